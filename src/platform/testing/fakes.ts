// Plain in-memory fakes of the ports, for unit tests. Each keeps its port's contract
// (testing/contracts/), so a test that passes against a fake holds for the adapters.
import { AssetError, type AppAssets } from '../app-assets';
import type { Keyboard, ScreenOrientation, SplashScreen, StatusBar } from '../chrome';
import type { DeviceFacts, DeviceInfo } from '../device';
import type { AlertOptions, ActionSheetOptions, AppDialogs, ModalOptions, Overlay, PickerColumn, ToastOptions } from '../dialogs';
import type { BrowserPage, InAppBrowser } from '../in-app-browser';
import { type KeyValueStore, NOT_FOUND, StoreError } from '../key-value-store';
import type { AppLifecycle } from '../lifecycle';
import { type Disposer, Listeners } from '../listeners';
import type { SessionStore } from '../session-store';
import type { SideMenu } from '../menu';
import { type HttpClient, HttpError, MAX_REPLY_BYTES, replyTooLarge, type HttpRequest, type HttpResponse } from '../http';
import { isTimeout, withTimeout } from '../timeout';

/**
 * Values are cloned on the way in and on the way out, so neither the object a caller stored nor
 * one it read back is shared with `data`. A test that changes an object after `setItem` still
 * reads the old state, as with a store that serialises.
 */
export class MemoryKeyValueStore implements KeyValueStore {
  readonly data = new Map<string, unknown>();
  async setItem<T>(key: string, value: T): Promise<T> {
    // The clone comes before the write: a value that cannot be cloned, such as a function, rejects
    // the promise and leaves the former entry in place.
    this.data.set(key, structuredClone(value));
    return value;
  }
  async getItem<T>(key: string): Promise<T> {
    // Asking `has` instead of testing the value keeps a stored `undefined` apart from a missing
    // key; only the latter rejects.
    if (!this.data.has(key)) throw new StoreError(NOT_FOUND, `no item "${key}"`);
    return structuredClone(this.data.get(key)) as T;
  }
  async remove(key: string): Promise<void> {
    this.data.delete(key);
  }
  async clear(): Promise<void> {
    this.data.clear();
  }
}

export class MemorySessionStore implements SessionStore {
  readonly data = new Map<string, string>();
  getItem(key: string): string | null {
    return this.data.has(key) ? this.data.get(key)! : null;
  }
  setItem(key: string, value: string): void {
    // Coerces as web storage does: a number 5 that slips past the type check reads back as the
    // text "5".
    this.data.set(key, String(value));
  }
  removeItem(key: string): void {
    this.data.delete(key);
  }
  clear(): void {
    this.data.clear();
  }
}

export class FakeDevice implements DeviceFacts {
  constructor(
    public names: string[] = ['android'],
    public osVersion = '13',
  ) {}
  platforms(): string[] {
    // Hands out the array itself, not a copy, so a change a test makes to `names` shows in every
    // later call.
    return this.names;
  }
  version(): string {
    return this.osVersion;
  }
  async ready(): Promise<void> {}
  async info(): Promise<DeviceInfo> {
    // The first name decides the platform: `['ios', 'capacitor']` reports "ios", and an empty list
    // falls back to "web".
    return {
      uuid: 'test-device', model: 'Test', manufacturer: 'Test', platform: this.names[0] ?? 'web', osVersion: this.osVersion,
      isVirtual: true, serial: 'unknown', runtimeVersion: 'test',
    };
  }
}

export interface ShownOverlay {
  kind: 'alert' | 'actionSheet' | 'loading' | 'toast' | 'modal' | 'picker';
  options: unknown;
  dismissed: boolean;
  overlay: Overlay;
}

/** Records every overlay shown; tests press buttons through `options`. */
export class RecordingDialogs implements AppDialogs {
  readonly shown: ShownOverlay[] = [];
  /**
   * Shared by all the kinds. The recorded entry and the returned overlay are tied together, so
   * `dismissed` turns true in `shown` whether the caller, `closeTop` or `pageChanged` closes it.
   * Entries stay in the list after dismissal.
   */
  private open(kind: ShownOverlay['kind'], options: unknown): Overlay {
    let resolve!: (v: { data?: unknown; role?: string }) => void;
    const gone = new Promise<{ data?: unknown; role?: string }>((r) => (resolve = r));
    const entry: ShownOverlay = {
      kind,
      options,
      dismissed: false,
      overlay: {
        async dismiss(data?: unknown, role?: string) {
          // Only the first dismissal counts. A second one answers false and cannot replace the
          // data and role already given to `onDidDismiss`.
          if (entry.dismissed) return false;
          entry.dismissed = true;
          resolve({ data, role });
          return true;
        },
        // One promise serves every call, so code that asks after the dismissal still gets its
        // result.
        onDidDismiss: () => gone,
      },
    };
    this.shown.push(entry);
    return entry.overlay;
  }
  async alert(options: AlertOptions) { return this.open('alert', options); }
  async actionSheet(options: ActionSheetOptions) { return this.open('actionSheet', options); }
  /**
   * The options are spread beside the message, which puts `dismissOnPageChange` at the top level,
   * where `pageChanged` looks for it.
   */
  async loading(message: string, options?: { dismissOnPageChange?: boolean }) { return this.open('loading', { message, ...options }); }
  async toast(options: ToastOptions) { return this.open('toast', options); }
  async closeTop() {
    // Takes the newest overlay still up, passing over loading indicators and toasts. With an
    // alert, a dismissed modal and a toast shown in that order, the alert is closed. With none
    // left the answer is false.
    const top = this.shown.filter((s) => !s.dismissed && s.kind !== 'loading' && s.kind !== 'toast').at(-1);
    return top ? top.overlay.dismiss(undefined, 'cancel') : false;
  }
  async modal(component: unknown, props?: Record<string, unknown>, options?: ModalOptions) { return this.open('modal', { component, props, ...options }) as Overlay<any>; }
  async picker(columns: PickerColumn[], buttons: unknown[]) { return this.open('picker', { columns, buttons }); }
  pageChanged(): void {
    // The promises need no awaiting: `dismiss` has no await inside, so each `dismissed` flag is
    // already set when this returns.
    for (const s of this.shown) if (s.kind === 'loading' && (s.options as { dismissOnPageChange?: boolean }).dismissOnPageChange) void s.overlay.dismiss();
  }
  last(kind?: ShownOverlay['kind']): ShownOverlay | undefined {
    // Copied first because `reverse` works in place and would upset the order of `shown`.
    // Dismissed overlays are found too.
    return [...this.shown].reverse().find((s) => !kind || s.kind === kind);
  }
}

export class FakeMenu implements SideMenu {
  enabled = false;
  swipe = false;
  opened = false;
  async enable(enabled: boolean) { this.enabled = enabled; }
  async swipeGesture(enabled: boolean) { this.swipe = enabled; }
  async isOpen() { return this.opened; }
  async close() { this.opened = false; }
}

type HttpAnswer = HttpResponse | string | Error;

/**
 * Answers by exact address; records every request. An address with no answer fails as a
 * network error; the request's time limit and its caller's signal count as they do for
 * the adapters.
 */
export class FakeHttpClient implements HttpClient {
  readonly requests: HttpRequest[] = [];
  private readonly answers = new Map<string, (req: HttpRequest) => HttpAnswer | Promise<HttpAnswer>>();

  /** A text answers with status 200; an Error is thrown. */
  on(url: string, answer: HttpAnswer | ((req: HttpRequest) => HttpAnswer | Promise<HttpAnswer>)): this {
    // The address alone is the key, whatever the method, and a second call for the same address
    // replaces the first answer.
    this.answers.set(url, typeof answer === 'function' ? answer : () => answer);
    return this;
  }

  async request(req: HttpRequest, signal?: AbortSignal): Promise<HttpResponse> {
    // Checked before recording, so a request cancelled beforehand never appears in `requests`,
    // while one without an answer does.
    if (signal?.aborted) throw new HttpError('aborted', 'request cancelled');
    this.requests.push(req);
    const answer = this.answers.get(req.url);
    if (!answer) throw new HttpError('network', `no answer set for ${req.method} ${req.url}`);
    let onAbort: (() => void) | undefined;
    const aborted = new Promise<never>((_, reject) => {
      onAbort = () => reject(new HttpError('aborted', 'request cancelled'));
      signal?.addEventListener('abort', onAbort, { once: true });
    });
    let got: HttpAnswer;
    try {
      // Calling `answer` inside `then` turns a synchronous throw into a rejection, handled like an
      // asynchronous one. Losing the race does not stop the answer function; its late result is
      // ignored.
      got = await Promise.race([withTimeout(Promise.resolve().then(() => answer(req)), req.timeout), aborted]);
    } catch (e) {
      throw isTimeout(e) ? new HttpError('timeout', 'timeout exceeded') : e;
    } finally {
      // Without this, a signal reused for many requests would gather a listener from each one that
      // finished.
      if (onAbort) signal?.removeEventListener('abort', onAbort);
    }
    // Thrown outside the try block, so an Error given as the answer reaches the caller unchanged,
    // never turned into a timeout.
    if (got instanceof Error) throw got;
    const res = typeof got === 'string' ? { status: 200, url: req.url, headers: {}, text: got } : got;
    // A reply exactly at the limit passes; one above it is refused, whichever of text or bytes is
    // larger.
    if (Math.max(res.text.length, res.bytes?.length ?? 0) > MAX_REPLY_BYTES) throw replyTooLarge();
    return res;
  }
}

/** The app's files by path; a missing one fails with status 404. */
export class MemoryAppAssets implements AppAssets {
  readonly read: string[] = [];
  constructor(readonly files: Record<string, string> = {}) {}
  async text(path: string): Promise<string> {
    this.read.push(path);
    // An own-property check, so a path such as "constructor" is missing rather than found on the
    // object's prototype.
    if (!Object.hasOwn(this.files, path)) throw new AssetError(path, 404);
    return this.files[path]!;
  }
}

/** Pause, resume and the back button on demand: `pause()`, `resume()`, `back()`. */
export class FakeLifecycle implements AppLifecycle {
  private readonly paused = new Listeners();
  private readonly resumed = new Listeners();
  private readonly backHandlers: { priority: number; handler: () => void }[] = [];
  exited = 0;
  reloaded = 0;
  onPause(h: () => void): Disposer {
    return this.paused.add(h);
  }
  onResume(h: () => void): Disposer {
    return this.resumed.add(h);
  }
  onBackButton(priority: number, handler: () => void): Disposer {
    // A fresh object per registration lets the same handler be added twice, each disposer removing
    // its own. Disposing again finds index -1 and does nothing.
    const entry = { priority, handler };
    this.backHandlers.push(entry);
    return () => {
      const i = this.backHandlers.indexOf(entry);
      if (i >= 0) this.backHandlers.splice(i, 1);
    };
  }
  exitApp() { this.exited++; }
  reload() { this.reloaded++; }
  pause() { this.paused.emit(); }
  resume() { this.resumed.emit(); }
  /** Runs the handler of the highest priority, the latest of equals, as Ionic does. */
  back() {
    // The sort is stable and runs on a copy: with priorities 100, 10, 100 in order of
    // registration, the third handler comes last and runs. With none registered nothing happens.
    const top = [...this.backHandlers].sort((a, b) => a.priority - b.priority).at(-1);
    top?.handler();
  }
}

/** An in-app browser whose page loads and closes when a test says: `load(url)`, `userClose()`. */
export class FakeInAppBrowser implements InAppBrowser {
  readonly opened: string[] = [];
  private page?: { loaded: Listeners<[string]>; closed: Listeners; open: boolean };
  async open(url: string): Promise<BrowserPage> {
    this.opened.push(url);
    const page = { loaded: new Listeners<[string]>(), closed: new Listeners(), open: true };
    // `load`, `userClose` and `isOpen` act on the latest page only; the handle of an earlier page
    // still closes just its own.
    this.page = page;
    // Closing from the app's side drops the listeners without telling them; `onClosed` handlers
    // run only through `userClose`.
    const stop = () => {
      page.open = false;
      page.loaded.clear();
      page.closed.clear();
    };
    return {
      onPageLoaded: (h) => page.loaded.add(h),
      onClosed: (h) => page.closed.add(h),
      close: async () => stop(),
    };
  }
  get isOpen(): boolean {
    return this.page?.open ?? false;
  }
  load(url: string) {
    this.page?.loaded.emit(url);
  }
  userClose() {
    const page = this.page;
    if (!page?.open) return;
    // Must come before the clearing, or no handler would hear of it. `isOpen` is still true while
    // the handlers run.
    page.closed.emit();
    page.open = false;
    page.loaded.clear();
    page.closed.clear();
  }
}

/** The phone's chrome as plain flags. */
export class FakeChrome {
  splashShown = false;
  statusBarVisible = true;
  accessoryBarVisible = true;
  scroll = true;
  orientationLocked = false;
  readonly splash: SplashScreen = { show: async () => void (this.splashShown = true), hide: async () => void (this.splashShown = false) };
  readonly statusBar: StatusBar = { show: async () => void (this.statusBarVisible = true), hide: async () => void (this.statusBarVisible = false) };
  /**
   * Tests emit true or false here to play the keyboard appearing or going; `onVisibility`
   * listeners receive that value.
   */
  readonly keyboardShown = new Listeners<[boolean]>();
  readonly keyboard: Keyboard = {
    setAccessoryBarVisible: async (v) => void (this.accessoryBarVisible = v),
    setScroll: async (v) => void (this.scroll = v),
    onVisibility: (listener) => this.keyboardShown.add(listener),
  };
  readonly orientation: ScreenOrientation = { lockPortrait: async () => void (this.orientationLocked = true), unlock: async () => void (this.orientationLocked = false) };
}
