import type { IncomingMessage } from 'node:http';
import type { Duplex } from 'node:stream';
import { WebSocketServer, type WebSocket } from 'ws';

/**
 * A message on the bridge: a channel name ("ble", "nfc", "push", ...), an optional request
 * id and its payload. A reply carries the id of the request it answers (README.md beside
 * this file has the shapes).
 */
export interface BridgeMessage {
  channel: string;
  id?: string | number;
  [key: string]: unknown;
}

/** Answers the message being handled; the reply carries the request's id, whatever it holds. */
export type Reply = (m: BridgeMessage) => void;
export type ChannelHandler = (msg: BridgeMessage, reply: Reply, socket: WebSocket) => void;

const LAB_ID_PREFIX = 'lab-';
const MAX_ID = 64;

function validId(id: unknown): boolean {
  return id === undefined || (typeof id === 'string' && id.length >= 1 && id.length <= MAX_ID) || Number.isSafeInteger(id);
}

interface Pending {
  resolve: (m: BridgeMessage) => void;
  reject: (e: Error) => void;
  timer: ReturnType<typeof setTimeout>;
}

/**
 * The WebSocket bridge through which the app's lab adapters reach the lab's radio
 * stand-ins. Each lab part registers the channel it serves. Either side may ask: the app
 * sends requests to a channel's handler, and a lab part may send a request to the app
 * (`request`), whose reply is matched by its id.
 */
export class Bridge {
  private readonly wss = new WebSocketServer({ noServer: true, maxPayload: 1 << 20 });
  private readonly channels = new Map<string, ChannelHandler>();
  private readonly pending = new Map<string, Pending>();
  private nextId = 1;
  readonly clients = new Set<WebSocket>();

  constructor() {
    this.wss.on('connection', (ws) => {
      this.clients.add(ws);
      ws.on('close', () => this.clients.delete(ws));
      // ws has already begun the close with the status that names the fault (1002 a bad
      // frame, 1007 text that is not UTF-8, 1009 a message over maxPayload). Unhandled, the
      // error would end the lab's process.
      ws.on('error', () => {
        if (ws.readyState === ws.OPEN) ws.close(1002);
      });
      ws.on('message', (data) => this.dispatch(ws, data.toString()));
    });
  }

  handle(channel: string, handler: ChannelHandler): void {
    this.channels.set(channel, handler);
  }

  /** Send to every connected app (notices without an id). */
  broadcast(msg: BridgeMessage): void {
    const text = JSON.stringify(msg);
    for (const ws of this.clients) ws.send(text);
  }

  /** Sends a request to one app and waits for the message that carries its id back. */
  request(ws: WebSocket, msg: Omit<BridgeMessage, 'id'>, timeoutMs = 10_000): Promise<BridgeMessage> {
    const id = `${LAB_ID_PREFIX}${this.nextId++}`;
    return new Promise((resolve, reject) => {
      const timer = setTimeout(() => {
        this.pending.delete(id);
        reject(new Error(`no answer to the ${msg.channel} request ${id} within ${timeoutMs} ms`));
      }, timeoutMs);
      this.pending.set(id, { resolve, reject, timer });
      ws.send(JSON.stringify({ ...msg, id }));
    });
  }

  upgrade(req: IncomingMessage, socket: Duplex, head: Buffer): void {
    this.wss.handleUpgrade(req, socket, head, (ws) => this.wss.emit('connection', ws, req));
  }

  private dispatch(ws: WebSocket, text: string): void {
    const send = (m: BridgeMessage) => ws.send(JSON.stringify(m));
    let msg: BridgeMessage;
    try {
      msg = JSON.parse(text) as BridgeMessage;
      if (!msg || typeof msg.channel !== 'string') throw new Error('no channel');
    } catch {
      send({ channel: 'error', error: 'expected a JSON object with a "channel" text' });
      return;
    }
    if (!validId(msg.id)) {
      send({ channel: 'error', error: `"id" must be a text of 1..${MAX_ID} characters or a whole number` });
      return;
    }
    const waiting = typeof msg.id === 'string' ? this.pending.get(msg.id) : undefined;
    if (waiting) {
      this.pending.delete(msg.id as string);
      clearTimeout(waiting.timer);
      waiting.resolve(msg);
      return;
    }
    const reply: Reply = (m) => send(msg.id === undefined ? m : { ...m, id: msg.id });
    const handler = this.channels.get(msg.channel);
    if (!handler) {
      reply({ channel: 'error', error: `no lab part serves channel "${msg.channel}"`, known: [...this.channels.keys()] });
      return;
    }
    try {
      handler(msg, reply, ws);
    } catch (e) {
      // A part's slip on odd input costs that request, not the lab.
      reply({ channel: 'error', error: `the lab part for channel "${msg.channel}" failed: ${(e as Error).message}` });
    }
  }

  async close(): Promise<void> {
    for (const p of this.pending.values()) {
      clearTimeout(p.timer);
      p.reject(new Error('the lab bridge closed'));
    }
    this.pending.clear();
    for (const ws of this.clients) ws.terminate();
    await new Promise<void>((r) => this.wss.close(() => r()));
  }
}
