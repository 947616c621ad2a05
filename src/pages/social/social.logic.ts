// The sign-in screen's behaviour: automatic sign-in, own-account and social sign-in,
// and `navigate`, which asks the cloud whether a PIN is needed and picks the next root.
import { signal } from '@angular/core';
import type { Navigator } from '../../app/navigation';
import type { SplashScreen } from '../../platform/chrome';
import type { Dialogs, Overlay } from '../../platform/dialogs';
import { HttpError, type HttpClient, type HttpResponse } from '../../platform/http';
import type { InAppBrowser } from '../../platform/in-app-browser';
import { InvokeAPIParam, type ApiAnswer, type AzureClientService, type CloudUser } from '../../services/AzureClientService';
import type { CommonService } from '../../services/CommonService';
import { AuthType, QEL_ERROR } from '../../services/const';
import type { ErrorService } from '../../services/error.service';
import { QEL_EVENTS, type EventHandler, type Events } from '../../services/Events';
import type { LogService } from '../../services/LogService';
import { isUnauthorized } from '../../services/repeat';

export const SIGN_IN_TIME_LIMIT_MS = 20_000;
export const SIGN_IN_MAX_SENDS = 3;
export const PIN_QUERY_MAX_SENDS = 4;

export interface SocialSettings {
  accountServerUrl: string;
  ownAccountClientId: string;
  passwordReset: string;
  /** The backend base address in use, ending with "/". */
  backendUrl(): string;
}

export interface SocialDeps {
  azure: Pick<
    AzureClientService,
    'init' | 'autoLogin' | 'Authenticate' | 'SetQELToken' | 'facebookSignIn' | 'googleSilentLogin' | 'twitterSignIn' | 'invokeAPI' | 'getUniqueData' | 'getBLEKey'
  >;
  http: HttpClient;
  settings: SocialSettings;
  common: Pick<CommonService, 'isAndroid16' | 'isIOS' | 'printElapsedTime'>;
  nav: Navigator;
  dialogs: Dialogs;
  events: Events;
  log: LogService;
  splash: SplashScreen;
  errors: ErrorService;
  controller: { initDataFromBackend(): Promise<void> };
  globals: { INVITE_CODE: string };
  browser: InAppBrowser;
  /** Later steps of the background chain, added with the credential store and the reader link. */
  credentialInit?: () => Promise<unknown>;
  readerInit?: () => Promise<unknown>;
}

const messageOf = (e: unknown) => (e instanceof Error ? e.message : String(e));
const parseJson = (text: string): any => {
  try {
    return JSON.parse(text);
  } catch {
    return undefined;
  }
};
const firstDetail = (text: string | undefined): string | undefined => {
  const body = text ? parseJson(text) : undefined;
  const detail = body?.errors?.[0]?.detail;
  return typeof detail === 'string' ? detail : undefined;
};

/** A sign-in request refused by the account server: the status and the body as sent back. */
export class RefusedError extends Error {
  constructor(
    readonly status: number,
    readonly body: string,
  ) {
    super(`HTTP ${status}`);
  }
}

export class SocialLogic {
  readonly silentLogin = signal(false);
  signupWithInviteDisplayed = false;
  private indicator?: Promise<Overlay | undefined>;
  private subscriptions: Array<() => void> = [];

  constructor(private readonly d: SocialDeps) {}

  /** Creation of the screen, with the parameters it was opened with. */
  start(params: { auto?: unknown }): Promise<void> {
    this.d.log.info('Social Init');
    this.d.common.printElapsedTime('Start AutoLogin');
    this.subscribe();
    if (params.auto === false) {
      this.loadPage();
      return Promise.resolve();
    }
    return this.autoLogin();
  }

  async autoLogin(): Promise<void> {
    this.showIndicator();
    try {
      await this.d.azure.init();
      await this.d.azure.autoLogin();
    } catch {
      this.loadPage();
      return;
    }
    this.d.log.info('Finished AutoLogin');
    await this.navigate();
  }

  loadPage(warn = false): void {
    if (warn) this.d.log.warn('FAiled to do auto-social-login');
    void this.closeIndicator();
    void this.d.splash.hide();
    this.subscribe();
    this.silentLogin.set(true);
  }

  async QELSignIn(username: string, password: string): Promise<void> {
    this.showIndicator();
    let accessToken: string;
    try {
      const res = await this.sendSignIn({ grant_type: 'password', username, password, client_id: this.d.settings.ownAccountClientId });
      accessToken = parseJson(res.text)?.data?.attributes?.access_token;
      if (typeof accessToken !== 'string') throw new RefusedError(res.status, res.text);
    } catch (e) {
      await this.closeIndicator();
      const text = e instanceof HttpError && e.kind === 'timeout' ? e.message : (firstDetail(e instanceof RefusedError ? e.body : undefined) ?? messageOf(e));
      await this.alert(text);
      return;
    }
    try {
      await this.d.azure.Authenticate(AuthType.QEL, { token: accessToken });
    } catch (e) {
      await this.closeIndicator();
      const status = (e as { status?: number }).status;
      const body = (e as { response?: string }).response;
      await this.alert(status === 500 ? messageOf(e) : (firstDetail(body) ?? messageOf(e)));
      return;
    }
    await this.navigate();
  }

  // The time limit and the repetition apply to sends that got no answer; a refusal is final.
  private async sendSignIn(body: Record<string, unknown>): Promise<HttpResponse> {
    const url = this.d.settings.accountServerUrl.replace(/\/?$/, '/') + 'oauth2/token';
    for (let send = 1; ; send++) {
      try {
        const res = await this.d.http.request({
          method: 'POST',
          url,
          headers: { 'Content-Type': 'application/json' },
          body,
          timeout: SIGN_IN_TIME_LIMIT_MS,
        });
        if (res.status < 200 || res.status > 299) throw new RefusedError(res.status, res.text);
        return res;
      } catch (e) {
        if (e instanceof RefusedError || send >= SIGN_IN_MAX_SENDS) {
          if (e instanceof HttpError && e.kind === 'timeout') throw new HttpError('timeout', 'Timeout');
          throw e;
        }
      }
    }
  }

  facebookSignIn(): Promise<void> {
    return this.socialSignIn(() => this.d.azure.facebookSignIn());
  }
  googleSignIn(): Promise<void> {
    return this.socialSignIn(() => this.d.azure.googleSilentLogin());
  }
  twitterSignIn(): Promise<void> {
    return this.socialSignIn(() => this.d.azure.twitterSignIn());
  }

  private async socialSignIn(signIn: () => Promise<void>): Promise<void> {
    this.showIndicator();
    try {
      await signIn();
    } catch {
      this.loadPage(true);
      return;
    }
    await this.navigate();
  }

  async QELAuthenticate(user: CloudUser): Promise<void> {
    this.showIndicator();
    try {
      await this.d.azure.SetQELToken(user);
    } catch {
      await this.closeIndicator();
      await this.alert('An error occured during login. Please try again.');
      return;
    }
    await this.navigate();
  }

  /** The credential service's e-mail sign-in; no control of the screen runs it. */
  async QELConfigSignIn(Email: string, Password: string): Promise<void> {
    this.showIndicator();
    let res: HttpResponse;
    try {
      res = await this.d.http.request({
        method: 'POST',
        url: this.d.settings.backendUrl() + '.auth/login/vantrel',
        headers: { 'Content-Type': 'application/json' },
        body: { Email, Password },
      });
    } catch (e) {
      await this.closeIndicator();
      await this.alert(messageOf(e));
      return;
    }
    await this.closeIndicator();
    const body = parseJson(res.text);
    if (res.status < 200 || res.status > 299 || typeof body?.user?.userId !== 'string') {
      const text = res.status === 500 ? res.text : typeof body?.Message === 'string' ? body.Message : (firstDetail(res.text) ?? `HTTP ${res.status}`);
      await this.alert(text);
      return;
    }
    await this.QELAuthenticate({ ...body.user, mobileServiceAuthenticationToken: body.authenticationToken });
  }

  async navigate(): Promise<void> {
    const { common, log, errors } = this.d;
    this.silentLogin.set(false);
    this.d.globals.INVITE_CODE = '';
    this.unsubscribe();
    let answer: ApiAnswer;
    try {
      answer = await this.d.azure.invokeAPI(new InvokeAPIParam(null, 'GET', null, 'pin'), undefined, { maxAttempts: PIN_QUERY_MAX_SENDS });
    } catch (e) {
      void this.d.splash.hide();
      if (!isUnauthorized(e)) await this.alert(errors.getErrorText(QEL_ERROR.LOGIN_QEL_BACKEND_NO_RESPONSE));
      this.loadPage();
      return;
    }
    void this.d.splash.hide();
    if (answer.status !== 200) {
      await this.alert(errors.getErrorText(QEL_ERROR.LOGIN_QEL_BACKEND_NO_RESPONSE));
      this.loadPage();
      return;
    }
    if (!common.isAndroid16()) void this.backgroundChain();
    switch (answer.result) {
      case '0':
        await this.closeIndicator();
        await this.d.nav.setRoot('Applock', { state: 'NEW_PIN' });
        return;
      case '1':
        await this.closeIndicator();
        await this.d.nav.setRoot('Applock', { state: 'RE_ENTER_PIN' });
        return;
      case '2':
        log.info('Start Init Data from Azure');
        try {
          await this.d.controller.initDataFromBackend();
        } catch {
          await this.alert(errors.getErrorText(QEL_ERROR.LOGIN_QEL_BACKEND_NO_RESPONSE));
          this.loadPage();
          return;
        }
        log.info('End Init Data from Azure');
        await this.closeIndicator();
        await this.d.nav.setRoot('BLEConfigList');
        return;
      default:
        await this.alert(errors.getErrorText(QEL_ERROR.LOGIN_QEL_BACKEND_NO_RESPONSE));
        this.loadPage();
    }
  }

  /** User key and unique data, then the credential store, then the reader link; failures are ignored. */
  async backgroundChain(): Promise<void> {
    try {
      await Promise.all([this.d.azure.getUniqueData(), this.d.azure.getBLEKey(1)]);
      if (!this.d.credentialInit) return;
      await this.d.credentialInit();
      await this.d.readerInit?.();
    } catch (e) {
      this.d.log.warn('Background sign-in chain stopped: ', messageOf(e));
    }
  }

  QELNewAccount(): Promise<void> {
    this.signupWithInviteDisplayed = true;
    return this.d.nav.push('SignupModal', { useInvite: false });
  }

  QELSignupWithInvite(_animate = true, event?: { preventDefault?(): void }): Promise<void> {
    event?.preventDefault?.();
    if (this.signupWithInviteDisplayed) return Promise.resolve();
    this.signupWithInviteDisplayed = true;
    return this.d.nav.push('SignupModal', { useInvite: true });
  }

  async forgotPass(): Promise<void> {
    await this.d.browser.open(this.d.settings.passwordReset);
  }

  private subscribe(): void {
    if (this.subscriptions.length > 0 || this.d.common.isAndroid16()) return;
    const on = (name: string, h: EventHandler) => this.subscriptions.push(this.d.events.subscribe(name, h));
    on(QEL_EVENTS.AUTOLOGIN, (p) => void this.QELAuthenticate(p[0] as CloudUser));
    on(QEL_EVENTS.INVITE_CODE, (p) => {
      if (typeof p[0] === 'string') this.d.globals.INVITE_CODE = p[0];
      void this.QELSignupWithInvite(true);
    });
    on(QEL_EVENTS.RESET_CODE_RECEIVED, () => (this.signupWithInviteDisplayed = false));
  }

  private unsubscribe(): void {
    for (const off of this.subscriptions) off();
    this.subscriptions = [];
  }

  /** Leaving the screen for good. */
  destroy(): void {
    this.unsubscribe();
    void this.closeIndicator();
  }

  private showIndicator(): void {
    if (this.indicator) {
      this.d.log.log('Already Loading');
      return;
    }
    this.indicator = this.d.dialogs.loading('Please wait...', { dismissOnPageChange: true }).catch(() => undefined);
  }

  private async closeIndicator(): Promise<void> {
    const shown = this.indicator;
    this.indicator = undefined;
    const overlay = await shown;
    await overlay?.dismiss();
  }

  private async alert(message: string): Promise<void> {
    await this.d.dialogs.alert({ message, buttons: ['OK'] });
  }
}
