import { describe, expect, it } from 'vitest';
import { once } from './once';

describe('once', () => {
  it('loads on the first call only, shares the load between callers, and keeps the value', async () => {
    let loads = 0;
    const get = once(async () => ++loads);
    expect(get.value).toBeUndefined();
    expect(await Promise.all([get(), get()])).toEqual([1, 1]);
    expect([await get(), get.value, loads]).toEqual([1, 1, 1]);
  });

  it('tries a failed load again on the next call', async () => {
    const answers = [Promise.reject(new Error('chunk lost')), Promise.resolve('code')];
    const get = once(() => answers.shift()!);
    await expect(get()).rejects.toThrow('chunk lost');
    expect(get.value).toBeUndefined();
    expect(await get()).toBe('code');
    expect(get.value).toBe('code');
  });
});
