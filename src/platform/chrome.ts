import { InjectionToken } from '@angular/core';
import type { Disposer } from './listeners';

/** Splash screen, status bar, keyboard and orientation lock: the phone's chrome around the app. */
export interface SplashScreen {
  show(): Promise<void>;
  hide(): Promise<void>;
}

export interface StatusBar {
  hide(): Promise<void>;
  show(): Promise<void>;
}

export interface Keyboard {
  setAccessoryBarVisible(visible: boolean): Promise<void>;
  setScroll(enabled: boolean): Promise<void>;
  /** The soft keyboard has shown (true) or hidden (false). The lab plays it with `labDevice.keyboard(shown)`. */
  onVisibility(listener: (shown: boolean) => void): Disposer;
}

export interface ScreenOrientation {
  lockPortrait(): Promise<void>;
  unlock(): Promise<void>;
}

export const SPLASH_SCREEN = new InjectionToken<SplashScreen>('SplashScreen');
export const STATUS_BAR = new InjectionToken<StatusBar>('StatusBar');
/** Accessory bar and scroll switches exist on iOS only; elsewhere they do nothing and never fail. */
export const KEYBOARD = new InjectionToken<Keyboard>('Keyboard');
export const SCREEN_ORIENTATION = new InjectionToken<ScreenOrientation>('ScreenOrientation');
