import { InjectionToken } from '@angular/core';

/** The phone's vibration motor. */
export interface Vibration {
  vibrate(ms: number): Promise<void>;
}

export const VIBRATION = new InjectionToken<Vibration>('Vibration');
