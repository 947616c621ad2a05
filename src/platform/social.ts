import { InjectionToken } from '@angular/core';

/** A failure of a provider SDK; Google's "cancelled by the user" carries code 12501. */
export class SdkError extends Error {
  constructor(
    message: string,
    readonly code?: number | string,
  ) {
    super(message);
    this.name = 'SdkError';
  }
}

export interface FacebookSdk {
  getLoginStatus(): Promise<{ status: string; authResponse?: { accessToken: string } }>;
  login(permissions: string[]): Promise<{ authResponse: { accessToken: string } }>;
  logout(): Promise<void>;
}

export interface GoogleSdk {
  /** Native sign-in with offline access; fails with an `SdkError` (12501: cancelled), or with nothing. */
  login(options: { offline: boolean; webClientId: string }): Promise<{ serverAuthCode: string; idToken: string }>;
  logout(): Promise<void>;
}

export interface TwitterSdk {
  login(): Promise<{ token: string; secret: string }>;
  logout(): Promise<void>;
}

/** The three providers' sign-in SDKs. */
export interface SocialSdks {
  facebook: FacebookSdk;
  google: GoogleSdk;
  twitter: TwitterSdk;
}

/** Code of the failure of an SDK that is not built in. */
export const UNAVAILABLE = 'unavailable';

/** Where no SDK is built in, every call fails at once and the app uses the web sign-in. */
export function unavailableSdks(): SocialSdks {
  const no = async (): Promise<never> => {
    throw new SdkError('unavailable: no native sign-in SDK in this build', UNAVAILABLE);
  };
  return {
    facebook: { getLoginStatus: no, login: no, logout: async () => undefined },
    google: { login: no, logout: async () => undefined },
    twitter: { login: no, logout: async () => undefined },
  };
}

/**
 * The social providers' sign-in SDKs. No native SDK is built in (and a browser has
 * none), so every social sign-in runs as the web sign-in in the in-app browser.
 */
export const SOCIAL_SDKS = new InjectionToken<SocialSdks>('SocialSdks');
