// Journeys around the account: clearing all settings, declining the licence, an
// invitation code, and the old-Android and iPhone differences.
import { afterEach, describe, expect, it } from 'vitest';
import { startApp, type AppSession } from './harness.ts';
import {
  alertText, apiSeen, chooseSheetButton, closeAlert, firstPin, menuEntry, page, placeholder, signIn, signInForm, typePin,
} from './steps.ts';

/**
 * Reads the account row straight from the lab cloud's database, bypassing the app, so a test sees
 * what the backend holds rather than what the screen claims. A missing row comes back as
 * undefined, which is what the check after the wipe relies on.
 */
const userRow = (s: AppSession, userId: string) => s.lab.cloud.db.prepare('SELECT * FROM app_accounts WHERE user_id = ?').get(userId);
/**
 * An absent token is parsed as an empty object, so a signed-out session yields undefined instead
 * of throwing.
 */
const storedUserId = (s: AppSession) => s.page.evaluate(() => JSON.parse(sessionStorage.getItem('secret.QEL_Token') ?? '{}').userId as string | undefined);
/**
 * Returns the two traces of a sign-in, one in local storage and one in session storage. getItem
 * gives null for a missing key, so a fully signed-out app equals { method: null, token: null }
 * exactly.
 */
const rememberedSignIn = (s: AppSession) =>
  s.page.evaluate(() => ({ method: localStorage.getItem('kv.AuthenticateMethod'), token: sessionStorage.getItem('secret.QEL_Token') }));

describe('account journeys', () => {
  let s: AppSession;
  // The optional call covers a startApp that failed before s was set; without it the clean-up
  // would add an error of its own and blur the real one.
  afterEach(() => s?.close());

  it('Clear All Settings: refused while the cloud is unreachable, then wipes the account and shows the sign-in form', async () => {
    s = await startApp();
    await s.open();
    await signIn(s, s.lab.cloud.seed.email, s.lab.cloud.seed.password);
    await firstPin(s, '2580');
    // The id has to be taken while the session is alive. After the wipe the token is gone, and
    // there would be nothing left with which to look up the row.
    const userId = (await storedUserId(s))!;
    expect(userRow(s, userId)).toBeTruthy();

    await menuEntry(s, 'Security Settings');
    await typePin(s, '2580', 'Enter PIN');
    const settings = page(s, 'page-locksettings');
    await settings.locator('ion-button.trash').click();
    const sheet = s.page.locator('ion-action-sheet');
    await expect.poll(() => sheet.locator('.action-sheet-title').innerText()).toContain('Clear All Settings?');
    expect(await sheet.locator('.action-sheet-sub-title').innerText()).toBe('You can use this step to reset your app and wipe all settings');
    await s.shot('care-clear-sheet');

    // The count is far above what one tap should need, so repeated attempts by the app meet the
    // 503 too and the failure reaches the user. It stays in force until reset() below.
    s.lab.cloud.faults.failNext(1000, 503, { server: 'cloud', path: '/api/setting' });
    await chooseSheetButton(s, 'OK');
    // The popup may come late, hence the 90 seconds; the test's own limit of 150 seconds has to
    // stay above this wait.
    await expect.poll(() => alertText(s), { timeout: 90_000 }).toBe('Failed to Delete Data in the Backend');
    await s.shot('care-clear-failed');
    await closeAlert(s);
    // A refused wipe must leave both sides as they were: the settings page still open and the
    // account row still in the cloud.
    expect(await settings.isVisible()).toBe(true);
    expect(userRow(s, userId)).toBeTruthy();

    // Lifts what remains of the 1000 failures; otherwise the second attempt would be refused like
    // the first.
    s.lab.cloud.faults.reset();
    await settings.locator('ion-button.trash').click();
    await chooseSheetButton(s, 'OK');
    await signInForm(s);
    expect(userRow(s, userId)).toBeUndefined();
    // Polled because the form can be on screen before both storage entries have been removed.
    await expect.poll(() => rememberedSignIn(s)).toEqual({ method: null, token: null });
    await s.shot('care-cleared');
  }, 150_000);

  it('declining the licence signs out', async () => {
    s = await startApp();
    await s.open();
    await signIn(s, s.lab.cloud.seed.email, s.lab.cloud.seed.password);
    const applock = page(s, 'page-applock');
    await applock.locator('.eula').waitFor();
    // Guards the check after declining: if nothing had been stored at this point, finding two
    // nulls later would prove nothing.
    expect(await rememberedSignIn(s)).not.toEqual({ method: null, token: null });
    await applock.locator('.eula ion-button.decline').click();
    await signInForm(s);
    await expect.poll(() => rememberedSignIn(s)).toEqual({ method: null, token: null });
    // Marks the end of the request log so far, so that the check below covers just what the reload
    // causes. With 40 requests logged, it looks from index 40 on.
    const after = s.lab.cloud.requests.length;
    await s.page.reload();
    await signInForm(s);
    // A remembered sign-in would give itself away here by calling the sign-in or data paths. Other
    // requests made by loading the page are left out of the claim.
    expect(apiSeen(s, after).filter((r) => r.includes('/.auth/') || r.includes('/api/'))).toEqual([]);
    await s.shot('care-licence-declined');
  });

  it('an invitation code signs up and signs in without further input; a second tap opens nothing more', async () => {
    s = await startApp();
    await s.open();
    await signInForm(s);
    const social = page(s, 'page-social');
    const redeem = social.locator('ion-button.invite');
    await redeem.click();
    const signup = page(s, 'page-signup');
    await signup.locator('form.invitation-form').waitFor();
    // Calls click() inside the page because the sign-up page now covers the button, and an
    // ordinary Playwright click would wait for it to become reachable. This stands for a second
    // tap that arrives late.
    await redeem.evaluate((b) => (b as HTMLElement).click());
    // Gives a wrongly opened second page time to appear; counting at once could pass before it
    // showed.
    await new Promise((r) => setTimeout(r, 800));
    expect(await s.page.locator('ion-router-outlet > page-signup').count()).toBe(1);
    // Two pages are right here: the sign-in page and the sign-up page stacked on it.
    expect(await s.page.locator('ion-router-outlet > .ion-page').count()).toBe(2);

    // Typed in lower case, the code is shown and sent in capitals.
    const code = signup.locator('ion-input.invitation-code input');
    // Sends one key after another, as a user types, so the field's conversion to capitals runs
    // during the input.
    await code.pressSequentially(s.lab.cloud.seed.inviteCode.toLowerCase());
    await expect.poll(() => code.inputValue()).toBe(s.lab.cloud.seed.inviteCode.toUpperCase());
    await signup.locator('ion-input.password input').fill('guest-pass1');
    await signup.locator('ion-input.confirm-password input').fill('guest-pass1');
    await signup.locator('ion-checkbox.accept').click();
    const before = s.lab.cloud.requests.length;
    await signup.locator('ion-button.sign-up').click();
    await page(s, 'page-applock').locator('.eula').waitFor({ timeout: 20_000 });
    expect(apiSeen(s, before)).toContain('POST /.auth/login/qel/token');
    // The sign-up page has to be gone from the outlet, not merely hidden beneath the next page.
    expect(await s.page.locator('ion-router-outlet > page-signup').count()).toBe(0);
    // Sorting makes the order of arrival irrelevant, while the exact list still demands one
    // request of each kind; a doubled one makes it three entries and fails.
    await expect.poll(() => apiSeen(s, before).filter((r) => r === 'GET /api/userkey' || r === 'GET /api/uniquedata').sort()).toEqual(['GET /api/uniquedata', 'GET /api/userkey']);
    await s.shot('care-invitation-signed-in');
  });

  it('as Android 4.3: no invitation button, no reader key or unique data, and a re-entered PIN lands on the place list', async () => {
    s = await startApp();
    await s.open('platform=android&version=4.3');
    await signInForm(s);
    const social = page(s, 'page-social');
    expect(await social.locator('ion-button.invite').count()).toBe(0);
    // Shows that the social buttons were rendered, so the missing invitation button is a real
    // difference and not an empty page.
    expect(await social.locator('ion-button.facebook').count()).toBe(1);
    await s.shot('care-android43-form');
    await signIn(s, s.lab.cloud.seed.email, s.lab.cloud.seed.password);
    await firstPin(s, '1357', 'Always');
    await s.page.reload();
    await typePin(s, '1357', 'Enter PIN');
    await placeholder(s, 'SiteManagement').waitFor();
    // Called without a start index, so it covers the whole run: the first sign-in as well as the
    // return after the reload.
    expect(apiSeen(s).filter((r) => r.startsWith('GET /api/userkey') || r.startsWith('GET /api/uniquedata') || r.includes('mobilecredential'))).toEqual([]);
    await s.shot('care-android43-place-list');
  });

  it('as iPhone: no social buttons, and a remembered social sign-in is not repeated by itself', async () => {
    s = await startApp();
    // Starts as Android because the iPhone form has no social buttons to sign in with. The later
    // switch happens in the same browser context, so the remembered sign-in carries over.
    await s.open('platform=android&version=13');
    await signInForm(s);
    expect(await s.page.locator('html').getAttribute('mode')).toBe('md');
    // The wait is set up before the tap and awaited after it; a popup that opened before anyone
    // listened would be missed.
    const popup = s.page.waitForEvent('popup');
    await page(s, 'page-social').locator('ion-button.facebook').click();
    const provider = await popup;
    await provider.locator('input[name="email"]').fill(s.lab.cloud.seed.providerUsers.facebook.email);
    await provider.locator('input[name="password"]').fill(s.lab.cloud.seed.providerUsers.facebook.password);
    await provider.locator('button[value="allow"]').click();
    await page(s, 'page-applock').locator('.eula').waitFor({ timeout: 20_000 });
    expect(JSON.parse((await rememberedSignIn(s)).method ?? 'null')).toMatchObject({ type: 1 });

    const before = s.lab.cloud.requests.length;
    await s.open('platform=ios');
    await signInForm(s);
    expect(await s.page.locator('html').getAttribute('mode')).toBe('ios');
    const social = page(s, 'page-social');
    for (const b of ['facebook', 'google', 'twitter']) expect(await social.locator(`ion-button.${b}`).count()).toBe(0);
    expect(await social.locator('ion-button.invite').count()).toBe(1);
    // The checks below are about things that do not happen, so an automatic sign-in gets 1.5
    // seconds to show itself first.
    await new Promise((r) => setTimeout(r, 1500));
    expect(apiSeen(s, before).filter((r) => r.includes('/.auth/login') || r.startsWith('GET /api/pin'))).toEqual([]);
    // One page left means that the provider's popup has closed and no new one was opened.
    expect(s.context.pages()).toHaveLength(1);
    await s.shot('care-ios-form');
  });
});
