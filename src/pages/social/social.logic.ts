// The sign-in screen's behaviour: automatic sign-in, own-account and social sign-in,
// and `navigate`, which asks the cloud whether a PIN is needed and picks the next root.
import { signal } from '@angular/core';
import type { SplashScreen } from '../../platform/chrome';
import type { Dialogs, Overlay } from '../../platform/dialogs';
import { HttpError } from '../../platform/http';
import type { InAppBrowser } from '../../platform/in-app-browser';
import type { Navigator } from '../../platform/navigator';
import type { AzureClientService, CloudUser } from '../../services/account/AzureClientService';
import type { AccountApi, PinState } from '../../services/account/account-api';
import type { AppLock } from '../../services/account/app-lock';
import { detailsOf, parseJson, textField } from '../../services/account/json';
import { RefusedError, type OwnAccountClient } from '../../services/account/own-account';
import type { CommonService } from '../../services/core/CommonService';
import { AuthType, QEL_ERROR } from '../../services/core/const';
import { isUnreachable, messageOf, type ErrorService } from '../../services/core/error.service';
import { QEL_EVENTS, type EventHandler, type EventName, type Events } from '../../services/core/Events';
import type { LogService } from '../../services/core/LogService';
import { isUnauthorized } from '../../services/core/repeat';

export { SIGN_IN_MAX_SENDS, SIGN_IN_TIME_LIMIT_MS } from '../../services/account/own-account';
/**
 * The limit for one navigation. A plain query may use all 4; after an early query, which is sent
 * once, 3 are left.
 */
export const PIN_QUERY_MAX_SENDS = 4;

/**
 * What the logic needs from outside, narrowed to the members it calls, so a test can pass small
 * objects in place of the services.
 */
export interface SocialDeps {
  azure: Pick<
    AzureClientService,
    'init' | 'autoLogin' | 'Authenticate' | 'SetQELToken' | 'facebookSignIn' | 'googleSilentLogin' | 'twitterSignIn' | 'getUniqueData' | 'getBLEKey'
  >;
  account: Pick<AccountApi, 'pinState'>;
  ownAccount: Pick<OwnAccountClient, 'signIn' | 'emailSignIn'>;
  passwordReset: string;
  common: Pick<CommonService, 'isAndroid16' | 'isIOS' | 'printElapsedTime'>;
  nav: Navigator;
  dialogs: Dialogs;
  events: Events;
  log: LogService;
  splash: SplashScreen;
  errors: ErrorService;
  controller: { initDataFromBackend(): Promise<void> };
  /** Opened here when the cloud asks no PIN ("2"); the PIN screen opens it otherwise. */
  lock: Pick<AppLock, 'unlock'>;
  /**
   * `navigate` empties the code, so one entered for an earlier sign-up does not last beyond the
   * sign-in.
   */
  globals: { INVITE_CODE: string };
  browser: InAppBrowser;
  /** The credential store's and the reader link's steps of the background chain. */
  credentialInit?: () => Promise<unknown>;
  /**
   * Runs after `credentialInit` has succeeded; when that one is not given, this one is skipped
   * too.
   */
  readerInit?: () => Promise<unknown>;
  /** Runs work once the screen just set has been drawn; at once unless given. */
  afterDrawn?: (fn: () => void) => void;
}

/** The early "pin" query's outcome: its answer, or a failure that only means asking again. */
type EarlyPin = Promise<{ answer: PinState | undefined } | { failed: true }>;

/**
 * The `||` turns an empty first detail into undefined, so the callers' `??` moves on to the next
 * text.
 */
const firstDetail = (body: unknown): string | undefined => detailsOf(body)?.[0] || undefined;

/**
 * Each way of signing in shows the indicator, obtains a session and ends in `navigate`, or in an
 * alert or the form when it fails. The indicator, the subscriptions and the two flags are shared
 * by all of them.
 */
export class SocialLogic {
  /**
   * True shows the form; `navigate` sets it to false and `loadPage` to true.
   */
  readonly silentLogin = signal(false);
  /**
   * Set by both ways into the sign-up screen and cleared by RESET_CODE_RECEIVED; while it is set,
   * `QELSignupWithInvite` does nothing.
   */
  signupWithInviteDisplayed = false;
  /**
   * Holds the promise, not the overlay, so a second request is refused even while the first
   * indicator is still opening.
   */
  private indicator?: Promise<Overlay | undefined>;
  private subscriptions: Array<() => void> = [];

  constructor(private readonly d: SocialDeps) {}

  /** Creation of the screen, with the parameters it was opened with. */
  start(params: { auto?: unknown }): Promise<void> {
    this.d.log.info('Social Init');
    this.d.common.printElapsedTime('Start AutoLogin');
    // Subscribed before anything is awaited, so an event that arrives during the automatic sign-in
    // is not missed.
    this.subscribe();
    if (params.auto === false) {
      this.loadPage();
      return Promise.resolve();
    }
    return this.autoLogin();
  }

  async autoLogin(): Promise<void> {
    this.showIndicator();
    const early = new AbortController();
    let pin: EarlyPin | undefined;
    try {
      await this.d.azure.init();
      // With a remembered sign-in, the PIN screen is the likely next one.
      void this.d.nav.preload('Applock');
      // The hook may or may not be called; if not, `pin` stays undefined and `navigate` sends a
      // full query of its own.
      await this.d.azure.autoLogin({ alongside: () => (pin = this.askPinEarly(early.signal)) });
    } catch {
      // The form is shown now, so an answer to the early query no longer matters and its request
      // is stopped.
      early.abort();
      this.loadPage();
      return;
    }
    this.d.log.info('Finished AutoLogin');
    await this.navigate(pin);
  }

  // "pin" goes out with the remembered token beside its refresh, once; a failure (an
  // expired token among them) only means asking again after the refresh.
  private askPinEarly(signal: AbortSignal): EarlyPin {
    // A rejection becomes a value, so it is not reported as unhandled when the refresh fails and
    // nobody awaits this promise. An undefined answer stays an answer: `navigate` then shows the
    // alert and does not ask again.
    return this.d.account.pinState({ maxAttempts: 1, signal }).then(
      (answer) => ({ answer }),
      () => ({ failed: true as const }),
    );
  }

  loadPage(warn = false): void {
    if (warn) this.d.log.warn('FAiled to do auto-social-login');
    void this.closeIndicator();
    void this.d.splash.hide();
    // `navigate` has ended the subscriptions by the time it falls back to the form; if they still
    // exist, this call changes nothing.
    this.subscribe();
    this.silentLogin.set(true);
  }

  /**
   * Two steps with errors of their own: the account server gives an access token, then the cloud
   * accepts it. Both close the indicator before an alert and leave the form as it was.
   */
  async QELSignIn(username: string, password: string): Promise<void> {
    this.showIndicator();
    let accessToken: string;
    try {
      accessToken = await this.d.ownAccount.signIn(username, password);
    } catch (e) {
      await this.closeIndicator();
      if (isUnreachable(e)) return this.unreachable(e);
      // The order matters: a time-out has its own message, a refusal gives the server's first
      // detail, and whatever else remains, a refusal without details included, falls to the
      // general text.
      const text = e instanceof HttpError && e.kind === 'timeout' ? e.message : (firstDetail(e instanceof RefusedError ? e.json : undefined) ?? messageOf(e));
      await this.alert(text);
      return;
    }
    try {
      await this.d.azure.Authenticate(AuthType.QEL, { token: accessToken });
    } catch (e) {
      await this.closeIndicator();
      if (isUnreachable(e)) return this.unreachable(e);
      const status = (e as { status?: number }).status;
      const body = (e as { response?: unknown }).response;
      // A 500 body is not searched for details; for another status the body is parsed when it is a
      // string, so a 401 with a detail shows that detail.
      await this.alert(status === 500 ? messageOf(e) : (firstDetail(typeof body === 'string' ? parseJson(body) : undefined) ?? messageOf(e)));
      return;
    }
    await this.navigate();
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

  /**
   * The cause of a failure is dropped: the user gets the form back, and the log gets the fixed
   * warning of `loadPage`.
   */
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

  /**
   * Takes a finished user record, either from the AUTOLOGIN event or from `QELConfigSignIn`, so no
   * password is sent here.
   */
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
    let user: CloudUser;
    try {
      user = await this.d.ownAccount.emailSignIn(Email, Password);
    } catch (e) {
      await this.closeIndicator();
      if (isUnreachable(e)) return this.unreachable(e);
      if (!(e instanceof RefusedError)) return this.alert(messageOf(e));
      // On a 500 the raw body is shown; otherwise `Message`, then the first detail, then the bare
      // status, for example "HTTP 404".
      await this.alert(e.status === 500 ? e.body : (textField(e.json, 'Message') ?? firstDetail(e.json) ?? `HTTP ${e.status}`));
      return;
    }
    // Closed first because `QELAuthenticate` shows an indicator of its own and would be refused
    // while this one is open.
    await this.closeIndicator();
    await this.QELAuthenticate(user);
  }

  /** `early`: the "pin" query already sent beside the token refresh of an automatic sign-in. */
  async navigate(early?: EarlyPin): Promise<void> {
    const { common, log, errors } = this.d;
    this.silentLogin.set(false);
    this.d.globals.INVITE_CODE = '';
    // Ends the subscriptions before the first wait, so a sign-in event during the routing cannot
    // start a second one.
    this.unsubscribe();
    let pin: string | undefined;
    try {
      const first = await early;
      // Awaiting a missing `early` gives undefined and leads to a new query. The `'answer' in
      // first` test tells an undefined answer from a failure, and just the failure is asked again.
      pin = first && 'answer' in first ? first.answer : await this.d.account.pinState({ maxAttempts: early ? PIN_QUERY_MAX_SENDS - 1 : PIN_QUERY_MAX_SENDS });
    } catch (e) {
      void this.d.splash.hide();
      // An expired session is an ordinary reason to sign in again, so the form appears without an
      // alert.
      if (!isUnauthorized(e)) await this.alert(errors.getErrorText(QEL_ERROR.LOGIN_QEL_BACKEND_NO_RESPONSE));
      this.loadPage();
      return;
    }
    void this.d.splash.hide();
    if (pin === undefined) {
      await this.alert(errors.getErrorText(QEL_ERROR.LOGIN_QEL_BACKEND_NO_RESPONSE));
      this.loadPage();
      return;
    }
    const chain = () => {
      if (!common.isAndroid16()) void this.backgroundChain();
    };
    // Without the hook the work runs at once, which is still after `setRoot` has resolved.
    const afterDrawn = this.d.afterDrawn ?? ((fn: () => void) => fn());
    switch (pin) {
      // Started once the PIN screen is drawn: the keypad needs nothing of it.
      case '0':
        this.releaseIndicator();
        await this.d.nav.setRoot('Applock', { state: 'NEW_PIN' });
        afterDrawn(chain);
        return;
      case '1':
        this.releaseIndicator();
        await this.d.nav.setRoot('Applock', { state: 'RE_ENTER_PIN' });
        afterDrawn(chain);
        return;
      case '2':
        // No PIN screen has to be drawn first, so the chain starts before the account data and
        // runs beside it.
        chain();
        log.info('Start Init Data from Azure');
        try {
          await this.d.controller.initDataFromBackend();
        } catch {
          await this.alert(errors.getErrorText(QEL_ERROR.LOGIN_QEL_BACKEND_NO_RESPONSE));
          this.loadPage();
          return;
        }
        log.info('End Init Data from Azure');
        this.releaseIndicator();
        await this.d.nav.setRoot('BLEConfigList');
        // Comes last, so a failed data load leaves the lock closed; for "0" and "1" it is not
        // opened here at all.
        this.d.lock.unlock();
        return;
      default:
        await this.alert(errors.getErrorText(QEL_ERROR.LOGIN_QEL_BACKEND_NO_RESPONSE));
        this.loadPage();
    }
  }

  /** User key and unique data, then the credential store, then the reader link; failures are ignored. */
  async backgroundChain(): Promise<void> {
    try {
      // Both requests run side by side; if one fails, the later steps are skipped and the warning
      // below is logged.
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
    // Comes before the flag check, so the default action is stopped even when the call is then
    // ignored.
    event?.preventDefault?.();
    if (this.signupWithInviteDisplayed) return Promise.resolve();
    this.signupWithInviteDisplayed = true;
    return this.d.nav.push('SignupModal', { useInvite: true });
  }

  async forgotPass(): Promise<void> {
    await this.d.browser.open(this.d.passwordReset);
  }

  private subscribe(): void {
    // The length check keeps one set of handlers although both `start` and `loadPage` call this;
    // two sets would sign in twice on one event.
    if (this.subscriptions.length > 0 || this.d.common.isAndroid16()) return;
    const on = <K extends EventName>(name: K, h: EventHandler<K>) => this.subscriptions.push(this.d.events.subscribe(name, h));
    on(QEL_EVENTS.AUTOLOGIN, (p) => void this.QELAuthenticate(p[0]));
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
    // A failure to open becomes undefined, so the sign-in goes on without an indicator.
    this.indicator = this.d.dialogs.loading('Please wait...', { dismissOnPageChange: true }).catch(() => undefined);
  }

  /** Starts closing the indicator; the next screen need not wait for its animations. */
  private releaseIndicator(): void {
    void this.closeIndicator().catch(() => undefined);
  }

  private async closeIndicator(): Promise<void> {
    const shown = this.indicator;
    // Cleared before the wait, so a new indicator can be shown while the old one closes, and a
    // second close finds nothing to do.
    this.indicator = undefined;
    const overlay = await shown;
    await overlay?.dismiss();
  }

  /** The platform's words go to the log; the user reads what to do. */
  private unreachable(e: unknown): Promise<void> {
    this.d.log.warn('Sign-in: the server could not be reached: ', messageOf(e));
    return this.alert(this.d.errors.unreachableText());
  }

  private async alert(message: string): Promise<void> {
    await this.d.dialogs.alert({ message, buttons: ['OK'] });
  }
}
