// The lab's Bluetooth air: the readers' advertisements, links between an app (one bridge
// socket) and a reader, and the connection interval every write and notification costs.
// It serves the bridge's "ble" channel; README.md beside this file has the messages.
import type { WebSocket } from 'ws';
import { LabFaults } from '../common/faults.ts';
import type { SeenRequest } from '../common/request-log.ts';
import type { Bridge, BridgeMessage, Reply } from '../panel/bridge.ts';
import { newSecrets, type ReaderSecrets } from './crypto.ts';
import { NavoReader, type ReaderOptions } from './reader.ts';

export const CHANNEL = 'ble';
/**
 * The app writes to TX and is notified on RX, so the names are from the app's side. Incoming
 * characteristics are lower-cased before they are compared, so these values must stay lower case.
 */
export const NUS_SERVICE = '6e400001-b5a3-f393-e0a9-e50e24dcca9e';
export const NUS_TX = '6e400002-b5a3-f393-e0a9-e50e24dcca9e';
export const NUS_RX = '6e400003-b5a3-f393-e0a9-e50e24dcca9e';
const MAX_LOG = 2000;
/** Farther than this a reader is not heard at all: no advertisements, no link. */
export const REACH_M = 30;

/** The lab's three readers: one near the phone, one an arm's length away, one across the room. */
export const DEFAULT_READERS: ReaderOptions[] = [
  { id: 'C0:FF:EE:00:00:01', name: 'NAVO', distance: 0.5 },
  { id: 'C0:FF:EE:00:00:12', name: '_R12', distance: 2, keyNumber: 2 },
  { id: 'C0:FF:EE:00:00:07', name: '_R07 Lobby', distance: 6 },
];

export interface RadioOptions {
  bridge: Bridge;
  secrets?: ReaderSecrets;
  readers?: ReaderOptions[];
  /** ms each write or notification takes on a link (the connection interval). */
  intervalMs?: number;
  /** ms between one reader's advertisements. */
  advertiseEveryMs?: number;
  now?: () => number;
}

/**
 * One app's hold on one reader. `up` goes from true to false once and never back; connecting again
 * makes a new Link, so turns still queued on the old one see that theirs is gone.
 */
interface Link {
  ws: WebSocket;
  reader: NavoReader;
  up: boolean;
  subscribed: boolean;
  /** Writes and notifications take their turns here, one connection interval each. */
  air: Promise<void>;
}

/**
 * Messages from the bridge enter through `handle`. A connect puts a Link in `links`, a subscribe
 * opens the reader's session, and from then on writes to the reader and its notifications wait in
 * the same queue, `later`. However a link finishes, it goes through `end`, which frees the reader
 * for the next connect.
 */
export class ReaderRadio {
  readonly readers: NavoReader[];
  readonly secrets: ReaderSecrets;
  readonly faults = new LabFaults();
  readonly requests: SeenRequest[] = [];
  intervalMs: number;
  /** The phone's Bluetooth permission for the app: denied, scans and connects are refused ("unauthorized"). */
  permission = true;
  private enabled = true;
  /**
   * `seen` holds the reader ids already reported to that socket's current scan.
   */
  private readonly scanners = new Map<WebSocket, { duplicates: boolean; seen: Set<string> }>();
  /**
   * Keyed by reader id, which limits a reader to one link at a time; an app may hold links to
   * several readers.
   */
  private readonly links = new Map<string, Link>();
  private readonly timers: ReturnType<typeof setInterval>[] = [];
  private readonly now: () => number;
  private readonly sockets = new WeakSet<WebSocket>();

  private readonly opts: RadioOptions;

  constructor(opts: RadioOptions) {
    this.opts = opts;
    this.secrets = opts.secrets ?? newSecrets();
    this.now = opts.now ?? Date.now;
    this.intervalMs = opts.intervalMs ?? 15;
    this.readers = (opts.readers ?? DEFAULT_READERS).map((r) => new NavoReader(r, this.secrets, this.now));
    opts.bridge.handle(CHANNEL, (msg, reply, ws) => this.handle(msg, reply, ws));
    const every = opts.advertiseEveryMs ?? 100;
    // With three readers and 100 ms the first ticks start after 0, 33.3 and 66.7 ms, and each then
    // repeats at 100 ms.
    this.readers.forEach((reader, i) => {
      // Staggered, so the readers' advertisements do not arrive in lockstep.
      const start = setTimeout(() => this.timers.push(setInterval(() => this.advertise(reader), every)), (i * every) / this.readers.length);
      // The starting timeouts are kept too, so a `close` before they fire also prevents their
      // intervals. In Node `clearInterval` clears a timeout as well, hence the cast.
      this.timers.push(start as unknown as ReturnType<typeof setInterval>);
    });
  }

  reader(idOrName: string): NavoReader | undefined {
    return this.readers.find((r) => r.id === idOrName || r.name === idOrName);
  }

  get bluetoothOn(): boolean {
    return this.enabled;
  }

  /** The app's Bluetooth permission: taking it away ends every scan and link, as the platform does. */
  setPermission(granted: boolean): void {
    this.permission = granted;
    if (granted) return;
    this.scanners.clear();
    for (const link of [...this.links.values()]) this.end(link, 'Bluetooth permission withdrawn');
  }

  /** The phone's Bluetooth switch: off ends every scan and link. */
  setBluetooth(on: boolean): void {
    // Setting the state it already has sends no broadcast.
    if (on === this.enabled) return;
    this.enabled = on;
    if (!on) {
      this.scanners.clear();
      for (const link of [...this.links.values()]) this.end(link, 'Bluetooth switched off');
    }
    this.opts.bridge.broadcast({ channel: CHANNEL, op: 'bluetooth', enabled: on });
  }

  /** A reader ends its link (a test or the panel pulling the plug). */
  dropLink(readerId: string): void {
    const link = this.links.get(readerId);
    if (link) this.end(link, 'dropped by the lab');
  }

  /**
   * Bluetooth events are put in the shape of a request, so that the same entry can serve the log
   * and `faults.decide`. A write of 20 bytes, for instance, becomes method WRITE, path "/" plus
   * the reader's id, query "bytes=20".
   */
  private log(reader: string, op: string, deviceId: string, detail = ''): SeenRequest {
    const entry: SeenRequest = { server: reader, method: op.toUpperCase(), path: `/${deviceId}`, query: detail, at: this.now() };
    this.requests.push(entry);
    // Trims in place from the front: entry 2001 pushes out the oldest one.
    if (this.requests.length > MAX_LOG) this.requests.splice(0, this.requests.length - MAX_LOG);
    return entry;
  }

  private advertise(reader: NavoReader): void {
    if (!this.enabled || reader.connected || this.scanners.size === 0 || reader.distance > REACH_M) return;
    // The entry is built here and not by `log`, so steady advertising does not push connects and
    // writes out of the bounded log.
    if (this.faults.decide({ server: reader.name, method: 'ADVERTISE', path: `/${reader.id}`, query: '', at: this.now() }).off) return;
    for (const [ws, scan] of this.scanners) {
      // Without `allowDuplicates` a scan hears a reader once, however long it runs.
      if (!scan.duplicates && scan.seen.has(reader.id)) continue;
      scan.seen.add(reader.id);
      const name = reader.quirks.nameless ? {} : { name: reader.name };
      ws.send(JSON.stringify({ channel: CHANNEL, op: 'advertisement', deviceId: reader.id, ...name, rssi: reader.rssi() }));
    }
  }

  private handle(msg: BridgeMessage, reply: Reply, ws: WebSocket): void {
    const fail = (error: string, code = 'failed') => reply({ channel: CHANNEL, op: 'error', error, code });
    const ok = (extra: Record<string, unknown> = {}) => reply({ channel: CHANNEL, op: 'ok', ...extra });
    // The close listener is added with a socket's first message and not again, so later messages
    // do not pile up listeners.
    if (!this.sockets.has(ws)) {
      this.sockets.add(ws);
      ws.once('close', () => this.socketClosed(ws));
    }
    switch (msg.op) {
      case 'state':
        return reply({ channel: CHANNEL, op: 'state', enabled: this.enabled });
      case 'scan':
        if (!this.permission) return fail('Bluetooth permission denied', 'unauthorized');
        if (!this.enabled) return fail('Bluetooth is off', 'disabled');
        // A repeated scan replaces the former one with an empty `seen`, so readers already
        // reported are reported again.
        this.scanners.set(ws, { duplicates: msg.allowDuplicates === true, seen: new Set() });
        return ok();
      case 'stopScan':
        this.scanners.delete(ws);
        return ok();
      case 'connect':
        return this.connect(ws, String(msg.deviceId ?? ''), reply, fail);
      case 'subscribe':
      case 'unsubscribe':
        return this.subscribe(ws, msg, ok, fail);
      case 'write':
        return this.write(ws, msg, reply, fail);
      case 'disconnect':
        return this.disconnect(ws, String(msg.deviceId ?? ''), ok);
      default:
        return fail(`unknown op ${JSON.stringify(msg.op)}: expected state, scan, stopScan, connect, subscribe, unsubscribe, write or disconnect`);
    }
  }

  private connect(ws: WebSocket, deviceId: string, reply: Reply, fail: (e: string, code?: string) => void): void {
    const reader = this.reader(deviceId);
    if (!this.permission) return fail('Bluetooth permission denied', 'unauthorized');
    if (!this.enabled) return fail('Bluetooth is off', 'disabled');
    // `reader()` also finds by name, but a link needs the exact id: `links` is filled under
    // `deviceId` and emptied under `reader.id`, so the two must be equal. Refusals up to here are
    // not logged and ask for no fault decision.
    if (!reader || reader.id !== deviceId || reader.distance > REACH_M) return fail(`no reader ${JSON.stringify(deviceId)} in range`, 'not-connected');
    const decision = this.faults.decide(this.log(reader.name, 'connect', deviceId));
    if (decision.off || decision.action) return fail(`${reader.name} does not answer`, 'not-connected');
    const held = this.links.get(deviceId);
    if (held) return fail(`${reader.name} is connected to ${held.ws === ws ? 'this phone still' : 'another phone'}`, 'not-connected');
    const link: Link = { ws, reader, up: true, subscribed: false, air: Promise.resolve() };
    // Entered before the interval passes, so a second connect in the meantime is refused. If the
    // link ends during that wait, `linkUp` is not sent.
    this.links.set(deviceId, link);
    // Making the link takes one interval too.
    setTimeout(() => link.up && reply({ channel: CHANNEL, op: 'linkUp', deviceId }), this.intervalMs);
  }

  /** The phone ends its link; a link it does not hold is already gone, which is no error. */
  private disconnect(ws: WebSocket, deviceId: string, ok: () => void): void {
    const link = this.links.get(deviceId);
    // A phone cannot end a link held by another socket; it still gets `ok`.
    if (link?.ws === ws) this.end(link, 'the phone ended the link');
    ok();
  }

  private subscribe(ws: WebSocket, msg: BridgeMessage, ok: () => void, fail: (e: string, code?: string) => void): void {
    const link = this.links.get(String(msg.deviceId ?? ''));
    if (!link?.up || link.ws !== ws) return fail(`not connected to ${String(msg.deviceId)}`, 'not-connected');
    if (String(msg.characteristic).toLowerCase() !== NUS_RX) return fail(`notifications come on ${NUS_RX} only`);
    ok();
    if (msg.op === 'unsubscribe') {
      link.subscribed = false;
      return;
    }
    // A repeated subscribe must not restart a running handshake. After an unsubscribe, though,
    // subscribing calls `open` again, which begins a new session.
    if (link.subscribed) return;
    link.subscribed = true;
    const reader = link.reader;
    this.log(reader.name, 'subscribe', reader.id);
    // The drop takes a turn in the queue like a notification, so a final answer goes out before
    // the link ends: at 15 ms, "Config Timeout" leaves after 15 ms and the link ends at 30.
    reader.open({ notify: (bytes) => this.notify(link, bytes), drop: () => this.later(link, () => this.end(link, `${reader.name} ended the link`)) });
  }

  private write(ws: WebSocket, msg: BridgeMessage, reply: Reply, fail: (e: string, code?: string) => void): void {
    const link = this.links.get(String(msg.deviceId ?? ''));
    if (!link?.up || link.ws !== ws) return fail(`not connected to ${String(msg.deviceId)}`, 'not-connected');
    if (String(msg.characteristic).toLowerCase() !== NUS_TX) return fail(`writes go to ${NUS_TX} only`);
    // The pattern demands whole pairs of hex digits and at least one pair, because `Buffer.from`
    // would silently cut the value short at the first bad digit.
    const value = typeof msg.value === 'string' && /^(?:[0-9a-f]{2})+$/i.test(msg.value) ? Buffer.from(msg.value, 'hex') : null;
    if (!value || value.length > 512) return fail('"value" must be 1..512 bytes as hex');
    // Logged and decided on arrival, not when the write's turn comes.
    const decision = this.faults.decide(this.log(link.reader.name, 'write', link.reader.id, `bytes=${value.length}`));
    this.later(
      link,
      () => {
        // `fail` comes before `end`, so the app gets the error for its write ahead of `linkEnded`.
        if (decision.action === 'drop' || decision.off) {
          fail('the link ended before the write went out', 'not-connected');
          return this.end(link, 'the write was lost');
        }
        if (decision.action === 'fail') return fail('the write did not go out');
        if (decision.answer) {
          // The reader never sees the write: the fault's bytes come back as its notification.
          reply({ channel: CHANNEL, op: 'writeDone' });
          return this.notify(link, decision.answer.body);
        }
        // The reader may answer within this call, but its notifications join the queue behind this
        // turn, so `writeDone` still reaches the app first.
        link.reader.write(value);
        reply({ channel: CHANNEL, op: 'writeDone' });
      },
      decision.delayMs,
      () => fail('the link ended before the write went out', 'not-connected'),
    );
  }

  private notify(link: Link, bytes: Buffer): void {
    this.later(link, () => {
      // Checked when the turn comes: notifications still queued at an unsubscribe are discarded,
      // though they use up their interval.
      if (!link.subscribed) return;
      this.log(link.reader.name, 'notify', link.reader.id, `bytes=${bytes.length}`);
      link.ws.send(JSON.stringify({ channel: CHANNEL, op: 'notification', deviceId: link.reader.id, characteristic: NUS_RX, value: bytes.toString('hex') }));
    });
  }

  /** One turn on the link's air: the interval passes, then `fn` runs; once the link is gone, `gone` instead. */
  private later(link: Link, fn: () => void, extraMs = 0, gone?: () => void): void {
    // Chaining on `air` keeps the order. Three turns queued together at 15 ms run at 15, 30 and 45
    // ms; a write with 100 ms extra takes 115 and holds back those behind it. On a link already
    // gone, the remaining turns finish without waiting.
    link.air = link.air.then(() => {
      if (!link.up) return gone?.();
      return new Promise<void>((resolve) =>
        setTimeout(() => {
          // Asked again because the link can end during the wait.
          if (link.up) fn();
          else gone?.();
          resolve();
        }, this.intervalMs + extraMs),
      );
    });
  }

  private end(link: Link, reason: string): void {
    // Makes a second call harmless. Without it, a late `end` on an old link would delete a newer
    // link to the same reader from `links` and close its session.
    if (!link.up) return;
    link.up = false;
    this.links.delete(link.reader.id);
    link.reader.closed();
    this.log(link.reader.name, 'linkEnded', link.reader.id, reason);
    // When the socket itself has closed, there is no one left to tell.
    if (link.ws.readyState === link.ws.OPEN) link.ws.send(JSON.stringify({ channel: CHANNEL, op: 'linkEnded', deviceId: link.reader.id, reason }));
  }

  private socketClosed(ws: WebSocket): void {
    this.scanners.delete(ws);
    for (const link of [...this.links.values()]) if (link.ws === ws) this.end(link, 'the app went away');
  }

  /**
   * Timers stop first, so no reader advertises again once its link is ended here.
   */
  close(): void {
    for (const t of this.timers) clearInterval(t);
    for (const link of [...this.links.values()]) this.end(link, 'the lab stopped');
    this.faults.releaseAll();
  }
}
