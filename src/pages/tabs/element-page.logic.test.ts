/*
 * Checks the logic behind the element pages without drawing a page: what state and elements a view
 * shows, how taps, presses and swipes are routed, and which rows are drawn. shared() builds the
 * state the pages have in common (filter, pin mode, place, home list, selected tab), and its
 * page() adds a logic with a fake service for one kind. Tests that need two pages take both from
 * the same shared(), so a change made through one is seen by the other. The fakes record calls or
 * change plain data, and the tests compare those records. Some fake fields are plain and not
 * signals, so a test sets them before the signal write that makes the view recompute.
 */
import { signal } from '@angular/core';
import { currentPlace } from '../../services/place/testing/current-place';
import { describe, expect, it, vi } from 'vitest';
import { statusColour } from '../../services/core/common/colours';
import { StatusColor } from '../../services/core/const';
import { ElementStatus, PageElement, PageType } from '../../services/core/element-model';
import { KIND_PAGES, TAB, TAB_COUNT, type KindSettings } from '../common/kinds';
import { ElementPageLogic, rowWindow, rowsOf, type PageService } from './element-page.logic';

/**
 * Without further arguments this is an element before its first status: status UNKNOWN, no text
 * and type Unknown.
 */
function element(id: string, name: string, status = ElementStatus.UNKNOWN, text = '', type = PageType.Unknown): PageElement {
  return Object.assign(new PageElement(id, name), { Status: status, StatusText: text, Type: type });
}

/**
 * Stands in for a kind's service. Commands are not carried out but noted in calls, so a test can
 * tell a primary action from a secondary one and see that nothing was sent.
 */
class FakeService {
  readonly elementList = signal<readonly PageElement[]>([]);
  Type: PageType;
  kindName: string;
  Ready = 0;
  hasPermission = true;
  Stale = false;
  active = false;
  readonly calls: string[] = [];
  constructor(type: PageType) {
    this.Type = type;
    this.kindName = PageType[type];
  }
  /**
   * Ready is a plain field, so it is written before the list signal; the other way round, a view
   * could be computed with the old value. The sort works on a copy and by number, which puts 10
   * after 2, where sorting the ids as text would put it before.
   */
  set(list: PageElement[], ready = 2) {
    this.Ready = ready;
    this.elementList.set([...list].sort((a, b) => Number(a.Id) - Number(b.Id)));
  }
  setActive(on: boolean) { this.active = on; }
  StartStatus() { this.calls.push('StartStatus'); }
  stop() { this.calls.push('stop'); }
  getURL(status?: ElementStatus) { return `icon ${status}`; }
  primaryFunction(id: string) { this.calls.push(`primary ${id}`); return true; }
  secondaryFunction(id: string) { this.calls.push(`secondary ${id}`); return true; }
}

/** The shared fields as CommonService keeps them: signals behind plain-looking fields. */
class FakeCommon {
  /**
   * Signals, because a view computed for one page has to notice when another page changes the
   * filter or the pin mode.
   */
  private readonly pin = signal(false);
  private readonly text = signal('');
  MenuDragged = false;
  get PinToHome() { return this.pin(); }
  setPinToHome(on: boolean) { this.pin.set(on); }
  get filter() { return this.text(); }
  setFilter(t: string) { this.text.set(t); }
  GetStatusColor(status?: ElementStatus | null) { return statusColour(status); }
}

/** What the pages share: one common service, one place, one home list, one tab bar. */
function shared() {
  const common = new FakeCommon();
  const data = { Offline: false };
  const place = { ViewType: 'BigIcon', AdvancedMenu: false, Homepage: [] as { Id: string; Type: string; Name?: string }[] };
  const places = currentPlace(place);
  // The mocks really change the place's home list, so tests can check the pins themselves as well
  // as the calls. Removing matches id and type together, since a door and an area may both have id
  // 1.
  const temporal = {
    add: vi.fn((Id: string, Type: string, Name: string) => void place.Homepage.push({ Id, Type, Name })),
    remove: vi.fn((e: { Id: string; Type: string }) => void (place.Homepage = place.Homepage.filter((x) => !(x.Id === e.Id && x.Type === e.Type)))),
    reSort: vi.fn(),
  };
  let selected = 0;
  const tabs = { selected: () => selected, select: (t: number) => void (selected = t) };
  // Each call builds a new logic. Passing an existing service gives a second page over the same
  // elements, which has drawn nothing yet.
  const page = (settings: KindSettings, service = new FakeService(settings.kind)) => {
    const logic = new ElementPageLogic({
      service: service as unknown as PageService,
      settings,
      data: data as never,
      common,
      places: places as never,
      temporal: temporal as never,
      tutorial: { Tutorial: { Tabs: 0 }, TutorialsDone: vi.fn() } as never,
      tabs,
      reaching: () => 'Trying to reach the controller…',
    });
    return { logic, service };
  };
  return { common, data, place, temporal, tabs, page, setSelected: (t: number) => void (selected = t) };
}

// Ready 1 stands for a loaded list without statuses and 2 for a complete one. The second case has
// elements and is ready, yet shows no-items, so the missing right outranks both.
describe('what an element page shows', () => {
  it.each([
    ['the list loaded, no status yet', 1, true, [element('1', 'Front')], 'progress'],
    ['no right to monitor the kind', 2, false, [element('1', 'Front')], 'no-items'],
    ['ready with elements', 2, true, [element('1', 'Front')], 'elements'],
    ['ready and empty', 2, true, [], 'nothing'],
  ] as const)('%s: %s', (_name, ready, permission, list, state) => {
    const { logic, service } = shared().page(KIND_PAGES.Door);
    // A plain field, so it is set before the list signal is written and the view computed.
    service.hasPermission = permission;
    service.set([...list], ready);
    expect(logic.view().state).toBe(state);
  });

  it('ascending id order, nameless elements left out, filtered by name ignoring case, not by status', () => {
    const s = shared();
    const { logic, service } = s.page(KIND_PAGES.Door);
    service.set([element('10', 'Back Door', 0, 'Locked'), element('2', 'Front Door', 0, 'Open'), element('3', ''), element('1', 'Gate')]);
    expect(logic.view().elements.map((e) => e.Id)).toEqual(['1', '2', '10']);
    logic.setFilter('FRONT');
    expect(logic.view().elements.map((e) => e.Name)).toEqual(['Front Door']);
    // The back door's status text is Locked, but no name contains the word, so an empty result
    // proves that the status text is not searched.
    logic.setFilter('locked');
    expect(logic.view().elements).toEqual([]);
  });
});

describe('a lost controller', () => {
  it('keeps the elements last drawn, each reading OFFLINE; a page first drawn after the loss waits', () => {
    const s = shared();
    const { logic, service } = s.page(KIND_PAGES.Door);
    service.set([element('2', 'Back'), element('1', 'Front')]);
    // What the page's effect does after each change it draws.
    logic.keepShown();
    s.data.Offline = true;
    // What a lost controller leaves behind: an empty list and Ready back at 0. Offline is a plain
    // field set just before, so this signal write is what makes the view recompute.
    service.set([], 0);
    // Called again with the list now empty, to show that this does not overwrite the elements kept
    // from before the loss.
    logic.keepShown();
    expect([logic.view().state, logic.view().elements.map((e) => e.Name), logic.getStatusText(element('1', 'Front', 0, 'Locked'))]).toEqual(['elements', ['Front', 'Back'], 'OFFLINE']);
    // A second logic over the same service has no elements kept from earlier, so it shows progress
    // where the first one still shows its two doors.
    const later = s.page(KIND_PAGES.Door, service).logic;
    later.keepShown();
    expect(later.view().state).toBe('progress');
  });
});

describe('tiles', () => {
  it.each([
    ['a text in capitals', 'Locked - Closed', false, 'LOCKED - CLOSED'],
    ['no text', '', false, 'UNKNOWN'],
    ['offline, whatever the text', 'Locked', true, 'OFFLINE'],
  ])('status line: %s', (_name, text, offline, line) => {
    const s = shared();
    s.data.Offline = offline;
    const { logic } = s.page(KIND_PAGES.Door);
    // The status is a locked door in all three cases, so the line comes from the text and the
    // offline flag: an empty text gives UNKNOWN even though the status is known.
    expect(logic.getStatusText(element('1', 'Front', ElementStatus.DOOR_CLOSED_LOCKED, text))).toBe(line);
  });

  it.each([
    [ElementStatus.DOOR_CLOSED_UNLOCKED, StatusColor.GREEN],
    [ElementStatus.AREA_ARMED, StatusColor.RED],
    [ElementStatus.DOOR_CLOSED_LATCH_UNLOCKED, StatusColor.YELLOW],
    [ElementStatus.UNKNOWN, StatusColor.GREY],
  ])('status %s is coloured %s, and grey while offline', (status, colour) => {
    const s = shared();
    const { logic } = s.page(KIND_PAGES.Door);
    expect(logic.statusColour(element('1', 'x', status))).toBe(colour);
    // The same logic is asked again after the flag changes, so the colour must be worked out on
    // each call and not remembered.
    s.data.Offline = true;
    expect(logic.statusColour(element('1', 'x', status))).toBe(StatusColor.GREY);
  });

  it('the grid is any view type but "List"', () => {
    const s = shared();
    const { logic } = s.page(KIND_PAGES.Door);
    logic.setViewType('List');
    expect([s.place.ViewType, logic.viewType()]).toEqual(['List', 'List']);
    // Written straight into the place, past the logic. Toggling the menu then goes through the
    // logic, after which the unfamiliar value reads as BigIcon.
    s.place.ViewType = 'Tiles';
    logic.toggleAdvancedMenu();
    expect([logic.viewType(), logic.advancedMenu()]).toEqual(['BigIcon', true]);
  });
});

describe('shared page state', () => {
  it('the filter typed on Doors applies on Areas, and clearing it on Areas clears it for Doors', () => {
    const s = shared();
    const doors = s.page(KIND_PAGES.Door);
    const areas = s.page(KIND_PAGES.Area);
    doors.service.set([element('1', 'Front Door'), element('2', 'Dock')]);
    areas.service.set([element('1', 'Front Offices'), element('2', 'Warehouse')]);
    // The filter is held in the common service, not in a page: front leaves one area by name, and
    // clearing it from Areas brings back both doors.
    doors.logic.setFilter('front');
    expect(areas.logic.view().elements.map((e) => e.Name)).toEqual(['Front Offices']);
    areas.logic.setFilter('');
    expect(doors.logic.view().elements).toHaveLength(2);
  });

  it('pin mode set on Doors stays on Areas, where a tap pins instead of arming, and a second tap unpins', () => {
    const s = shared();
    const doors = s.page(KIND_PAGES.Door);
    const areas = s.page(KIND_PAGES.Area);
    const area = element('3', 'Server Room', ElementStatus.AREA_DISARMED, 'Disarmed', PageType.Area);
    areas.service.set([area]);
    doors.logic.setWillPinToHome();
    expect(areas.logic.pinMode()).toBe(true);
    // In pin mode the tap adds the area to the home list under its id, type and name. The
    // service's calls stay empty, which shows that nothing was armed.
    areas.logic.tapAction('3', { fade: vi.fn(), spin: vi.fn() }, area);
    expect([s.place.Homepage, areas.service.calls, areas.logic.pinnedToHome(area)]).toEqual([[{ Id: '3', Type: 'Area', Name: 'Server Room' }], [], true]);
    // A long press this time: in pin mode it toggles the pin just as a tap does. The list was
    // sorted again after the add and after the remove, hence two reSort calls.
    areas.logic.pressAction('3', { fade: vi.fn(), spin: vi.fn() }, area);
    expect([s.place.Homepage, s.temporal.reSort.mock.calls.length]).toEqual([[], 2]);
    // The same call switches pin mode off again, so the next tap on Areas reaches the service as a
    // primary action.
    doors.logic.setWillPinToHome();
    areas.logic.tapAction('3', { fade: vi.fn(), spin: vi.fn() }, area);
    expect(areas.service.calls).toEqual(['primary 3']);
  });

  it('an element before its first status pins under its page kind', () => {
    const s = shared();
    const inputs = s.page(KIND_PAGES.Input);
    s.common.setPinToHome(true);
    // This element's own type is still Unknown, so the Input stored with the pin can come from
    // nothing but the page's kind.
    inputs.logic.tapAction('7', { fade: vi.fn(), spin: vi.fn() }, element('7', 'PIR'));
    expect(s.place.Homepage).toEqual([{ Id: '7', Type: 'Input', Name: 'PIR' }]);
  });

  it('the output page ignores a long press while offline; the others pass it on', () => {
    const s = shared();
    s.data.Offline = true;
    const outputs = s.page(KIND_PAGES.Output);
    const doors = s.page(KIND_PAGES.Door);
    // Both pages share the offline flag and get the same gesture; the difference in calls comes
    // from the settings of their kinds.
    outputs.logic.pressAction('1', { fade: vi.fn(), spin: vi.fn() }, element('1', 'Siren'));
    doors.logic.pressAction('1', { fade: vi.fn(), spin: vi.fn() }, element('1', 'Door'));
    expect([outputs.service.calls, doors.service.calls]).toEqual([[], ['secondary 1']]);
  });
});

describe('swipes', () => {
  // Indexed by tab number, so the names must stand in the order of the TAB values. pageOf follows
  // the same order, with undefined for Home, which has no element page.
  const ring = ['Home', 'Doors', 'Areas', 'Sensors', 'Controls'];
  const pageOf = [undefined, KIND_PAGES.Door, KIND_PAGES.Area, KIND_PAGES.Input, KIND_PAGES.Output];

  it.each([
    [TAB.Doors, 'left', 'Areas'], [TAB.Areas, 'left', 'Sensors'], [TAB.Sensors, 'left', 'Controls'], [TAB.Controls, 'left', 'Home'],
    [TAB.Doors, 'right', 'Home'], [TAB.Areas, 'right', 'Doors'], [TAB.Sensors, 'right', 'Areas'], [TAB.Controls, 'right', 'Sensors'],
  ] as const)('from tab %s a swipe %s selects %s', (tab, direction, target) => {
    const s = shared();
    s.setSelected(tab);
    const { logic } = s.page(pageOf[tab]!);
    if (direction === 'left') logic.swipeLeft();
    else logic.swipeRight();
    expect(ring[s.tabs.selected()]).toBe(target);
  });

  it('walks the whole ring and back to Home; ignored while the menu is dragged', () => {
    const s = shared();
    const seen: string[] = [];
    s.setSelected(TAB.Doors);
    // Four swipes for five tabs. Each step builds the page of the tab now selected, and the loop
    // ends on reaching Home, before pageOf would be asked for Home's missing entry.
    for (let i = 0; i < TAB_COUNT - 1; i++) {
      s.page(pageOf[s.tabs.selected()]!).logic.swipeLeft();
      seen.push(ring[s.tabs.selected()]!);
    }
    expect(seen).toEqual(['Areas', 'Sensors', 'Controls', 'Home']);
    s.setSelected(TAB.Areas);
    // With the menu being dragged the same swipe must leave the selection on Areas, so one finger
    // movement does not do two things.
    s.common.MenuDragged = true;
    s.page(KIND_PAGES.Area).logic.swipeLeft();
    expect(s.tabs.selected()).toBe(TAB.Areas);
  });
});

describe('the page life cycle', () => {
  // The calls are compared as a whole list, so a second StartStatus or a stop sent too early would
  // fail the test too.
  it('start sets the service active and polls; stop clears it and stops', () => {
    const { logic, service } = shared().page(KIND_PAGES.Output);
    logic.start();
    expect([service.active, service.calls]).toEqual([true, ['StartStatus']]);
    logic.stop();
    expect([service.active, service.calls]).toEqual([false, ['StartStatus', 'stop']]);
  });
});

describe('drawing only the rows on screen', () => {
  it('rows of the grid keep the order; the window covers the viewport and a few rows either side', () => {
    const list = Array.from({ length: 5000 }, (_, i) => i);
    const rows = rowsOf(list, 3);
    // 5000 items in threes make 1666 full rows, which hold 4998 items, and one last row with the
    // remaining two.
    expect([rows.length, rows[0], rows.at(-1)]).toEqual([1667, [0, 1, 2], [4998, 4999]]);
    // Scrolled to 150000 pixels, row 1000 is at the top, and 600 pixels show rows 1000 to 1003.
    // Four more on either side give 996 to 1007. The height is that of all 1667 rows, so the
    // scroll bar fits the whole list and not just the drawn part.
    const w = rowWindow(rows, 150, 150 * 1000, 600);
    expect([w.height, w.rows[0]!.index, w.rows.at(-1)!.index, w.rows[0]!.top]).toEqual([1667 * 150, 996, 1007, 996 * 150]);
    // At the very top there is nothing above to add, so the window starts at 0: four visible rows
    // and four below them.
    expect(rowWindow(rows, 150, 0, 600).rows.map((r) => r.index)).toEqual([0, 1, 2, 3, 4, 5, 6, 7]);
  });
});
