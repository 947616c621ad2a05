// The cipher and hash code stays out of the start-up bundle: the shell fetches it right
// after the first screen is set, and every screen that hashes or decrypts opens only
// once it is there (the routes load it beside the screen's own code).
import { once } from '../../../platform/once';

export type Primitives = typeof import('./primitives-impl');

/** Where a service takes the primitives from: the loader, whose `value` is set once they have loaded. */
export interface PrimitivesSource {
  readonly value: Primitives | undefined;
}

/** AES, PBKDF2, SHA-1, SHA-256 and Keccak, fetched once; a failed fetch is tried again by the next call. */
export const loadPrimitives = once(() => import('./primitives-impl'));

/** The primitives of `source`; fails while they are not loaded (or no source was handed in). */
export function loaded(source: PrimitivesSource | undefined): Primitives {
  const value = source?.value;
  if (!value) throw new Error('crypto primitives are not loaded yet');
  return value;
}
