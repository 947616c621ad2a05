// What a newcomer meets first: the sign-up form's hints, an unreachable cloud said in
// words, a password manager's view of the forms, and the registered e-mail offered back.
import { afterEach, describe, expect, it } from 'vitest';
import { startApp, type AppSession } from './harness.ts';
import { alertText, closeAlert, page, signIn, signInForm } from './steps.ts';

/**
 * Walks the sign-in and sign-up forms of an app with nobody signed in, checking the words on the
 * screen as well as the state of the fields. Each test has its own session, so an account
 * registered in one is unknown to the next. The failure tests set their network routes before
 * opening the app, so that its first requests are caught too. Both forms must give the same
 * sentence when the cloud cannot be reached.
 */
const UNREACHABLE = 'Cannot reach the server. Check your connection and try again.';

describe('first minutes', () => {
  let s: AppSession;
  afterEach(() => s?.close());

  // Goes by way of the sign-in form, so it works from a fresh start and again after a failed
  // sign-in. The returned locator is limited to the sign-up page, which keeps fields on other
  // pages out of the matches.
  async function openSignup(): Promise<ReturnType<typeof page>> {
    await signInForm(s);
    await page(s, 'page-social').locator('ion-button.new-account').click();
    const signup = page(s, 'page-signup');
    await signup.locator('form.register-form').waitFor();
    return signup;
  }

  it('the sign-up form says what is wrong, field by field, and the sign-in form then offers the new e-mail', async () => {
    s = await startApp();
    await s.open();
    const signup = await openSignup();
    const field = (name: string) => signup.locator(`ion-input.${name} input`);
    const hint = (name: string) => signup.locator(`ion-note.${name}-hint`);

    // Ionic's styles read its state classes (the red label of an invalid field) from the form's own state.
    const state = (name: string) => signup.locator(`ion-input.${name}`).evaluate((el) => ['ion-touched', 'ion-invalid', 'ion-valid'].filter((c) => el.classList.contains(c)));
    await field('email').fill('newcomer@solvane');
    // Clicking another field takes the focus from the e-mail, which makes it touched and lets its
    // hint appear. The password and confirmation checks below move the focus for the same reason.
    await field('password').click();
    await expect.poll(() => hint('email').innerText()).toBe('Enter a valid e-mail address');
    expect(await state('email')).toEqual(['ion-touched', 'ion-invalid']);
    await field('password').fill('abc');
    await field('confirm-password').click();
    await expect.poll(() => hint('password').innerText()).toBe('Password must contain 6 or more characters');
    await field('password').fill('secret1');
    await field('confirm-password').fill('secret2');
    await field('email').click();
    await expect.poll(() => hint('confirm').innerText()).toBe('Passwords do not match');
    // "secret1" has 7 characters, above the minimum of 6, so only the mismatch hint may remain.
    await expect.poll(() => hint('password').count()).toBe(0);
    await s.shot('first-signup-hints');

    await field('email').fill('newcomer@solvane.test');
    await expect.poll(() => state('email')).toEqual(['ion-touched', 'ion-valid']);
    await field('confirm-password').fill('secret1');
    await signup.locator('ion-checkbox.accept').click();
    // Counts notes of every kind, so the form is sent only when no field has a complaint left.
    await expect.poll(() => signup.locator('ion-note').count()).toBe(0);
    await signup.locator('ion-button.sign-up').click();
    expect(await alertText(s)).toBe('Successfully Registered!');
    await closeAlert(s);
    await signInForm(s);
    const social = page(s, 'page-social');
    expect(await social.locator('ion-input.login-id input').inputValue()).toBe('newcomer@solvane.test');
    await s.shot('first-signin-offered');
    await social.locator('ion-input.login-password input').fill('secret1');
    await social.locator('ion-button.sign-in').click();
    // Reaching the licence text shows that the new account's password was accepted.
    await page(s, 'page-applock').locator('.eula').waitFor();
  });

  it('an unreachable cloud is said in words on sign-in and on sign-up, never "Failed to fetch"', async () => {
    s = await startApp();
    const accounts = new URL(s.lab.cloud.accountUrl);
    // Matches host and port, so the account service is refused while the app's own files still
    // load.
    await s.page.route((url) => url.host === accounts.host, (route) => route.abort('connectionrefused'));
    await s.open();
    // The seeded account's own credentials, so the alert can only come from the connection.
    await signIn(s, s.lab.cloud.seed.email, s.lab.cloud.seed.password);
    expect(await alertText(s)).toBe(UNREACHABLE);
    await s.shot('first-signin-unreachable');
    await closeAlert(s);

    const signup = await openSignup();
    await signup.locator('ion-input.email input').fill('newcomer@solvane.test');
    await signup.locator('ion-input.password input').fill('secret1');
    await signup.locator('ion-input.confirm-password input').fill('secret1');
    await signup.locator('ion-checkbox.accept').click();
    await signup.locator('ion-button.sign-up').click();
    expect(await alertText(s)).toBe(UNREACHABLE);
    // The alert stays plain, while the console keeps a line about the failure.
    expect(s.consoleLines.some((l) => l.includes('could not be reached'))).toBe(true);
  });

  it('a fresh install draws the sign-in form hidden while the remembered sign-in is read a second time, then shows it', async () => {
    s = await startApp();
    await s.open();
    const form = page(s, 'page-social').locator('.social-form');
    await form.waitFor({ state: 'attached' });
    expect(await form.isVisible()).toBe(false);
    await form.waitFor();
    await expect.poll(() => s.page.locator('ion-loading').count()).toBe(0);
  });

  it('a password manager can fill both forms', async () => {
    s = await startApp();
    await s.open();
    await signInForm(s);
    // Reads the native input inside Ionic's element, since that is the one a password manager
    // fills.
    const attrs = (scope: ReturnType<typeof page>, cls: string) =>
      scope.locator(`ion-input.${cls} input`).evaluate((i: HTMLInputElement) => [i.type, i.autocomplete]);
    const social = page(s, 'page-social');
    expect(await attrs(social, 'login-id')).toEqual(['email', 'username']);
    expect(await attrs(social, 'login-password')).toEqual(['password', 'current-password']);
    const signup = await openSignup();
    expect(await attrs(signup, 'email')).toEqual(['email', 'username']);
    expect(await attrs(signup, 'password')).toEqual(['password', 'new-password']);
    expect(await attrs(signup, 'confirm-password')).toEqual(['password', 'new-password']);
  });

  it('when the sign-in form\'s code will not load, the screen says so and "Try again" starts the app again', async () => {
    s = await startApp();
    let refused = 0;
    // The chunk that holds the form cannot be told by its file name, so each chunk is fetched and
    // searched for the quoted name "social-form". The character class allows for any of the three
    // quote styles. Other chunks are passed on unchanged.
    await s.page.route(/\/chunk-[^/]+\.js$/, async (route) => {
      const res = await route.fetch();
      const body = await res.text();
      if (!/[`"']social-form[`"']/.test(body)) return route.fulfill({ response: res, body });
      refused++;
      return route.abort('failed');
    });
    await s.open();
    const failure = page(s, 'page-social').locator('.form-failure');
    await expect.poll(() => failure.innerText(), { timeout: 15_000 }).toContain('The app could not finish starting. Check your connection and try again.');
    // Exactly two requests have been refused by the time the message shows, so a change in how
    // often the app tries must change this number.
    expect(refused).toBe(2);
    await s.shot('first-form-failed');
    // Has to come before "Try again", or the restart would be refused as well.
    await s.page.unroute(/\/chunk-[^/]+\.js$/);
    await failure.locator('button', { hasText: 'Try again' }).click();
    await signInForm(s);
  });
});
