import { inject, Injector, makeEnvironmentProviders, type EnvironmentProviders } from '@angular/core';
import { BLE_CENTRAL, CARD_EMULATION, DEVICE_FACTS, VIBRATION } from '../../platform/tokens';
import { APP_SETTINGS } from '../../app/settings/settings';
import { loadPrimitives } from '../core/crypto/primitives';
import { Events } from '../core/Events';
import { LocalDBService } from '../core/LocalDBService';
import { LogService } from '../core/LogService';
import { ReaderLoader } from './reader-loader';
import { READER_SHELL_STEPS, readerShellSteps } from './shell-steps';

/** The reader configuration and credential services: loaded after start-up, on first use. */
export function provideReader(): EnvironmentProviders {
  return makeEnvironmentProviders([
    {
      provide: ReaderLoader,
      useFactory: () => {
        const injector = inject(Injector);
        const deps = {
          central: inject(BLE_CENTRAL),
          emulation: inject(CARD_EMULATION),
          vibration: inject(VIBRATION),
          device: inject(DEVICE_FACTS),
          db: inject(LocalDBService),
          events: inject(Events),
          log: inject(LogService),
          settings: inject(APP_SETTINGS),
        };
        // The reader session ciphers, so its services come with the crypto primitives. The
        // account's index loads with them: at start-up it would bring the help flags along.
        return new ReaderLoader(() =>
          Promise.all([import('./reader-services'), loadPrimitives(), import('../account')]).then(([m, aes, account]) =>
            m.makeReaderServices({ ...deps, azure: injector.get(account.AzureClientService), lock: injector.get(account.AppLock) }, aes),
          ),
        );
      },
    },
    {
      provide: READER_SHELL_STEPS,
      // Built when the shell first asks, not with the shell before the first screen.
      useFactory: () => {
        const injector = inject(Injector);
        return readerShellSteps({ get loaded() { return injector.get(ReaderLoader).loaded; } });
      },
    },
  ]);
}
