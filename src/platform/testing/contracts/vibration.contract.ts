/*
 * Checks that a vibration request reaches the motor with its length unchanged, one entry per call
 * and in call order, as the harness's record shows.
 */
import { expect, it } from 'vitest';
import type { Vibration } from '../../vibration';
import { contract } from './contract';

export interface VibrationHarness {
  vibration: Vibration;
  /** The lengths the motor was asked for, in ms. */
  buzzes(): (number | undefined)[];
}

export const vibrationContract = contract<VibrationHarness>('Vibration', (setup) => {
  it('vibrates for the time asked, once per call', async () => {
    const h = await setup();
    await h.vibration.vibrate(300);
    await h.vibration.vibrate(50);
    expect(h.buzzes()).toEqual([300, 50]);
  });
});
