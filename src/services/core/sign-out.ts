import { InjectionToken } from '@angular/core';

/** Signing the user out of the whole app: cloud, push, credential and reader link. */
export interface SignOut {
  logout(): Promise<void>;
}

/** Provided by the shell, which owns the sign-out order; screens ask for it here. */
export const SIGN_OUT = new InjectionToken<SignOut>('SignOut');
