// The cipher and hash code stays out of the start-up bundle: the shell fetches it right
// after the first screen is set, and every screen that hashes or decrypts opens only
// once it is there (the routes load it beside the screen's own code).
import { once } from '../../../platform/once';

export type Primitives = typeof import('./primitives-impl');

/** AES, PBKDF2, SHA-1 and Keccak, fetched once; a failed fetch is tried again by the next call. */
export const loadPrimitives = once(() => import('./primitives-impl'));

/** AES, PBKDF2, SHA-1 and Keccak; available once `loadPrimitives` has resolved. */
export function primitives(): Primitives {
  const loaded = loadPrimitives.value;
  if (!loaded) throw new Error('crypto primitives are not loaded yet');
  return loaded;
}
