/** Removes the handler it was returned for; calling it again does nothing. */
export type Disposer = () => void;

/** Handlers of one event: `add` returns the handler's disposer, `emit` calls those still added. */
export class Listeners<A extends unknown[] = []> {
  private readonly handlers = new Set<(...args: A) => void>();

  add(handler: (...args: A) => void): Disposer {
    // A wrapper per registration, so adding one function twice gives two independent disposers.
    const entry = (...args: A) => handler(...args);
    this.handlers.add(entry);
    return () => void this.handlers.delete(entry);
  }

  emit(...args: A): void {
    // A copy: a handler may dispose itself or add another while the event is delivered.
    for (const h of [...this.handlers]) if (this.handlers.has(h)) h(...args);
  }

  clear(): void {
    this.handlers.clear();
  }

  get size(): number {
    return this.handlers.size;
  }
}
