// What the app's injector holds for the shell and the sign-in and PIN screens before the
// jobs' services have loaded: each step waits for them where it must, and until they are
// there nothing of theirs runs, so there is nothing to stop or to ask.
import type { Injector } from '@angular/core';
import { ACCOUNT_DATA, type AccountData } from '../services/controller/account-data';
import { CONTROLLER_SHELL_STEPS, type ControllerShellSteps } from '../services/controller/shell-steps';
import type { JobServices } from '../services/core/job-services';
import { ELEMENT_SHELL_STEPS, type ElementShellSteps } from '../services/elements/shell-steps';

type Jobs = Pick<JobServices, 'load' | 'loaded'>;

const later = <T>(jobs: Jobs, get: (injector: Injector) => T) => ({
  now: (): T | undefined => (jobs.loaded ? get(jobs.loaded) : undefined),
  loaded: async (): Promise<T> => get(await jobs.load()),
});

export function laterControllerSteps(jobs: Jobs): ControllerShellSteps {
  const steps = later(jobs, (i) => i.get(CONTROLLER_SHELL_STEPS));
  return {
    inController: () => steps.now()?.inController() ?? false,
    isOffline: () => steps.now()?.isOffline() ?? false,
    clearPaused: () => steps.now()?.clearPaused(),
    stopLogin: () => steps.now()?.stopLogin(),
    reLogin: () => steps.now()?.reLogin(),
    softClear: () => steps.now()?.softClear(),
    // Before the load no home list was changed in this run, so there is nothing to save.
    saveHomeList: async () => steps.now()?.saveHomeList(),
    // Sign-out goes on once this settles, and the session's keeper must be listening by then to clear the app's data.
    pushLogout: async () => (await steps.loaded()).pushLogout(),
  };
}

export function laterElementSteps(jobs: Jobs): ElementShellSteps {
  const steps = later(jobs, (i) => i.get(ELEMENT_SHELL_STEPS));
  return {
    stopAll: () => steps.now()?.stopAll(),
    pauseHard: () => steps.now()?.pauseHard(),
    videoStreamPlayed: () => steps.now()?.videoStreamPlayed() ?? false,
    clearVideoStreamPlayed: () => steps.now()?.clearVideoStreamPlayed(),
  };
}

export function laterAccountData(jobs: Jobs): AccountData {
  const data = later(jobs, (i) => i.get(ACCOUNT_DATA));
  return {
    initDataFromBackend: async () => (await data.loaded()).initDataFromBackend(),
    get promptFrequency() {
      return data.now()?.promptFrequency;
    },
    rememberPromptFrequency: (value) => {
      const now = data.now();
      if (now) now.rememberPromptFrequency(value);
      else void data.loaded().then((d) => d.rememberPromptFrequency(value));
    },
  };
}
