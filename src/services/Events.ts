/** Every event name on the app's bus. */
export const QEL_EVENTS = Object.freeze({
  PAUSE: 'QEL:PAUSE',
  UNAUTHORIZED: 'QEL:UNAUTHORIZED',
  SOCIAL_LOGOUT: 'QEL:SOCIAL_LOGOUT',
  OFFLINE: 'QEL:OFFLINE',
  NAVIGATION: 'QEL:Navigation',
  NOTIFICATION: 'QEL:NOTIFICATION',
  ERROR: 'QEL:ERROR',
  AUTOLOGIN: 'QEL:AUTOLOGIN',
  INVITE_CODE: 'QEL:INVITE_CODE',
  RESET_CODE_RECEIVED: 'QEL:RESET_CODE_RECEIVED',
});

export type EventHandler = (payload: unknown[]) => void;

/**
 * Publish/subscribe by event name. A publisher passes zero or more values; every
 * subscriber receives them as one list. A throwing subscriber does not stop the others.
 */
export class Events {
  private readonly handlers = new Map<string, Set<EventHandler>>();

  constructor(private readonly onError: (name: string, e: unknown) => void = (n, e) => console.error(`${n}:`, e)) {}

  subscribe(name: string, handler: EventHandler): () => void {
    let set = this.handlers.get(name);
    if (!set) this.handlers.set(name, (set = new Set()));
    set.add(handler);
    return () => this.unsubscribe(name, handler);
  }

  unsubscribe(name: string, handler?: EventHandler): void {
    if (handler) this.handlers.get(name)?.delete(handler);
    else this.handlers.delete(name);
  }

  publish(name: string, ...values: unknown[]): void {
    for (const h of [...(this.handlers.get(name) ?? [])]) {
      try {
        h([...values]);
      } catch (e) {
        this.onError(name, e);
      }
    }
  }
}
