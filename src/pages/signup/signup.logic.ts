// The sign-up screen's form rules and its two sends: own-account registration at the
// account server, and invitation-code activation at the backend, which signs in.
import { FormControl, FormGroup, Validators, type AbstractControl, type ValidatorFn } from '@angular/forms';
import type { Dialogs } from '../../platform/dialogs';
import type { Navigator } from '../../platform/navigator';
import type { CloudUser } from '../../services/account/mobile-client';
import { detailsOf, textField } from '../../services/account/json';
import { isUnreachable, messageOf, type ErrorService } from '../../services/core/error.service';
import type { LogService } from '../../services/core/LogService';
import { RefusedError, type OwnAccountClient } from '../../services/account/own-account';
import type { CommonService } from '../../services/core/CommonService';
import { QEL_EVENTS, type Events } from '../../services/core/Events';

const LOCAL_PART = String.raw`(?:[^<>()\[\]\\.,;:\s@"]+(?:\.[^<>()\[\]\\.,;:\s@"]+)*|".+")`;
const DOMAIN = String.raw`(?:\[[0-9]{1,3}\.[0-9]{1,3}\.[0-9]{1,3}\.[0-9]{1,3}\]|(?:[a-zA-Z\-0-9]+\.)+[a-zA-Z]{2,})`;
export const EMAIL_RULE = new RegExp(`^${LOCAL_PART}@${DOMAIN}$`);

export const emailRule: ValidatorFn = (c) => (typeof c.value === 'string' && c.value !== '' && !EMAIL_RULE.test(c.value) ? { email: true } : null);

/** The checkbox travels as the text "true" once the form is sent, so both forms count as checked. */
export const mustBeChecked: ValidatorFn = (c) => (c.value === true || c.value === 'true' ? null : { required: true });

/** `ConfirmPassword` carries "validatePasswordConfirm" while it differs from `Password` of the same form. */
export const matchesPassword: ValidatorFn = (c) => {
  const password = c.parent?.get('Password');
  return password && c.value !== password.value ? { validatePasswordConfirm: true } : null;
};

function passwordFields(): { Password: FormControl<string>; ConfirmPassword: FormControl<string>; OptInMarketing: FormControl<boolean | string> } {
  return {
    Password: new FormControl('', { nonNullable: true, validators: [Validators.required, Validators.minLength(6)] }),
    ConfirmPassword: new FormControl('', { nonNullable: true, validators: [Validators.required, matchesPassword] }),
    OptInMarketing: new FormControl<boolean | string>(false, { nonNullable: true, validators: [mustBeChecked] }),
  };
}

function watchPasswordMatch(form: FormGroup): void {
  form.get('Password')!.valueChanges.subscribe(() => form.get('ConfirmPassword')!.updateValueAndValidity());
}

export function registerForm() {
  const form = new FormGroup({
    EmailAddress: new FormControl('', { nonNullable: true, validators: [Validators.required, emailRule] }),
    ...passwordFields(),
  });
  watchPasswordMatch(form);
  return form;
}

export function invitationForm(code: string) {
  const form = new FormGroup({
    InvitationCode: new FormControl(code, { nonNullable: true, validators: [Validators.required] }),
    ...passwordFields(),
  });
  watchPasswordMatch(form);
  return form;
}

export const PASSWORD_RULE = 'UIText_Signup_PasswordRule';
export const PASSWORD_MISMATCH = 'UIText_Signup_PasswordMismatch';
export const EMAIL_HINT = 'UIText_Signup_InvalidEmail';

/**
 * The hint under a field: the e-mail hint once the field has been left invalid; under a
 * password field touched, edited and invalid, the length rule, except that a confirmation
 * that differs from the password says so instead.
 */
export function fieldHint(name: 'EmailAddress' | 'Password' | 'ConfirmPassword', c: AbstractControl): string | null {
  if (name === 'EmailAddress') return c.touched && c.invalid ? EMAIL_HINT : null;
  if (!(c.touched && c.dirty && c.invalid)) return null;
  if (name === 'ConfirmPassword' && c.hasError('validatePasswordConfirm')) return PASSWORD_MISMATCH;
  return PASSWORD_RULE;
}

/** Every value trimmed of surrounding white space and turned to text. */
export function textValues(values: Record<string, unknown>): Record<string, string> {
  return Object.fromEntries(Object.entries(values).map(([k, v]) => [k, String(v ?? '').trim()]));
}

/** Puts the trimmed text values back into the form, so its rules judge what will be sent. */
export function trimForm(form: FormGroup): Record<string, string> {
  const raw = form.getRawValue() as Record<string, unknown>;
  const values = textValues(raw);
  // The checkbox keeps its own value: a text "false" would read as checked.
  form.patchValue(Object.fromEntries(Object.entries(values).filter(([k]) => typeof raw[k] === 'string')), { emitEvent: false });
  for (const c of Object.values(form.controls)) c.updateValueAndValidity({ emitEvent: false });
  form.updateValueAndValidity({ emitEvent: false });
  return values;
}

const CRLF = '\r\n';
const details = (body: unknown): string | undefined => detailsOf(body)?.map((d) => d + CRLF).join('');

export interface SignupDeps {
  ownAccount: Pick<OwnAccountClient, 'register' | 'activateInvitation'>;
  errors: Pick<ErrorService, 'unreachableText'>;
  log: Pick<LogService, 'warn'>;
  nav: Navigator;
  dialogs: Dialogs;
  events: Events;
  common: Pick<CommonService, 'quickLoading' | 'dismissLoading' | 'isAndroid16'>;
}

/** A body that is not JSON is shown whole; otherwise its details, else its message. */
function invitationRefusal(e: RefusedError): string {
  const body = e.json;
  if (body === undefined) return `Error ${e.status}${CRLF}${CRLF}${e.body}`;
  return details(body) ?? textField(body, 'Message') ?? '';
}

export class SignupLogic {
  constructor(private readonly d: SignupDeps) {}

  async onSignup(form: FormGroup): Promise<boolean> {
    const values = trimForm(form);
    if (!form.valid) return false;
    await this.d.common.quickLoading();
    const { EmailAddress = '', Password = '', ConfirmPassword = '', OptInMarketing = '' } = values;
    try {
      await this.d.ownAccount.register({ EmailAddress, Password, ConfirmPassword, OptInMarketing });
    } catch (e) {
      await this.d.common.dismissLoading();
      await this.alert(e instanceof RefusedError ? (details(e.json) ?? `Error ${e.status}`) : this.failureText(e));
      return false;
    }
    await this.d.common.dismissLoading();
    this.d.events.publish(QEL_EVENTS.RESET_CODE_RECEIVED);
    await this.alert('Successfully Registered!');
    await this.d.nav.pop();
    return true;
  }

  async onSignupWithInvite(form: FormGroup): Promise<boolean> {
    const values = trimForm(form);
    if (!form.valid) return false;
    await this.d.common.quickLoading('Please wait...');
    const { InvitationCode = '', Password = '', ConfirmPassword = '', OptInMarketing = '' } = values;
    let user: CloudUser;
    try {
      user = await this.d.ownAccount.activateInvitation({ InvitationCode, Password, ConfirmPassword, OptInMarketing });
    } catch (e) {
      await this.d.common.dismissLoading();
      await this.alert(e instanceof RefusedError ? invitationRefusal(e) : this.failureText(e));
      return false;
    }
    await this.d.common.dismissLoading();
    this.d.events.publish(QEL_EVENTS.RESET_CODE_RECEIVED);
    await this.d.nav.pop();
    this.d.events.publish(QEL_EVENTS.AUTOLOGIN, user);
    return true;
  }

  async QELLogin(): Promise<void> {
    this.d.events.publish(QEL_EVENTS.RESET_CODE_RECEIVED);
    await this.d.nav.pop();
  }

  /** The platform's words go to the log; an unreachable server is said in the user's language. */
  private failureText(e: unknown): string {
    if (!isUnreachable(e)) return messageOf(e);
    this.d.log.warn('Sign-up: the server could not be reached: ', messageOf(e));
    return this.d.errors.unreachableText();
  }

  private async alert(message: string): Promise<void> {
    await this.d.dialogs.alert({ message, buttons: ['OK'] });
  }
}

