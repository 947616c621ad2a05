import { InjectionToken } from '@angular/core';
import type { ReplyDecrypter } from './common/replies';
import type { SessionCookie } from './TranslationService';

/**
 * The controller session store as core reads it: HJ replies deciphered, the session's
 * cookies. The controller folder provides it (its `SessionService`).
 */
export const SESSION_READER = new InjectionToken<ReplyDecrypter & SessionCookie>('SessionReader');
