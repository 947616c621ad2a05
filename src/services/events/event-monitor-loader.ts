// The event monitor comes with the events screen's code: the screen makes it the first time
// it opens, so none of it is in the start-up bundle. Until then no screen follows events,
// and a re-login has nothing to restart.
import type { EventMonitorService } from './EventMonitorService';

/** Holds the one event monitor once the events screen has made it. */
export class EventMonitorLoader {
  private made?: EventMonitorService;

  /** The event monitor, made by `make` on first use. */
  use(make: () => EventMonitorService): EventMonitorService {
    return (this.made ??= make());
  }

  get loaded(): EventMonitorService | undefined {
    return this.made;
  }

  /** The login action's step: restart following when an events screen is active. */
  loginHooks() {
    return { restartEventMonitor: () => this.made?.restartFollowing() };
  }
}
