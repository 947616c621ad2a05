import { InjectionToken } from '@angular/core';
import type { Disposer } from './listeners';

/**
 * What the app asks of the phone's push service when it starts one registration. Android
 * takes its cloud messaging sender id and the notification's icon and colour; iOS whether
 * alerts, badges and sounds are wanted (each the text "true"). Other platforms take none.
 */
export interface PushInitOptions {
  android?: { senderID: string; icon: string; iconColor: string };
  ios?: { alert: string; badge: string; sound: string };
}

/** A notice the phone received. `foreground`: the app was in the foreground (in the background the system shows it). */
export interface PushNotice {
  title: string;
  message: string;
  foreground: boolean;
  /** The rest of the notice's data, as it came. */
  additionalData: Record<string, unknown>;
}

export interface PushEvents {
  /** The platform's registration handle (a token the hub sends to). */
  registration: [handle: string];
  notification: [notice: PushNotice];
  /** The registration failed, or the platform reported a failure later. */
  error: [message: string];
}

/** One registration with the phone's push service. Listen first, then `register`. */
export interface PushRegistration {
  on<K extends keyof PushEvents>(event: K, handler: (...args: PushEvents[K]) => void): Disposer;
  /** Asks the platform for a handle: "registration" or "error" follows. */
  register(): Promise<void>;
  /** Ends the registration; no notice reaches it afterwards. Fails when the platform refuses. */
  unregister(): Promise<void>;
}

/** The phone's push notification service. */
export interface PushNotifications {
  init(options: PushInitOptions): Promise<PushRegistration>;
}

export const PUSH_NOTIFICATIONS = new InjectionToken<PushNotifications>('PushNotifications');
