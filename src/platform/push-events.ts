import { Listeners, type Disposer } from './listeners';
import type { PushEvents } from './push';

/** The three events of a push registration, for its implementations to emit. */
export class PushEventSource {
  readonly events = {
    registration: new Listeners<PushEvents['registration']>(),
    notification: new Listeners<PushEvents['notification']>(),
    error: new Listeners<PushEvents['error']>(),
  };

  on<K extends keyof PushEvents>(event: K, handler: (...args: PushEvents[K]) => void): Disposer {
    return (this.events[event] as unknown as Listeners<PushEvents[K]>).add(handler);
  }
}
