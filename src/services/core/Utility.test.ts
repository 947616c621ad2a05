/*
 * Checks the hex, byte, nonce and AES helpers of `Utility` against fixed tables, random round
 * trips, a published vector file and node:crypto. The vector file is read while the module loads,
 * so an unreadable one fails the whole file before a test runs. The AES tests share one set of
 * primitives and pass it into each encrypt and decrypt call.
 */
import { createCipheriv } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { loadPrimitives } from './crypto/primitives';
import { Utility } from './Utility';

const published = JSON.parse(readFileSync(join(import.meta.dirname, '../../testing/vectors/published.json'), 'utf8'));

describe('Utility hex and byte helpers', () => {
  it.each([
    ['', []],
    ['00ff10', [0, 255, 16]],
    ['ABcd', [0xab, 0xcd]],
  ])('hexStringToNumberArray(%j)', (hex, numbers) => {
    expect(Utility.hexStringToNumberArray(hex)).toEqual(numbers);
    expect(Array.from(Utility.hexStringToByteArray(hex))).toEqual(numbers);
  });

  it.each(['0', 'abc', '12345'])('refuses odd-length %j', (hex) => {
    expect(() => Utility.hexStringToByteArray(hex)).toThrow('Hex string must have even number of characters');
    expect(() => Utility.hexStringToNumberArray(hex)).toThrow('Hex string must have even number of characters');
  });

  // The text has an even length, so the refusal must come from the digit check and not from the
  // length check.
  it('refuses characters that are not hex digits', () => {
    expect(() => Utility.hexStringToByteArray('0g')).toThrow(/hex digits/);
  });

  // The first pair is the lowest byte: '1027' is 0x10 then 0x27, so 39 * 256 + 16 = 10000.
  // 'ffffffff' must come out positive, which multiplying gives and 32-bit shifts would not.
  it.each([
    ['0100', 1],
    ['1027', 10000],
    ['01', 1],
    ['ffffffff', 0xffffffff],
    ['00000001', 0x01000000],
  ])('littleEndianHexToInt(%j) = %d', (hex, n) => {
    expect(Utility.littleEndianHexToInt(hex)).toBe(n);
  });

  // Reading stops at the first 00 pair, so the 43 in '41420043' is never reached.
  it.each([
    ['41420043', 'AB'],
    ['414243', 'ABC'],
    ['00', ''],
    ['', ''],
    ['48692100ff', 'Hi!'],
  ])('hexToAscii(%j) = %j', (hex, text) => {
    expect(Utility.hexToAscii(hex)).toBe(text);
  });

  it('stringToBytes keeps the low 8 bits; bytesToString reverses it for every byte', () => {
    // U+0141 loses its high byte and becomes 0x41, the same as 'A'. That is why the round trip
    // below starts from bytes and not from text.
    expect(Array.from(Utility.stringToBytes('A\u0141'))).toEqual([0x41, 0x41]);
    fc.assert(
      fc.property(fc.uint8Array({ maxLength: 64 }), (bytes) => {
        expect(Utility.stringToBytes(Utility.bytesToString(bytes))).toEqual(bytes);
        expect(Utility.hexStringToByteArray(Utility.bytesToHex(bytes))).toEqual(bytes);
      }),
    );
  });
});

describe('Utility.createNonce', () => {
  it('gives 16 single-byte characters from the 91-character alphabet', () => {
    const seen = new Set<string>();
    for (let i = 0; i < 200; i++) {
      const nonce = Utility.createNonce();
      expect(nonce).toHaveLength(16);
      expect(Utility.stringToBytes(nonce)).toHaveLength(16);
      for (const c of nonce) {
        expect(c.charCodeAt(0)).toBeGreaterThanOrEqual(0x21);
        expect(c.charCodeAt(0)).toBeLessThanOrEqual(0x7e);
        seen.add(c);
      }
    }
    // 90 distinct characters (']' twice); 3200 draws reach nearly all of them.
    expect(seen.size).toBeGreaterThan(80);
    expect(seen.size).toBeLessThanOrEqual(90);
  });

  it('skips random bytes that would bias the draw', () => {
    // 182 = 2 * 91: bytes from 182 up are thrown away.
    const bytes = [255, 182, 0, 91, 90, 181, ...Array(26).fill(1)];
    // 255 and 182 are dropped, 0 and 91 both pick index 0 ('0'), 90 and 181 both pick index 90
    // (']'), and twelve of the ones complete the 16.
    const nonce = Utility.createNonce((b) => (b.set(bytes.slice(0, b.length)), b));
    expect(nonce).toBe('00]]' + '1'.repeat(12));
  });
});

describe('Utility AES', () => {
  // Read while the tests are collected, so the primitives must be loaded by then; the `!` checks
  // nothing at run time.
  const aes = loadPrimitives.value!;
  const v = published.aes128_cbc_sp800_38a.vectors[0];
  const plain = Utility.hexStringToByteArray(v.plaintext_blocks.join(''));
  const sealed = v.ciphertext_blocks.join('');

  it('CBC without padding matches the published vector, key as hex text or bytes', () => {
    const params = { mode: 'CBC' as const, iv: Utility.hexStringToByteArray(v.iv), padding: 'NoPadding' as const };
    expect(Utility.bytesToHex(Utility.encrypt(plain, v.key, params, aes))).toBe(sealed);
    expect(Utility.bytesToHex(Utility.encrypt(plain, Utility.hexStringToByteArray(v.key), { ...params, iv: v.iv }, aes))).toBe(sealed);
    expect(Utility.decrypt(Utility.hexStringToByteArray(sealed), v.key, params, aes)).toEqual(plain);
  });

  // Without padding the data must fill whole 16-byte blocks, hence 32 and 16; the 21 bytes need
  // PKCS#7, which brings them to 32.
  it.each([
    ['CBC zero IV, no padding (the defaults)', {}, 'aes-128-cbc', false, 32],
    ['CBC with PKCS#7', { padding: 'Pkcs7' as const }, 'aes-128-cbc', true, 21],
    ['ECB without padding', { mode: 'ECB' as const }, 'aes-128-ecb', false, 16],
  ])('%s agrees with node:crypto', (_name, params, algo, pad, length) => {
    const key = Utility.hexStringToByteArray('000102030405060708090a0b0c0d0e0f');
    const data = Uint8Array.from({ length }, (_, i) => i * 7);
    // Node takes no IV for ECB; for CBC the 16 zero bytes match the IV `Utility` uses when none is
    // given.
    const node = createCipheriv(algo, key, algo.endsWith('ecb') ? null : Buffer.alloc(16));
    node.setAutoPadding(pad);
    const expected = Buffer.concat([node.update(data), node.final()]);
    const got = Utility.encrypt(data, key, params, aes);
    expect(Buffer.from(got).toString('hex')).toBe(expected.toString('hex'));
    expect(Utility.decrypt(got, key, params, aes)).toEqual(data);
  });
});
