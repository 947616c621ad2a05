// The cipher and hash code stays out of the start-up bundle: the shell fetches it right
// after the first screen is set, and every screen that hashes or decrypts opens only
// once it is there (the routes load it beside the screen's own code).
type Primitives = typeof import('./primitives-impl');

let loaded: Primitives | undefined;
let loading: Promise<Primitives> | undefined;

/** Fetches the primitives once; a failed fetch is tried again by the next call. */
export function loadPrimitives(): Promise<Primitives> {
  return (loading ??= import('./primitives-impl').then(
    (m) => (loaded = m),
    (e: unknown) => {
      loading = undefined;
      throw e;
    },
  ));
}

/** AES, PBKDF2, SHA-1 and Keccak; available once `loadPrimitives` has resolved. */
export function primitives(): Primitives {
  if (!loaded) throw new Error('crypto primitives are not loaded yet');
  return loaded;
}
