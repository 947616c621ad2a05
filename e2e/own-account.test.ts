// One own account from sign-up to logout: the first PIN, a restart with the PIN asked,
// the security settings with a PIN change, and the logout.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { pinHash } from '../src/services/core/CommonService.ts';
import { loadPrimitives } from '../src/services/core/crypto/primitives.ts';
import { startApp, type AppSession } from './harness.ts';
import {
  acceptLicence, alertText, apiSeen, chooseSheetButton, closeAlert, menuEntry, page, pinMessage, pinTitle, placeholder, signIn, signInForm, typePin,
} from './steps.ts';

/**
 * The first test registers this account and the later ones go on using it in the same lab, so the
 * address must not already exist there.
 */
const EMAIL = 'new.user@solvane.test';
const PASSWORD = 'secret1';

// The four tests are one journey in a single session: each starts on the screen, PIN and login the
// one before it left. Run alone or in another order, the later ones have no account to work on.
describe('own account journey', () => {
  let s: AppSession;
  beforeAll(async () => {
    // Awaited first because `hashFor` reads `loadPrimitives.value` synchronously and asserts that
    // it is set.
    await loadPrimitives();
    s = await startApp();
  });
  afterAll(() => s?.close());

  // Takes the user id from the token the page holds in session storage, then looks up that user's
  // row in the cloud's database. Each call reads both afresh, so it can be polled; `row` is
  // undefined while the user has no row.
  const account = () => {
    const userId = s.page.evaluate(() => JSON.parse(sessionStorage.getItem('secret.QEL_Token') ?? '{}').userId as string);
    return userId.then((id) => ({ id, row: s.lab.cloud.db.prepare('SELECT pin_hash, prompt_frequency FROM app_accounts WHERE user_id = ?').get(id) as { pin_hash: string | null; prompt_frequency: string } | undefined }));
  };
  // The user id's character codes go into the hash beside the PIN, so the expected value can only
  // be worked out once the signed-in account's id is known.
  const hashFor = (pin: string, userId: string) => pinHash(pin, [...userId].map((c) => c.charCodeAt(0)), loadPrimitives.value!);

  it('creates an account, signs in, accepts the licence, sets a PIN and lands on the reader list', async () => {
    await s.open();
    await signInForm(s);
    await page(s, 'page-social').locator('ion-button.new-account').click();
    const signup = page(s, 'page-signup');
    await signup.locator('form.register-form').waitFor();
    const button = signup.locator('ion-button.sign-up');
    const disabled = () => button.evaluate((b) => (b as HTMLIonButtonElement).disabled);
    const field = (name: string) => signup.locator(`ion-input.${name} input`);
    const accept = signup.locator('ion-checkbox.accept');

    expect(await disabled()).toBe(true);
    // A one-letter ending keeps the address unacceptable. Once the passwords match and the box is
    // ticked, it is the one thing still holding the button disabled.
    await field('email').fill('new.user@solvane.t');
    await field('password').fill('12345');
    // Moves the focus out of the password field, which holds five characters, one short of the six
    // the hint asks for.
    await field('confirm-password').click();
    await expect.poll(() => signup.locator('.password-hint').first().innerText()).toBe('Password must contain 6 or more characters');
    // The trailing space is deliberate: the request further down must carry the password without
    // it, and so must the later sign-in.
    await field('password').fill(PASSWORD + ' ');
    await field('confirm-password').fill(PASSWORD + ' ');
    await accept.click();
    expect(await disabled()).toBe(true);
    await field('email').fill(EMAIL);
    await expect.poll(disabled).toBe(false);
    // From a form that is complete, one condition at a time is broken and mended, first the
    // confirmation and then the tick, to show that each disables the button by itself.
    await field('confirm-password').fill('secret2');
    await expect.poll(disabled).toBe(true);
    await field('confirm-password').fill(PASSWORD + ' ');
    await expect.poll(disabled).toBe(false);
    await accept.click();
    await expect.poll(disabled).toBe(true);
    await accept.click();
    await expect.poll(disabled).toBe(false);

    // The wait is set up before the click and awaited after it; started later, it could miss a
    // request that had already gone out.
    const sent = s.page.waitForRequest((r) => r.url().endsWith('/api/v1.0/users/user') && r.method() === 'POST');
    await button.click();
    // An exact match on the body: the passwords arrive trimmed, the marketing choice is the string
    // 'true' rather than a boolean, and the address is sent again as `Id`.
    expect((await sent).postDataJSON()).toEqual({ EmailAddress: EMAIL, Password: PASSWORD, ConfirmPassword: PASSWORD, OptInMarketing: 'true', Id: EMAIL });
    expect(await alertText(s)).toBe('Successfully Registered!');
    await s.shot('own-account-registered');
    await closeAlert(s);
    await signInForm(s);

    await signIn(s, EMAIL, PASSWORD);
    await page(s, 'page-applock').locator('.eula').waitFor();
    // The title must not be the bare text key, which would mean no wording was found for it.
    expect(await page(s, 'page-applock').locator('.eula-title').innerText()).not.toBe('UI_EULA_Title');
    expect(await page(s, 'page-applock').locator('ion-header').count()).toBe(0);
    await s.shot('own-account-licence');
    await acceptLicence(s);

    // Marks the end of the request log, so that `apiSeen` reports only what the PIN entry below
    // causes.
    const before = s.lab.cloud.requests.length;
    await typePin(s, '1234', 'Enter new PIN');
    expect(await page(s, 'page-applock').locator('button.trash').count()).toBe(0);
    // Two digits swapped: the mismatch leads back to choosing a PIN, not to another verification,
    // and nothing may have been posted to the account.
    await typePin(s, '1243', 'Verify new PIN');
    expect(await pinMessage(s)).toBe('PIN mismatch');
    expect(await pinTitle(s)).toBe('Enter new PIN');
    expect(apiSeen(s, before).filter((r) => r.startsWith('POST /api/AppAccount'))).toEqual([]);
    await s.shot('own-account-pin-mismatch');

    await typePin(s, '1234', 'Enter new PIN');
    await typePin(s, '1234', 'Verify new PIN');
    const settings = page(s, 'page-locksettings');
    await expect.poll(() => settings.locator('p.help').innerText()).toBe('Select how often you would like to enter the PIN for this app.');
    // While the first PIN is being set up, the page offers neither removing nor changing it.
    expect(await settings.locator('ion-button.trash').count()).toBe(0);
    expect(await settings.locator('ion-button.change-pin').count()).toBe(0);
    await settings.locator('ion-select.frequency').click();
    await s.shot('own-account-frequency-sheet');
    await chooseSheetButton(s, 'Daily');
    await settings.locator('ion-button.done').click();
    await placeholder(s, 'BLEConfigList').waitFor();
    const { id, row } = await account();
    expect(row?.pin_hash).toBe(hashFor('1234', id));
    // Polled, unlike the hash above, so the frequency may reach the database a little after the
    // landing page shows.
    await expect.poll(async () => (await account()).row?.prompt_frequency).toBe('daily');
    expect(await s.page.evaluate(() => (window as any).labDevice.state.orientationLocked)).toBe(true); // the reader configuration list holds portrait
    await s.shot('own-account-landed');
  });

  it('security settings ask for the PIN first; the frequency is saved and the PIN changed', async () => {
    await menuEntry(s, 'Security Settings');
    const lock = page(s, 'page-applock');
    await expect.poll(() => pinTitle(s)).toBe('Enter PIN');
    expect(await lock.locator('ion-header ion-title').innerText()).toBe('Security Settings');
    expect(await s.page.evaluate(() => (window as any).labDevice.state.orientationLocked)).toBe(true);
    await typePin(s, '4321');
    expect(await pinMessage(s)).toBe('PIN mismatch');
    await typePin(s, '1234');
    const settings = page(s, 'page-locksettings');
    await settings.locator('ion-button.change-pin').waitFor();
    // The value chosen during sign-up comes back into the select, before it is changed.
    await expect.poll(() => settings.locator('ion-select.frequency').evaluate((e) => (e as HTMLIonSelectElement).value)).toBe('daily');
    await settings.locator('ion-select.frequency').click();
    await chooseSheetButton(s, 'Always');
    await settings.locator('ion-button.save').click();
    await placeholder(s, 'BLEConfigList').waitFor();
    // 'Always' is stored as '0', whereas 'Daily' is stored as the word. It is read once, so the
    // save has to be complete by the time the landing page shows.
    expect((await account()).row?.prompt_frequency).toBe('0');

    await menuEntry(s, 'Security Settings');
    await typePin(s, '1234', 'Enter PIN');
    await page(s, 'page-locksettings').locator('ion-button.change-pin').click();
    // The PIN was already given to open the settings, yet changing it asks for the old one again,
    // and a wrong entry is refused there too.
    await typePin(s, '9999', 'Enter old PIN');
    expect(await pinMessage(s)).toBe('PIN mismatch');
    await typePin(s, '1234', 'Enter old PIN');
    await typePin(s, '5678', 'Enter new PIN');
    await typePin(s, '5678', 'Verify new PIN');
    await page(s, 'page-locksettings').locator('ion-button.change-pin').waitFor();
    const { id, row } = await account();
    expect(row?.pin_hash).toBe(hashFor('5678', id));
    await s.shot('own-account-pin-changed');
    await page(s, 'page-locksettings').locator('ion-button.go-root').click();
    await placeholder(s, 'BLEConfigList').waitFor();
    // Going to the root must leave a single page in the outlet, with no settings or PIN page kept
    // beneath it.
    await expect.poll(() => s.page.locator('ion-router-outlet > .ion-page').count()).toBe(1);
  });

  it('a restart signs in by itself and asks for the PIN; the old PIN is refused, the new one lands', async () => {
    const before = s.lab.cloud.requests.length;
    await s.page.reload();
    await expect.poll(() => pinTitle(s), { timeout: 20_000 }).toBe('Enter PIN');
    // The refresh call shows that the session was renewed from what the app remembered, as no
    // credentials were typed after the reload.
    expect(apiSeen(s, before).some((r) => r.endsWith(' /.auth/refresh'))).toBe(true);
    expect(await page(s, 'page-applock').locator('ion-header').count()).toBe(0);
    // The sign-in screen was the root while the remembered session was checked; it goes with the PIN screen's arrival.
    await expect.poll(() => page(s, 'page-social').count()).toBe(0);
    // 1234 was valid until the previous test replaced it with 5678. Its refusal leaves the title
    // at 'Enter PIN', so the next entry can follow directly.
    await typePin(s, '1234');
    expect(await pinMessage(s)).toBe('PIN mismatch');
    expect(await pinTitle(s)).toBe('Enter PIN');
    await s.shot('own-account-restart-wrong-pin');
    await typePin(s, '5678');
    await placeholder(s, 'BLEConfigList').waitFor();
    await s.shot('own-account-restart-landed');
  });

  it('logout from the landing screen shows the sign-in form and does not sign in again', async () => {
    await menuEntry(s, 'Logout');
    await signInForm(s);
    // Taken once the form is showing, so requests made by the logout itself are not counted.
    const after = s.lab.cloud.requests.length;
    // That nothing is sent can't be polled for, so the test lets a fixed time pass and then looks
    // at the log.
    await new Promise((r) => setTimeout(r, 1500));
    expect(apiSeen(s, after)).toEqual([]);
    await s.page.reload();
    await signInForm(s);
    await new Promise((r) => setTimeout(r, 2500));
    expect(await page(s, 'page-social').locator('.social-form').isVisible()).toBe(true);
    // Counted from the same mark as before the reload, but narrower: the reloaded app may make
    // other calls, just no sign-in or PIN lookup.
    expect(apiSeen(s, after).filter((r) => r.includes('/.auth/') || r.startsWith('GET /api/pin'))).toEqual([]);
    await s.shot('own-account-logged-out');
  });
});
