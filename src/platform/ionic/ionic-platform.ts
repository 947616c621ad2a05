import { InjectionToken } from '@angular/core';

/** What the adapters need of Ionic's `Platform` (it fits as it is); apart, so the adapters load without Ionic. */
export interface IonicPlatformFacts {
  platforms(): string[];
  backButton: { subscribeWithPriority(priority: number, callback: () => void): { unsubscribe(): void } };
}

export const IONIC_PLATFORM = new InjectionToken<IonicPlatformFacts>('IonicPlatform');
