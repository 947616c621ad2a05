/*
 * Checks the queue's order, its recovery from failures and its time limits on fake timers, so that
 * the delays cost no real time. Operations made by `write` note their start and end in one shared
 * log, which shows whether two of them ever overlapped.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { SerialQueue } from './serial-queue';
import { TimeoutError } from './timeout';

describe('SerialQueue', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  const log: string[] = [];
  // Emptied in place, since `write` holds on to this same array.
  beforeEach(() => (log.length = 0));

  /** A write that takes `ms`, logging its start and end, failing when told. */
  const write = (name: string, ms: number, fail = false) => () => {
    log.push(`start ${name}`);
    return new Promise<string>((res, rej) =>
      setTimeout(() => {
        log.push(`end ${name}`);
        if (fail) rej(new Error(`${name} refused`));
        else res(name);
      }, ms),
    );
  };

  it('runs operations one at a time, in the order given; a failure fails only its own caller', async () => {
    const q = new SerialQueue();
    const results = [
      q.run(write('a', 30)),
      q.run(write('b', 10, true)),
      q.run(write('c', 5)),
      q.run(() => (log.push('sync d'), 'd')),
    ].map((p) => p.then((v) => `ok ${v}`, (e: Error) => `failed ${e.message}`));
    // `run` counts an operation as soon as it is called, so all four are pending before the first
    // has started.
    expect(q.pending).toBe(4);
    // One after another the writes take 30 + 10 + 5 = 45 ms, well within the 100.
    await vi.advanceTimersByTimeAsync(100);
    expect(log).toEqual(['start a', 'end a', 'start b', 'end b', 'start c', 'end c', 'sync d']);
    expect(await Promise.all(results)).toEqual(['ok a', 'failed b refused', 'ok c', 'ok d']);
    expect(q.pending).toBe(0);
  });

  it('goes on after an operation that throws before it waits', async () => {
    const q = new SerialQueue();
    const first = q.run(() => {
      throw new Error('no link');
    });
    const second = q.run(write('next', 1));
    await vi.advanceTimersByTimeAsync(5);
    // The rejection came while the timers ran; the queue's own handler on the promise keeps it
    // from being reported as unhandled.
    await expect(first).rejects.toThrow('no link');
    await expect(second).resolves.toBe('next');
  });

  it('moves on from an operation that outlives its time limit, telling it through its signal', async () => {
    const q = new SerialQueue();
    let signal: AbortSignal | undefined;
    const lost = q.run((s) => ((signal = s), log.push('start lost'), new Promise<never>(() => undefined)), 1000);
    const next = q.run(write('next', 10));
    await vi.advanceTimersByTimeAsync(999);
    expect(log).toEqual(['start lost']);
    // At 1000 ms the limit ends the lost operation and `next` starts; its 10 ms end at 1010, which
    // is 999 + 11.
    await vi.advanceTimersByTimeAsync(11);
    await expect(lost).rejects.toBeInstanceOf(TimeoutError);
    expect(signal?.aborted).toBe(true);
    expect(log).toEqual(['start lost', 'start next', 'end next']);
    await expect(next).resolves.toBe('next');
  });
});
