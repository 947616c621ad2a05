/*
 * Plays the phone's features in the lab build. The store keeps its data in the `Storage` it is
 * given. The other classes each take a `LabDevice` and work on its `state`, so what one of them
 * sets can be seen by whatever else holds the same device; the keyboard listener goes to the
 * device itself.
 */
import type { DeviceFacts, DeviceInfo } from '../device';
import type { Vibration } from '../vibration';
import type { Keyboard, ScreenOrientation, SplashScreen, StatusBar } from '../chrome';
import { type KeyValueStore, NOT_FOUND, StoreError } from '../key-value-store';
import { keysWithPrefix, PHONE_STORE_PREFIX } from '../web/storage-keys';
import type { LabDevice } from './lab-device';

/** Persistent store of the lab build: the browser's local storage, values as JSON. */
export class LocalStorageStore implements KeyValueStore {
  /**
   * The prefix keeps stores apart in one storage. Because `clear` goes by prefix, one store's
   * prefix must not begin with another's.
   */
  constructor(
    private readonly storage: Storage,
    private readonly prefix = PHONE_STORE_PREFIX,
  ) {}
  async setItem<T>(key: string, value: T): Promise<T> {
    // JSON decides what survives: a Date comes back as text, and undefined fields of a record are
    // dropped. The caller gets its own value back, not the stored form.
    this.storage.setItem(this.prefix + key, JSON.stringify(value));
    return value;
  }
  async getItem<T>(key: string): Promise<T> {
    const text = this.storage.getItem(this.prefix + key);
    // Null here means the key is absent. A stored null is the text "null", so it passes this check
    // and parses back to null.
    if (text === null) throw new StoreError(NOT_FOUND, `no item "${key}"`);
    return JSON.parse(text) as T;
  }
  async remove(key: string): Promise<void> {
    this.storage.removeItem(this.prefix + key);
  }
  async clear(): Promise<void> {
    // The listed keys already carry the prefix, so it is not added again.
    for (const k of keysWithPrefix(this.storage, this.prefix)) this.storage.removeItem(k);
  }
}

/** Device facts played from the page address, e.g. `?platform=android&version=4.3`. */
export class LabDeviceFacts implements DeviceFacts {
  constructor(private readonly device: LabDevice) {}
  /**
   * Both phones count as `hybrid` and `capacitor`, so code that asks for a native shell treats
   * them as one. Any other platform comes back alone, without `mobile`.
   */
  platforms(): string[] {
    const p = this.device.state.platform;
    if (p === 'ios') return ['ios', 'iphone', 'mobile', 'hybrid', 'capacitor'];
    if (p === 'android') return ['android', 'mobile', 'hybrid', 'capacitor'];
    return [p];
  }
  version(): string {
    return this.device.state.version;
  }
  /**
   * The played state is there from the start, so there is nothing to wait for.
   */
  async ready(): Promise<void> {}
  async info(): Promise<DeviceInfo> {
    // Built anew on each call, so it follows changes of the state. The uuid depends on the
    // platform alone: `ios` gives `lab-ios` every time.
    return {
      uuid: 'lab-' + this.device.state.platform,
      model: 'Lab phone',
      manufacturer: 'Device lab',
      platform: this.device.state.platform,
      osVersion: this.device.state.version,
      isVirtual: true,
      serial: 'unknown',
      runtimeVersion: 'lab',
    };
  }
}

export class LabSplashScreen implements SplashScreen {
  constructor(private readonly device: LabDevice) {}
  async show() { this.device.state.splashVisible = true; }
  async hide() { this.device.state.splashVisible = false; }
}

export class LabStatusBar implements StatusBar {
  constructor(private readonly device: LabDevice) {}
  async show() { this.device.state.statusBarVisible = true; }
  async hide() { this.device.state.statusBarVisible = false; }
}

export class LabKeyboard implements Keyboard {
  constructor(private readonly device: LabDevice) {}
  async setAccessoryBarVisible(visible: boolean) { this.device.state.accessoryBarVisible = visible; }
  /**
   * Accepted to satisfy the interface; the call changes no state.
   */
  async setScroll(_enabled: boolean) {}
  onVisibility(listener: (shown: boolean) => void) { return this.device.onKeyboard(listener); }
}

export class LabScreenOrientation implements ScreenOrientation {
  constructor(private readonly device: LabDevice) {}
  /**
   * Only records the lock; the browser window can still be turned or resized.
   */
  async lockPortrait() { this.device.state.orientationLocked = true; }
  async unlock() { this.device.state.orientationLocked = false; }
}

/** The played phone's vibration: each buzz is kept in `labDevice.state.vibrations`. */
export class LabVibration implements Vibration {
  constructor(private readonly device: LabDevice) {}
  /**
   * Appends the duration in milliseconds; the list is not emptied here, so it keeps the buzzes in
   * order.
   */
  async vibrate(ms: number) { this.device.state.vibrations.push(ms); }
}
