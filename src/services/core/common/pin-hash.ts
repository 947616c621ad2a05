// Not `Utility`: start-up hashes the PIN, and that class is the reader's.
import { bytesToHex } from '../../../platform/hex';
import type { Primitives } from '../crypto/primitives';

/** The PIN hash: Keccak-512 (original padding) of the PIN, then PBKDF2-HMAC-SHA1, 11 rounds, 64 bytes. */
export function pinHash(pin: string, salt: readonly number[], { keccak_512, pbkdf2, sha1 }: Pick<Primitives, 'keccak_512' | 'pbkdf2' | 'sha1'>): string {
  const digest = keccak_512(new TextEncoder().encode(pin));
  const saltBytes = new Uint8Array(salt.length * 4);
  const view = new DataView(saltBytes.buffer);
  salt.forEach((n, i) => view.setUint32(i * 4, n >>> 0, false));
  return bytesToHex(pbkdf2(sha1, digest, saltBytes, { c: 11, dkLen: 64 }));
}
