import { inject, makeEnvironmentProviders, type EnvironmentProviders } from '@angular/core';
import { APP_ASSETS, DEVICE_FACTS, DIALOGS, HTTP_CLIENT, KEY_VALUE_STORE, SIDE_MENU } from '../../platform/tokens';
import { APP_SETTINGS } from '../../app/settings/settings';
import { CommonService } from './CommonService';
import { ControllerKind } from './common/controller-kind';
import { loadPrimitives } from './crypto/primitives';
import { ErrorService } from './error.service';
import { Events } from './Events';
import { LocalDBService } from './LocalDBService';
import { LogLevel, LogService } from './LogService';
import { ScreenEntries } from './screen-entries';
import { SignedInUser } from './signed-in-user';
import { SESSION_READER } from './tokens';
import { TranslationService } from './TranslationService';

/** What every job shares: log, texts, errors, the event bus, phone storage and the common helpers. */
export function provideCore(): EnvironmentProviders {
  return makeEnvironmentProviders([
    { provide: LogService, useFactory: () => new LogService(inject(DIALOGS), globalThis.console, LogLevel[inject(APP_SETTINGS).logLevel]) },
    { provide: ControllerKind, useFactory: () => new ControllerKind() },
    { provide: SignedInUser, useFactory: () => new SignedInUser() },
    {
      provide: CommonService,
      useFactory: () =>
        new CommonService({
          device: inject(DEVICE_FACTS),
          dialogs: inject(DIALOGS),
          menu: inject(SIDE_MENU),
          session: inject(SESSION_READER),
          log: inject(LogService),
          user: inject(SignedInUser),
          kind: inject(ControllerKind),
          crypto: loadPrimitives,
        }),
    },
    {
      provide: TranslationService,
      useFactory: () => new TranslationService(inject(APP_ASSETS), inject(HTTP_CLIENT), inject(CommonService), inject(SESSION_READER), inject(LogService)),
    },
    { provide: ErrorService, useFactory: () => new ErrorService(inject(TranslationService)) },
    { provide: LocalDBService, useFactory: () => new LocalDBService(inject(KEY_VALUE_STORE)) },
    { provide: Events, useFactory: () => new Events() },
    { provide: ScreenEntries, useFactory: () => new ScreenEntries() },
  ]);
}
