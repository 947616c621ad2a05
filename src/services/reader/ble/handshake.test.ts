/*
 * Checks the handshake byte functions against two sources: published AES authentication runs read
 * from a JSON file, and a reader side written here with node:crypto. In the published runs one key
 * and one rndB drive the whole exchange, each step feeding the next: C0 is the vector for opening
 * message 3, C2 the vector for message 4, and the two random values give the session key. Later
 * cases spoil single bits of message 3, pin the message layouts, and follow the payload chain up
 * to the final answer. The last case repeats the exchange with fresh random values.
 */
import { createCipheriv, createDecipheriv, randomBytes } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { loadPrimitives } from '../../core/crypto/primitives';
import {
  chainBlock, challengeBlock, message2, message2Identifier, message4, openMessage3, readFinalAnswer, readMessage1, rotateLeft, sessionKey,
} from './handshake';

const published = JSON.parse(readFileSync(join(import.meta.dirname, '../../../testing/vectors/published.json'), 'utf8'));
const runs: Record<string, string>[] = published.desfire_ev1_aes_authenticate_0xAA.vectors;
const hex = (h: string) => Uint8Array.from(Buffer.from(h, 'hex'));
const toHex = (b: Uint8Array) => Buffer.from(b).toString('hex');
const aes = loadPrimitives.value!;

// The reader's side, written with node:crypto only, as the oracle for the rest.
const enc = (key: Uint8Array, iv: Uint8Array, data: Uint8Array) => {
  // Padding is off because the inputs are whole 16-byte blocks; with it on, node would append a
  // further block and 16 bytes would come out as 32.
  const c = createCipheriv('aes-128-cbc', key, iv).setAutoPadding(false);
  return Uint8Array.from(Buffer.concat([c.update(data), c.final()]));
};
const dec = (key: Uint8Array, iv: Uint8Array, data: Uint8Array) => {
  const d = createDecipheriv('aes-128-cbc', key, iv).setAutoPadding(false);
  return Uint8Array.from(Buffer.concat([d.update(data), d.final()]));
};
/**
 * Written apart from rotateLeft, so that a mistake there cannot cancel itself out when both sides
 * are played.
 */
const rotl = (b: Uint8Array) => Uint8Array.from([...b.subarray(1), b[0]!]);

describe('handshake blocks against the published card runs (the phone plays the card)', () => {
  for (const v of runs) {
    it(v.label!, () => {
      const key = v.key!;
      const rndB = hex(v.RndB!);
      const c0 = challengeBlock(aes, key, rndB);
      expect(toHex(c0)).toBe(v.RndB_enc);
      expect(toHex(rotateLeft(rndB))).toBe(v.RndB_rotl1);
      // C0 does double duty: it is the phone's challenge and also the CBC vector under which the
      // reader encrypted C1 C2.
      const opened = openMessage3(aes, key, c0, hex(v.RndAB_enc!), rndB);
      expect(opened.ok).toBe(true);
      // Narrows the union so that rndA and iv can be read below; the expectation above has already
      // thrown if the check failed.
      if (!opened.ok) return;
      expect(toHex(opened.rndA)).toBe(v.RndA);
      // Hex character 32 is byte 16, so this slice is C2, the second block, which message 4 is
      // then encrypted under.
      expect(toHex(opened.iv)).toBe(v.RndAB_enc!.slice(32));
      expect(toHex(message4(aes, key, opened.iv, opened.rndA))).toBe(v.RndA_enc);
      expect(toHex(sessionKey(opened.rndA, rndB))).toBe(v.SessKey);
    });
  }

  it('refuses a message 3 whose rndB′ is wrong in its first 15 bytes or in its last', () => {
    const v = runs[0]!;
    const rndB = hex(v.RndB!);
    const c0 = challengeBlock(aes, v.key!, rndB);
    // The change is made in the plaintext and encrypted afterwards, so exactly one byte differs
    // after decryption and the failure can be tied to its position.
    const forged = (mutate: (plain: Uint8Array) => void) => {
      const plain = hex(v.RndA_concat_RndB_rotl1!);
      mutate(plain);
      return enc(hex(v.key!), c0, plain);
    };
    // Plain byte 16 + i is compared with rndB[i + 1], so byte 16 meets rndB[1] and byte 30 meets
    // rndB[15]: the two ends of the loop behind STEP 2.a.
    expect(openMessage3(aes, v.key!, c0, forged((p) => (p[16] ^= 1)), rndB)).toEqual({ ok: false, failure: 'STEP 2.a fail' });
    expect(openMessage3(aes, v.key!, c0, forged((p) => (p[30] ^= 0x80)), rndB)).toEqual({ ok: false, failure: 'STEP 2.a fail' });
    // Byte 31 holds rndB[0], moved to the end by the rotation; its separate check runs only after
    // the 15 bytes before it have matched.
    expect(openMessage3(aes, v.key!, c0, forged((p) => (p[31] ^= 1)), rndB)).toEqual({ ok: false, failure: 'STEP 2.b fail' });
  });
});

describe('message layouts', () => {
  const c0 = Uint8Array.from({ length: 16 }, (_, i) => 0xc0 + i);
  it.each([
    ['configuration, one write', message2(1, c0), [1, ...c0]],
    ['presentation, one write', message2(0, c0), [0, ...c0]],
    ['user key, first write', message2Identifier(1, hex('00112233445566778899aabbccddeeff')), [1, ...hex('00112233445566778899aabbccddeeff')]],
  ])('%s', (_name, got, want) => expect([...got]).toEqual(want));

  it.each([
    [[0xaa, 0], 0],
    [[0xaa, 2, 9], 2],
    [[0xab, 0], null],
    [[0xaa], null],
  ])('message 1 %j asks for key %s', (bytes, k) => expect(readMessage1(Uint8Array.from(bytes))).toBe(k));

  it('takes the session key from rndA 0-3, rndB 0-3, rndA 12-15, rndB 12-15', () => {
    // rndA counts from 0 and rndB from 0x80, so each byte of the result shows both its source and
    // its index.
    const a = Uint8Array.from({ length: 16 }, (_, i) => i);
    const b = Uint8Array.from({ length: 16 }, (_, i) => 0x80 + i);
    expect([...sessionKey(a, b)]).toEqual([0, 1, 2, 3, 0x80, 0x81, 0x82, 0x83, 12, 13, 14, 15, 0x8c, 0x8d, 0x8e, 0x8f]);
  });

  it('refuses blocks of the wrong size, saying what came', () => {
    expect(() => message2(1, new Uint8Array(15))).toThrow('C0: expected 16 bytes, got 15');
    expect(() => chainBlock(aes, new Uint8Array(16), new Uint8Array(16), new Uint8Array(4))).toThrow('data packet: expected 16 bytes, got 4');
  });
});

describe('the payload chain and the final answer, against node:crypto', () => {
  const key = Uint8Array.from(randomBytes(16));
  const packets = [0, 1, 2].map(() => Uint8Array.from(randomBytes(16)));

  it('chains three packets from the zero vector, each next one under the block before it', () => {
    let iv: Uint8Array = new Uint8Array(16);
    const written: Uint8Array[] = [];
    for (const p of packets) {
      // The returned block is both what goes to the reader and the next vector, so three single
      // calls must equal one CBC run over all 48 bytes.
      iv = chainBlock(aes, key, iv, p);
      written.push(iv);
    }
    const whole = enc(key, new Uint8Array(16), Uint8Array.from(packets.flatMap((p) => [...p])));
    expect(written.map(toHex).join('')).toBe(toHex(whole));
    expect(toHex(dec(key, new Uint8Array(16), whole))).toBe(packets.map(toHex).join(''));
  });

  // Zero-filled to one block, since the decoder cuts the text at the first zero byte: "Config
  // Complete" has 15 characters and leaves one zero. More than 16 bytes would make the array
  // length negative and throw.
  const answer = (plain: number[], iv: Uint8Array) => enc(key, iv, Uint8Array.from([...plain, ...new Array(16 - plain.length).fill(0)]));
  const text = (s: string) => [...Buffer.from(s, 'latin1')];
  const lastBlock = Uint8Array.from(randomBytes(16));
  it.each([
    ['Config Complete', text('Config Complete'), { kind: 'complete' }],
    ['Config Locked', text('Config Locked'), { kind: 'locked' }],
    ['setting 0B 00', [0x45, 0x52, 0x0b, 0x00, 0x21], { kind: 'setting', code: 0x0b }],
    ['setting FC FF', [0x45, 0x52, 0xfc, 0xff, 0x21], { kind: 'setting', code: 0xfffc }],
    ['setting 1E 00', [0x45, 0x52, 0x1e, 0x00, 0x21], { kind: 'setting', code: 0x1e }],
  ])('reads %s under the last block written', (_n, plain, want) => {
    // The code is read from the whole block, not from the text cut at a zero, so 0B 00 still gives
    // 0x0b; FC FF gives 0xfc | 0xff << 8 = 0xfffc.
    expect(readFinalAnswer(aes, key, lastBlock, answer(plain, lastBlock))).toEqual(want);
  });

  it('reads nothing useful under a wrong vector, and a short message as text', () => {
    // CBC XORs the decrypted block with the vector, so a wrong vector leaves the text mixed with
    // the random bytes of lastBlock.
    expect(readFinalAnswer(aes, key, new Uint8Array(16), answer(text('Config Complete'), lastBlock)).kind).not.toBe('complete');
    // 14 characters are less than a block, so the message is taken as clear text and neither key
    // nor vector is used.
    expect(readFinalAnswer(aes, key, lastBlock, Uint8Array.from(text('Config Timeout')))).toEqual({ kind: 'other', text: 'Config Timeout' });
  });

  it('answers a node:crypto reader that rotates and returns what it was given', () => {
    const k = Uint8Array.from(randomBytes(16));
    const rndB = Uint8Array.from(randomBytes(16));
    const rndA = Uint8Array.from(randomBytes(16));
    const c0 = challengeBlock(aes, k, rndB);
    expect(toHex(dec(k, new Uint8Array(16), c0))).toBe(toHex(rndB));
    const c1c2 = enc(k, c0, Uint8Array.from([...rndA, ...rotl(rndB)]));
    const opened = openMessage3(aes, k, c0, c1c2, rndB);
    if (!opened.ok) throw new Error(opened.failure);
    const m4 = message4(aes, k, opened.iv, opened.rndA);
    // The reader's proof that the phone holds the key: decrypted under C2, message 4 must be the
    // reader's own rndA rotated by one byte.
    expect(toHex(dec(k, c1c2.subarray(16), m4))).toBe(toHex(rotl(rndA)));
  });
});
