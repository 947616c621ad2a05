// The phone build's push service: @capacitor/push-notifications, loaded on first use.
// The plugin takes no options at run time: Android's sender id comes from the app's
// google-services.json, its notification icon and colour from the manifest's
// default-notification meta-data, and iOS's badge and sound from the plugin's
// presentationOptions in capacitor.config.ts (see the README's phone build).
import { once } from '../once';
import type { PluginListenerHandle } from '@capacitor/core';
import type { PushInitOptions, PushNotifications, PushRegistration } from '../push';
import { PushEventSource } from '../push-events';
import type { PushNotificationsLike } from './plugins';

type Rec = Record<string, unknown>;
const rec = (v: unknown): Rec => (v && typeof v === 'object' && !Array.isArray(v) ? (v as Rec) : {});
const str = (...vs: unknown[]): string => (vs.find((v) => typeof v === 'string') as string | undefined) ?? '';
const messageOf = (e: unknown) => (e instanceof Error ? e.message : String(e));

class NativePushRegistration extends PushEventSource implements PushRegistration {
  private handles: PluginListenerHandle[] = [];

  constructor(private readonly plugin: () => Promise<PushNotificationsLike>) {
    super();
  }

  async register(): Promise<void> {
    try {
      const p = await this.plugin();
      const permission = await p.requestPermissions();
      if (permission.receive !== 'granted') return this.events.error.emit(`push notifications not allowed (${permission.receive})`);
      await this.stopListening();
      this.handles = await Promise.all([
        p.addListener('registration', (t) => this.events.registration.emit(t.value)),
        p.addListener('registrationError', (e) => this.events.error.emit(e.error)),
        // Received: the app was in the foreground. Acted on: the system had shown it and the person tapped it.
        p.addListener('pushNotificationReceived', (n) => this.events.notification.emit(this.notice(n, true))),
        p.addListener('pushNotificationActionPerformed', (a) => this.events.notification.emit(this.notice(a.notification, false))),
      ]);
      await p.register();
    } catch (e) {
      this.events.error.emit(messageOf(e));
    }
  }

  async unregister(): Promise<void> {
    const p = await this.plugin();
    await this.stopListening();
    await p.unregister();
  }

  private async stopListening(): Promise<void> {
    const handles = this.handles;
    this.handles = [];
    await Promise.all(handles.map((h) => h.remove().catch(() => undefined)));
  }

  // The hub's Android template carries title and message in the data record; iOS's alert arrives as title and body.
  private notice(n: { title?: string; body?: string; data?: unknown }, foreground: boolean) {
    const data = rec(n?.data);
    return { title: str(n?.title, data['title']), message: str(n?.body, data['message']), foreground, additionalData: { ...data, foreground } };
  }
}

export class NativePushNotifications implements PushNotifications {
  private readonly plugin: () => Promise<PushNotificationsLike>;

  constructor(load: () => Promise<PushNotificationsLike> = () => import('@capacitor/push-notifications').then((m) => m.PushNotifications)) {
    this.plugin = once(load);
  }

  async init(_options: PushInitOptions): Promise<PushRegistration> {
    return new NativePushRegistration(this.plugin);
  }
}
