/**
 * Values kept for a while by a one-time key (the web sign-ins under way, by their state):
 * each lives `lifetimeMs`, and at most `cap` are kept, the oldest dropped first. All share
 * one lifetime, so the map's order is both age and expiry order: both limits are kept from
 * its front, and a lookup is by key, without walking the rest.
 */
export class PendingStates<T> {
  private readonly entries = new Map<string, { value: T; expiresAt: number }>();
  private readonly now: () => number;
  private readonly lifetimeMs: number;
  private readonly cap: number;

  constructor(now: () => number, lifetimeMs: number, cap: number) {
    this.now = now;
    this.lifetimeMs = lifetimeMs;
    this.cap = cap;
  }

  get size(): number {
    this.prune();
    return this.entries.size;
  }

  add(key: string, value: T): void {
    this.prune();
    this.entries.delete(key);
    while (this.entries.size >= this.cap) this.entries.delete(this.entries.keys().next().value as string);
    this.entries.set(key, { value, expiresAt: this.now() + this.lifetimeMs });
  }

  /** The value under `key`, once: taking it removes it, young or old. */
  take(key: string): T | undefined {
    const entry = this.entries.get(key);
    if (!entry) return undefined;
    this.entries.delete(key);
    return entry.expiresAt > this.now() ? entry.value : undefined;
  }

  private prune(): void {
    const t = this.now();
    for (const [key, entry] of this.entries) {
      if (entry.expiresAt > t) return;
      this.entries.delete(key);
    }
  }
}
