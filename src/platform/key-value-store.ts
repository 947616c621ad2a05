import { InjectionToken } from '@angular/core';

/** Code carried by a `getItem` failure when the key is absent. */
export const NOT_FOUND = 2;

export class StoreError extends Error {
  constructor(readonly code: number, message: string) {
    super(message);
    this.name = 'StoreError';
  }
}

/**
 * The phone's persistent key-value store. Values come back in the form stored
 * (text, numbers, records). A missing key fails `getItem` with code `NOT_FOUND`.
 */
export interface KeyValueStore {
  setItem<T>(key: string, value: T): Promise<T>;
  getItem<T = unknown>(key: string): Promise<T>;
  remove(key: string): Promise<void>;
  clear(): Promise<void>;
}

/** The phone's persistent store: Preferences on phones, local storage in the lab build. */
export const KEY_VALUE_STORE = new InjectionToken<KeyValueStore>('KeyValueStore');
/** Secrets (the remembered cloud session): the phone's keychain, or this browser tab's session storage in the lab build. */
export const SECRET_STORE = new InjectionToken<KeyValueStore>('SecretStore');
