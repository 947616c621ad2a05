import { createCipheriv, createDecipheriv, randomInt } from 'node:crypto';

/**
 * The HJ session payload cipher: AES-CBC keyed by the session key text (one byte per
 * character), a 16-character printable IV, PKCS#7 padding, and upper-case hex of
 * IV followed by cipher text.
 */

function cipherName(key: Buffer): string {
  if (key.length === 16) return 'aes-128-cbc';
  if (key.length === 24) return 'aes-192-cbc';
  if (key.length === 32) return 'aes-256-cbc';
  throw new Error(`session key must be 16, 24 or 32 characters, got ${key.length}`);
}

/** 16 characters with codes drawn uniformly from 48 to 122. */
export function makeIv(): string {
  let iv = '';
  for (let i = 0; i < 16; i++) iv += String.fromCharCode(randomInt(48, 123));
  return iv;
}

export function encryptPayload(keyText: string, plain: string | Buffer, iv: string = makeIv()): string {
  const key = Buffer.from(keyText, 'latin1');
  const ivBytes = Buffer.from(iv, 'latin1');
  if (ivBytes.length !== 16) throw new Error(`IV must be 16 characters, got ${ivBytes.length}`);
  const data = typeof plain === 'string' ? Buffer.from(plain, 'utf8') : plain;
  const cipher = createCipheriv(cipherName(key), key, ivBytes);
  const out = Buffer.concat([ivBytes, cipher.update(data), cipher.final()]);
  return out.toString('hex').toUpperCase();
}

/** Plain bytes, or null when the hex, the length or the padding is not right. */
export function decryptPayload(keyText: string, hex: string): Buffer | null {
  if (hex.length % 2 !== 0 || !/^[0-9A-Fa-f]*$/.test(hex)) return null;
  const bytes = Buffer.from(hex, 'hex');
  if (bytes.length < 32 || bytes.length % 16 !== 0) return null;
  const key = Buffer.from(keyText, 'latin1');
  let plain: Buffer;
  try {
    const decipher = createDecipheriv(cipherName(key), key, bytes.subarray(0, 16));
    decipher.setAutoPadding(false);
    plain = Buffer.concat([decipher.update(bytes.subarray(16)), decipher.final()]);
  } catch {
    return null;
  }
  return removePkcs7(plain);
}

export function removePkcs7(data: Buffer): Buffer | null {
  const k = data[data.length - 1];
  if (k === undefined || k < 1 || k > 16 || k > data.length) return null;
  for (let i = data.length - k; i < data.length; i++) if (data[i] !== k) return null;
  return data.subarray(0, data.length - k);
}
