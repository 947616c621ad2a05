import { inject, Injector, makeEnvironmentProviders, type EnvironmentProviders } from '@angular/core';
import { BLE_CENTRAL, CARD_EMULATION, DEVICE_FACTS, VIBRATION } from '../../platform/tokens';
import { APP_SETTINGS } from '../../app/settings/settings';
import { AppLock, AzureClientService } from '../account';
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
        const deps = {
          central: inject(BLE_CENTRAL),
          emulation: inject(CARD_EMULATION),
          vibration: inject(VIBRATION),
          device: inject(DEVICE_FACTS),
          azure: inject(AzureClientService),
          lock: inject(AppLock),
          db: inject(LocalDBService),
          events: inject(Events),
          log: inject(LogService),
          settings: inject(APP_SETTINGS),
        };
        // The reader session ciphers, so its services come with the crypto primitives.
        return new ReaderLoader(() => Promise.all([import('./reader-services'), loadPrimitives()]).then(([m, aes]) => m.makeReaderServices(deps, aes)));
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
