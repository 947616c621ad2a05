// An HJ controller sends a letter outside ASCII as the two bytes of its UTF-8 form, which
// the deciphered reply holds as two characters. Only the lead bytes 195–197 are joined
// (the Latin letters of the controller languages); the event monitor reads texts the same way.

const isLead = (c: number) => c >= 195 && c <= 197;

/** The text with each lead byte and its continuation byte joined into one letter; a lead byte without one is dropped. */
export function joinLetterPairs(text: string): string {
  let out = '';
  let from = 0;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (!isLead(c)) continue;
    const next = i + 1 < text.length ? text.charCodeAt(i + 1) : -1;
    out += text.slice(from, i);
    // A second byte beyond 191 is no continuation byte: both stay as they came.
    if (next > 191) {
      from = i;
      continue;
    }
    if (next > 128) {
      out += String.fromCharCode(((c & 0x1f) << 6) | (next & 0x3f));
      i++;
    }
    from = i + 1;
  }
  return from === 0 ? text : out + text.slice(from);
}
