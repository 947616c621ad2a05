// Reading controller replies: the HJ cipher where it applies, pair lists, escapes.
import { SolvaneConstant } from '../const';

/** What reading a list or status reply needs of the session store. */
export interface ReplyDecrypter {
  decryptAES(text: string): string;
}

/** An HJ reply deciphered with the session key; a KQ reply as it came. */
export function parseListStatusResponse(serverType: number, session: ReplyDecrypter, reply: string): string {
  return serverType === SolvaneConstant.HJSERVER ? session.decryptAES(reply) : reply;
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
