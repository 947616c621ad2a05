// Capacitor plugins behind the ports, for the iOS and Android builds. Each adapter takes
// its plugin in the constructor, the real one by default.
import { once } from '../once';
import { CapacitorHttp } from '@capacitor/core';
import { Preferences } from '@capacitor/preferences';
import { Device } from '@capacitor/device';
import { SplashScreen as CapSplash } from '@capacitor/splash-screen';
import { StatusBar as CapStatusBar } from '@capacitor/status-bar';
import { Keyboard as CapKeyboard } from '@capacitor/keyboard';
import { ScreenOrientation as CapOrientation } from '@capacitor/screen-orientation';
import { Browser } from '@capacitor/browser';
import { App } from '@capacitor/app';
import { Haptics } from '@capacitor/haptics';
import type { Keyboard, ScreenOrientation, SplashScreen, StatusBar } from '../chrome';
import type { Vibration } from '../vibration';
import type { DeviceFacts, DeviceInfo } from '../device';
import { encodeBody, HttpError, MAX_REPLY_BYTES, replyTooLarge, type HttpClient, type HttpRequest, type HttpResponse } from '../http';
import type { BrowserPage, InAppBrowser } from '../in-app-browser';
import type { PauseResumeSource } from '../ionic/ionic-lifecycle';
import { type KeyValueStore, NOT_FOUND, StoreError } from '../key-value-store';
import { type Disposer, Listeners } from '../listeners';
import { isTimeout, withTimeout } from '../timeout';
import type {
  AppLike, BrowserLike, DeviceLike, HapticsLike, HttpPlugin, KeyboardLike, OrientationLike, PreferencesLike, SecureStorageLike, SplashLike, StatusBarLike,
} from './plugins';

/** Preferences keeps text only, so values travel as JSON. */
export class PreferencesStore implements KeyValueStore {
  constructor(private readonly prefs: PreferencesLike = Preferences) {}
  async setItem<T>(key: string, value: T): Promise<T> {
    await this.prefs.set({ key, value: JSON.stringify(value) });
    return value;
  }
  async getItem<T>(key: string): Promise<T> {
    const { value } = await this.prefs.get({ key });
    // The plugin gives null for a missing key. A stored null comes back as the text 'null', so it
    // parses to null and is not mistaken for a missing item.
    if (value === null) throw new StoreError(NOT_FOUND, `no item "${key}"`);
    return JSON.parse(value) as T;
  }
  async remove(key: string): Promise<void> {
    await this.prefs.remove({ key });
  }
  async clear(): Promise<void> {
    await this.prefs.clear();
  }
}

/** The device description names the runtime by its major version; the plugins follow it. */
const NATIVE_RUNTIME = 'capacitor-8';

export class NativeDeviceFacts implements DeviceFacts {
  /**
   * Empty until ready() has finished; platforms() and version() answer from memory and do not
   * wait.
   */
  private names: string[] = [];
  private osVersion = '';
  private cached?: Promise<DeviceInfo>;

  constructor(
    private readonly platformNames: () => string[],
    private readonly device: DeviceLike = Device,
  ) {}

  async ready(): Promise<void> {
    const info = await this.info();
    this.names = this.platformNames();
    this.osVersion = info.osVersion;
  }
  platforms(): string[] {
    return this.names;
  }
  version(): string {
    return this.osVersion;
  }
  info(): Promise<DeviceInfo> {
    // The promise itself is kept, so callers that overlap share one pair of plugin calls.
    this.cached ??= Promise.all([this.device.getInfo(), this.device.getId()]).then(([i, id]) => ({
      uuid: id.identifier,
      model: i.model,
      manufacturer: i.manufacturer,
      platform: i.platform,
      osVersion: i.osVersion,
      isVirtual: i.isVirtual,
      serial: 'unknown',
      runtimeVersion: NATIVE_RUNTIME,
    }));
    return this.cached;
  }
}

export class NativeSplashScreen implements SplashScreen {
  constructor(private readonly splash: SplashLike = CapSplash) {}
  /**
   * Without autoHide the splash stays until hide() is called.
   */
  show() { return this.splash.show({ autoHide: false }); }
  hide() { return this.splash.hide(); }
}

export class NativeStatusBar implements StatusBar {
  constructor(private readonly bar: StatusBarLike = CapStatusBar) {}
  show() { return this.bar.show(); }
  hide() { return this.bar.hide(); }
}

export class NativeKeyboard implements Keyboard {
  constructor(private readonly keyboard: KeyboardLike = CapKeyboard) {}
  // Accessory bar and scroll switches exist on iOS only; Android refuses them.
  async setAccessoryBarVisible(isVisible: boolean) { await this.keyboard.setAccessoryBarVisible({ isVisible }).catch(() => undefined); }
  /**
   * The plugin's switch is the reverse of this one: setScroll(true) sends isDisabled false. A
   * refusal is swallowed, so the call still resolves.
   */
  async setScroll(enabled: boolean) { await this.keyboard.setScroll({ isDisabled: !enabled }).catch(() => undefined); }
  onVisibility(listener: (shown: boolean) => void) {
    // Registration with the plugin is asynchronous, so this flag silences the listener at once
    // while removal waits for the handles.
    let live = true;
    const handles = [
      this.keyboard.addListener('keyboardDidShow', () => live && listener(true)),
      this.keyboard.addListener('keyboardDidHide', () => live && listener(false)),
    ];
    return () => {
      if (!live) return;
      live = false;
      // Each handle is removed once its registration resolves; one that failed has nothing to
      // remove.
      for (const h of handles) void h.then((x) => x.remove(), () => undefined);
    };
  }
}

export class NativeScreenOrientation implements ScreenOrientation {
  constructor(private readonly orientation: OrientationLike = CapOrientation) {}
  lockPortrait() { return this.orientation.lock({ orientation: 'portrait' }); }
  unlock() { return this.orientation.unlock(); }
}

/**
 * Fallback for native errors that tell of a timeout only in their text, such as 'The request timed
 * out'.
 */
const TIMED_OUT = /time/i;

/** HTTP through the native stack (no browser CORS); redirects followed, final address reported. */
export class NativeHttpClient implements HttpClient {
  constructor(private readonly http: HttpPlugin = CapacitorHttp) {}

  async request(req: HttpRequest, signal?: AbortSignal): Promise<HttpResponse> {
    if (signal?.aborted) throw new HttpError('aborted', 'request cancelled');
    // A record goes to the plugin as it is: the plugin writes JSON itself for that content type.
    const encoded = encodeBody(req);
    const headers = encoded.headers;
    const data: unknown = req.body && typeof req.body !== 'string' && !req.form ? req.body : encoded.body;
    // The native limits apply to connecting and to each read; the whole request also gets one.
    const call = this.http.request({
      url: req.url,
      method: req.method,
      headers,
      data,
      // Capacitor hands binary bodies over as base64 text.
      responseType: req.bytes ? 'arraybuffer' : 'text',
      connectTimeout: req.timeout,
      readTimeout: req.timeout,
    });
    let onAbort: (() => void) | undefined;
    const aborted = new Promise<never>((_, reject) => {
      onAbort = () => reject(new HttpError('aborted', 'request cancelled'));
      signal?.addEventListener('abort', onAbort, { once: true });
    });
    try {
      const res = await Promise.race([withTimeout(call, req.timeout), aborted]);
      // The plugin has read the whole reply; refused here, it still reaches no parser of ours.
      const text = req.bytes ? (typeof res.data === 'string' ? atob(res.data) : '') : typeof res.data === 'string' ? res.data : JSON.stringify(res.data);
      if (text.length > MAX_REPLY_BYTES) throw replyTooLarge();
      if (req.bytes) return { status: res.status, url: res.url || req.url, headers: res.headers, text: '', bytes: Uint8Array.from(text, (c) => c.charCodeAt(0)) };
      return { status: res.status, url: res.url || req.url, headers: res.headers, text };
    } catch (e) {
      if (e instanceof HttpError) throw e;
      const message = e instanceof Error ? e.message : String(e);
      if (isTimeout(e) || TIMED_OUT.test(message)) throw new HttpError('timeout', 'timeout exceeded');
      throw new HttpError('network', message);
    } finally {
      if (onAbort) signal?.removeEventListener('abort', onAbort);
      call.catch(() => undefined);
    }
  }
}

/** Pause, resume and exit from the App plugin. A disposed handler stops at once, before its native listener is gone. */
export function appPauseResume(app: AppLike = App): PauseResumeSource {
  // Shared by both events; the cast only satisfies the typing, and the real event name reaches the
  // plugin.
  const listen = (event: 'pause' | 'resume', h: () => void): Disposer => {
    let live = true;
    const handle = app.addListener(event as 'pause', () => live && h());
    return () => {
      if (!live) return;
      live = false;
      void handle.then((x) => x.remove());
    };
  };
  return {
    onPause: (h) => listen('pause', h),
    onResume: (h) => listen('resume', h),
    exitApp: () => void app.exitApp(),
  };
}

/** The system browser sheet; the app learns addresses through links back into the app. */
export class NativeInAppBrowser implements InAppBrowser {
  constructor(
    private readonly browser: BrowserLike = Browser,
    private readonly app: AppLike = App,
  ) {}

  async open(url: string): Promise<BrowserPage> {
    const loaded = new Listeners<[string]>();
    const closed = new Listeners();
    // Both native listeners are registered before the browser is opened, and their events reach
    // the page's handlers through the two Listeners sets.
    const subs = [
      await this.app.addListener('appUrlOpen', (e) => loaded.emit(e.url)),
      await this.browser.addListener('browserFinished', () => closed.emit()),
    ];
    const stop = async () => {
      // The handlers go first, so nothing is delivered while the native removals are awaited;
      // splice(0) leaves none to remove on a second stop.
      loaded.clear();
      closed.clear();
      for (const s of subs.splice(0)) await s.remove();
    };
    await this.browser.open({ url });
    return {
      onPageLoaded: (h) => loaded.add(h),
      onClosed: (h) => closed.add(h),
      close: async () => {
        // Closing is requested first but awaited last: stop() clears the handlers in the same
        // turn, so a later browserFinished caused by this close finds none of them. A refusal to
        // close is ignored.
        const closing = this.browser.close().catch(() => undefined);
        await stop();
        await closing;
      },
    };
  }
}

/** Keychain (iOS) and Keystore (Android) for secrets such as the remembered session; text only, so values travel as JSON. */
export class KeychainStore implements KeyValueStore {
  private readonly plugin: () => Promise<SecureStorageLike>;
  constructor(load: () => Promise<SecureStorageLike> = () => import('@aparajita/capacitor-secure-storage').then((m) => m.SecureStorage)) {
    this.plugin = once(load);
  }
  async setItem<T>(key: string, value: T): Promise<T> {
    await (await this.plugin()).setItem(key, JSON.stringify(value));
    return value;
  }
  async getItem<T>(key: string): Promise<T> {
    const text = await (await this.plugin()).getItem(key);
    if (text === null) throw new StoreError(NOT_FOUND, `no item "${key}"`);
    return JSON.parse(text) as T;
  }
  async remove(key: string): Promise<void> {
    await (await this.plugin()).removeItem(key);
  }
  async clear(): Promise<void> {
    await (await this.plugin()).clear();
  }
}

export class NativeVibration implements Vibration {
  constructor(private readonly haptics: HapticsLike = Haptics) {}
  vibrate(ms: number): Promise<void> {
    // The haptics plugin counts in milliseconds too, so the value needs no conversion.
    return this.haptics.vibrate({ duration: ms });
  }
}
