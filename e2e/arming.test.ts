// Arming an area while one of its inputs is open, on the lab HJ and KQ controllers: the
// dialog of the area's open inputs, a bypass from it, Arm, and Cancel on a second try; then
// the setting that asks before the commands that can hurt, and its Cancel that sends nothing.
import AxeBuilder from '@axe-core/playwright';
import { afterEach, describe, expect, it } from 'vitest';
import { startApp, type AppSession } from './harness.ts';
import { freshAccount, gotIt, openPlaces, PIN, save, selectTab, settled, shotSettled, shownTab, statusOf, tabs, tap, tile, typed, typePlace } from './place-steps.ts';
import { menuEntry, page, typePin } from './steps.ts';

/**
 * What differs between the two controllers, so that one test body can run against both. The ids
 * belong to the lab site and the names are what the app shows; both must match the lab's data. In
 * what `fields` gives, the tests read an area's second number as its arming state, and an input's
 * first two as open and bypassed.
 */
interface Side {
  kind: 'hj' | 'kq';
  area: { id: number; name: string };
  input: { id: number; name: string };
  /** Where the second try is made: a Home tile, or the areas page as a list. */
  second: 'home' | 'list';
  /**
   * Starts from the open places page and ends once the place is saved and its questions are
   * answered. The caller waits for the tabs itself.
   */
  enter(s: AppSession): Promise<void>;
  /** The lab's site that holds the area. */
  site(s: AppSession): { fields(kind: 'area' | 'input', id: number): number[] | null };
}

const SIDES: Side[] = [
  {
    kind: 'hj',
    area: { id: 1, name: 'Ground Floor' },
    input: { id: 3, name: 'Kitchen Window' },
    second: 'home',
    async enter(s) {
      await typePlace(s, { Name: 'Harbour', InternalAddress: typed(s.lab.hj.internalUrl), Username: 'installer', Password: 'Harbour-2468' });
      await save(s);
    },
    site: (s) => s.lab.hj.site,
  },
  {
    // The KQ lab site has no "Ground Floor": its first area plays the part.
    kind: 'kq',
    area: { id: 1, name: 'Main Offices' },
    input: { id: 12, name: 'Lobby PIR' },
    second: 'list',
    async enter(s) {
      await typePlace(s, { Name: 'Northgate', InternalAddress: typed(s.lab.kq.internalUrl), Username: 'admin', Password: 'Northgate-1357' });
      await save(s);
      // Saving this place brings up a choice of site before the tabs appear. The test takes "Main
      // Building", and `site` below reads site 1 to see what the controller holds. `last()` picks
      // the newest alert, should an earlier one still be in the page.
      await expect.poll(() => s.page.locator('ion-alert .alert-title').last().innerText(), { timeout: 15_000 }).toBe('Site Name');
      await s.page.locator('ion-alert button.alert-tappable', { hasText: 'Main Building' }).last().click();
      await s.page.locator('ion-alert button.alert-button', { hasText: 'OK' }).last().click();
    },
    site: (s) => s.lab.kq.sites.get(1)!.site,
  },
];

/**
 * A locator is looked up afresh at each use, so the same helper serves the dialog of the first try
 * and that of the second.
 */
const dialog = (s: AppSession) => s.page.locator('page-arm-dialog');
const row = (s: AppSession, name: string) => dialog(s).locator('button.input-row').filter({ hasText: name });

/** Serious or critical axe findings on the screen at rest, still there a moment later (a passing fade is not the screen). */
async function axe(s: AppSession): Promise<string[]> {
  // Each finding becomes one string with its rule and the elements concerned, so a failed
  // comparison with an empty list names the places to look at.
  const found = async () => {
    await settled(s);
    const result = await new AxeBuilder({ page: s.page }).analyze();
    return result.violations.filter((v) => v.impact === 'serious' || v.impact === 'critical').map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(' | ')}`);
  };
  // Only a screen with findings is looked at twice, and then the second result alone counts: what
  // has gone after 700 ms is dropped, and what is still there is returned.
  const first = await found();
  if (first.length === 0) return first;
  await new Promise((r) => setTimeout(r, 700));
  return found();
}

/** A person at the lab's controllers page presses an input's Trip button. */
async function tripOnControllersPage(s: AppSession, side: Side): Promise<void> {
  // A second page in the same browser context, so the app's own page stays where it was.
  const lab = await s.context.newPage();
  await lab.goto(new URL('/controllers', s.lab.panelUrl).href);
  await lab.locator(`section.controller.${side.kind} table.inputs tr[data-id="${side.input.id}"] button`, { hasText: 'Trip' }).click();
  // Waits for the controller itself to hold the input as open. Without this the area could be
  // tapped before the trip had taken effect, and the dialog would have no input to list. A null
  // from `fields` becomes undefined and the poll goes on.
  await expect.poll(() => side.site(s).fields('input', side.input.id)?.[0]).toBe(1);
  await lab.close();
}

/** A tap while a command's reply still holds the tile busy does nothing. */
async function notBusy(s: AppSession, name: string): Promise<void> {
  await expect.poll(() => tile(s, 'areas', name).evaluate((t) => t.classList.contains('busy'))).toBe(false);
}

async function enterAreas(s: AppSession, side: Side, email: string): Promise<void> {
  await s.open();
  await freshAccount(s, email);
  await openPlaces(s);
  await side.enter(s);
  await tabs(s).waitFor({ timeout: 30_000 });
  await selectTab(s, 'areas');
  await shownTab(s, 'areas').locator('.tile').first().waitFor({ timeout: 20_000 });
  await gotIt(s, 'areas');
}

describe('arming an area with an open input', () => {
  let s: AppSession;
  afterEach(() => s?.close());

  // One test is registered for each side. Each starts its own app, which `afterEach` closes, so
  // bypasses and arming states don't carry over.
  for (const side of SIDES) {
    it(`${side.kind.toUpperCase()}: the dialog lists the open input, a tap bypasses it, Arm starts the exit delay; Cancel (from ${side.second === 'home' ? 'a Home tile' : 'the list'}) leaves it disarmed`, async () => {
      s = await startApp();
      await enterAreas(s, side, `arming-${side.kind}@solvane.test`);
      await tripOnControllersPage(s, side);
      // Read from the lab at each call, not from the screen. The steps below expect 1 while the
      // dialog waits, 129 after Arm, and 0 after disarming from the page.
      const arm = () => side.site(s).fields('area', side.area.id)?.[1];

      await tap(s, 'areas', side.area.name);
      await dialog(s).waitFor({ timeout: 10_000 });
      // The clock starts when the dialog is there, so the second allowed is for the open input to
      // be listed in it, not for the dialog to open.
      const shownAt = Date.now();
      await row(s, side.input.name).waitFor({ timeout: 1_000 });
      expect(Date.now() - shownAt).toBeLessThanOrEqual(1_000);
      expect(await dialog(s).locator('.area-name').innerText()).toBe(side.area.name);
      expect(arm()).toBe(1);
      const armButton = dialog(s).locator('ion-button.arm');
      // The open input is not bypassed yet, so Arm must be marked as disabled. The poll after the
      // bypass accepts a missing attribute as well as "false".
      expect(await armButton.getAttribute('aria-disabled')).toBe('true');
      expect(await axe(s)).toEqual([]);
      await shotSettled(s, `arming-${side.kind}-open`);

      // Taken before the click, so the limit of 1,500 ms covers the click and the row's change
      // together; the poll's own timeout would cover only the change.
      const tappedAt = Date.now();
      await row(s, side.input.name).click();
      await expect.poll(() => row(s, side.input.name).evaluate((b) => b.classList.contains('bypassed')), { timeout: 1_500 }).toBe(true);
      expect(Date.now() - tappedAt).toBeLessThanOrEqual(1_500);
      // The first 1 is the trip, still open; the second is the bypass. This shows that the bypass
      // reached the controller and is not just a mark on the row.
      expect(side.site(s).fields('input', side.input.id)).toEqual([1, 1]);
      await expect.poll(() => armButton.getAttribute('aria-disabled')).not.toBe('true');
      await shotSettled(s, `arming-${side.kind}-bypassed`);

      await armButton.click();
      await expect.poll(arm).toBe(129);
      await dialog(s).waitFor({ state: 'detached', timeout: 5_000 });
      // The text is read from the toast element's `message` property, and `last()` takes the
      // newest toast.
      await expect.poll(() => s.page.locator('ion-toast').last().evaluate((t) => (t as HTMLElement & { message?: string }).message)).toBe(`${side.area.name}: exit delay started`);

      // Second try: disarmed from the page (which clears the bypass), armed again, and cancelled.
      await expect.poll(() => statusOf(s, 'areas', side.area.name), { timeout: 5_000 }).toMatch(/EXIT ?DELAY/i);
      // The tile can show the new status while it is still busy, so both are waited for before the
      // tap that disarms.
      await notBusy(s, side.area.name);
      await tap(s, 'areas', side.area.name);
      await expect.poll(arm).toBe(0);
      await expect.poll(() => statusOf(s, 'areas', side.area.name), { timeout: 5_000 }).toMatch(/DISARMED/i);
      await notBusy(s, side.area.name);
      if (side.second === 'home') {
        await selectTab(s, 'home');
        // The help button is pressed only if it shows, since a click on a hidden button would wait
        // until it timed out.
        const help = shownTab(s, 'home').locator('ion-button.got-it-menu');
        if (await help.isVisible()) await help.click();
        await shownTab(s, 'home').locator('.tile, .list-item').filter({ has: s.page.locator('.name', { hasText: side.area.name }) }).locator('.tile-icon').click();
      } else {
        // The button for the list sits in the menu row, so the toggle is pressed only when that
        // row is absent.
        if ((await shownTab(s, 'areas').locator('ion-toolbar.menu-row').count()) === 0) await shownTab(s, 'areas').locator('ion-button.advanced-toggle').click();
        await shownTab(s, 'areas').locator('ion-toolbar.menu-row ion-button.to-list').click();
        await shownTab(s, 'areas').locator('.list-row').first().waitFor();
        await tap(s, 'areas', side.area.name);
      }
      // The row being listed shows that the input is still open; the missing class shows that the
      // first try's bypass is gone.
      await row(s, side.input.name).waitFor({ timeout: 10_000 });
      expect(await row(s, side.input.name).evaluate((b) => b.classList.contains('bypassed'))).toBe(false);
      await dialog(s).locator('ion-button.cancel').click();
      await dialog(s).waitFor({ state: 'detached' });
      await expect.poll(arm).toBe(0);
      // The state was 0 before Cancel too, so the poll above can pass at once. The pause gives a
      // command sent by mistake time to arrive before the second look.
      await new Promise((r) => setTimeout(r, 1_500));
      expect(arm()).toBe(0);
      await shotSettled(s, `arming-${side.kind}-cancelled`);
    }, 120_000);
  }

  it('asks before disarming once the setting is on; Cancel sends nothing, OK disarms', async () => {
    // Must stay the HJ side: the steps below arm the area and count commands through `s.lab.hj`
    // directly.
    const side = SIDES[0]!;
    s = await startApp();
    await s.open();
    await freshAccount(s, 'arming-ask@solvane.test');
    await menuEntry(s, 'Security Settings');
    await typePin(s, PIN, 'Enter PIN');
    const settings = page(s, 'page-locksettings');
    const box = settings.locator('ion-checkbox.ask-before');
    // Reads the element's `checked` property, which holds the current state whether or not an
    // attribute shows it.
    const checked = () => box.evaluate((c) => (c as HTMLElement & { checked: boolean }).checked);
    await box.waitFor();
    expect(await checked()).toBe(false);
    await box.click();
    await expect.poll(checked).toBe(true);
    expect(await axe(s)).toEqual([]);
    await shotSettled(s, 'arming-ask-setting');
    await settings.locator('ion-button.go-root').click();
    await settings.waitFor({ state: 'detached' });

    await openPlaces(s);
    await side.enter(s);
    await tabs(s).waitFor({ timeout: 30_000 });
    await selectTab(s, 'areas');
    await shownTab(s, 'areas').locator('.tile').first().waitFor({ timeout: 20_000 });
    await gotIt(s, 'areas');
    // Armed at the lab, as by someone at the keypad.
    s.lab.hj.act('setState', side.area.id, { kind: 'area', arm: 128 });
    // The area was armed outside the app, so the test waits until the app has noticed. The tap
    // below must meet an area that the app knows to be armed.
    await expect.poll(() => statusOf(s, 'areas', side.area.name), { timeout: 5_000 }).not.toMatch(/DISARMED/);

    // Counts only control commands in the lab's log; its other requests would make the comparison
    // after Cancel meaningless.
    const commands = () => s.lab.hj.requests.filter((r) => r.query.startsWith('Command&Type=Control')).length;
    const before = commands();
    await tap(s, 'areas', side.area.name);
    const question = s.page.locator('ion-alert');
    await expect.poll(() => question.locator('.alert-title').innerText()).toBe(`Disarm ${side.area.name}?`);
    expect(await axe(s)).toEqual([]);
    await shotSettled(s, 'arming-ask-question');
    await question.locator('button.alert-button', { hasText: 'Cancel' }).click();
    await question.waitFor({ state: 'detached' });
    // A command that is not sent can't be waited for, so the test gives it time to show up and
    // then compares the count and the area's state, still 128.
    await new Promise((r) => setTimeout(r, 1_500));
    expect(commands()).toBe(before);
    expect(side.site(s).fields('area', side.area.id)?.[1]).toBe(128);

    await tap(s, 'areas', side.area.name);
    await s.page.locator('ion-alert button.alert-button', { hasText: 'OK' }).click();
    await expect.poll(() => side.site(s).fields('area', side.area.id)?.[1]).toBe(0);
    // Skipping the commands counted earlier leaves those sent since. The one-element list also
    // proves that OK sent a single command, for area 1.
    expect(s.lab.hj.requests.filter((r) => r.query.startsWith('Command&Type=Control')).slice(before).map((r) => r.query)).toEqual([
      expect.stringMatching(/^Command&Type=Control&SubType=KQT_AREAS_TBL&RecId=1&Command=0&/),
    ]);
  }, 120_000);
});
