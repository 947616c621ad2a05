import { describe, expect, it, vi } from 'vitest';
import { Events, QEL_EVENTS } from './Events';

describe('Events', () => {
  it.each([
    ['no values', [], []],
    ['one value', ['SiteManagement'], ['SiteManagement']],
    ['two values', ['Door', 'Opened'], ['Door', 'Opened']],
  ])('delivers %s as one list', (_n, values, expected) => {
    const bus = new Events();
    const got: unknown[][] = [];
    bus.subscribe(QEL_EVENTS.NOTIFICATION, (p) => got.push(p));
    bus.publish(QEL_EVENTS.NOTIFICATION, ...values);
    expect(got).toEqual([expected]);
  });

  it('reaches only subscribers of that name, keeps going past a throwing one, and stops after unsubscribe', () => {
    const errors = vi.fn();
    const bus = new Events(errors);
    const a = vi.fn(() => {
      throw new Error('boom');
    });
    const b = vi.fn();
    const other = vi.fn();
    const offB = bus.subscribe(QEL_EVENTS.PAUSE, b);
    bus.subscribe(QEL_EVENTS.PAUSE, a);
    bus.subscribe(QEL_EVENTS.OFFLINE, other);
    bus.publish(QEL_EVENTS.PAUSE);
    expect(b).toHaveBeenCalledWith([]);
    expect(errors).toHaveBeenCalledWith('QEL:PAUSE', expect.any(Error));
    expect(other).not.toHaveBeenCalled();
    offB();
    // Only `b` was removed, so `a` runs and throws again while the call count of `b` stays at 1.
    bus.publish(QEL_EVENTS.PAUSE);
    expect(b).toHaveBeenCalledTimes(1);
  });
});
