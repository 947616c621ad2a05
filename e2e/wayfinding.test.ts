// A newcomer finding their way through a place, as an iPhone and as an Android phone: which
// place they are in, every pushed screen left by its header's back button and by the phone's,
// push notices that never cover the tabs, the timed-output picker on the screen, and a door
// unlocked by a tap anywhere on its tile.
import AxeBuilder from '@axe-core/playwright';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startApp, type AppSession } from './harness.ts';
import { firstPin, menuEntry, page, signIn } from './steps.ts';
import { gotIt, longPress, openPlaces, save, selectTab, settled, shownTab, tabs, tile, typed, typePlace } from './place-steps.ts';

const PLACE = 'Harbour test';
const VIEWPORT = { width: 390, height: 844 };

type Box = { x: number; y: number; width: number; height: number };
const inside = (b: Box) => b.x >= 0 && b.y >= 0 && b.x + b.width <= VIEWPORT.width && b.y + b.height <= VIEWPORT.height;
const overlap = (a: Box, b: Box) => a.x < b.x + b.width && b.x < a.x + a.width && a.y < b.y + b.height && b.y < a.y + a.height;

for (const platform of ['ios', 'android'] as const) {
  describe(`finding the way as ${platform === 'ios' ? 'an iPhone' : 'an Android phone'}`, () => {
    let s: AppSession;
    beforeAll(async () => {
      s = await startApp();
    });
    afterAll(() => s?.close());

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
      const once = async () =>
        (await new AxeBuilder({ page: s.page }).analyze()).violations
          .filter((v) => v.impact === 'serious' || v.impact === 'critical')
          .map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(' | ')}`);
      await settled(s);
      const first = await once();
      if (first.length === 0) return first;
      await new Promise((r) => setTimeout(r, 700));
      return once();
    };
    const labBack = () => s.page.evaluate(() => (window as unknown as { labDevice: { back(): void } }).labDevice.back());
    const home = () => shownTab(s, 'home');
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
      expect((await home().locator('ion-header ion-title').innerText()).split('\n').map((l) => l.trim())).toEqual(['CONFIG APP', PLACE]);
      await home().locator('ion-button.got-it').click();
      await shot('home');
      expect(await axe()).toEqual([]);

      for (const how of ['header', 'phone'] as const) {
        await menuEntry(s, 'Cameras');
        await page(s, 'page-camera').waitFor();
        expect(await placeLine('page-camera').innerText()).toBe(PLACE);
        if (how === 'header') {
          await shot('cameras');
          expect(await axe()).toEqual([]);
          await headerBack('page-camera').click();
        } else {
          await settled(s);
          await labBack();
        }
        await backToHome('page-camera');

        await menuEntry(s, 'Events');
        await page(s, 'page-eventmonitor').waitFor();
        expect(await placeLine('page-eventmonitor').innerText()).toBe(PLACE);
        if (how === 'header') {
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
      await shot('camera-editor');
      expect(await axe()).toEqual([]);
      await labBack();
      await s.page.locator('ion-modal page-camera-info').waitFor({ state: 'detached' });
      await page(s, 'page-camera').waitFor();
      await labBack();
      await backToHome('page-camera');
    }, 240_000);

    it('two alarms from the lab: one notice above the tab bar naming the place, the Controls tab taken at once', async () => {
      const notice = () => s.page.locator('ion-toast:not(.overlay-hidden)');
      const wrapper = () => notice().evaluate((t) => JSON.parse(JSON.stringify(t.shadowRoot!.querySelector('.toast-wrapper')!.getBoundingClientRect())) as Box);
      const text = () => notice().locator('.toast-message').textContent();
      expect(s.lab.hj.act('tripInput', 6)).toMatchObject({ ok: true });
      await expect.poll(text, { timeout: 15_000 }).toBe(`${PLACE}: Alarm Warehouse: Panic Button`);
      s.lab.hj.act('forceDoor', 1);
      await expect.poll(text, { timeout: 15_000 }).toBe(`${PLACE}: Front Entrance forced open (+1)`);
      await expect.poll(() => notice().count()).toBe(1);
      await s.page.waitForFunction(() => document.querySelector('ion-toast:not(.overlay-hidden)')?.shadowRoot?.getAnimations().every((a) => a.playState !== 'running') ?? false);
      const bar = (await tabs(s).locator('ion-tab-bar').boundingBox())!;
      expect(overlap(await wrapper(), bar)).toBe(false);
      expect(await notice().getAttribute('class')).toContain('notice-alarm');
      await shot('notices');
      expect(await axe()).toEqual([]);

      // Straight away, with the notice still up.
      await tabs(s).locator('ion-tab-button.tab-controls').click({ timeout: 2_000 });
      await shownTab(s, 'controls').waitFor();
      expect(await notice().count()).toBe(1);

      // A routine notice looks apart from the alarms it covers.
      const sent = await fetch(`${s.lab.url}/panel/api/push/send`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ title: 'Lab', message: 'Weekly check' }) });
      expect(sent.status).toBe(200);
      await expect.poll(text, { timeout: 15_000 }).toMatch(/: Weekly check \(\+2\)$/);
      expect(await notice().getAttribute('class')).not.toContain('notice-alarm');
      await notice().locator('button', { hasText: 'Dismiss' }).click();
      await expect.poll(() => notice().count()).toBe(0);
    }, 120_000);

    it('the timed-output picker inside the screen; a door unlocked by a tap on its name', async () => {
      await shownTab(s, 'controls').locator('.tile').first().waitFor({ timeout: 20_000 });
      if (await shownTab(s, 'controls').locator('.tab-help').count()) await gotIt(s, 'controls');
      expect(await placeLine('page-output').innerText()).toBe(PLACE);
      await longPress(s, 'controls', 'Air Conditioning');
      const sheet = s.page.locator('app-picker-sheet');
      await sheet.locator('ion-picker-column').nth(2).waitFor();
      await settled(s);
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
      await door.locator('.name').click();
      await expect.poll(() => (s.lab.hj.site.table('door').get(2) as { lock: number }).lock, { timeout: 10_000 }).toBe(8);
      await expect.poll(async () => (await door.locator('.status').textContent())?.trim(), { timeout: 10_000 }).toBe('UNLOCKED BY OPERATOR TIMED - CLOSED');
      await shot('door-unlocked-by-name');
      expect(await axe()).toEqual([]);
    }, 120_000);

    it('Select Credential left by the header\u2019s back button and by the phone\u2019s, then the credential settings by the phone\u2019s', async () => {
      const settings = () => page(s, 'page-hcecredentialsettings');
      const list = () => page(s, 'page-mobilecredentiallist');
      await selectTab(s, 'home');
      await menuEntry(s, 'Mobile Credential Settings');
      await settings().locator('.site-card').waitFor({ timeout: 20_000 });
      for (const how of ['header', 'phone'] as const) {
        await settings().locator('ion-button.select-credential').click();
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
      await settled(s);
      await labBack();
      await s.page.locator('page-hcecredentialsettings').waitFor({ state: 'detached' });
      await tabs(s).waitFor();
      // On the place's pages, a root screen, the back button leaves the app.
      await settled(s);
      await labBack();
      await expect.poll(() => s.page.evaluate(() => document.body.dataset['appExited'])).toBe('true');
    }, 120_000);
  });
}
