// Capacitor plugins behind the ports, for the iOS and Android builds.
import { CapacitorHttp } from '@capacitor/core';
import { Preferences } from '@capacitor/preferences';
import { Device } from '@capacitor/device';
import { SplashScreen as CapSplash } from '@capacitor/splash-screen';
import { StatusBar as CapStatusBar } from '@capacitor/status-bar';
import { Keyboard as CapKeyboard } from '@capacitor/keyboard';
import { ScreenOrientation as CapOrientation } from '@capacitor/screen-orientation';
import { Browser } from '@capacitor/browser';
import { App } from '@capacitor/app';
import type { Keyboard, ScreenOrientation, SplashScreen, StatusBar } from '../chrome';
import type { DeviceFacts, DeviceInfo } from '../device';
import { HttpError, type HttpClient, type HttpRequest, type HttpResponse } from '../http';
import type { BrowserPage, InAppBrowser } from '../in-app-browser';
import { type KeyValueStore, NOT_FOUND, StoreError } from '../key-value-store';

export class PreferencesStore implements KeyValueStore {
  async setItem<T>(key: string, value: T): Promise<T> {
    await Preferences.set({ key, value: JSON.stringify(value) });
    return value;
  }
  async getItem<T>(key: string): Promise<T> {
    const { value } = await Preferences.get({ key });
    if (value === null) throw new StoreError(NOT_FOUND, `no item "${key}"`);
    return JSON.parse(value) as T;
  }
  async remove(key: string): Promise<void> {
    await Preferences.remove({ key });
  }
  async clear(): Promise<void> {
    await Preferences.clear();
  }
}

export class NativeDeviceFacts implements DeviceFacts {
  private names: string[] = [];
  private osVersion = '';
  private cached?: Promise<DeviceInfo>;

  constructor(private readonly platformNames: () => string[]) {}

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
    this.cached ??= Promise.all([Device.getInfo(), Device.getId()]).then(([i, id]) => ({
      uuid: id.identifier,
      model: i.model,
      manufacturer: i.manufacturer,
      platform: i.platform,
      osVersion: i.osVersion,
    }));
    return this.cached;
  }
}

export class NativeSplashScreen implements SplashScreen {
  show() { return CapSplash.show({ autoHide: false }); }
  hide() { return CapSplash.hide(); }
}

export class NativeStatusBar implements StatusBar {
  show() { return CapStatusBar.show(); }
  hide() { return CapStatusBar.hide(); }
}

export class NativeKeyboard implements Keyboard {
  // Accessory bar and scroll switches exist on iOS only.
  async setAccessoryBarVisible(isVisible: boolean) { await CapKeyboard.setAccessoryBarVisible({ isVisible }).catch(() => undefined); }
  async setScroll(enabled: boolean) { await CapKeyboard.setScroll({ isDisabled: !enabled }).catch(() => undefined); }
}

export class NativeScreenOrientation implements ScreenOrientation {
  lockPortrait() { return CapOrientation.lock({ orientation: 'portrait' }); }
  unlock() { return CapOrientation.unlock(); }
}

/** HTTP through the native stack (no browser CORS); redirects followed, final address reported. */
export class NativeHttpClient implements HttpClient {
  async request(req: HttpRequest, signal?: AbortSignal): Promise<HttpResponse> {
    if (signal?.aborted) throw new HttpError('aborted', 'request cancelled');
    const headers: Record<string, string> = { ...req.headers };
    let data: unknown = req.body;
    if (req.body && typeof req.body !== 'string' && req.form) {
      data = new URLSearchParams(Object.entries(req.body).map(([k, v]) => [k, String(v)])).toString();
      headers['Content-Type'] ??= 'application/x-www-form-urlencoded';
    } else if (req.body && typeof req.body !== 'string') {
      headers['Content-Type'] ??= 'application/json';
    }
    const call = CapacitorHttp.request({
      url: req.url,
      method: req.method,
      headers,
      data,
      responseType: 'text',
      connectTimeout: req.timeout,
      readTimeout: req.timeout,
    });
    const aborted = new Promise<never>((_, reject) =>
      signal?.addEventListener('abort', () => reject(new HttpError('aborted', 'request cancelled')), { once: true }),
    );
    try {
      const res = await Promise.race([call, aborted]);
      const text = typeof res.data === 'string' ? res.data : JSON.stringify(res.data);
      return { status: res.status, url: res.url || req.url, headers: res.headers, text };
    } catch (e) {
      if (e instanceof HttpError) throw e;
      const message = e instanceof Error ? e.message : String(e);
      throw new HttpError(/time/i.test(message) ? 'timeout' : 'network', /time/i.test(message) ? 'timeout exceeded' : message);
    }
  }
}

/** The system browser sheet; the app learns addresses through links back into the app. */
export class NativeInAppBrowser implements InAppBrowser {
  async open(url: string): Promise<BrowserPage> {
    const loaded: ((url: string) => void)[] = [];
    const closed: (() => void)[] = [];
    const subs = [
      await App.addListener('appUrlOpen', (e) => loaded.forEach((h) => h(e.url))),
      await Browser.addListener('browserFinished', () => closed.forEach((h) => h())),
    ];
    await Browser.open({ url });
    return {
      onPageLoaded: (h) => loaded.push(h),
      onClosed: (h) => closed.push(h),
      close: async () => {
        await Browser.close().catch(() => undefined);
        for (const s of subs) await s.remove();
      },
    };
  }
}

/** Keychain (iOS) and Keystore (Android) for secrets such as the remembered session. */
export class KeychainStore implements KeyValueStore {
  private plugin = import('@aparajita/capacitor-secure-storage').then((m) => m.SecureStorage);
  async setItem<T>(key: string, value: T): Promise<T> {
    await (await this.plugin).setItem(key, JSON.stringify(value));
    return value;
  }
  async getItem<T>(key: string): Promise<T> {
    const text = await (await this.plugin).getItem(key);
    if (text === null) throw new StoreError(NOT_FOUND, `no item "${key}"`);
    return JSON.parse(text) as T;
  }
  async remove(key: string): Promise<void> {
    await (await this.plugin).removeItem(key);
  }
  async clear(): Promise<void> {
    await (await this.plugin).clear();
  }
}
