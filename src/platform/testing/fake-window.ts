// A browser window in memory, enough for the lab and native provider lists to build
// their adapters in a unit test: web storage, location, fetch of the app's files, popups
// with postMessage, and the document the lists read them from.
import { DOCUMENT, Injector, type Provider, type StaticProvider } from '@angular/core';
import { IONIC_PLATFORM } from '../ionic/ionic-platform';
import { FakeBackButton } from './ionic-fakes';
import { FakeWebStorage } from './web-storage';

export interface FakePopup {
  url: string;
  closed: boolean;
  close(): void;
}

type MessageListener = (e: MessageEvent) => void;

export class FakeWindow {
  readonly localStorage = new FakeWebStorage();
  readonly sessionStorage = new FakeWebStorage();
  readonly location: { origin: string; href: string; search: string; reload(): void };
  readonly document: { baseURI: string; defaultView: FakeWindow; body: { setAttribute(k: string, v: string): void }; dispatchEvent(e: Event): boolean };
  readonly bodyAttributes = new Map<string, string>();
  readonly fetched: string[] = [];
  popup: FakePopup | null = null;
  reloads = 0;
  labDevice?: unknown;
  private readonly messageListeners = new Set<MessageListener>();

  /** `files` are served at their path under the page's origin. */
  constructor(
    href = 'http://127.0.0.1:8100/',
    readonly files: Record<string, string> = {},
  ) {
    const url = new URL(href);
    this.location = { origin: url.origin, href: url.href, search: url.search, reload: () => void this.reloads++ };
    this.document = {
      baseURI: url.href,
      defaultView: this,
      body: { setAttribute: (k, v) => void this.bodyAttributes.set(k, v) },
      dispatchEvent: () => true,
    };
  }

  fetch = async (input: RequestInfo | URL): Promise<Response> => {
    const url = new URL(String(input));
    this.fetched.push(url.toString());
    const path = url.pathname.replace(/^\//, '');
    const base = new URL(this.location.href);
    if (url.protocol !== base.protocol || url.host !== base.host) throw new TypeError('fetch failed');
    return Object.hasOwn(this.files, path) ? new Response(this.files[path]) : new Response('not found', { status: 404 });
  };

  open = (url: string): FakePopup => {
    const popup: FakePopup = { url, closed: false, close: () => void (popup.closed = true) };
    this.popup = popup;
    return popup;
  };

  addEventListener(type: string, fn: MessageListener): void {
    if (type === 'message') this.messageListeners.add(fn);
  }
  removeEventListener(type: string, fn: MessageListener): void {
    if (type === 'message') this.messageListeners.delete(fn);
  }

  /** A message arrives from `source` (the popup by default), sent from `origin`. */
  post(data: unknown, origin: string, source: unknown = this.popup): void {
    for (const fn of [...this.messageListeners]) fn({ data, origin, source } as MessageEvent);
  }

  get listening(): number {
    return this.messageListeners.size;
  }
}

/** An injector over one build's provider list, in this window, with Ionic's platform faked. */
export function platformInjector(providers: Provider[], win = new FakeWindow(), backButton = new FakeBackButton()) {
  const injector = Injector.create({
    providers: [...(providers as StaticProvider[]), { provide: DOCUMENT, useValue: win.document }, { provide: IONIC_PLATFORM, useValue: backButton }],
  });
  return { injector, win, backButton };
}
