import type { CloudUser } from './signed-in-user';

/** Every event name on the app's bus. */
export const QEL_EVENTS = Object.freeze({
  PAUSE: 'QEL:PAUSE',
  UNAUTHORIZED: 'QEL:UNAUTHORIZED',
  SOCIAL_LOGOUT: 'QEL:SOCIAL_LOGOUT',
  OFFLINE: 'QEL:OFFLINE',
  NAVIGATION: 'QEL:Navigation',
  NOTIFICATION: 'QEL:NOTIFICATION',
  AUTOLOGIN: 'QEL:AUTOLOGIN',
  RESET_CODE_RECEIVED: 'QEL:RESET_CODE_RECEIVED',
} as const);

/** The payload list of each event, as its subscribers receive it. */
export interface EventPayloads {
  'QEL:PAUSE': [];
  'QEL:UNAUTHORIZED': [];
  'QEL:SOCIAL_LOGOUT': [];
  'QEL:OFFLINE': [];
  /** The screen to show; only "SiteManagement" has a meaning. */
  'QEL:Navigation': [screen: string];
  /** Android's notice number comes third when the notice has one. */
  'QEL:NOTIFICATION': [title: string, message: string, notId?: string];
  /** The cloud user record, with its session token. */
  'QEL:AUTOLOGIN': [user: CloudUser];
  'QEL:RESET_CODE_RECEIVED': [];
}

export type EventName = keyof EventPayloads;
export type EventHandler<K extends EventName = EventName> = (payload: EventPayloads[K]) => void;

/**
 * Publish/subscribe by event name. A publisher passes zero or more values; every
 * subscriber receives them as one list. A throwing subscriber does not stop the others.
 */
export class Events {
  private readonly handlers = new Map<EventName, Set<(payload: unknown[]) => void>>();

  constructor(private readonly onError: (name: string, e: unknown) => void = (n, e) => console.error(`${n}:`, e)) {}

  /** Gives back the function that unsubscribes this handler. */
  subscribe<K extends EventName>(name: K, handler: EventHandler<K>): () => void {
    const h = handler as (payload: unknown[]) => void;
    let set = this.handlers.get(name);
    if (!set) this.handlers.set(name, (set = new Set()));
    set.add(h);
    return () => void this.handlers.get(name)?.delete(h);
  }

  /** Drops every handler of the event. */
  unsubscribe(name: EventName): void {
    this.handlers.delete(name);
  }

  publish<K extends EventName>(name: K, ...values: EventPayloads[K]): void {
    for (const h of [...(this.handlers.get(name) ?? [])]) {
      try {
        h([...values]);
      } catch (e) {
        this.onError(name, e);
      }
    }
  }
}
