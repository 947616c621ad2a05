import { InjectionToken } from '@angular/core';
import type { ControllerService } from './controllerService';

/** What the sign-in, PIN and lock settings screens ask of the account's data after sign-in. */
export type AccountData = Pick<ControllerService, 'initDataFromBackend' | 'promptFrequency' | 'rememberPromptFrequency'>;

export const ACCOUNT_DATA = new InjectionToken<AccountData>('AccountData');
