/*
 * Registers one lazily filled `ElementLoader` with Angular and hangs the login, controller and
 * shell steps on it. The login and controller steps are added to multi tokens, beside those of
 * other providers, and all three reach the same loader, so what a login loads is what the later
 * steps act on.
 */
import { inject, Injector, makeEnvironmentProviders, type EnvironmentProviders } from '@angular/core';
import { DIALOGS, VIDEO_PLAYER } from '../../platform/tokens';
import { CONTROLLER_STEPS, DataService, LOGIN_STEPS, MonitoringRights, SessionService } from '../controller';
import { CommonService } from '../core/CommonService';
import { LogService } from '../core/LogService';
import { TranslationService } from '../core/TranslationService';
import { PlaceService, PlacesApi, TemporalService } from '../place';
import { ElementLoader } from './element-loader';
import { ELEMENT_SHELL_STEPS, elementShellSteps } from './shell-steps';

/** The element services, tab coordination and the cameras: loaded on the first controller login. */
export function provideElements(): EnvironmentProviders {
  return makeEnvironmentProviders([
    {
      provide: ElementLoader,
      // `inject` works only while the factory runs, so every dependency is collected here, ahead
      // of the asynchronous import.
      useFactory: () => {
        const deps = {
          data: inject(DataService),
          common: inject(CommonService),
          translation: inject(TranslationService),
          temporal: inject(TemporalService),
          log: inject(LogService),
          ses: inject(SessionService),
          dialogs: inject(DIALOGS),
          rights: inject(MonitoringRights),
          cameras: { places: inject(PlaceService), api: inject(PlacesApi), loadPlayer: inject(VIDEO_PLAYER) },
        };
        // The dynamic import keeps the services out of the start-up bundle; a static import of
        // that module would pull them in.
        return new ElementLoader(() => import('./element-services').then((m) => m.makeElementServices(deps)));
      },
    },
    { provide: LOGIN_STEPS, multi: true, useFactory: () => inject(ElementLoader).loginHooks() },
    { provide: CONTROLLER_STEPS, multi: true, useFactory: () => inject(ElementLoader).controllerHooks() },
    {
      provide: ELEMENT_SHELL_STEPS,
      useFactory: () => {
        // The injector is kept because the getters run after the factory has ended, where `inject`
        // would throw; each service is looked up only when a step reads it.
        const injector = inject(Injector);
        return elementShellSteps({
          get elements() { return injector.get(ElementLoader); },
          get data() { return injector.get(DataService); },
        });
      },
    },
  ]);
}
