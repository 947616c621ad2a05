// The lab build's Bluetooth central: the lab's readers, reached over the lab's WebSocket
// bridge on the "ble" channel (sim/reader/README.md has the messages). One socket, opened
// on first use and again after it closes; every request carries an id, and its answer
// comes back with the same id.
import { bytesToHex, hexToBytes, isHex } from '../hex';
import { BleError, bytesOf, type BleCentral, type ScanOptions, type ScanResult } from '../ble';
import type { Disposer } from '../listeners';
import { withTimeout } from '../timeout';
import type { BridgeSocket } from './lab-bridge';

export { bridgeAddress, type BridgeSocket } from './lab-bridge';


const OPEN = 1;
const CHANNEL = 'ble';
/** A lab request that takes longer than this has lost its bridge. */
const ANSWER_MS = 15_000;

type Message = { channel: string; id?: string; op?: string; [k: string]: unknown };

const hex = (b: Uint8Array) => bytesToHex(b);
const unhex = (h: unknown): Uint8Array => (isHex(h) ? hexToBytes(h) : new Uint8Array());

export class LabBleCentral implements BleCentral {
  private socket?: BridgeSocket;
  private opening?: Promise<BridgeSocket>;
  private nextId = 1;
  private readonly pending = new Map<string, { resolve: (m: Message) => void; reject: (e: Error) => void }>();
  private scan?: (r: ScanResult) => void;
  private readonly links = new Map<string, { onDisconnect?: (id: string) => void }>();
  private readonly notifications = new Map<string, (v: DataView) => void>();

  constructor(private readonly open: () => BridgeSocket) {}

  private connectBridge(): Promise<BridgeSocket> {
    if (this.socket?.readyState === OPEN) return Promise.resolve(this.socket);
    this.opening ??= new Promise<BridgeSocket>((resolve, reject) => {
      const ws = this.open();
      ws.addEventListener('open', () => {
        this.socket = ws;
        this.opening = undefined;
        resolve(ws);
      });
      ws.addEventListener('message', (e) => this.receive(e.data));
      ws.addEventListener('close', () => {
        this.opening = undefined;
        if (this.socket === ws || this.socket === undefined) this.lost();
        reject(new BleError('the lab bridge is not reachable', 'unavailable'));
      });
    });
    return this.opening;
  }

  /** The bridge went away: every request fails, every link ends, the scan stops. */
  private lost(): void {
    this.socket = undefined;
    for (const p of this.pending.values()) p.reject(new BleError('the lab bridge closed', 'unavailable'));
    this.pending.clear();
    this.scan = undefined;
    for (const id of [...this.links.keys()]) this.ended(id);
  }

  private async request(op: string, fields: Record<string, unknown> = {}): Promise<Message> {
    const ws = await this.connectBridge();
    const id = `b${this.nextId++}`;
    const answer = new Promise<Message>((resolve, reject) => this.pending.set(id, { resolve, reject }));
    ws.send(JSON.stringify({ channel: CHANNEL, id, op, ...fields }));
    const m = await withTimeout(answer, ANSWER_MS).finally(() => this.pending.delete(id));
    if (m.op === 'error' || m.channel === 'error') {
      throw new BleError(String(m.error ?? 'the lab refused'), m.code === 'disabled' || m.code === 'not-connected' ? m.code : 'failed');
    }
    return m;
  }

  private receive(data: unknown): void {
    let m: Message;
    try {
      m = JSON.parse(String(data)) as Message;
    } catch {
      return;
    }
    if (m.id !== undefined && this.pending.has(m.id)) {
      this.pending.get(m.id)!.resolve(m);
      return;
    }
    if (m.channel !== CHANNEL) return;
    const deviceId = String(m.deviceId ?? '');
    switch (m.op) {
      case 'advertisement':
        this.scan?.({ device: { deviceId, name: m.name as string | undefined }, localName: m.name as string | undefined, rssi: m.rssi as number | undefined });
        return;
      case 'notification':
        this.notifications.get(`${deviceId}|${String(m.characteristic).toLowerCase()}`)?.(new DataView(unhex(m.value).buffer));
        return;
      case 'linkEnded':
        this.ended(deviceId);
        return;
      case 'bluetooth':
        if (m.enabled === false) {
          this.scan = undefined;
          for (const id of [...this.links.keys()]) this.ended(id);
        }
        return;
    }
  }

  private ended(deviceId: string): void {
    const link = this.links.get(deviceId);
    if (!link) return;
    this.links.delete(deviceId);
    for (const k of [...this.notifications.keys()]) if (k.startsWith(`${deviceId}|`)) this.notifications.delete(k);
    link.onDisconnect?.(deviceId);
  }

  async initialize(): Promise<void> {
    await this.connectBridge();
  }

  async isEnabled(): Promise<boolean> {
    return (await this.request('state')).enabled === true;
  }

  async requestLEScan(options: ScanOptions, callback: (result: ScanResult) => void): Promise<void> {
    await this.request('scan', { allowDuplicates: options.allowDuplicates ?? false });
    this.scan = callback;
  }

  async stopLEScan(): Promise<void> {
    this.scan = undefined;
    await this.request('stopScan');
  }

  async connect(deviceId: string, onDisconnect?: (deviceId: string) => void): Promise<void> {
    await this.request('connect', { deviceId });
    this.links.set(deviceId, { onDisconnect });
  }

  async startNotifications(deviceId: string, service: string, characteristic: string, callback: (value: DataView) => void): Promise<Disposer> {
    if (!this.links.has(deviceId)) throw new BleError(`not connected to ${deviceId}`, 'not-connected');
    const key = `${deviceId}|${characteristic.toLowerCase()}`;
    this.notifications.set(key, callback);
    try {
      await this.request('subscribe', { deviceId, service, characteristic });
    } catch (e) {
      this.notifications.delete(key);
      throw e;
    }
    return () => {
      if (this.notifications.get(key) !== callback) return;
      this.notifications.delete(key);
      void this.request('unsubscribe', { deviceId, service, characteristic }).catch(() => undefined);
    };
  }

  async writeWithoutResponse(deviceId: string, service: string, characteristic: string, value: DataView): Promise<void> {
    if (!this.links.has(deviceId)) throw new BleError(`not connected to ${deviceId}`, 'not-connected');
    await this.request('write', { deviceId, service, characteristic, value: hex(bytesOf(value)) });
  }
}

