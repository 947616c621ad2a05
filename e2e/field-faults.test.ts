// The controller side's field faults from a fresh account, against the lab: a refused door
// list drops no pinned door, a pin survives the app closing at once, a command waiting for
// its reply shows it and ignores taps, a silent controller's statuses go stale, a phone that
// denies notifications still opens the place, and a cloud outage is not a wrong password.
import { afterEach, describe, expect, it } from 'vitest';
import { startApp, type AppSession } from './harness.ts';
import { home, storedPlace } from './home-steps.ts';
import { freshAccount, LIST, openPlaces, PIN, save, selectTab, shotSettled, shownTab, tabs, tap, typed, typePlace } from './place-steps.ts';
import { alertText, closeAlert, menuEntry, page, typePin } from './steps.ts';

const PLACE = { Name: 'Harbour', Username: 'installer', Password: 'Harbour-2468' };
const homeNames = async (s: AppSession) => (await home(s).locator('.tile .name').allInnerTexts()).map((t) => t.trim());
const homeTile = (s: AppSession, name: string) => home(s).locator('.tile').filter({ has: s.page.locator('.name', { hasText: name }) }).first();
const doorsStored = async (s: AppSession, email: string) => (await storedPlace(s, email)).homepage.filter((e) => e.Type === 'Door').map((e) => e.Name).sort();
const commandsSeen = (s: AppSession) => s.lab.hj.requests.filter((r) => r.query.includes('Type=Control')).length;

/** A fresh account with the lab HJ controller as its place, on its seeded home page. */
async function inPlace(s: AppSession, email: string, extra: { push?: boolean } = {}): Promise<void> {
  await s.open();
  await freshAccount(s, email);
  await openPlaces(s);
  await typePlace(s, { ...PLACE, InternalAddress: typed(s.lab.hj.internalUrl), ...extra });
  await save(s);
}

async function gotItAll(s: AppSession): Promise<void> {
  await home(s).locator('ion-button.got-it').click();
  await home(s).locator('ion-button.got-it-menu').click();
  await home(s).locator('.advanced-help').waitFor({ state: 'detached' });
}

/** Pins a door from the doors tab and comes back to the home page. */
async function pinDoor(s: AppSession, name: string): Promise<void> {
  await home(s).locator('ion-button.advanced-toggle').click();
  await selectTab(s, 'doors');
  await shownTab(s, 'doors').locator('.tile').first().waitFor({ timeout: 20_000 });
  await shownTab(s, 'doors').locator('ion-button.pin-mode').click();
  await tap(s, 'doors', name);
}

/** The app opened again in the same tab: PIN, the place entered, until its home page shows. */
async function reopen(s: AppSession): Promise<void> {
  await s.open();
  await typePin(s, PIN, 'Enter PIN');
  await menuEntry(s, 'My Places');
  await page(s, LIST).locator('.place-row button.enter-place').click();
  await tabs(s).waitFor({ timeout: 30_000 });
  await home(s).locator('.tile').first().waitFor({ timeout: 30_000 });
}

describe('controller field faults', () => {
  let s: AppSession;
  afterEach(() => s?.close());

  /** A new account's first place open on Home, its first-time help dismissed. */
  async function onHome(email: string): Promise<AppSession> {
    const session = await startApp();
    try {
      await inPlace(session, email);
      await tabs(session).waitFor({ timeout: 30_000 });
      await home(session).locator('.tile').first().waitFor({ timeout: 20_000 });
      await gotItAll(session);
    } catch (e) {
      await session.close();
      throw e;
    }
    return session;
  }

  it('three pinned doors stay on Home through a door list answered "<no results>", and after a restart', async () => {
    const email = 'pins-kept@solvane.test';
    s = await onHome(email);
    await pinDoor(s, 'Server Room');
    const three = ['Front Entrance', 'Loading Dock', 'Server Room'];
    await expect.poll(() => doorsStored(s, email), { timeout: 10_000 }).toEqual(three);

    expect(s.lab.hj.act('refuseNextList', undefined, { kind: 'door' })).toEqual({ ok: true });
    const lists = () => s.lab.hj.requests.filter((r) => r.query.includes('Type=List&SubType=KQT_DOORS_TBL')).length;
    const before = lists();
    await reopen(s);
    expect(lists()).toBeGreaterThan(before);
    await expect.poll(() => homeNames(s), { timeout: 20_000 }).toEqual(expect.arrayContaining(three));
    // Past the home list's 3 s save: the cloud still holds the three.
    await new Promise((r) => setTimeout(r, 4000));
    expect(await doorsStored(s, email)).toEqual(three);
    await shotSettled(s, 'field-faults-pins-kept');

    await reopen(s);
    await expect.poll(() => homeNames(s), { timeout: 20_000 }).toEqual(expect.arrayContaining(three));
  }, 150_000);

  it('a door pinned just before the page closes is pinned after a restart', async () => {
    const email = 'pin-closed@solvane.test';
    s = await onHome(email);
    await pinDoor(s, 'Server Room');
    const pinned = Date.now();
    await s.page.goto('about:blank');
    expect(Date.now() - pinned).toBeLessThan(1000);
    await expect.poll(() => doorsStored(s, email), { timeout: 10_000 }).toContain('Server Room');
    await reopen(s);
    await expect.poll(() => homeNames(s), { timeout: 20_000 }).toContain('Server Room');
  }, 150_000);

  it('with the controller slow (5 s) a tapped door is busy within 300 ms until its reply, and a second tap sends nothing', async () => {
    s = await onHome('slow-door@solvane.test');
    const door = homeTile(s, 'Front Entrance');
    const slow = s.lab.hj.faults.add({ action: 'delay', ms: 5000 });
    const sent = commandsSeen(s);
    await door.locator('.tile-icon').click();
    const tapped = Date.now();
    await door.and(s.page.locator('[aria-busy="true"]')).waitFor({ timeout: 300 });
    expect(Date.now() - tapped).toBeLessThan(300);
    await expect(door.locator('.busy-spinner').count()).resolves.toBe(1);
    // The spinner turns for as long as the command waits, so the screen never settles meanwhile.
    await s.shot('field-faults-busy');
    await door.locator('.tile-icon').click();
    expect(await door.getAttribute('aria-busy')).toBe('true');
    // The command reaches the lab after its 5 s; busy until its reply (and 1 s after).
    await expect.poll(() => commandsSeen(s), { timeout: 15_000 }).toBe(sent + 1);
    expect(await door.getAttribute('aria-busy')).toBe('true');
    s.lab.hj.faults.remove(slow);
    await expect.poll(() => door.getAttribute('aria-busy'), { timeout: 15_000 }).toBeNull();
    expect(commandsSeen(s)).toBe(sent + 1);
    await expect.poll(() => s.lab.hj.site.table('door').get(1) as unknown as { lock: number }).toMatchObject({ lock: 8 });
  }, 150_000);

  it('the HJ controller powered off: within 8 s every status line of the place reads stale', async () => {
    s = await onHome('power-off@solvane.test');
    const statuses = async () => (await home(s).locator('.tile .status').allTextContents()).map((t) => t.trim());
    await expect.poll(statuses).toContain('LOCKED - CLOSED');
    s.lab.hj.faults.powerOff();
    const off = Date.now();
    await expect.poll(statuses, { timeout: 8000, interval: 200 }).toEqual(Array(6).fill('Trying to reach the controller…'));
    expect(Date.now() - off).toBeLessThan(8000);
    await shotSettled(s, 'field-faults-stale');
    await selectTab(s, 'doors');
    const doorLines = async () => (await shownTab(s, 'doors').locator('.tile .status').allTextContents()).map((t) => t.trim());
    await expect.poll(doorLines).toContain('Trying to reach the controller…');
    expect(new Set(await doorLines())).toEqual(new Set(['Trying to reach the controller…']));
    s.lab.hj.faults.powerOn();
  }, 150_000);

  it('with notifications denied on the phone, a place added with push on opens within 10 s and says notifications are off', async () => {
    s = await startApp();
    s.lab.pns.notificationPermission = 'denied';
    await s.open();
    await freshAccount(s, 'push-denied@solvane.test');
    await openPlaces(s);
    await typePlace(s, { ...PLACE, InternalAddress: typed(s.lab.hj.internalUrl), push: true });
    await save(s);
    await s.page.locator('ion-alert button.alert-button', { hasText: 'Accept' }).last().click();
    const saved = Date.now();
    await home(s).locator('.tile').first().waitFor({ timeout: 10_000 });
    expect(Date.now() - saved).toBeLessThan(10_000);
    const toast = s.page.locator('ion-toast .toast-message').last();
    await expect.poll(() => toast.textContent(), { timeout: 10_000 }).toBe('Notifications are off for this place: Failed to register for Push Notifications');
    await shotSettled(s, 'field-faults-push-off');
  }, 150_000);

  it('a cloud outage during a controller login says "Cannot reach the cloud service", not "Invalid username / password"', async () => {
    s = await startApp();
    await s.open();
    await freshAccount(s, 'cloud-out@solvane.test');
    // The outage starts once the place is stored: the login's calls to the cloud get 503.
    const rules = ['/api/HjSession', '/api/v2/HjSession'].map((path) => s.lab.cloud.faults.add({ action: 'fail', status: 503, match: { path } }));
    await openPlaces(s);
    await typePlace(s, { ...PLACE, InternalAddress: typed(s.lab.hj.internalUrl) });
    await save(s);
    // The place dialog's own login tells why it failed.
    const said = await alertText(s);
    expect(said).toContain('Internal: Cannot reach the cloud service');
    expect(said).not.toContain('Invalid username / password');
    await shotSettled(s, 'field-faults-cloud-out');
    await closeAlert(s);
    for (const r of rules) s.lab.cloud.faults.remove(r);
    await save(s);
    await home(s).locator('.tile').first().waitFor({ timeout: 30_000 });
  }, 150_000);
});
