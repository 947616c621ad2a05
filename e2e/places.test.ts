// A site owner's third job, from a fresh sign-up: adding a controller as a place, entering
// it, and watching and commanding its doors, areas, sensors and controls in the lab.
import { afterEach, describe, expect, it } from 'vitest';
import { startApp, type AppSession } from './harness.ts';
import { page } from './steps.ts';
import {
  DIALOG, dialogShown, field, freshAccount, gotIt, LIST, longPress, names, openPlaces, save, selectTab, shotSettled, shownTab, statusOf, tabs, tap, tile, typed, typePlace,
  type TabName,
} from './place-steps.ts';

// The status sets' colours: green #A4D55D, red #C41442.
const GREEN = 'rgb(164, 213, 93)';
const RED = 'rgb(196, 20, 66)';

/**
 * The browser reports a computed colour in rgb() form, which is why the two constants are written
 * that way and not as hex. This reads once without polling, so call it only after the status text
 * has been waited for.
 */
const colourOf = (s: AppSession, tab: TabName, name: string) => tile(s, tab, name).locator('.status').evaluate((el) => getComputedStyle(el).backgroundColor);
/**
 * Reads the row from the lab controller's own table, so a test can check a command at its target
 * apart from what the tile shows. T is a bare cast: the caller names just the fields it needs.
 */
const lab = <T>(s: AppSession, kind: 'door' | 'area' | 'input' | 'output', id: number) => s.lab.hj.site.table(kind).get(id) as T;
/**
 * Returns a poll and not a promise of text, so a matcher has to follow and be awaited; statusOf is
 * read again until it matches or the timeout runs out.
 */
const onScreen = (s: AppSession, tab: TabName, name: string, timeout = 10_000) => expect.poll(() => statusOf(s, tab, name), { timeout });

describe('places', () => {
  let s: AppSession;
  // The session is optional here because startApp may fail before s is assigned, and closing must
  // not hide that error.
  afterEach(() => s?.close());

  it('an HJ place with only an internal address: saved normalised, entered; doors, areas, sensors and controls commanded in the lab', async () => {
    s = await startApp();
    await s.open();
    await freshAccount(s, 'owner-hj@solvane.test');
    await openPlaces(s);
    expect((await page(s, LIST).locator('p.help').innerText()).trim()).toBe('Click to add a new Place');
    await shotSettled(s, 'places-list-empty');
    await typePlace(s, { Name: 'Harbour', InternalAddress: typed(s.lab.hj.internalUrl), Username: 'installer', Password: 'Harbour-2468' });
    await shotSettled(s, 'places-dialog-add');
    await save(s);
    await tabs(s).waitFor({ timeout: 30_000 });
    expect(await tabs(s).locator('ion-tab-button').allInnerTexts()).toEqual(['Home', 'Doors', 'Areas', 'Sensors', 'Controls']);

    // Doors: the lab's, in id order, with the tabs' help first.
    await selectTab(s, 'doors');
    // Reading the names does not poll, so the first tile has to be on the page before the list is
    // compared.
    await shownTab(s, 'doors').locator('.tile').first().waitFor({ timeout: 20_000 });
    expect((await shownTab(s, 'doors').locator('.help-kind').innerText()).trim()).toBe('Doors: Tap to Lock/Unlock, Long Press to Latch Unlock');
    await shotSettled(s, 'doors-help');
    await gotIt(s, 'doors');
    // The names with an ampersand, an equals sign and accented letters must arrive on the tiles
    // unchanged, so this also checks the encoding between controller and app.
    expect(await names(s, 'doors')).toEqual(['Front Entrance', 'Loading Dock', 'Server Room', 'Staff & Visitors Lobby', 'Salle café', 'Łódź gate', 'Returns = Bay 3 & 4']);
    expect(await statusOf(s, 'doors', 'Front Entrance')).toBe('LOCKED - CLOSED');
    await tap(s, 'doors', 'Front Entrance');
    // The controller is polled before the screen, so a failure tells a command that never arrived
    // (this line) from a status that was not redrawn (the next one).
    await expect.poll(() => lab<{ lock: number }>(s, 'door', 1).lock).toBe(8);
    await onScreen(s, 'doors', 'Front Entrance').toBe('UNLOCKED BY OPERATOR TIMED - CLOSED');
    expect(await colourOf(s, 'doors', 'Front Entrance')).toBe(GREEN);
    await shotSettled(s, 'doors-unlocked');
    await longPress(s, 'doors', 'Server Room');
    await expect.poll(() => lab<{ lock: number }>(s, 'door', 3).lock).toBe(4);
    await onScreen(s, 'doors', 'Server Room').toBe('UNLOCKED BY USER LATCHED - CLOSED');

    // The place was stored with the normalised address and no external one.
    await shownTab(s, 'doors').locator('ion-menu-button').click();
    // The menu slides in, so its item is clicked only once the menu carries its shown class.
    await s.page.locator('ion-menu.show-menu').waitFor();
    await s.page.locator('ion-menu ion-item', { hasText: 'My Places' }).click();
    await page(s, LIST).locator('.place-row').first().waitFor();
    expect(await page(s, LIST).locator('.place-row .name').allInnerTexts()).toEqual(['Harbour']);
    await shotSettled(s, 'places-list');
    await page(s, LIST).locator('ion-button.edit-place').click();
    await s.page.locator(`${DIALOG} ion-button.trash`).waitFor();
    await dialogShown(s);
    expect(await field(s, 'InternalAddress').inputValue()).toBe('http://' + typed(s.lab.hj.internalUrl));
    expect(await field(s, 'ExternalAddress').inputValue()).toBe('');
    expect((await s.page.locator(`${DIALOG} ion-title`).innerText()).trim()).toBe('Edit Place');
    await shotSettled(s, 'places-dialog-edit');
    await s.page.locator(`${DIALOG} ion-button.back`).click();
    // The list row lies under the dialog, so the click that enters the place waits until the
    // dialog has left the page.
    await s.page.locator(DIALOG).waitFor({ state: 'detached' });
    await page(s, LIST).locator('.place-row button.enter-place').click();
    await tabs(s).waitFor({ timeout: 30_000 });

    // Areas: arm through the exit delay to armed (red), disarm; force arm by a long press.
    await selectTab(s, 'areas');
    await shownTab(s, 'areas').locator('.tile').first().waitFor({ timeout: 20_000 });
    await onScreen(s, 'areas', 'Server Room').toMatch(/- DISARMED\b/);
    await tap(s, 'areas', 'Server Room');
    await onScreen(s, 'areas', 'Server Room').toMatch(/EXIT DELAY/);
    // The dash and space before ARMED keep "- DISARMED" from matching. The longer timeout is
    // needed because the exit delay has to run out first.
    await onScreen(s, 'areas', 'Server Room', 25_000).toMatch(/- ARMED\b/);
    expect(await colourOf(s, 'areas', 'Server Room')).toBe(RED);
    await shotSettled(s, 'areas-armed');
    await tap(s, 'areas', 'Server Room');
    await onScreen(s, 'areas', 'Server Room').toMatch(/- DISARMED\b/);
    await longPress(s, 'areas', 'Ground Floor');
    // The mask looks at one bit and ignores the rest of the field: 17 & 16 gives 16 and passes, 1
    // & 16 gives 0 and polls on.
    await expect.poll(() => lab<{ bits: number }>(s, 'area', 1).bits & 16).toBe(16);

    // Sensors: bypass and clear.
    await selectTab(s, 'sensors');
    await shownTab(s, 'sensors').locator('.tile').first().waitFor({ timeout: 20_000 });
    // Kept so that the last check can ask for exactly the text the sensor had before the bypass,
    // whatever that was.
    const before = await statusOf(s, 'sensors', 'Kitchen Window');
    await tap(s, 'sensors', 'Kitchen Window');
    await expect.poll(() => lab<{ bypass: number }>(s, 'input', 3).bypass & 1).toBe(1);
    await onScreen(s, 'sensors', 'Kitchen Window').toMatch(/BYPASS/);
    await shotSettled(s, 'sensors-bypassed');
    await tap(s, 'sensors', 'Kitchen Window');
    // Clearing asks for the whole field to be 0, where the bypass above tested only its lowest
    // bit.
    await expect.poll(() => lab<{ bypass: number }>(s, 'input', 3).bypass).toBe(0);
    await onScreen(s, 'sensors', 'Kitchen Window').toBe(before);

    // Controls: on and off by taps; a long press on an off output asks for the time.
    await selectTab(s, 'controls');
    await shownTab(s, 'controls').locator('.tile').first().waitFor({ timeout: 20_000 });
    await onScreen(s, 'controls', 'Air Conditioning').toMatch(/\bOFF\b/);
    await tap(s, 'controls', 'Air Conditioning');
    await expect.poll(() => lab<{ state: number }>(s, 'output', 4).state).toBe(1);
    // The word boundaries keep ON from matching inside a longer word, and the lookahead refuses
    // "ON -", so a status with more text after a dash does not pass as a plain ON.
    await onScreen(s, 'controls', 'Air Conditioning').toMatch(/\bON\b(?! -)/);
    await shotSettled(s, 'controls-on');
    await tap(s, 'controls', 'Air Conditioning');
    await expect.poll(() => lab<{ state: number }>(s, 'output', 4).state).toBe(0);
    await onScreen(s, 'controls', 'Air Conditioning').toMatch(/\bOFF\b/);
    await longPress(s, 'controls', 'Warehouse Siren');
    const sheet = s.page.locator('app-picker-sheet');
    await sheet.locator('ion-picker-column').nth(2).waitFor();
    // As a keyboard user turns a wheel: the wheel's slider focused, one step a press (which
    // arrow steps on depends on whether Ionic takes the page for a phone's).
    const turn = async (column: number, steps: number) => {
      const wheel = sheet.locator('ion-picker-column').nth(column);
      const value = () => wheel.evaluate((c) => Number((c as HTMLElement & { value?: unknown }).value));
      await wheel.evaluate((c) => c.shadowRoot!.querySelector<HTMLElement>('.picker-opts')!.focus());
      // This first press is a probe and assumes the wheel stands at 0. If the value becomes 1,
      // ArrowDown steps on; otherwise ArrowUp does and is pressed once. Either way one step is
      // already made, so the loop starts at 1: for 30 steps it presses 29 more times.
      await s.page.keyboard.press('ArrowDown');
      const key = (await value()) === 1 ? 'ArrowDown' : 'ArrowUp';
      if (key === 'ArrowUp') await s.page.keyboard.press(key);
      for (let i = 1; i < steps; i++) await s.page.keyboard.press(key);
    };
    await turn(1, 1);
    await turn(2, 30);
    // The columns read 0 hours, 1 minute and 30 seconds, which is where the 90 in the request
    // below comes from.
    await expect.poll(() => sheet.locator('ion-picker-column').evaluateAll((cols) => cols.map((c) => (c as HTMLElement & { value?: unknown }).value))).toEqual([0, 1, 30]);
    await shotSettled(s, 'controls-picker');
    // Marks the end of the request log before the command, so that earlier requests carrying Data1
    // are not counted.
    const seen = s.lab.hj.requests.length;
    await sheet.locator('ion-button', { hasText: 'Activate Timed' }).click();
    await expect.poll(() => lab<{ state: number }>(s, 'output', 3).state).not.toBe(0);
    // Comparing with a list of one shows that a single such command was sent. The end of the
    // pattern stops 900 from passing as 90.
    expect(s.lab.hj.requests.slice(seen).map((r) => r.query).filter((q) => q.includes('Data1'))).toEqual([expect.stringMatching(/Data1=90(&|$)/)]);
  }, 180_000);
});
