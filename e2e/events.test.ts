// A site owner reading what happened: the events screen of an HJ place shows the lab
// controller's events with their colours, follows new ones and loads older ones; on a KQ
// place it follows the chosen report and runs a report with the form's choices.
import { afterEach, describe, expect, it } from 'vitest';
import { startApp, type AppSession } from './harness.ts';
import { menuEntry, page } from './steps.ts';
import { freshAccount, openPlaces, save, settled, shotSettled, tabs, typed, typePlace } from './place-steps.ts';

/**
 * Drives the events screen in a real browser and compares its rows with the event lists the lab's
 * controllers keep. Each test starts its own app, adds a place, writes events into the controller
 * with `act` and only then opens the screen, so the first load already holds them. Later writes,
 * with the screen left open, test the following and the reports. The helpers look inside this one
 * page element, so content on other pages is not counted.
 */
const SCREEN = 'page-eventmonitor';
const screen = (s: AppSession) => page(s, SCREEN);
const rows = (s: AppSession) => screen(s).locator('ion-item.event-row');
const texts = async (s: AppSession) => (await rows(s).locator('.text').allInnerTexts()).map((t) => t.trim());
/**
 * The text matches as a part of the row's text, and `first` takes the topmost row when several
 * match. The computed colour always comes back in the form "rgb(r, g, b)", so the expectations are
 * written that way.
 */
const swatch = (s: AppSession, text: string) =>
  rows(s).filter({ has: s.page.locator('.text', { hasText: text }) }).first().locator('.swatch').evaluate((el) => getComputedStyle(el).backgroundColor);
/**
 * The lab appends events, the screen lists newest first: from a, b, c with n = 2 this gives c, b.
 */
const labTexts = (events: { text: string }[], n: number) => events.slice(-n).reverse().map((e) => e.text);

/**
 * Waits for a first row, so the controller must already hold an event or the step times out.
 */
async function openEvents(s: AppSession): Promise<void> {
  await menuEntry(s, 'Events');
  await screen(s).waitFor();
  await rows(s).first().waitFor({ timeout: 20_000 });
}

describe('events', () => {
  let s: AppSession;
  afterEach(() => s?.close());

  it('an HJ place: the lab\'s events newest first with their colours, as text; a new one followed; older pages; the search', async () => {
    s = await startApp();
    await s.open();
    await freshAccount(s, 'owner-events-hj@solvane.test');
    await openPlaces(s);
    await typePlace(s, { Name: 'Harbour', InternalAddress: typed(s.lab.hj.internalUrl), Username: 'installer', Password: 'Harbour-2468' });
    await save(s);
    await tabs(s).waitFor({ timeout: 30_000 });
    const hj = s.lab.hj;
    hj.act('writeEvents', undefined, { count: 80 });
    hj.act('writeEvents', undefined, { kind: 'doorForced', text: 'Salle café <b>forced</b> & Bay 3 = open' });
    hj.act('writeEvents', undefined, { kind: 'doorOpened', text: 'Front Entrance opened' });

    await openEvents(s);
    expect(await texts(s)).toEqual(labTexts(hj.site.events, 25));
    expect(await swatch(s, 'Front Entrance opened')).toBe('rgb(0, 255, 0)');
    expect(await swatch(s, 'Salle café')).toBe('rgb(255, 0, 0)');
    // An event's text is shown as it came, never read as markup.
    expect(await screen(s).locator('ion-item.event-row b').count()).toBe(0);
    expect((await texts(s))[1]).toBe('Salle café <b>forced</b> & Bay 3 = open');
    // The controller's "DD/MM/YYYY HH:MM:SS" as the phone (US English here) writes dates, as the report form does.
    const newest = new Date(hj.site.events.at(-1)!.at);
    const stamp = (await rows(s).first().locator('.stamp').innerText()).trim();
    expect(stamp).toMatch(/^\d{1,2}\/\d{1,2}\/\d{4}, \d{1,2}:\d{2}:\d{2} [AP]M$/);
    expect(stamp.startsWith(`${newest.getMonth() + 1}/${newest.getDate()}/${newest.getFullYear()}, `)).toBe(true);
    await shotSettled(s, 'events-hj');

    hj.act('writeEvents', undefined, { kind: 'alarm', text: 'Warehouse alarm' });
    await expect.poll(async () => (await texts(s))[0], { timeout: 25_000 }).toBe('Warehouse alarm');
    expect(await swatch(s, 'Warehouse alarm')).toBe('rgb(255, 0, 0)');

    await screen(s).locator('ion-button.older').click();
    await expect.poll(() => rows(s).count()).toBe(51);
    expect(await texts(s)).toEqual(labTexts(hj.site.events, 51));

    await screen(s).locator('ion-button.toggle-search').click();
    await screen(s).locator('input.search-text').fill('FRONT ENTRANCE');
    await expect.poll(() => texts(s)).toEqual(['Front Entrance opened']);
    await shotSettled(s, 'events-hj-search');

    // Back to the place's pages: following stops, no more event requests.
    await screen(s).locator('ion-back-button.back').click();
    await page(s, 'page-tabs').waitFor();
    await s.page.locator(SCREEN).waitFor({ state: 'detached' });
    const asked = () => hj.requests.filter((r) => r.query.startsWith('Request&Type=Events')).length;
    const before = asked();
    await new Promise((r) => setTimeout(r, 16_000));
    expect(asked()).toBe(before);
  }, 120_000);

  it('a KQ place: the saved report followed, another report chosen and kept, a report run from the form', async () => {
    s = await startApp();
    await s.open();
    await freshAccount(s, 'owner-events-kq@solvane.test');
    await openPlaces(s);
    await typePlace(s, { Name: 'Northgate', InternalAddress: typed(s.lab.kq.internalUrl), Username: 'admin', Password: 'Northgate-1357' });
    await save(s);
    await expect.poll(() => s.page.locator('ion-alert .alert-title').last().innerText(), { timeout: 15_000 }).toBe('Site Name');
    await s.page.locator('ion-alert button.alert-tappable', { hasText: 'Main Building' }).last().click();
    await s.page.locator('ion-alert button.alert-button', { hasText: 'OK' }).last().click();
    await tabs(s).waitFor({ timeout: 30_000 });
    const kq = s.lab.kq;
    kq.act('writeEvents', undefined, { kind: 'doorForced', text: 'Gate forced' });
    kq.act('writeEvents', undefined, { kind: 'areaArmed', text: 'Main area armed' });

    await openEvents(s);
    // No report saved yet: the first, All Events.
    expect((await texts(s)).slice(0, 2)).toEqual(['Main area armed', 'Gate forced']);
    expect(await swatch(s, 'Gate forced')).toBe('rgb(255, 0, 0)');

    await screen(s).locator('ion-select.followed-report').click();
    await s.page.locator('ion-action-sheet button', { hasText: 'Door Activity' }).click();
    await expect.poll(async () => (await texts(s))[0], { timeout: 15_000 }).toBe('Gate forced');
    expect(await texts(s)).not.toContain('Main area armed');
    await expect.poll(() => s.lab.cloud.requests.filter((r) => r.method === 'PATCH').length, { timeout: 15_000 }).toBeGreaterThan(0);
    await shotSettled(s, 'events-kq');

    kq.act('writeEvents', undefined, { kind: 'doorOpened', count: 4 });
    await screen(s).locator('ion-button.toggle-report').click();
    await screen(s).locator('ion-input.max-records input').fill('3');
    await screen(s).locator('ion-button.run-report').click();
    const reportRows = screen(s).locator('ion-item.report-row');
    await expect.poll(() => reportRows.count(), { timeout: 15_000 }).toBe(3);
    const doors = kq.site.events.filter((e) => e.category === 'door').slice(-3).reverse();
    expect((await reportRows.locator('.text').allInnerTexts()).map((t) => t.trim())).toEqual(doors.map((e) => e.text));
    expect(kq.requests.some((r) => r.query.startsWith('Request&Type=KQEvents&runReportId=4&maxRecords=3&'))).toBe(true);
    // Each row says when it was logged, in the phone's format.
    const logged = new Date(doors[0]!.at);
    const when = (await reportRows.first().locator('.logged').innerText()).trim();
    expect(when).toMatch(/^\d{1,2}\/\d{1,2}\/\d{4}, \d{1,2}:\d{2}:\d{2} [AP]M$/);
    expect(when.startsWith(`${logged.getMonth() + 1}/${logged.getDate()}/${logged.getFullYear()}, `)).toBe(true);
    await settled(s);
    await shotSettled(s, 'events-kq-report');
  }, 120_000);
});
