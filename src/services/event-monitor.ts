// The event monitor loads with its own code, when the events screen first opens: none of
// it is in the start-up bundle. Until then no screen follows events, so a re-login has
// nothing to restart.
import type { EventMonitorService } from './EventMonitorService';
import { LazyServices } from './lazy-services';

/** The one event monitor, made on first `load`. */
export class EventMonitorLoader extends LazyServices<EventMonitorService> {
  /** The login action's step: restart following when an events screen is active. */
  loginHooks() {
    return { restartEventMonitor: () => this.loaded?.restartFollowing() };
  }
}
