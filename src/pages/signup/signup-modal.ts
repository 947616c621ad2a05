/*
 * Runs the sign-up screen on two forms, one for a new account and one for an invitation code, with
 * useInvite choosing which is active. Submitting passes the active form to SignupLogic, which does
 * the actual sign-up. Both ways go through send, which keeps busy set for the length of the
 * request; busy also makes the template look again at form state that is not held in signals.
 */
import { ChangeDetectionStrategy, Component, computed, inject, signal, type OnDestroy } from '@angular/core';
import { ReactiveFormsModule, type FormGroup } from '@angular/forms';
import type { ViewWillLeave } from '@ionic/angular';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonItem } from '@ionic/angular/ion-item';
import { IonList } from '@ionic/angular/ion-list';
import { IonNote } from '@ionic/angular/ion-note';
import { CheckboxField, InputField } from '../../components/fields';
import { FieldControl } from '../../components/field-control';
import { NAVIGATOR } from '../../platform/navigator';
import { APP_GLOBALS } from '../../app/settings/globals';
import { APP_SETTINGS } from '../../app/settings/settings';
import { DIALOGS, IN_APP_BROWSER } from '../../platform/tokens';
import { TranslatePipe } from '../../pipe/translate.pipe';
import { OwnAccountClient } from '../../services/account/own-account';
import { CommonService } from '../../services/core/CommonService';
import { ErrorService } from '../../services/core/error.service';
import { Events, QEL_EVENTS } from '../../services/core/Events';
import { LogService } from '../../services/core/LogService';
import { fieldHint, invitationForm, registerForm, SignupLogic } from './signup.logic';

/** The sign-up screen: a new own account, or an account from an invitation code. */
@Component({
  selector: 'page-signup',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonContent, IonList, IonItem, InputField, CheckboxField, FieldControl, IonButton, IonNote, ReactiveFormsModule, TranslatePipe],
  styleUrl: './signup-modal.scss',
  templateUrl: './signup-modal.html',
})
export class SignupModal implements ViewWillLeave, OnDestroy {
  private readonly events = inject(Events);
  private readonly browser = inject(IN_APP_BROWSER);
  private readonly settings = inject(APP_SETTINGS);
  private readonly logic: SignupLogic;
  private readonly off: Array<() => void> = [];

  protected readonly useInvite = signal(false);
  protected readonly busy = signal(false);
  protected readonly register = registerForm();
  protected readonly invitation = invitationForm(inject(APP_GLOBALS).INVITE_CODE);
  /**
   * Both forms live as long as the component, so switching between them keeps what was typed in
   * each.
   */
  protected readonly form = computed<FormGroup>(() => (this.useInvite() ? this.invitation : this.register));

  constructor() {
    const nav = inject(NAVIGATOR);
    const common = inject(CommonService);
    this.logic = new SignupLogic({
      ownAccount: inject(OwnAccountClient),
      errors: inject(ErrorService),
      log: inject(LogService),
      nav,
      dialogs: inject(DIALOGS),
      events: this.events,
      common,
    });
    // The navigation parameter can open the invitation form, but only when it is exactly true and
    // isAndroid16 says no; otherwise the screen starts with the registration form.
    if (!common.isAndroid16()) this.useInvite.set(nav.params('SignupModal')['useInvite'] === true);
  }

  ionViewWillLeave(): void {
    // Published on every leave, whether or not a sign-up took place.
    this.events.publish(QEL_EVENTS.RESET_CODE_RECEIVED);
  }

  ngOnDestroy(): void {
    for (const off of this.off) off();
  }

  /** The code field shows capitals; the code sent is what is shown. */
  protected capitaliseCode(): void {
    const control = this.invitation.controls.InvitationCode;
    const value = String(control.value ?? '');
    // Written only when something changes: 'ab1' becomes 'AB1', while 'AB1' is left alone. With
    // emitEvent false the rewrite triggers no valueChanges, so listeners do not see a second edit.
    if (value !== value.toUpperCase()) control.setValue(value.toUpperCase(), { emitEvent: false });
  }

  /** The key of the hint under a field, or null while it needs none. */
  protected hintFor(name: 'EmailAddress' | 'Password' | 'ConfirmPassword'): string | null {
    // The value is not used; reading it ties the template to this signal. Touched and error states
    // are not signals, so without this read an OnPush view could keep showing an old hint after a
    // submit.
    this.busy();
    // A field the active form does not have gives null here, and so no hint.
    const c = this.form().get(name);
    return c ? fieldHint(name, c) : null;
  }

  protected submit(): void {
    // Uses the same signal as the form computed, so the form sent is the one on display.
    if (this.useInvite()) this.onSignupWithInvite();
    else this.onSignup();
  }

  onSignup(): Promise<void> {
    return this.send(() => this.logic.onSignup(this.register));
  }

  onSignupWithInvite(): Promise<void> {
    return this.send(() => this.logic.onSignupWithInvite(this.invitation));
  }

  // The template reads form state that changed outside its own events; busy makes it look again.
  private async send(run: () => Promise<boolean>): Promise<void> {
    // Set before the request starts and cleared in the finally, so both changes make the hints be
    // worked out again.
    this.busy.set(true);
    try {
      // The boolean result is not used here; anything thrown still reaches the caller.
      await run();
    } finally {
      // In a finally so that a failed sign-up does not leave the screen busy.
      this.busy.set(false);
    }
  }

  protected QELLogin(): void {
    void this.logic.QELLogin();
  }

  protected termsOfUse(): void {
    void this.browser.open(this.settings.webPages.termsOfUse);
  }

  protected privacyPolicy(): void {
    void this.browser.open(this.settings.webPages.privacyPolicy);
  }
}
