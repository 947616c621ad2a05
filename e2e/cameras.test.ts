// The cameras of a place: a camera with authentication added, its addresses stored in lower
// case, the image view's frames changing from the internal address and then the external one,
// the view closed by a pause, a stream camera whose addresses both fail, and a deletion.
import AxeBuilder from '@axe-core/playwright';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startApp, type AppSession } from './harness.ts';
import { freshAccount, openPlaces, save, tabs, typed, typePlace } from './place-steps.ts';
import { chooseSheetButton, menuEntry, page } from './steps.ts';
const poll = <T>(fn: () => T | Promise<T>, timeout = 10_000) => expect.poll(fn, { timeout });

// One journey in order, on one app: the later tests use the "Front gate" and "Yard stream" cameras
// added by the earlier ones, so a test can't be run by itself.
describe('cameras journey', () => {
  let s: AppSession;
  beforeAll(async () => {
    s = await startApp();
  });
  afterAll(() => s?.close());

  const list = () => page(s, 'page-camera');
  // The editor and the image view open as modals over the list, so they are looked for in
  // `ion-modal`, and the list stays in the page beneath them.
  const editor = () => s.page.locator('ion-modal page-camera-info');
  const view = () => s.page.locator('ion-modal page-camera-image');
  const row = (name: string) => list().locator('ion-item.camera-row', { hasText: name });
  // Typing and reading go to the native input inside the Ionic one, which is what `fill` and
  // `inputValue` work on.
  const field = (name: string) => editor().locator(`ion-input.field-${name} input`);
  const gate = () => s.lab.cameras[0]!;
  const yard = () => s.lab.cameras[1]!;
  /** A screenshot once the overlays have stopped moving. */
  const shot = async (name: string) => {
    // Endless animations are left out, or the wait would not finish while one runs.
    await s.page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running' || a.effect?.getTiming().iterations === Infinity));
    await s.shot(name);
  };
  /** Serious or critical axe findings on the screen at rest. */
  const axe = async () =>
    (await new AxeBuilder({ page: s.page }).analyze()).violations.filter((v) => v.impact === 'serious' || v.impact === 'critical').map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(' | ')}`);
  // The image's source is a blob address, and a new frame brings a new one; comparing two readings
  // therefore shows whether the picture has moved on.
  const frameSrc = () => view().locator('camera-image img').getAttribute('src');

  /** The cameras of the place as the cloud keeps them. */
  const stored = () => {
    // Reads the lab cloud's database directly, past the app. It takes the first place, which is
    // the "Harbour" place that this journey creates. The cameras are kept as JSON text inside the
    // place's record, under a key matched without regard to case; a record without them gives an
    // empty list.
    const rows = s.lab.cloud.db.prepare('SELECT record FROM places').all() as { record: string }[];
    const record = JSON.parse(rows[0]!.record) as Record<string, unknown>;
    const text = Object.entries(record).find(([k]) => k.toLowerCase() === 'cameras')?.[1];
    return (typeof text === 'string' && text ? JSON.parse(text) : []) as Record<string, unknown>[];
  };

  it('opens the camera list from the side menu inside a place, with its help badge on the splash background', async () => {
    await s.open();
    await freshAccount(s, 'watcher@solvane.test');
    await openPlaces(s);
    // The Cameras entry is opened from inside a place, so one has to be saved and its tabs shown
    // first.
    await typePlace(s, { Name: 'Harbour', InternalAddress: typed(s.lab.hj.internalUrl), Username: 'installer', Password: 'Harbour-2468' });
    await save(s);
    await tabs(s).waitFor({ timeout: 30_000 });
    await menuEntry(s, 'Cameras');
    await list().waitFor();
    await expect.poll(() => list().locator('.help-badge').innerText()).toBe('Click to add a new Camera');
    expect(await list().locator('ion-content').getAttribute('class')).toContain('splash');
    await shot('camera-list-empty');
  });

  it('adds a camera with authentication: addresses and user name stored in lower case, the password as typed', async () => {
    await list().locator('ion-button.add-camera').click();
    await editor().waitFor();
    await expect.poll(() => editor().locator('ion-title').innerText()).toBe('Add Camera');
    await expect.poll(() => editor().locator('.help').first().innerText()).toBe('Give your camera a name.');
    await field('Name').fill('Front gate');
    const mixed = (url: string) => url.replace('http://', 'HTTP://').replace('snapshot.jpg', 'SnapShot.JPG');
    await field('ImageUrl').fill(` ${mixed(gate().imageUrl('external'))} `);
    await field('InternalImageUrl').fill(mixed(gate().imageUrl('internal')));
    await editor().locator('ion-toggle.field-Authentication').click();
    await field('Username').fill('Viewer');
    await field('Password').fill('Gate-2468');
    await shot('camera-editor');
    expect(await axe()).toEqual([]);
    await editor().locator('ion-button.save-camera').click();
    await editor().waitFor({ state: 'detached' });
    await row('Front gate').waitFor();
    await shot('camera-list');
    expect(await axe()).toEqual([]);

    // Opened again, the editor shows what was saved and not what was typed: "Viewer" has become
    // "viewer", while the password keeps its capital.
    await row('Front gate').locator('ion-button.edit-camera').click();
    await editor().waitFor();
    await expect.poll(() => editor().locator('ion-title').innerText()).toBe('Edit Camera');
    expect([await field('InternalImageUrl').inputValue(), await field('ImageUrl').inputValue()]).toEqual([gate().imageUrl('internal'), gate().imageUrl('external')]);
    expect([await field('Username').inputValue(), await field('Password').inputValue()]).toEqual(['viewer', 'Gate-2468']);
    // Polled because the cloud's copy may arrive after the list has changed. The single row also
    // shows that the camera was stored once.
    await poll(() => stored().map((c) => [c['Name'], c['InternalImageUrl'], c['ImageUrl'], c['Username'], c['Password']])).toEqual([
      ['Front gate', gate().imageUrl('internal'), gate().imageUrl('external'), 'viewer', 'Gate-2468'],
    ]);
    await editor().locator('ion-button.back').click();
    await editor().waitFor({ state: 'detached' });
  });

  it('the image view shows frames changing from the internal address, and a pause closes it', async () => {
    // The lab camera's log runs on through the journey, so the requests of this view are those
    // from here on.
    const before = gate().requests.length;
    await row('Front gate').locator('.name').click();
    await view().waitFor();
    await expect.poll(() => view().locator('ion-title').innerText()).toBe('Front gate');
    // A first blob address shows that a frame has arrived; a different one after it shows that the
    // view keeps fetching.
    await poll(frameSrc).toMatch(/^blob:/);
    const first = await frameSrc();
    await poll(frameSrc).not.toBe(first);
    const seen = gate().requests.slice(before);
    // While the internal address answers, the external one must not be asked at all, so the set
    // holds one server.
    expect(new Set(seen.map((r) => r.server))).toEqual(new Set(['internal']));
    // Requests after the first carry a random number as their query, for example `rand=0.4821`, so
    // successive frames have different addresses. The first request is not checked.
    expect(seen.slice(1).every((r) => /^rand=0\.\d+$|^rand=0$/.test(r.query))).toBe(true);
    await shot('camera-image');
    expect(await axe()).toEqual([]);
    await s.page.evaluate(() => (window as any).labDevice.pause());
    await view().waitFor({ state: 'detached' });
    await s.page.evaluate(() => (window as any).labDevice.resume());
    // Counted after the resume: a steady count over the next 1.5 seconds shows that the fetching
    // ended with the view and that resuming did not start it again.
    const after = gate().requests.length;
    await new Promise((r) => setTimeout(r, 1500));
    expect(gate().requests.length).toBe(after);
  });

  it('with the internal address unreachable the view shows the external one; with both, "Cannot access Camera"', async () => {
    gate().setReachable('internal', false);
    // Counted before the view opens. More than one new external request is asked for below, so the
    // view must go on fetching from there, not just try it once.
    const before = gate().requests.filter((r) => r.server === 'external').length;
    await row('Front gate').locator('.name').click();
    await poll(frameSrc).toMatch(/^blob:/);
    await poll(() => gate().requests.filter((r) => r.server === 'external').length).toBeGreaterThan(before + 1);
    await view().locator('ion-button.close-view').click();
    await view().waitFor({ state: 'detached' });
    // The internal address is still unreachable from the step above, so now both fail.
    gate().setReachable('external', false);
    await row('Front gate').locator('.name').click();
    await poll(() => view().locator('camera-image .no-image').innerText()).toBe('Cannot access Camera');
    await view().locator('ion-button.close-view').click();
    await view().waitFor({ state: 'detached' });
    // The lab cameras are shared by the whole journey, so their reachability is put back.
    gate().setReachable('internal', true);
    gate().setReachable('external', true);
  });

  it('a stream camera plays in the lab player; with both addresses failing it says so once, its password not shown', async () => {
    await list().locator('ion-button.add-camera').click();
    await editor().waitFor();
    await field('Name').fill('Yard stream');
    // The display option is changed to a stream before the stream addresses are typed.
    await editor().locator('ion-item.field-DisplayOption').click();
    await chooseSheetButton(s, 'Display RTSP Stream');
    await field('InternalCameraUrl').fill(yard().streamUrl('internal'));
    // The external address is typed without its scheme; the internal one keeps it.
    await field('CameraUrl').fill(yard().streamUrl('external').replace('rtsp://', ''));
    await editor().locator('ion-toggle.field-Authentication').click();
    await field('Username').fill('nobody');
    await field('Password').fill('S3cret-pw');
    await editor().locator('ion-button.save-camera').click();
    await editor().waitFor({ state: 'detached' });

    // The player pauses the played phone while it shows; the app ignores that pause and the resume after it.
    const lifecycleLines = () => s.consoleLines.filter((l) => /^info: QEL:(PAUSE|RESUME)$/.test(l)).length;
    const before = lifecycleLines();
    await row('Yard stream').locator('.name').click();
    // A frame must have shown in the player before it is closed, so the unchanged count below
    // covers a stream that really played.
    await s.page.locator('.lab-video-player img[src^="blob:"]').waitFor();
    await s.page.locator('.lab-video-player-close').click();
    await s.page.locator('.lab-video-player').waitFor({ state: 'detached' });
    expect(lifecycleLines()).toBe(before);
    // With the player gone, a pause and a resume must each add one line again. This shows that
    // they are ignored only while the player is up.
    await s.page.evaluate(() => (window as any).labDevice.pause());
    await poll(lifecycleLines).toBe(before + 1);
    await s.page.evaluate(() => (window as any).labDevice.resume());
    await poll(lifecycleLines).toBe(before + 2);

    yard().setReachable('internal', false);
    yard().setReachable('external', false);
    await row('Yard stream').locator('.name').click();
    const alert = s.page.locator('ion-alert .alert-message');
    await alert.waitFor();
    // Each address can fail in its own time, so a second alert is given a second to appear before
    // they are counted.
    await new Promise((r) => setTimeout(r, 1000));
    expect(await s.page.locator('ion-alert').count()).toBe(1);
    const text = (await alert.innerText()).trim();
    // Only the start of the message is fixed; the details after the brace may vary, but the typed
    // password must not be among them.
    expect(text.startsWith('Error at both internal and external streaming address: {')).toBe(true);
    expect(text).not.toContain('S3cret-pw');
    await s.page.locator('ion-alert button', { hasText: 'OK' }).click();
    await s.page.locator('ion-alert').waitFor({ state: 'detached' });
    yard().setReachable('internal', true);
    yard().setReachable('external', true);
  });

  it('deletes a camera from its editor after the sheet\u2019s OK', async () => {
    await row('Yard stream').locator('ion-button.edit-camera').click();
    await editor().waitFor();
    await editor().locator('ion-button.delete-camera').click();
    await expect.poll(() => s.page.locator('ion-action-sheet .action-sheet-title').innerText()).toContain('Delete - Yard stream');
    // Cancel must leave the editor open, as the next step presses its delete button again.
    await chooseSheetButton(s, 'Cancel');
    await editor().locator('ion-button.delete-camera').click();
    await chooseSheetButton(s, 'OK');
    await editor().waitFor({ state: 'detached' });
    await row('Yard stream').waitFor({ state: 'detached' });
    expect(await list().locator('ion-item.camera-row').count()).toBe(1);
    // The row's removal shows the change on the screen; this checks that the cloud's copy has lost
    // the camera too and kept the other one.
    await poll(() => stored().map((c) => c['Name'])).toEqual(['Front gate']);
  });
});
