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
}

export interface ScreenOrientation {
  lockPortrait(): Promise<void>;
  unlock(): Promise<void>;
}
