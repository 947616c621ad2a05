// Loaded on the first Bluetooth call, so the plugin's client is not in the start-up bundle.
import { BleClient } from '@capacitor-community/bluetooth-le';
import { BleError, type BleCentral, type ScanOptions, type ScanResult } from '../ble';
import type { BleLike } from './plugins';

const DISABLED = /not enabled|disabled|powered off|bluetooth.*off/i;
// Both phones' refusals when the user has not allowed the app Bluetooth.
const UNAUTHORIZED = /permission|not authori[sz]ed|unauthori[sz]ed/i;

/**
 * The BLE plugin, passed through. The plugin wants `initialize` before anything else, so
 * the first call of any operation makes it.
 */
export class NativeBleCentral implements BleCentral {
  private ready?: Promise<void>;
  constructor(private readonly ble: BleLike = BleClient) {}

  initialize(): Promise<void> {
    // The manifest asserts neverForLocation: readers are told apart by signal strength, never located.
    this.ready ??= this.ble.initialize({ androidNeverForLocation: true }).catch((e: unknown) => {
      this.ready = undefined;
      throw e;
    });
    return this.ready;
  }

  private async call<T>(op: () => Promise<T>): Promise<T> {
    try {
      await this.initialize();
      return await op();
    } catch (e) {
      if (e instanceof BleError) throw e;
      const message = e instanceof Error ? e.message : String(e);
      throw new BleError(message, DISABLED.test(message) ? 'disabled' : UNAUTHORIZED.test(message) ? 'unauthorized' : 'failed');
    }
  }

  isEnabled(): Promise<boolean> {
    return this.call(() => this.ble.isEnabled());
  }
  requestLEScan(options: ScanOptions, callback: (result: ScanResult) => void): Promise<void> {
    return this.call(() => this.ble.requestLEScan(options, (r) => callback({ device: r.device, localName: r.localName, rssi: r.rssi })));
  }
  stopLEScan(): Promise<void> {
    return this.call(() => this.ble.stopLEScan());
  }
  connect(deviceId: string, onDisconnect?: (deviceId: string) => void): Promise<void> {
    return this.call(() => this.ble.connect(deviceId, onDisconnect));
  }
  async startNotifications(deviceId: string, service: string, characteristic: string, callback: (value: DataView) => void) {
    await this.call(() => this.ble.startNotifications(deviceId, service, characteristic, callback));
    let live = true;
    return () => {
      if (!live) return;
      live = false;
      void this.ble.stopNotifications(deviceId, service, characteristic).catch(() => undefined);
    };
  }
  writeWithoutResponse(deviceId: string, service: string, characteristic: string, value: DataView): Promise<void> {
    return this.call(() => this.ble.writeWithoutResponse(deviceId, service, characteristic, value));
  }
  disconnect(deviceId: string): Promise<void> {
    return this.call(() => this.ble.disconnect(deviceId));
  }
}
