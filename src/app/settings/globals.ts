import { InjectionToken } from '@angular/core';

/** Run-time globals the shell sets at construction. */
export interface AppGlobals {
  QEL_PRODUCTION: boolean;
  INVITE_CODE: string;
}

export const APP_GLOBALS = new InjectionToken<AppGlobals>('AppGlobals', {
  providedIn: 'root',
  factory: () => ({ QEL_PRODUCTION: true, INVITE_CODE: '' }),
});
