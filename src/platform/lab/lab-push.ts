// The lab build's push service: the lab's stand-in on the bridge's "push" channel
// (sim/push/README.md has the messages), over the page's bridge client. A registration's
// handle lives as long as the bridge's socket; it reports whether the played phone is in
// the foreground, and reads each notice the way the platform's plugin hands it over:
// Android's "data" record, iOS's "aps" alert.
import type { Disposer } from '../listeners';
import type { PushInitOptions, PushNotice, PushNotifications, PushRegistration } from '../push';
import { PushEventSource } from '../push-events';
import { UNREACHABLE, type BridgeMessage, type LabBridge } from './lab-bridge';

const CHANNEL = 'push';

/** The played phone, as far as push is concerned. */
export interface LabPushDevice {
  readonly state: { readonly platform: string };
  onPause(h: () => void): Disposer;
  onResume(h: () => void): Disposer;
}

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
  /** Between register and the registration's end (unregister, or the bridge closing). */
  private active = false;
  private handle?: string;
  private foreground = true;
  private readonly stops: Disposer[] = [];

  constructor(
    private readonly bridge: LabBridge,
    private readonly device: LabPushDevice,
  ) {
    super();
  }

  async register(): Promise<void> {
    if (this.active) return;
    this.active = true;
    this.stops.push(
      this.device.onPause(() => this.report(false)),
      this.device.onResume(() => this.report(true)),
      this.bridge.on(CHANNEL, (m) => this.receive(m)),
      this.bridge.onClose(() => {
        const registered = this.handle !== undefined;
        this.end();
        if (!registered) this.events.error.emit(UNREACHABLE);
      }),
    );
    // Asked once the socket is open, so it carries a pause that came meanwhile; a bridge that closes first is reported above.
    const ask = async () => {
      await this.bridge.connect();
      return this.bridge.request(CHANNEL, 'register', { platform: this.device.state.platform, foreground: this.foreground });
    };
    void ask().then((m) => {
      if (m.op === 'registered' && typeof m['handle'] === 'string') {
        this.handle = m['handle'];
        this.events.registration.emit(m['handle']);
      } else this.events.error.emit(str(m['error']) || 'the lab refused the registration');
    }, () => undefined);
  }

  async unregister(): Promise<void> {
    if (!this.active || !this.bridge.connected) return this.end();
    const answer: BridgeMessage = await this.bridge.request(CHANNEL, 'unregister').catch(() => ({ op: 'error', error: UNREACHABLE }));
    this.end();
    if (answer.op !== 'ok') throw new Error(str(answer['error']) || 'the lab refused to unregister');
  }

  private end(): void {
    for (const stop of this.stops.splice(0)) stop();
    this.active = false;
    this.handle = undefined;
  }

  private report(foreground: boolean): void {
    this.foreground = foreground;
    this.bridge.send(CHANNEL, { op: 'state', foreground });
  }

  private receive(m: BridgeMessage): void {
    if (m.op === 'notification' && this.handle !== undefined && m['handle'] === this.handle) {
      this.events.notification.emit(noticeOf(this.device.state.platform, m['payload'], m['foreground'] === true));
    }
  }
}

export class LabPushNotifications implements PushNotifications {
  constructor(
    private readonly bridge: LabBridge,
    private readonly device: LabPushDevice,
  ) {}

  // The lab's phones take no options: the lab stand-in has no sender ids, icons or sounds.
  async init(_options: PushInitOptions): Promise<PushRegistration> {
    return new LabPushRegistration(this.bridge, this.device);
  }
}
