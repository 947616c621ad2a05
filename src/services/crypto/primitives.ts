// The cipher and hash code is fetched while the first screen is being prepared, which
// keeps it out of the start-up bundle. The shell waits for it before showing any screen.
type Primitives = typeof import('./primitives-impl');

let loaded: Primitives | undefined;
let loading: Promise<Primitives> | undefined;

export function loadPrimitives(): Promise<Primitives> {
  return (loading ??= import('./primitives-impl').then((m) => (loaded = m)));
}

/** AES, PBKDF2, SHA-1 and Keccak; available once `loadPrimitives` has resolved. */
export function primitives(): Primitives {
  if (!loaded) throw new Error('crypto primitives are not loaded yet');
  return loaded;
}
