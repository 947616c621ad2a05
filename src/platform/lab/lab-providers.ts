// The lab build's adapters: the browser plays the phone (window.labDevice), the
// in-app browser is a popup, stores are the tab's web storage.
import { DOCUMENT, inject, type Provider } from '@angular/core';
import { APP_ASSETS } from '../app-assets';
import { KEYBOARD, SCREEN_ORIENTATION, SPLASH_SCREEN, STATUS_BAR } from '../chrome';
import { BLE_CENTRAL, BLE_CENTRAL_METHODS, type BleCentral } from '../ble';
import { CARD_EMULATION, CARD_EMULATION_METHODS, type CardEmulation } from '../card-emulation';
import { DEVICE_FACTS } from '../device';
import { loadedOnFirstCall } from '../loaded-on-first-call';
import { FetchHttpClient } from '../web/fetch-http';
import { HTTP_CLIENT } from '../http';
import { COMPLETION_ORIGIN, IN_APP_BROWSER } from '../in-app-browser';
import { IonicLifecycle } from '../ionic/ionic-lifecycle';
import { IONIC_PLATFORM } from '../ionic/ionic-platform';
import { KEY_VALUE_STORE, SECRET_STORE } from '../key-value-store';
import { APP_LIFECYCLE } from '../lifecycle';
import { SESSION_STORE } from '../session-store';
import { SOCIAL_SDKS, unavailableSdks } from '../social';
import { PUSH_NOTIFICATIONS, type PushNotifications } from '../push';
import { VIBRATION } from '../vibration';
import { VIDEO_PLAYER } from '../video-player';
import { FetchAppAssets } from '../web/fetch-app-assets';
import { SECRET_STORE_PREFIX } from '../web/storage-keys';
import { WebSessionStore } from '../web/web-session-store';
import { LabDeviceFacts, LabKeyboard, LabScreenOrientation, LabSplashScreen, LabStatusBar, LabVibration, LocalStorageStore } from './lab-adapters';
import type { BridgePage } from './lab-bridge';
import { LabInAppBrowser } from './lab-browser';
import { labDevice } from './lab-device';

const win = (): Window & typeof globalThis => inject(DOCUMENT).defaultView as Window & typeof globalThis;
const device = () => labDevice(win());

/** The page's one bridge client (`lab-bridge.ts`), loaded with the first adapter that uses it. */
const bridge = () => {
  const w = win() as Window & typeof globalThis & BridgePage;
  return () => import('./lab-bridge').then((m) => m.pageBridge(w));
};

export const LAB_PROVIDERS: Provider[] = [
  { provide: KEY_VALUE_STORE, useFactory: () => new LocalStorageStore(win().localStorage) },
  // The tab's session storage only: a new window starts signed out.
  { provide: SECRET_STORE, useFactory: () => new LocalStorageStore(win().sessionStorage, SECRET_STORE_PREFIX) },
  { provide: SESSION_STORE, useFactory: () => new WebSessionStore(win().sessionStorage) },
  { provide: DEVICE_FACTS, useFactory: () => new LabDeviceFacts(device()) },
  { provide: SPLASH_SCREEN, useFactory: () => new LabSplashScreen(device()) },
  { provide: STATUS_BAR, useFactory: () => new LabStatusBar(device()) },
  { provide: KEYBOARD, useFactory: () => new LabKeyboard(device()) },
  { provide: SCREEN_ORIENTATION, useFactory: () => new LabScreenOrientation(device()) },
  { provide: HTTP_CLIENT, useFactory: () => { const w = win(); return new FetchHttpClient((...a) => w.fetch(...a)); } },
  { provide: APP_ASSETS, useFactory: () => { const w = win(); return new FetchAppAssets(() => w.document.baseURI, (...a) => w.fetch(...a)); } },
  { provide: IN_APP_BROWSER, useFactory: () => new LabInAppBrowser(win()) },
  // The lab cloud's finishing page posts its address to the app's own origin.
  { provide: COMPLETION_ORIGIN, useFactory: () => win().location.origin },
  { provide: SOCIAL_SDKS, useValue: unavailableSdks() },
  // The lab's readers, its NFC reader and its push service, over one bridge to the server
  // that served the app; each adapter's code loads on its first use.
  {
    provide: BLE_CENTRAL,
    useFactory: () => {
      const page = bridge();
      return loadedOnFirstCall<BleCentral>(async () => new (await import('./lab-ble')).LabBleCentral(await page()), BLE_CENTRAL_METHODS);
    },
  },
  {
    provide: CARD_EMULATION,
    useFactory: () => {
      const page = bridge();
      return loadedOnFirstCall<CardEmulation>(async () => new (await import('./lab-card-emulation')).LabCardEmulation(await page()), CARD_EMULATION_METHODS);
    },
  },
  {
    provide: PUSH_NOTIFICATIONS,
    useFactory: () => {
      const [page, d] = [bridge(), device()];
      return loadedOnFirstCall<PushNotifications>(async () => new (await import('./lab-push')).LabPushNotifications(await page(), d), { init: true });
    },
  },
  { provide: VIBRATION, useFactory: () => new LabVibration(device()) },
  // An rtsp:// address played as the lab camera's MJPEG stream of the same place.
  { provide: VIDEO_PLAYER, useValue: () => import('./lab-video-player').then((m) => m.labVideoPlayer()) },
  {
    provide: APP_LIFECYCLE,
    useFactory: () => {
      const w = win();
      const d = device();
      return new IonicLifecycle(
        inject(IONIC_PLATFORM).backButton,
        {
          onPause: (h) => d.onPause(h),
          onResume: (h) => d.onResume(h),
          exitApp: () => {
            d.state.exited = true;
            w.document.body.setAttribute('data-app-exited', 'true');
          },
        },
        () => w.location.reload(),
      );
    },
  },
];
