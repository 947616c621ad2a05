import type { BrowserPage, InAppBrowser } from '../in-app-browser';
import { Listeners } from '../listeners';

/** What the lab browser needs of the app's window. */
export interface LabBrowserHost {
  open(url: string, target: string, features: string): { readonly closed: boolean; close(): void } | null;
  addEventListener(type: 'message', listener: (e: MessageEvent) => void): void;
  removeEventListener(type: 'message', listener: (e: MessageEvent) => void): void;
  location: { origin: string; href: string };
}

/** How often the popup is checked for having been closed: a closed window sends no event. */
export const CLOSED_POLL_MS = 250;

/**
 * A popup window stands in for the in-app browser. Lab pages announce each loaded
 * address with postMessage({ type: 'lab-browser-loaded', url }) or
 * ({ source: 'lab-cloud-auth', url }), since a page of another origin cannot be read
 * from here. An announcement counts only from the popup itself, and only from the
 * origin the page was opened at or the lab's own (its stand-in pages): another page
 * cannot pass a forged sign-in completion.
 */
export class LabInAppBrowser implements InAppBrowser {
  constructor(
    private readonly host: LabBrowserHost = window,
    private readonly pollMs = CLOSED_POLL_MS,
  ) {}

  async open(url: string): Promise<BrowserPage> {
    const win = this.host.open(url, 'lab-in-app-browser', 'width=420,height=720');
    const trusted = new Set([this.host.location.origin, originOf(url, this.host.location.href)]);
    const loaded = new Listeners<[string]>();
    const closed = new Listeners();
    const onMessage = (e: MessageEvent) => {
      const announced = e.data?.type === 'lab-browser-loaded' || e.data?.source === 'lab-cloud-auth';
      if (e.source === win && win && trusted.has(e.origin) && announced && typeof e.data.url === 'string') loaded.emit(e.data.url);
    };
    const stop = () => {
      clearInterval(watch);
      this.host.removeEventListener('message', onMessage);
      loaded.clear();
      closed.clear();
    };
    this.host.addEventListener('message', onMessage);
    const watch = setInterval(() => {
      if (win && !win.closed) return;
      closed.emit();
      stop();
    }, this.pollMs);
    return {
      onPageLoaded: (h) => loaded.add(h),
      onClosed: (h) => closed.add(h),
      close: async () => {
        stop();
        win?.close();
      },
    };
  }
}

function originOf(url: string, base: string): string | undefined {
  try {
    return new URL(url, base).origin;
  } catch {
    return undefined;
  }
}
