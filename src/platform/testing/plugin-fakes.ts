// Fakes of the Capacitor plugins, keeping the behaviour their documentation gives (and
// that the phones show), so the native adapters can be tested without a phone:
// - CapacitorHttp on Android refuses an address without a scheme ("no protocol: …"), and hands a
//   binary body (responseType "arraybuffer") over as base64 text;
// - Preferences and the secure-storage plugin keep text only; a missing key reads as null;
//   the secure store's `clear` removes only the items under its key prefix;
// - `addListener` answers with a handle whose `remove()` ends the listening;
// - Browser.close() is a no-op on Android; "browserFinished" fires when the person closes it;
// - Keyboard's accessory bar and scroll switches are iOS only, refused on Android;
// - the BLE plugin refuses every call before `initialize` and a scan while Bluetooth is off;
//   notifications stop with `stopNotifications`;
// - the app's card-emulation plugin (Android's HostApduService behind it) takes a response only
//   while a command is being processed, and refuses every call on iOS, where it has no implementation;
// - a plugin with no native side (the app's "RtspPlayer" today) is refused by Capacitor with code
//   "UNIMPLEMENTED"; a native player's refusal may name the address it was given.
import type { HttpOptions, HttpResponse, PluginListenerHandle } from '@capacitor/core';
import { bytesOf } from '../ble';
import { FakeBleCentral } from './fake-ble';
import type {
  AppLike, BleLike, BrowserLike, DeviceLike, HttpPlugin, KeyboardLike, NativePlugins, OrientationLike, PreferencesLike, SecureStorageLike,
  SplashLike, StatusBarLike, HapticsLike, CardEmulationLike, PushNotificationsLike, RtspPlayerLike,
} from '../native/plugins';
import { lowerCaseNames, type WireAnswer, type WireRequest } from './wire';

type Platform = 'ios' | 'android';

/** Listeners by event name, answered with removable handles. */
export class PluginEvents {
  private readonly byEvent = new Map<string, Set<(...a: any[]) => void>>();
  async addListener(event: string, fn: (...a: any[]) => void): Promise<PluginListenerHandle> {
    const set = this.byEvent.get(event) ?? new Set();
    this.byEvent.set(event, set);
    const entry = (...a: any[]) => fn(...a);
    set.add(entry);
    return { remove: async () => void set.delete(entry) };
  }
  fire(event: string, ...args: unknown[]): void {
    for (const fn of [...(this.byEvent.get(event) ?? [])]) fn(...args);
  }
  count(event: string): number {
    return this.byEvent.get(event)?.size ?? 0;
  }
}


/** CapacitorHttp: bodies serialised by content type, time limits in milliseconds, Android's refusal of relative addresses. */
/** In slices: one call with a large body's every byte as an argument overflows the stack. */
function latin1(bytes: Uint8Array): string {
  let out = '';
  for (let i = 0; i < bytes.length; i += 0x8000) out += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  return out;
}

export class FakeCapacitorHttp implements HttpPlugin {
  readonly seen: WireRequest[] = [];
  constructor(private readonly answer: (req: WireRequest) => WireAnswer = () => 'unreachable') {}

  async request(options: HttpOptions): Promise<HttpResponse> {
    if (!/^[a-z][a-z0-9+.-]*:/i.test(options.url)) throw new Error(`no protocol: ${options.url}`);
    const headers = lowerCaseNames(options.headers);
    const data = options.data as unknown;
    const body = data === undefined || data === null ? undefined : typeof data === 'string' ? data : JSON.stringify(data);
    const req: WireRequest = { method: (options.method ?? 'GET').toUpperCase(), url: options.url, headers, body };
    this.seen.push(req);
    const a = this.answer(req);
    if (a === 'unreachable') throw new Error(`Unable to resolve host "${new URL(options.url).host}"`);
    if (a === 'hang') {
      const limit = options.readTimeout ?? options.connectTimeout;
      return new Promise((_, reject) => {
        if (limit !== undefined) setTimeout(() => reject(new Error('Read timed out')), limit);
      });
    }
    // Asked for binary, the plugin hands the body over as base64 text.
    const binary = options.responseType === 'arraybuffer' || options.responseType === 'blob';
    const raw = a.bytes ?? new TextEncoder().encode(a.text ?? '');
    const answered = binary ? btoa(latin1(raw)) : a.bytes ? new TextDecoder().decode(a.bytes) : (a.text ?? '');
    return { status: a.status ?? 200, url: a.finalUrl ?? options.url, headers: a.headers ?? {}, data: answered };
  }
}

/** Preferences: text values only. */
export class FakePreferences implements PreferencesLike {
  readonly data = new Map<string, string>();
  async get({ key }: { key: string }) {
    return { value: this.data.get(key) ?? null };
  }
  async set({ key, value }: { key: string; value: string }) {
    if (typeof value !== 'string') throw new TypeError('Preferences stores text values only');
    this.data.set(key, value);
  }
  async remove({ key }: { key: string }) {
    this.data.delete(key);
  }
  async clear() {
    this.data.clear();
  }
}

/** The secure-storage plugin's text methods over one keychain shared with other users of it. */
export class FakeSecureStorage implements SecureStorageLike {
  constructor(
    readonly keychain = new Map<string, string>(),
    readonly prefix = 'capacitor-storage_',
  ) {}
  private key(key: string): string {
    if (!key) throw Object.assign(new Error('No key provided'), { code: 'missingKey' });
    return this.prefix + key;
  }
  async getItem(key: string) {
    return this.keychain.get(this.key(key)) ?? null;
  }
  async setItem(key: string, value: string) {
    if (typeof value !== 'string') throw new TypeError('setItem stores text values only');
    this.keychain.set(this.key(key), value);
  }
  async removeItem(key: string) {
    this.keychain.delete(this.key(key));
  }
  async clear() {
    for (const k of [...this.keychain.keys()]) if (k.startsWith(this.prefix)) this.keychain.delete(k);
  }
}

export class FakeDevicePlugin implements DeviceLike {
  constructor(
    readonly platform: Platform = 'android',
    readonly osVersion = '14',
    readonly identifier = 'a1b2c3d4e5f60718',
  ) {}
  async getInfo() {
    return {
      model: this.platform === 'ios' ? 'iPhone15,2' : 'Pixel 8',
      platform: this.platform,
      operatingSystem: this.platform,
      osVersion: this.osVersion,
      manufacturer: this.platform === 'ios' ? 'Apple' : 'Google',
      isVirtual: false,
      webViewVersion: '126.0',
    };
  }
  async getId() {
    return { identifier: this.identifier };
  }
}

export class FakeSplashPlugin implements SplashLike {
  visible = true;
  async show() { this.visible = true; }
  async hide() { this.visible = false; }
}

export class FakeStatusBarPlugin implements StatusBarLike {
  visible = true;
  async show() { this.visible = true; }
  async hide() { this.visible = false; }
}

export class FakeKeyboardPlugin implements KeyboardLike {
  readonly events = new PluginEvents();
  accessoryBarVisible = true;
  scrollDisabled = false;
  constructor(readonly platform: Platform = 'ios') {}
  private iosOnly(): void {
    if (this.platform !== 'ios') throw new Error('not implemented on android');
  }
  async setAccessoryBarVisible({ isVisible }: { isVisible: boolean }) {
    this.iosOnly();
    this.accessoryBarVisible = isVisible;
  }
  async setScroll({ isDisabled }: { isDisabled: boolean }) {
    this.iosOnly();
    this.scrollDisabled = isDisabled;
  }
  addListener(event: string, fn: (...a: any[]) => void) {
    return this.events.addListener(event, fn) as never;
  }
  /** The soft keyboard on both platforms; the info carries its height. */
  play(shown: boolean) {
    this.events.fire(shown ? 'keyboardDidShow' : 'keyboardDidHide', shown ? { keyboardHeight: 300 } : undefined);
  }
}

export class FakeOrientationPlugin implements OrientationLike {
  locked: string | null = null;
  async lock({ orientation }: { orientation: string }) {
    this.locked = orientation;
  }
  async unlock() {
    this.locked = null;
  }
}

/** Browser: one sheet at a time; `userClose()` is the person closing it. */
export class FakeBrowserPlugin implements BrowserLike {
  readonly events = new PluginEvents();
  shown: string | null = null;
  constructor(readonly platform: Platform = 'android') {}
  async open({ url }: { url: string }) {
    this.shown = url;
  }
  async close() {
    if (this.platform === 'ios') this.shown = null;
  }
  addListener(event: string, fn: () => void) {
    return this.events.addListener(event, fn) as never;
  }
  userClose() {
    if (this.shown === null) return;
    this.shown = null;
    this.events.fire('browserFinished');
  }
}

/** App: pause, resume and app links on demand through `events.fire(…)`. */
export class FakeAppPlugin implements AppLike {
  readonly events = new PluginEvents();
  exited = 0;
  async exitApp() {
    this.exited++;
  }
  addListener(event: string, fn: (...a: any[]) => void) {
    return this.events.addListener(event, fn) as never;
  }
}

/** The BLE plugin over an in-memory radio (`radio`: peripherals, advertisements, Bluetooth off). */
export class FakeBleClient implements BleLike {
  initialized = false;
  constructor(readonly radio = new FakeBleCentral()) {}
  private check(): void {
    if (!this.initialized) throw new Error('Bluetooth LE not initialized. Call initialize first.');
  }
  async initialize() {
    this.initialized = true;
  }
  async isEnabled() {
    this.check();
    return this.radio.enabled;
  }
  async requestLEScan(options: object, callback: (r: any) => void) {
    this.check();
    if (!this.radio.enabled) throw new Error('Bluetooth not enabled.');
    await this.radio.requestLEScan(options, callback);
  }
  async stopLEScan() {
    this.check();
    await this.radio.stopLEScan();
  }
  async connect(deviceId: string, onDisconnect?: (id: string) => void) {
    this.check();
    await this.radio.connect(deviceId, onDisconnect);
  }
  private readonly stops = new Map<string, () => void>();
  async startNotifications(deviceId: string, service: string, characteristic: string, callback: (v: DataView) => void) {
    this.check();
    this.stops.set(`${deviceId}|${characteristic}`, await this.radio.startNotifications(deviceId, service, characteristic, callback));
  }
  async stopNotifications(deviceId: string, _service: string, characteristic: string) {
    this.stops.get(`${deviceId}|${characteristic}`)?.();
  }
  async writeWithoutResponse(deviceId: string, service: string, characteristic: string, value: DataView) {
    this.check();
    await this.radio.writeWithoutResponse(deviceId, service, characteristic, new DataView(bytesOf(value).buffer));
  }
  async disconnect(deviceId: string) {
    this.check();
    await this.radio.disconnect(deviceId);
  }
}

export class FakeHaptics implements HapticsLike {
  readonly durations: (number | undefined)[] = [];
  async vibrate(options?: { duration?: number }) {
    this.durations.push(options?.duration);
  }
}

/** The card-emulation plugin with a reader held to the phone (`transceive`, `leave`). */
export class FakeCardEmulationPlugin implements CardEmulationLike {
  readonly events = new PluginEvents();
  private processing?: (hex: string) => void;
  constructor(private readonly platform: Platform = 'android') {}
  private check(): void {
    if (this.platform === 'ios') throw Object.assign(new Error('"CardEmulation" plugin is not implemented on ios'), { code: 'UNIMPLEMENTED' });
  }
  async sendResponse({ apdu }: { apdu: string }) {
    this.check();
    const answer = this.processing;
    this.processing = undefined;
    answer?.(apdu);
  }
  async addListener(event: string, fn: (e: any) => void) {
    this.check();
    return this.events.addListener(event, fn) as never;
  }
  /** A command as hex; its answer, or null when none came within `waitMs`. */
  transceive(apdu: string, waitMs = 30): Promise<string | null> {
    return new Promise((resolve) => {
      const timer = setTimeout(() => {
        if (this.processing === answered) this.processing = undefined;
        resolve(null);
      }, waitMs);
      const answered = (hex: string) => {
        clearTimeout(timer);
        resolve(hex);
      };
      this.processing = answered;
      this.events.fire('command', { apdu });
    });
  }
  leave(reason = 0) {
    this.processing = undefined;
    this.events.fire('deactivated', { reason });
  }
}

/**
 * The push notifications plugin: `register` asks Firebase or APNs for a token only after
 * permission was granted (else "registrationError"); a notice is "pushNotificationReceived"
 * while the app is in the foreground, "pushNotificationActionPerformed" when the person taps
 * the one the system showed; `unregister` drops the token.
 */
export class FakePushPlugin implements PushNotificationsLike {
  readonly events = new PluginEvents();
  permission: 'granted' | 'denied' = 'granted';
  token?: string;
  refuse = 0;
  private next = 1;
  private asked = false;
  async requestPermissions() {
    this.asked = true;
    return { receive: this.permission } as never;
  }
  async register() {
    setTimeout(() => {
      if (!this.asked || this.permission !== 'granted' || this.refuse > 0) {
        if (this.refuse > 0) this.refuse--;
        return this.events.fire('registrationError', { error: 'SERVICE_NOT_AVAILABLE' });
      }
      this.token = `fcm-token-${this.next++}`;
      this.events.fire('registration', { value: this.token });
    }, 0);
  }
  async unregister() {
    this.token = undefined;
  }
  async addListener(event: string, fn: (e: any) => void) {
    return this.events.addListener(event, fn) as never;
  }
  /** A notice for `token`, as the platform hands it over; false when the token is not this phone's. */
  send(token: string, title: string, message: string, foreground: boolean): boolean {
    if (token !== this.token) return false;
    const notification = { id: `n${this.next++}`, title, body: message, data: { title, message } };
    if (foreground) this.events.fire('pushNotificationReceived', notification);
    else this.events.fire('pushNotificationActionPerformed', { actionId: 'tap', notification });
    return true;
  }
}

/** The "RtspPlayer" plugin: `playable` addresses play, others are refused naming the address; unimplemented, every call is refused. */
export class FakeRtspPlayerPlugin implements RtspPlayerLike {
  playing: string | null = null;
  constructor(
    readonly playable = new Set<string>(),
    private readonly implemented = true,
  ) {}
  async play({ url }: { url: string }) {
    if (!this.implemented) throw Object.assign(new Error('"RtspPlayer" plugin is not implemented on android'), { code: 'UNIMPLEMENTED' });
    await new Promise((r) => setTimeout(r, 1));
    if (!this.playable.has(url)) throw new Error(`Unable to open ${url}: connection refused`);
    this.playing = url;
  }
  async stop() {
    if (!this.implemented) throw Object.assign(new Error('"RtspPlayer" plugin is not implemented on android'), { code: 'UNIMPLEMENTED' });
    this.playing = null;
  }
}

/** One fake of every plugin, with a shared answer function for the HTTP one. */
export function fakePlugins(opts: { platform?: Platform; http?: (req: WireRequest) => WireAnswer } = {}) {
  const platform = opts.platform ?? 'android';
  const secure = new FakeSecureStorage();
  const plugins = {
    http: new FakeCapacitorHttp(opts.http),
    preferences: new FakePreferences(),
    secure,
    device: new FakeDevicePlugin(platform),
    splash: new FakeSplashPlugin(),
    statusBar: new FakeStatusBarPlugin(),
    keyboard: new FakeKeyboardPlugin(platform),
    orientation: new FakeOrientationPlugin(),
    browser: new FakeBrowserPlugin(platform),
    app: new FakeAppPlugin(),
    ble: new FakeBleClient(),
    haptics: new FakeHaptics(),
    cardEmulation: new FakeCardEmulationPlugin(platform),
    pushPlugin: new FakePushPlugin(),
    rtspPlayer: new FakeRtspPlayerPlugin(new Set(['rtsp://cam.test:554/live'])),
  };
  const asNative: NativePlugins = { ...plugins, secureStorage: async () => secure, push: async () => plugins.pushPlugin };
  return { ...plugins, asNative };
}
