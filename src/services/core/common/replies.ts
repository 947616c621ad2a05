// Reading controller replies: the one way every caller reads one (the HJ cipher where it
// applies, the failure markers), and the escapes; the pair lists are in `pair-lists.ts`.
// Replies are outside input: these functions return what they can read and never throw.
import { SolvaneConstant } from '../const';

/** What reading a reply needs of the session store. */
export interface ReplyDecrypter {
  decryptAES(text: string): string;
}

/** Failure markers at the start of a reply. */
export const FAILURE_MARKERS = Object.freeze(['<invalid session', 'FAIL', 'Fail', 'response>', '<no results>', '<no response', 'no results found', 'Request Failed']);

/** A reply as text, or a response object as the HTTP client delivers it. */
export type Reply = string | { text?: unknown; body?: unknown; data?: unknown } | null | undefined;

/** The validity check without the session-key rule, which needs the session store. */
export function isValidReply(reply: Reply | unknown): boolean {
  if (reply === undefined || reply === null) return false;
  if (typeof reply === 'string') return reply !== '' && !FAILURE_MARKERS.some((m) => reply.startsWith(m));
  if (typeof reply === 'object') {
    const r = reply as { text?: unknown; body?: unknown; data?: unknown };
    const body = [r.text, r.body, r.data].find((v) => typeof v === 'string');
    return !(typeof body === 'string' && body.startsWith('<invalid session'));
  }
  return true;
}

/** How a reply is read. */
export interface ReplyReading {
  /** The HJ session store; without it (KQ) the text is read as it came. */
  cipher?: ReplyDecrypter | null;
  /** A reply that is empty or opens with a failure marker, once deciphered, reads as "". */
  refuse?: boolean;
}

/** A controller reply read the one way: deciphered where HJ, refused on a failure marker when asked, then split. */
export function readReply(reply: string, how?: ReplyReading): string;
export function readReply<T>(reply: string, how: ReplyReading, split: (text: string) => T): T;
export function readReply(reply: string, { cipher, refuse }: ReplyReading = {}, split = (text: string): unknown => text): unknown {
  const text = cipher ? cipher.decryptAES(reply) : reply;
  return split(refuse && !isValidReply(text) ? '' : text);
}

/** An HJ reply deciphered with the session key; a KQ reply as it came. */
export function parseListStatusResponse(serverType: number, session: ReplyDecrypter, reply: string): string {
  return readReply(reply, { cipher: serverType === SolvaneConstant.HJSERVER ? session : null });
}

/** "a=1&b=2" as a map; nothing when the first pair has no "=". */
export function parseGeneralResponse(text: string): Record<string, string | undefined> | undefined {
  const pairs = String(text ?? '').split('&');
  if (!pairs[0]!.includes('=')) return undefined;
  const out: Record<string, string | undefined> = {};
  for (const pair of pairs) {
    const [name, value] = pair.split('=');
    out[name!] = value;
  }
  return out;
}

/** Upper-case escapes of "&", "=" and "," back to their characters, in that order. */
export function formatChars(text: string): string {
  return text.replaceAll('%26', '&').replaceAll('%3D', '=').replaceAll('%2C', ',');
}
