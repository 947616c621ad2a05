// Loaded after start-up: everything the three jobs' services reach stays out of the
// start-up bundle. They live in an injector below the app's; the shell, the sign-in and
// PIN screens reach them through `job-steps.ts`, their screens through `job-routes.ts`.
import { createEnvironmentInjector, type EnvironmentInjector } from '@angular/core';
import { provideController, type ControllerProviderOptions } from '../services/controller';
import { provideElements } from '../services/elements';
import { provideEvents } from '../services/events';
import { providePlace } from '../services/place';
import { providePush } from '../services/push';

export function makeJobInjector(parent: EnvironmentInjector, controller: ControllerProviderOptions): EnvironmentInjector {
  return createEnvironmentInjector([providePlace(), provideController(controller), providePush(), provideElements(), provideEvents()], parent, 'Jobs');
}
