import { InjectionToken } from '@angular/core';
import type { Disposer } from './listeners';

/** A page shown in the in-app browser. Each registration returns its disposer. */
export interface BrowserPage {
  /** Fires with the address of every page that finished loading. */
  onPageLoaded(handler: (url: string) => void): Disposer;
  /** Fires once when the person closes the browser; not after `close()`. */
  onClosed(handler: () => void): Disposer;
  /** Closes the browser where the platform can; no handler fires afterwards. */
  close(): Promise<void>;
}

/** A browser shown over the app, for sign-in pages and the web pages of the settings. */
export interface InAppBrowser {
  open(url: string): Promise<BrowserPage>;
}

export const IN_APP_BROWSER = new InjectionToken<InAppBrowser>('InAppBrowser');

/**
 * The origin a sign-in's finishing page announces its address to, where the in-app
 * browser cannot read other origins' addresses itself (the lab build's popup);
 * undefined on phones, where the finishing address comes back as an app link.
 */
export const COMPLETION_ORIGIN = new InjectionToken<string | undefined>('CompletionOrigin');
