import type { KeyValueStore } from '../../platform/key-value-store';

/** Keys the app keeps in the phone's persistent store. */
export const LocalDBKey = Object.freeze({
  AuthenticateMethod: 'AuthenticateMethod',
  QEL_Token: 'QEL_Token',
  BLE_STR: 'BLE_STR',
  BLE_SELECTED_ID: 'BLE_SELECTED_ID',
  QEL_BLECONFIG_TUTORIAL_COMPLETE: 'QEL_BLECONFIG_TUTORIAL_COMPLETE',
  /** Each account's commissioning log, by user id; kept through sign-outs. */
  QEL_COMMISSIONING_LOG: 'QEL_COMMISSIONING_LOG',
});

/** The phone's persistent key-value store; values come back in the form stored. */
export class LocalDBService {
  constructor(private readonly store: KeyValueStore) {}

  setItem<T>(key: string, value: T): Promise<T> {
    return this.store.setItem(key, value);
  }

  /** Fails on a missing key with the store's not-found code 2. */
  getItem<T = unknown>(key: string): Promise<T> {
    return this.store.getItem<T>(key);
  }

  async getItemWithDefault<T>(key: string, fallback: T): Promise<T> {
    try {
      return await this.store.getItem<T>(key);
    } catch {
      return fallback;
    }
  }

  remove(key: string): Promise<void> {
    return this.store.remove(key);
  }

  clear(): Promise<void> {
    return this.store.clear();
  }
}
