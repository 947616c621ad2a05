import { describe, expect, it } from 'vitest';
import { oneAtATime } from './race';

describe('oneAtATime', () => {
  it('runs each piece after the one before has ended, failed or not; a caller aborted while waiting runs nothing', async () => {
    const turns = oneAtATime();
    const log: string[] = [];
    let release!: () => void;
    const first = turns(async () => {
      log.push('a start');
      await new Promise<void>((r) => (release = r));
      log.push('a end');
      throw new Error('a failed');
    }, new AbortController().signal);
    const stopped = new AbortController();
    const second = turns(async () => void log.push('b'), stopped.signal);
    const third = turns(async () => (log.push('c'), 'c done'), new AbortController().signal);
    await Promise.resolve();
    stopped.abort();
    expect(log).toEqual(['a start']);
    release();
    await expect(first).rejects.toThrow('a failed');
    await expect(second).rejects.toThrow('login cancelled');
    expect(await third).toBe('c done');
    expect(log).toEqual(['a start', 'a end', 'c']);
  });
});
