// The lab build's Bluetooth central: the lab's readers, reached over the page's bridge
// client on the "ble" channel (sim/reader/README.md has the messages).
import { bytesToHex, hexToBytes, isHex } from '../hex';
import { BleError, bytesOf, type BleCentral, type ScanOptions, type ScanResult } from '../ble';
import type { Disposer } from '../listeners';
import { BridgeError, type BridgeMessage, type LabBridge } from './lab-bridge';

const CHANNEL = 'ble';

/**
 * A value that fails isHex becomes an empty array, so its notification still arrives, with zero
 * bytes.
 */
const unhex = (h: unknown): Uint8Array => (isHex(h) ? hexToBytes(h) : new Uint8Array());
/** The bridge's failures as the port names them. */
const unavailable = (e: unknown) => (e instanceof BridgeError ? new BleError(e.message, 'unavailable') : e);

export class LabBleCentral implements BleCentral {
  private scan?: (r: ScanResult) => void;
  /**
   * Devices whose connect the lab accepted and whose link has not ended; startNotifications,
   * writeWithoutResponse and disconnect check it before they send.
   */
  private readonly links = new Map<string, { onDisconnect?: (id: string) => void }>();
  /**
   * Keyed by device id, a bar and the characteristic in lower case, so the lab's letter case need
   * not match the caller's.
   */
  private readonly notifications = new Map<string, (v: DataView) => void>();

  constructor(private readonly bridge: LabBridge) {
    bridge.on(CHANNEL, (m) => this.receive(m));
    bridge.onClose(() => this.lost());
  }

  /** The bridge went away: every link ends, the scan stops (its requests have failed). */
  private lost(): void {
    this.scan = undefined;
    // The keys are copied first, because ended removes entries from links while the loop runs.
    for (const id of [...this.links.keys()]) this.ended(id);
  }

  private async request(op: string, fields: Record<string, unknown> = {}): Promise<BridgeMessage> {
    let m: BridgeMessage;
    try {
      m = await this.bridge.request(CHANNEL, op, fields);
    } catch (e) {
      throw unavailable(e);
    }
    if (m.op === 'error' || m.channel === 'error') {
      // A refusal shows in the op or in the channel. Three codes pass through as they are;
      // another, say 'busy', or none at all becomes 'failed'.
      throw new BleError(String(m.error ?? 'the lab refused'), m.code === 'disabled' || m.code === 'unauthorized' || m.code === 'not-connected' ? m.code : 'failed');
    }
    return m;
  }

  private receive(m: BridgeMessage): void {
    const deviceId = String(m.deviceId ?? '');
    switch (m.op) {
      case 'advertisement': {
        // Handed on only as the plugin would give them: a name is text, a signal a number.
        const name = typeof m.name === 'string' ? m.name : undefined;
        const rssi = typeof m.rssi === 'number' ? m.rssi : undefined;
        this.scan?.({ device: { deviceId, name }, localName: name, rssi });
        return;
      }
      case 'notification':
        this.notifications.get(`${deviceId}|${String(m.characteristic).toLowerCase()}`)?.(new DataView(unhex(m.value).buffer));
        return;
      case 'linkEnded':
        this.ended(deviceId);
        return;
      case 'bluetooth':
        // Bluetooth switched off ends the scan and every link, just as a closed bridge does; a
        // notice that it is on changes nothing here.
        if (m.enabled === false) this.lost();
        return;
    }
  }

  private ended(deviceId: string): void {
    const link = this.links.get(deviceId);
    if (!link) return;
    // Removed before the callback runs, so a second end of the same link returns early and
    // onDisconnect is called once per link.
    this.links.delete(deviceId);
    // The bar in the prefix keeps device AA:1 from also dropping the handlers of AA:10.
    for (const k of [...this.notifications.keys()]) if (k.startsWith(`${deviceId}|`)) this.notifications.delete(k);
    link.onDisconnect?.(deviceId);
  }

  async initialize(): Promise<void> {
    try {
      await this.bridge.connect();
    } catch (e) {
      throw unavailable(e);
    }
  }

  async isEnabled(): Promise<boolean> {
    return (await this.request('state')).enabled === true;
  }

  async requestLEScan(options: ScanOptions, callback: (result: ScanResult) => void): Promise<void> {
    await this.request('scan', { allowDuplicates: options.allowDuplicates ?? false });
    // Stored only after the lab accepts, so a refused scan leaves the previous callback as it was.
    this.scan = callback;
  }

  async stopLEScan(): Promise<void> {
    // Cleared before the request, so advertisements that arrive while the lab is still stopping
    // are dropped.
    this.scan = undefined;
    await this.request('stopScan');
  }

  async connect(deviceId: string, onDisconnect?: (deviceId: string) => void): Promise<void> {
    await this.request('connect', { deviceId });
    // Recorded after the answer, so a refused connect leaves no link and never calls onDisconnect.
    this.links.set(deviceId, { onDisconnect });
  }

  async startNotifications(deviceId: string, service: string, characteristic: string, callback: (value: DataView) => void): Promise<Disposer> {
    if (!this.links.has(deviceId)) throw new BleError(`not connected to ${deviceId}`, 'not-connected');
    const key = `${deviceId}|${characteristic.toLowerCase()}`;
    // In place before the request goes out, so a notification that overtakes the answer is
    // delivered; a failed subscribe takes it out again.
    this.notifications.set(key, callback);
    try {
      await this.request('subscribe', { deviceId, service, characteristic });
    } catch (e) {
      this.notifications.delete(key);
      throw e;
    }
    return () => {
      // Once the link has ended or a newer callback has taken the key, this disposer does nothing,
      // so it cannot unsubscribe its successor.
      if (this.notifications.get(key) !== callback) return;
      this.notifications.delete(key);
      void this.request('unsubscribe', { deviceId, service, characteristic }).catch(() => undefined);
    };
  }

  async writeWithoutResponse(deviceId: string, service: string, characteristic: string, value: DataView): Promise<void> {
    if (!this.links.has(deviceId)) throw new BleError(`not connected to ${deviceId}`, 'not-connected');
    await this.request('write', { deviceId, service, characteristic, value: bytesToHex(bytesOf(value)) });
  }

  async disconnect(deviceId: string): Promise<void> {
    // An unknown or already ended device sends nothing to the lab.
    if (!this.links.has(deviceId)) return;
    try {
      await this.request('disconnect', { deviceId });
    } finally {
      // The lab's "linkEnded" notice may come before or after the answer; the first ends it.
      this.ended(deviceId);
    }
  }
}
