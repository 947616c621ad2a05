// The lab build's push service: the lab's stand-in on the bridge's "push" channel
// (sim/push/README.md has the messages). Each registration holds one bridge connection,
// reports whether the played phone is in the foreground, and reads each notice the way
// the platform's plugin hands it over: Android's "data" record, iOS's "aps" alert.
import type { Disposer } from '../listeners';
import type { PushInitOptions, PushNotice, PushNotifications, PushRegistration } from '../push';
import { PushEventSource } from '../push-events';
import type { BridgeSocket } from './lab-bridge';

const OPEN = 1;
const CHANNEL = 'push';
const UNREACHABLE = 'the lab bridge is not reachable';

/** The played phone, as far as push is concerned. */
export interface LabPushDevice {
  readonly state: { readonly platform: string };
  onPause(h: () => void): Disposer;
  onResume(h: () => void): Disposer;
}

type Message = { channel?: string; id?: string; op?: string; [k: string]: unknown };
type Rec = Record<string, unknown>;
/**
 * Null, a list or a primitive reads as an empty record, so nested lookups on a malformed payload
 * give undefined rather than throw.
 */
const rec = (v: unknown): Rec => (v && typeof v === 'object' && !Array.isArray(v) ? (v as Rec) : {});
const str = (v: unknown): string => (typeof v === 'string' ? v : '');

/** A delivered payload as the plugin of `platform` reads it. */
export function noticeOf(platform: string, payload: unknown, foreground: boolean): PushNotice {
  if (platform === 'ios') {
    // An aps of { alert: { title: 'A', body: 'B' }, badge: 2 } gives title 'A', message 'B' and
    // additionalData { badge: 2, foreground }.
    const { alert, ...rest } = rec(rec(payload)['aps']);
    return { title: str(rec(alert)['title']), message: str(rec(alert)['body']), foreground, additionalData: { ...rest, foreground } };
  }
  const { title, message, ...rest } = rec(rec(payload)['data']);
  // foreground is set last, so a data record with a key of that name cannot override the reported
  // state.
  return { title: str(title), message: str(message), foreground, additionalData: { ...rest, foreground } };
}

class LabPushRegistration extends PushEventSource implements PushRegistration {
  private socket?: BridgeSocket;
  private handle?: string;
  private foreground = true;
  /**
   * Requests waiting for an answer, by message id; receive() settles them, and the close handler
   * settles whatever is left.
   */
  private readonly pending = new Map<string, (m: Message) => void>();
  private nextId = 1;
  private readonly stops: Disposer[] = [];

  constructor(
    private readonly open: () => BridgeSocket,
    private readonly device: LabPushDevice,
  ) {
    super();
  }

  async register(): Promise<void> {
    // A held socket means a registration exists or is under way, so a second call opens no second
    // connection.
    if (this.socket) return;
    const ws = this.open();
    this.socket = ws;
    // Subscribed before the socket opens, so a pause during connecting is already in
    // this.foreground when the register message is built.
    this.stops.push(
      this.device.onPause(() => this.report(false)),
      this.device.onResume(() => this.report(true)),
    );
    ws.addEventListener('message', (e) => this.receive(e.data));
    ws.addEventListener('close', () => {
      const registered = this.handle !== undefined;
      this.end();
      // Waiting requests resolve with an error message instead of hanging; an unregister() cut off
      // here then throws that text.
      for (const answer of this.pending.values()) answer({ op: 'error', error: UNREACHABLE });
      this.pending.clear();
      if (!registered) this.events.error.emit(UNREACHABLE);
    });
    // A WebSocket refuses to send while connecting, so the register request waits for this event.
    ws.addEventListener('open', () => {
      void this.ask({ op: 'register', platform: this.device.state.platform, foreground: this.foreground }).then((m) => {
        if (m.op === 'registered' && typeof m['handle'] === 'string') {
          this.handle = m['handle'];
          this.events.registration.emit(m['handle']);
        } else this.events.error.emit(str(m['error']) || 'the lab refused the registration');
      });
    });
  }

  async unregister(): Promise<void> {
    const ws = this.socket;
    if (!ws || ws.readyState !== OPEN) return this.end();
    const answer = await this.ask({ op: 'unregister' });
    this.end();
    ws.close();
    // The refusal is thrown last, so the subscriptions, handle and socket are given up whatever
    // the lab answered.
    if (answer.op !== 'ok') throw new Error(str(answer['error']) || 'the lab refused to unregister');
  }

  private end(): void {
    // splice(0) empties the list while handing over its disposers, so a repeated end(), as when
    // close follows unregister(), runs none twice.
    for (const stop of this.stops.splice(0)) stop();
    this.socket = undefined;
    this.handle = undefined;
  }

  /**
   * Sends a request under a fresh id (p1, p2 and so on) and resolves with the message that comes
   * back with the same id.
   */
  private ask(m: Message): Promise<Message> {
    const id = `p${this.nextId++}`;
    return new Promise((resolve) => {
      this.pending.set(id, resolve);
      this.socket?.send(JSON.stringify({ channel: CHANNEL, id, ...m }));
    });
  }

  private report(foreground: boolean): void {
    this.foreground = foreground;
    if (this.socket?.readyState === OPEN) this.socket.send(JSON.stringify({ channel: CHANNEL, op: 'state', foreground }));
  }

  private receive(data: unknown): void {
    let m: Message;
    try {
      m = JSON.parse(String(data)) as Message;
    } catch {
      return;
    }
    if (m.channel !== CHANNEL) return;
    const answer = m.id === undefined ? undefined : this.pending.get(m.id);
    if (answer) {
      this.pending.delete(m.id!);
      return answer(m);
    }
    // The check for undefined keeps a notice without a handle from matching before registration is
    // complete.
    if (m.op === 'notification' && this.handle !== undefined && m['handle'] === this.handle) {
      this.events.notification.emit(noticeOf(this.device.state.platform, m['payload'], m['foreground'] === true));
    }
  }
}

export class LabPushNotifications implements PushNotifications {
  constructor(
    private readonly open: () => BridgeSocket,
    private readonly device: LabPushDevice,
  ) {}

  // The lab's phones take no options: the lab stand-in has no sender ids, icons or sounds.
  async init(_options: PushInitOptions): Promise<PushRegistration> {
    // No connection is opened here; that waits for register() on the returned object.
    return new LabPushRegistration(this.open, this.device);
  }
}
