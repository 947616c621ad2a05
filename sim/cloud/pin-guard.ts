import { HttpError } from './http.ts';

export const PIN_TRIES = 5;
export const PIN_LOCK_BASE_MS = 30_000;
export const PIN_LOCK_MAX_MS = 15 * 60 * 1000;

interface Tries {
  wrong: number;
  lockedUntil: number;
}

/**
 * Limits PIN guessing per account: the fifth wrong check in a row locks the PIN checks
 * for the base wait, and each further wrong check in a row locks them for twice the wait
 * before, up to the most. While locked, every check (a correct PIN too) is answered 429
 * with Retry-After; a correct PIN once the wait is over clears the count.
 */
export class PinGuard {
  private readonly tries = new Map<string, Tries>();
  private readonly now: () => number;
  private readonly baseMs: number;
  private readonly maxMs: number;

  constructor(now: () => number, baseMs = PIN_LOCK_BASE_MS, maxMs = PIN_LOCK_MAX_MS) {
    if (!(baseMs > 0) || !(maxMs >= baseMs)) throw new Error(`PIN lock waits must be 0 < base <= most, got ${baseMs} and ${maxMs}`);
    this.now = now;
    this.baseMs = baseMs;
    this.maxMs = maxMs;
  }

  /** Runs one PIN check for the account: 429 while locked, else the outcome counted. */
  check(userId: string, correct: () => boolean): boolean {
    const t = this.tries.get(userId) ?? { wrong: 0, lockedUntil: 0 };
    if (t.lockedUntil > this.now()) throw this.refusal(t.lockedUntil);
    if (correct()) {
      this.tries.delete(userId);
      return true;
    }
    t.wrong++;
    this.tries.set(userId, t);
    if (t.wrong < PIN_TRIES) return false;
    t.lockedUntil = this.now() + Math.min(this.maxMs, this.baseMs * 2 ** (t.wrong - PIN_TRIES));
    throw this.refusal(t.lockedUntil);
  }

  private refusal(until: number): HttpError {
    const seconds = Math.max(1, Math.ceil((until - this.now()) / 1000));
    return new HttpError(429, `Too many wrong PIN entries: try again in ${seconds} s.`, {}, { 'Retry-After': String(seconds) });
  }
}
