// Push notifications load with their own code, on the first set-up of a place that wants
// them: a place without push, and a sign-out before any set-up, load nothing.
import type { Place } from '../place';
import type { ControllerLink, PushNotificationService } from './PushNotificationService';
import { LazyServices } from '../core/lazy-services';

const wanted = (place: Place) => place.RegisterForPush && !place.PushSetupIsComplete;

/** The one push service, made on first `load`. */
export class PushLoader extends LazyServices<PushNotificationService> {
  /** The login's push steps and the sign-out's de-registration. */
  loginHooks() {
    return {
      HJpushSetup: async (place: Place, via: ControllerLink, signal: AbortSignal) => (wanted(place) ? (await this.load()).HJpushSetup(place, via, signal) : undefined),
      KQpushSetup: async (place: Place) => (wanted(place) ? (await this.load()).KQpushSetup(place) : true),
      deregisterWithHub: async () => this.loaded?.deregisterWithHub(),
    };
  }
}
