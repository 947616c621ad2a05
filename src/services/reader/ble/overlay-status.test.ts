/*
 * Drives the overlay through a session's calls on a fake clock, so that the self-closing of a
 * success can be checked to the millisecond and a failure shown to stay until dismissed.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { RecordingDialogs } from '../../../platform/testing/fakes';
import { LogService } from '../../core/LogService';
import { OverlayStatus } from './overlay-status';

const quiet = { error: () => undefined, warn: () => undefined, info: () => undefined, log: () => undefined, debug: () => undefined };
/**
 * Read through the getters together, so one assertion covers visibility, state and text.
 */
const fields = (o: OverlayStatus) => [o.configuringReader, o.configurationState, o.configurationMessage];

describe('the status overlay of a configuration session', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('connects, configures, and closes exactly 2000 ms after a success', () => {
    const o = new OverlayStatus(new LogService(new RecordingDialogs(), quiet));
    o.connecting('NAVO');
    expect(fields(o)).toEqual([true, 'info', 'Connecting to reader NAVO']);
    o.configuring('NAVO');
    expect(fields(o)).toEqual([true, 'info', 'Configuring reader NAVO']);
    o.configurationSuccess('NAVO');
    // One millisecond short of the close timer the overlay must still be up; the next millisecond
    // takes it down.
    vi.advanceTimersByTime(1999);
    expect(fields(o)).toEqual([true, 'success', 'Configuration of NAVO successful']);
    vi.advanceTimersByTime(1);
    expect(o.configuringReader).toBe(false);
  });

  it('keeps a failure up until "OK"', () => {
    const o = new OverlayStatus(new LogService(new RecordingDialogs(), quiet));
    o.connecting('NAVO');
    o.configurationError('NAVO', 'Reader disconnected');
    // A minute is far past the success delay, so a close timer started by a failure would have
    // fired by now.
    vi.advanceTimersByTime(60_000);
    expect(fields(o)).toEqual([true, 'error', 'Failed to configure NAVO.<br/><br/>Reader disconnected']);
    o.dismissOverlay();
    expect(o.configuringReader).toBe(false);
  });
});
