// The phone build's adapters: Capacitor plugins, and the WebView's own session storage
// and fetch where no plugin is needed.
import { DOCUMENT, inject, type Provider } from '@angular/core';
import { APP_ASSETS } from '../app-assets';
import { KEYBOARD, SCREEN_ORIENTATION, SPLASH_SCREEN, STATUS_BAR } from '../chrome';
import { BLE_CENTRAL, BLE_CENTRAL_METHODS, type BleCentral } from '../ble';
import { CARD_EMULATION, CARD_EMULATION_METHODS, type CardEmulation } from '../card-emulation';
import { DEVICE_FACTS } from '../device';
import { HTTP_CLIENT } from '../http';
import { COMPLETION_ORIGIN, IN_APP_BROWSER } from '../in-app-browser';
import { IonicLifecycle } from '../ionic/ionic-lifecycle';
import { IONIC_PLATFORM } from '../ionic/ionic-platform';
import { KEY_VALUE_STORE, SECRET_STORE } from '../key-value-store';
import { loadedOnFirstCall } from '../loaded-on-first-call';
import { APP_LIFECYCLE } from '../lifecycle';
import { SESSION_STORE } from '../session-store';
import { SOCIAL_SDKS, unavailableSdks } from '../social';
import { PUSH_NOTIFICATIONS } from '../push';
import { VIBRATION } from '../vibration';
import { VIDEO_PLAYER } from '../video-player';
import { FetchAppAssets } from '../web/fetch-app-assets';
import { WebSessionStore } from '../web/web-session-store';
import {
  appPauseResume, KeychainStore, NativeDeviceFacts, NativeHttpClient, NativeInAppBrowser, NativeKeyboard, NativeScreenOrientation,
  NativeSplashScreen, NativeStatusBar, NativeVibration, PreferencesStore,
} from './native-adapters';
import { NativePushNotifications } from './native-push';
import type { NativePlugins } from './plugins';

/**
 * Works only in an injection context, because inject() throws outside one. The factories below
 * therefore call it while they run, and closures that act later keep the window it returned.
 */
const win = (): Window & typeof globalThis => inject(DOCUMENT).defaultView as Window & typeof globalThis;

/** The phone build's provider list; a test hands in plugin fakes, the app none (the real plugins). */
export function nativeProviders(plugins: Partial<NativePlugins> = {}): Provider[] {
  return [
    { provide: KEY_VALUE_STORE, useFactory: () => new PreferencesStore(plugins.preferences) },
    { provide: SECRET_STORE, useFactory: () => new KeychainStore(plugins.secureStorage) },
    { provide: SESSION_STORE, useFactory: () => new WebSessionStore(win().sessionStorage) },
    {
      provide: DEVICE_FACTS,
      useFactory: () => {
        const platform = inject(IONIC_PLATFORM);
        return new NativeDeviceFacts(() => platform.platforms(), plugins.device);
      },
    },
    { provide: SPLASH_SCREEN, useFactory: () => new NativeSplashScreen(plugins.splash) },
    { provide: STATUS_BAR, useFactory: () => new NativeStatusBar(plugins.statusBar) },
    { provide: KEYBOARD, useFactory: () => new NativeKeyboard(plugins.keyboard) },
    { provide: SCREEN_ORIENTATION, useFactory: () => new NativeScreenOrientation(plugins.orientation) },
    { provide: HTTP_CLIENT, useFactory: () => new NativeHttpClient(plugins.http) },
    // The app's own files come from the WebView's origin: native HTTP refuses relative addresses.
    { provide: APP_ASSETS, useFactory: () => { const w = win(); return new FetchAppAssets(() => w.document.baseURI, (...a) => w.fetch(...a)); } },
    { provide: IN_APP_BROWSER, useFactory: () => new NativeInAppBrowser(plugins.browser, plugins.app) },
    // The finishing address comes back as an app link; no page posts it anywhere.
    { provide: COMPLETION_ORIGIN, useValue: undefined },
    { provide: SOCIAL_SDKS, useValue: unavailableSdks() },
    // The Bluetooth and card emulation adapters' code loads on their first call.
    { provide: BLE_CENTRAL, useFactory: () => loadedOnFirstCall<BleCentral>(() => import('./native-ble').then((m) => new m.NativeBleCentral(plugins.ble)), BLE_CENTRAL_METHODS) },
    { provide: VIBRATION, useFactory: () => new NativeVibration(plugins.haptics) },
    {
      provide: CARD_EMULATION,
      useFactory: () => loadedOnFirstCall<CardEmulation>(() => import('./native-card-emulation').then((m) => new m.NativeCardEmulation(plugins.cardEmulation)), CARD_EMULATION_METHODS),
    },
    { provide: PUSH_NOTIFICATIONS, useFactory: () => new NativePushNotifications(plugins.push) },
    {
      provide: VIDEO_PLAYER,
      useValue: () => import('./native-video-player').then((m) => new m.NativeVideoPlayer(plugins.rtspPlayer)),
    },
    {
      provide: APP_LIFECYCLE,
      useFactory: () => {
        const w = win();
        return new IonicLifecycle(inject(IONIC_PLATFORM).backButton, appPauseResume(plugins.app), () => w.location.reload());
      },
    },
  ];
}

/**
 * Built once, as the module loads, with no plugin replaced.
 */
export const NATIVE_PROVIDERS: Provider[] = nativeProviders();
