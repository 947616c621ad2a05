// The screen stack as the app's code sees it. Screens, services and the shell all
// name screens from here, so nothing needs to import the routes or the shell for it.
import { InjectionToken } from '@angular/core';

/** Every screen, with the address path its route uses. */
export const SCREENS = {
  Social: 'social',
  Applock: 'applock',
  LockSettings: 'locksettings',
  BLEConfigList: 'bleconfiglist',
  BLEConfigSettings: 'bleconfigsettings',
  HCECredentialSettings: 'hcecredentialsettings',
  MobileCredentialList: 'mobilecredentiallist',
  CheckCredential: 'checkcredential',
  SiteManagement: 'site-management',
  TabsPage: 'tabs',
  BLEDeviceList: 'bledevicelist',
  SignupModal: 'signup',
  EventMonitor: 'eventmonitor',
  CameraComponent: 'camera',
  CommissioningLog: 'commissioninglog',
} as const;

export type ScreenName = keyof typeof SCREENS;

/** The one stack of screens: set a root (replaces the stack) or push on top. */
export interface Navigator {
  setRoot(screen: ScreenName, params?: Record<string, unknown>): Promise<void>;
  push(screen: ScreenName, params?: Record<string, unknown>): Promise<void>;
  /** False on a root screen, where there is nothing to pop. */
  pop(): Promise<boolean>;
  /** Back to the screen at the root of the stack, dropping everything above it. */
  popToRoot(): Promise<void>;
  /** The screen on top of the stack. */
  active(): ScreenName | null;
  /** The parameters the screen was last opened with. */
  params(screen: ScreenName): Record<string, unknown>;
  /** Fetches a screen's code ahead of its opening; a failure is left to the opening. */
  preload(screen: ScreenName): Promise<void>;
}

export const NAVIGATOR = new InjectionToken<Navigator>('Navigator');

const BY_PATH = new Map<string, ScreenName>(Object.entries(SCREENS).map(([name, path]) => [path as string, name as ScreenName]));

export function screenOfUrl(url: string): ScreenName | null {
  const path = url.replace(/^\/+/, '').split(/[?#/]/)[0] ?? '';
  return BY_PATH.get(path) ?? null;
}
