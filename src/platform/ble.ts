import { InjectionToken } from '@angular/core';
import type { Disposer } from './listeners';

/** A device as the scan reports it. */
export interface BleDevice {
  deviceId: string;
  name?: string;
}

/** One advertisement, repeats included. */
export interface ScanResult {
  device: BleDevice;
  localName?: string;
  /** dBm */
  rssi?: number;
}

export interface ScanOptions {
  /** Report every advertisement of a device, not only its first. */
  allowDuplicates?: boolean;
  services?: string[];
}

/** A failure of the central: Bluetooth off, no such device, no link. */
export class BleError extends Error {
  constructor(
    message: string,
    readonly code: 'disabled' | 'unauthorized' | 'not-connected' | 'unavailable' | 'failed' = 'failed',
  ) {
    super(message);
    this.name = 'BleError';
  }
}

/**
 * The Bluetooth Low Energy central the reader session uses. Operation names and
 * argument order follow `@capacitor-community/bluetooth-le`'s `BleClient`, so the phone
 * build's adapter passes straight through to it.
 */
export interface BleCentral {
  /** Asks for the permissions the platform needs; call once before the rest. */
  initialize(): Promise<void>;
  isEnabled(): Promise<boolean>;
  /** Starts a scan; every advertisement reaches `callback` until `stopLEScan`. Fails when Bluetooth is off. */
  requestLEScan(options: ScanOptions, callback: (result: ScanResult) => void): Promise<void>;
  stopLEScan(): Promise<void>;
  /**
   * Resolves once the link is up; fails when it cannot be made. `onDisconnect` is called
   * once, when the link ends later for any reason (also when the peer drops it).
   */
  connect(deviceId: string, onDisconnect?: (deviceId: string) => void): Promise<void>;
  /** Every notification's bytes reach `callback`; the disposer stops them. */
  startNotifications(deviceId: string, service: string, characteristic: string, callback: (value: DataView) => void): Promise<Disposer>;
  /** Resolves when the write has gone out (one completion per write); fails without a link. */
  writeWithoutResponse(deviceId: string, service: string, characteristic: string, value: DataView): Promise<void>;
  /** Ends the link from the phone's side; its `onDisconnect` is called as for any other end. Resolves when it is down (also when there was none). */
  disconnect(deviceId: string): Promise<void>;
}

export const BLE_CENTRAL = new InjectionToken<BleCentral>('BleCentral');

/** Every method of `BleCentral`, for an adapter whose code loads on the first call. */
export const BLE_CENTRAL_METHODS: Record<keyof BleCentral, true> = {
  initialize: true, isEnabled: true, requestLEScan: true, stopLEScan: true, connect: true, startNotifications: true, writeWithoutResponse: true, disconnect: true,
};

/** Bytes of a notification or write value. */
export const bytesOf = (v: DataView): Uint8Array => new Uint8Array(v.buffer, v.byteOffset, v.byteLength).slice();
export const viewOf = (b: Uint8Array): DataView => new DataView(b.slice().buffer);
