// Every screen that exists, checked with axe as a screen reader user would meet it:
// no serious or critical violation.
import AxeBuilder from '@axe-core/playwright';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startApp, type AppSession } from './harness.ts';
import { acceptLicence, chooseSheetButton, menuEntry, page, placeholder, signIn, signInForm, typePin } from './steps.ts';

/**
 * Each violation becomes one line: the rule's id and impact, then for each offending node its
 * selector and the data of axe's "any" checks as JSON. A failing comparison therefore shows where
 * the trouble is and what was measured, without a second run. Both waits must come before the
 * analysis, which reads the whole page as it stands at that moment.
 */
async function serious(s: AppSession): Promise<string[]> {
  // Judge the screen at rest: page transitions and a closing loading indicator fade their colours.
  await s.page.locator('ion-loading').waitFor({ state: 'detached' });
  // With no animations the list is empty and the wait ends at once. Paused and finished animations
  // pass too; one that runs without end would hold this until Playwright's timeout.
  await s.page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running'));
  const result = await new AxeBuilder({ page: s.page }).analyze();
  // Minor and moderate violations are dropped here, so they never fail a test.
  return result.violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .map((v) => `${v.id} (${v.impact}): ${v.nodes.map((n) => n.target.join(' ') + ' ' + JSON.stringify(n.any.map((a) => a.data))).join(' | ')}`);
}

/** A violation counts when it is still there a moment later: a passing ripple or tint is not the screen. */
async function seriousViolations(s: AppSession): Promise<string[]> {
  // A clean first pass returns at once, so only a screen with findings pays for the 700 ms pause
  // and second analysis. The second result replaces the first rather than being intersected with
  // it: a violation that shows up only in the second pass is reported as well.
  const first = await serious(s);
  if (first.length === 0) return first;
  await new Promise((r) => setTimeout(r, 700));
  return serious(s);
}

// One app session serves all the tests, and each starts on the screen where the one before it
// stopped: credential list, then element pages, home, controls page, events. They depend on their
// order, so a test moved or run by itself would wait for elements that are not there.
describe('accessibility of every screen', () => {
  let s: AppSession;
  beforeAll(async () => {
    s = await startApp();
    await s.open();
  });
  // The session is still undefined if starting the app threw, hence the optional call; the
  // start-up error is then not joined by a second one from here.
  afterAll(() => s?.close());

  it('sign-in, sign-up, licence, keypad, reader configuration screens, security settings, credential settings and list', async () => {
    // Findings are gathered under each screen's name and compared once at the end, so one run
    // reports every screen with violations instead of stopping at the first.
    const seen: Record<string, string[]> = {};
    await signInForm(s);
    seen['sign-in'] = await seriousViolations(s);

    await page(s, 'page-social').locator('ion-button.new-account').click();
    await page(s, 'page-signup').locator('form.register-form').waitFor();
    seen['sign-up'] = await seriousViolations(s);
    await page(s, 'page-signup').locator('ion-button.have-account').click();

    await signIn(s, s.lab.cloud.seed.email, s.lab.cloud.seed.password);
    await page(s, 'page-applock').locator('.eula').waitFor();
    seen['licence'] = await seriousViolations(s);
    await acceptLicence(s);
    await page(s, 'page-applock').locator('.keypad').waitFor();
    seen['keypad'] = await seriousViolations(s);

    // The PIN chosen here, entered twice to set it, is the one the security settings ask for
    // further down; the two must stay the same.
    await typePin(s, '2580', 'Enter new PIN');
    await typePin(s, '2580', 'Verify new PIN');
    await page(s, 'page-locksettings').locator('p.help').waitFor();
    seen['first-time settings'] = await seriousViolations(s);
    await page(s, 'page-locksettings').locator('ion-button.done').click();
    await placeholder(s, 'BLEConfigList').waitFor();
    seen['reader list'] = await seriousViolations(s);

    const list = page(s, 'page-bleconfiglist');
    await list.locator('ion-select.profile-chooser').click();
    await chooseSheetButton(s, 'Solvane Office');
    await list.locator('ion-item-sliding.config-row', { hasText: 'Front door' }).locator('ion-item').click();
    await list.locator('.active-mark').waitFor();
    // Until the key is written getItem gives null, which only makes the poll try again; the walk
    // goes on once the stored text is exactly "true".
    await expect.poll(() => s.page.evaluate(() => localStorage.getItem('kv.QEL_BLECONFIG_TUTORIAL_COMPLETE'))).toBe('true');
    // The buttons draw themselves after the screen has enabled them; judged once they show it.
    await expect.poll(() => list.locator('ion-button.button-disabled').count(), { timeout: 5000 }).toBe(0);
    seen['reader configurations'] = await seriousViolations(s);
    await list.locator('ion-button.add-config').click();
    await page(s, 'page-bleconfigsettings').locator('ion-item.add-tlv').waitFor();
    seen['settings editor'] = await seriousViolations(s);
    // The editor is left by its back button with nothing saved, so the configuration list is in
    // front again for the next button.
    await page(s, 'page-bleconfigsettings').locator('ion-back-button').click();
    await list.locator('ion-button.select-reader').click();
    await page(s, 'page-bledevicelist').locator('ion-item.reader').first().waitFor();
    seen['available readers'] = await seriousViolations(s);
    await page(s, 'page-bledevicelist').locator('ion-back-button').click();
    // The list has to be back in front before the menu is opened from it.
    await list.locator('ion-button.select-reader').waitFor();

    await menuEntry(s, 'Security Settings');
    await typePin(s, '2580', 'Enter PIN');
    await page(s, 'page-locksettings').locator('ion-button.trash').waitFor();
    seen['security settings'] = await seriousViolations(s);
    await s.shot('access-security-settings');

    await page(s, 'page-locksettings').locator('ion-button.go-root').click();
    await placeholder(s, 'BLEConfigList').waitFor();
    await menuEntry(s, 'Mobile Credential Settings');
    await page(s, 'page-hcecredentialsettings').locator('.site-card').waitFor();
    seen['credential settings with help'] = await seriousViolations(s);
    await page(s, 'page-hcecredentialsettings').locator('ion-button.got-it').click();
    // The same screen is judged twice, with its help and without; unless the help has left the
    // DOM, the second analysis would still include it.
    await page(s, 'page-hcecredentialsettings').locator('.first-time-help').waitFor({ state: 'detached' });
    seen['credential settings'] = await seriousViolations(s);
    await page(s, 'page-hcecredentialsettings').locator('ion-button.check-credential').click();
    // Both rows must carry their pass mark before the analysis, so the finished check is judged
    // and not one still in progress.
    await page(s, 'page-checkcredential').locator('ion-item.check-readers.mark-pass').waitFor({ timeout: 10_000 });
    await page(s, 'page-checkcredential').locator('ion-item.check-bluetooth.mark-pass').waitFor();
    seen['credential check'] = await seriousViolations(s);
    await page(s, 'page-checkcredential').locator('ion-back-button').click();
    await page(s, 'page-hcecredentialsettings').locator('ion-button.select-credential').click();
    await page(s, 'page-mobilecredentiallist').locator('.credential-card.active').waitFor();
    seen['credential list'] = await seriousViolations(s);

    // The expected object is built from the keys just collected, each with an empty list. If only
    // the keypad had a finding, the difference would show that one entry. A screen that never
    // appears fails earlier, at its own wait.
    expect(seen).toEqual(Object.fromEntries(Object.keys(seen).map((k) => [k, []])));
  });

  it('the place list, the place dialog and the element pages in grid and list', async () => {
    const seen: Record<string, string[]> = {};
    // Back from the credential list to a screen with the menu.
    await page(s, 'page-mobilecredentiallist').locator('.credential-card.active ion-item').click();
    await page(s, 'page-hcecredentialsettings').locator('ion-button.select-credential').waitFor();
    await menuEntry(s, 'My Places');
    const list = page(s, 'page-site-management');
    await list.waitFor();
    seen['place list'] = await seriousViolations(s);
    await list.locator('ion-button.add-place').click();
    const dialog = s.page.locator('page-add-edit-site');
    await dialog.locator('ion-button.save').waitFor();
    seen['place dialog'] = await seriousViolations(s);
    // The text goes into the native input inside the Ionic component, found by the field's class:
    // "Name" looks for ion-input.field-Name input.
    const fill = (field: string, value: string) => dialog.locator(`ion-input.field-${field} input`).fill(value);
    await fill('Name', 'Harbour');
    await fill('InternalAddress', s.lab.hj.internalUrl);
    await fill('Username', 'installer');
    await fill('Password', 'Harbour-2468');
    await dialog.locator('ion-button.save').click();
    const tabs = page(s, 'page-tabs');
    await tabs.waitFor({ timeout: 30_000 });
    // Ionic keeps visited tab pages in the DOM and marks them hidden, so the selector accepts only
    // the page in front. A locator is resolved at each use, so this can be called before the tab
    // is shown.
    const tab = (tag: string) => s.page.locator(`page-tabs ${tag}.ion-page:not(.ion-page-hidden)`);
    await tabs.locator('ion-tab-button.tab-doors').click();
    await tab('page-door').locator('.tile').first().waitFor({ timeout: 20_000 });
    seen['doors with the tabs help'] = await seriousViolations(s);
    await tab('page-door').locator('ion-button.got-it').click();
    await tab('page-door').locator('.tab-help').waitFor({ state: 'detached' });
    await tab('page-door').locator('ion-button.advanced-toggle').click();
    await tab('page-door').locator('ion-toolbar.menu-row').waitFor();
    // Each entry gives the tab button's class suffix, the page's tag and the name used in the
    // results. The third clicks tab-sensors, waits for page-input and records "sensors grid" and
    // "sensors list"; the four tabs give eight results.
    for (const [path, tag, name] of [['doors', 'page-door', 'doors'], ['areas', 'page-area', 'areas'], ['sensors', 'page-input', 'sensors'], ['controls', 'page-output', 'controls']] as const) {
      await tabs.locator(`ion-tab-button.tab-${path}`).click();
      await tab(tag).locator('.tile').first().waitFor({ timeout: 20_000 });
      seen[`${name} grid`] = await seriousViolations(s);
      await tab(tag).locator('ion-button.to-list').click();
      await tab(tag).locator('.list-row').first().waitFor();
      seen[`${name} list`] = await seriousViolations(s);
      // Each page is put back to its grid before the next tab is chosen.
      await tab(tag).locator('ion-button.to-grid').click();
    }
    expect(seen).toEqual(Object.fromEntries(Object.keys(seen).map((k) => [k, []])));
  }, 120_000);

  it('the home page in grid, pin mode, reorder mode and list', async () => {
    const seen: Record<string, string[]> = {};
    const home = s.page.locator('page-tabs page-home.ion-page:not(.ion-page-hidden)');
    await page(s, 'page-tabs').locator('ion-tab-button.tab-home').click();
    await home.locator('.tile').first().waitFor({ timeout: 20_000 });
    seen['home grid'] = await seriousViolations(s);
    await home.locator('ion-button.pin-mode').click();
    await home.locator('.tile .badge').first().waitFor();
    seen['home pin mode'] = await seriousViolations(s);
    // Reorder mode is switched on from pin mode and carried into the list, so the list is judged
    // first with its handles; the second press of the same button then gives the plain list.
    await home.locator('ion-button.reorder-mode').click();
    await home.locator('.tile .handle').first().waitFor();
    seen['home reorder mode'] = await seriousViolations(s);
    await home.locator('ion-button.to-list').click();
    await home.locator('.list-item .handle').first().waitFor();
    seen['home list, reorder mode'] = await seriousViolations(s);
    await home.locator('ion-button.reorder-mode').click();
    seen['home list'] = await seriousViolations(s);
    // The events check below starts from the controls page.
    await page(s, 'page-tabs').locator('ion-tab-button.tab-controls').click();
    await s.page.locator('page-tabs page-output.ion-page:not(.ion-page-hidden)').waitFor();
    expect(seen).toEqual(Object.fromEntries(Object.keys(seen).map((k) => [k, []])));
  }, 60_000);

  it('the events screen of the place entered, with its search bar', async () => {
    const seen: Record<string, string[]> = {};
    // From the controls page the home check above ends on.
    await s.page.locator('page-tabs page-output.ion-page:not(.ion-page-hidden) ion-menu-button').click();
    await s.page.locator('ion-menu.show-menu').waitFor();
    await s.page.locator('ion-menu ion-item', { hasText: 'Events' }).click();
    const events = page(s, 'page-eventmonitor');
    await events.locator('ion-item.event-row').first().waitFor({ timeout: 20_000 });
    seen['events'] = await seriousViolations(s);
    await events.locator('ion-button.toggle-search').click();
    await events.locator('input.search-text').waitFor();
    seen['events with the search bar'] = await seriousViolations(s);
    // The keys are written out here, so a screen missing from the results would fail as well as
    // one with violations.
    expect(seen).toEqual({ events: [], 'events with the search bar': [] });
  });
});
