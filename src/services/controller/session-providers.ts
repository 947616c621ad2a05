import { inject, makeEnvironmentProviders, type EnvironmentProviders } from '@angular/core';
import { SESSION_STORE } from '../../platform/tokens';
import { ControllerKind } from '../core/common/controller-kind';
import { loadPrimitives } from '../core/crypto/primitives';
import { SESSION_READER } from '../core/tokens';
import { SessionService } from './session/ses';

/** The controller session's store, which the texts and the shell read from the start. */
export function provideSession(): EnvironmentProviders {
  return makeEnvironmentProviders([
    { provide: SessionService, useFactory: () => new SessionService(inject(SESSION_STORE), { crypto: loadPrimitives, kind: inject(ControllerKind) }) },
    { provide: SESSION_READER, useExisting: SessionService },
  ]);
}
