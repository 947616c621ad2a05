/** A value made by `load` on the first call and kept; a failed load is tried again by the next call. */
export interface Once<T> {
  (): Promise<T>;
  /** The value once a load has delivered it. */
  readonly value: T | undefined;
}

export function once<T>(load: () => Promise<T>): Once<T> {
  let made: { value: T } | undefined;
  let loading: Promise<T> | undefined;
  const get = () =>
    (loading ??= load().then(
      (value) => ((made = { value }), value),
      (e: unknown) => {
        loading = undefined;
        throw e;
      },
    ));
  return Object.defineProperty(get, 'value', { get: () => made?.value }) as Once<T>;
}
