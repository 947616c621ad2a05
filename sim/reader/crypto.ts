// The lab readers' cryptography, with node:crypto, written apart from the app's: AES-128-CBC
// without padding, the user-key derivation, and the forms of the cloud-made configuration
// and credential that the readers open (README.md beside this file has them in words).
import { createCipheriv, createDecipheriv, createHmac, randomBytes } from 'node:crypto';

export const BLOCK = 16;
export const ZERO16 = Buffer.alloc(BLOCK);

export function encrypt(key: Buffer, iv: Buffer, data: Buffer): Buffer {
  const c = createCipheriv('aes-128-cbc', key, iv).setAutoPadding(false);
  return Buffer.concat([c.update(data), c.final()]);
}

export function decrypt(key: Buffer, iv: Buffer, data: Buffer): Buffer {
  const d = createDecipheriv('aes-128-cbc', key, iv).setAutoPadding(false);
  return Buffer.concat([d.update(data), d.final()]);
}

export const rotl = (b: Buffer): Buffer => Buffer.concat([b.subarray(1), b.subarray(0, 1)]);
export const random16 = (): Buffer => randomBytes(BLOCK);

/** The keys the lab cloud and the lab readers share. */
export interface ReaderSecrets {
  /** Key number 0: the readers' default key, 32 hex digits (the app's built-in reader key). */
  defaultKey: string;
  /** Secret of the user keys: key k for unique identifier u is derived from it. */
  userKeySecret: string;
  /** Key of the cloud-made encrypted configuration. */
  configKey: string;
  /** Key of the cloud-made credential (the card blob). */
  credentialKey: string;
}

/** The lab's default reader key; the app's lab build carries the same value. */
export const LAB_DEFAULT_READER_KEY = '4e41564f206c6162206b657920302121';

/** User key k for a 16-byte unique identifier: HMAC-SHA256(secret, "userkey" | k | uid), first 16 bytes. */
export function userKey(secretHex: string, keyNumber: number, uniqueIdentifier: Buffer): Buffer {
  const mac = createHmac('sha256', Buffer.from(secretHex, 'hex'));
  mac.update('userkey');
  mac.update(Buffer.from([keyNumber & 0xff]));
  mac.update(uniqueIdentifier);
  return mac.digest().subarray(0, BLOCK);
}

/**
 * The encrypted configuration: vector (16 bytes) then AES-128-CBC(config key, vector, records
 * | 0x00 | 0x01…) to a whole number of blocks. The vector is taken from the plain text, so
 * one document always gives the same hex.
 */
export function sealConfiguration(configKeyHex: string, records: Buffer): Buffer {
  const key = Buffer.from(configKeyHex, 'hex');
  const body = Buffer.concat([records, Buffer.from([0x00])]);
  const pad = (BLOCK - (body.length % BLOCK)) % BLOCK;
  const plain = Buffer.concat([body, Buffer.alloc(pad, 0x01)]);
  const iv = createHmac('sha256', key).update('iv').update(plain).digest().subarray(0, BLOCK);
  return Buffer.concat([iv, encrypt(key, iv, plain)]);
}

const CARD_MARK = Buffer.from('SLVN', 'latin1');

/** The 32-byte credential: AES-128-CBC(credential key, zero vector, "SLVN" | facility u16 | card u32 | uid | 0…). */
export function sealCredential(credentialKeyHex: string, facility: number, card: number, uniqueIdentifier: Buffer): Buffer {
  const plain = Buffer.alloc(2 * BLOCK);
  CARD_MARK.copy(plain, 0);
  plain.writeUInt16LE(facility & 0xffff, 4);
  plain.writeUInt32LE(card >>> 0, 6);
  uniqueIdentifier.subarray(0, BLOCK).copy(plain, 10);
  return encrypt(Buffer.from(credentialKeyHex, 'hex'), ZERO16, plain);
}

/** The facility and card of a credential, or null when it is not one of the cloud's. */
export function openCredential(credentialKeyHex: string, blob: Buffer): { facility: number; card: number } | null {
  if (blob.length !== 2 * BLOCK) return null;
  const plain = decrypt(Buffer.from(credentialKeyHex, 'hex'), ZERO16, blob);
  if (!plain.subarray(0, 4).equals(CARD_MARK) || !plain.subarray(26).equals(Buffer.alloc(6))) return null;
  return { facility: plain.readUInt16LE(4), card: plain.readUInt32LE(6) };
}

export function newSecrets(): ReaderSecrets {
  return {
    defaultKey: LAB_DEFAULT_READER_KEY,
    userKeySecret: randomBytes(32).toString('hex'),
    configKey: randomBytes(16).toString('hex'),
    credentialKey: randomBytes(16).toString('hex'),
  };
}
