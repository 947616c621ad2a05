// The installer's road from a fresh sign-up: no profiles, an empty profile, the first-time
// hint, a configuration written to the nearest lab reader (once, however long the phone lies
// beside it), a locked reader, a silent one, Bluetooth off, the reader list with a reader
// leaving, a configuration created, edited, left unsaved and deleted, and the next account's
// identifier at a user-key reader.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { newOwnAccount, signInOwnAccount } from '../sim/cloud/testing.ts';
import { SEED_PROFILES } from '../sim/cloud/reader-profiles.ts';
import { startApp, type AppSession } from './harness.ts';
import { alertText, apiSeen, chooseSheetButton, closeAlert, firstPin, menuEntry, noticeShown, page, signIn } from './steps.ts';

/**
 * The account made in beforeAll. The first test signs in with it, and the last one looks up its
 * stored identifier to compare with what a reader received.
 */
const EMAIL = 'installer.new@solvane.test';
const PASSWORD = 'secret-42';
/**
 * If a page inserted this name as HTML, the image would fail to load and its onerror would raise
 * an alert. The markup test looks for both traces: an img with src "x" in the page and an entry in
 * `dialogs`.
 */
const XSS = '_R<img src=x onerror=alert(1)>';
const BLUETOOTH_OFF = 'Bluetooth is off. Turn it on to reach the reader.';
const LOCKED_HINT = 'The reader\'s card settings are locked; a configuration carrying "Card Settings Lock Login" can change them.';

/**
 * The one method of Ionic's sliding row that `swipe` calls, typed by hand so the element can be
 * cast inside the page.
 */
type Sliding = HTMLElement & { open(side: string): Promise<void> };

/** A session on the lab's slower air takes a few seconds: polls wait up to 10 s unless told. */
const poll = <T>(fn: () => T | Promise<T>, opts: { timeout?: number; interval?: number } = {}) => expect.poll(fn, { timeout: 10_000, ...opts });

// The tests share one app session, one account and one set of lab readers, and run in order. Each
// starts where the one before left off: the locked, silent and Bluetooth tests need "Front door"
// to have been made active earlier, and the "Apply" test starts on the reader page its predecessor
// opened. A test that changes a reader has to put it back, and none of them can run alone.
describe('reader configuration journey', () => {
  let s: AppSession;
  // Messages of browser dialogs raised during the whole journey; the markup test expects none up
  // to that point.
  const dialogs: string[] = [];
  beforeAll(async () => {
    // A slower air than the default, so each step of the overlay stays long enough to be seen.
    s = await startApp({ readerIntervalMs: 120 });
    s.page.on('dialog', (d) => {
      dialogs.push(d.message());
      // Once a listener for dialogs is registered, Playwright leaves them to it, and an unanswered
      // dialog would block the page and stall the steps after it.
      void d.dismiss();
    });
    await newOwnAccount(s.lab.cloud, EMAIL, PASSWORD);
  });
  afterAll(() => s?.close());

  const list = () => page(s, 'page-bleconfiglist');
  const editor = () => page(s, 'page-bleconfigsettings');
  const readers = () => page(s, 'page-bledevicelist');
  // A string in hasText matches any part of the row's text, ignoring case, so a configuration name
  // used here must not be contained in the text of another row.
  const row = (name: string) => list().locator('ion-item-sliding.config-row', { hasText: name });
  const setting = (code: number) => editor().locator(`ion-item-sliding.setting[data-code="${code}"]`);
  // Ionic keeps a page in the DOM, marked hidden, while another lies on top of it. The filter
  // takes the overlay of the visible page, so the same locator serves the list and the reader
  // page.
  const overlayBox = () => s.page.locator('.ion-page:not(.ion-page-hidden) config-loader .box');
  const overlayText = () => overlayBox().locator('.message').innerText();
  // Looks a reader up by its present name, so after a rename it is found under the new name alone.
  const reader = (name: string) => s.lab.radio.reader(name)!;
  /** What the lab's readers logged since the time `since`, as "<reader> <what>". */
  const airSeen = (since: number) => s.lab.radio.requests.filter((r) => r.at >= since).map((r) => `${r.server} ${r.method}`);
  const toast = () => s.page.locator('ion-toast .toast-message').last();
  /** A screenshot once the overlays and rows have finished moving (a spinner keeps turning). */
  const shot = async (name: string) => {
    // An animation with endless iterations never stops running, so it is left out of the wait;
    // otherwise a shot with a spinner in view would time out.
    await s.page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running' || a.effect?.getTiming().iterations === Infinity));
    await s.shot(name);
  };

  async function chooseProfile(name: string) {
    await list().locator('ion-select.profile-chooser').click();
    await chooseSheetButton(s, name);
  }

  // A string picks the first kind of match Playwright offers, any label containing it, so a short
  // name such as "Hex" is passed as an anchored pattern. The final wait matters when settings are
  // added in a row: an alert still closing would cover the "add" item for the next call.
  async function addSetting(name: string | RegExp) {
    await editor().locator('ion-item.add-tlv').click();
    await s.page.locator('ion-alert button.alert-radio-button', { hasText: name }).click();
    await s.page.locator('ion-alert button.alert-button', { hasText: 'OK' }).click();
    await s.page.locator('ion-alert').waitFor({ state: 'detached' });
  }

  // Opens the row through the component's own method instead of a mouse drag, so the step doesn't
  // depend on gesture speed or distance.
  async function swipe(target: ReturnType<typeof row>, option: 'edit' | 'delete') {
    await target.evaluate((el) => (el as Sliding).open('end'));
    await target.locator(`ion-item-option.${option}`).click();
  }

  /** Every text the status overlay shows, in order, with when it came and when the box went. */
  async function recordOverlay() {
    // The recorder lives in the page and sees texts that polling from the test could miss between
    // two looks. It takes nothing at the start: the first entry comes with the first DOM change
    // after the call. A second call puts a new array on the window, while the earlier observer
    // goes on writing to its own old one, so counts start from zero again.
    await s.page.evaluate(() => {
      const seen: { text: string; at: number }[] = [];
      (window as unknown as { overlay: typeof seen }).overlay = seen;
      const look = () => {
        const box = document.querySelector('.ion-page:not(.ion-page-hidden) config-loader .box');
        const text = box ? (box.querySelector('.message') as HTMLElement).innerText.trim() : '(closed)';
        // Many mutations leave the text as it was; comparing with the last entry keeps one entry
        // per change, so a text seen twice in the list was really left and shown again. The times
        // are on the page's clock and are good for differences between entries, not for comparing
        // with Date.now() in the test.
        if (seen.at(-1)?.text !== text) seen.push({ text, at: performance.now() });
      };
      new MutationObserver(look).observe(document.body, { subtree: true, childList: true, characterData: true, attributes: true });
    });
  }
  const overlaySeen = () => s.page.evaluate(() => (window as unknown as { overlay: { text: string; at: number }[] }).overlay);

  it('an account with no profiles sees "No profiles available." and no chooser', async () => {
    s.lab.cloud.readerProfiles.noProfiles = true;
    await s.open();
    await signIn(s, EMAIL, PASSWORD);
    await firstPin(s, '2468');
    await poll(() => list().locator('p.message').innerText()).toBe('No profiles available.');
    // count() answers at once without waiting, so these two checks are sound because the poll
    // above has already seen the list come to rest on its message.
    expect(await list().locator('ion-select.profile-chooser').count()).toBe(0);
    expect(await list().locator('ion-button.add-config').count()).toBe(0);
    expect(await s.page.evaluate(() => (window as any).labDevice.state.orientationLocked)).toBe(true);
    await shot('reader-no-profiles');
  });

  it('once the cloud has profiles, the list asks for one; an empty profile says how to start and has no scan buttons', async () => {
    // The flag changes the cloud's answer, not the page: the list keeps its old state until it
    // asks again on resume.
    s.lab.cloud.readerProfiles.noProfiles = false;
    // Resuming on the list runs its entering steps again, the profile list too.
    await s.page.evaluate(() => {
      (window as any).labDevice.pause();
      (window as any).labDevice.resume();
    });
    await poll(() => list().locator('p.message').innerText()).toBe('Select credential profile');
    await chooseProfile('New Site');
    await poll(() => list().locator('p.message').innerText()).toBe('Add a configuration to get started');
    expect(await list().locator('.scan-buttons').count()).toBe(0);
    await list().locator('ion-button.add-config').waitFor();
    await shot('reader-empty-profile');
    // An empty profile has no row to slide, so the hint must not count as shown yet. The next test
    // depends on this still being unset.
    expect(await s.page.evaluate(() => localStorage.getItem('kv.QEL_BLECONFIG_TUTORIAL_COMPLETE'))).toBe(null);
  });

  it('the first-time hint slides the first row open once per phone', async () => {
    await s.page.evaluate(() => {
      const w = window as unknown as { opened: number };
      w.opened = 0;
      new MutationObserver((changes) => {
        // This counts class changes on an open row, not openings: a single opening may add more
        // than one. So the test compares with zero and never with an exact number.
        for (const c of changes) if ((c.target as Element).matches?.('ion-item-sliding.item-sliding-active-options-end')) w.opened++;
      }).observe(document.body, { subtree: true, attributes: true, attributeFilter: ['class'] });
    });
    await chooseProfile('Solvane Office');
    await list().locator('ion-item-sliding.config-row').first().waitFor();
    expect(await list().locator('p.select-hint').innerText()).toBe('Select a config to apply to the reader');
    await poll(() => s.page.evaluate(() => (window as any).opened), { timeout: 3000 }).toBeGreaterThan(0);
    await poll(() => s.page.evaluate(() => localStorage.getItem('kv.QEL_BLECONFIG_TUTORIAL_COMPLETE')), { timeout: 3000 }).toBe('true');
    // The row has to be shut again before the counter is reset, or late class changes of this
    // first hint would be counted against the second visit.
    await poll(() => list().locator('ion-item-sliding.item-sliding-active-slide').count()).toBe(0);
    await s.page.evaluate(() => ((window as any).opened = 0));
    // Going to another profile and back gives the hint a fresh chance to run in both of them.
    await chooseProfile('Harbour Warehouse');
    await chooseProfile('Solvane Office');
    // That nothing happens can't be polled for, so the test gives the hint a fixed time in which
    // it could have appeared.
    await s.page.waitForTimeout(2000);
    expect(await s.page.evaluate(() => (window as any).opened)).toBe(0);
  });

  it('configures the nearest reader: "ACTIVE", the overlay\'s three steps, closing after 2 s, and the settings applied', async () => {
    const scan = list().locator('ion-button.scan-closest');
    // Without an active configuration there is nothing to write, so scanning is disabled until a
    // row is tapped. "Front door" then stays active for the tests that follow.
    expect(await scan.evaluate((b) => (b as HTMLIonButtonElement).disabled)).toBe(true);
    await row('Front door').locator('ion-item').click();
    await row('Front door').locator('.active-mark', { hasText: 'ACTIVE' }).waitFor();
    await poll(() => scan.evaluate((b) => (b as HTMLIonButtonElement).disabled)).toBe(false);
    await shot('reader-list-active');
    // Must come before the tap, or the short "Connecting" step could be over before recording
    // begins.
    await recordOverlay();
    await scan.click();
    await poll(overlayText).toBe('Configuring reader NAVO');
    await shot('reader-overlay-info');
    await poll(overlayText).toBe('Configuration of NAVO successful');
    await shot('reader-overlay-success');
    await overlayBox().waitFor({ state: 'detached', timeout: 4000 });
    const seen = await overlaySeen();
    expect(seen.map((e) => e.text)).toEqual(['(closed)', 'Connecting to reader NAVO', 'Configuring reader NAVO', 'Configuration of NAVO successful', '(closed)']);
    // The last two entries are the success text and the closing, so their difference is how long
    // the success stayed up. With success at 5000 ms and closing at 7050 ms it is 2050, inside the
    // band of 1800 to 2800 around the intended 2 s.
    const open = seen.at(-1)!.at - seen.at(-2)!.at;
    expect(open).toBeGreaterThan(1800);
    expect(open).toBeLessThan(2800);
    // Scanning goes on after a successful write, so it is ended here to give the next test its
    // "Scan Closest" button back.
    await list().locator('ion-button.stop-scan').click();
    await list().locator('ion-button.scan-closest').waitFor();

    const doc = SEED_PROFILES.find((p) => p.id === '101')!.configs.find((c) => c.name === 'Front door')!.document;
    // An entry of the seed document is either a single record with its own hex or a group whose
    // records sit under `config`. Flattening both gives the records in document order, and the
    // reader must have applied exactly these in this order.
    const records = doc.flatMap((e) => ('config' in e ? e.config.map((c) => c.hex) : [e.hex]));
    expect(reader('NAVO').applied.map((a) => a.hex)).toEqual(records);
  });

  it('"Scan Closest" beside NAVO for 20 s writes it once; out of range and back, it is written again', async () => {
    const from = Date.now();
    await recordOverlay();
    await list().locator('ion-button.scan-closest').click();
    await poll(overlayText).toBe('Configuration of NAVO successful');
    await s.page.waitForTimeout(20_000);
    const successes = async () => (await overlaySeen()).filter((e) => e.text === 'Configuration of NAVO successful').length;
    // The connections on the air and the successes on screen are compared as one pair, so a
    // failure shows both numbers: a second connection without a second success would be caught
    // too.
    expect([airSeen(from).filter((e) => e === 'NAVO CONNECT').length, await successes()]).toEqual([1, 1]);
    await shot('reader-once-beside');

    // Moves the reader far enough away, for long enough, that the app takes its return as a new
    // meeting. Coming back at 0.5 must lead to exactly one more connection, two in all since
    // `from`.
    reader('NAVO').distance = 50;
    await s.page.waitForTimeout(7_000);
    reader('NAVO').distance = 0.5;
    await poll(successes, { timeout: 15_000 }).toBe(2);
    expect(airSeen(from).filter((e) => e === 'NAVO CONNECT').length).toBe(2);
    await list().locator('ion-button.stop-scan').click();
    await list().locator('ion-button.scan-closest').waitFor();
  }, 90_000);

  it('a locked reader shows "Configuration is locked", what can change that, and OK', async () => {
    reader('NAVO').locked = true;
    await list().locator('ion-button.scan-closest').click();
    await poll(overlayText).toBe(`Failed to configure NAVO.\n\nConfiguration is locked\n${LOCKED_HINT}`);
    await overlayBox().locator('ion-button.ok', { hasText: 'OK' }).waitFor();
    // Longer than the 2 s after which a success closes by itself, which shows that an error stays
    // until OK is pressed.
    await s.page.waitForTimeout(2500);
    expect(await overlayBox().count()).toBe(1);
    await shot('reader-overlay-error');
    await overlayBox().locator('ion-button.ok').click();
    await overlayBox().waitFor({ state: 'detached' });
    await list().locator('ion-button.stop-scan').click();
    reader('NAVO').locked = false;
  });

  it('a reader that takes the link and never answers ends in the overlay\u2019s error with OK within 12 s of connecting', async () => {
    reader('NAVO').silent = true;
    // The reader is shared with later tests, so it is made to answer again even when a check in
    // between fails.
    try {
      const from = Date.now();
      await list().locator('ion-button.scan-closest').click();
      // A short interval keeps `shownAt` close to the moment the error really appeared; the time
      // limit below is measured from it.
      await poll(overlayText, { timeout: 15_000, interval: 100 }).toBe('Failed to configure NAVO.\n\nReader did not answer in time');
      const shownAt = Date.now();
      const seen = s.lab.radio.requests.filter((r) => r.at >= from && r.server === 'NAVO');
      const connected = seen.find((r) => r.method === 'CONNECT')!;
      expect(shownAt - connected.at).toBeLessThan(12_000);
      // The phone ended the link: the silent reader never would.
      expect(seen.map((r) => `${r.method} ${r.method === 'LINKENDED' ? r.query : ''}`.trim())).toEqual(['CONNECT', 'SUBSCRIBE', 'LINKENDED the phone ended the link']);
      await overlayBox().locator('ion-button.ok', { hasText: 'OK' }).waitFor();
      await shot('reader-overlay-no-answer');
      await overlayBox().locator('ion-button.ok').click();
      await overlayBox().waitFor({ state: 'detached' });
      await list().locator('ion-button.stop-scan').click();
    } finally {
      reader('NAVO').silent = false;
    }
  }, 30_000);

  it('with the phone\u2019s Bluetooth off, "Scan Closest" says so within 2 s and stays "Scan Closest"', async () => {
    s.lab.radio.setBluetooth(false);
    const pressed = Date.now();
    await list().locator('ion-button.scan-closest').click();
    await poll(() => toast().innerText(), { timeout: 2000, interval: 100 }).toBe(BLUETOOTH_OFF);
    expect(Date.now() - pressed).toBeLessThan(2000);
    await noticeShown(s);
    await shot('reader-bluetooth-off');
    await list().locator('ion-button.scan-closest').waitFor();
    expect(await list().locator('ion-button.stop-scan').count()).toBe(0);
    s.lab.radio.setBluetooth(true);
    // Waits the notice out, so the next test's toast locator can't pick up this one.
    await s.page.locator('ion-toast').waitFor({ state: 'detached', timeout: 6000 });
  });

  // A refused permission is a different state from Bluetooth being off and has its own message,
  // but the same limits hold: told within 2 s, and no scan left running.
  it('with Bluetooth not allowed to the app, "Scan Closest" says so within 2 s and stays "Scan Closest"', async () => {
    s.lab.radio.setPermission(false);
    try {
      const pressed = Date.now();
      await list().locator('ion-button.scan-closest').click();
      await poll(() => toast().innerText(), { timeout: 2000, interval: 100 }).toBe("The app may not use Bluetooth. Allow it in the phone's settings.");
      expect(Date.now() - pressed).toBeLessThan(2000);
      await list().locator('ion-button.scan-closest').waitFor();
      expect(await list().locator('ion-button.stop-scan').count()).toBe(0);
    } finally {
      s.lab.radio.setPermission(true);
    }
    await s.page.locator('ion-toast').waitFor({ state: 'detached', timeout: 6000 });
  });

  it('"Select Reader" lists the three readers with their RSSI; one moved out of range greys after 10 s and drops after 20 s', async () => {
    await list().locator('ion-button.select-reader').click();
    const rows = readers().locator('ion-item.reader');
    await poll(() => rows.count(), { timeout: 5000 }).toBe(3);
    const names = await rows.locator('.name').allInnerTexts();
    // The order of the rows is not part of the check, so a sorted copy is compared; capital
    // letters sort before the underscore, which puts NAVO first.
    expect([...names].sort()).toEqual(['NAVO', '_R07 Lobby', '_R12']);
    for (const rssi of await rows.locator('.rssi').allInnerTexts()) {
      expect(rssi).toMatch(/^-\d+ dBm$/);
      expect(parseInt(rssi, 10)).toBeLessThan(-30);
    }
    // All three readers are listed, but being listed is not being in range: at this point only
    // NAVO, left at 0.5 by an earlier test, carries the mark.
    expect(await readers().locator('ion-item.reader.in-range .name').allInnerTexts()).toEqual(['NAVO']);
    await shot('reader-devices');

    // Drawn once a second from a running scan, so its last advertisement is at most about a second old.
    const gone = readers().locator('ion-item.reader[data-id="C0:FF:EE:00:00:12"]');
    reader('_R12').distance = 50;
    const left = Date.now();
    await poll(() => gone.evaluate((el) => el.classList.contains('stale')), { timeout: 13_000, interval: 250 }).toBe(true);
    // The clock starts when the reader is moved, while the app counts from the last advertisement
    // it heard. If that was 1 s old, greying comes 9 s after the move, so the lower bounds here
    // and for the removal lie 1.5 s under the nominal 10 and 20 s.
    expect(Date.now() - left).toBeGreaterThan(8500);
    await shot('reader-devices-greyed');
    await gone.waitFor({ state: 'detached', timeout: 13_000 });
    expect(Date.now() - left).toBeGreaterThan(18_500);
    expect(await rows.count()).toBe(2);
    // Back within reach, because the last test applies a configuration to this reader.
    reader('_R12').distance = 2;
  }, 60_000);

  it('"Apply" disables every "Apply" while its session runs; a name that looks like markup stays text', async () => {
    reader('_R07 Lobby').name = XSS;
    // Found by its id, since the name is what changes here.
    const odd = readers().locator('ion-item.reader[data-id="C0:FF:EE:00:00:07"]');
    await poll(() => odd.locator('.name').innerText(), { timeout: 5000 }).toBe(XSS);
    const applies = () => readers().locator('ion-button.apply').evaluateAll((bs) => bs.map((b) => (b as HTMLIonButtonElement).disabled));
    await recordOverlay();
    await odd.locator('ion-button.apply').click();
    // `every` is true for an empty list, so the length is checked as well; without it a page that
    // had drawn no buttons would pass.
    await poll(async () => (await applies()).length >= 2 && (await applies()).every((d) => d)).toBe(true);
    await poll(overlayText).toBe(`Configuration of ${XSS} successful`);
    await shot('reader-overlay-markup-name');
    await overlayBox().waitFor({ state: 'detached', timeout: 4000 });
    expect((await overlaySeen()).map((e) => e.text)).toContain(`Connecting to reader ${XSS}`);
    await poll(async () => (await applies()).length >= 2 && (await applies()).every((d) => !d)).toBe(true);
    expect(await s.page.locator('img[src="x"]').count()).toBe(0);
    expect(dialogs).toEqual([]);
    // The lookup goes by the current name, so the reader is fetched under the markup name to be
    // given its old one back.
    reader(XSS).name = '_R07 Lobby';
    await readers().locator('ion-back-button').click();
    await list().locator('ion-button.scan-closest').waitFor();
  });

  it('creates a configuration with "+", edits it by the field rules, saves it, edits it again, leaves unsaved and deletes it', async () => {
    // Marks where the cloud's request log stands now, so the POST, PUT and DELETE counts below
    // cover this test alone.
    const from = s.lab.cloud.requests.length;
    await list().locator('ion-button.add-config').click();
    await editor().locator('p.name-hint', { hasText: 'Enter a name to identify this configuration.' }).waitFor();
    const save = editor().locator('ion-button.save');
    expect(await save.evaluate((b) => (b as HTMLIonButtonElement).disabled)).toBe(true);
    await poll(() => editor().locator('ion-input.config-name').evaluate((el) => el.contains(document.activeElement))).toBe(true);
    // The blanks around the name are there on purpose: the title and, further down, the stored row
    // found by the exact name "Gate 2" show that they are trimmed.
    await editor().locator('ion-input.config-name input').fill('  Gate 2 ');
    await poll(() => editor().locator('ion-title').innerText()).toBe('Gate 2');
    expect(await editor().locator('p.name-hint').count()).toBe(0);

    await addSetting('Wiegand Site Code');
    await addSetting('Device Mode');
    await addSetting('Custom Card Format Slots');
    await addSetting(/^Hex$/);
    await addSetting('LED Colour Setting');
    await addSetting('Bluetooth Reader Range');
    // "Device Mode" lands first, every other setting last.
    expect(await editor().locator('ion-item-sliding.setting').evaluateAll((els) => els.map((e) => e.getAttribute('data-code')))).toEqual(['8', '27', '23', '65535', '25', '28']);

    const site = setting(27).locator('ion-input input');
    // Typed key by key, because the field corrects its value during input: 70000 is brought down
    // to the maximum 65535, and in the next case the letter of "12a" is dropped.
    await site.pressSequentially('70000');
    await poll(() => site.inputValue()).toBe('65535');
    await site.fill('');
    await site.pressSequentially('12a');
    await poll(() => site.inputValue()).toBe('12');
    const slot = setting(23).locator('.field[data-key="slot"] input');
    await slot.fill('');
    await slot.pressSequentially('9');
    // The same limit at work in a smaller range: 9 becomes 8, the highest slot.
    await poll(() => slot.inputValue()).toBe('8');
    const hex = setting(65535).locator('ion-textarea textarea');
    await hex.pressSequentially('0xZ1');
    // "x" and "Z" are not hex digits and fall away, leaving 0 and 1, so "0xZ1" ends as "01".
    await poll(() => hex.inputValue()).toBe('01');
    await setting(25).locator('input.swatch').fill('#ff8800');
    const knob = setting(28).locator('ion-range .range-knob-handle');
    await knob.focus();
    await knob.press('ArrowRight');
    await poll(() => setting(28).locator('.range-value').innerText()).toBe('101 (Default: 100)');

    // The Android keyboard: half the screen below the fields while it shows.
    await s.page.evaluate(() => (window as any).labDevice.keyboard(true));
    await poll(() => editor().locator('.keyboard-spacer').evaluate((e) => e.getBoundingClientRect().height)).toBe(422);
    await s.page.evaluate(() => (window as any).labDevice.keyboard(false));
    await poll(() => editor().locator('.keyboard-spacer').evaluate((e) => e.getBoundingClientRect().height)).toBe(0);
    await shot('reader-editor');

    // Makes the text "012", three digits, which can't form whole bytes. Saving is refused with an
    // alert and the editor stays open; the "3" typed afterwards completes it to "0123".
    await hex.pressSequentially('2');
    await save.click();
    expect(await alertText(s)).toBe('Hex string must have even number of characters');
    await closeAlert(s);
    await hex.pressSequentially('3');
    await save.click();
    await row('Gate 2').waitFor();
    const posted = apiSeen(s, from).filter((r) => r.startsWith('POST '));
    // Two presses of Save but a single POST: the refused one never reached the cloud.
    expect(posted).toEqual(['POST /api/v1.0/vantrel/installer/credentialprofile/101/readerconfiguration']);
    // Runs the query anew on each call, so the same helper shows the row after the first save and
    // again after the edit.
    const stored = () => s.lab.cloud.db.prepare("SELECT configuration FROM reader_configs WHERE name = 'Gate 2'").get() as { configuration: string };
    // In the number settings the hex begins with the code and the length of the value. Site code
    // 12 is 1b 01 0c: code 27, one byte, 12. The range record carries 65, which is 101, the value
    // reached with the arrow key.
    expect(JSON.parse(stored().configuration)).toEqual([
      { type: 8, hex: '080102' },
      { type: 27, hex: '1b010c' },
      { type: 23, hex: '170108' },
      { type: 65535, hex: '0123' },
      { type: 25, hex: '190400ff8800' },
      { type: 28, hex: '1c086500010203040506' },
    ]);
    await shot('reader-list-saved');

    await swipe(row('Gate 2'), 'edit');
    await setting(27).locator('ion-input input').fill('300');
    await editor().locator('ion-button.save').click();
    await row('Gate 2').waitFor();
    expect(apiSeen(s, from).filter((r) => r.startsWith('PUT ')).length).toBe(1);
    // 300 no longer fits one byte, so the length becomes 2 and the value is written low byte
    // first: 2c 01 is 0x012c, which is 300.
    expect(JSON.parse(stored().configuration)[1]).toEqual({ type: 27, hex: '1b022c01' });

    await swipe(row('Gate 2'), 'edit');
    await editor().locator('ion-input.config-name input').fill('Not saved');
    await setting(27).locator('ion-input input').fill('5');
    await editor().locator('ion-back-button').click();
    await row('Gate 2').waitFor();
    expect(await row('Not saved').count()).toBe(0);
    await swipe(row('Gate 2'), 'edit');
    // Opening the configuration again shows the saved 300 and not the abandoned 5, so the edit was
    // made on a copy and not on the list's own data.
    await poll(() => setting(27).locator('ion-input input').inputValue()).toBe('300');
    await editor().locator('ion-back-button').click();

    await swipe(row('Gate 2'), 'delete');
    const sheet = s.page.locator('ion-action-sheet');
    // Ionic nests the sub-title inside the title element, so the title's text holds both and is
    // checked with toContain.
    await poll(() => sheet.locator('.action-sheet-title').innerText()).toContain('Delete - Gate 2');
    expect(await sheet.locator('.action-sheet-sub-title').innerText()).toBe('Are you sure you want to delete this configuration?');
    await chooseSheetButton(s, 'OK');
    await row('Gate 2').waitFor({ state: 'detached' });
    expect(apiSeen(s, from).filter((r) => r.startsWith('DELETE ')).length).toBe(1);
  });

  it('in the default profile "Add TLV" lacks "Keyslot" and "Update Key (NFC & Bluetooth)", and "LED Mode" is preselected', async () => {
    await chooseProfile('Default Profile');
    await list().locator('ion-button.add-config').click();
    await editor().locator('ion-item.add-tlv').click();
    const radios = s.page.locator('ion-alert button.alert-radio-button');
    await radios.first().waitFor();
    const labels = await radios.allInnerTexts();
    // The radio list must be complete before the absences below mean anything; the exact count
    // proves both.
    expect(labels).toHaveLength(27);
    expect(labels).not.toContain('Keyslot');
    expect(labels).not.toContain('Update Key (NFC & Bluetooth)');
    expect(await s.page.locator('ion-alert button.alert-radio-button[aria-checked="true"]').innerText()).toBe('LED Mode');
    await shot('reader-add-tlv-default');
    await s.page.locator('ion-alert button.alert-button', { hasText: 'Cancel' }).click();
    await editor().locator('ion-back-button').click();
    await list().locator('ion-button.add-config').waitFor();
  });

  it('after a sign-out, the next account\u2019s own identifier is what a user-key reader gets, never the previous one\u2019s', async () => {
    /** The unique identifier the phone sent _R12 in the first part of message 2, as hex. */
    const identifierSent = () => reader('_R12').received[0]!.subarray(1).toString('hex');
    // The previous test left the default profile chosen, and a new sign-in starts without a
    // choice, so both accounts go through this before they apply anything.
    async function chooseFrontDoor() {
      await chooseProfile('Solvane Office');
      // A phone that has just signed in shows its first-time hint over the first row first.
      await poll(() => s.page.evaluate(() => localStorage.getItem('kv.QEL_BLECONFIG_TUTORIAL_COMPLETE')), { timeout: 4000 }).toBe('true');
      await poll(() => list().locator('ion-item-sliding.item-sliding-active-slide').count()).toBe(0);
      await row('Front door').locator('ion-item').click();
      await row('Front door').locator('.active-mark').waitFor();
    }
    async function applyTo_R12(outcome = 'Configuration of _R12 successful') {
      await list().locator('ion-button.select-reader').click();
      await readers().locator('ion-item.reader[data-id="C0:FF:EE:00:00:12"] ion-button.apply').click();
      await poll(overlayText).toBe(outcome);
      // A failure stays until it is confirmed, while a success closes by itself; either way the
      // box must be gone before going back.
      if (outcome.startsWith('Failed')) await overlayBox().locator('ion-button.ok').click();
      await overlayBox().waitFor({ state: 'detached', timeout: 4000 });
      await readers().locator('ion-back-button').click();
      await list().locator('ion-button.select-reader').waitFor();
    }
    const uniqueData = (userId: string) => (s.lab.cloud.db.prepare('SELECT hex FROM unique_data WHERE user_id = ?').get(userId) as { hex: string }).hex;

    await chooseFrontDoor();
    await applyTo_R12();
    const installer = uniqueData((await signInOwnAccount(s.lab.cloud, EMAIL, PASSWORD)).userId);
    expect(identifierSent()).toBe(installer);

    // The next account's unique data comes late: until it has, a user-key reader gets no identifier, not the installer's.
    s.lab.cloud.faults.delay(25_000, { server: 'cloud', path: '/api/uniquedata', count: 1 });
    const signedOutAt = s.lab.cloud.requests.length;
    await menuEntry(s, 'Logout');
    await signIn(s, s.lab.cloud.seed.email, s.lab.cloud.seed.password);
    await firstPin(s, '1357');
    await list().locator('ion-select.profile-chooser').waitFor();
    await chooseFrontDoor();
    expect(apiSeen(s, signedOutAt)).toContain('GET /api/uniquedata');
    // The identifier has been asked for, but the step that follows its arrival hasn't run, so the
    // account is still inside that window when the reader is tried.
    expect(apiSeen(s, signedOutAt)).not.toContain('POST /api/v1.0/mobilecredential');
    await applyTo_R12(
      'Failed to configure _R12.\n\nThis reader asks for a user key, but no unique identifier is known for this account.\nRefresh your credentials and try again.',
    );
    // The refusal comes before any message is sent, so the reader holds neither account's
    // identifier from this attempt.
    expect(reader('_R12').received).toEqual([]);

    // Once it has come (the sign-in goes on to the credentials after it), the reader gets it.
    await poll(() => apiSeen(s, signedOutAt), { timeout: 35_000 }).toContain('POST /api/v1.0/mobilecredential');
    await applyTo_R12();
    const demo = uniqueData((await signInOwnAccount(s.lab.cloud)).userId);
    // Were the two identifiers equal, the check after this one couldn't tell a fresh identifier
    // from a leftover one.
    expect(demo).not.toBe(installer);
    expect(identifierSent()).toBe(demo);
  }, 150_000);
});
