import type { IncomingMessage } from 'node:http';
import type { Duplex } from 'node:stream';
import { WebSocketServer, type WebSocket } from 'ws';

/** A message on the bridge: a channel name ("ble", "nfc", "push", ...) and its payload. */
export interface BridgeMessage {
  channel: string;
  [key: string]: unknown;
}

export type ChannelHandler = (msg: BridgeMessage, reply: (m: BridgeMessage) => void, socket: WebSocket) => void;

/**
 * The WebSocket bridge through which the app's lab adapters reach the lab's radio
 * stand-ins. Each lab part registers the channel it serves.
 */
export class Bridge {
  private readonly wss = new WebSocketServer({ noServer: true, maxPayload: 1 << 20 });
  private readonly channels = new Map<string, ChannelHandler>();
  readonly clients = new Set<WebSocket>();

  constructor() {
    this.wss.on('connection', (ws) => {
      this.clients.add(ws);
      ws.on('close', () => this.clients.delete(ws));
      ws.on('message', (data) => this.dispatch(ws, data.toString()));
    });
  }

  handle(channel: string, handler: ChannelHandler): void {
    this.channels.set(channel, handler);
  }

  /** Send to every connected app. */
  broadcast(msg: BridgeMessage): void {
    const text = JSON.stringify(msg);
    for (const ws of this.clients) ws.send(text);
  }

  upgrade(req: IncomingMessage, socket: Duplex, head: Buffer): void {
    this.wss.handleUpgrade(req, socket, head, (ws) => this.wss.emit('connection', ws, req));
  }

  private dispatch(ws: WebSocket, text: string): void {
    const reply = (m: BridgeMessage) => ws.send(JSON.stringify(m));
    let msg: BridgeMessage;
    try {
      msg = JSON.parse(text) as BridgeMessage;
      if (!msg || typeof msg.channel !== 'string') throw new Error('no channel');
    } catch {
      reply({ channel: 'error', error: 'expected a JSON object with a "channel" text' });
      return;
    }
    const handler = this.channels.get(msg.channel);
    if (!handler) {
      reply({ channel: 'error', error: `no lab part serves channel "${msg.channel}"`, known: [...this.channels.keys()] });
      return;
    }
    handler(msg, reply, ws);
  }

  async close(): Promise<void> {
    for (const ws of this.clients) ws.terminate();
    await new Promise<void>((r) => this.wss.close(() => r()));
  }
}
