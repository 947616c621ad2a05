/*
 * Contracts for the parts of the phone's screen around the app: splash screen, status bar,
 * keyboard and orientation lock. Each harness pairs the port with a way to read the resulting
 * state, so the cases check the effect of a call and not just that it resolved.
 */
import { expect, it } from 'vitest';
import type { Keyboard, ScreenOrientation, SplashScreen, StatusBar } from '../../chrome';
import { contract } from './contract';

export const splashScreenContract = contract<{ port: SplashScreen; shown: () => boolean }>('SplashScreen', (setup) => {
  it('shows and hides', async () => {
    const { port, shown } = await setup();
    await port.show();
    expect(shown()).toBe(true);
    await port.hide();
    expect(shown()).toBe(false);
  });
});

export const statusBarContract = contract<{ port: StatusBar; visible: () => boolean }>('StatusBar', (setup) => {
  it('hides and shows', async () => {
    const { port, visible } = await setup();
    await port.hide();
    expect(visible()).toBe(false);
    await port.show();
    expect(visible()).toBe(true);
  });
});

export interface KeyboardHarness {
  port: Keyboard;
  /** The accessory bar's state, or undefined where the platform has none. */
  accessoryBar: () => boolean | undefined;
  /** The soft keyboard shows or hides, as the platform reports it. */
  play: (shown: boolean) => void;
}

export const keyboardContract = contract<KeyboardHarness>('Keyboard', (setup) => {
  it('never fails, and switches the accessory bar where there is one', async () => {
    const { port, accessoryBar } = await setup();
    await expect(port.setAccessoryBarVisible(false)).resolves.toBeUndefined();
    await expect(port.setScroll(false)).resolves.toBeUndefined();
    // `undefined` means the platform has no accessory bar; then the calls need only resolve.
    if (accessoryBar() !== undefined) expect(accessoryBar()).toBe(false);
    // Switched back on as well, so a bar that merely starts out hidden cannot pass.
    await port.setAccessoryBarVisible(true);
    if (accessoryBar() !== undefined) expect(accessoryBar()).toBe(true);
  });

  it('reports the soft keyboard showing and hiding until the listener is disposed', async () => {
    const { port, play } = await setup();
    const seen: boolean[] = [];
    const stop = port.onVisibility((shown) => seen.push(shown));
    // Leaves one microtask turn between subscribing and the first event, for a subscription that
    // completes just after `onVisibility` returns.
    await Promise.resolve();
    play(true);
    play(false);
    stop();
    // Played after `stop`, so it must not add a third entry to `seen`.
    play(true);
    expect(seen).toEqual([true, false]);
  });
});

export const screenOrientationContract = contract<{ port: ScreenOrientation; locked: () => boolean }>('ScreenOrientation', (setup) => {
  it('locks to portrait and unlocks', async () => {
    const { port, locked } = await setup();
    await port.lockPortrait();
    expect(locked()).toBe(true);
    // Checked in both directions, so a harness whose `locked` never changes fails.
    await port.unlock();
    expect(locked()).toBe(false);
  });
});
