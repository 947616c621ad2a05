import type { Dialogs } from '../../platform/dialogs';

export enum LogLevel {
  ALERT = 0,
  DEBUG = 1,
  LOG = 2,
  INFO = 3,
  WARN = 4,
  ERROR = 5,
  MUTE = 6,
}

/** The console methods the log writes to. */
export interface ConsoleLike {
  error(text: string): void;
  warn(text: string): void;
  info(text: string): void;
  log(text: string): void;
  debug(text: string): void;
}

/** The message followed directly by the further values joined with ",". */
export function joinLogText(message: unknown, values: unknown[]): string {
  return String(message) + values.join(',');
}

// Query values that carry secrets: the PIN hash travels in "pin?Pin=", KQ requests carry
// the operator's password, sign-in pages carry tokens and codes.
const SECRET_QUERY = /([?&#](?:pin|password|token|access_token|id_token|code|authorization_code|key)=)[^&#\s"']*/gi;
const LINE_MAX = 4096;

/**
 * In each word, what stands between its first "://" and its last "@" (a password may hold
 * one) replaced. Word by word: one regex backtracks quadratically over a long word without "@".
 */
function redactUserinfo(text: string): string {
  return text.replace(/[^\s"'<>]+/g, (w) => {
    const i = w.indexOf('://');
    const at = w.lastIndexOf('@');
    return i >= 0 && at >= i + 3 ? `${w.slice(0, i + 3)}***${w.slice(at)}` : w;
  });
}

/** At most `max` characters, then how many more there were. */
export const cutText = (t: string, max: number): string => (t.length > max ? `${t.slice(0, max)}…(${t.length - max} more)` : t);

/** The text with the values of secret-bearing query parameters, and the credentials in addresses, replaced. */
export function redactSecrets(text: string): string {
  return redactUserinfo(text.replace(SECRET_QUERY, '$1***'));
}

/**
 * Levelled logging. Callers never pass tokens, PINs, passwords or key material; as a second
 * line of defence, secret-bearing query values in any address are replaced before writing.
 */
export class LogService {
  constructor(
    private readonly dialogs: Dialogs,
    private readonly out: ConsoleLike = globalThis.console,
    public level: LogLevel = LogLevel.ALERT,
  ) {}

  error(message: unknown, ...values: unknown[]): void {
    if (this.level <= LogLevel.ERROR) this.out.error(this.text(message, values));
  }

  warn(message: unknown, ...values: unknown[]): void {
    if (this.level <= LogLevel.WARN) this.out.warn(this.text(message, values));
  }

  info(message: unknown, ...values: unknown[]): void {
    if (this.level <= LogLevel.INFO) this.out.info(this.text(message, values));
  }

  log(message: unknown, ...values: unknown[]): void {
    if (this.level <= LogLevel.LOG) this.out.log(this.text(message, values));
  }

  debug(message: unknown, ...values: unknown[]): void {
    if (this.level <= LogLevel.DEBUG) this.out.debug(this.text(message, values));
  }

  /** Shows the text in a modal alert. */
  async alert(message: unknown, ...values: unknown[]): Promise<void> {
    if (this.level > LogLevel.ALERT) return;
    await this.dialogs.alert({ message: this.text(message, values), buttons: ['OK'] });
  }

  /** Redacted before it is cut, so a cut never leaves half a secret unredacted. */
  private text(message: unknown, values: unknown[]): string {
    return cutText(redactSecrets(joinLogText(message, values)), LINE_MAX);
  }
}
