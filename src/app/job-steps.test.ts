import type { Injector } from '@angular/core';
import { describe, expect, it } from 'vitest';
import { ACCOUNT_DATA, type AccountData } from '../services/controller/account-data';
import { CONTROLLER_SHELL_STEPS, type ControllerShellSteps } from '../services/controller/shell-steps';
import { LazyServices } from '../services/core/lazy-services';
import { laterAccountData, laterControllerSteps } from './job-steps';

// The jobs' injector as the stand-ins see it, with a log of what reached the services inside.
function jobs() {
  const log: string[] = [];
  const steps: ControllerShellSteps = {
    inController: () => true,
    isOffline: () => false,
    clearPaused: () => void log.push('clearPaused'),
    stopLogin: () => void log.push('stopLogin'),
    reLogin: () => void log.push('reLogin'),
    softClear: () => void log.push('softClear'),
    saveHomeList: async () => void log.push('saveHomeList'),
    pushLogout: async () => void log.push('pushLogout'),
  };
  let frequency: string | undefined = 'daily';
  const data: AccountData = {
    initDataFromBackend: async () => void log.push('initDataFromBackend'),
    get promptFrequency() {
      return frequency;
    },
    rememberPromptFrequency: (v) => void (log.push(`remember ${v}`), (frequency = v)),
  };
  const injector = { get: (token: unknown) => (token === CONTROLLER_SHELL_STEPS ? steps : token === ACCOUNT_DATA ? data : undefined) } as Injector;
  // Logs 'loaded' when the load function runs, which makes an unwanted or repeated load visible.
  const loader = new LazyServices<Injector>(async () => (log.push('loaded'), injector));
  return { loader, log };
}

describe('the stand-ins for the jobs’ services', () => {
  it('before the jobs load, the shell finds no controller and nothing to stop, and loads nothing', async () => {
    const j = jobs();
    const steps = laterControllerSteps(j.loader);
    steps.stopLogin();
    steps.reLogin();
    steps.softClear();
    steps.clearPaused();
    expect([steps.inController(), steps.isOffline()]).toEqual([false, false]);
    expect(laterAccountData(j.loader).promptFrequency).toBeUndefined();
    // Gives work that was queued but not awaited a turn to run, so a load begun in the background
    // would show in the log.
    await Promise.resolve();
    expect(j.log).toEqual([]);
  });

  it('sign-out loads the jobs before their push de-registration, so their keeper hears the sign-out', async () => {
    const j = jobs();
    await laterControllerSteps(j.loader).pushLogout();
    expect(j.log).toEqual(['loaded', 'pushLogout']);
  });

  it('the account data loads the jobs on first use, and once loaded every step reaches them', async () => {
    const j = jobs();
    const steps = laterControllerSteps(j.loader);
    const data = laterAccountData(j.loader);
    await data.initDataFromBackend();
    data.rememberPromptFrequency('weekly');
    // Asks for the load again, yet the log below holds 'loaded' once: later calls share the first
    // load.
    await j.loader.load();
    steps.stopLogin();
    expect(j.log).toEqual(['loaded', 'initDataFromBackend', 'remember weekly', 'stopLogin']);
    // The same inController() gave false before the load; now the true comes from the fake
    // service.
    expect([steps.inController(), data.promptFrequency]).toEqual([true, 'weekly']);
  });
});
