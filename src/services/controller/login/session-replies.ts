// Reading the login's controller replies: the HJ operator and role details and the KQ
// login answer. Pure, so each rule can be tested as a table.
import { QEL_ERROR } from '../../core/const';
import type { RoleRights } from './held-session';

/** Controller languages the app takes; any other becomes "en". */
export const CONTROLLER_LANGUAGES = Object.freeze(['en', 'et', 'fr', 'it', 'pl', 'es', 'el', 'hu', 'ru', 'sr']);
export const DEFAULT_OPERATOR_TIMEOUT_MS = 3600000;
/** The operator timeout that means "none": kept as the controller sent it. */
export const NO_OPERATOR_TIMEOUT = '2147483647';
const RIGHT_PIECES = ['monitoringevent', 'monitoringdoor', 'monitoringarea', 'monitoringinput', 'monitoringoutput'] as const;

export interface OperatorDetails {
  language: string;
  /** Milliseconds, or `NO_OPERATOR_TIMEOUT` as it came. */
  timeout: number | string;
}

const valueOf = (pair: string) => pair.split('=')[1] ?? '';

/** The operator's language and timeout from "lang=<code>&timeout=<s>"; null when the timeout pair is missing. */
export function operatorDetails(text: string): OperatorDetails | null {
  if (!text.startsWith('lang')) return { language: 'en', timeout: DEFAULT_OPERATOR_TIMEOUT_MS };
  const pairs = text.split('&');
  if (pairs.length < 2) return null;
  const code = valueOf(pairs[0]!);
  const seconds = valueOf(pairs[1]!);
  return {
    language: CONTROLLER_LANGUAGES.includes(code) ? code : 'en',
    timeout: seconds === NO_OPERATOR_TIMEOUT ? seconds : Number(seconds) * 1000,
  };
}

/** The session cookie the HJ login stores. */
export const hjCookie = (d: OperatorDetails) => `HJLang:${d.language}&HJTimeout:${d.timeout}`;
export const KQ_COOKIE = 'HJLang:en&HJTimeout:60';

/** The five rights of "GetRoleDetails": a piece of the reply grants one, its absence withholds it. */
export function roleRights(text: string): RoleRights {
  const pieces = new Set(text.split('&'));
  const [events, doors, areas, inputs, outputs] = RIGHT_PIECES.map((p) => pieces.has(p));
  return [events!, doors!, areas!, inputs!, outputs!];
}

/** "OK…" logs in; "ERROR" with the code 5 after its sixth character is a wrong login; anything else is unknown. */
export function kqLoginOutcome(reply: string): 'ok' | QEL_ERROR {
  if (reply.startsWith('ERROR')) return reply.slice(6).trim() === '5' ? QEL_ERROR.LOGIN_INVALID_USER_CRED : QEL_ERROR.UNKNOWN;
  if (reply.startsWith('OK')) return 'ok';
  return QEL_ERROR.UNKNOWN;
}

/** What KQ push set-up may deliver for the login to go on: true, 200, or a record of status 200 or 201. */
export function pushSetupAccepted(value: unknown): boolean {
  if (value === true || value === 200) return true;
  const status = typeof value === 'object' && value !== null ? (value as { status?: unknown }).status : undefined;
  return status === 200 || status === 201;
}
