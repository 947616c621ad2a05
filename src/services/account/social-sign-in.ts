// The native sign-ins with Facebook, Google and Twitter, each falling back to the web
// sign-in. They load with the first social sign-in: the app's start carries none of them.
import type { SocialSdks } from '../../platform/social';
import { SdkError, UNAVAILABLE } from '../../platform/social';
import type { CommonService } from '../core/CommonService';
import { AuthType } from '../core/const';
import type { LogService } from '../core/LogService';

export interface SocialSignInDeps {
  sdks: SocialSdks;
  common: Pick<CommonService, 'isIOS'>;
  log: LogService;
  googleWebClientId: string;
  /** How often an automatic Google sign-in is tried before it gives up. */
  googleAutoTries: number;
  /** The cloud client's sign-in: native with the provider's token record, else on the web. */
  authenticate(type: AuthType, token?: Record<string, unknown>): Promise<void>;
  /** The wait between automatic Google sign-ins; a caller that stops waiting ends it. */
  wait(ms: number): Promise<void>;
}

export class SocialSignIn {
  constructor(private readonly d: SocialSignInDeps) {}

  async facebook(): Promise<void> {
    const fb = this.d.sdks.facebook;
    let accessToken: string | undefined;
    try {
      const status = await fb.getLoginStatus();
      accessToken = status.status === 'connected' ? status.authResponse?.accessToken : (await fb.login([])).authResponse.accessToken;
    } catch {
      accessToken = undefined;
    }
    return accessToken ? this.d.authenticate(AuthType.FACEBOOK, { access_token: accessToken }) : this.d.authenticate(AuthType.FACEBOOK);
  }

  /** `automatic`: a failure other than a cancel tries the native sign-in again after 3000 ms. */
  async google(automatic: boolean): Promise<void> {
    const web = () => this.d.authenticate(AuthType.GOOGLE);
    if (this.d.common.isIOS()) return web();
    for (let tries = 1; ; tries++) {
      try {
        const r = await this.d.sdks.google.login({ offline: true, webClientId: this.d.googleWebClientId });
        return this.d.authenticate(AuthType.GOOGLE, { authorization_code: r.serverAuthCode, id_token: r.idToken });
      } catch (e) {
        const code = e instanceof SdkError ? e.code : undefined;
        // No SDK at all counts as a failure without a value: straight to the web sign-in.
        if (e === undefined || e === null || code === UNAVAILABLE) return web();
        if (code === 12501) {
          this.d.log.log('Google Native Failed: ', code);
          return web();
        }
        if (!automatic) return web();
        if (tries >= this.d.googleAutoTries) throw e;
        await this.d.wait(3000);
      }
    }
  }

  async twitter(): Promise<void> {
    let grant: { token: string; secret: string } | undefined;
    try {
      grant = await this.d.sdks.twitter.login();
    } catch {
      grant = undefined;
    }
    return grant
      ? this.d.authenticate(AuthType.TWITTER, { access_token: grant.token, access_token_secret: grant.secret })
      : this.d.authenticate(AuthType.TWITTER);
  }
}
