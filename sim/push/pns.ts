// The lab's stand-in for the phones' push services: on the bridge's "push" channel a phone
// registers and gets a handle; the notification hub hands it what to deliver to a handle,
// and the phone gets it with the foreground flag its last state report gave. README.md
// beside this file has the messages. Nothing here imports the app.
import { randomBytes } from 'node:crypto';
import type { WebSocket } from 'ws';
import type { Bridge, BridgeMessage, Reply } from '../panel/bridge.ts';

export const CHANNEL = 'push';
export const PLATFORMS = ['android', 'ios'] as const;
export type PhonePlatform = (typeof PLATFORMS)[number];
const MAX_LOG = 200;

interface Phone {
  socket: WebSocket;
  platform: PhonePlatform;
  foreground: boolean;
}

/** One delivery as the lab saw it: to the app (foreground or not), or nowhere (the handle is gone). */
export interface Delivery {
  at: number;
  handle: string;
  payload: unknown;
  /** "app": the app got it in the foreground; "notification area": the system showed it; "undelivered": no phone holds the handle. */
  outcome: 'app' | 'notification area' | 'undelivered';
}

export class PushService {
  /** Newest last, kept short. */
  readonly deliveries: Delivery[] = [];
  /** The next registrations are refused, as a phone without push service would be. */
  refuseRegistrations = 0;
  /** The played phone's user has denied the app notifications: every registration is refused until this is cleared. */
  permissionDenied = false;
  private readonly phones = new Map<string, Phone>();
  private readonly now: () => number;

  constructor(bridge: Bridge, now: () => number = Date.now) {
    this.now = now;
    bridge.handle(CHANNEL, (msg, reply, ws) => this.handle(msg, reply, ws));
  }

  /** The handles phones hold now. */
  get handles(): string[] {
    return [...this.phones.keys()];
  }

  platformOf(handle: string): PhonePlatform | undefined {
    return this.phones.get(handle)?.platform;
  }

  /** Sends `payload` to the phone holding `handle`; what became of it. */
  deliver(handle: string, payload: unknown): Delivery['outcome'] {
    const phone = this.phones.get(handle);
    const open = phone !== undefined && phone.socket.readyState === phone.socket.OPEN;
    const outcome: Delivery['outcome'] = !open ? 'undelivered' : phone.foreground ? 'app' : 'notification area';
    if (open) phone.socket.send(JSON.stringify({ channel: CHANNEL, op: 'notification', handle, foreground: phone.foreground, payload }));
    this.deliveries.push({ at: this.now(), handle, payload, outcome });
    if (this.deliveries.length > MAX_LOG) this.deliveries.splice(0, this.deliveries.length - MAX_LOG);
    return outcome;
  }

  private handle(msg: BridgeMessage, reply: Reply, ws: WebSocket): void {
    const fail = (error: string) => reply({ channel: CHANNEL, op: 'error', error });
    switch (msg.op) {
      case 'register': {
        if (!PLATFORMS.includes(msg.platform as PhonePlatform)) return fail(`"platform" must be one of ${PLATFORMS.join(', ')}`);
        if (this.permissionDenied) return fail('notification permission denied');
        if (this.refuseRegistrations > 0) {
          this.refuseRegistrations--;
          return fail('registration refused by the lab');
        }
        const handle = randomBytes(16).toString('hex');
        this.phones.set(handle, { socket: ws, platform: msg.platform as PhonePlatform, foreground: msg.foreground !== false });
        // A handle lives as long as the phone's connection: a closed app gets no notices.
        ws.once('close', () => this.phones.delete(handle));
        return reply({ channel: CHANNEL, op: 'registered', handle });
      }
      case 'state':
        if (typeof msg.foreground !== 'boolean') return fail('"foreground" must be true or false');
        for (const phone of this.phones.values()) if (phone.socket === ws) phone.foreground = msg.foreground;
        return msg.id === undefined ? undefined : reply({ channel: CHANNEL, op: 'ok' });
      case 'unregister':
        for (const [handle, phone] of this.phones) if (phone.socket === ws) this.phones.delete(handle);
        return reply({ channel: CHANNEL, op: 'ok' });
      default:
        return fail('"op" must be register, state or unregister');
    }
  }
}
