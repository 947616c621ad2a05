/*
 * Checks the retry and the sharing of loads in loadedOnFirstCall with a loader that fails once.
 */
import { describe, expect, it } from 'vitest';
import { loadedOnFirstCall } from './loaded-on-first-call';

interface Port {
  a(x: number): Promise<number>;
  b(): Promise<string>;
}

describe('a port loaded on first call', () => {
  it('loads once for every method, passes the arguments on, and loads again after a failed load', async () => {
    let loads = 0;
    const port = loadedOnFirstCall<Port>(async () => {
      if (++loads === 1) throw new Error('chunk failed');
      return { a: async (x) => x * 2, b: async () => 'b' };
    }, { a: true, b: true });
    await expect(port.a(1)).rejects.toThrow('chunk failed');
    // Three overlapping calls share the second load, so the count ends at 2: one failure and one
    // success.
    expect(await Promise.all([port.a(21), port.b(), port.a(2)])).toEqual([42, 'b', 4]);
    expect(loads).toBe(2);
  });
});
