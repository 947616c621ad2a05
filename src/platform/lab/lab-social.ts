/*
 * Builds one object with a login and a logout for each of three providers, all sharing the ask()
 * sheet and the signedIn map in one closure. A login waits for the sheet's button, posts what was
 * typed to the provider's token address, and stores the parsed grant before passing on the fields
 * its own result needs. A logout deletes the stored grant, and facebook's getLoginStatus is the
 * one reader of the map.
 */
import type { Dialogs } from '../dialogs';
import type { HttpClient } from '../http';
import { SdkError, type SocialSdks } from '../social';

/**
 * The providers' phone SDKs, played by the lab: a sign-in sheet asks for the stand-in
 * provider user's e-mail and password, and the lab provider hands out the grant.
 */
export function labSocialSdks(providersUrl: () => string, http: HttpClient, dialogs: Dialogs): SocialSdks {
  const signedIn = new Map<string, Record<string, string>>();
  const ask = (provider: string) =>
    new Promise<Record<string, string>>((resolve, reject) => {
      void dialogs.alert({
        header: `${provider[0]!.toUpperCase()}${provider.slice(1)} (lab)`,
        cssClass: `lab-sdk-${provider}`,
        backdropDismiss: false,
        inputs: [
          { type: 'text', name: 'email', placeholder: 'E-mail' },
          { type: 'password', name: 'password', placeholder: 'Password' },
        ],
        buttons: [
          { text: 'Cancel', role: 'cancel', handler: () => void reject(new SdkError('cancelled', provider === 'google' ? 12501 : 'cancelled')) },
          {
            text: 'Sign in',
            handler: (v: { email?: string; password?: string }) => {
              // The base address is read at each request and must end in a slash: '/providers/'
              // and google give '/providers/google/token'.
              void http
                .request({ method: 'POST', url: `${providersUrl()}${provider}/token`, body: { email: v?.email ?? '', password: v?.password ?? '' } })
                .then((res) => {
                  // Any status but 200 rejects the login, with the status as the error's code, and
                  // leaves an earlier grant in place.
                  if (res.status !== 200) return reject(new SdkError(`the ${provider} lab provider refused: ${res.status}`, res.status));
                  const grant = JSON.parse(res.text) as Record<string, string>;
                  signedIn.set(provider, grant);
                  resolve(grant);
                }, reject);
            },
          },
        ],
      });
    });
  return {
    facebook: {
      async getLoginStatus() {
        const g = signedIn.get('facebook');
        // Connected means a stored facebook grant with a non-empty access token; the map lives in
        // memory, so a reload empties it.
        return g?.['accessToken'] ? { status: 'connected', authResponse: { accessToken: g['accessToken'] } } : { status: 'unknown' };
      },
      async login() {
        const g = await ask('facebook');
        return { authResponse: { accessToken: g['accessToken'] ?? '' } };
      },
      async logout() {
        // Only the local grant is forgotten; no request goes to the lab provider.
        signedIn.delete('facebook');
      },
    },
    google: {
      async login() {
        const g = await ask('google');
        return { serverAuthCode: g['serverAuthCode'] ?? '', idToken: g['idToken'] ?? '' };
      },
      async logout() {
        signedIn.delete('google');
      },
    },
    twitter: {
      async login() {
        const g = await ask('twitter');
        return { token: g['token'] ?? '', secret: g['secret'] ?? '' };
      },
      async logout() {
        signedIn.delete('twitter');
      },
    },
  };
}
