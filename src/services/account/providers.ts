/*
 * Wires the account services into Angular's injector, each built by a factory when first injected
 * and shared from then on. The cloud client is assembled from settings, platform tokens and core
 * services; the API wrapper and the own-account client both receive that same instance. Sign-out
 * handling does not wait for a first use: an initializer connects it at app start, and it ends
 * with the injector.
 */
import { DestroyRef, inject, makeEnvironmentProviders, provideAppInitializer, type EnvironmentProviders } from '@angular/core';
import { APP_LIFECYCLE, COMPLETION_ORIGIN, HTTP_CLIENT, IN_APP_BROWSER, SECRET_STORE, SOCIAL_SDKS } from '../../platform/tokens';
import { APP_GLOBALS } from '../../app/settings/globals';
import { APP_SETTINGS } from '../../app/settings/settings';
import { CommonService } from '../core/CommonService';
import { ErrorService } from '../core/error.service';
import { Events } from '../core/Events';
import { LocalDBService } from '../core/LocalDBService';
import { LogService } from '../core/LogService';
import { SignedInUser } from '../core/signed-in-user';
import { AccountApi } from './account-api';
import { AppLock } from './app-lock';
import { AzureClientService } from './AzureClientService';
import { MobileServiceClient } from './mobile-client';
import { OwnAccountClient } from './own-account';

/** The cloud account: the cloud client, the own-account server, the account record and the app lock (the help flags: `TUTORIAL`). */
export function provideAccount(): EnvironmentProviders {
  return makeEnvironmentProviders([
    {
      provide: AzureClientService,
      useFactory: () => {
        const settings = inject(APP_SETTINGS);
        // `inject` works only while the factory runs. `makeClient` and `reloadApp` are called
        // outside it, so what they need is fetched here and captured.
        const http = inject(HTTP_CLIENT);
        const browser = inject(IN_APP_BROWSER);
        const lifecycle = inject(APP_LIFECYCLE);
        const completionOrigin = inject(COMPLETION_ORIGIN);
        return new AzureClientService({
          settings: { productionUrl: settings.cloud.productionUrl, testUrl: settings.cloud.testUrl, googleWebClientId: settings.googleWebClientId },
          globals: inject(APP_GLOBALS),
          db: inject(LocalDBService),
          secrets: inject(SECRET_STORE),
          common: inject(CommonService),
          user: inject(SignedInUser),
          log: inject(LogService),
          errors: inject(ErrorService),
          sdks: inject(SOCIAL_SDKS),
          browser,
          // The `undefined` keeps the fourth argument's place, so that the completion origin lands
          // in the fifth.
          makeClient: (url) => new MobileServiceClient(url, http, browser, undefined, completionOrigin),
          reloadApp: () => lifecycle.reload(),
        });
      },
    },
    { provide: AccountApi, useFactory: () => new AccountApi(inject(AzureClientService)) },
    {
      provide: OwnAccountClient,
      useFactory: () => {
        const settings = inject(APP_SETTINGS);
        const azure = inject(AzureClientService);
        return new OwnAccountClient(inject(HTTP_CLIENT), {
          accountServerUrl: settings.cloud.accountServerUrl,
          ownAccountClientId: settings.cloud.ownAccountClientId,
          // Asked again at each request: a string captured here would go stale if the cloud client
          // changed its backend.
          backendUrl: () => azure.backendURL(),
        });
      },
    },
    { provide: AppLock, useFactory: () => new AppLock() },
    // From the start: a sign-out on any screen locks the app.
    provideAppInitializer(() => {
      // `followSignOut` hands back the function that ends it; tied to `DestroyRef`, it leaves no
      // listener behind a destroyed app.
      const stop = inject(AppLock).followSignOut(inject(Events));
      inject(DestroyRef).onDestroy(stop);
    }),
  ]);
}
