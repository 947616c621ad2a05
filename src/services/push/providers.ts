import { inject, makeEnvironmentProviders, type EnvironmentProviders } from '@angular/core';
import { PUSH_NOTIFICATIONS } from '../../platform/tokens';
import { APP_GLOBALS } from '../../app/settings/globals';
import { APP_SETTINGS } from '../../app/settings/settings';
import { AzureClientService } from '../account';
import { LOGIN_STEPS } from '../controller';
import { CommonService } from '../core/CommonService';
import { ErrorService } from '../core/error.service';
import { Events } from '../core/Events';
import { LogService } from '../core/LogService';
import { PushLoader } from './push-loader';

/** Push notifications: loaded with the first place that wants them; their login steps and the sign-out's de-registration. */
export function providePush(): EnvironmentProviders {
  return makeEnvironmentProviders([
    {
      provide: PushLoader,
      useFactory: () => {
        const deps = {
          azure: inject(AzureClientService),
          push: inject(PUSH_NOTIFICATIONS),
          common: inject(CommonService),
          events: inject(Events),
          log: inject(LogService),
          errors: inject(ErrorService),
          globals: inject(APP_GLOBALS),
          settings: inject(APP_SETTINGS).push,
        };
        return new PushLoader(() => import('./PushNotificationService').then((m) => new m.PushNotificationService(deps)));
      },
    },
    { provide: LOGIN_STEPS, multi: true, useFactory: () => inject(PushLoader).loginHooks() },
  ]);
}
