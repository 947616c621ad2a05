// A newcomer finding their way through a place, as an iPhone and as an Android phone: which
// place they are in, every pushed screen left by its header's back button and by the phone's,
// push notices that never cover the tabs, the timed-output picker on the screen, and a door
// unlocked by a tap anywhere on its tile.
import AxeBuilder from '@axe-core/playwright';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startApp, type AppSession } from './harness.ts';
import { firstPin, menuEntry, page, signIn } from './steps.ts';
import { gotIt, longPress, openPlaces, save, selectTab, settled, shownTab, tabs, tile, typed, typePlace } from './place-steps.ts';

/**
 * Typed into the place dialog by the first test, then expected in titles and in the notices of the
 * later ones.
 */
const PLACE = 'Harbour test';
/**
 * The size inside() measures against. It is not handed to the browser here, so it has to agree
 * with the page's real size.
 */
const VIEWPORT = { width: 390, height: 844 };

type Box = { x: number; y: number; width: number; height: number };
/**
 * Touching an edge still counts as inside: x 0 with width 390 passes, x 1 with width 390 ends at
 * 391 and fails.
 */
const inside = (b: Box) => b.x >= 0 && b.y >= 0 && b.x + b.width <= VIEWPORT.width && b.y + b.height <= VIEWPORT.height;
/**
 * The comparisons are strict, so boxes that merely touch do not overlap: a notice ending at y 760
 * is clear of a bar that starts at 760.
 */
const overlap = (a: Box, b: Box) => a.x < b.x + b.width && b.x < a.x + a.width && a.y < b.y + b.height && b.y < a.y + a.height;

// Registers the whole group once per platform. The value also goes into the address the app is
// opened with and into the picture names, so the two runs keep separate pictures.
for (const platform of ['ios', 'android'] as const) {
  describe(`finding the way as ${platform === 'ios' ? 'an iPhone' : 'an Android phone'}`, () => {
    let s: AppSession;
    // One session serves all tests of the group, and they build on each other: the first signs in
    // and adds the place, the alarm test leaves the Controls tab open for the next, and the last
    // one exits the app. They must run in this order and cannot be run singly.
    beforeAll(async () => {
      s = await startApp();
    });
    afterAll(() => s?.close());

    // Waits for the page and then for overlays to come to rest, so a picture never catches a slide
    // halfway. With no overlay present every() is true at once, and one without a shadow root
    // counts as still.
    const shot = async (name: string) => {
      await settled(s);
      // An overlay slides in inside its shadow root, where the page's animation list does not look.
      await s.page.waitForFunction(() =>
        Array.from(document.querySelectorAll('ion-modal, ion-toast')).every((o) => o.shadowRoot?.getAnimations().every((a) => a.playState !== 'running') ?? true),
      );
      await s.shot(`wayfinding-${platform}-${name}`);
    };
    /** Serious or critical axe findings, judged twice so a passing ripple does not count. */
    const axe = async () => {
      // Turns each finding into a line with the rule's id and the selectors it hit, so a failed
      // toEqual([]) prints which elements are at fault.
      const once = async () =>
        (await new AxeBuilder({ page: s.page }).analyze()).violations
          .filter((v) => v.impact === 'serious' || v.impact === 'critical')
          .map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(' | ')}`);
      await settled(s);
      const first = await once();
      // A first pass without findings is accepted at once. Otherwise the second pass, 700 ms
      // later, replaces the first result altogether, so only what is still there then is reported.
      if (first.length === 0) return first;
      await new Promise((r) => setTimeout(r, 700));
      return once();
    };
    // Presses the phone's back button through the lab device object in the page, which the Window
    // type does not know, hence the cast.
    const labBack = () => s.page.evaluate(() => (window as unknown as { labDevice: { back(): void } }).labDevice.back());
    const home = () => shownTab(s, 'home');
    // Waiting for detached, not just hidden, proves the page was popped and not merely covered.
    // The exit flag is read last, to show that the back press was spent on leaving the page and
    // did not also close the app.
    const backToHome = async (tag: string) => {
      await s.page.locator(tag).waitFor({ state: 'detached' });
      await home().waitFor();
      expect(await s.page.evaluate(() => document.body.dataset['appExited'])).toBeUndefined();
    };
    const headerBack = (tag: string) => page(s, tag).locator('ion-header ion-back-button');
    const placeLine = (tag: string) => page(s, tag).locator('ion-header ion-title .place-name');

    it(`the place's own name under "CONFIG APP"; cameras and events each left by the header's back button and by the phone's`, async () => {
      await s.open(`platform=${platform}`);
      await signIn(s, s.lab.cloud.seed.email, s.lab.cloud.seed.password);
      await firstPin(s, '2580');
      await openPlaces(s);
      await typePlace(s, { Name: PLACE, InternalAddress: typed(s.lab.hj.internalUrl), Username: 'installer', Password: 'Harbour-2468', push: true });
      await shot('place-dialog');
      expect(await axe()).toEqual([]);
      await save(s);
      await s.page.locator('ion-alert button.alert-button', { hasText: 'Accept' }).last().click();
      await tabs(s).waitFor({ timeout: 60_000 });
      await home().waitFor();
      // The title holds two lines, which innerText separates by a line break. The array comparison
      // fixes their order and allows no third line.
      expect((await home().locator('ion-header ion-title').innerText()).split('\n').map((l) => l.trim())).toEqual(['CONFIG APP', PLACE]);
      await home().locator('ion-button.got-it').click();
      await shot('home');
      expect(await axe()).toEqual([]);

      // Each screen is opened twice and left once in each way. Pictures and axe runs belong to the
      // header round only, as the screen looks the same in both.
      for (const how of ['header', 'phone'] as const) {
        await menuEntry(s, 'Cameras');
        await page(s, 'page-camera').waitFor();
        expect(await placeLine('page-camera').innerText()).toBe(PLACE);
        if (how === 'header') {
          await shot('cameras');
          expect(await axe()).toEqual([]);
          await headerBack('page-camera').click();
        } else {
          // The header round has already come to rest through shot(); this round has no such step,
          // so it waits here before pressing back.
          await settled(s);
          await labBack();
        }
        await backToHome('page-camera');

        await menuEntry(s, 'Events');
        await page(s, 'page-eventmonitor').waitFor();
        expect(await placeLine('page-eventmonitor').innerText()).toBe(PLACE);
        if (how === 'header') {
          // The menu row's search box, not a raw input of its own.
          await page(s, 'page-eventmonitor').locator('ion-button.toggle-search').click();
          await page(s, 'page-eventmonitor').locator('div.search.menu input.search-text').waitFor();
          await shot('events');
          expect(await axe()).toEqual([]);
          await headerBack('page-eventmonitor').click();
        } else {
          await settled(s);
          await labBack();
        }
        await backToHome('page-eventmonitor');
      }

      // A dialog goes before the screen under it.
      await menuEntry(s, 'Cameras');
      await page(s, 'page-camera').locator('ion-button.add-camera').click();
      await s.page.locator('ion-modal page-camera-info').waitFor();
      // The place dialog's form: its help box and Ionic's toggle; choices show their chevron.
      await expect.poll(() => s.page.locator('ion-modal page-camera-info p.field-help').first().innerText()).toBe('Give your camera a name.');
      expect(await s.page.locator('ion-modal page-camera-info ion-toggle.field-Authentication').count()).toBe(1);
      // Ionic draws the chevron inside the item's shadow root, so the element's detail property is
      // read instead of looking for markup.
      expect(await s.page.locator('ion-modal page-camera-info ion-item.field-DisplayOption').evaluate((i) => (i as HTMLIonItemElement).detail)).toBe(true);
      await shot('camera-editor');
      expect(await axe()).toEqual([]);
      // This press may close only the dialog: page-camera must still be shown afterwards, and it
      // takes a second press to leave it.
      await labBack();
      await s.page.locator('ion-modal page-camera-info').waitFor({ state: 'detached' });
      await page(s, 'page-camera').waitFor();
      await labBack();
      await backToHome('page-camera');
    }, 240_000);

    it('two alarms from the lab: one notice above the tab bar naming the place, the Controls tab taken at once', async () => {
      // Leaves out toasts that Ionic holds hidden, so the count and the text refer to what the
      // user sees.
      const notice = () => s.page.locator('ion-toast:not(.overlay-hidden)');
      // A DOMRect keeps its numbers in getters on its prototype, so the JSON round trip turns it
      // into a plain object that survives the way out of the page. The wrapper is measured because
      // it is the visible box of the toast.
      const wrapper = () => notice().evaluate((t) => JSON.parse(JSON.stringify(t.shadowRoot!.querySelector('.toast-wrapper')!.getBoundingClientRect())) as Box);
      const text = () => notice().locator('.toast-message').textContent();
      expect(s.lab.hj.act('tripInput', 6)).toMatchObject({ ok: true });
      // The first notice must be up before the door is forced, so that the second can replace it
      // and count it.
      await expect.poll(text, { timeout: 15_000 }).toBe(`${PLACE}: Alarm Warehouse: Panic Button`);
      s.lab.hj.act('forceDoor', 1);
      // The suffix counts the notices this one stands in front of: none for the first alarm, (+1)
      // here, (+2) for the routine message further down. One toast is on screen throughout.
      await expect.poll(text, { timeout: 15_000 }).toBe(`${PLACE}: Front Entrance forced open (+1)`);
      await expect.poll(() => notice().count()).toBe(1);
      // A box measured during the slide would give a false position. The fallback is false here,
      // unlike in shot(), so the wait goes on while there is no toast at all.
      await s.page.waitForFunction(() => document.querySelector('ion-toast:not(.overlay-hidden)')?.shadowRoot?.getAnimations().every((a) => a.playState !== 'running') ?? false);
      const bar = (await tabs(s).locator('ion-tab-bar').boundingBox())!;
      expect(overlap(await wrapper(), bar)).toBe(false);
      expect(await notice().getAttribute('class')).toContain('notice-alarm');
      await shot('notices');
      expect(await axe()).toEqual([]);

      // Straight away, with the notice still up.
      await tabs(s).locator('ion-tab-button.tab-controls').click({ timeout: 2_000 });
      await shownTab(s, 'controls').waitFor();
      // Changing the tab must not take the notice away.
      expect(await notice().count()).toBe(1);

      // A routine notice looks apart from the alarms it covers.
      const sent = await fetch(`${s.lab.url}/panel/api/push/send`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ title: 'Lab', message: 'Weekly check' }) });
      expect(sent.status).toBe(200);
      // Only the end of the text is matched, whatever name stands before the colon.
      await expect.poll(text, { timeout: 15_000 }).toMatch(/: Weekly check \(\+2\)$/);
      // The styling follows the newest notice, even though the two it counts were alarms.
      expect(await notice().getAttribute('class')).not.toContain('notice-alarm');
      // One Dismiss clears the whole stack: the count falls to 0 and neither alarm comes back.
      await notice().locator('button', { hasText: 'Dismiss' }).click();
      await expect.poll(() => notice().count()).toBe(0);
    }, 120_000);

    it('the timed-output picker inside the screen; a door unlocked by a tap on its name', async () => {
      // Carries on from the Controls tab that the alarm test left open.
      await shownTab(s, 'controls').locator('.tile').first().waitFor({ timeout: 20_000 });
      // The help may or may not be up, and count() answers without waiting, so it is asked only
      // after the first tile has appeared.
      if (await shownTab(s, 'controls').locator('.tab-help').count()) await gotIt(s, 'controls');
      expect(await placeLine('page-output').innerText()).toBe(PLACE);
      await longPress(s, 'controls', 'Air Conditioning');
      const sheet = s.page.locator('app-picker-sheet');
      // Index 2 is the third column; once it is there the picker has all its columns and can be
      // measured.
      await sheet.locator('ion-picker-column').nth(2).waitFor();
      await settled(s);
      // The picker's own box and those of its three columns make four, so the expected list of
      // four also fails if a column is added or lost.
      const boxes = [await sheet.locator('ion-picker').boundingBox(), ...(await Promise.all((await sheet.locator('ion-picker-column').all()).map((c) => c.boundingBox())))];
      expect(boxes.map((b) => inside(b!))).toEqual([true, true, true, true]);
      await shot('picker');
      expect(await axe()).toEqual([]);
      await sheet.locator('ion-button', { hasText: 'Cancel' }).click();
      await sheet.waitFor({ state: 'detached' });

      await selectTab(s, 'doors');
      await shownTab(s, 'doors').locator('.tile').first().waitFor({ timeout: 20_000 });
      if (await shownTab(s, 'doors').locator('.tab-help').count()) await gotIt(s, 'doors');
      const door = tile(s, 'doors', 'Loading Dock');
      // The tap lands on the name within the tile, not on a separate button, which is the point of
      // this test.
      await door.locator('.name').click();
      // Checked at both ends: first the lab controller's own record of the door, then the text the
      // app shows once the new state has come back to it.
      await expect.poll(() => (s.lab.hj.site.table('door').get(2) as { lock: number }).lock, { timeout: 10_000 }).toBe(8);
      await expect.poll(async () => (await door.locator('.status').textContent())?.trim(), { timeout: 10_000 }).toBe('UNLOCKED BY OPERATOR TIMED - CLOSED');
      await shot('door-unlocked-by-name');
      expect(await axe()).toEqual([]);
    }, 120_000);

    it('a search with no match says so; reorder has an icon of its own', async () => {
      await selectTab(s, 'home');
      // This button opens the menu row, and the same button closes it at the end, so the next test
      // finds the Home tab as it was.
      await home().locator('menu-toggle ion-button').click();
      const row = home().locator('ion-toolbar.menu-row');
      await row.waitFor();
      const icon = (selector: string) => row.locator(`${selector} ion-icon`).getAttribute('name');
      // A set of two names has size 2 only if they differ; two equal names, or two missing ones,
      // would give 1.
      expect(new Set([await icon('ion-button.to-list'), await icon('ion-button.reorder-mode')]).size).toBe(2);
      if (await home().locator('ion-button.got-it-menu').count()) await home().locator('ion-button.got-it-menu').click();
      await row.locator('input.search-text').fill('Zeppelin');
      await expect.poll(() => home().locator('.no-matches').innerText()).toBe('No matches for "Zeppelin"');
      await shot('search-no-match');
      expect(await axe()).toEqual([]);
      // Clearing the field must bring the tiles' normal state back, seen by the message leaving
      // the DOM.
      await row.locator('button.clear-search').click();
      await home().locator('.no-matches').waitFor({ state: 'detached' });
      await home().locator('menu-toggle ion-button').click();
      await row.waitFor({ state: 'detached' });
    }, 60_000);

    it('Select Credential left by the header\u2019s back button and by the phone\u2019s, then the credential settings by the phone\u2019s', async () => {
      const settings = () => page(s, 'page-hcecredentialsettings');
      const list = () => page(s, 'page-mobilecredentiallist');
      await selectTab(s, 'home');
      await menuEntry(s, 'Mobile Credential Settings');
      await settings().locator('.site-card').waitFor({ timeout: 20_000 });
      for (const how of ['header', 'phone'] as const) {
        await settings().locator('ion-button.select-credential').click();
        // Index 1 is the second card, so the list must offer at least two credentials before it
        // counts as loaded.
        await list().locator('.credential-card').nth(1).waitFor();
        if (how === 'header') {
          await shot('select-credential');
          expect(await axe()).toEqual([]);
          await headerBack('page-mobilecredentiallist').click();
        } else {
          await settled(s);
          await labBack();
        }
        await s.page.locator('page-mobilecredentiallist').waitFor({ state: 'detached' });
        await settings().waitFor();
      }
      // Both rounds ended on the settings page, so one more press has to lead from there to the
      // place's tabs.
      await settled(s);
      await labBack();
      await s.page.locator('page-hcecredentialsettings').waitFor({ state: 'detached' });
      await tabs(s).waitFor();
      // On the place's pages, a root screen, the back button leaves the app.
      await settled(s);
      await labBack();
      // The reverse of the check in backToHome. Nothing can follow in this session once the app
      // has exited, so this has to stay the last test of the group.
      await expect.poll(() => s.page.evaluate(() => document.body.dataset['appExited'])).toBe('true');
    }, 120_000);
  });
}

// Looks at a page the lab itself serves. startApp is used for its lab and its browser page only;
// the app is never opened here.
describe('the lab\u2019s readers page', () => {
  let s: AppSession;
  afterAll(() => s?.close());

  it('says what the time-out switch does in either state, and gives its times in one local format', async () => {
    s = await startApp();
    // A note as the reader writes one after a handshake, at a known time.
    const at = new Date(2027, 0, 2, 17, 5, 9);
    // Goes straight into the reader's list before the page is loaded. The entry starts with the
    // time in UTC ISO form, which the page has to turn into local time.
    s.lab.radio.readers[0]!.events.push(`${at.toISOString()} authenticated (configuration, key 0)`);
    await s.page.goto(`${s.lab.url}/readers`);
    const section = s.page.locator('section', { hasText: 'Advertised name' }).first();
    await expect.poll(() => section.innerText()).toContain('Handshake: waits 5 s for the phone (normal).');
    // Each button names the state it leads to, while the sentence names the present one. That is
    // why the two clicks look for different labels, and the second puts the reader back to normal.
    await section.locator('button', { hasText: 'Time out at once (Config Timeout)' }).click();
    await expect.poll(() => section.innerText()).toContain('Handshake: times out at once (the app shows Config Timeout).');
    await section.locator('button', { hasText: 'Wait for the phone again (5 s)' }).click();
    await expect.poll(() => section.innerText()).toContain('Handshake: waits 5 s for the phone (normal).');
    // The note's time as the request logs write theirs, the browser's local time.
    const local = await s.page.evaluate((ms) => new Date(ms).toLocaleTimeString(), at.getTime());
    expect(await section.innerText()).toContain(`${local} authenticated (configuration, key 0)`);
    // No raw ISO time may be left anywhere in the section: a text such as 2027-01-02T17: would
    // match and fail.
    expect(await section.innerText()).not.toMatch(/\d{4}-\d{2}-\d{2}T\d{2}:/);
    await s.shot('wayfinding-lab-readers');
  });
});
