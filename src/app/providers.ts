// One instance of every app-wide service, built from the ports, handed to every screen.
import { inject, InjectionToken, Injector, type EnvironmentProviders, type Provider } from '@angular/core';
import {
  APP_LIFECYCLE, COMPLETION_ORIGIN, DEVICE_FACTS, DIALOGS, HTTP_CLIENT, IN_APP_BROWSER, KEYBOARD, KEY_VALUE_STORE, SECRET_STORE,
  SESSION_STORE, SIDE_MENU, SOCIAL_SDKS, SPLASH_SCREEN, STATUS_BAR,
} from '../platform/tokens';
import { AzureClientService } from '../services/account/AzureClientService';
import { MobileServiceClient } from '../services/account/mobile-client';
import { ControllerService } from '../services/controller/controllerService';
import { DataService } from '../services/controller/DataService';
import { PlacesApi } from '../services/place/places-api';
import { PlaceService } from '../services/place/PlaceService';
import { TemporalService } from '../services/place/TemporalService';
import { TutorialService } from '../services/account/TutorialService';
import { NAVIGATOR } from '../platform/navigator';
import { IonicNavigator } from '../platform/ionic/ionic-navigator';
import { AccountApi } from '../services/account/account-api';
import { OwnAccountClient } from '../services/account/own-account';
import { SignedInUser } from '../services/account/signed-in-user';
import { ControllerKind } from '../services/core/common/controller-kind';
import { MonitoringRights } from '../services/controller/monitoring-rights';
import { LoginService } from '../services/controller/loginService';
import { SIGN_OUT } from '../services/core/sign-out';
import { shellHooks } from './hooks';
import { APP_GLOBALS } from './settings/globals';
import { APP_SETTINGS } from './settings/settings';
import { CommonService } from '../services/core/CommonService';
import { loadPrimitives } from '../services/core/crypto/primitives';
import { SolvaneConstant } from '../services/core/const';
import { ErrorService } from '../services/core/error.service';
import { Events } from '../services/core/Events';
import { LocalDBService } from '../services/core/LocalDBService';
import { LogLevel, LogService } from '../services/core/LogService';
import { SessionService } from '../services/controller/session/ses';
import { TranslationService } from '../services/core/TranslationService';
import { APP_ASSETS } from '../platform/app-assets';
import { BLE_CENTRAL } from '../platform/ble';
import { CARD_EMULATION } from '../platform/card-emulation';
import { VIBRATION } from '../platform/vibration';
import { isPhoneStoreEntry } from '../platform/web/storage-keys';
import { ReaderLoader } from '../services/reader/reader-loader';
import { ElementLoader } from '../services/elements/element-loader';
import { PUSH_NOTIFICATIONS } from '../platform/push';
import { EventMonitorLoader } from '../services/events/event-monitor-loader';
import { VIDEO_PLAYER } from '../platform/video-player';
import { ScreenEntries } from '../services/core/screen-entries';
import { Shell, type ShellHooks } from './shell';

export const SOLVANE_CONSTANT = new InjectionToken<SolvaneConstant>('SolvaneConstant', { providedIn: 'root', factory: () => SolvaneConstant });

export const SHELL_HOOKS = new InjectionToken<ShellHooks>('ShellHooks', {
  providedIn: 'root',
  factory: () => {
    // Built when a hook first runs, not with the shell before the first screen.
    const injector = inject(Injector);
    return shellHooks({
      get azure() { return injector.get(AzureClientService); },
      get controller() { return injector.get(ControllerService); },
      get data() { return injector.get(DataService); },
      get reader() { return injector.get(ReaderLoader); },
      get entries() { return injector.get(ScreenEntries); },
      get login() { return injector.get(LoginService); },
      get elements() { return injector.get(ElementLoader); },
    });
  },
});

export const SERVICE_PROVIDERS: (Provider | EnvironmentProviders)[] = [
  { provide: NAVIGATOR, useExisting: IonicNavigator },
  { provide: SIGN_OUT, useExisting: Shell },
  { provide: LogService, useFactory: () => new LogService(inject(DIALOGS), globalThis.console, LogLevel[inject(APP_SETTINGS).logLevel]) },
  { provide: ControllerKind, useFactory: () => new ControllerKind() },
  { provide: SignedInUser, useFactory: () => new SignedInUser() },
  { provide: SessionService, useFactory: () => new SessionService(inject(SESSION_STORE), undefined, undefined, inject(ControllerKind)) },
  {
    provide: CommonService,
    useFactory: () =>
      new CommonService({
        device: inject(DEVICE_FACTS),
        dialogs: inject(DIALOGS),
        menu: inject(SIDE_MENU),
        session: inject(SessionService),
        log: inject(LogService),
        user: inject(SignedInUser),
        kind: inject(ControllerKind),
      }),
  },
  {
    provide: TranslationService,
    useFactory: () => new TranslationService(inject(APP_ASSETS), inject(HTTP_CLIENT), inject(CommonService), inject(SessionService), inject(LogService)),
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
        user: inject(SignedInUser),
        log: inject(LogService),
        errors: inject(ErrorService),
        sdks: inject(SOCIAL_SDKS),
        browser,
        makeClient: (url) => new MobileServiceClient(url, http, browser, undefined, completionOrigin),
        reloadApp: () => lifecycle.reload(),
      });
    },
  },
  { provide: AccountApi, useFactory: () => new AccountApi(inject(AzureClientService)) },
  {
    provide: OwnAccountClient,
    useFactory: () => {
      const settings = inject(APP_SETTINGS);
      const azure = inject(AzureClientService);
      return new OwnAccountClient(inject(HTTP_CLIENT), {
        accountServerUrl: settings.cloud.accountServerUrl,
        ownAccountClientId: settings.cloud.ownAccountClientId,
        backendUrl: () => azure.backendURL(),
      });
    },
  },
  { provide: TutorialService, useFactory: () => new TutorialService(inject(AccountApi), inject(LogService)) },
  { provide: PlacesApi, useFactory: () => new PlacesApi(inject(AzureClientService)) },
  { provide: PlaceService, useFactory: () => new PlaceService({ api: inject(PlacesApi), common: inject(CommonService), log: inject(LogService) }) },
  { provide: TemporalService, useFactory: () => new TemporalService({ places: inject(PlaceService), api: inject(PlacesApi), log: inject(LogService) }) },
  {
    provide: DataService,
    useFactory: () =>
      new DataService({
        http: inject(HTTP_CLIENT),
        ses: inject(SessionService),
        common: inject(CommonService),
        places: inject(PlaceService),
        events: inject(Events),
        log: inject(LogService),
        errors: inject(ErrorService),
      }),
  },
  { provide: ScreenEntries, useFactory: () => new ScreenEntries() },
  {
    provide: ReaderLoader,
    useFactory: () => {
      const keys = inject(APP_SETTINGS).readerKeys;
      const deps = {
        central: inject(BLE_CENTRAL),
        emulation: inject(CARD_EMULATION),
        vibration: inject(VIBRATION),
        device: inject(DEVICE_FACTS),
        azure: inject(AzureClientService),
        db: inject(LocalDBService),
        events: inject(Events),
        log: inject(LogService),
        keys: { defaultReaderKey: keys.primary, userKeyPlaceholder: keys.secondary },
      };
      // The reader session ciphers, so its services come with the crypto primitives.
      const code = () => Promise.all([import('../services/reader/reader-services'), loadPrimitives()]).then(([m]) => m);
      return new ReaderLoader(() => code().then((m) => m.makeReaderServices(deps)));
    },
  },
  { provide: MonitoringRights, useFactory: () => new MonitoringRights(inject(CommonService)) },
  {
    provide: ElementLoader,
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
      return new ElementLoader(() => import('../services/elements/element-services').then((m) => m.makeElementServices(deps)));
    },
  },
  { provide: EventMonitorLoader, useFactory: () => new EventMonitorLoader() },
  {
    provide: LoginService,
    useFactory: () =>
      new LoginService({
        http: inject(HTTP_CLIENT),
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
        hooks: { ...inject(ElementLoader).loginHooks(), ...inject(EventMonitorLoader).loginHooks() },
        pushNotifications: {
          azure: inject(AzureClientService),
          push: inject(PUSH_NOTIFICATIONS),
          common: inject(CommonService),
          events: inject(Events),
          log: inject(LogService),
          errors: inject(ErrorService),
          globals: inject(APP_GLOBALS),
          settings: inject(APP_SETTINGS).push,
        },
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
        tutorial: inject(TutorialService),
        login: inject(LoginService),
        rights: inject(MonitoringRights),
        dialogs: inject(DIALOGS),
        events: inject(Events),
        log: inject(LogService),
        ses: inject(SessionService),
        webStorages: [window.localStorage, window.sessionStorage],
        // The lab's played phone is not the app's data, and the phone's own stores are not web
        // storage on a phone: the cloud client clears those itself.
        keepEntry: (key) => key.startsWith('lab.') || isPhoneStoreEntry(key),
        hooks: inject(ElementLoader).controllerHooks(),
      }),
  },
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
        hooks: inject(SHELL_HOOKS),
        globals: inject(APP_GLOBALS),
        // Nothing of it is needed to show the sign-in screen. `ControllerService` subscribes when
        // made, and must listen before any screen can publish to it; the sign-in screen publishes nothing.
        afterFirstScreen: () => {
          injector.get(ControllerService);
          return loadPrimitives();
        },
      });
    },
  },
];
