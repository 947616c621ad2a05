import { createCipheriv, createDecipheriv, createHmac, randomBytes, timingSafeEqual } from 'node:crypto';

/**
 * The challenge exchange that the cloud broker and each lab HJ controller share.
 *
 * Both hold a per-controller secret. The controller's challenges name its serial, a fresh
 * nonce and a MAC, so the broker answers only challenges a known controller made. The
 * broker seals the user name and password for the first challenge's nonce (AES-256-GCM,
 * so a value made for one challenge fails for every other), and derives the session key
 * from the second challenge's nonce and the password; the controller derives the same key
 * from the password it has just verified. The app only carries these texts.
 */

export type ChallengeStage = '1' | '2';

export interface Challenge {
  serial: string;
  stage: ChallengeStage;
  nonce: string;
  mac: string;
}

function hmac(secret: string, text: string): Buffer {
  return createHmac('sha256', secret).update(text, 'utf8').digest();
}

function challengeMac(secret: string, serial: string, stage: ChallengeStage, nonce: string): string {
  return hmac(secret, `challenge|${stage}|${serial}|${nonce}`).subarray(0, 16).toString('hex').toUpperCase();
}

export function makeChallenge(secret: string, serial: string, stage: ChallengeStage): { text: string; nonce: string } {
  const nonce = randomBytes(16).toString('hex').toUpperCase();
  return { text: `${serial}.${stage}.${nonce}.${challengeMac(secret, serial, stage, nonce)}`, nonce };
}

export function parseChallenge(text: unknown): Challenge | null {
  if (typeof text !== 'string') return null;
  const m = /^([0-9A-Za-z]{1,32})\.([12])\.([0-9A-F]{32})\.([0-9A-F]{32})$/.exec(text);
  if (!m) return null;
  return { serial: m[1]!, stage: m[2] as ChallengeStage, nonce: m[3]!, mac: m[4]! };
}

export function verifyChallenge(secret: string, c: Challenge): boolean {
  const want = Buffer.from(challengeMac(secret, c.serial, c.stage, c.nonce), 'utf8');
  const got = Buffer.from(c.mac, 'utf8');
  return want.length === got.length && timingSafeEqual(want, got);
}

function sealKey(secret: string, label: string, nonce: string): Buffer {
  return hmac(secret, `seal|${label}|${nonce}`);
}

/** Upper-case hex of nonce(12) ‖ cipher text ‖ tag(16): safe to put in a query as it is. */
export function sealValue(secret: string, nonce: string, label: 'user' | 'pass', value: string): string {
  const iv = randomBytes(12);
  const cipher = createCipheriv('aes-256-gcm', sealKey(secret, label, nonce), iv);
  cipher.setAAD(Buffer.from(label));
  const body = Buffer.concat([cipher.update(value, 'utf8'), cipher.final()]);
  return Buffer.concat([iv, body, cipher.getAuthTag()]).toString('hex').toUpperCase();
}

export function openValue(secret: string, nonce: string, label: 'user' | 'pass', hex: string): string | null {
  if (!/^(?:[0-9A-Fa-f]{2}){28,}$/.test(hex)) return null;
  const bytes = Buffer.from(hex, 'hex');
  try {
    const decipher = createDecipheriv('aes-256-gcm', sealKey(secret, label, nonce), bytes.subarray(0, 12));
    decipher.setAAD(Buffer.from(label));
    decipher.setAuthTag(bytes.subarray(bytes.length - 16));
    return Buffer.concat([decipher.update(bytes.subarray(12, bytes.length - 16)), decipher.final()]).toString('utf8');
  } catch {
    return null;
  }
}

/** 16 characters (96 bits), used by both sides as the AES-128 session key text. */
export function deriveSessionKey(secret: string, nonce: string, password: string): string {
  return hmac(secret, `session|${nonce}|${password}`).subarray(0, 12).toString('base64url');
}

export function makeSecret(): string {
  return randomBytes(32).toString('hex');
}
