/*
 * Pins the hex text format in both directions, and the exact message for each kind of refused
 * text.
 */
import { describe, expect, it } from 'vitest';
import { bytesToHex, hexToBytes, isHex } from './hex';

describe('hex', () => {
  it('writes two lower-case digits per byte, upper case when asked, and reads either case back', () => {
    const bytes = Uint8Array.from([0x00, 0x0f, 0xa5, 0xff]);
    expect(bytesToHex(bytes)).toBe('000fa5ff');
    expect(bytesToHex(bytes, true)).toBe('000FA5FF');
    expect(hexToBytes('000FA5ff')).toEqual(bytes);
    expect(hexToBytes('')).toEqual(new Uint8Array());
  });

  // The number in a message is a character offset, not a byte index: in "00zz" the bad pair starts
  // at 2. An "0x" prefix is refused like any other non-hex pair.
  it.each([
    ['abc', 'Hex string must have even number of characters'],
    ['00zz', 'expected hex digits at 2, got "zz"'],
    ['0x10', 'expected hex digits at 0, got "0x"'],
  ])('refuses %j', (text, message) => {
    expect(isHex(text)).toBe(false);
    expect(() => hexToBytes(text)).toThrow(message);
  });
});
