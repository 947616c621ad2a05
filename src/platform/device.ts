import { InjectionToken } from '@angular/core';

export interface DeviceInfo {
  uuid: string;
  model: string;
  manufacturer: string;
  /** "ios", "android" or "web". */
  platform: string;
  osVersion: string;
  /** An emulator or simulator (the lab's played phone counts as one). */
  isVirtual: boolean;
  /** The hardware serial where the platform gives one, else "unknown". */
  serial: string;
  /** Version of the native runtime layer the app runs on. */
  runtimeVersion: string;
}

/** Facts about the phone the app runs on. */
export interface DeviceFacts {
  /** Platform names, e.g. ["android", "cordova"] or ["ios", "iphone"]. */
  platforms(): string[];
  /** Operating system version text, e.g. "4.3" or "17.2". */
  version(): string;
  /** Resolves when the platform is ready for plugin calls. */
  ready(): Promise<void>;
  info(): Promise<DeviceInfo>;
}

export const DEVICE_FACTS = new InjectionToken<DeviceFacts>('DeviceFacts');
