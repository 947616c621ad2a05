// Each port is an InjectionToken whose factory picks the native adapter inside the
// phone app and the lab adapter in a desktop browser.
import { inject, InjectionToken, Injector } from '@angular/core';
import { Capacitor } from '@capacitor/core';
import { App } from '@capacitor/app';
import { MenuController } from '@ionic/angular/menu-controller';
import { Platform } from '@ionic/angular/platform';
import type { Keyboard, ScreenOrientation, SplashScreen, StatusBar } from './chrome';
import type { DeviceFacts } from './device';
import type { Dialogs } from './dialogs';
import { FetchHttpClient } from './fetch-http';
import type { HttpClient } from './http';
import type { InAppBrowser } from './in-app-browser';
import type { KeyValueStore } from './key-value-store';
import type { AppLifecycle } from './lifecycle';
import type { SideMenu } from './menu';
import type { SessionStore } from './session-store';
import { unavailableSdks, type SocialSdks } from './social';
import { IonicDialogs, lazyControllers } from './ionic/ionic-dialogs';
import { IonicSideMenu } from './ionic/ionic-dialogs';
import { IonicLifecycle } from './ionic/ionic-lifecycle';
import {
  LabDeviceFacts,
  LabKeyboard,
  LabScreenOrientation,
  LabSplashScreen,
  LabStatusBar,
  LocalStorageStore,
} from './lab/lab-adapters';
import { LabInAppBrowser } from './lab/lab-browser';
import { labDevice } from './lab/lab-device';
import {
  NativeDeviceFacts,
  NativeHttpClient,
  NativeInAppBrowser,
  NativeKeyboard,
  NativeScreenOrientation,
  NativeSplashScreen,
  NativeStatusBar,
  KeychainStore,
  PreferencesStore,
} from './native/native-adapters';

export const isNative = (): boolean => Capacitor.isNativePlatform();

function port<T>(name: string, native: () => T, lab: () => T): InjectionToken<T> {
  return new InjectionToken<T>(name, { providedIn: 'root', factory: () => (isNative() ? native() : lab()) });
}

export const KEY_VALUE_STORE = port<KeyValueStore>('KeyValueStore', () => new PreferencesStore(), () => new LocalStorageStore(window.localStorage));
/** Secrets (the remembered cloud session): the phone's keychain, or this browser tab's session storage in the lab. */
export const SECRET_STORE = port<KeyValueStore>('SecretStore', () => new KeychainStore(), () => new LocalStorageStore(window.sessionStorage, 'secret.'));
export const SESSION_STORE = new InjectionToken<SessionStore>('SessionStore', { providedIn: 'root', factory: () => window.sessionStorage });
export const DEVICE_FACTS = port<DeviceFacts>(
  'DeviceFacts',
  () => {
    const platform = inject(Platform);
    return new NativeDeviceFacts(() => platform.platforms());
  },
  () => new LabDeviceFacts(labDevice()),
);
export const SPLASH_SCREEN = port<SplashScreen>('SplashScreen', () => new NativeSplashScreen(), () => new LabSplashScreen(labDevice()));
export const STATUS_BAR = port<StatusBar>('StatusBar', () => new NativeStatusBar(), () => new LabStatusBar(labDevice()));
export const KEYBOARD = port<Keyboard>('Keyboard', () => new NativeKeyboard(), () => new LabKeyboard(labDevice()));
export const SCREEN_ORIENTATION = port<ScreenOrientation>('ScreenOrientation', () => new NativeScreenOrientation(), () => new LabScreenOrientation(labDevice()));
export const HTTP_CLIENT = port<HttpClient>('HttpClient', () => new NativeHttpClient(), () => new FetchHttpClient());
export const IN_APP_BROWSER = port<InAppBrowser>('InAppBrowser', () => new NativeInAppBrowser(), () => new LabInAppBrowser());
export const APP_LIFECYCLE = port<AppLifecycle>(
  'AppLifecycle',
  () =>
    new IonicLifecycle(inject(Platform), {
      onPause: (h) => void App.addListener('pause', h),
      onResume: (h) => void App.addListener('resume', h),
      exitApp: () => void App.exitApp(),
    }),
  () => {
    const device = labDevice();
    return new IonicLifecycle(inject(Platform), {
      onPause: (h) => device.onPause(h),
      onResume: (h) => device.onResume(h),
      exitApp: () => {
        device.state.exited = true;
        document.body.setAttribute('data-app-exited', 'true');
      },
    });
  },
);

export const DIALOGS = new InjectionToken<Dialogs & { pageChanged(): void }>('Dialogs', {
  providedIn: 'root',
  factory: () =>
    new IonicDialogs(lazyControllers(inject(Injector))),
});
export const SIDE_MENU = new InjectionToken<SideMenu>('SideMenu', { providedIn: 'root', factory: () => new IonicSideMenu(inject(MenuController)) });

/**
 * The social providers' sign-in SDKs. No native SDK is built in (and a browser has
 * none), so every social sign-in runs as the web sign-in in the in-app browser.
 */
export const SOCIAL_SDKS = new InjectionToken<SocialSdks>('SocialSdks', { providedIn: 'root', factory: () => unavailableSdks() });
