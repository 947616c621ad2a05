/*
 * Checks that controllerShellSteps passes each step on to the service that owns it. The service
 * fakes write their names to one shared list, so a single comparison proves both the target and
 * the order of the calls.
 */
import { describe, expect, it } from 'vitest';
import { controllerShellSteps } from './shell-steps';

describe('controller shell steps', () => {
  it('reach the request layer, the login and the session service', async () => {
    const calls: string[] = [];
    const data = { inController: true, Offline: false, Paused: true, resume: () => void (data.Paused = false) };
    const steps = controllerShellSteps({
      data,
      controller: { softClear: () => void calls.push('controller.softClear') },
      login: { stop: () => void calls.push('login.stop'), reLogin: () => void calls.push('login.reLogin'), logout: async () => void calls.push('login.logout') },
      temporal: { saveNow: async () => void calls.push('temporal.saveNow') },
    });
    steps.softClear();
    steps.stopLogin();
    steps.reLogin();
    await steps.pushLogout();
    await steps.saveHomeList();
    expect(calls).toEqual(['controller.softClear', 'login.stop', 'login.reLogin', 'login.logout', 'temporal.saveNow']);
    expect([steps.inController(), steps.isOffline()]).toEqual([true, false]);
    // The same steps object is asked again after the flags change. It must read them at call time;
    // values copied when the steps were built would still give true and false.
    Object.assign(data, { inController: false, Offline: true });
    expect([steps.inController(), steps.isOffline()]).toEqual([false, true]);
    steps.clearPaused();
    expect(data.Paused).toBe(false);
  });
});
