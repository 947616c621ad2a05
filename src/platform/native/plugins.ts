// The parts of each Capacitor plugin the native adapters call, so that tests can hand
// in plugin fakes (testing/plugin-fakes.ts) in place of the real ones.
import type { CapacitorHttp } from '@capacitor/core';
import type { AppPlugin } from '@capacitor/app';
import type { BrowserPlugin } from '@capacitor/browser';
import type { DevicePlugin } from '@capacitor/device';
import type { KeyboardPlugin } from '@capacitor/keyboard';
import type { PreferencesPlugin } from '@capacitor/preferences';
import type { ScreenOrientationPlugin } from '@capacitor/screen-orientation';
import type { SplashScreenPlugin } from '@capacitor/splash-screen';
import type { StatusBarPlugin } from '@capacitor/status-bar';
import type { SecureStoragePlugin } from '@aparajita/capacitor-secure-storage';
import type { BleClientInterface } from '@capacitor-community/bluetooth-le';
import type { HapticsPlugin } from '@capacitor/haptics';
import type { PushNotificationsPlugin } from '@capacitor/push-notifications';
import type { CardEmulationPlugin } from './card-emulation-plugin';
import type { RtspPlayerPlugin } from './video-player-plugin';

export type HttpPlugin = Pick<typeof CapacitorHttp, 'request'>;
export type PreferencesLike = Pick<PreferencesPlugin, 'get' | 'set' | 'remove' | 'clear'>;
export type SecureStorageLike = Pick<SecureStoragePlugin, 'getItem' | 'setItem' | 'removeItem' | 'clear'>;
export type DeviceLike = Pick<DevicePlugin, 'getInfo' | 'getId'>;
export type SplashLike = Pick<SplashScreenPlugin, 'show' | 'hide'>;
export type StatusBarLike = Pick<StatusBarPlugin, 'show' | 'hide'>;
export type KeyboardLike = Pick<KeyboardPlugin, 'setAccessoryBarVisible' | 'setScroll' | 'addListener'>;
export type OrientationLike = Pick<ScreenOrientationPlugin, 'lock' | 'unlock'>;
export type BrowserLike = Pick<BrowserPlugin, 'open' | 'close' | 'addListener'>;
export type AppLike = Pick<AppPlugin, 'addListener' | 'exitApp'>;
export type BleLike = Pick<
  BleClientInterface,
  'initialize' | 'isEnabled' | 'requestLEScan' | 'stopLEScan' | 'connect' | 'disconnect' | 'startNotifications' | 'stopNotifications' | 'writeWithoutResponse'
>;
export type HapticsLike = Pick<HapticsPlugin, 'vibrate'>;
export type PushNotificationsLike = Pick<PushNotificationsPlugin, 'requestPermissions' | 'register' | 'unregister' | 'addListener'>;
export type CardEmulationLike = Pick<CardEmulationPlugin, 'sendResponse' | 'addListener'>;
export type RtspPlayerLike = Pick<RtspPlayerPlugin, 'play' | 'stop'>;

/** Every plugin the phone build uses; a test may replace any of them. */
export interface NativePlugins {
  http: HttpPlugin;
  preferences: PreferencesLike;
  /** Loaded on first use: the plugin stays out of the start-up bundle. */
  secureStorage: () => Promise<SecureStorageLike>;
  device: DeviceLike;
  splash: SplashLike;
  statusBar: StatusBarLike;
  keyboard: KeyboardLike;
  orientation: OrientationLike;
  browser: BrowserLike;
  app: AppLike;
  ble: BleLike;
  haptics: HapticsLike;
  cardEmulation: CardEmulationLike;
  /** Loaded on first use: the plugin stays out of the start-up bundle. */
  push: () => Promise<PushNotificationsLike>;
  rtspPlayer: RtspPlayerLike;
}
