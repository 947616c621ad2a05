// One instance of every app-wide service, built from the ports, handed to every screen.
import { inject, InjectionToken, type Provider } from '@angular/core';
import {
  APP_LIFECYCLE, COMPLETION_ORIGIN, DEVICE_FACTS, DIALOGS, HTTP_CLIENT, IN_APP_BROWSER, KEYBOARD, KEY_VALUE_STORE, SECRET_STORE,
  SESSION_STORE, SIDE_MENU, SOCIAL_SDKS, SPLASH_SCREEN, STATUS_BAR,
} from '../platform/tokens';
import { AzureClientService } from '../services/AzureClientService';
import { MobileServiceClient } from '../services/cloud/mobile-client';
import { ControllerService } from '../services/controllerService';
import { TutorialService } from '../services/TutorialService';
import { APP_SETTINGS } from './settings/settings';
import { CommonService } from '../services/CommonService';
import { loadPrimitives } from '../services/crypto/primitives';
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
  factory: () => {
    const azure = inject(AzureClientService);
    const controller = inject(ControllerService);
    return { inController: () => false, isOffline: () => false, cloudLogout: () => azure.logout(), softClear: () => controller.softClear() };
  },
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
    provide: AzureClientService,
    useFactory: () => {
      const settings = inject(APP_SETTINGS);
      const http = inject(HTTP_CLIENT);
      const browser = inject(IN_APP_BROWSER);
      const lifecycle = inject(APP_LIFECYCLE);
      const completionOrigin = inject(COMPLETION_ORIGIN);
      return new AzureClientService({
        settings: { productionUrl: settings.cloud.productionUrl, testUrl: settings.cloud.testUrl, googleWebClientId: settings.googleWebClientId },
        globals: inject(APP_GLOBALS),
        db: inject(LocalDBService),
        secrets: inject(SECRET_STORE),
        common: inject(CommonService),
        log: inject(LogService),
        errors: inject(ErrorService),
        sdks: inject(SOCIAL_SDKS),
        browser,
        makeClient: (url) => new MobileServiceClient(url, http, browser, undefined, completionOrigin),
        reloadApp: () => lifecycle.reload(),
      });
    },
  },
  { provide: TutorialService, useFactory: () => new TutorialService(inject(AzureClientService), inject(LogService)) },
  {
    provide: ControllerService,
    useFactory: () =>
      new ControllerService({
        azure: inject(AzureClientService),
        tutorial: inject(TutorialService),
        events: inject(Events),
        log: inject(LogService),
        ses: inject(SessionService),
        common: inject(CommonService),
        webStorages: [window.localStorage, window.sessionStorage],
        // The lab's played phone is not the app's data.
        keepEntry: (key) => key.startsWith('lab.'),
      }),
  },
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
        // The first screen's code loads beside the language file instead of after it.
        preload: () => Promise.all([loadPrimitives(), import('../pages/social/social')]),
      }),
  },
];
