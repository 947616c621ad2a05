// The app's services: one provider set per job folder, and what the shell itself is.
import { EnvironmentInjector, inject, Injector, type EnvironmentProviders, type Provider } from '@angular/core';
import { NAVIGATOR } from '../platform/navigator';
import { IonicNavigator } from '../platform/ionic/ionic-navigator';
import { isPhoneStoreEntry } from '../platform/web/storage-keys';
import { APP_LIFECYCLE, DEVICE_FACTS, DIALOGS, KEYBOARD, SIDE_MENU, SPLASH_SCREEN, STATUS_BAR } from '../platform/tokens';
// Not the account's index: it would bring the help flags, which only later screens read, into start-up.
import { AzureClientService } from '../services/account/AzureClientService';
import { provideAccount } from '../services/account/providers';
// Deep imports: the folders' front doors would bring the jobs' code to start-up.
import { ACCOUNT_DATA } from '../services/controller/account-data';
import { SessionService } from '../services/controller/session/ses';
import { provideSession } from '../services/controller/session-providers';
import { CONTROLLER_SHELL_STEPS } from '../services/controller/shell-steps';
import { CommonService } from '../services/core/CommonService';
import { loadPrimitives } from '../services/core/crypto/primitives';
import { Events } from '../services/core/Events';
import { JobServices } from '../services/core/job-services';
import { LogService } from '../services/core/LogService';
import { provideCore } from '../services/core/providers';
import { ScreenEntries } from '../services/core/screen-entries';
import { SIGN_OUT } from '../services/core/sign-out';
import { TranslationService } from '../services/core/TranslationService';
import { ELEMENT_SHELL_STEPS } from '../services/elements/shell-steps';
import { provideReader, READER_SHELL_STEPS } from '../services/reader';
import { laterAccountData, laterControllerSteps, laterElementSteps } from './job-steps';
import { APP_GLOBALS } from './settings/globals';
import { Shell } from './shell';

export const SERVICE_PROVIDERS: (Provider | EnvironmentProviders)[] = [
  { provide: NAVIGATOR, useExisting: IonicNavigator },
  { provide: SIGN_OUT, useExisting: Shell },
  provideCore(),
  provideAccount(),
  provideSession(),
  {
    provide: JobServices,
    useFactory: () => {
      const parent = inject(EnvironmentInjector);
      return new JobServices(() =>
        import('./jobs').then((m) =>
          m.makeJobInjector(parent, {
            webStorages: [window.localStorage, window.sessionStorage],
            // The lab's played phone is not the app's data, and the phone's own stores are not web
            // storage on a phone: the cloud client clears those itself.
            keepEntry: (key) => key.startsWith('lab.') || isPhoneStoreEntry(key),
          }),
        ),
      );
    },
  },
  { provide: CONTROLLER_SHELL_STEPS, useFactory: () => laterControllerSteps(inject(JobServices)) },
  { provide: ELEMENT_SHELL_STEPS, useFactory: () => laterElementSteps(inject(JobServices)) },
  { provide: ACCOUNT_DATA, useFactory: () => laterAccountData(inject(JobServices)) },
  provideReader(),
  {
    provide: Shell,
    useFactory: () => {
      const injector = inject(Injector);
      return new Shell({
        log: inject(LogService),
        translation: inject(TranslationService),
        common: inject(CommonService),
        ses: inject(SessionService),
        events: inject(Events),
        nav: inject(NAVIGATOR),
        menu: inject(SIDE_MENU),
        dialogs: inject(DIALOGS),
        lifecycle: inject(APP_LIFECYCLE),
        device: inject(DEVICE_FACTS),
        splash: inject(SPLASH_SCREEN),
        statusBar: inject(STATUS_BAR),
        keyboard: inject(KEYBOARD),
        controller: inject(CONTROLLER_SHELL_STEPS),
        elements: inject(ELEMENT_SHELL_STEPS),
        reader: inject(READER_SHELL_STEPS),
        // Built when first used, not with the shell.
        cloud: { logout: () => injector.get(AzureClientService).logout(), initEarly: () => injector.get(AzureClientService).initEarly() },
        screens: inject(ScreenEntries),
        globals: inject(APP_GLOBALS),
        // Nothing of it is needed to show the sign-in screen.
        afterFirstScreen: () => loadPrimitives(),
      });
    },
  },
];
