import { bytesToHex, hexToBytes } from '../../platform/hex';
import type { Primitives } from './crypto/primitives';

/** Cipher parameters of `Utility.encrypt`/`decrypt`. Defaults: CBC, all-zero IV, no padding (the reader link). */
export interface CipherParams {
  mode?: 'CBC' | 'ECB';
  /** 16 bytes, as bytes or hex text. */
  iv?: Uint8Array | string;
  padding?: 'NoPadding' | 'Pkcs7';
}

/** The AES modes `Utility.encrypt`/`decrypt` run on, handed in by whoever loaded them. */
export type AesModes = Pick<Primitives, 'cbc' | 'ecb'>;

// 10 digits, 26 + 26 letters and 29 punctuation characters (the closing square bracket twice): 91.
const NONCE_ALPHABET =
  '0123456789abcdefghijklmnopqrstuvwxyzABCDEFGHIJKLMNOPQRSTUVWXYZ!#$%&()*+,-./:;<=>?@[]^_{|}~]';
const NONCE_LENGTH = 16;

/** Byte, hex and nonce helpers and AES block operations; class-level only. */
export class Utility {
  static bytesToString(bytes: ArrayLike<number>): string {
    let out = '';
    for (let i = 0; i < bytes.length; i++) out += String.fromCharCode(bytes[i]! & 0xff);
    return out;
  }

  static stringToBytes(text: string): Uint8Array {
    const out = new Uint8Array(text.length);
    for (let i = 0; i < text.length; i++) out[i] = text.charCodeAt(i) & 0xff;
    return out;
  }

  static hexStringToByteArray(hex: string): Uint8Array {
    return hexToBytes(hex);
  }

  static hexStringToNumberArray(hex: string): number[] {
    return Array.from(hexToBytes(hex));
  }

  static bytesToHex(bytes: ArrayLike<number>): string {
    return bytesToHex(bytes);
  }

  static hexToAscii(hex: string): string {
    let out = '';
    for (let i = 0; i + 2 <= hex.length; i += 2) {
      const pair = hex.slice(i, i + 2);
      if (pair === '00') break;
      out += String.fromCharCode(parseInt(pair, 16));
    }
    return out;
  }

  /** 16 characters from the 91-character alphabet, drawn uniformly from the platform's secure random source. */
  static createNonce(random: (bytes: Uint8Array<ArrayBuffer>) => Uint8Array = (b) => crypto.getRandomValues(b)): string {
    const limit = 256 - (256 % NONCE_ALPHABET.length);
    let out = '';
    while (out.length < NONCE_LENGTH) {
      for (const b of random(new Uint8Array(32))) {
        if (b >= limit) continue;
        out += NONCE_ALPHABET[b % NONCE_ALPHABET.length];
        if (out.length === NONCE_LENGTH) break;
      }
    }
    return out;
  }

  static littleEndianHexToInt(hex: string): number {
    return Utility.hexStringToNumberArray(hex).reduceRight((acc, byte) => acc * 256 + byte, 0);
  }

  static encrypt(data: Uint8Array, key: Uint8Array | string, params: CipherParams, aes: AesModes): Uint8Array {
    return Utility.cipher(key, params, aes).encrypt(data);
  }

  static decrypt(data: Uint8Array, key: Uint8Array | string, params: CipherParams, aes: AesModes): Uint8Array {
    return Utility.cipher(key, params, aes).decrypt(data);
  }

  private static cipher(key: Uint8Array | string, params: CipherParams, { cbc, ecb }: AesModes) {
    const keyBytes = key instanceof Uint8Array ? key : Utility.hexStringToByteArray(key);
    const opts = { disablePadding: (params.padding ?? 'NoPadding') === 'NoPadding' };
    if (params.mode === 'ECB') return ecb(keyBytes, opts);
    const iv =
      params.iv === undefined ? new Uint8Array(16)
      : typeof params.iv === 'string' ? Utility.hexStringToByteArray(params.iv)
      : params.iv;
    return cbc(keyBytes, iv, opts);
  }
}
