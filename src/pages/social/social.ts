import { NgComponentOutlet } from '@angular/common';
import { ChangeDetectionStrategy, Component, computed, effect, inject, Injector, signal, untracked, type OnDestroy, type Type } from '@angular/core';
import type { ViewWillEnter, ViewWillLeave } from '@ionic/angular';
import { IonContent } from '@ionic/angular/ion-content';
import { NAVIGATOR } from '../../platform/navigator';
import { APP_GLOBALS } from '../../app/settings/globals';
import { APP_SETTINGS } from '../../app/settings/settings';
import { APP_LIFECYCLE, DIALOGS, IN_APP_BROWSER, SPLASH_SCREEN } from '../../platform/tokens';
import { TranslatePipe } from '../../pipe/translate.pipe';
import { AzureClientService } from '../../services/account/AzureClientService';
import { AccountApi } from '../../services/account/account-api';
import { AppLock } from '../../services/account/app-lock';
import { OwnAccountClient } from '../../services/account/own-account';
import { CommonService } from '../../services/core/CommonService';
import { ACCOUNT_DATA } from '../../services/controller/account-data';
import { ErrorService } from '../../services/core/error.service';
import { Events } from '../../services/core/Events';
import { LogService } from '../../services/core/LogService';
import { ReaderLoader } from '../../services/reader/reader-loader';
import type { SignInFormState } from './social-form';
import { SocialLogic } from './social.logic';

/**
 * A fresh install shows the form only after the second read of the remembered sign-in, a
 * second on; the form is fetched and drawn hidden before then, so it shows at once. A
 * returning user has normally left the screen by this time, so their PIN keypad waits for
 * neither.
 */
const DRAW_HIDDEN_AFTER_MS = 250;

// Where the WebView has no idle callback (Safari), a frame's worth of waiting stands in.
const whenIdle = (fn: () => void): void => {
  if (typeof requestIdleCallback === 'function') requestIdleCallback(fn, { timeout: 500 });
  else setTimeout(fn, 16);
};

/**
 * The sign-in screen. It comes with the start-up code; its form, with the Ionic elements
 * only the form uses, is a chunk of its own.
 */
@Component({
  selector: 'page-social',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonContent, NgComponentOutlet, TranslatePipe],
  styles: `.form-failure button { margin-top: 8px; padding: 8px 16px; font-size: 1em; }`,
  templateUrl: './social.html',
})
export class Social implements SignInFormState, ViewWillEnter, ViewWillLeave, OnDestroy {
  private readonly common = inject(CommonService);
  private readonly ownAccount = inject(OwnAccountClient);
  private readonly injector = inject(Injector);
  private readonly nav = inject(NAVIGATOR);
  private readonly lifecycle = inject(APP_LIFECYCLE);
  readonly logic: SocialLogic;
  protected readonly silentLogin;
  protected readonly form = signal<Type<unknown> | null>(null);
  protected readonly formFailed = signal(false);
  /** The form is in the page, hidden until `silentLogin`. */
  protected readonly formDrawn = signal(false);
  private readonly drawTimer: ReturnType<typeof setTimeout>;
  readonly ios = this.common.isIOS();
  readonly android16 = this.common.isAndroid16();
  readonly id = signal('');
  readonly password = signal('');
  private readonly edited = signal(false);
  /** Both fields filled and one of them edited. */
  readonly canSignIn = computed(() => this.id() !== '' && this.password() !== '' && this.edited());

  constructor() {
    const reader = inject(ReaderLoader);
    this.logic = new SocialLogic({
      azure: inject(AzureClientService),
      account: inject(AccountApi),
      ownAccount: this.ownAccount,
      passwordReset: inject(APP_SETTINGS).webPages.passwordReset,
      common: this.common,
      nav: this.nav,
      dialogs: inject(DIALOGS),
      events: inject(Events),
      log: inject(LogService),
      splash: inject(SPLASH_SCREEN),
      errors: inject(ErrorService),
      controller: inject(ACCOUNT_DATA),
      lock: inject(AppLock),
      globals: inject(APP_GLOBALS),
      browser: inject(IN_APP_BROWSER),
      credentialInit: () => reader.load().then((r) => r.credentials.init()),
      readerInit: () => reader.load().then((r) => r.ble.init()),
      afterDrawn: whenIdle,
    });
    this.silentLogin = this.logic.silentLogin;
    void this.logic.start(this.nav.params('Social'));
    this.drawTimer = setTimeout(() => {
      this.formDrawn.set(true);
      whenIdle(() => void this.loadForm());
    }, DRAW_HIDDEN_AFTER_MS);
    // Shown before then (a refused token, a sign-out): fetched at once.
    effect(() => {
      if (this.silentLogin()) untracked(() => void this.loadForm());
    });
  }

  private loading?: Promise<void>;
  private loadForm(): Promise<void> {
    return (this.loading ??= this.fetchForm());
  }

  // The code comes with the app, so a failure is a hiccup worth one more try.
  private async fetchForm(): Promise<void> {
    for (let attempt = 1; ; attempt++) {
      try {
        this.form.set((await import('./social-form')).SocialForm);
        return;
      } catch (e) {
        this.injector.get(LogService).error('The sign-in form did not load: ', e instanceof Error ? e.message : String(e));
        if (attempt >= 2) return this.formFailed.set(true);
      }
    }
  }

  ionViewWillEnter(): void {
    void this.common.tempEnableMenu(false);
    this.offerRegisteredEmail();
  }

  /** Back from a sign-up, the new account's e-mail is filled in; only the password is left to type. */
  private offerRegisteredEmail(): void {
    const email = this.ownAccount.registeredEmail;
    if (email && this.id() === '') {
      this.id.set(email);
      this.edited.set(true);
    }
  }

  ionViewWillLeave(): void {
    void this.common.defaultMenu();
  }

  ngOnDestroy(): void {
    clearTimeout(this.drawTimer);
    this.logic.destroy();
  }

  edit(field: 'id' | 'password', value: string | null | undefined): void {
    this[field].set(value ?? '');
    this.edited.set(true);
  }

  QELSignIn(): void {
    if (!this.canSignIn()) return;
    void this.logic.QELSignIn(this.id(), this.password());
  }

  /** The form's code did not load: the app starts again. */
  protected reload(): void {
    this.lifecycle.reload();
  }
}
