import { once, type Once } from '../../platform/once';

/** A set of services made by code loaded on first use: `load` makes them once, `loaded` has them after. */
export class LazyServices<T> {
  /** A chunk that would not load may load on the next try. */
  readonly load: Once<T>;

  constructor(make: () => Promise<T>) {
    this.load = once(make);
  }

  /** The services once loaded; before that there is nothing of theirs to stop or clear. */
  get loaded(): T | undefined {
    return this.load.value;
  }
}
