/** A set of services made by code loaded on first use: `load` makes them once, `loaded` has them after. */
export class LazyServices<T> {
  private made?: T;
  private loading?: Promise<T>;

  constructor(private readonly make: () => Promise<T>) {}

  load(): Promise<T> {
    this.loading ??= this.make().then(
      (s) => (this.made = s),
      (e: unknown) => {
        // A chunk that would not load may load on the next try.
        this.loading = undefined;
        throw e;
      },
    );
    return this.loading;
  }

  /** The services once loaded; before that there is nothing of theirs to stop or clear. */
  get loaded(): T | undefined {
    return this.made;
  }
}
