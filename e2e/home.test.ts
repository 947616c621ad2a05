// The home page from a fresh sign-up: the seeded home list, a search whose tap reaches its own
// tile's element, pin mode, reordering by dragging in the grid and in the list, and the
// custom order kept in the cloud across a restart.
import { afterEach, describe, expect, it } from 'vitest';
import type { FullLab } from '../sim/full-lab.ts';
import { startApp, type AppSession } from './harness.ts';
import { home, patchPlace, restart, storedPlace } from './home-steps.ts';
import { freshAccount, openPlaces, save, selectTab, shotSettled, shownTab, statusOf, tabs, tap, typed, typePlace } from './place-steps.ts';

const EMAIL = 'home-owner@solvane.test';
const homeNames = async (s: AppSession) => (await home(s).locator('.tile .name, .list-item .name').allInnerTexts()).map((t) => t.trim());
const homeTile = (s: AppSession, name: string) => home(s).locator('.tile, .list-item').filter({ has: s.page.locator('.name', { hasText: name }) }).first();
const statuses = async (s: AppSession) => (await home(s).locator('.tile .status').allInnerTexts()).map((t) => t.trim());
const lab = <T>(s: AppSession, kind: 'door' | 'output', id: number) => s.lab.hj.site.table(kind).get(id) as T;

/** The stored home list's names and its order setting. */
async function stored(s: AppSession): Promise<{ names: string[]; ordered: number }> {
  const place = await storedPlace(s, EMAIL);
  return { names: place.homepage.map((e) => e.Name), ordered: place.settings.Ordered };
}

/** The camera tile's picture: whether it shows the unknown image or a frame it has drawn. */
const cameraImage = (s: AppSession) =>
  home(s).locator('.camera-image img').first().evaluate((img: HTMLImageElement) => ({
    unknown: (img.getAttribute('src') ?? '').endsWith('lib/qel/img/area/unknown.svg'),
    drawn: img.complete && img.naturalWidth > 0,
  }));

/** The still images a lab camera has handed out at one of its addresses. */
const stills = (camera: FullLab['cameras'][number], side: 'internal' | 'external') => camera.requests.filter((r) => r.server === side && r.path === '/snapshot.jpg').length;

/** A quick sideways drag across the home page's content. */
async function swipeHome(s: AppSession, direction: 'left' | 'right'): Promise<void> {
  const box = (await home(s).locator('.home-body').boundingBox())!;
  const y = box.y + box.height * 0.8;
  const [from, to] = direction === 'left' ? [box.x + box.width * 0.85, box.x + box.width * 0.15] : [box.x + box.width * 0.15, box.x + box.width * 0.85];
  await s.page.mouse.move(from, y);
  await s.page.mouse.down();
  for (let i = 1; i <= 6; i++) await s.page.mouse.move(from + ((to - from) * i) / 6, y);
  await s.page.mouse.up();
}

/** Picks a tile up by its drag handle and drops it over another tile (or where it started). */
async function drag(s: AppSession, name: string, onto: string): Promise<void> {
  const handle = (await homeTile(s, name).locator('.handle').boundingBox())!;
  const target = (await homeTile(s, onto).boundingBox())!;
  const from = { x: handle.x + handle.width / 2, y: handle.y + handle.height / 2 };
  const to = name === onto ? { x: from.x + 6, y: from.y + 6 } : { x: target.x + target.width / 2, y: target.y + target.height / 2 };
  await s.page.mouse.move(from.x, from.y);
  await s.page.mouse.down();
  for (let i = 1; i <= 12; i++) await s.page.mouse.move(from.x + ((to.x - from.x) * i) / 12, from.y + ((to.y - from.y) * i) / 12);
  if (name === onto) for (let i = 1; i <= 4; i++) await s.page.mouse.move(to.x - (6 * i) / 4, to.y - (6 * i) / 4);
  await s.page.mouse.up();
  await home(s).locator('.dragging').waitFor({ state: 'detached' });
}

describe('home page', () => {
  let s: AppSession;
  afterEach(() => s?.close());

  it('seeded on the first login, searched, pinned, reordered in the grid and the list, and the order kept across a restart', async () => {
    s = await startApp();
    await s.open();
    await freshAccount(s, EMAIL);
    await openPlaces(s);
    await typePlace(s, { Name: 'Harbour', InternalAddress: typed(s.lab.hj.internalUrl), Username: 'installer', Password: 'Harbour-2468' });
    await save(s);
    await tabs(s).waitFor({ timeout: 30_000 });

    // The tabs help names all four kinds; its GOT IT leads into the advanced-menu help.
    await home(s).locator('.tab-help').waitFor();
    expect((await home(s).locator('.help-kind').allInnerTexts()).map((t) => t.trim())).toEqual([
      'Doors: Tap to Lock/Unlock, Long Press to Latch Unlock',
      'Areas: Tap to Arm/Disarm, Long Press to Force Arm (if allowed)',
      'Sensors: Tap to Bypass/Remove Bypass, Long Press to Latch Bypass (if Allowed)',
      'Controls: Tap to Turn On/Off, Long Press to select Activation Time',
    ]);
    await home(s).locator('.tile').first().waitFor({ timeout: 20_000 });
    await shotSettled(s, 'home-help');
    await home(s).locator('ion-button.got-it').click();
    await home(s).locator('.advanced-help').waitFor();
    expect((await home(s).locator('.help-box').innerText()).split('\n').map((t) => t.trim()).filter(Boolean).slice(0, 5)).toEqual([
      'Use Advanced Menu to:', 'Toggle between grid and list view', 'Add/Remove Items to/from Home Page', 'Reorder Items on Home Page', 'Search for Items on Pages',
    ]);
    await home(s).locator('ion-button.got-it-menu').click();
    await home(s).locator('.advanced-help').waitFor({ state: 'detached' });

    // Seeded: the first two doors, areas and controls, no sensors; doors, areas, controls, each by name.
    expect(await homeNames(s)).toEqual(['Front Entrance', 'Loading Dock', 'Ground Floor', 'Warehouse', 'Car Park Lights', 'Gate Buzzer']);
    expect((await homeTile(s, 'Front Entrance').locator('.status').innerText()).trim()).toBe('LOCKED - CLOSED');
    await shotSettled(s, 'home-grid');

    // A status that arrives changes its own tile in place: every tile stays the element it was, the others' lines as they were.
    const kept = () => home(s).locator('.tile').evaluateAll((tiles) => tiles.map((t) => (t as HTMLElement & { kept?: number }).kept));
    await home(s).locator('.tile').evaluateAll((tiles) => tiles.forEach((t, i) => ((t as HTMLElement & { kept?: number }).kept = i)));
    const others = (await statuses(s)).slice(1);
    s.lab.hj.site.leaveDoorOpen(1);
    await expect.poll(async () => (await homeTile(s, 'Front Entrance').locator('.status').innerText()).trim(), { timeout: 10_000 }).not.toBe('LOCKED - CLOSED');
    expect(await kept()).toEqual([0, 1, 2, 3, 4, 5]);
    expect((await statuses(s)).slice(1)).toEqual(others);
    s.lab.hj.site.closeDoor(1);
    await expect.poll(async () => (await homeTile(s, 'Front Entrance').locator('.status').innerText()).trim(), { timeout: 10_000 }).toBe('LOCKED - CLOSED');
    expect(await kept()).toEqual([0, 1, 2, 3, 4, 5]);

    // A search shows only the entries it names; a tap on the first shown tile acts on that tile's door.
    await home(s).locator('ion-button.advanced-toggle').click();
    await home(s).locator('.search-text').fill('DOCK');
    await expect.poll(() => homeNames(s)).toEqual(['Loading Dock']);
    await homeTile(s, 'Loading Dock').locator('.tile-icon').click();
    await expect.poll(() => lab<{ lock: number }>(s, 'door', 2).lock).toBe(8);
    expect(lab<{ lock: number }>(s, 'door', 1).lock).toBe(0);
    await shotSettled(s, 'home-search');
    await home(s).locator('.clear-search').click();
    await expect.poll(() => homeNames(s)).toHaveLength(6);

    // The controller cut off: every status line reads "OFFLINE" and taps do nothing; back, the tiles come back by themselves.
    const cut = s.lab.hj.faults.add({ action: 'drop' });
    await expect.poll(() => statuses(s), { timeout: 30_000 }).toEqual(Array(6).fill('OFFLINE'));
    await shotSettled(s, 'home-offline');
    await homeTile(s, 'Front Entrance').locator('.tile-icon').click();
    s.lab.hj.faults.remove(cut);
    await expect.poll(() => statuses(s), { timeout: 30_000 }).toContain('LOCKED - CLOSED');
    expect(lab<{ lock: number }>(s, 'door', 1).lock).toBe(0);
    expect(await homeNames(s)).toEqual(['Front Entrance', 'Loading Dock', 'Ground Floor', 'Warehouse', 'Car Park Lights', 'Gate Buzzer']);

    // Pin mode removes from the home page only.
    await home(s).locator('ion-button.pin-mode').click();
    await home(s).locator('.tile .badge.remove').first().waitFor();
    await shotSettled(s, 'home-pin-mode');
    await homeTile(s, 'Gate Buzzer').locator('.tile-icon').click();
    await expect.poll(() => homeNames(s)).toEqual(['Front Entrance', 'Loading Dock', 'Ground Floor', 'Warehouse', 'Car Park Lights']);
    expect(lab<{ state: number }>(s, 'output', 2).state).toBe(0);
    await home(s).locator('ion-button.pin-mode').click();

    // A drag dropped where it started still makes the shown order the custom one: a new pin then comes last.
    await home(s).locator('ion-button.reorder-mode').click();
    await home(s).locator('.tile .handle').first().waitFor();
    await shotSettled(s, 'home-reorder-grid');
    await drag(s, 'Front Entrance', 'Front Entrance');
    await expect.poll(() => stored(s), { timeout: 10_000 }).toMatchObject({ ordered: 1 });
    await home(s).locator('ion-button.reorder-mode').click();
    await selectTab(s, 'doors');
    await shownTab(s, 'doors').locator('.tile').first().waitFor({ timeout: 20_000 });
    await shownTab(s, 'doors').locator('ion-button.pin-mode').click();
    await tap(s, 'doors', 'Server Room');
    await shownTab(s, 'doors').locator('ion-button.pin-mode').click();
    await selectTab(s, 'home');
    await expect.poll(() => homeNames(s)).toEqual(['Front Entrance', 'Loading Dock', 'Ground Floor', 'Warehouse', 'Car Park Lights', 'Server Room']);

    // Dragged in the grid, then in the list.
    await home(s).locator('ion-button.reorder-mode').click();
    await drag(s, 'Server Room', 'Front Entrance');
    await expect.poll(() => homeNames(s)).toEqual(['Server Room', 'Front Entrance', 'Loading Dock', 'Ground Floor', 'Warehouse', 'Car Park Lights']);
    await home(s).locator('ion-button.to-list').click();
    await home(s).locator('.list-item .handle').first().waitFor();
    await drag(s, 'Car Park Lights', 'Loading Dock');
    await expect.poll(() => homeNames(s)).toEqual(['Server Room', 'Front Entrance', 'Car Park Lights', 'Loading Dock', 'Ground Floor', 'Warehouse']);
    await shotSettled(s, 'home-reorder-list');
    await home(s).locator('ion-button.reorder-mode').click();
    await shotSettled(s, 'home-list');
    await expect.poll(() => stored(s), { timeout: 10_000 }).toEqual({
      names: ['Server Room', 'Front Entrance', 'Car Park Lights', 'Loading Dock', 'Ground Floor', 'Warehouse'],
      ordered: 1,
    });

    // A restart: the order comes back from the cloud, with a camera behind authentication stored meanwhile.
    const gate = s.lab.cameras.find((c) => c.auth)!;
    const camera = {
      Id: 'cam-gate', Name: 'Front gate', DisplayOption: 1, InternalImageUrl: gate.imageUrl('internal'), ImageUrl: gate.imageUrl('external'), RefreshInterval: 500,
      Authentication: true, Username: gate.auth!.username, Password: gate.auth!.password,
    };
    await patchPlace(s, EMAIL, { Cameras: JSON.stringify([camera]) });
    await restart(s);
    // The home page's view switch is not saved by itself: the grid again.
    expect(await homeNames(s)).toEqual(['Server Room', 'Front Entrance', 'Car Park Lights', 'Loading Dock', 'Ground Floor', 'Warehouse', 'Front gate']);

    // The camera tile: the internal image; internal unreachable, the external one; both, the unknown image.
    await expect.poll(() => cameraImage(s)).toEqual({ unknown: false, drawn: true });
    expect([stills(gate, 'internal'), stills(gate, 'external')]).toEqual([1, 0]);
    await shotSettled(s, 'home-camera-grid');
    // A tile loads its picture once: each change is seen after a restart.
    gate.setReachable('internal', false);
    await restart(s);
    await expect.poll(() => cameraImage(s)).toEqual({ unknown: false, drawn: true });
    expect(stills(gate, 'external')).toBe(1);
    gate.setReachable('external', false);
    await restart(s);
    await expect.poll(() => cameraImage(s)).toEqual({ unknown: true, drawn: true });
    // A tap opens the image view; closed, it leaves the address it used on the tile.
    gate.setReachable('internal', true);
    gate.setReachable('external', true);
    await home(s).locator('.camera-button').click();
    const view = s.page.locator('page-camera-image');
    await view.locator('.camera-frame img').waitFor();
    await view.locator('ion-button.close-view').click();
    await view.waitFor({ state: 'detached' });
    await expect.poll(() => cameraImage(s)).toEqual({ unknown: false, drawn: true });

    // Swipes: left to Doors, which then polls on its own; right from Home to Controls.
    await swipeHome(s, 'left');
    await shownTab(s, 'doors').locator('.tile').first().waitFor({ timeout: 20_000 });
    await tap(s, 'doors', 'Front Entrance');
    await expect.poll(() => statusOf(s, 'doors', 'Front Entrance'), { timeout: 10_000 }).toBe('UNLOCKED BY OPERATOR TIMED - CLOSED');
    await selectTab(s, 'home');
    await swipeHome(s, 'right');
    await shownTab(s, 'controls').waitFor();
  }, 240_000);
});
