/*
 * Describes how an app's pause, resume, back button, exit and reload must behave, whichever
 * implementation is plugged in. The harness triggers the system's side and reports whether the app
 * exited or reloaded, while the cases register handlers through the port and read a log. `settle`
 * waits one timer turn where notices or registrations may still be on their way.
 */
import { expect, it } from 'vitest';
import type { AppLifecycle } from '../../lifecycle';
import { contract } from './contract';

export interface LifecycleHarness {
  lifecycle: AppLifecycle;
  /** The operating system pauses, resumes the app, or the person presses Android's back button. */
  pause(): void;
  resume(): void;
  back(): void;
  exited(): boolean;
  reloaded(): boolean;
}

/** Lets notices that travel through a plugin's promises arrive. */
const settle = () => new Promise((r) => setTimeout(r, 0));

export const lifecycleContract = contract<LifecycleHarness>('AppLifecycle', (setup) => {
  it('tells pause and resume handlers until each is disposed', async () => {
    const h = await setup();
    const log: string[] = [];
    const offPause = h.lifecycle.onPause(() => log.push('pause'));
    const offResume = h.lifecycle.onResume(() => log.push('resume'));
    // Registration may itself finish asynchronously, so the first pause waits for it.
    await settle();
    h.pause();
    h.resume();
    // From here the second pause goes unheard but the second resume is logged; the third resume
    // follows `offResume` and is dropped, leaving three entries out of five events.
    offPause();
    h.pause();
    h.resume();
    offResume();
    h.resume();
    await settle();
    expect(log).toEqual(['pause', 'resume', 'resume']);
  });

  it('gives the back button to the handler of the highest priority, and to the next once it is disposed', async () => {
    const h = await setup();
    const log: string[] = [];
    h.lifecycle.onBackButton(0, () => log.push('p0'));
    const off = h.lifecycle.onBackButton(10, () => log.push('p10'));
    h.back();
    off();
    // The log is read with no wait after this, so the handler has to run within `back()` itself.
    h.back();
    expect(log).toEqual(['p10', 'p0']);
  });

  it('exits and reloads the app', async () => {
    const h = await setup();
    h.lifecycle.exitApp();
    h.lifecycle.reload();
    await settle();
    expect([h.exited(), h.reloaded()]).toEqual([true, true]);
  });
});
