/*
 * Races work against a time limit on a fake clock, so a limit of a minute costs no real waiting.
 * The table rows reduce each outcome to a text and pin the millisecond at which it arrives; the
 * later tests cover the abort signal and the timer's removal.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { isTimeout, TimeoutError, withTimeout } from './timeout';

describe('withTimeout', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  const later = <T>(ms: number, v: T, fail = false) => new Promise<T>((res, rej) => setTimeout(() => (fail ? rej(new Error(String(v))) : res(v)), ms));
  // Turning a rejection into text also handles it, so a failure during the clock's advance is not
  // reported as unhandled.
  const outcome = (p: Promise<unknown>) => p.then((v) => `value ${String(v)}`, (e: unknown) => (isTimeout(e) ? `timeout ${e.ms}` : `error ${(e as Error).message}`));

  const ROWS: { name: string; work: () => Promise<unknown>; ms: number | undefined; at: number; expect: string }[] = [
    { name: 'a value in time', work: () => later(99, 'ok'), ms: 100, at: 99, expect: 'value ok' },
    { name: 'a failure in time', work: () => later(50, 'refused', true), ms: 100, at: 50, expect: 'error refused' },
    { name: 'a value too late', work: () => later(101, 'late'), ms: 100, at: 100, expect: 'timeout 100' },
    { name: 'no limit', work: () => later(60_000, 'slow'), ms: undefined, at: 60_000, expect: 'value slow' },
    { name: 'a zero limit, which is none', work: () => later(5_000, 'slow'), ms: 0, at: 5_000, expect: 'value slow' },
  ];
  for (const r of ROWS) {
    it(`settles with ${r.name} at ${r.at} ms`, async () => {
      const start = Date.now();
      let settledAt = -1;
      const got = outcome(withTimeout(r.work(), r.ms)).then((s) => ((settledAt = Date.now() - start), s));
      // Stops one millisecond short: for work of 101 under a limit of 100, the clock reads 99 and
      // nothing may have settled.
      await vi.advanceTimersByTimeAsync(r.at - 1);
      expect(settledAt).toBe(-1);
      await vi.advanceTimersByTimeAsync(1);
      expect(await got).toBe(r.expect);
      expect(settledAt).toBe(r.at);
    });
  }

  it('aborts the work\u2019s signal when the time is up, and only then', async () => {
    const signals: AbortSignal[] = [];
    // Caught at once because the rejection comes at 100, before the advance to 200 returns.
    const slow = withTimeout((s) => (signals.push(s), later(500, 'x')), 100).catch((e: unknown) => e);
    const quick = withTimeout((s) => (signals.push(s), later(10, 'y')), 100);
    await vi.advanceTimersByTimeAsync(200);
    expect(await slow).toBeInstanceOf(TimeoutError);
    expect(await quick).toBe('y');
    // The quick work settled at 10 and cleared its timer, so passing 100 leaves its signal alone.
    expect(signals.map((s) => s.aborted)).toEqual([true, false]);
  });

  it('leaves no timer behind once the work has settled', async () => {
    await withTimeout(Promise.resolve(1), 30_000);
    expect(vi.getTimerCount()).toBe(0);
  });
});
