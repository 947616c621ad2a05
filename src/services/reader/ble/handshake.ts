// The byte work of the reader session: message layouts, rotations, the session key and
// the CBC chain. Pure functions of their inputs, the AES modes among them; the session
// (reader-session.ts) keeps the state (step, vector, keys) and the link, so these can be
// checked against vectors alone.
import { Utility, type AesModes } from '../../core/Utility';

export const BLOCK = 16;
/** Byte 0 of the reader's first message. */
export const MSG1_MARK = 0xaa;
export const MODE_CREDENTIAL = 0;
export const MODE_CONFIG = 1;
export const ZERO_IV: Readonly<Uint8Array> = new Uint8Array(BLOCK);

export type Key = Uint8Array | string;

function block(bytes: Uint8Array, what: string): Uint8Array {
  if (bytes.length !== BLOCK) throw new Error(`${what}: expected ${BLOCK} bytes, got ${bytes.length}`);
  return bytes;
}

/** AES-CBC without padding. */
export const encryptCBC = (aes: AesModes, key: Key, iv: Uint8Array, data: Uint8Array): Uint8Array => Utility.encrypt(data, key, { iv: Uint8Array.from(iv) }, aes);
export const decryptCBC = (aes: AesModes, key: Key, iv: Uint8Array, data: Uint8Array): Uint8Array => Utility.decrypt(data, key, { iv: Uint8Array.from(iv) }, aes);

/** Bytes 1..15 followed by byte 0. */
export function rotateLeft(bytes: Uint8Array): Uint8Array {
  const out = new Uint8Array(bytes.length);
  out.set(bytes.subarray(1));
  out[bytes.length - 1] = bytes[0]!;
  return out;
}

/** The key number message 1 asks for, or null when it is not a message 1. */
export function readMessage1(m: Uint8Array): number | null {
  return m.length >= 2 && m[0] === MSG1_MARK ? m[1]! : null;
}

/** C0 = E(K, zero vector, rndB). */
export function challengeBlock(aes: AesModes, key: Key, rndB: Uint8Array): Uint8Array {
  return encryptCBC(aes, key, ZERO_IV, block(rndB, 'rndB'));
}

/** Message 2 in one write (key number 0): the mode byte, then C0. */
export function message2(mode: number, c0: Uint8Array): Uint8Array {
  const out = new Uint8Array(1 + BLOCK);
  out[0] = mode;
  out.set(block(c0, 'C0'), 1);
  return out;
}

/** First part of message 2 for a user key: the mode byte, then the unique identifier in clear. */
export function message2Identifier(mode: number, uniqueIdentifier: Uint8Array): Uint8Array {
  return message2(mode, block(uniqueIdentifier, 'unique identifier'));
}

export type Message3 =
  | { ok: true; rndA: Uint8Array; /** C2, the vector for message 4. */ iv: Uint8Array }
  | { ok: false; failure: 'STEP 2.a fail' | 'STEP 2.b fail' };

/** Opens C1 C2 = E(K, C0, rndA || rndB′) and checks that the reader returned rndB. */
export function openMessage3(aes: AesModes, key: Key, c0: Uint8Array, c1c2: Uint8Array, rndB: Uint8Array): Message3 {
  if (c1c2.length !== 2 * BLOCK) throw new Error(`message 3: expected ${2 * BLOCK} bytes, got ${c1c2.length}`);
  const plain = decryptCBC(aes, key, c0, c1c2);
  for (let i = 0; i < BLOCK - 1; i++) if (plain[BLOCK + i] !== rndB[i + 1]) return { ok: false, failure: 'STEP 2.a fail' };
  if (plain[2 * BLOCK - 1] !== rndB[0]) return { ok: false, failure: 'STEP 2.b fail' };
  return { ok: true, rndA: plain.slice(0, BLOCK), iv: c1c2.slice(BLOCK) };
}

/** Message 4 = E(K, C2, rndA′). */
export function message4(aes: AesModes, key: Key, c2: Uint8Array, rndA: Uint8Array): Uint8Array {
  return encryptCBC(aes, key, block(c2, 'C2'), rotateLeft(block(rndA, 'rndA')));
}

/** rndA 0..3, rndB 0..3, rndA 12..15, rndB 12..15. */
export function sessionKey(rndA: Uint8Array, rndB: Uint8Array): Uint8Array {
  const out = new Uint8Array(BLOCK);
  out.set(rndA.subarray(0, 4), 0);
  out.set(rndB.subarray(0, 4), 4);
  out.set(rndA.subarray(12, 16), 8);
  out.set(rndB.subarray(12, 16), 12);
  return out;
}

/** One payload block of the chain: E(session key, vector, P); the block is the next vector. */
export function chainBlock(aes: AesModes, key: Key, iv: Uint8Array, packet: Uint8Array): Uint8Array {
  return encryptCBC(aes, key, iv, block(packet, 'data packet'));
}

export type FinalAnswer =
  | { kind: 'complete' }
  | { kind: 'locked' }
  | { kind: 'setting'; code: number }
  | { kind: 'other'; text: string };

export const CONFIG_COMPLETE = 'Config Complete';
export const CONFIG_LOCKED = 'Config Locked';
export const CONFIG_TIMEOUT = 'Config Timeout';

/** The reader's last message, decrypted with the session key and the last block the phone wrote. */
export function readFinalAnswer(aes: AesModes, key: Key, iv: Uint8Array, message: Uint8Array): FinalAnswer {
  if (message.length < BLOCK) return { kind: 'other', text: Utility.bytesToString(message) };
  const plain = decryptCBC(aes, key, iv, message.subarray(0, BLOCK));
  const end = plain.indexOf(0);
  const text = Utility.bytesToString(end < 0 ? plain : plain.subarray(0, end));
  if (text === CONFIG_COMPLETE) return { kind: 'complete' };
  if (text === CONFIG_LOCKED) return { kind: 'locked' };
  // Bytes 2 and 3 name the rejected setting, little-endian.
  if (plain.length > 4) return { kind: 'setting', code: plain[2]! | (plain[3]! << 8) };
  return { kind: 'other', text };
}
