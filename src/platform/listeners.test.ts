/*
 * Exercises Listeners with one run of two deliveries and compares the log.
 */
import { describe, expect, it } from 'vitest';
import { Listeners } from './listeners';

describe('Listeners', () => {
  it('keeps each registration apart, and lets a handler dispose itself or another while an event is delivered', () => {
    const l = new Listeners<[string]>();
    const log: string[] = [];
    const twice = (e: string) => log.push(`twice ${e}`);
    const offFirst = l.add(twice);
    l.add(twice);
    let offB = () => {};
    const offA = l.add((e) => {
      log.push(`a ${e}`);
      offA();
      offB();
    });
    offB = l.add((e) => log.push(`b ${e}`));
    // On '1' the third handler disposes itself and b, so b is skipped although emit's copy holds
    // it; after offFirst() one twice remains, hence the size of 1.
    l.emit('1');
    offFirst();
    l.emit('2');
    expect(log).toEqual(['twice 1', 'twice 1', 'a 1', 'twice 2']);
    expect(l.size).toBe(1);
  });
});
