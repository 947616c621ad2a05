import { DestroyRef, inject, Injector, InjectionToken, makeEnvironmentProviders, provideEnvironmentInitializer, type EnvironmentProviders } from '@angular/core';
import { DIALOGS, HTTP_CLIENT, STATUS_BAR } from '../../platform/tokens';
import { AccountApi, AzureClientService, TUTORIAL } from '../account';
import { CommonService } from '../core/CommonService';
import { ControllerKind } from '../core/common/controller-kind';
import { loadPrimitives } from '../core/crypto/primitives';
import { ErrorService } from '../core/error.service';
import { Events } from '../core/Events';
import { LogService } from '../core/LogService';
import { TranslationService } from '../core/TranslationService';
import { PlaceService, TemporalService } from '../place';
import { ControllerService, type ControllerDeps, type ControllerHooks } from './controllerService';
import { DataService } from './DataService';
import { LoginService, type LoginHooks } from './loginService';
import { MonitoringRights } from './monitoring-rights';
import { SessionService } from './session/ses';
import { ACCOUNT_DATA } from './account-data';
import { CONTROLLER_SHELL_STEPS, controllerShellSteps } from './shell-steps';

/** Steps of the login that belong to the folders above: each provides its own. */
export const LOGIN_STEPS = new InjectionToken<Partial<LoginHooks>[]>('LoginSteps');
/** Steps of the session service (ending a controller session) that belong to the folders above. */
export const CONTROLLER_STEPS = new InjectionToken<Partial<ControllerHooks>[]>('ControllerSteps');

const merged = <T>(parts: Partial<T>[] | null): Partial<T> => Object.assign({}, ...(parts ?? []));

export interface ControllerProviderOptions {
  /** Local and session storage entries that are not the app's data and survive sign-out. */
  keepEntry?: ControllerDeps['keepEntry'];
  webStorages?: ControllerDeps['webStorages'];
}

/** The request layer, the login and the session's keeper; the session store comes from `provideSession`. */
export function provideController(opts: ControllerProviderOptions = {}): EnvironmentProviders {
  return makeEnvironmentProviders([
    {
      provide: DataService,
      useFactory: () =>
        new DataService({
          http: inject(HTTP_CLIENT),
          ses: inject(SessionService),
          events: inject(Events),
          log: inject(LogService),
          errors: inject(ErrorService),
        }),
    },
    { provide: MonitoringRights, useFactory: () => new MonitoringRights(inject(CommonService)) },
    {
      provide: LoginService,
      useFactory: () =>
        new LoginService({
          http: inject(HTTP_CLIENT),
          crypto: loadPrimitives,
          ses: inject(SessionService),
          kind: inject(ControllerKind),
          common: inject(CommonService),
          places: inject(PlaceService),
          data: inject(DataService),
          cloud: inject(AzureClientService),
          translation: inject(TranslationService),
          errors: inject(ErrorService),
          events: inject(Events),
          log: inject(LogService),
          dialogs: inject(DIALOGS),
          statusBar: inject(STATUS_BAR),
          temporal: inject(TemporalService),
          rights: inject(MonitoringRights),
          hooks: merged(inject(LOGIN_STEPS, { optional: true })),
        }),
    },
    {
      provide: ControllerService,
      useFactory: () =>
        new ControllerService({
          account: inject(AccountApi),
          places: inject(PlaceService),
          data: inject(DataService),
          temporal: inject(TemporalService),
          tutorial: inject(TUTORIAL),
          login: inject(LoginService),
          rights: inject(MonitoringRights),
          dialogs: inject(DIALOGS),
          events: inject(Events),
          log: inject(LogService),
          ses: inject(SessionService),
          webStorages: opts.webStorages ?? [],
          keepEntry: opts.keepEntry,
          hooks: merged(inject(CONTROLLER_STEPS, { optional: true })),
        }),
    },
    { provide: ACCOUNT_DATA, useExisting: ControllerService },
    {
      provide: CONTROLLER_SHELL_STEPS,
      // Built when the shell first asks, not with the shell before the first screen.
      useFactory: () => {
        const injector = inject(Injector);
        return controllerShellSteps({
          get data() { return injector.get(DataService); },
          get controller() { return injector.get(ControllerService); },
          get login() { return injector.get(LoginService); },
          get temporal() { return injector.get(TemporalService); },
        });
      },
    },
    // The session's keeper listens as soon as it is made: the login may lose the controller on any screen.
    provideEnvironmentInitializer(() => {
      const stop = inject(ControllerService).listen();
      inject(DestroyRef).onDestroy(stop);
    }),
  ]);
}
