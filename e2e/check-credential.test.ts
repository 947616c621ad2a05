// "Check my credential" as a card holder meets it at a door that will not open: offered after
// a scan that presented nothing, Bluetooth off and on, the reader walked away from and back,
// the range set where they stand, and a credential the cloud no longer gives.
import { afterEach, describe, expect, it } from 'vitest';
import { startApp, type AppSession } from './harness.ts';
import { firstPin, menuEntry, page, signIn } from './steps.ts';

const SETTINGS = 'page-hcecredentialsettings';
const CHECK = 'page-checkcredential';

/** What a person does on the lab's /readers and /credentials pages. */
async function panel(s: AppSession, path: string, body: unknown): Promise<void> {
  const res = await fetch(`${s.lab.url}/panel/api/${path}`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) });
  expect(res.status, path).toBe(200);
}
const distance = (s: AppSession, reader: string, metres: number) => panel(s, `readers/${encodeURIComponent(reader)}`, { distance: metres });

const lineOf = (s: AppSession, id: string) => page(s, CHECK).locator(`ion-item.check-${id}`);
const mark = async (s: AppSession, id: string) => ((await lineOf(s, id).getAttribute('class')) ?? '').match(/mark-(\w+)/)?.[1] ?? '';
const sentence = async (s: AppSession, id: string) => ((await lineOf(s, id).locator('.sentence').textContent()) ?? '').trim();
/** Each reader row of the readers line as "name inside|outside". */
const rows = (s: AppSession) =>
  lineOf(s, 'readers').locator('.reader').evaluateAll((els) => els.map((e) => `${e.querySelector('.name')?.textContent} ${e.classList.contains('inside') ? 'inside' : 'outside'}`));
/** How far below the trigger line the graph's newest point is drawn (positive: below). */
const belowTrigger = (s: AppSession) =>
  page(s, CHECK).locator('walk-graph svg').evaluate((svg) => {
    const pts = (svg.querySelector('polyline')?.getAttribute('points') ?? '').trim().split(' ').filter(Boolean);
    const last = pts.at(-1);
    if (!last) return NaN;
    return Number(last.split(',')[1]) - Number(svg.querySelector('line.trigger')?.getAttribute('y1'));
  });
const settledToasts = (s: AppSession) =>
  s.page.waitForFunction(() => [...document.querySelectorAll('ion-toast')].every((t) => t.shadowRoot?.getAnimations().every((a) => a.playState !== 'running') ?? true));

describe('check my credential', () => {
  let s: AppSession;
  afterEach(() => s?.close());

  it('is offered after 20 s of scanning with nothing presented; follows Bluetooth, the reader walked away and back, sets the range where the phone is, and fails a credential the cloud no longer gives', async () => {
    s = await startApp();
    await s.open();
    const { email, password } = s.lab.cloud.seed;
    await signIn(s, email, password);
    await firstPin(s, '3691');
    await menuEntry(s, 'Mobile Credential Settings');
    const settings = page(s, SETTINGS);
    await settings.locator('.site-card').waitFor();
    await settings.locator('ion-button.got-it').click();

    // Every reader out of reach: "Scan to unlock" presents nothing, and after 20 s the check is offered.
    await distance(s, 'NAVO', 6);
    await distance(s, '_R12', 50);
    await settings.locator('ion-button.scan-unlock').click();
    const pressed = Date.now();
    const offer = s.page.locator('ion-toast button', { hasText: 'Check my credential' });
    await offer.waitFor({ timeout: 30_000 });
    expect(Date.now() - pressed).toBeGreaterThanOrEqual(19_500);
    expect((await s.page.locator('ion-toast').last().evaluate((t) => (t as HTMLIonToastElement).message)) as string).toBe('Nothing was presented in 20 seconds.');
    await settledToasts(s);
    await s.shot('check-offered');
    await offer.click();
    const check = page(s, CHECK);
    await check.waitFor();
    await expect.poll(() => mark(s, 'bluetooth'), { timeout: 5000 }).toBe('pass');
    await expect.poll(() => rows(s), { timeout: 5000 }).toContain('NAVO outside');

    await distance(s, 'NAVO', 0.5);
    await expect.poll(() => rows(s), { timeout: 5000 }).toContain('NAVO inside');
    expect(await mark(s, 'readers')).toBe('pass');
    expect(await mark(s, 'credential')).toBe('pass');
    expect(await sentence(s, 'credential')).toBe('Credential 12:345 is valid and was fetched in the last 24 hours.');
    expect(await mark(s, 'nfc')).toBe('pass');
    expect(await mark(s, 'last')).toBe('warn');
    expect(await check.locator('walk-graph svg').getAttribute('aria-label')).toMatch(/^Nearest reader NAVO at -5\d dBm; trigger level -60 dBm\.$/);
    expect(await belowTrigger(s)).toBeLessThan(0);
    await s.shot('check-navo-near');

    // The phone's Bluetooth off: the first line fails with its sentence within 2 s; on again, it passes.
    await panel(s, 'bluetooth', { on: false });
    await expect.poll(() => mark(s, 'bluetooth'), { timeout: 2000, interval: 100 }).toBe('fail');
    expect(await sentence(s, 'bluetooth')).toBe('Bluetooth is off. Turn it on to reach the reader.');
    await s.shot('check-bluetooth-off');
    await panel(s, 'bluetooth', { on: true });
    await expect.poll(() => mark(s, 'bluetooth'), { timeout: 2000, interval: 100 }).toBe('pass');
    await expect.poll(() => rows(s), { timeout: 5000 }).toContain('NAVO inside');

    // Walked away to 6 m: within 3 s NAVO shows outside and the graph's line is under the trigger line.
    await distance(s, 'NAVO', 6);
    await expect.poll(() => rows(s), { timeout: 3000, interval: 100 }).toContain('NAVO outside');
    await expect.poll(() => belowTrigger(s), { timeout: 3000, interval: 100 }).toBeGreaterThan(0);
    await s.shot('check-navo-far');

    // At 2 m, "Set range here" moves the slider there, and the next scan presents there.
    await distance(s, 'NAVO', 2);
    // About -65 dBm there; the average comes down from 0.5 m at 2 dB a second, so the person waits for it to settle.
    await expect.poll(() => check.locator('walk-graph svg').getAttribute('aria-label'), { timeout: 10_000 }).toMatch(/^Nearest reader NAVO at -6[4-6] dBm/);
    await new Promise((r) => setTimeout(r, 1500));
    await check.locator('ion-button.set-range').click();
    await expect.poll(() => rows(s), { timeout: 2000 }).toContain('NAVO inside');
    const range = Number(((await check.locator('.range-value').textContent()) ?? '').split(' ')[0]);
    expect(range).toBeGreaterThanOrEqual(62);
    expect(range).toBeLessThanOrEqual(69);
    await expect.poll(() => s.page.evaluate(() => localStorage.getItem('kv.BLE_STR'))).toBe(String(range));
    await s.shot('check-range-set');
    await check.locator('ion-back-button').click();
    await settings.locator('ion-button.scan-unlock').waitFor();
    expect(((await settings.locator('.range-value').textContent()) ?? '').trim()).toBe(`${range} (Default: 60)`);
    const navo = s.lab.radio.reader('NAVO')!;
    await settings.locator('ion-button.scan-unlock').click();
    await expect.poll(() => navo.lastAccess, { timeout: 10_000 }).toMatchObject({ result: 'granted' });
    expect(navo.distance).toBe(2);
    await settings.locator('ion-button.stop-scan').click();

    // The last presentation shows on the check; with no credential left for the account, a refresh fails its line.
    await settings.locator('ion-button.check-credential').click();
    await check.waitFor();
    await expect.poll(() => sentence(s, 'last'), { timeout: 5000 }).toMatch(/^Sent to NAVO at .+; the reader did not say whether access was granted\.$/);
    expect(await mark(s, 'last')).toBe('pass');
    await panel(s, 'cloud/credentials/account', { email, count: 0 });
    await lineOf(s, 'credential').locator('ion-button.refresh').click();
    await expect.poll(() => mark(s, 'credential'), { timeout: 5000 }).toBe('fail');
    expect(await sentence(s, 'credential')).toBe(
      'There is no mobile credential on this phone. Ask your building administrator for one, then tap Refresh Credentials.',
    );
    // Entered again, the check scans again: NAVO at 2 m inside the range set there.
    await expect.poll(() => rows(s), { timeout: 5000 }).toContain('NAVO inside');
    await settledToasts(s);
    await s.shot('check-no-credential');
  }, 180_000);
});
