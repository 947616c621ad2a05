// One instance of every app-wide service, built from the ports, handed to every screen.
import { inject, InjectionToken, type Provider } from '@angular/core';
import {
  APP_LIFECYCLE, DEVICE_FACTS, DIALOGS, HTTP_CLIENT, KEYBOARD, KEY_VALUE_STORE, SESSION_STORE, SIDE_MENU, SPLASH_SCREEN, STATUS_BAR,
} from '../platform/tokens';
import { CommonService } from '../services/CommonService';
import { SolvaneConstant } from '../services/const';
import { ErrorService } from '../services/error.service';
import { Events } from '../services/Events';
import { LocalDBService } from '../services/LocalDBService';
import { LogService } from '../services/LogService';
import { SessionService } from '../services/session/ses';
import { TranslationService } from '../services/TranslationService';
import { IonicNavigator } from './navigation';
import { Shell, type AppGlobals, type ShellHooks } from './shell';

export const SOLVANE_CONSTANT = new InjectionToken<SolvaneConstant>('SolvaneConstant', { providedIn: 'root', factory: () => SolvaneConstant });
export const APP_GLOBALS = new InjectionToken<AppGlobals>('AppGlobals', {
  providedIn: 'root',
  factory: () => ({ QEL_PRODUCTION: true, INVITE_CODE: '' }),
});

/** Until the controller and reader services exist, the shell sees no controller in use. */
export const SHELL_HOOKS = new InjectionToken<ShellHooks>('ShellHooks', {
  providedIn: 'root',
  factory: () => ({ inController: () => false, isOffline: () => false }),
});

export const SERVICE_PROVIDERS: Provider[] = [
  { provide: LogService, useFactory: () => new LogService(inject(DIALOGS)) },
  { provide: SessionService, useFactory: () => new SessionService(inject(SESSION_STORE)) },
  {
    provide: CommonService,
    useFactory: () => new CommonService(inject(DEVICE_FACTS), inject(DIALOGS), inject(SIDE_MENU), inject(SessionService), inject(LogService)),
  },
  {
    provide: TranslationService,
    useFactory: () => new TranslationService(inject(HTTP_CLIENT), inject(CommonService), inject(SessionService), inject(LogService), document),
  },
  { provide: ErrorService, useFactory: () => new ErrorService(inject(TranslationService)) },
  { provide: LocalDBService, useFactory: () => new LocalDBService(inject(KEY_VALUE_STORE)) },
  { provide: Events, useFactory: () => new Events() },
  {
    provide: Shell,
    useFactory: () =>
      new Shell({
        log: inject(LogService),
        translation: inject(TranslationService),
        common: inject(CommonService),
        ses: inject(SessionService),
        events: inject(Events),
        nav: inject(IonicNavigator),
        menu: inject(SIDE_MENU),
        dialogs: inject(DIALOGS),
        lifecycle: inject(APP_LIFECYCLE),
        device: inject(DEVICE_FACTS),
        splash: inject(SPLASH_SCREEN),
        statusBar: inject(STATUS_BAR),
        keyboard: inject(KEYBOARD),
        hooks: inject(SHELL_HOOKS),
        globals: inject(APP_GLOBALS),
      }),
  },
];
