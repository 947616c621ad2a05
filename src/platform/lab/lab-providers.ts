// The lab build's adapters: the browser plays the phone (window.labDevice), the
// in-app browser is a popup, stores are the tab's web storage.
import { DOCUMENT, inject, type Provider } from '@angular/core';
import { APP_ASSETS } from '../app-assets';
import { KEYBOARD, SCREEN_ORIENTATION, SPLASH_SCREEN, STATUS_BAR } from '../chrome';
import { BLE_CENTRAL } from '../ble';
import { CARD_EMULATION } from '../card-emulation';
import { DEVICE_FACTS } from '../device';
import { FetchHttpClient } from '../fetch-http';
import { HTTP_CLIENT } from '../http';
import { COMPLETION_ORIGIN, IN_APP_BROWSER } from '../in-app-browser';
import { IonicLifecycle } from '../ionic/ionic-lifecycle';
import { IONIC_PLATFORM } from '../ionic/ionic-platform';
import { KEY_VALUE_STORE, SECRET_STORE } from '../key-value-store';
import { APP_LIFECYCLE } from '../lifecycle';
import { SESSION_STORE } from '../session-store';
import { SOCIAL_SDKS, unavailableSdks } from '../social';
import { VIBRATION } from '../vibration';
import { VIDEO_PLAYER } from '../video-player';
import { FetchAppAssets } from '../web/fetch-app-assets';
import { SECRET_STORE_PREFIX } from '../web/storage-keys';
import { WebSessionStore } from '../web/web-session-store';
import { LabDeviceFacts, LabKeyboard, LabScreenOrientation, LabSplashScreen, LabStatusBar, LabVibration, LocalStorageStore } from './lab-adapters';
import { bridgeAddress, LabBleCentral, type BridgeSocket } from './lab-ble';
import { LabCardEmulation } from './lab-card-emulation';
import { LabInAppBrowser } from './lab-browser';
import { labDevice } from './lab-device';

const win = (): Window & typeof globalThis => inject(DOCUMENT).defaultView as Window & typeof globalThis;
const device = () => labDevice(win());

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
  // The lab's readers, over the bridge of the server that served the app.
  {
    provide: BLE_CENTRAL,
    useFactory: () => {
      const w = win() as Window & typeof globalThis & { WebSocket: new (url: string) => BridgeSocket };
      return new LabBleCentral(() => new w.WebSocket(bridgeAddress(w.location.origin)));
    },
  },
  // The lab's NFC reader, over the same bridge.
  {
    provide: CARD_EMULATION,
    useFactory: () => {
      const w = win() as Window & typeof globalThis & { WebSocket: new (url: string) => BridgeSocket };
      return new LabCardEmulation(() => new w.WebSocket(bridgeAddress(w.location.origin)));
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
