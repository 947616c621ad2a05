// "Configure all nearby" with the three lab readers within reach (_R07 Lobby moved near): one
// session each, nearest first, each reader written once as the lab readers saw it, the running
// list showing each outcome; a second run stopped after its first reader.
import AxeBuilder from '@axe-core/playwright';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { newOwnAccount } from '../sim/cloud/testing.ts';
import { SEED_PROFILES } from '../sim/cloud/reader-profiles.ts';
import { startApp, type AppSession } from './harness.ts';
import { chooseSheetButton, firstPin, menuEntry, page, signIn } from './steps.ts';

const EMAIL = 'batch.installer@solvane.test';
const PASSWORD = 'secret-44';
const poll = <T>(fn: () => T | Promise<T>, timeout = 10_000) => expect.poll(fn, { timeout, interval: 100 });

describe('configure all nearby', () => {
  // Both tests share this app. The second needs what the first leaves behind: the sign-in, the
  // active "Front door" configuration, and _R07 Lobby moved near.
  let s: AppSession;
  beforeAll(async () => {
    s = await startApp();
    await newOwnAccount(s.lab.cloud, EMAIL, PASSWORD);
  });
  afterAll(() => s?.close());

  const list = () => page(s, 'page-bleconfiglist');
  // Gives the lab's live reader, so setting `distance` or `locked` on it changes what the phone
  // meets from then on.
  const reader = (name: string) => s.lab.radio.reader(name)!;
  /** What the lab's readers logged since `since`, as "<reader> <what>". */
  const airSeen = (since: number) => s.lab.radio.requests.filter((r) => r.at >= since).map((r) => `${r.server} ${r.method}`);
  // Keeps the log's order, so comparing this list checks both which readers were connected to and
  // in what sequence.
  const connects = (since: number) => airSeen(since).filter((e) => e.endsWith(' CONNECT'));
  const steps = () => list().locator('li.batch-step').allInnerTexts();
  const batchState = () => list().locator('section.batch').getAttribute('data-state');
  const axe = async () =>
    (await new AxeBuilder({ page: s.page }).analyze()).violations.filter((v) => v.impact === 'serious' || v.impact === 'critical').map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(' | ')}`);

  it('writes each reader in reach once, nearest first, with the running list showing each outcome', async () => {
    await s.open();
    await signIn(s, EMAIL, PASSWORD);
    await firstPin(s, '2468');
    await list().locator('ion-select.profile-chooser').click();
    await chooseSheetButton(s, 'Solvane Office');
    // The row is tapped only after the tutorial is stored as complete and no row is still slid
    // open, so the tap meets a list at rest.
    await poll(() => s.page.evaluate(() => localStorage.getItem('kv.QEL_BLECONFIG_TUTORIAL_COMPLETE')), 4000).toBe('true');
    await poll(() => list().locator('ion-item-sliding.item-sliding-active-slide').count()).toBe(0);
    await list().locator('ion-item-sliding.config-row', { hasText: 'Front door' }).locator('ion-item').click();
    await list().locator('.active-mark').waitFor();

    // At distance 1 the lobby reader comes between NAVO and _R12 in the expected order. Locking
    // _R12 gives the run a failure to show beside two successes.
    reader('_R07 Lobby').distance = 1;
    reader('_R12').locked = true;
    const from = Date.now();
    await list().locator('ion-button.configure-all').click();
    await list().locator('ion-button.stop-batch').waitFor();
    await poll(batchState, 40_000).toBe('done');
    // The text of a step may break across lines between its parts, so runs of white space are
    // reduced to one space first.
    expect((await steps()).map((t) => t.replace(/\s+/g, ' ').trim())).toEqual(['NAVO ✓', '_R07 Lobby ✓', '_R12 ✗ Configuration is locked']);
    expect(await list().locator('.batch-state').innerText()).toBe('Every reader in range has been written.');
    expect(connects(from)).toEqual(['NAVO CONNECT', '_R07 Lobby CONNECT', '_R12 CONNECT']);
    // A document entry is either a group with its records under `config` or a single record.
    // Flattened, a group of A and B followed by a single C gives A, B, C. Each reader must have
    // applied exactly that list, so a missing, repeated or reordered record fails.
    const doc = SEED_PROFILES.find((p) => p.id === '101')!.configs.find((c) => c.name === 'Front door')!.document;
    const records = doc.flatMap((e) => ('config' in e ? e.config.map((c) => c.hex) : [e.hex]));
    expect([reader('NAVO').applied.map((a) => a.hex), reader('_R07 Lobby').applied.map((a) => a.hex)]).toEqual([records, records]);
    // Nothing more once the run is over, however long the phone stays among them.
    await s.page.waitForTimeout(8000);
    expect(connects(from)).toHaveLength(3);
    expect(await list().locator('ion-button.configure-all').isVisible()).toBe(true);
    // Waits for running animations to end, but leaves out endless ones, such as a spinner's, which
    // would keep the wait from finishing.
    await s.page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running' || a.effect?.getTiming().iterations === Infinity));
    expect(await axe()).toEqual([]);
    await s.shot('reader-batch');

    await menuEntry(s, 'Commissioning Log');
    // The log shows the newest first, the reverse of the run's order, and the locked reader has
    // its entry too.
    await poll(() => page(s, 'page-commissioninglog').locator('ion-item.entry .reader').allInnerTexts()).toEqual(['_R12', '_R07 Lobby', 'NAVO']);
    // The next test starts from this page.
    await menuEntry(s, 'Reader Configuration');
    await list().locator('ion-button.configure-all').waitFor();
  }, 90_000);

  it('"Stop" ends a run after the session under way; a new run writes the readers again', async () => {
    reader('_R12').locked = false;
    await list().locator('ion-item-sliding.config-row', { hasText: 'Front door' }).locator('.active-mark').waitFor();
    const from = Date.now();
    await list().locator('ion-button.configure-all').click();
    // The first step appears while NAVO's session is under way or just over, so Stop is pressed
    // before a second reader has its turn.
    await poll(() => steps().then((t) => t.length), 20_000).toBe(1);
    await list().locator('ion-button.stop-batch').click();
    await poll(batchState).toBe('stopped');
    // Time enough for a further session to show itself. NAVO alone is connected to, and its step
    // still ends as written, so Stop did not cut it short.
    await s.page.waitForTimeout(5000);
    expect([connects(from), (await steps()).map((t) => t.replace(/\s+/g, ' ').trim())]).toEqual([['NAVO CONNECT'], ['NAVO ✓']]);
    expect(await list().locator('.batch-state').innerText()).toBe('Stopped.');
  }, 60_000);
});
