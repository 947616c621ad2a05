import type { SessionStore } from '../session-store';
import { keysWithPrefix } from './storage-keys';

/** Entries kept by the controller session store, apart from the other users of the tab's session storage. */
export const SESSION_PREFIX = 'ses.';

/**
 * The session store over the WebView's session storage, in a namespace of its own: the
 * same storage holds the lab build's secrets ("secret.") and its played phone ("lab."),
 * which `clear` must leave alone.
 */
export class WebSessionStore implements SessionStore {
  constructor(
    private readonly storage: Storage,
    private readonly prefix = SESSION_PREFIX,
  ) {}
  getItem(key: string): string | null {
    return this.storage.getItem(this.prefix + key);
  }
  setItem(key: string, value: string): void {
    this.storage.setItem(this.prefix + key, String(value));
  }
  removeItem(key: string): void {
    this.storage.removeItem(this.prefix + key);
  }
  clear(): void {
    for (const k of keysWithPrefix(this.storage, this.prefix)) this.storage.removeItem(k);
  }
}
