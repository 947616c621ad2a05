import { describe, expect, it, vi } from 'vitest';
import { Events, QEL_EVENTS } from './Events';

describe('Events', () => {
  it('delivers no, one or two values as one list', () => {
    const bus = new Events();
    const got: unknown[][] = [];
    bus.subscribe(QEL_EVENTS.RESET_CODE_RECEIVED, (p) => got.push(p));
    bus.subscribe(QEL_EVENTS.NAVIGATION, (p) => got.push(p));
    bus.subscribe(QEL_EVENTS.NOTIFICATION, (p) => got.push(p));
    bus.publish(QEL_EVENTS.RESET_CODE_RECEIVED);
    bus.publish(QEL_EVENTS.NAVIGATION, 'SiteManagement');
    bus.publish(QEL_EVENTS.NOTIFICATION, 'Door', 'Opened');
    expect(got).toEqual([[], ['SiteManagement'], ['Door', 'Opened']]);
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
    bus.publish(QEL_EVENTS.PAUSE);
    expect(b).toHaveBeenCalledTimes(1);
  });
});
