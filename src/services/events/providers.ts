import { inject, makeEnvironmentProviders, type EnvironmentProviders } from '@angular/core';
import { LOGIN_STEPS } from '../controller';
import { EventMonitorLoader } from './event-monitor-loader';

/** The event monitor: made by the events screen's code, restarted by a re-login. */
export function provideEvents(): EnvironmentProviders {
  return makeEnvironmentProviders([
    { provide: EventMonitorLoader, useFactory: () => new EventMonitorLoader() },
    { provide: LOGIN_STEPS, multi: true, useFactory: () => inject(EventMonitorLoader).loginHooks() },
  ]);
}
