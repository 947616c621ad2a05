// Mobile credentials as a user meets them: the settings screen without and with credentials,
// choosing among them, presenting one over NFC and over Bluetooth to the lab's readers, and
// the first-time help done for the whole account.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { SELECT_APDU } from '../sim/nfc/reader.ts';
import { SHOTS, startApp, type AppSession } from './harness.ts';
import { alertText, closeAlert, firstPin, menuEntry, noticeShown, page, placeholder, signIn, signInForm, typePin } from './steps.ts';

/**
 * Expected messages come from the app's own English texts, so a change of wording there needs no
 * change in the checks that use them.
 */
const en = JSON.parse(readFileSync(join(import.meta.dirname, '..', 'src/lib/qel/locale/en.json'), 'utf8')) as Record<string, string>;
const SETTINGS = 'page-hcecredentialsettings';
const LIST = 'page-mobilecredentiallist';
const PIN = '3691';

/**
 * Registers through the cloud's account API, not the app's form, so the account exists before the
 * app first signs in with it. Anything but a 200 stops the test here.
 */
async function newAccount(s: AppSession, email: string, password = 'newcomer-1'): Promise<{ email: string; password: string }> {
  const res = await fetch(`${s.lab.cloud.accountUrl}/api/v1.0/users/user`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ EmailAddress: email, Password: password, ConfirmPassword: password, OptInMarketing: false }),
  });
  expect(res.status).toBe(200);
  return { email, password };
}

/** Signs in for the first time (licence, PIN) and opens the credential settings from the menu. */
async function firstVisit(s: AppSession, account: { email: string; password: string }): Promise<void> {
  await signIn(s, account.email, account.password);
  // Holds only for an account that has no PIN yet; later sign-ins of the same account go through
  // typePin with "Enter PIN".
  await firstPin(s, PIN);
  await openSettings(s);
}

/**
 * Waits for the page itself, not for its credentials. Callers go on to wait for the contact card
 * or the site and card number, depending on what the account should have.
 */
async function openSettings(s: AppSession): Promise<void> {
  await menuEntry(s, 'Mobile Credential Settings');
  await page(s, SETTINGS).waitFor();
}

// The element's own text, as a screen reader reads it (Material buttons show it in capitals).
const text = async (s: AppSession, tag: string, selector: string) => ((await page(s, tag).locator(selector).textContent()) ?? '').trim();
/**
 * To be awaited before a tap: until a phone is listening, a missing answer would say nothing about
 * the credentials.
 */
const listening = (s: AppSession) => expect.poll(() => s.lab.nfc.phonesListening, { timeout: 15_000 }).toBeGreaterThan(0);
/** The newest notice's text ("" while none shows). */
const notice = async (s: AppSession) => ((await s.page.locator('ion-toast .toast-message').last().textContent({ timeout: 500 }).catch(() => '')) ?? '').trim();

describe('mobile credentials', () => {
  // Unlike a shared journey, each test here starts its own app and lab, so faults, accounts and
  // reader positions do not carry over.
  let s: AppSession;
  afterEach(() => s?.close());

  it('a newcomer without credentials: the contact card, a spinner while fetching, the failure popup, no NFC answer; GOT IT for the account', async () => {
    s = await startApp({ newAccountCredentials: 0, nfcAnswerLimitMs: 400 });
    await s.open();
    const account = await newAccount(s, 'nocard@solvane.test');
    await firstVisit(s, account);
    const settings = page(s, SETTINGS);
    await settings.locator('.contact').waitFor();
    expect(await text(s, SETTINGS, '.contact')).toBe(en['UIText_HCECredentialSettings_NoCredentialsMessage']);
    expect(await text(s, SETTINGS, 'ion-button.refresh')).toBe('Refresh Credentials');
    expect(await settings.locator('.help-item h2').allInnerTexts()).toEqual(['Security Settings', 'Your Mobile Credentials', 'My Places', 'Logout']);
    expect(await text(s, SETTINGS, '.menu-hint')).toBe('Click to access the Menu');
    await s.shot('credentials-none-help');

    await listening(s);
    const tap = await s.lab.nfc.tap();
    // The phone listens but gives no answer to the SELECT, and the exchange ends after that one
    // command. The reader then records a denial for "no answer".
    expect(tap.exchanges).toEqual([{ command: SELECT_APDU.toString('hex'), answer: null }]);
    expect(tap.presentation).toMatchObject({ result: 'denied', reason: 'no answer' });

    const path = '/api/v1.0/mobilecredential';
    // Holds back one reply for 1.5 s, long enough to see the spinner and to check that the contact
    // card is gone while fetching. The card must then come back, as the account still has no
    // credential.
    s.lab.cloud.faults.delay(1500, { path, count: 1 });
    await settings.locator('ion-button.refresh').click();
    await settings.locator('.fetching ion-spinner').waitFor();
    expect(await settings.locator('.contact').count()).toBe(0);
    await settings.locator('.contact').waitFor({ timeout: 10_000 });

    // One tap is made but five failures are queued, so repeated requests for the same refresh
    // would fail as well. Those left over are cleared by the reset below, before the later
    // refreshes that have to succeed.
    s.lab.cloud.faults.failNext(5, 500, { path });
    await settings.locator('ion-button.refresh').click();
    expect(await alertText(s)).toBe(en['UIText_Error_Backend_No_Response']);
    expect((await s.page.locator('ion-alert .alert-title').innerText()).trim()).toBe('Error retrieving Mobile Credential');
    await s.shot('credentials-refresh-failed');
    await closeAlert(s);
    s.lab.cloud.faults.reset();

    // Marks the end of the request log, so that only a PATCH sent after "GOT IT" is counted.
    // Exactly one is expected.
    const seen = s.lab.cloud.requests.length;
    await settings.locator('ion-button.got-it').click();
    await settings.locator('.first-time-help').waitFor({ state: 'detached' });
    expect(await s.page.locator('.help-arrow').count()).toBe(0);
    await expect.poll(() => s.lab.cloud.requests.slice(seen).filter((r) => r.method === 'PATCH' && r.path === '/api/AppAccount').length).toBe(1);

    // A second phone of the same account.
    const second = await s.browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 1 });
    // The same lab and cloud with a fresh browser context, which shares no storage with the first.
    // If the help stays away here, that can only come from the account.
    const phone2: AppSession = { ...s, context: second, page: await second.newPage() };
    await phone2.page.goto(`${s.lab.url}/`);
    await signIn(phone2, account.email, account.password);
    // The PIN was chosen on the first phone, yet this one asks for it to be entered, so it too
    // goes with the account.
    await typePin(phone2, PIN, 'Enter PIN');
    await placeholder(phone2, 'BLEConfigList').waitFor();
    await openSettings(phone2);
    // The contact card is waited for first: counting the help on a page not yet drawn would give 0
    // and prove nothing.
    await page(phone2, SETTINGS).locator('.contact').waitFor();
    expect(await page(phone2, SETTINGS).locator('.first-time-help').count()).toBe(0);
    await phone2.page.screenshot({ path: join(SHOTS, 'credentials-second-phone.png') });

    // "Refresh Credentials" that finds none says so; once the lab gives the account one, a refresh shows it.
    await settings.locator('ion-button.refresh').click();
    await expect.poll(() => notice(s)).toBe(en['UIText_HCECredentialSettings_NoneAssigned']);
    await noticeShown(s);
    await s.shot('credentials-refresh-none');
    const given = await fetch(`${s.lab.url}/panel/api/cloud/credentials/account`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ email: account.email, count: 1 }),
    });
    expect(given.status).toBe(200);
    // The credential was added in the cloud only; the screen picks it up through this refresh.
    await settings.locator('ion-button.refresh').click();
    await settings.locator('.site-card').waitFor();
    expect(await text(s, SETTINGS, '.site-card')).toMatch(/^12:\d{5}$/);
  });

  it('a newcomer gets one credential and no "Select Credential"', async () => {
    s = await startApp();
    await s.open();
    await firstVisit(s, await newAccount(s, 'onecard@solvane.test'));
    const settings = page(s, SETTINGS);
    await settings.locator('.site-card').waitFor();
    expect(await text(s, SETTINGS, '.site-card')).toMatch(/^12:\d{5}$/);
    expect(await text(s, SETTINGS, '.company')).toBe('Solvane Office');
    // Counted after the site card is there, so the 0 describes a finished page with a single
    // credential.
    expect(await settings.locator('.select-credential').count()).toBe(0);
    await s.shot('credentials-one');
    const locked = () => s.page.evaluate(() => (window as any).labDevice.state.orientationLocked as boolean);
    // Compared strictly with false, so a menu element whose property is not yet set does not pass
    // as enabled.
    const menuOn = () => s.page.evaluate(() => (document.querySelector('ion-menu') as HTMLIonMenuElement).disabled === false);
    expect([await locked(), await menuOn()]).toEqual([true, true]);
    // Left for the sign-in form, which does not lock it again (the reader screens do).
    await menuEntry(s, 'Logout');
    await signInForm(s);
    // Polled, because the orientation may be released a moment after the form appears.
    await expect.poll(locked).toBe(false);
  });

  it('the demo account picks its second credential, presents it by NFC and by "Scan to unlock", and keeps it after a restart and a sign-out', async () => {
    s = await startApp({ nfcAnswerLimitMs: 400 });
    await s.open();
    await firstVisit(s, { email: s.lab.cloud.seed.email, password: s.lab.cloud.seed.password });
    const settings = page(s, SETTINGS);
    await settings.locator('.site-card').waitFor();
    expect([await text(s, SETTINGS, '.company'), await text(s, SETTINGS, '.site-card')]).toEqual(['Solvane Office', '12:345']);
    await s.shot('credentials-demo');

    await listening(s);
    const first = await s.lab.nfc.tap();
    // 64 hex digits are 32 bytes of data, followed by 9000, the ISO 7816 status word for success.
    // The reader decodes them to facility 12, card 345, the pair the screen shows as 12:345.
    expect(first.exchanges[0]!.answer).toMatch(/^[0-9a-f]{64}9000$/);
    expect(first.presentation).toMatchObject({ result: 'granted', facility: 12, card: 345 });
    // Two commands the phone must turn down: the right SELECT with one zero byte too many, and a
    // well-formed SELECT for another application. Both get 6a81, the status for an unsupported
    // function, so only the exact command brings out the credential.
    const refused = await s.lab.nfc.tap([Buffer.concat([SELECT_APDU, Buffer.from([0])]), Buffer.from('00A4040007A0000000031010', 'hex')]);
    expect(refused.exchanges.map((x) => x.answer)).toEqual(['6a81', '6a81']);

    await settings.locator('ion-button.select-credential').click();
    const list = page(s, LIST);
    // Waiting for the second card ensures that both are drawn before their texts are compared in
    // order.
    await list.locator('.credential-card').nth(1).waitFor();
    expect(await list.locator('.credential-card .site-card').allInnerTexts()).toEqual(['12:345', '77:10021']);
    expect(await list.locator('.credential-card.active .site-card').innerText()).toBe('12:345');
    expect(await list.locator('.credential-card').nth(1).locator('.profile').innerText()).toBe('QEL Legacy Beta Credential');
    await s.shot('credentials-list');
    await list.locator('.credential-card').nth(1).locator('ion-item').click();
    await expect.poll(() => text(s, SETTINGS, '.site-card')).toBe('77:10021');
    expect(await text(s, SETTINGS, '.company')).toBe('QEL');
    // The choice reaches NFC without a restart: the next tap presents 77:10021, matching the
    // screen.
    expect((await s.lab.nfc.tap()).presentation).toMatchObject({ result: 'granted', facility: 77, card: 10021 });

    await settings.locator('ion-button.select-credential').click();
    await list.locator('.credential-card.active').waitFor();
    expect(await list.locator('.credential-card.active .site-card').innerText()).toBe('77:10021');
    expect(await list.locator('.credential-card.active .active-mark').innerText()).toBe('ACTIVE');
    await s.shot('credentials-list-second-active');
    // Tapping the card that is already active leads back to the settings and leaves the selection
    // as it was.
    await list.locator('.credential-card.active ion-item').click();
    await settings.locator('.range-value').waitFor();

    // The slider, by keyboard as a switch user moves it: 60 down to 45.
    // A key pressed while the knob is still settling can be dropped, so it steps until it reads 45.
    const knob = settings.locator('ion-range .range-knob-handle');
    await knob.focus();
    const shownValue = async () => Number((await text(s, SETTINGS, '.range-value')).split(' ')[0]);
    // From 60 to 45 is 15 units, so 40 rounds leave room for dropped keys while still ending the
    // loop if the knob is stuck. The direction is chosen afresh from the value shown, so an
    // overshoot to 44 is corrected with ArrowRight.
    for (let i = 0; i < 40 && (await shownValue()) !== 45; i++) {
      await knob.press((await shownValue()) > 45 ? 'ArrowLeft' : 'ArrowRight');
      await new Promise((r) => setTimeout(r, 30));
    }
    await expect.poll(() => text(s, SETTINGS, '.range-value')).toBe('45 (Default: 60)');
    // The store holds the bare number as text, without the default that the screen adds behind it.
    await expect.poll(() => s.page.evaluate(() => localStorage.getItem('kv.BLE_STR'))).toBe('45');

    // With the phone's Bluetooth off, "Scan to unlock" says so and stays.
    s.lab.radio.setBluetooth(false);
    const pressed = Date.now();
    await settings.locator('ion-button.scan-unlock').click();
    await expect.poll(() => notice(s), { timeout: 2000, interval: 100 }).toBe('Bluetooth is off. Turn it on to reach the reader.');
    // Measured from before the click, so the two seconds cover the tap and the notice together.
    expect(Date.now() - pressed).toBeLessThan(2000);
    await noticeShown(s);
    await s.shot('credentials-bluetooth-off');
    // The button still offers a scan and no stop button is there, so the attempt did not leave a
    // scan running.
    expect([await settings.locator('ion-button.scan-unlock').count(), await settings.locator('ion-button.stop-scan').count()]).toEqual([1, 0]);
    s.lab.radio.setBluetooth(true);
    await s.page.locator('ion-toast').waitFor({ state: 'detached', timeout: 6000 });

    // Every notice the screen shows, counted as it comes.
    await s.page.evaluate(() => {
      // The list lives on the page's window, so a reload discards it; the counts below are read
      // before the restart. Recording notices as they are added also catches one that disappears
      // between two looks at the screen, which polling the visible toast could miss.
      const w = window as unknown as { notices: string[] };
      w.notices = [];
      new MutationObserver((changes) => {
        for (const c of changes) for (const n of c.addedNodes) if (n instanceof HTMLElement && n.tagName === 'ION-TOAST') w.notices.push((n as HTMLIonToastElement).message as string);
      }).observe(document.body, { childList: true, subtree: true });
    });
    const notices = () => s.page.evaluate(() => (window as unknown as { notices: string[] }).notices);
    const buzzes = () => s.page.evaluate(() => (window as any).labDevice.state.vibrations as number[]);
    // Counts the CONNECT requests that reached NAVO from the given time on, taken from the radio's
    // own log and so independent of what the screen claims.
    const presentations = (since: number) => s.lab.radio.requests.filter((r) => r.at >= since && r.server === 'NAVO' && r.method === 'CONNECT').length;

    // At 0.5 m the reader is about -53 dBm: not near at 45. At 0.1 m, about -39 dBm.
    const navo = s.lab.radio.reader('NAVO')!;
    await settings.locator('ion-button.scan-unlock').click();
    await settings.locator('ion-button.stop-scan').waitFor();
    // Gives the running scan two seconds in which it could wrongly present. The reader's last
    // access is still null, because the NFC taps above are not recorded on NAVO.
    await new Promise((r) => setTimeout(r, 2000));
    expect(navo.lastAccess).toBeNull();
    // Both marks are taken before the reader is moved closer, so the presentation that follows
    // falls after them.
    const since = Date.now();
    const buzzed = (await buzzes()).length;
    navo.distance = 0.1;
    await expect.poll(() => navo.lastAccess, { timeout: 10_000 }).toMatchObject({ result: 'granted', facility: 77, card: 10021 });
    await expect.poll(notices).toEqual(['Credential sent to NAVO']);
    await noticeShown(s);
    await s.shot('credentials-scan-unlock');
    // Only the vibrations added since the mark: one presentation brings the pair 300 and 80, and
    // nothing more.
    expect((await buzzes()).slice(buzzed)).toEqual([300, 80]);
    // Beside it for 20 s: that one presentation, and no other.
    await new Promise((r) => setTimeout(r, 20_000));
    expect([presentations(since), await notices()]).toEqual([1, ['Credential sent to NAVO']]);
    // Taken away and brought back: presented again.
    const once = navo.lastAccess!.at;
    navo.distance = 50;
    // The reader stays out of reach for seven seconds so that the scan can notice it has gone.
    // Without that absence it would count as the same visit, which the 20 s above showed is
    // presented only once.
    await new Promise((r) => setTimeout(r, 7000));
    navo.distance = 0.1;
    await expect.poll(() => navo.lastAccess!.at, { timeout: 10_000 }).toBeGreaterThan(once);
    await expect.poll(notices).toEqual(['Credential sent to NAVO', 'Credential sent to NAVO']);
    expect(presentations(since)).toBe(2);
    await settings.locator('ion-button.stop-scan').click();
    await settings.locator('ion-button.scan-unlock').waitFor();

    // A restart: the remembered sign-in asks for the PIN, and the selection is still the second.
    await s.page.reload();
    await typePin(s, PIN, 'Enter PIN');
    await placeholder(s, 'BLEConfigList').waitFor();
    await openSettings(s);
    await expect.poll(() => text(s, SETTINGS, '.site-card')).toBe('77:10021');
    expect(await text(s, SETTINGS, '.range-value')).toBe('45 (Default: 60)');

    // A sign-out empties the phone store but the selection, so the next sign-in selects it again.
    await menuEntry(s, 'Logout');
    await signIn(s, s.lab.cloud.seed.email, s.lab.cloud.seed.password);
    await typePin(s, PIN, 'Enter PIN');
    await placeholder(s, 'BLEConfigList').waitFor();
    await openSettings(s);
    await expect.poll(() => text(s, SETTINGS, '.site-card')).toBe('77:10021');
    // The range shows that the sign-out did clear the store: it is gone, while the selection made
    // before it still came back as 77:10021.
    expect(await s.page.evaluate(() => localStorage.getItem('kv.BLE_STR'))).toBeNull();
  }, 200_000);
});
