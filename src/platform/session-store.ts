import { InjectionToken } from '@angular/core';

/**
 * Text entries that live while the app runs and are lost when it ends
 * (web session storage on every platform). Synchronous, as its readers are.
 * `clear` removes this store's entries only, never the rest of the tab's storage.
 */
export interface SessionStore {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
  removeItem(key: string): void;
  clear(): void;
}

export const SESSION_STORE = new InjectionToken<SessionStore>('SessionStore');
