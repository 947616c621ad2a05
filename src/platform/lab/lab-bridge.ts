// The lab's WebSocket bridge as the lab adapters reach it (sim/panel/README.md has the
// wire): one socket per page, shared by the adapters of the lab's readers, NFC reader and
// push service, opened on first use and again after it closes. Each request carries an id,
// and its answer comes back with the same id; other messages go to their channel's handlers.
import { Listeners, type Disposer } from '../listeners';
import { withTimeout } from '../timeout';

/** The part of a browser WebSocket the client uses. */
export interface BridgeSocket {
  readonly readyState: number;
  send(text: string): void;
  addEventListener(type: 'open' | 'close' | 'error' | 'message', fn: (e: { data?: unknown }) => void): void;
}

/** The bridge's address: the lab's web server serves the app and the bridge side by side. */
export const bridgeAddress = (origin: string): string => origin.replace(/^http/, 'ws') + '/bridge';

/** One message on the bridge: a channel, an id when it is a request or an answer, and its fields. */
export type BridgeMessage = { channel?: string; id?: string; op?: string; [k: string]: unknown };

/** A request the bridge could not carry: its socket would not open, or closed before the answer. */
export class BridgeError extends Error {}

export const UNREACHABLE = 'the lab bridge is not reachable';
const CLOSED = 'the lab bridge closed';
const OPEN = 1;
/** A lab request that takes longer than this has lost its bridge. */
const ANSWER_MS = 15_000;

export class LabBridge {
  /** The socket once open; undefined while opening or after it closed. */
  private socket?: BridgeSocket;
  private opening?: Promise<BridgeSocket>;
  private nextId = 1;
  private readonly pending = new Map<string, { resolve: (m: BridgeMessage) => void; reject: (e: Error) => void }>();
  private readonly channels = new Map<string, Listeners<[BridgeMessage]>>();
  private readonly closes = new Listeners();

  constructor(
    private readonly open: () => BridgeSocket,
    private readonly answerMs = ANSWER_MS,
  ) {}

  get connected(): boolean {
    return this.socket?.readyState === OPEN;
  }

  /** Resolves once the socket is open; fails with `BridgeError` when it closes first. */
  async connect(): Promise<void> {
    await this.opened();
  }

  /** Sends `op` with `fields` on `channel`; the answer carrying its id, within the time limit. */
  async request(channel: string, op: string, fields: Record<string, unknown> = {}): Promise<BridgeMessage> {
    const ws = await this.opened();
    const id = `${channel}-${this.nextId++}`;
    const answer = new Promise<BridgeMessage>((resolve, reject) => this.pending.set(id, { resolve, reject }));
    ws.send(JSON.stringify({ channel, id, op, ...fields }));
    return withTimeout(answer, this.answerMs).finally(() => this.pending.delete(id));
  }

  /** Sends a message that waits for no answer (a notice, or the answer to a lab request); false while the socket is not open. */
  send(channel: string, fields: Record<string, unknown>): boolean {
    if (!this.connected) return false;
    this.socket!.send(JSON.stringify({ channel, ...fields }));
    return true;
  }

  /** The messages on `channel` that answer none of the app's requests: notices, and the lab's own requests. */
  on(channel: string, handler: (m: BridgeMessage) => void): Disposer {
    let listeners = this.channels.get(channel);
    if (!listeners) this.channels.set(channel, (listeners = new Listeners()));
    return listeners.add(handler);
  }

  /** Called whenever a socket closes (or fails to open), after the requests in flight have failed. */
  onClose(handler: () => void): Disposer {
    return this.closes.add(handler);
  }

  private opened(): Promise<BridgeSocket> {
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
        this.socket = undefined;
        reject(new BridgeError(UNREACHABLE));
        for (const p of this.pending.values()) p.reject(new BridgeError(CLOSED));
        this.pending.clear();
        this.closes.emit();
      });
    });
    return this.opening;
  }

  private receive(data: unknown): void {
    let m: BridgeMessage;
    try {
      m = JSON.parse(String(data)) as BridgeMessage;
    } catch {
      return;
    }
    // Only an object is a message; `null`, a number, a text or a list would break the adapters' reads.
    if (m === null || typeof m !== 'object' || Array.isArray(m)) return;
    const waiting = m.id === undefined ? undefined : this.pending.get(m.id);
    if (waiting) return waiting.resolve(m);
    if (typeof m.channel === 'string') this.channels.get(m.channel)?.emit(m);
  }
}

/** What a page gives the bridge client: its origin, and its WebSocket. */
export interface BridgePage {
  readonly location: { readonly origin: string };
  readonly WebSocket: new (url: string) => BridgeSocket;
}

const pages = new WeakMap<BridgePage, LabBridge>();

/** The page's one bridge client, to the server that served the page. */
export function pageBridge(page: BridgePage): LabBridge {
  let bridge = pages.get(page);
  if (!bridge) pages.set(page, (bridge = new LabBridge(() => new page.WebSocket(bridgeAddress(page.location.origin)))));
  return bridge;
}
