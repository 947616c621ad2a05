/**
 * Text entries that live while the app runs and are lost when it ends
 * (web session storage on every platform). Synchronous, as its readers are.
 */
export interface SessionStore {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
  removeItem(key: string): void;
  clear(): void;
}
