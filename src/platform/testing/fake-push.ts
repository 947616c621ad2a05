// The phone's push service in memory: handles handed out in order, notices sent to a
// handle reach the registration that holds it, a refused registration reports an error.
import type { PushInitOptions, PushNotifications, PushRegistration } from '../push';
import { PushEventSource } from '../push-events';

class FakeRegistration extends PushEventSource implements PushRegistration {
  handle?: string;
  constructor(private readonly service: FakePushNotifications) {
    super();
  }
  async register(): Promise<void> {
    // The platform answers later, as a real one does.
    queueMicrotask(() => this.service.registered(this));
  }
  async unregister(): Promise<void> {
    if (this.handle !== undefined) this.service.live.delete(this.handle);
    this.handle = undefined;
  }
}

export class FakePushNotifications implements PushNotifications {
  /** The options of each `init`, in order. */
  readonly inits: PushInitOptions[] = [];
  readonly live = new Map<string, FakeRegistration>();
  /** Registrations to refuse next. */
  refuse = 0;
  private next = 1;

  async init(options: PushInitOptions): Promise<PushRegistration> {
    this.inits.push(options);
    return new FakeRegistration(this);
  }

  registered(r: FakeRegistration): void {
    if (this.refuse > 0) {
      this.refuse--;
      return r.events.error.emit('registration refused');
    }
    r.handle = `fake-handle-${this.next++}`;
    this.live.set(r.handle, r);
    r.events.registration.emit(r.handle);
  }

  /** The push service sends a notice to `handle`; false when no registration holds it. */
  send(handle: string, title: string, message: string, foreground: boolean): boolean {
    const r = this.live.get(handle);
    r?.events.notification.emit({ title, message, foreground, additionalData: { foreground } });
    return r !== undefined;
  }
}
