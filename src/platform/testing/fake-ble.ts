// An in-memory Bluetooth central with scripted peripherals, for unit tests. It keeps the
// port's contract (contracts/ble.contract.ts): scans report repeats, a write completes
// once, the link-ended callback is called once, nothing works while Bluetooth is off.
import { BleError, bytesOf, type BleCentral, type ScanOptions, type ScanResult } from '../ble';
import type { Disposer } from '../listeners';
import type { Vibration } from '../vibration';

/** The far end of one link, as a scripted peripheral sees it. */
export interface FakeLink {
  readonly deviceId: string;
  /** Sends a notification to the phone (on the characteristic it subscribed to). */
  notify(bytes: ArrayLike<number>): void;
  /** The peripheral ends the link. */
  drop(): void;
  readonly up: boolean;
}

export interface FakePeripheral {
  name: string;
  /** The phone has subscribed to notifications. */
  onSubscribe?(link: FakeLink): void;
  onWrite?(bytes: Uint8Array, link: FakeLink): void;
  /** Refuses connections when set. */
  refuse?: boolean;
}

interface Link extends FakeLink {
  onDisconnect?: (id: string) => void;
  notifications?: (v: DataView) => void;
}

export class FakeBleCentral implements BleCentral {
  enabled = true;
  /** Every call and peripheral event in order, for tests comparing event logs. */
  readonly events: string[] = [];
  /** Every write, in order, with its device. */
  readonly writes: { deviceId: string; characteristic: string; bytes: Uint8Array }[] = [];
  /** ms a write takes to complete; 0 completes on the next turn. */
  writeDelayMs = 0;
  private scan?: (r: ScanResult) => void;
  private readonly peripherals = new Map<string, FakePeripheral>();
  private readonly links = new Map<string, Link>();

  add(deviceId: string, peripheral: FakePeripheral): this {
    this.peripherals.set(deviceId, peripheral);
    return this;
  }

  get scanning(): boolean {
    return this.scan !== undefined;
  }

  /** One advertisement, as the radio would hear it; ignored while no scan runs. */
  advertise(deviceId: string, rssi: number, name = this.peripherals.get(deviceId)?.name): void {
    this.scan?.({ device: { deviceId, name }, localName: name, rssi });
  }

  /** Bluetooth is switched off: the scan and every link end. */
  switchOff(): void {
    this.enabled = false;
    this.scan = undefined;
    for (const l of [...this.links.values()]) this.end(l);
  }

  link(deviceId: string): FakeLink | undefined {
    return this.links.get(deviceId);
  }

  async initialize(): Promise<void> {}

  async isEnabled(): Promise<boolean> {
    return this.enabled;
  }

  async requestLEScan(_options: ScanOptions, callback: (result: ScanResult) => void): Promise<void> {
    this.events.push('scan');
    if (!this.enabled) throw new BleError('Bluetooth is off', 'disabled');
    this.scan = callback;
  }

  async stopLEScan(): Promise<void> {
    this.events.push('stopScan');
    this.scan = undefined;
  }

  async connect(deviceId: string, onDisconnect?: (deviceId: string) => void): Promise<void> {
    this.events.push(`connect ${deviceId}`);
    if (!this.enabled) throw new BleError('Bluetooth is off', 'disabled');
    const p = this.peripherals.get(deviceId);
    if (!p || p.refuse) throw new BleError(`no device ${deviceId} in range`, 'not-connected');
    const link: Link = {
      deviceId,
      up: true,
      onDisconnect,
      notify: (bytes) => {
        if (!link.up) return;
        const copy = Uint8Array.from(bytes);
        this.events.push(`notify ${deviceId} ${copy.length}`);
        link.notifications?.(new DataView(copy.buffer));
      },
      drop: () => this.end(link),
    };
    this.links.set(deviceId, link);
  }

  async startNotifications(deviceId: string, _service: string, characteristic: string, callback: (value: DataView) => void): Promise<Disposer> {
    const link = this.live(deviceId);
    this.events.push(`subscribe ${deviceId} ${characteristic.slice(0, 8)}`);
    link.notifications = callback;
    queueMicrotask(() => this.peripherals.get(deviceId)?.onSubscribe?.(link));
    return () => {
      if (link.notifications === callback) link.notifications = undefined;
    };
  }

  async writeWithoutResponse(deviceId: string, _service: string, characteristic: string, value: DataView): Promise<void> {
    const link = this.live(deviceId);
    const bytes = bytesOf(value);
    this.writes.push({ deviceId, characteristic, bytes });
    this.events.push(`write ${deviceId} ${bytes.length}`);
    await new Promise((r) => setTimeout(r, this.writeDelayMs));
    if (!link.up) throw new BleError('the link ended before the write went out', 'not-connected');
    this.peripherals.get(deviceId)?.onWrite?.(bytes, link);
  }

  async disconnect(deviceId: string): Promise<void> {
    this.events.push(`disconnect ${deviceId}`);
    const link = this.links.get(deviceId);
    if (link) this.end(link);
  }

  private live(deviceId: string): Link {
    const link = this.links.get(deviceId);
    if (!link?.up) throw new BleError(`not connected to ${deviceId}`, 'not-connected');
    return link;
  }

  private end(link: Link): void {
    if (!link.up) return;
    (link as { up: boolean }).up = false;
    this.links.delete(link.deviceId);
    this.events.push(`linkEnded ${link.deviceId}`);
    link.onDisconnect?.(link.deviceId);
  }
}

export class FakeVibration implements Vibration {
  readonly buzzes: number[] = [];
  async vibrate(ms: number): Promise<void> {
    this.buzzes.push(ms);
  }
}
