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
