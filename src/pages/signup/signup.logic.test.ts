/*
 * Checks the sign-up form rules and the two sends of SignupLogic against in-memory fakes, so no
 * server or screen is needed. The first half builds forms, fills them and reads validity, hints
 * and trimmed values. The second half builds a rig of fakes through one helper, registers a canned
 * reply for a URL, runs a send, then compares the request, the alerts, the navigation stack and a
 * shared list of events. That list holds loading calls and published events together, so it also
 * proves their order. The compiler import comes first because Angular packages may need the JIT
 * compiler when loaded outside an Angular build.
 */
import '@angular/compiler';
import { describe, expect, it } from 'vitest';
import { HttpError } from '../../platform/http';
import { FakeHttpClient, RecordingDialogs } from '../../platform/testing/fakes';
import { OwnAccountClient } from '../../services/account/own-account';
import { ErrorService } from '../../services/core/error.service';
import { Events, QEL_EVENTS } from '../../services/core/Events';
import { FakeNav } from '../../platform/testing/fake-nav';
import { EMAIL_RULE, fieldHint, invitationForm, registerForm, SignupLogic, textValues } from './signup.logic';

describe('e-mail rule', () => {
  // The last domain part needs at least two letters, so "c" and "c0m" both fail, and the bracketed
  // form needs four groups of digits. The empty text is refused by the pattern itself; `emailRule`
  // passes it over and leaves it to the required rule.
  const CASES: [string, boolean][] = [
    ['user@example.com', true],
    ['first.last@sub.example.co', true],
    ['a-b_c+d@my-host.io', true],
    ['"odd name"@example.com', true],
    ['user@[192.168.1.10]', true],
    ['user@example.c', false],
    ['user@example', false],
    ['user@example.c0m', false],
    ['user.@example.com', false],
    ['.user@example.com', false],
    ['us..er@example.com', false],
    ['us er@example.com', false],
    ['user<x>@example.com', false],
    ['user@@example.com', false],
    ['@example.com', false],
    ['user@[1.2.3]', false],
    ['', false],
  ];
  for (const [text, ok] of CASES) it(`${ok ? 'takes' : 'refuses'} ${JSON.stringify(text)}`, () => expect(EMAIL_RULE.test(text)).toBe(ok));
});

/**
 * `setValue` from code does not mark a control dirty, and `fieldHint` shows nothing under a
 * password field that is not dirty, so typing is imitated by marking it here. Each key must name a
 * control of the form, or the lookup yields null and the next line throws.
 */
function fill(form: ReturnType<typeof registerForm>, v: Partial<{ EmailAddress: string; Password: string; ConfirmPassword: string; OptInMarketing: boolean }>) {
  for (const [k, value] of Object.entries(v)) {
    const c = form.get(k)!;
    c.setValue(value);
    c.markAsDirty();
  }
}

describe('register form', () => {
  const valid = { EmailAddress: 'new@solvane.test', Password: 'secret1', ConfirmPassword: 'secret1', OptInMarketing: true };
  // Each case changes the valid set just enough to break one rule. The five-character case changes
  // both password fields, so the length rule fails and not the match.
  const CASES: [string, Partial<typeof valid>, boolean][] = [
    ['all rules met', {}, true],
    ['terms not accepted', { OptInMarketing: false }, false],
    ['passwords differ', { ConfirmPassword: 'secret2' }, false],
    ['password of five characters', { Password: 'abcde', ConfirmPassword: 'abcde' }, false],
    ['e-mail without a two-letter top-level part', { EmailAddress: 'new@solvane.t' }, false],
    ['no e-mail', { EmailAddress: '' }, false],
  ];
  for (const [name, change, ok] of CASES) {
    it(`${name}: ${ok ? 'valid' : 'invalid'}`, () => {
      const form = registerForm();
      fill(form, { ...valid, ...change });
      expect(form.valid).toBe(ok);
    });
  }

  it('the confirmation follows every change of either password field', () => {
    const form = registerForm();
    fill(form, { Password: 'secret1', ConfirmPassword: 'secret1' });
    expect(form.get('ConfirmPassword')!.errors).toBeNull();
    // Only the password changes here. The confirmation's error can appear only because
    // `watchPasswordMatch` re-runs its validators on each password change; Angular does not
    // revalidate a sibling control by itself.
    fill(form, { Password: 'secret12' });
    expect(form.get('ConfirmPassword')!.errors).toEqual({ validatePasswordConfirm: true });
    fill(form, { ConfirmPassword: 'secret12' });
    expect(form.get('ConfirmPassword')!.errors).toBeNull();
  });

  // Expected hints stand in the order e-mail, password, confirmation. With "abc" in both fields
  // the confirmation gets none: it has no length rule of its own, and it matches.
  it.each([
    ['an untouched form', {}, [null, null, null]],
    ['a password that is too short', { Password: 'abc', ConfirmPassword: 'abc' }, [null, 'UIText_Signup_PasswordRule', null]],
    ['a confirmation that differs', { Password: 'secret1', ConfirmPassword: 'secret2' }, [null, null, 'UIText_Signup_PasswordMismatch']],
    ['a confirmation that is still short and differs', { Password: 'secret1', ConfirmPassword: 'sec' }, [null, null, 'UIText_Signup_PasswordMismatch']],
    ['an e-mail left invalid', { EmailAddress: 'new@solvane' }, ['UIText_Signup_InvalidEmail', null, null]],
    ['everything right', { EmailAddress: 'new@solvane.test', Password: 'secret1', ConfirmPassword: 'secret1' }, [null, null, null]],
  ] as const)('hints for %s', (_n, values, hints) => {
    const form = registerForm();
    fill(form, values);
    // Touched is set apart from dirty because `fieldHint` asks for both on password fields but
    // only for touched on the e-mail.
    for (const k of Object.keys(values)) form.get(k)!.markAsTouched();
    expect((['EmailAddress', 'Password', 'ConfirmPassword'] as const).map((n) => fieldHint(n, form.get(n)!))).toEqual(hints);
  });

  it('values are sent trimmed and as text', () => {
    expect(textValues({ EmailAddress: ' a@b.co ', Password: 'secret1 ', OptInMarketing: true, Empty: null })).toEqual({
      EmailAddress: 'a@b.co',
      Password: 'secret1',
      OptInMarketing: 'true',
      Empty: '',
    });
  });
});

function signup() {
  const http = new FakeHttpClient();
  const nav = new FakeNav();
  // The sign-up screen lies on top, so one pop leaves "Social" and a send that fails leaves both
  // entries.
  nav.stack = ['Social', 'SignupModal'];
  const dialogs = new RecordingDialogs();
  const events = new Events();
  const seen: string[] = [];
  events.subscribe(QEL_EVENTS.RESET_CODE_RECEIVED, () => seen.push('reset'));
  // The active page is noted at the moment of publishing, which shows whether the pop had already
  // happened.
  events.subscribe(QEL_EVENTS.AUTOLOGIN, (p) => seen.push(`autologin ${JSON.stringify(p[0])} on ${nav.active()}`));
  const common = { quickLoading: async () => void seen.push('loading'), dismissLoading: async () => void seen.push('dismiss'), isAndroid16: () => false };
  const ownAccount = new OwnAccountClient(http, { accountServerUrl: 'http://acc.test', ownAccountClientId: 'c1d', backendUrl: () => 'http://cloud.test/' });
  const logged: string[] = [];
  // The text lookup echoes its key, so an alert reading "text of X" proves which key was asked for
  // without depending on a translation.
  const logic = new SignupLogic({ ownAccount, errors: new ErrorService({ GetString: (k) => `text of ${k}` }), log: { warn: (m: unknown, ...v: unknown[]) => void logged.push(String(m) + v.join(',')) }, nav, dialogs, events, common });
  const alerts = () => dialogs.shown.filter((o) => o.kind === 'alert').map((o) => (o.options as { message: string }).message);
  return { http, nav, logic, seen, alerts, logged };
}

describe('sign-up sends', () => {
  it('registers with trimmed values and Id, then goes back with "Successfully Registered!"', async () => {
    const t = signup();
    t.http.on('http://acc.test/api/v1.0/users/user', { status: 201, url: '', headers: {}, text: '{"data":{"type":"user","id":"u1"}}' });
    const form = registerForm();
    // The leading blank makes the e-mail invalid as typed, since the pattern allows no white space
    // there. The send succeeds because `trimForm` writes the trimmed values back and revalidates
    // before the form is judged.
    fill(form, { EmailAddress: ' new@solvane.test', Password: 'secret1 ', ConfirmPassword: 'secret1 ', OptInMarketing: true });
    expect(await t.logic.onSignup(form)).toBe(true);
    // `onSignup` passes no Id; the real account client adds it, equal to the trimmed e-mail. The
    // checkbox arrives as the text "true".
    expect(t.http.requests[0]!.body).toEqual({ EmailAddress: 'new@solvane.test', Password: 'secret1', ConfirmPassword: 'secret1', OptInMarketing: 'true', Id: 'new@solvane.test' });
    expect(t.http.requests[0]!.headers).toEqual({ 'Content-Type': 'application/json' });
    expect(t.alerts()).toEqual(['Successfully Registered!']);
    expect(t.seen).toEqual(['loading', 'dismiss', 'reset']);
    expect(t.nav.stack).toEqual(['Social']);
  });

  it('a password that is too short once trimmed is not sent', async () => {
    const t = signup();
    const form = registerForm();
    // Six characters with the blank satisfy the minimum length, but five remain after trimming.
    // The form is therefore valid before the send and invalid inside it.
    fill(form, { EmailAddress: 'new@solvane.test', Password: 'abcde ', ConfirmPassword: 'abcde ', OptInMarketing: true });
    expect(form.valid).toBe(true);
    expect(await t.logic.onSignup(form)).toBe(false);
    expect(t.http.requests).toHaveLength(0);
    expect(form.get('Password')!.value).toBe('abcde');
  });

  it('a refusal lists every detail, each ended by CR LF, and keeps the screen', async () => {
    const t = signup();
    const body = JSON.stringify({ errors: [{ status: 400, detail: 'Password is too weak' }, { status: 400, detail: 'E-mail is taken' }] });
    t.http.on('http://acc.test/api/v1.0/users/user', { status: 400, url: '', headers: {}, text: body });
    const form = registerForm();
    fill(form, { EmailAddress: 'new@solvane.test', Password: 'secret1', ConfirmPassword: 'secret1', OptInMarketing: true });
    expect(await t.logic.onSignup(form)).toBe(false);
    // The line break is appended to each detail rather than put between them, so the text also
    // ends with one.
    expect(t.alerts()).toEqual(['Password is too weak\r\nE-mail is taken\r\n']);
    expect(t.nav.stack).toEqual(['Social', 'SignupModal']);
  });

  it('an invitation signs up, goes back, then hands the user record to the sign-in screen', async () => {
    const t = signup();
    t.http.on('http://cloud.test/.auth/login/qel/token', JSON.stringify({ user: { userId: 'sid:9' }, authenticationToken: 'tok-9' }));
    const form = invitationForm('');
    // The cast is needed because `fill` is typed for the registration form. For the same reason
    // the invitation code is set by hand below.
    fill(form as never, { Password: 'secret1', ConfirmPassword: 'secret1', OptInMarketing: true });
    form.controls.InvitationCode.setValue(' ab12cd ');
    form.markAsDirty();
    expect(await t.logic.onSignupWithInvite(form)).toBe(true);
    expect(t.http.requests[0]!.body).toEqual({ InvitationCode: 'ab12cd', Password: 'secret1', ConfirmPassword: 'secret1', OptInMarketing: 'true' });
    // "on Social" shows that the pop finished before the sign-in event went out; publishing first
    // would record "SignupModal". The user record is also reshaped from the reply, with the token
    // under a new name.
    expect(t.seen).toEqual(['loading', 'dismiss', 'reset', 'autologin {"userId":"sid:9","mobileServiceAuthenticationToken":"tok-9"} on Social']);
  });

  it('an unreachable server is said in the user\'s language, the platform\'s words logged only', async () => {
    for (const send of ['register', 'invitation'] as const) {
      const t = signup();
      t.http.on('http://acc.test/api/v1.0/users/user', new HttpError('network', 'Failed to fetch'));
      // Both URLs fail alike, so the same rig serves whichever send the loop picks.
      t.http.on('http://cloud.test/.auth/login/qel/token', new HttpError('network', 'Failed to fetch'));
      const form = send === 'register' ? registerForm() : invitationForm('CODE1');
      fill(form as never, { ...(send === 'register' ? { EmailAddress: 'new@solvane.test' } : {}), Password: 'secret1', ConfirmPassword: 'secret1', OptInMarketing: true });
      const sent = send === 'register' ? t.logic.onSignup(form) : t.logic.onSignupWithInvite(form as never);
      expect(await sent).toBe(false);
      expect(t.alerts()).toEqual(['text of UIText_Network_Error_Status0']);
      expect(t.logged).toEqual(['Sign-up: the server could not be reached: Failed to fetch']);
    }
  });

  it('invitation refusals: details, else Message, else the status and body', async () => {
    // Each row gives status, body and the exact alert. Details win and each ends in CR LF, a lone
    // Message is shown without one, and a body that is not JSON follows the status after a blank
    // line. A detail that is not text counts as empty but keeps its line break.
    for (const [status, text, shown] of [
      [400, JSON.stringify({ errors: [{ detail: 'Code used' }] }), 'Code used\r\n'],
      [404, JSON.stringify({ Message: 'No such code' }), 'No such code'],
      [502, '<html>bad gateway</html>', 'Error 502\r\n\r\n<html>bad gateway</html>'],
      // Values that are not text are not shown, and must not throw on the way.
      [400, JSON.stringify({ Message: { toString: 1 } }), ''],
      [400, JSON.stringify({ errors: [{ detail: { toString: 1 } }, { detail: 'Code used' }] }), '\r\nCode used\r\n'],
    ] as const) {
      const t = signup();
      t.http.on('http://cloud.test/.auth/login/qel/token', { status, url: '', headers: {}, text });
      const form = invitationForm('CODE1');
      fill(form as never, { Password: 'secret1', ConfirmPassword: 'secret1', OptInMarketing: true });
      expect(await t.logic.onSignupWithInvite(form)).toBe(false);
      expect(t.alerts()).toEqual([shown]);
      expect(t.seen.filter((s) => s.startsWith('autologin'))).toEqual([]);
    }
  });
});
