// The lab's state gallery as a person uses it: from the panel to the controllers page,
// raw states picked in its dialog, and the controllers holding them.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startApp, type AppSession } from './harness.ts';

// Sets raw states by hand in the lab's own web pages, without opening the app. One door of the HJ
// controller and one area of the KQ controller go through the same dialog, and each change is
// checked both in its table row and in the fields the simulated controller holds. It is a single
// journey, so one session serves the whole suite.
describe('the state gallery', () => {
  let s: AppSession;
  beforeAll(async () => {
    s = await startApp();
  });
  afterAll(() => s?.close());

  it('opens from the panel and sets a door to lock state 23, then an area\'s notification bits', async () => {
    await s.page.goto(s.lab.panelUrl);
    await s.page.getByRole('link', { name: /State gallery/ }).click();
    await s.page.waitForURL(/\/controllers#gallery$/);
    expect(await s.page.locator('#gallery h2').innerText()).toBe('State gallery');

    const door = s.page.locator('section.controller.hj table.doors tr[data-id="101"]');
    // Polled because the row may be filled in only after the page has opened.
    await expect.poll(() => door.locator('td').nth(1).innerText()).toBe('Salle café');
    await door.locator('button.state').click();
    const dialog = s.page.locator('dialog#raw');
    await dialog.waitFor();
    expect(await dialog.locator('#raw-title').innerText()).toBe('door 101: Salle café');
    const lock = dialog.locator('fieldset[data-field="lock"]');
    await lock.locator('select').selectOption('23');
    // Choosing from the list fills the number field. The area below is done the other way round:
    // the number is typed and the list must follow.
    expect(await lock.locator('input').inputValue()).toBe('23');
    await s.shot('gallery-door-dialog');
    await dialog.locator('button.set').click();
    await dialog.waitFor({ state: 'hidden' });
    // The row shows the raw fields joined by commas: the lock is now 23 and the second field is 0.
    await expect.poll(() => door.locator('td.fields').innerText()).toBe('23,0');
    expect(await door.locator('td').nth(2).innerText()).toBe('Not locked - Closed');
    expect(s.lab.hj.site.fields('door', 101)).toEqual([23, 0]);

    const area = s.page.locator('section.controller.kq table.areas tr[data-id="101"]');
    await area.locator('button.state').click();
    await dialog.waitFor();
    expect(await dialog.locator('#raw-title').innerText()).toBe('area 101: Galería Peña');
    await dialog.locator('fieldset[data-field="arm"] input').fill('131');
    expect(await dialog.locator('fieldset[data-field="arm"] select').inputValue()).toBe('131');
    for (const bit of ['siren', 'instant armed']) await dialog.locator('fieldset[data-field="bits"] label', { hasText: bit }).locator('input').check();
    await dialog.locator('button.set').click();
    await dialog.waitFor({ state: 'hidden' });
    // 131 is the arm value typed above, and 34 is 32 + 2, two set bits for the two boxes ticked.
    await expect.poll(() => area.locator('td.fields').innerText()).toBe('128,131,34');
    // Areas of this controller belong to one of several sites, so the site is looked up by its key
    // first.
    expect(s.lab.kq.sites.get(3)!.site.fields('area', 101)).toEqual([128, 131, 34]);
    await s.page.locator('#gallery').scrollIntoViewIfNeeded();
    // The last scroll decides what the screenshot shows, here the door's row.
    await door.scrollIntoViewIfNeeded();
    await s.shot('gallery-door-not-locked');
  });
});
