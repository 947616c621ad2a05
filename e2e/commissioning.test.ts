// The installer's commissioning record: NAVO configured, then a locked _R12 refused; the log
// shows both, newest first, with the overlay's reasons; its CSV download matches them and the
// configuration the cloud holds; a second account on the same browser sees an empty log, and
// the first sees its own again.
import AxeBuilder from '@axe-core/playwright';
import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { newOwnAccount } from '../sim/cloud/testing.ts';
import { startApp, type AppSession } from './harness.ts';
import { chooseSheetButton, firstPin, menuEntry, page, signIn, typePin } from './steps.ts';
import { readCsv } from '../src/platform/testing/csv-reader.ts';

const INSTALLER = { email: 'commissioner@solvane.test', password: 'secret-42' };
const OTHER = { email: 'second.installer@solvane.test', password: 'secret-43' };
/**
 * One constant feeds the overlay check, the log's outcome field and the CSV cell, so the three
 * places are held to the same wording.
 */
const LOCKED_HINT = 'The reader\'s card settings are locked; a configuration carrying "Card Settings Lock Login" can change them.';
/**
 * The columns in the order they are expected in the download. Cells 0 (time) and 3 (rssi) change
 * from run to run, so the CSV test drops them before the exact comparison and checks them
 * separately.
 */
const CSV_HEADER = ['time', 'reader', 'device id', 'rssi', 'profile', 'configuration', 'fingerprint', 'outcome', 'key number'];

/**
 * Retries the function until the matcher holds, for 10 s by default. The result must be awaited,
 * or the test moves on before the condition has been met.
 */
const poll = <T>(fn: () => T | Promise<T>, timeout = 10_000) => expect.poll(fn, { timeout });

describe('commissioning log journey', () => {
  // One session serves the whole journey, so the tests depend on their order: the log read by the
  // second and third holds what the first wrote, and the last one signs in with a PIN set in the
  // first.
  let s: AppSession;
  /** The encrypted configurations the cloud sent the app, by configuration name. */
  const held = new Map<string, string>();
  beforeAll(async () => {
    s = await startApp();
    // Attached before the app is opened, so a configuration fetched at the first sign-in is not
    // missed. The CSV test later needs the ciphertext exactly as the cloud sent it.
    s.page.on('response', async (r) => {
      // Only a GET with a single path segment after "readerconfiguration" counts; the query string
      // is no part of the pathname tested here.
      if (!/\/readerconfiguration\/[^/?]+$/.test(new URL(r.url()).pathname) || r.request().method() !== 'GET') return;
      // A body that is not JSON becomes null and is skipped, so it cannot raise an unhandled
      // rejection inside the listener.
      const body = (await r.json().catch(() => null)) as { name?: string; encryptedConfiguration?: string } | null;
      if (body?.name && body.encryptedConfiguration) held.set(body.name, body.encryptedConfiguration);
    });
    await newOwnAccount(s.lab.cloud, INSTALLER.email, INSTALLER.password);
    await newOwnAccount(s.lab.cloud, OTHER.email, OTHER.password);
  });
  afterAll(() => s?.close());

  const list = () => page(s, 'page-bleconfiglist');
  const log = () => page(s, 'page-commissioninglog');
  const readers = () => page(s, 'page-bledevicelist');
  // Ionic keeps pages left behind in the DOM, marked hidden. Both the list and the reader page can
  // carry a loader, so the box is looked for only in the page now showing.
  const overlayBox = () => s.page.locator('.ion-page:not(.ion-page-hidden) config-loader .box');
  const overlayText = () => overlayBox().locator('.message').innerText();
  const reader = (name: string) => s.lab.radio.reader(name)!;
  // Runs axe on the current page and keeps only serious and critical findings, as strings.
  // Compared with an empty array, a failure then prints the rule and the elements concerned.
  const axe = async () =>
    (await new AxeBuilder({ page: s.page }).analyze()).violations.filter((v) => v.impact === 'serious' || v.impact === 'critical').map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(' | ')}`);
  // Waits until no finite animation is running. Endless ones, such as a spinner's, are left out
  // because waiting for them would never finish.
  const settle = () => s.page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running' || a.effect?.getTiming().iterations === Infinity));
  const entryNames = () => log().locator('ion-item.entry .reader').allInnerTexts();
  // Overlay texts in the order shown: index 0 is NAVO's success, index 1 the refusal by _R12,
  // which the next test compares with the log.
  const overlaysSeen: string[] = [];

  it('writes Front door to NAVO, then a locked _R12 refuses it', async () => {
    await s.open();
    await signIn(s, INSTALLER.email, INSTALLER.password);
    await firstPin(s, '2468');
    await list().locator('ion-select.profile-chooser').click();
    await chooseSheetButton(s, 'Solvane Office');
    // The row is clicked only once the tutorial is stored as complete and no row is still slid
    // open; a click during the slide could land on the wrong thing.
    await poll(() => s.page.evaluate(() => localStorage.getItem('kv.QEL_BLECONFIG_TUTORIAL_COMPLETE')), 4000).toBe('true');
    await poll(() => list().locator('ion-item-sliding.item-sliding-active-slide').count()).toBe(0);
    await list().locator('ion-item-sliding.config-row', { hasText: 'Front door' }).locator('ion-item').click();
    await list().locator('.active-mark').waitFor();
    await list().locator('ion-button.scan-closest').click();
    await poll(overlayText).toBe('Configuration of NAVO successful');
    overlaysSeen.push(await overlayText());
    await list().locator('ion-button.stop-scan').click();
    // The success box has to be gone before the next attempt, so that the following poll reads the
    // new overlay and not this one.
    await overlayBox().waitFor({ state: 'detached', timeout: 4000 });

    // Set directly on the lab's reader, and taken back at the end of the test so that the lock
    // does not outlast this attempt.
    reader('_R12').locked = true;
    await list().locator('ion-button.select-reader').click();
    await readers().locator('ion-item.reader[data-id="C0:FF:EE:00:00:12"] ion-button.apply').click();
    await poll(overlayText).toBe(`Failed to configure _R12.\n\nConfiguration is locked\n${LOCKED_HINT}`);
    overlaysSeen.push(await overlayText());
    await overlayBox().locator('ion-button.ok').click();
    await readers().locator('ion-back-button').click();
    await list().locator('ion-button.select-reader').waitFor();
    reader('_R12').locked = false;
  }, 60_000);

  it('the log shows both, newest first, each with the reason its overlay showed', async () => {
    await menuEntry(s, 'Commissioning Log');
    await poll(entryNames).toEqual(['_R12', 'NAVO']);
    expect(await log().locator('section.day').count()).toBe(1);
    await log().locator('ion-item.entry', { hasText: '_R12' }).click();
    const fields = log().locator('dl.fields');
    expect(await fields.locator('.f-outcome').innerText()).toBe(`Configuration is locked\n${LOCKED_HINT}`);
    // Rebuilds the overlay from the log: the heading, a blank line, then the same two-line reason
    // that the entry's outcome field shows.
    expect(overlaysSeen[1]).toBe(`Failed to configure _R12.\n\n${await fields.locator('.f-outcome').innerText()}`);
    expect(await fields.locator('.f-device').innerText()).toBe('C0:FF:EE:00:00:12');
    expect(await fields.locator('.f-key').innerText()).toBe('2');
    // Axe measures colours as they are drawn, so a fade still in progress could give a false
    // contrast finding.
    await settle();
    expect(await axe()).toEqual([]);
    await s.shot('commissioning-log');

    // The filters narrow the list; the search goes by reader name.
    await log().locator('ion-select.outcome-filter').click();
    await chooseSheetButton(s, 'Success');
    await poll(entryNames).toEqual(['NAVO']);
    // The outcome filter is set back first; with "Success" still chosen, the refused _R12 could
    // not appear in the search that follows. Typing "r12" finds "_R12", so the search ignores case
    // and matches part of a name.
    await log().locator('ion-select.outcome-filter').click();
    await chooseSheetButton(s, 'All outcomes');
    await log().locator('input.search-text').fill('r12');
    await poll(entryNames).toEqual(['_R12']);
    await log().locator('input.search-text').fill('');
    await poll(entryNames).toEqual(['_R12', 'NAVO']);
  });

  it('the CSV download has one header and two rows that match the log and the configuration the cloud holds', async () => {
    await log().locator('ion-button.export').click();
    // The wait for the download starts together with the choice that causes it; started
    // afterwards, it could miss the event.
    const [download] = await Promise.all([s.page.waitForEvent('download'), chooseSheetButton(s, 'CSV file')]);
    expect(download.suggestedFilename()).toMatch(/^commissioning-log-\d{4}-\d{2}-\d{2}\.csv$/);
    const rows = readCsv(readFileSync(await download.path(), 'utf8'));
    const encrypted = held.get('Front door');
    expect(encrypted).toBeTruthy();
    // The fingerprint is taken over the decoded bytes, not over the hex text: SHA-256 of the
    // ciphertext, cut to its first 8 hex digits (4 bytes). Both rows carry the same one, since
    // both attempts used "Front door".
    const print = createHash('sha256').update(Buffer.from(encrypted!, 'hex')).digest('hex').slice(0, 8);
    expect(rows.map((r) => r.filter((_, i) => i !== 0 && i !== 3))).toEqual([
      CSV_HEADER.filter((_, i) => i !== 0 && i !== 3),
      ['_R12', 'C0:FF:EE:00:00:12', 'Solvane Office', 'Front door', print, `Configuration is locked\n${LOCKED_HINT}`, '2'],
      ['NAVO', 'C0:FF:EE:00:00:01', 'Solvane Office', 'Front door', print, 'success', '0'],
    ]);
    // Times newest first, within this run; RSSI as the readers were heard, in dBm.
    const times = rows.slice(1).map((r) => Date.parse(r[0]!));
    // The older entry must be less than two minutes old. A time that does not parse gives NaN,
    // which makes the comparisons false and fails the test.
    expect(times[0]! >= times[1]! && Date.now() - times[1]! < 120_000).toBe(true);
    // An empty cell fails here too, since Number('') is 0 and not below it.
    for (const r of rows.slice(1)) expect(Number(r[3])).toBeLessThan(0);

    await log().locator('ion-button.export').click();
    const [summary] = await Promise.all([s.page.waitForEvent('download'), chooseSheetButton(s, 'Summary')]);
    expect(readFileSync(await summary.path(), 'utf8')).toBe('1 reader configured with Front door, 1 failed: _R12 Configuration is locked\n');
  });

  it('a second account on the same browser sees an empty log; the first sees its own again', async () => {
    await menuEntry(s, 'Logout');
    await signIn(s, OTHER.email, OTHER.password);
    await firstPin(s, '1357');
    await menuEntry(s, 'Commissioning Log');
    await log().locator('p.empty').waitFor();
    expect([await log().locator('p.empty').innerText(), await log().locator('ion-item.entry').count()]).toEqual(['No reader has been configured yet.', 0]);
    await settle();
    expect(await axe()).toEqual([]);
    await s.shot('commissioning-log-empty');

    await menuEntry(s, 'Logout');
    await signIn(s, INSTALLER.email, INSTALLER.password);
    // This account set its PIN in the first test, so it is asked to enter it and not to choose a
    // new one.
    await typePin(s, '2468', 'Enter PIN');
    await list().waitFor();
    await menuEntry(s, 'Commissioning Log');
    await poll(entryNames).toEqual(['_R12', 'NAVO']);
  }, 60_000);
});
