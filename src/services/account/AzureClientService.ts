// The app's one gateway to the cloud backend: sign-in by provider (native or web),
// the session token and its refresh, the remembered sign-in, and every API call
// through `invokeAPI`, which repeats failed calls and renews an expired token itself.
import type { InAppBrowser } from '../../platform/in-app-browser';
import { NOT_FOUND, type KeyValueStore } from '../../platform/key-value-store';
import type { SocialSdks } from '../../platform/social';
import { signal } from '@angular/core';
import { once, type Once } from '../../platform/once';
import { isTimeout, withTimeout } from '../../platform/timeout';
import { CloudError, MobileServiceClient, type ApiAnswer, type CloudUser } from './mobile-client';
import type { SignedInUser } from '../core/signed-in-user';
import type { CommonService } from '../core/CommonService';
import { AuthMethod, AuthType, QEL_ERROR } from '../core/const';
import { messageOf, type ErrorService } from '../core/error.service';
import { LocalDBKey, type LocalDBService } from '../core/LocalDBService';
import type { LogService } from '../core/LogService';
import type { SocialSignIn } from './social-sign-in';
import { sleep } from '../core/repeat';
import { ApiCalls, InvokeAPIParam, RETRY_BOUND, type InvokeOptions } from './api-calls';

export type { ApiAnswer, CloudUser } from './mobile-client';
export { cloudRefused, InvokeAPIParam, UnauthorizedError, INVOKE_MAX_ATTEMPTS, REFRESH_MAX_TRIES, RETRY_BOUND, type InvokeOptions } from './api-calls';

/** The remembered sign-in. */
export interface AuthObj {
  type: AuthType;
  method: AuthMethod;
}

export interface AzureSettings {
  productionUrl: string;
  testUrl: string;
  googleWebClientId: string;
}

export interface AzureDeps {
  settings: AzureSettings;
  globals: { QEL_PRODUCTION: boolean };
  db: LocalDBService;
  /** Where the remembered own-account session lives: keychain on phones, tab session storage in the browser. */
  secrets: KeyValueStore;
  common: Pick<CommonService, 'isIOS'>;
  /** The signed-in user's id, which this service alone sets. */
  user: SignedInUser;
  log: LogService;
  errors: ErrorService;
  sdks: SocialSdks;
  browser: InAppBrowser;
  makeClient(baseUrl: string): MobileServiceClient;
  reloadApp(): void;
}

const KEY_AUTH = 'AuthenticateMethod';
const KEY_TOKEN = 'QEL_Token';
export const GOOGLE_AUTO_MAX_TRIES = RETRY_BOUND;
export const STORE_READ_MAX_TRIES = RETRY_BOUND;
const WEB_PATHS: Partial<Record<AuthType, string>> = {
  [AuthType.FACEBOOK]: 'facebook',
  [AuthType.GOOGLE]: 'google?access_type=offline',
  [AuthType.TWITTER]: 'twitter',
};

/** The session's state, changed only here; others read it through the getters. */
interface SessionState {
  client?: MobileServiceClient;
  clientURL?: string;
  authenticated: boolean;
  AuthType?: AuthType;
  authMethod?: AuthMethod;
  userID?: string;
  mobileServiceAuthenticationToken?: string;
  installationId: string;
  registrationId?: string;
  unregisterPush?: () => Promise<unknown>;
  tempKey?: string;
  uniqueData?: string;
}

export class AzureClientService {
  private readonly state = signal<Readonly<SessionState>>({ authenticated: false, installationId: '' });

  private readonly calls: ApiCalls;
  /** The social sign-ins, loaded with the first one. */
  private readonly social: Once<SocialSignIn>;

  constructor(private readonly d: AzureDeps) {
    this.calls = new ApiCalls({ client: () => this.c, refreshToken: () => this.refreshToken(), log: d.log, errors: d.errors });
    this.social = once(() =>
      import('./social-sign-in').then(
        (m) =>
          new m.SocialSignIn({
            sdks: d.sdks,
            common: d.common,
            log: d.log,
            googleWebClientId: d.settings.googleWebClientId,
            googleAutoTries: GOOGLE_AUTO_MAX_TRIES,
            authenticate: (type, token) => this.Authenticate(type, token),
            wait: (ms) => sleep(ms),
          }),
      ),
    );
  }

  get client(): MobileServiceClient | undefined { return this.state().client; }
  get clientURL(): string | undefined { return this.state().clientURL; }
  get authenticated(): boolean { return this.state().authenticated; }
  get AuthType(): AuthType | undefined { return this.state().AuthType; }
  get authMethod(): AuthMethod | undefined { return this.state().authMethod; }
  get userID(): string | undefined { return this.state().userID; }
  get mobileServiceAuthenticationToken(): string | undefined { return this.state().mobileServiceAuthenticationToken; }
  /** This phone's push installation id, taken at sign-in. */
  get installationId(): string { return this.state().installationId; }
  /** The push handle; logout unregisters it. */
  get registrationId(): string | undefined { return this.state().registrationId; }
  /** The user's reader key, fetched by `getBLEKey`. */
  get tempKey(): string | undefined { return this.state().tempKey; }
  /** The user's unique data as hex text, fetched by `getUniqueData`. */
  get uniqueData(): string | undefined { return this.state().uniqueData; }

  /** Push registration hands its handle here, with how to unregister it, for logout. */
  setRegistrationId(id: string | undefined, unregister?: () => Promise<unknown>): void {
    this.set({ registrationId: id, unregisterPush: unregister });
  }

  private set(change: Partial<SessionState>): void {
    this.state.update((s) => ({ ...s, ...change }));
  }

  private get c(): MobileServiceClient {
    if (!this.client) this.set({ client: this.d.makeClient(this.baseUrl()) });
    return this.client!;
  }

  private setUser(userId: string, token: string): void {
    this.set({ userID: userId, mobileServiceAuthenticationToken: token });
    this.d.user.signIn(userId);
    this.set({ installationId: this.c.installationId });
  }

  /** The backend base address in use, ending with "/": the client's once created, else the one the settings choose. */
  backendURL(): string {
    return this.clientURL ?? this.baseUrl();
  }

  private baseUrl(): string {
    const url = this.d.globals.QEL_PRODUCTION ? this.d.settings.productionUrl : this.d.settings.testUrl;
    return url.endsWith('/') ? url : url + '/';
  }

  private early?: Promise<AuthObj>;

  /**
   * Starts `init` while the app is still starting, so the remembered sign-in (and, on a fresh
   * install, its second read a second later) does not wait for the sign-in screen to be built.
   * The next `init` takes this one's outcome instead of reading again. A client already
   * signed in is left as it is.
   */
  initEarly(): void {
    if (this.early || this.authenticated || this.userID) return;
    const early = this.read();
    early.catch(() => undefined);
    this.early = early;
  }

  init(): Promise<AuthObj> {
    const early = this.early;
    this.early = undefined;
    return early ?? this.read();
  }

  private async read(): Promise<AuthObj> {
    const clientURL = this.baseUrl();
    this.set({ clientURL, client: this.d.makeClient(clientURL) });
    let value: AuthObj | null | undefined;
    for (let notFound = 0, other = 0; ; ) {
      try {
        value = await this.d.db.getItem<AuthObj>(KEY_AUTH);
        break;
      } catch (e) {
        if ((e as { code?: number }).code === NOT_FOUND) {
          if (++notFound >= 2) throw new Error('Not Found');
        } else {
          this.d.log.warn('DB RETREIVE ERROR: ', messageOf(e));
          if (++other >= STORE_READ_MAX_TRIES) throw e;
        }
        await sleep(1000);
      }
    }
    this.d.log.log('DB RETRIEVE DONE: ', JSON.stringify(value));
    if (!value) throw new Error('NOT FOUND');
    this.set({ AuthType: value.type });
    return value;
  }

  /**
   * `alongside` runs once a remembered own-account session is the client's current user,
   * while its token is being renewed: a call that needs the session can go out beside the
   * refresh instead of after it.
   */
  async autoLogin(opts: { alongside?: () => void } = {}): Promise<void> {
    if (this.AuthType === undefined) {
      void this.init().catch(() => undefined);
      throw this.d.errors.getErrorPlain(QEL_ERROR.UNKNOWN);
    }
    if (this.d.common.isIOS() && this.AuthType !== AuthType.QEL) throw new Error('IOS');
    switch (this.AuthType) {
      case AuthType.FACEBOOK:
        return this.facebookSignIn();
      case AuthType.GOOGLE:
        return this.googleSilentLogin(true);
      case AuthType.TWITTER:
        return this.twitterSignIn();
      case AuthType.QEL:
        return this.AuthenticateWithToken(AuthType.QEL, opts.alongside);
    }
  }

  async Authenticate(type: AuthType, token?: Record<string, unknown>): Promise<void> {
    if (this.authenticated) return;
    const method = token ? AuthMethod.NATIVE : AuthMethod.WEB;
    this.set({ authMethod: method });
    const user =
      method === AuthMethod.NATIVE ? await this.c.login(AuthType[type], token!) : await this.c.loginWeb(WEB_PATHS[type] ?? AuthType[type].toLowerCase());
    if (this.userID && this.userID !== user.userId) {
      this.d.reloadApp();
      return;
    }
    this.setUser(user.userId, user.mobileServiceAuthenticationToken);
    this.d.log.info('authenticating  ' + (method === AuthMethod.WEB ? 'Web' : 'Native') + ' case');
    this.set({ AuthType: type, authenticated: true });
    if (type === AuthType.QEL) void this.d.secrets.setItem(KEY_TOKEN, user).catch(() => undefined);
    // The sign-in has succeeded; a phone store that cannot write only costs the next automatic sign-in.
    await this.d.db.setItem<AuthObj>(KEY_AUTH, { type, method }).catch((e) => this.d.log.warn('DB STORE ERROR: ', messageOf(e)));
  }

  async SetQELToken(user: CloudUser): Promise<void> {
    this.set({ AuthType: AuthType.QEL });
    this.c.currentUser = { userId: user.userId, mobileServiceAuthenticationToken: user.mobileServiceAuthenticationToken };
    this.setUser(user.userId, user.mobileServiceAuthenticationToken);
    this.set({ authenticated: true });
    void this.d.secrets.setItem(KEY_TOKEN, this.c.currentUser).catch(() => undefined);
    void this.d.db.setItem<AuthObj>(KEY_AUTH, { type: AuthType.QEL, method: AuthMethod.NATIVE }).catch(() => undefined);
  }

  async AuthenticateWithToken(type: AuthType, alongside?: () => void): Promise<void> {
    try {
      const user = await this.d.secrets.getItem<CloudUser>(KEY_TOKEN);
      if (!user?.userId || !user.mobileServiceAuthenticationToken) throw new Error('');
      this.c.currentUser = user;
      const renewed = this.refreshToken(type);
      alongside?.();
      await renewed;
    } catch {
      throw new Error('');
    }
  }

  async refreshToken(_type: AuthType | undefined = this.AuthType): Promise<true> {
    let user: CloudUser;
    try {
      user = await this.c.refreshUser();
    } catch (e) {
      this.d.log.error('Token Refreshed Failed: ', messageOf(e));
      throw e;
    }
    this.setUser(user.userId, user.mobileServiceAuthenticationToken);
    void this.d.secrets.setItem(KEY_TOKEN, user).catch(() => undefined);
    return true;
  }

  facebookSignIn(): Promise<void> {
    this.set({ AuthType: AuthType.FACEBOOK });
    return this.social().then((s) => s.facebook());
  }

  googleSilentLogin(automatic = false): Promise<void> {
    this.set({ AuthType: AuthType.GOOGLE });
    return this.social().then((s) => s.google(automatic));
  }

  twitterSignIn(): Promise<void> {
    this.set({ AuthType: AuthType.TWITTER });
    return this.social().then((s) => s.twitter());
  }

  /**
   * One cloud API call, repeated until it succeeds or the bound is reached. A caller
   * that stops waiting aborts `signal`; the repetition then ends. A caller whose call
   * may be sent only a few times in all lowers `maxAttempts`.
   */
  invokeAPI(param: InvokeAPIParam, signal?: AbortSignal, opts: InvokeOptions = {}): Promise<ApiAnswer> {
    return this.calls.invokeAPI(param, signal, opts);
  }

  async getBLEKey(keyNumber: number): Promise<void> {
    const answer = await this.invokeAPI(new InvokeAPIParam(null, 'GET', { keynumber: keyNumber }, 'userkey'));
    this.set({ tempKey: answer.result });
  }

  async getUniqueData(): Promise<void> {
    const answer = await this.invokeAPI(new InvokeAPIParam(null, 'GET', null, 'uniquedata'));
    this.set({ uniqueData: answer.result });
  }

  async clearBackend(): Promise<void> {
    await this.invokeAPI(new InvokeAPIParam(null, 'DELETE', null, 'setting'));
    await this.clearPhone();
    await this.logout();
  }

  /**
   * `keepSelection`: what outlives a sign-out: the selected credential, so the next sign-in
   * selects it again, and the installers' commissioning logs.
   */
  private async clearPhone(keepSelection = false): Promise<void> {
    // An early read not yet taken tells of the sign-in being cleared.
    this.early = undefined;
    const { db } = this.d;
    const kept = keepSelection ? [LocalDBKey.BLE_SELECTED_ID, LocalDBKey.QEL_COMMISSIONING_LOG] : [];
    const values = await Promise.all(kept.map((k) => db.getItemWithDefault<unknown>(k, undefined)));
    await Promise.all([db.clear(), this.d.secrets.clear()]);
    await Promise.all(kept.map((k, i) => values[i] !== undefined && db.setItem(k, values[i])));
  }

  private signedOut(): Promise<void> {
    this.set({ userID: '', authenticated: false, mobileServiceAuthenticationToken: undefined });
    this.d.user.signOut();
    return this.clearPhone(true);
  }

  async logout(): Promise<void> {
    try {
      // Sent before the sign-out below drops the session it needs.
      void this.state().unregisterPush?.().catch(() => undefined);
      this.setRegistrationId(undefined);
      if (this.authMethod === AuthMethod.WEB) {
        await this.closeLogoutPage();
        await this.c.logout();
        await this.signedOut();
        return;
      }
      void this.c.logout();
      switch (this.AuthType) {
        case AuthType.GOOGLE:
          await this.d.sdks.google.logout();
          break;
        case AuthType.FACEBOOK:
          await this.d.sdks.facebook.logout();
          break;
        case AuthType.TWITTER:
          await this.d.sdks.twitter.logout();
          break;
        case AuthType.QEL:
          break;
        default:
          throw new Error('NOT FOUND');
      }
      await this.signedOut();
    } catch (e) {
      this.d.log.warn('LOGOUT FAIL: ', messageOf(e));
      throw e;
    }
  }

  /** The service's logout page ends the web sign-in's cookies; it closes once it has loaded. */
  private async closeLogoutPage(): Promise<void> {
    const page = await this.d.browser.open(this.c.logoutPageUrl());
    const gone = new Promise<void>((resolve) => {
      page.onPageLoaded(() => resolve());
      page.onClosed(resolve);
    });
    await withTimeout(gone, 10_000).catch((e) => {
      if (!isTimeout(e)) throw e;
    });
    await page.close();
  }

  setItem(key: string, value: unknown): Promise<ApiAnswer> {
    return this.invokeAPI(new InvokeAPIParam({ Key: key, Value: value }, 'PUT', null, 'CloudKV'));
  }
  getItem(key: string): Promise<ApiAnswer> {
    return this.invokeAPI(new InvokeAPIParam(null, 'GET', null, 'CloudKV/' + encodeURIComponent(key)));
  }
  remove(key: string): Promise<ApiAnswer> {
    return this.invokeAPI(new InvokeAPIParam(null, 'DELETE', null, 'CloudKV/' + encodeURIComponent(key)));
  }
  clear(): Promise<ApiAnswer> {
    return this.invokeAPI(new InvokeAPIParam(null, 'DELETE', null, 'CloudKV'));
  }
}

export { CloudError, MobileServiceClient };
