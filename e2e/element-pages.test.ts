// The tabbed element pages as a user moves between them: the shared filter and pin mode,
// the ring of swipes, a kind the operator may not monitor, grid and list, and the
// controller lost and found again.
import { afterEach, describe, expect, it } from 'vitest';
import { startApp, type AppSession } from './harness.ts';
import {
  freshAccount, gotIt, names, openPlaces, save, selectTab, shotSettled, shownTab, statusOf, swipe, tabs, tap, typed, typePlace, type TabName,
} from './place-steps.ts';

/** A fresh account with the lab HJ controller added and entered, the tabs' help done on Doors. */
async function enterHj(s: AppSession, email: string): Promise<void> {
  await s.open();
  await freshAccount(s, email);
  await openPlaces(s);
  await typePlace(s, { Name: 'Harbour', InternalAddress: typed(s.lab.hj.internalUrl), Username: 'installer', Password: 'Harbour-2468' });
  await save(s);
  await tabs(s).waitFor({ timeout: 30_000 });
  await selectTab(s, 'doors');
  await shownTab(s, 'doors').locator('.tile').first().waitFor({ timeout: 20_000 });
  await gotIt(s, 'doors');
}

const menuRow = (s: AppSession, tab: TabName) => shownTab(s, tab).locator('ion-toolbar.menu-row');

async function openMenuRow(s: AppSession, tab: TabName): Promise<void> {
  if ((await menuRow(s, tab).count()) === 0) await shownTab(s, tab).locator('ion-button.advanced-toggle').click();
  await menuRow(s, tab).waitFor();
}

const selectedTab = (s: AppSession) => tabs(s).locator('ion-tab-button.tab-selected ion-label').innerText();

describe('element pages', () => {
  let s: AppSession;
  afterEach(() => s?.close());

  it('the filter and pin mode carry over between tabs; grid and list; the ring of swipes', async () => {
    s = await startApp();
    await enterHj(s, 'pages-shared@solvane.test');
    await openMenuRow(s, 'doors');
    await shotSettled(s, 'doors-menu-row');
    await menuRow(s, 'doors').locator('input.search-text').fill('SERVER');
    await expect.poll(() => names(s, 'doors')).toEqual(['Server Room']);
    await menuRow(s, 'doors').locator('ion-button.pin-mode').click();
    await shownTab(s, 'doors').locator('.badge').first().waitFor();
    await shotSettled(s, 'doors-pin-mode');

    await selectTab(s, 'areas');
    await shownTab(s, 'areas').locator('.tile').first().waitFor({ timeout: 20_000 });
    await openMenuRow(s, 'areas');
    expect(await names(s, 'areas')).toEqual(['Server Room']);
    expect(await menuRow(s, 'areas').locator('input.search-text').inputValue()).toBe('SERVER');
    // Ionic's button hands its aria attributes to the button inside it.
    const pressed = (tab: TabName) => menuRow(s, tab).locator('ion-button.pin-mode').evaluate((b) => [b.classList.contains('on'), b.shadowRoot?.querySelector('button')?.getAttribute('aria-pressed')]);
    // Ionic draws the inner button's attributes on its own next render.
    await expect.poll(() => pressed('areas')).toEqual([true, 'true']);
    // In pin mode a tap adds the area to the home page instead of arming it.
    const armed = s.lab.hj.site.table('area').get(3) as { arm: number };
    await tap(s, 'areas', 'Server Room');
    await shownTab(s, 'areas').locator('.badge.remove').waitFor();
    expect(armed.arm).toBe(0);
    await menuRow(s, 'areas').locator('ion-button.pin-mode').click();
    await shownTab(s, 'areas').locator('.badge').waitFor({ state: 'detached' });
    await expect.poll(() => pressed('areas')).toEqual([false, 'false']);
    await menuRow(s, 'areas').locator('button.clear-search').click();
    await expect.poll(() => names(s, 'areas')).toEqual(['Ground Floor', 'Warehouse', 'Server Room', 'Galería Peña']);

    // Grid and list, each page.
    for (const tab of ['doors', 'areas', 'sensors', 'controls'] as const) {
      await selectTab(s, tab);
      await shownTab(s, tab).locator('.tile, .list-row').first().waitFor({ timeout: 20_000 });
      await openMenuRow(s, tab);
      await shownTab(s, tab).locator('.tile').first().waitFor();
      await shotSettled(s, `${tab}-grid`);
      await menuRow(s, tab).locator('ion-button.to-list').click();
      await shownTab(s, tab).locator('.list-row').first().waitFor();
      expect(await shownTab(s, tab).locator('.waiting').count()).toBe(0);
      await shotSettled(s, `${tab}-list`);
      await menuRow(s, tab).locator('ion-button.to-grid').click();
      await shownTab(s, tab).locator('.tile').first().waitFor();
    }

    // Controls is the last tab: a swipe left goes round to Home, and one right from Doors to Home too.
    await swipe(s, 'controls', 'left');
    await expect.poll(() => selectedTab(s)).toBe('Home');
    await selectTab(s, 'doors');
    await swipe(s, 'doors', 'left');
    await expect.poll(() => selectedTab(s)).toBe('Areas');
    await swipe(s, 'areas', 'right');
    await expect.poll(() => selectedTab(s)).toBe('Doors');
  }, 180_000);

  it('without the monitoring right for inputs the Sensors page shows "No Items Available"', async () => {
    s = await startApp();
    s.lab.hj.operators.setRights('installer', ['monitoringevent', 'monitoringdoor', 'monitoringarea', 'monitoringoutput']);
    await enterHj(s, 'pages-rights@solvane.test');
    await selectTab(s, 'sensors');
    const line = shownTab(s, 'sensors').locator('p.no-items');
    await line.waitFor({ timeout: 20_000 });
    expect((await line.innerText()).trim()).toBe('No Items Available');
    expect(await shownTab(s, 'sensors').locator('.tile, .list-row').count()).toBe(0);
    await shotSettled(s, 'sensors-no-items');
  }, 90_000);

  it('the controller powered off: every status line reads "OFFLINE" and taps do nothing; powered on, the pages come back', async () => {
    s = await startApp();
    await enterHj(s, 'pages-offline@solvane.test');
    const statuses = async () => (await shownTab(s, 'doors').locator('.tile .status').allInnerTexts()).map((t) => t.trim());
    // With no answer at all the app waits out each request's three 30 s attempts before it calls the controller lost.
    s.lab.hj.faults.powerOff();
    await expect.poll(statuses, { timeout: 150_000, interval: 1000 }).toEqual(Array(7).fill('OFFLINE'));
    // Grey, the offline status's colour, whatever each showed before.
    const GREY = 'rgb(157, 165, 170)';
    expect(await shownTab(s, 'doors').locator('.tile .status').evaluateAll((els) => [...new Set(els.map((e) => getComputedStyle(e).backgroundColor))])).toEqual([GREY]);
    await shotSettled(s, 'doors-offline');
    await tap(s, 'doors', 'Front Entrance');
    await new Promise((r) => setTimeout(r, 1500));
    expect((s.lab.hj.site.table('door').get(1) as { lock: number }).lock).toBe(0);
    s.lab.hj.faults.powerOn();
    await expect.poll(() => statusOf(s, 'doors', 'Front Entrance'), { timeout: 90_000, interval: 1000 }).toBe('LOCKED - CLOSED');
    expect((await statuses()).filter((t) => t === 'OFFLINE')).toEqual([]);
  }, 300_000);
});
