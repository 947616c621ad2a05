// Hex text for bytes, the one way the app writes and reads it: two digits per byte,
// lower case unless asked, read in either case.

/** Two hex digits per byte, lower case (upper case with `upper`). */
export function bytesToHex(bytes: ArrayLike<number>, upper = false): string {
  let out = '';
  for (let i = 0; i < bytes.length; i++) out += (bytes[i]! & 0xff).toString(16).padStart(2, '0');
  return upper ? out.toUpperCase() : out;
}

/** True for an even run of hex digits in either case (the empty text included). */
export const isHex = (text: unknown): text is string => typeof text === 'string' && /^(?:[0-9a-fA-F]{2})*$/.test(text);

/** The bytes of an even run of hex digits; a failure names the first pair that is not hex. */
export function hexToBytes(hex: string): Uint8Array {
  if (hex.length % 2 !== 0) throw new Error('Hex string must have even number of characters');
  const out = new Uint8Array(hex.length / 2);
  for (let i = 0; i < hex.length; i += 2) {
    const pair = hex.slice(i, i + 2);
    if (!/^[0-9a-fA-F]{2}$/.test(pair)) throw new Error(`expected hex digits at ${i}, got "${pair}"`);
    out[i / 2] = parseInt(pair, 16);
  }
  return out;
}
