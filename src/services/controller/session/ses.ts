// HJ controller session: the store of id, key, sequence number and cookie, and the payload cipher.
// Texts are handled one character per byte, as the controller expects ASCII.
import { hexToBytes } from '../../../platform/hex';
import { loaded, type PrimitivesSource } from '../../core/crypto/primitives';
import type { SessionStore } from '../../../platform/session-store';
import type { ControllerKind } from '../../core/common/controller-kind';
import { SolvaneConstant } from '../../core/const';

export const SES_ID_KEY = '4SIT6OQJ60';
export const SES_KEY_KEY = '9MMA9ZZJ56';
export const SES_SEQ_KEY = '6ZWH6VIH12';
export const SES_COOKIE_KEY = 'HJData';
export const SES_USERNAME_KEY = 'username';
export const SES_LASTLOGIN_KEY = 'lastlogin';
/** Every entry a controller session consists of. */
export const SES_ENTRIES = Object.freeze([SES_ID_KEY, SES_KEY_KEY, SES_SEQ_KEY, SES_COOKIE_KEY, SES_USERNAME_KEY, SES_LASTLOGIN_KEY]);

const INVALID_SESSION = '<invalid session>';
const IV_LOW = 48;
const IV_HIGH = 122;

export type RandomSource = (bytes: Uint8Array<ArrayBuffer>) => Uint8Array;

export interface SessionOptions {
  /** The loader of AES: before it has loaded, a session with a key can neither encipher nor decipher. */
  crypto?: PrimitivesSource;
  random?: RandomSource;
  now?: () => Date;
  /** The controller kind in use; HJ when none is given. */
  kind?: Pick<ControllerKind, 'ServerType'>;
}

/** Each character code as two upper-case hex digits. */
export function strToHex(text: string): string {
  let out = '';
  for (let i = 0; i < text.length; i++) out += text.charCodeAt(i).toString(16).toUpperCase().padStart(2, '0');
  return out;
}

/** Each pair of hex digits (either case) as one character. */
export function hexToStr(hex: string): string {
  if (hex.length % 2 !== 0 || !/^[0-9a-fA-F]*$/.test(hex)) throw new Error(`expected even-length hex text, got ${hex.length} characters`);
  let out = '';
  // Byte by byte: a large reply would overflow the arguments of one call.
  for (const b of hexToBytes(hex)) out += String.fromCharCode(b);
  return out;
}

export function addPKCS7(text: string): string {
  const k = 16 - (text.length % 16);
  return text + String.fromCharCode(k).repeat(k);
}

/** Drops as many characters as the last one's code says; the padding is not validated. */
export function removePKCS7(text: string): string {
  if (text.length === 0) return text;
  const k = text.charCodeAt(text.length - 1);
  return text.slice(0, Math.max(0, text.length - k));
}

function textToBytes(text: string): Uint8Array {
  const out = new Uint8Array(text.length);
  for (let i = 0; i < text.length; i++) out[i] = text.charCodeAt(i) & 0xff;
  return out;
}

function bytesToText(bytes: Uint8Array): string {
  let out = '';
  for (const b of bytes) out += String.fromCharCode(b);
  return out;
}

/**
 * The session store `ses` over the platform's session storage, with `encryptAES`,
 * `decryptAES` and `getCookie`. One instance for the app.
 */
export class SessionService {
  private readonly random: RandomSource;

  constructor(
    private readonly store: SessionStore,
    private readonly opts: SessionOptions = {},
  ) {
    this.random = opts.random ?? ((b) => crypto.getRandomValues(b));
    if (!this.store.getItem(SES_ID_KEY)) this.setSES();
  }

  /** 1 = HJ; 0 (a KQ controller) makes both cipher operations pass text through. */
  get servertype(): number {
    return this.opts.kind?.ServerType ?? SolvaneConstant.HJSERVER;
  }

  /** Stores a new random session id: 32 upper-case hex digits. */
  setSES(): void {
    let id = '';
    for (const b of this.random(new Uint8Array(32))) id += (b & 0x0f).toString(16).toUpperCase();
    this.store.setItem(SES_ID_KEY, id);
  }

  /** The session id, or the entry under `key`. */
  get(key?: string): string | null {
    return this.store.getItem(key ?? SES_ID_KEY);
  }

  set(key: string, value: string | number): void {
    this.store.setItem(key, String(value));
  }

  setKey(key: string): void {
    this.store.setItem(SES_KEY_KEY, key);
  }

  getKey(): string | null {
    return this.store.getItem(SES_KEY_KEY);
  }

  isKeySet(): boolean {
    return !!this.getKey();
  }

  setKeySeq(seq: number): void {
    this.store.setItem(SES_SEQ_KEY, String(seq));
  }

  /** The next sequence number; 1 when none is stored (the first of a session). */
  getKeySeq(): number {
    const n = parseInt(this.store.getItem(SES_SEQ_KEY) ?? '', 10);
    return Number.isFinite(n) ? n : 1;
  }

  login(cookie: string, username: string): void {
    this.store.setItem(SES_COOKIE_KEY, this.encryptAES(cookie, false));
    this.store.setItem(SES_USERNAME_KEY, username);
    this.store.setItem(SES_LASTLOGIN_KEY, (this.opts.now?.() ?? new Date()).toLocaleString());
  }

  logout(): void {
    this.store.clear();
    this.setSES();
  }

  /** Takes over a session built apart (a login attempt's): its entries replace these, and the ones it lacks are removed. */
  adopt(from: Pick<SessionService, 'get'>): void {
    for (const key of SES_ENTRIES) {
      const value = from.get(key);
      if (value === null) this.store.removeItem(key);
      else this.store.setItem(key, value);
    }
  }

  checkLogin(): boolean {
    return this.store.getItem(SES_USERNAME_KEY) !== null;
  }

  /** The encrypted request text (session id first unless `withSessionId` is false), or the text unchanged without a key. */
  encryptAES(value: unknown, withSessionId = true): string {
    const text = String(value);
    if (this.servertype === 0) return text;
    const key = this.getKey();
    if (!key) return text;
    const keyBytes = this.keyBytes(key);
    const seq = this.getKeySeq();
    this.setKeySeq(seq + 1);
    const iv = this.drawIV();
    const padded = addPKCS7(`${text}&Sequence=${seq}`);
    const sealed = this.cbc(keyBytes, textToBytes(iv), { disablePadding: true }).encrypt(textToBytes(padded));
    const hex = strToHex(iv + bytesToText(sealed));
    return withSessionId ? `${this.get() ?? ''}${hex}` : hex;
  }

  /**
   * The plain reply text, or the text unchanged without a key. A reply beginning
   * "<invalid session>" ends the session and gives "". A reply that cannot be
   * deciphered (not hex, not whole blocks) gives "", which callers treat as no data.
   */
  decryptAES(value?: string | null): string {
    if (value === undefined || value === null) return '';
    const text = String(value);
    if (text.startsWith(INVALID_SESSION)) {
      this.logout();
      return '';
    }
    if (this.servertype === 0) return text;
    const key = this.getKey();
    if (!key) return text;
    let plain: string;
    try {
      const raw = hexToStr(text.trim());
      const iv = textToBytes(raw.slice(0, 16));
      const body = textToBytes(raw.slice(16));
      if (iv.length !== 16 || body.length === 0 || body.length % 16 !== 0) return '';
      plain = bytesToText(this.cbc(this.keyBytes(key), iv, { disablePadding: true }).decrypt(body));
    } catch {
      return '';
    }
    // A match starts only where a run of NULs starts: /\0+$/ tried every NUL of every run, quadratically.
    return removePKCS7(plain.replace(/(?<!\0)\0+$/, ''));
  }

  /** A value of the session cookie: an integer when it starts with a digit, else text; "" when absent. */
  getCookie(name: string): string | number {
    const cookie = this.decryptAES(this.store.getItem(SES_COOKIE_KEY) ?? '');
    for (const piece of cookie.split('&')) {
      const parts = piece.split(':');
      if (parts.length < 2 || parts[0] !== name) continue;
      const found = parts[1]!;
      return /^[0-9]/.test(found) ? parseInt(found, 10) : found;
    }
    return '';
  }

  private get cbc() {
    return loaded(this.opts.crypto).cbc;
  }

  private keyBytes(key: string): Uint8Array {
    if (![16, 24, 32].includes(key.length)) {
      throw new Error(`session key must be 16, 24 or 32 characters, got ${key.length}`);
    }
    return textToBytes(key);
  }

  /** 16 characters with codes uniform in 48..122, by rejection sampling. */
  private drawIV(): string {
    const span = IV_HIGH - IV_LOW + 1;
    const limit = 256 - (256 % span);
    let iv = '';
    while (iv.length < 16) {
      for (const b of this.random(new Uint8Array(32))) {
        if (b >= limit) continue;
        iv += String.fromCharCode(IV_LOW + (b % span));
        if (iv.length === 16) break;
      }
    }
    return iv;
  }
}

export { SessionService as ses };
