// The home page's logic over the real element services (a fake controller answering in fake
// time) and the real home list store: what each tile shows, what a gesture reaches, the
// modes, reordering, and polling while shown.
import { currentPlace } from '../../services/place/testing/current-place';
import { signal } from '@angular/core';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Camera, UNKNOWN_CAMERA_IMAGE } from '../../services/camera/camera';
import { statusColour } from '../../services/core/common/colours';
import { ElementStatus } from '../../services/core/element-model';
import { Place } from '../../services/place/place';
import { TemporalService, type TemporalElement } from '../../services/place/TemporalService';
import { elementRig } from '../../services/elements/testing/element-fakes';
import { HomePageLogic, OFFLINE_ICON, UNKNOWN_ICON, type HomeMode } from './home.logic';

// Polling, delayed saves and the fake controller's replies all wait on timers, so a test moves the
// clock itself. Real timers come back afterwards so that no test inherits a stopped clock.
beforeEach(() => vi.useFakeTimers({ now: 0 }));
afterEach(() => vi.useRealTimers());

/**
 * The property order Id, Type, Name matters: one test compares the saved home list as JSON text,
 * where the key order shows.
 */
const entry = (Id: string, Type: string, Name: string): TemporalElement => ({ Id, Type, Name });
/**
 * Status replies by table name. As the expectations below read them, Door1=0,0 is locked and
 * closed, Door2=1,0 is unlocked by the user and closed, Area2=0,128,0 is armed and PGM1=0,0 is
 * off.
 */
const STATUS: Record<string, string> = {
  Door: 'Door1=0,0&Door2=1,0&Door3=0,0',
  Area: 'Area1=0,0,0&Area2=0,128,0',
  Input: 'Input1=0,0',
  Output: 'PGM1=0,0&PGM2=1,0',
};
/**
 * List replies as id=name pairs. An id left out here, such as Input 9, has no element once the
 * list is accepted, which is how a test makes an entry vanish.
 */
const LIST: Record<string, string> = { Door: '1=Front&2=Back Gate&3=Side Gate', Area: '1=Ground&2=Upper', Input: '1=Door contact', Output: '1=Lights&2=Siren' };

/**
 * Builds the logic with a finished login behind it, so a test starts with all four kinds loaded.
 * `ordered` is the place's stored setting: with 1 the tiles keep the order of `homepage`, with 0
 * they are sorted for display.
 */
async function home(homepage: TemporalElement[], ordered = 0) {
  const rig = await elementRig();
  // A copy for each call, because tests overwrite `list.Door` and the change must not reach the
  // next test through LIST.
  const list = { ...LIST };
  // The reply is looked up when the request arrives, so changing `list` later alters the next list
  // request. Requests other than Status and List, commands among them, are answered OK.
  rig.controller.rule = (type, table) => (type === 'Status' ? STATUS[table!]! : type === 'List' ? list[table!]! : 'OK');
  const place = new Place().merge({ Id: 5, Name: 'Harbour', Homepage: homepage, Settings: { Ordered: ordered, EventmonitorRID: -1 }, AdvancedMenu: true });
  const places = currentPlace<Place>(place);
  const saves: unknown[] = [];
  const temporal = new TemporalService({ places, api: { update: async (_id, body) => void saves.push(body) }, log: { info() {}, warn() {} } as never });
  // Pin and filter sit in signals behind getters, because `view` is a computed: with plain fields
  // it would keep its old tiles after a test changed the search text.
  const pin = signal(false);
  const filter = signal('');
  const common = {
    get PinToHome() { return pin(); },
    setPinToHome: (on: boolean) => pin.set(on),
    get filter() { return filter(); },
    setFilter: (text: string) => filter.set(text),
    MenuDragged: false,
    LogoutClicked: false,
    GetStatusColor: statusColour,
  };
  const opened: string[] = [];
  const selected: number[] = [];
  // Tabs starts at 0, so the tabs help counts as unseen. The fake `TutorialsDone` sets it to 1
  // whatever help it is told about, and the signal makes `tabsHelpShown` recompute.
  const flags = signal({ Sites: 1, Tabs: 0, Camera: 1, Welcome: 1, Card: 1 });
  const tutorial = { get Tutorial() { return flags(); }, TutorialsDone: vi.fn(async () => flags.update((f) => ({ ...f, Tabs: 1 }))) };
  const logic = new HomePageLogic({
    services: rig,
    data: rig.controller,
    common,
    places,
    temporal,
    tutorial,
    tabs: { selected: () => 0, select: (tab) => void selected.push(tab) },
    notAdded: () => 'Not Added',
    reaching: () => 'Trying to reach the controller…',
    // Stands in for both outcomes of opening a camera: DisplayOption 1 gives back a last address,
    // anything else gives undefined as a stream does.
    openCamera: async (camera) => (opened.push(camera.Name), camera.DisplayOption === 1 ? { ImageUrl: 'http://cam.lan/last.jpg' } : undefined),
  });
  // The promise is kept, not awaited at once: the login needs fake time to pass, so awaiting it
  // before advancing the clock would hang.
  const reset = rig.tabs.loginReset();
  await vi.advanceTimersByTimeAsync(1000);
  await reset;
  temporal.init();
  // Drops the requests made by the login, so that command lists and poll counts in the tests start
  // from nothing. The array is emptied in place because the controller goes on using it.
  rig.controller.sent.length = 0;
  // Reads the view afresh on every call and gives name, status and shortened icon path. A null
  // status means the tile has no status line, which differs from an empty one.
  const shown = () => logic.view().tiles.map((t) => [t.name, t.status, t.icon.replace('lib/qel/img/', '')]);
  // One line per command sent, as table, item and command: locking door 2 reads "Door 2 0".
  const commands = () => rig.controller.of('Command').map((r) => `${r.table} ${r.data!.ItemId} ${r.data!.Command}`);
  return { rig, place, temporal, common, logic, saves, selected, tutorial, list, shown, commands, opened };
}

describe('home tiles', () => {
  it('each entry is drawn from its own kind: live name and status, "Not Added" twice for EMPTY, no status line for an unknown type', async () => {
    const h = await home([entry('2', 'Door', 'Old name'), entry('7', 'EMPTY', ''), entry('1', 'Output', 'Lights'), entry('1', 'Camera', 'Yard'), entry('2', 'Area', 'Upper')], 1);
    expect(h.shown()).toEqual([
      ['Back Gate', 'UNLOCKED BY USER - CLOSED', 'door/closed-unlocked.svg'],
      ['Not Added', 'Not Added', 'offline.svg'],
      ['Lights', 'OFF', 'control/controls-877.svg'],
      ['', null, 'unknown.svg'],
      ['Upper', '24HRDISABLED - ARMED', 'area/armed-200.svg'],
    ]);
    // The colour follows the element's status, while an entry without an element gets the colour
    // of an undefined status.
    const [door, empty] = h.logic.view().tiles;
    expect([door!.colour, empty!.colour]).toEqual([statusColour(ElementStatus.DOOR_CLOSED_UNLOCKED), statusColour(undefined)]);
    // Asked directly, `getStatusText` answers UNKNOWN for a type without a service. The tile above
    // has null instead, because `liveTile` returns before it asks for the text.
    expect(h.logic.getStatusText(entry('1', 'Camera', 'Yard'))).toBe('UNKNOWN');
    expect([h.logic.getURL(entry('7', 'EMPTY', '')), h.logic.getURL(entry('1', 'Camera', ''))]).toEqual([OFFLINE_ICON, UNKNOWN_ICON]);
  });

  it('an entry whose element is gone leaves the stored list once drawn, and stays on screen without a name until the list is rebuilt', async () => {
    // Two ways to vanish: Door 3 exists after the login and is removed below, Input 9 was in no
    // list at all.
    const h = await home([entry('3', 'Door', 'Side Gate'), entry('1', 'Door', 'Front'), entry('9', 'Input', 'Never there')], 1);
    h.list.Door = '1=Front&2=Back Gate';
    // A shorter list empties the door table; the next status fills it again.
    const loading = h.rig.doors.loadList().then(() => h.rig.doors.loadStatus());
    await vi.advanceTimersByTimeAsync(100);
    await loading;
    const view = h.logic.view();
    expect(view.vanished.map((e) => `${e.Type} ${e.Id}`)).toEqual(['Door 3', 'Input 9']);
    // Removal touches the stored list, not the displayed one. Positions on screen therefore hold
    // still while the page draws, and the two lists differ until `reSort`.
    h.logic.dropVanished(view.vanished);
    expect(h.place.Homepage).toEqual([entry('1', 'Door', 'Front')]);
    expect(h.shown()).toEqual([['', null, 'unknown.svg'], ['Front', 'LOCKED - CLOSED', 'door/closed-locked.svg'], ['', null, 'unknown.svg']]);
    // Saving is delayed, so the clock must move before anything is recorded. The two removals end
    // up in a single save that also carries the settings.
    await vi.advanceTimersByTimeAsync(3000);
    expect(h.saves).toEqual([{ Homepage: '[{"Id":"1","Type":"Door","Name":"Front"}]', Settings: '{"Ordered":1,"EventmonitorRID":-1}' }]);
    h.temporal.reSort();
    expect(h.shown()).toEqual([['Front', 'LOCKED - CLOSED', 'door/closed-locked.svg']]);
  });

  for (const refused of ['<no results>', 'FAIL - no permission', '']) {
    it(`a door list answered ${JSON.stringify(refused)} drops nothing: the doors wait under their stored names until a list comes`, async () => {
      const h = await home([entry('1', 'Door', 'Front'), entry('3', 'Door', 'Side Gate'), entry('1', 'Area', 'Ground')]);
      h.list.Door = refused;
      // A second login, now with the refused list. The kinds still count as loaded and tiles are
      // drawn, so readiness alone cannot prove an element gone; `liveTile` also checks
      // `listArrived`.
      const reset = h.rig.tabs.loginReset();
      await vi.advanceTimersByTimeAsync(1000);
      await reset;
      h.temporal.init();
      expect(h.logic.view().vanished).toEqual([]);
      expect(h.shown()).toEqual([['Front', null, 'waiting.svg'], ['Side Gate', null, 'waiting.svg'], ['Ground', '24HRDISABLED - DISARMED', 'area/disarmed-367.svg']]);
      // Longer than the wait after which other tests see their save, so an empty `saves` shows
      // that no removal was queued.
      await vi.advanceTimersByTimeAsync(5000);
      expect(h.saves).toEqual([]);
      expect(h.place.Homepage).toHaveLength(3);
      // An accepted list without door 3 is proof: that entry goes, door 1 is back.
      h.list.Door = '1=Front&2=Back Gate';
      const loading = h.rig.doors.loadList();
      await vi.advanceTimersByTimeAsync(100);
      await loading;
      expect(h.logic.view().vanished.map((e) => `${e.Type} ${e.Id}`)).toEqual(['Door 3']);
    });
  }

  it('progress until all four kinds have loaded; a lost controller keeps the tiles, each "OFFLINE", and drops nothing', async () => {
    const h = await home([entry('1', 'Door', 'Front'), entry('2', 'Area', 'Upper')]);
    expect(h.logic.view().state).toBe('tiles');
    // What the page's effect does after each change it draws.
    h.logic.keepNames();
    // With the tables emptied `live` is null, and `view` falls back to the names `keepNames`
    // stored, looked up by tile key. Had it not run, the map would be empty and the state would be
    // progress.
    h.rig.controller.Offline = true;
    h.rig.tabs.clearAll();
    expect(h.logic.view()).toMatchObject({ state: 'tiles', vanished: [] });
    expect(h.shown()).toEqual([['Front', 'OFFLINE', 'door/offline.svg'], ['Upper', 'OFFLINE', 'area/offline.svg']]);
    expect(h.place.Homepage).toHaveLength(2);
    h.rig.controller.Offline = false;
    const reset = h.rig.tabs.loginReset();
    // Checked before the clock moves: the controller is back but the tables are still empty. Kept
    // names serve only while offline, so the page waits instead of showing old tiles.
    expect(h.logic.view().state).toBe('progress');
    await vi.advanceTimersByTimeAsync(1000);
    await reset;
    expect(h.shown()).toEqual([['Front', 'LOCKED - CLOSED', 'door/closed-locked.svg'], ['Upper', '24HRDISABLED - ARMED', 'area/armed-200.svg']]);
  });

  it('the first visit after a login waits with the progress indicator, not an empty list', async () => {
    const h = await home([entry('1', 'Door', 'Front')]);
    // The kinds are no longer ready, the controller is not offline and `keepNames` never ran, so
    // neither source of tiles applies.
    h.rig.tabs.pauseHard();
    expect(h.logic.view()).toEqual({ state: 'progress', tiles: [], vanished: [] });
  });
});

describe('gestures', () => {
  it('with a search text a tap on the first shown tile reaches that tile\'s own element, a long press too', async () => {
    const h = await home([entry('1', 'Door', 'Front'), entry('1', 'Area', 'Ground'), entry('2', 'Door', 'Back Gate'), entry('3', 'Door', 'Side Gate')]);
    h.logic.setFilter('GATE');
    const tiles = h.logic.view().tiles;
    expect(tiles.map((t) => t.name)).toEqual(['Back Gate', 'Side Gate']);
    // `pos` is the index in the whole displayed list, not among the tiles that pass the search.
    // Passing the shown index 0 could reach a hidden entry.
    h.logic.tapAction(tiles[0]!.pos, { fade() {}, spin() {} });
    // Advancing by zero lets pending promises run, so the first command is recorded before the
    // second gesture.
    await vi.advanceTimersByTimeAsync(0);
    h.logic.pressAction(tiles[1]!.pos, { fade() {}, spin() {} });
    await vi.advanceTimersByTimeAsync(0);
    // Back Gate is unlocked: a tap locks it (0); Side Gate is locked: a long press latches it open (2).
    expect(h.commands()).toEqual(['Door 2 0', 'Door 3 2']);
  });

  // Each row holds a name, the change made before the tap, the commands expected and the number of
  // entries left. The tap goes to position 1, the area.
  const rows: [string, (h: Awaited<ReturnType<typeof home>>) => void, string[], number][] = [
    ['pin mode removes the entry instead', (h) => h.common.setPinToHome(true), [], 1],
    ['offline does nothing', (h) => (h.rig.controller.Offline = true), [], 2],
    ['reorder mode does nothing: a handle held still is not a long press', (h) => h.logic.setHomePage('order'), [], 2],
    ['otherwise the kind service acts', () => undefined, ['Area 1 3'], 2],
  ];
  for (const [name, arrange, sent, left] of rows) {
    it(`a tap on a tile: ${name}`, async () => {
      const h = await home([entry('1', 'Door', 'Front'), entry('1', 'Area', 'Ground')]);
      arrange(h);
      h.logic.tapAction(1, { fade() {}, spin() {} });
      await vi.advanceTimersByTimeAsync(0);
      expect(h.commands()).toEqual(sent);
      expect(h.place.Homepage).toHaveLength(left);
      // The displayed list shrinks as well as the stored one, since a tap in pin mode calls
      // `reSort` right after the removal.
      expect(h.logic.view().tiles).toHaveLength(left);
    });
  }

  it('swipes stop the four kinds and select Doors (left) or Controls (right); not while the menu is dragged', async () => {
    const h = await home([]);
    h.logic.start();
    h.logic.swipeLeft();
    // The first swipe stopped the kinds, so they are started again; otherwise the check below
    // would not show that the right swipe stops them too.
    h.logic.start();
    h.logic.swipeRight();
    expect(h.rig.tabs.services.map((s) => s.active)).toEqual([false, false, false, false]);
    h.common.MenuDragged = true;
    h.logic.swipeLeft();
    // Two entries for three swipes: the last one returned before selecting a tab.
    expect(h.selected).toEqual([1, 4]);
  });
});

describe('modes and reordering', () => {
  // Pin and order toggle themselves and switch each other off, so pin twice ends with neither.
  // Both clear the search text and search leaves it alone, hence pin then search ends with an
  // empty filter.
  const MODES: [HomeMode[], { pin: boolean; order: boolean; filter: string }][] = [
    [['pin'], { pin: true, order: false, filter: '' }],
    [['order'], { pin: false, order: true, filter: '' }],
    [['pin', 'order'], { pin: false, order: true, filter: '' }],
    [['order', 'pin'], { pin: true, order: false, filter: '' }],
    [['pin', 'pin'], { pin: false, order: false, filter: '' }],
    [['pin', 'search'], { pin: false, order: false, filter: '' }],
    [['search'], { pin: false, order: false, filter: 'gate' }],
  ];
  for (const [modes, want] of MODES) {
    it(`setHomePage ${modes.join(', ')}`, async () => {
      const h = await home([]);
      h.logic.setFilter('gate');
      for (const m of modes) h.logic.setHomePage(m);
      expect({ pin: h.common.PinToHome, order: h.logic.reordermode(), filter: h.common.filter }).toEqual(want);
    });
  }

  it('a drop where it started still fixes the shown order as the custom one; a later pin then comes last', async () => {
    const h = await home([entry('2', 'Output', 'Siren'), entry('1', 'Door', 'Front'), entry('1', 'Area', 'Ground')]);
    expect(h.shown().map((t) => t[0])).toEqual(['Front', 'Ground', 'Siren']);
    h.logic.setHomePage('order');
    // Moving position 1 to 1 leaves the sequence as it is, yet `reorder` still runs: the stored
    // Siren, Front, Ground becomes the displayed Front, Ground, Siren.
    h.logic.dropped(1, 1);
    expect(h.place.Settings.Ordered).toBe(1);
    expect(h.place.Homepage.map((e) => e.Name)).toEqual(['Front', 'Ground', 'Siren']);
    // Front is taken out first, leaving Ground, Siren; index 2 is then the end of that shorter
    // list.
    h.logic.dropped(0, 2);
    expect(h.shown().map((t) => t[0])).toEqual(['Ground', 'Siren', 'Front']);
    h.temporal.add('2', 'Door', 'Back Gate');
    h.temporal.reSort();
    expect(h.shown().map((t) => t[0])).toEqual(['Ground', 'Siren', 'Front', 'Back Gate']);
    await vi.advanceTimersByTimeAsync(3000);
    // Two drops and an added entry within the delay give one save, holding the final order.
    expect(h.saves).toHaveLength(1);
    expect(JSON.parse((h.saves[0] as { Homepage: string }).Homepage).map((e: TemporalElement) => e.Name)).toEqual(['Ground', 'Siren', 'Front', 'Back Gate']);
  });

  it('the list view moves by position in the displayed list', async () => {
    const h = await home([entry('1', 'Door', 'A'), entry('2', 'Door', 'B'), entry('3', 'Door', 'C')], 1);
    // C leaves index 2 and goes in at 0, so A, B, C becomes C, A, B.
    h.logic.reorderElements(2, 0);
    expect(h.place.Homepage.map((e) => e.Id)).toEqual(['3', '1', '2']);
  });
});

describe('camera tiles', () => {
  // The Id defaults to the name, and an Id among `fields` would override it because the spread
  // comes later.
  const cam = (fields: Partial<Camera>) => new Camera().merge({ Id: fields.Name, ...fields });
  // The cameras bind to the current place as a login binds them.
  const showCameras = (h: Awaited<ReturnType<typeof home>>, cameras: Camera[]) => {
    // The camera service reads its own place holder, not the `places` given to the logic, and
    // `init` must follow the assignment to pick up these cameras.
    h.rig.cameraPlaces.CurrentPlace = new Place().merge({ Id: 5, Name: 'Harbour', Cameras: cameras as never });
    h.rig.cameras.init();
  };

  it('internal image first, the external one when it fails, then the unknown image; a stream camera shows the unknown image', async () => {
    const h = await home([]);
    showCameras(h, [
      cam({ Name: 'Gate', DisplayOption: 1, InternalImageUrl: 'http://10.0.0.5/snap.jpg', ImageUrl: 'https://gate.example/snap.jpg', Authentication: true, Username: 'viewer', Password: 'P@ss' }),
      cam({ Name: 'Yard', DisplayOption: 1, InternalImageUrl: '10.0.0.6/snap.jpg' }),
      cam({ Name: 'Dock', DisplayOption: 0, CameraUrl: 'rtsp://dock/live', InternalImageUrl: 'http://10.0.0.7/snap.jpg' }),
    ]);
    const srcs = () => h.logic.cameraTiles().map((t) => t.src);
    // Credentials go between scheme and host, an address without a scheme stays as written, and
    // DisplayOption 0 gives the unknown image even though an internal address is set.
    expect(srcs()).toEqual(['http://viewer:P@ss@10.0.0.5/snap.jpg', '10.0.0.6/snap.jpg', UNKNOWN_CAMERA_IMAGE]);
    // Replacement images are stored by camera object, so the failures must be reported with the
    // very objects the tiles hold.
    const [gate, yard] = h.logic.cameraTiles().map((t) => t.camera);
    // The browser may report the bare address with a slash added.
    h.logic.UpdateImageUrl(gate!, 'http://viewer:P@ss@10.0.0.5/snap.jpg/');
    // Yard has no external address, so its first failure already leads to the unknown image.
    h.logic.UpdateImageUrl(yard!, '10.0.0.6/snap.jpg');
    expect(srcs()).toEqual(['https://viewer:P@ss@gate.example/snap.jpg', UNKNOWN_CAMERA_IMAGE, UNKNOWN_CAMERA_IMAGE]);
    h.logic.UpdateImageUrl(gate!, 'https://viewer:P@ss@gate.example/snap.jpg');
    expect(srcs()[0]).toBe(UNKNOWN_CAMERA_IMAGE);
  });

  it('a tap opens the camera; the image view\'s last address becomes the tile\'s, a stream leaves it', async () => {
    const h = await home([]);
    showCameras(h, [cam({ Name: 'Gate', DisplayOption: 1, ImageUrl: 'http://cam.lan/snap.jpg' }), cam({ Name: 'Dock', DisplayOption: 0 })]);
    for (const t of h.logic.cameraTiles()) await h.logic.OpenCameraModal('image', t.camera);
    expect(h.opened).toEqual(['Gate', 'Dock']);
    // Opening Dock returned undefined, so no image was stored for it and its tile still computes
    // its own.
    expect(h.logic.cameraTiles().map((t) => t.src)).toEqual(['http://cam.lan/last.jpg', UNKNOWN_CAMERA_IMAGE]);
  });
});

describe('polling and help', () => {
  it('shown, all four kinds poll; left, none', async () => {
    const h = await home([entry('1', 'Door', 'Front')]);
    h.logic.start();
    // Three requests per kind in 2280 ms fit one at the start and one after each 1140 ms.
    await vi.advanceTimersByTimeAsync(2 * 1140);
    const polls = () => ['Door', 'Area', 'Input', 'Output'].map((t) => h.rig.controller.of('Status', t).length);
    expect(polls()).toEqual([3, 3, 3, 3]);
    h.logic.stop();
    // More than four such intervals pass without a request, so the unchanged counts show that
    // polling has ended.
    await vi.advanceTimersByTimeAsync(5000);
    expect(polls()).toEqual([3, 3, 3, 3]);
  });

  it('the tabs help first; its GOT IT leads into the advanced-menu help, whose GOT IT ends both', async () => {
    const h = await home([entry('1', 'Door', 'Front')]);
    expect([h.logic.tabsHelpShown(), h.logic.advancedHelpShown()]).toEqual([true, false]);
    h.logic.FinishTabTutorial();
    await vi.advanceTimersByTimeAsync(0);
    // The home list has an entry here, so the advanced help comes from the flag
    // `FinishTabTutorial` sets, not from an empty list.
    expect([h.logic.tabsHelpShown(), h.logic.advancedHelpShown()]).toEqual([false, true]);
    h.logic.FinishEmptyHomePageTutorial();
    expect(h.logic.advancedHelpShown()).toBe(false);
    expect(h.tutorial.TutorialsDone).toHaveBeenCalledWith('tabs');
  });

  it('an empty home list shows the advanced-menu help while the page allows it', async () => {
    const h = await home([]);
    expect([h.logic.empty(), h.logic.advancedHelpShown()]).toEqual([true, true]);
    h.temporal.setShowEmptyHomePageTutorial(false);
    h.logic.setViewType('List');
    // The list is still empty; the help stays away because its permission is off and the tabs help
    // was never finished.
    expect(h.logic.advancedHelpShown()).toBe(false);
  });
});
