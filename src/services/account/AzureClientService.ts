// The app's one gateway to the cloud backend: sign-in by provider (native or web),
// the session token and its refresh, the remembered sign-in, and every API call
// through `invokeAPI`, which repeats failed calls and renews an expired token itself.
import type { InAppBrowser } from '../../platform/in-app-browser';
import { NOT_FOUND, type KeyValueStore } from '../../platform/key-value-store';
import type { SocialSdks } from '../../platform/social';
import { SdkError, UNAVAILABLE } from '../../platform/social';
import { isTimeout, withTimeout } from '../../platform/timeout';
import { CloudError, MobileServiceClient, type ApiAnswer, type CloudUser } from './mobile-client';
import type { SignedInUser } from '../core/signed-in-user';
import type { CommonService } from '../core/CommonService';
import { AuthMethod, AuthType, QEL_ERROR, SolvaneConstant } from '../core/const';
import { messageOf, type ErrorService } from '../core/error.service';
import { LocalDBKey, type LocalDBService } from '../core/LocalDBService';
import type { LogService } from '../core/LogService';
import { Aborted, sleep as wait } from '../core/repeat';

const DISPOSED = 'disposed azureInvoke API';
const sleep = (ms: number, signal?: AbortSignal) => wait(ms, signal, DISPOSED);

export type { ApiAnswer, CloudUser } from './mobile-client';

/** One cloud API call. */
export class InvokeAPIParam {
  constructor(
    public body: unknown,
    public method: 'GET' | 'POST' | 'PUT' | 'PATCH' | 'DELETE',
    public parameter: Record<string, unknown> | null | undefined,
    public url: string,
  ) {}
}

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

/** Failure of a call whose token could not be renewed; callers publish "QEL:UNAUTHORIZED". */
export class UnauthorizedError extends Error {
  readonly error = 'Unauthorized';
  constructor() {
    super('Unauthorized');
    this.name = 'UnauthorizedError';
  }
}

const KEY_AUTH = 'AuthenticateMethod';
const KEY_TOKEN = 'QEL_Token';
const DUPLICATE_PLACE = 'Same place is already registered on this account';
/**
 * How often a failing step is tried before it gives up, so nobody waits for ever: API
 * attempts (about a minute at 8 s each), token refreshes (16 s), automatic Google
 * sign-ins and phone-store reads.
 */
export const RETRY_BOUND = 8;
export const INVOKE_MAX_ATTEMPTS = RETRY_BOUND;
export const REFRESH_MAX_TRIES = RETRY_BOUND;
export const GOOGLE_AUTO_MAX_TRIES = RETRY_BOUND;
export const STORE_READ_MAX_TRIES = RETRY_BOUND;
const WEB_PATHS: Partial<Record<AuthType, string>> = {
  [AuthType.FACEBOOK]: 'facebook',
  [AuthType.GOOGLE]: 'google?access_type=offline',
  [AuthType.TWITTER]: 'twitter',
};

const statusOf = (e: unknown): number => {
  const s = (e as { request?: { status?: unknown } })?.request?.status ?? (e as { status?: unknown })?.status;
  return typeof s === 'number' ? s : 0;
};

/** The session's state, written only here; others read it through the getters. */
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
  private readonly s: SessionState = { authenticated: false, installationId: '' };

  constructor(private readonly d: AzureDeps) {}

  get client(): MobileServiceClient | undefined { return this.s.client; }
  get clientURL(): string | undefined { return this.s.clientURL; }
  get authenticated(): boolean { return this.s.authenticated; }
  get AuthType(): AuthType | undefined { return this.s.AuthType; }
  get authMethod(): AuthMethod | undefined { return this.s.authMethod; }
  get userID(): string | undefined { return this.s.userID; }
  get mobileServiceAuthenticationToken(): string | undefined { return this.s.mobileServiceAuthenticationToken; }
  /** This phone's push installation id, taken at sign-in. */
  get installationId(): string { return this.s.installationId; }
  /** The push handle; logout unregisters it. */
  get registrationId(): string | undefined { return this.s.registrationId; }
  /** The user's reader key, fetched by `getBLEKey`. */
  get tempKey(): string | undefined { return this.s.tempKey; }
  /** The user's unique data as hex text, fetched by `getUniqueData`. */
  get uniqueData(): string | undefined { return this.s.uniqueData; }

  /** Push registration hands its handle here, with how to unregister it, for logout. */
  setRegistrationId(id: string | undefined, unregister?: () => Promise<unknown>): void {
    this.s.registrationId = id;
    this.s.unregisterPush = unregister;
  }

  private get c(): MobileServiceClient {
    this.s.client ??= this.d.makeClient(this.baseUrl());
    return this.s.client;
  }

  private setUser(userId: string, token: string): void {
    this.s.userID = userId;
    this.s.mobileServiceAuthenticationToken = token;
    this.d.user.signIn(userId);
    this.s.installationId = this.c.installationId;
  }

  /** The backend base address in use, ending with "/": the client's once created, else the one the settings choose. */
  backendURL(): string {
    return this.clientURL ?? this.baseUrl();
  }

  private baseUrl(): string {
    const url = this.d.globals.QEL_PRODUCTION ? this.d.settings.productionUrl : this.d.settings.testUrl;
    return url.endsWith('/') ? url : url + '/';
  }

  async init(): Promise<AuthObj> {
    this.s.clientURL = this.baseUrl();
    this.s.client = this.d.makeClient(this.s.clientURL);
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
    this.s.AuthType = value.type;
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
    this.s.authMethod = method;
    const user =
      method === AuthMethod.NATIVE ? await this.c.login(AuthType[type], token!) : await this.c.loginWeb(WEB_PATHS[type] ?? AuthType[type].toLowerCase());
    if (this.userID && this.userID !== user.userId) {
      this.d.reloadApp();
      return;
    }
    this.setUser(user.userId, user.mobileServiceAuthenticationToken);
    this.d.log.info('authenticating  ' + (method === AuthMethod.WEB ? 'Web' : 'Native') + ' case');
    this.s.AuthType = type;
    this.s.authenticated = true;
    if (type === AuthType.QEL) void this.d.secrets.setItem(KEY_TOKEN, user).catch(() => undefined);
    // The sign-in has succeeded; a phone store that cannot write only costs the next automatic sign-in.
    await this.d.db.setItem<AuthObj>(KEY_AUTH, { type, method }).catch((e) => this.d.log.warn('DB STORE ERROR: ', messageOf(e)));
  }

  async SetQELToken(user: CloudUser): Promise<void> {
    this.s.AuthType = AuthType.QEL;
    this.c.currentUser = { userId: user.userId, mobileServiceAuthenticationToken: user.mobileServiceAuthenticationToken };
    this.setUser(user.userId, user.mobileServiceAuthenticationToken);
    this.s.authenticated = true;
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

  async facebookSignIn(): Promise<void> {
    this.s.AuthType = AuthType.FACEBOOK;
    const fb = this.d.sdks.facebook;
    let accessToken: string | undefined;
    try {
      const status = await fb.getLoginStatus();
      accessToken = status.status === 'connected' ? status.authResponse?.accessToken : (await fb.login([])).authResponse.accessToken;
    } catch {
      accessToken = undefined;
    }
    return accessToken ? this.Authenticate(AuthType.FACEBOOK, { access_token: accessToken }) : this.Authenticate(AuthType.FACEBOOK);
  }

  async googleSilentLogin(automatic = false): Promise<void> {
    this.s.AuthType = AuthType.GOOGLE;
    const names = this.d.common;
    if (names.isIOS()) return this.Authenticate(AuthType.GOOGLE);
    for (let tries = 1; ; tries++) {
      try {
        const r = await this.d.sdks.google.login({ offline: true, webClientId: this.d.settings.googleWebClientId });
        return this.Authenticate(AuthType.GOOGLE, { authorization_code: r.serverAuthCode, id_token: r.idToken });
      } catch (e) {
        const code = e instanceof SdkError ? e.code : undefined;
        // No SDK at all counts as a failure without a value: straight to the web sign-in.
        if (e === undefined || e === null || code === UNAVAILABLE) return this.Authenticate(AuthType.GOOGLE);
        if (code === 12501) {
          this.d.log.log('Google Native Failed: ', code);
          return this.Authenticate(AuthType.GOOGLE);
        }
        if (!automatic) return this.Authenticate(AuthType.GOOGLE);
        if (tries >= GOOGLE_AUTO_MAX_TRIES) throw e;
        await sleep(3000);
      }
    }
  }

  async twitterSignIn(): Promise<void> {
    this.s.AuthType = AuthType.TWITTER;
    let grant: { token: string; secret: string } | undefined;
    try {
      grant = await this.d.sdks.twitter.login();
    } catch {
      grant = undefined;
    }
    return grant
      ? this.Authenticate(AuthType.TWITTER, { access_token: grant.token, access_token_secret: grant.secret })
      : this.Authenticate(AuthType.TWITTER);
  }

  /**
   * One cloud API call, repeated until it succeeds or the bound is reached. A caller
   * that stops waiting aborts `signal`; the repetition then ends. A caller whose call
   * may be sent only a few times in all lowers `maxAttempts`.
   */
  async invokeAPI(param: InvokeAPIParam, signal?: AbortSignal, opts: { maxAttempts?: number } = {}): Promise<ApiAnswer> {
    const noResponse = () => this.d.errors.getErrorPlain(QEL_ERROR.LOGIN_QEL_BACKEND_NO_RESPONSE);
    const maxAttempts = Math.min(opts.maxAttempts ?? INVOKE_MAX_ATTEMPTS, INVOKE_MAX_ATTEMPTS);
    try {
      for (let attempt = 1; ; attempt++) {
        const outcome = await this.attempt(param, signal);
        if ('answer' in outcome) return outcome.answer;
        if (outcome.ended === 'duplicate') throw new Error(DUPLICATE_PLACE);
        // Asked to wait: repeating now would only be refused again, so the caller decides.
        if (outcome.ended === 'throttled') throw outcome.error;
        if (attempt >= maxAttempts) throw noResponse();
        if (outcome.ended === 'unauthorized') await this.refreshUntilDone(signal);
        else await sleep(3000, signal);
      }
    } catch (e) {
      if (e instanceof Aborted) this.d.log.log(DISPOSED);
      throw e;
    }
  }

  private async attempt(
    param: InvokeAPIParam,
    signal?: AbortSignal,
  ): Promise<{ answer: ApiAnswer } | { ended: 'unauthorized' | 'duplicate' | 'failed' } | { ended: 'throttled'; error: unknown }> {
    const stop = new AbortController();
    const onAbort = () => stop.abort();
    signal?.addEventListener('abort', onAbort, { once: true });
    try {
      const call = this.c.invokeApi(param.url, { method: param.method, body: param.body, parameters: param.parameter, signal: stop.signal });
      return { answer: await withTimeout(call, SolvaneConstant.REQUESTTIMEOUT) };
    } catch (e) {
      if (isTimeout(e)) {
        stop.abort();
        return { ended: 'failed' };
      }
      if (signal?.aborted) throw new Aborted(DISPOSED);
      const status = statusOf(e);
      this.d.log.warn('invokeAPI failed:', messageOf(e), status);
      if (status === 401) return { ended: 'unauthorized' };
      if (status === 409) return { ended: 'duplicate' };
      if (status === 429) return { ended: 'throttled', error: e };
      await sleep(SolvaneConstant.AZURE_RETRY_INTERVAL, signal);
      return { ended: 'failed' };
    } finally {
      signal?.removeEventListener('abort', onAbort);
    }
  }

  private async refreshUntilDone(signal?: AbortSignal): Promise<void> {
    for (let tries = 1; ; tries++) {
      if (signal?.aborted) throw new Aborted(DISPOSED);
      try {
        await this.refreshToken();
        return;
      } catch {
        if (tries >= REFRESH_MAX_TRIES) throw new UnauthorizedError();
        await sleep(2000, signal);
      }
    }
  }

  async getBLEKey(keyNumber: number): Promise<void> {
    const answer = await this.invokeAPI(new InvokeAPIParam(null, 'GET', { keynumber: keyNumber }, 'userkey'));
    this.s.tempKey = answer.result;
  }

  async getUniqueData(): Promise<void> {
    const answer = await this.invokeAPI(new InvokeAPIParam(null, 'GET', null, 'uniquedata'));
    this.s.uniqueData = answer.result;
  }

  async clearBackend(): Promise<void> {
    await this.invokeAPI(new InvokeAPIParam(null, 'DELETE', null, 'setting'));
    await this.clearPhone();
    await this.logout();
  }

  /** `keepSelection`: the selected credential outlives a sign-out, so the next sign-in selects it again. */
  private async clearPhone(keepSelection = false): Promise<void> {
    const selected = keepSelection ? await this.d.db.getItemWithDefault<unknown>(LocalDBKey.BLE_SELECTED_ID, undefined) : undefined;
    await Promise.all([this.d.db.clear(), this.d.secrets.clear()]);
    if (selected !== undefined) await this.d.db.setItem(LocalDBKey.BLE_SELECTED_ID, selected);
  }

  private signedOut(): Promise<void> {
    this.s.userID = '';
    this.s.authenticated = false;
    this.s.mobileServiceAuthenticationToken = undefined;
    this.d.user.signOut();
    return this.clearPhone(true);
  }

  async logout(): Promise<void> {
    try {
      // Sent before the sign-out below drops the session it needs.
      void this.s.unregisterPush?.().catch(() => undefined);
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
