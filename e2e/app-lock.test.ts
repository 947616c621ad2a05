// The mobile credential and the PIN lock, as a person meets them at the lab's NFC reader
// (its /credentials page, "Hold phone to reader"): with the PIN keypad up the phone gives no
// answer and access is denied; once the PIN is in, the same tap is granted. Both for the
// first PIN and for the PIN asked again after a restart.
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { SHOTS, startApp, type AppSession } from './harness.ts';
import { acceptLicence, page, placeholder, signIn, typePin } from './steps.ts';

const PIN = '2580';
const FETCH = '/api/v1.0/mobilecredential';

describe('the app lock and the NFC reader', () => {
  let s: AppSession;
  afterEach(() => s?.close());

  const fetches = () => s.lab.cloud.requests.filter((r) => r.method === 'POST' && r.path === FETCH).length;

  /** The credential has come from the cloud and the phone is in the reader's field: a tap now would find it. */
  async function credentialLoaded(before: number): Promise<void> {
    await expect.poll(fetches, { timeout: 15_000 }).toBeGreaterThan(before);
    await expect.poll(() => s.lab.nfc.phonesListening, { timeout: 15_000 }).toBeGreaterThan(0);
    // The lab cloud answers within milliseconds; this leaves the reply time to be taken in.
    await new Promise((r) => setTimeout(r, 1500));
  }

  /**
   * "Hold phone to reader" on the lab's page; gives the last presentation as the page then
   * shows it, without its time. (The journey's outcomes alternate, so each one changes the text.)
   */
  async function hold(panel: Page): Promise<string> {
    const shown = panel.locator('section').first().locator('h3 + div');
    const before = await shown.innerText();
    await panel.getByRole('button', { name: 'Hold phone to reader' }).click({ timeout: 15_000 });
    await expect.poll(() => shown.innerText(), { timeout: 10_000 }).not.toBe(before);
    return (await shown.innerText()).replace(/ at .*$/, '').trim();
  }

  const shoot = async (panel: Page, name: string) => {
    await s.shot(`${name}-phone`);
    await panel.screenshot({ path: join(SHOTS, `${name}-reader.png`) });
  };

  it('a tap is not answered while the PIN keypad is up, and granted once the PIN is in', async () => {
    s = await startApp({ nfcAnswerLimitMs: 400 });
    const labContext = await s.browser.newContext({ viewport: { width: 600, height: 844 } });
    const panel = await labContext.newPage();
    await panel.goto(`${s.lab.url}/credentials`);
    await s.open();

    // The first sign-in of the demo account: licence, then the keypad for a new PIN.
    await signIn(s, s.lab.cloud.seed.email, s.lab.cloud.seed.password);
    await acceptLicence(s);
    await page(s, 'page-applock').locator('button.digit').first().waitFor();
    await credentialLoaded(0);
    expect(await hold(panel)).toBe('Access denied (no answer)');
    expect(s.lab.nfc.lastPresentation).toMatchObject({ result: 'denied', reason: 'no answer' });
    expect(await panel.locator('section').first().locator('code').nth(1).innerText()).toBe('none');
    await shoot(panel, 'app-lock-keypad');

    await typePin(s, PIN, 'Enter new PIN');
    await typePin(s, PIN, 'Verify new PIN');
    await page(s, 'page-locksettings').locator('ion-button.done').click();
    await placeholder(s, 'BLEConfigList').waitFor();
    expect(await hold(panel)).toBe('Access granted for 12:345');

    // A restart: the remembered sign-in asks for the PIN again, and the reader gets nothing until it is in.
    const seen = fetches();
    await s.page.reload();
    await expect.poll(() => page(s, 'page-applock').locator('.pin-title').innerText(), { timeout: 15_000 }).toBe('Enter PIN');
    await credentialLoaded(seen);
    expect(await hold(panel)).toBe('Access denied (no answer)');
    await typePin(s, PIN);
    await placeholder(s, 'BLEConfigList').waitFor();
    expect(await hold(panel)).toBe('Access granted for 12:345');
    expect(s.lab.nfc.lastPresentation).toMatchObject({ result: 'granted', facility: 12, card: 345 });
    await shoot(panel, 'app-lock-unlocked');
    await labContext.close();
  }, 120_000);
});
