/*
 * Tests the place list's logic against fakes, covering the help line, entering a place, the
 * dialog's outcome, and arriving from inside a controller. `setup` builds a fresh logic object
 * whose login, controller, menu helpers and dialog write into one shared `calls` array, so a
 * single comparison checks both what ran and in which order. Navigation and menu swiping are read
 * from their own fakes.
 */
import { describe, expect, it, vi } from 'vitest';
import { FakeMenu, RecordingDialogs } from '../../platform/testing/fakes';
import { LogService } from '../../services/core/LogService';
import { Place } from '../../services/place/place';
import { FakeNav } from '../../platform/testing/fake-nav';
import type { DialogResult } from './add-edit-site.logic';
import { SiteManagementLogic } from './site-management.logic';

const quiet = { error: () => undefined, warn: () => undefined, info: () => undefined, log: () => undefined, debug: () => undefined };

/**
 * The defaults describe a first start: no places, help not done, outside a controller, and a
 * dialog that closes without a result.
 */
function setup(opts: { places?: Place[]; sitesHelp?: 0 | 1; inController?: boolean; result?: DialogResult } = {}) {
  const calls: string[] = [];
  const nav = new FakeNav();
  const menu = new FakeMenu();
  // The setter writes to this same object, so a test can read `CurrentPlace` back after the logic
  // has run.
  const places = { Places: opts.places ?? [], CurrentPlace: null as Place | null, setCurrentPlace: (p: Place | null) => void (places.CurrentPlace = p) };
  const tutorial = { Tutorial: { Sites: opts.sitesHelp ?? 0 }, TutorialsDone: vi.fn(async () => undefined) };
  const logic = new SiteManagementLogic({
    places: places as never,
    login: { seamlessLogin: (p: Place) => void calls.push(`seamlessLogin ${p.Name}`), ready: async () => undefined } as never,
    controller: { controllerLogout: () => void calls.push('controllerLogout') } as never,
    data: { inController: opts.inController ?? false } as never,
    tutorial: tutorial as never,
    common: { tempEnableMenu: async () => void calls.push('menu on'), defaultMenu: async () => void calls.push('menu default') } as never,
    menu,
    nav,
    log: new LogService(new RecordingDialogs(), quiet),
    // Logs the call and then returns the preset result, as if the user had closed the dialog at
    // once; without a place it logs "dialog new".
    openDialog: async (p) => (calls.push(`dialog ${p?.Name ?? 'new'}`), opts.result),
  });
  return { logic, calls, nav, menu, places, tutorial };
}

const named = (Name: string) => new Place().merge({ Name } as never);

describe('the place list', () => {
  // Either condition alone is enough to show the line; it is hidden once help is done and there is
  // a place.
  it.each([
    ['help not done, places', 0, 1, true],
    ['help done, no places', 1, 0, true],
    ['help done, places', 1, 1, false],
  ] as const)('the help line: %s', (_name, help, count, shown) => {
    const { logic } = setup({ sitesHelp: help, places: count ? [named('Harbour')] : [] });
    expect(logic.helpShown()).toBe(shown);
  });

  it('entering a place makes it current, starts the login, lets the menu swipe and sets the tabs as root', async () => {
    const harbour = named('Harbour');
    const { logic, calls, nav, menu, places } = setup({ places: [harbour] });
    await logic.enterPlace(harbour);
    expect([places.CurrentPlace, calls, menu.swipe, nav.log]).toEqual([harbour, ['seamlessLogin Harbour'], true, ['root TabsPage {}']]);
  });

  // Uses two separate setups, so the calls of the saved case cannot leak into the empty lists
  // expected of the other.
  it('a dialog closed after a save marks the place help done and enters the tabs; closed otherwise, nothing', async () => {
    const saved = setup({ result: { tutorialDone: 1 } });
    await saved.logic.openSiteModal();
    expect([saved.calls, saved.tutorial.TutorialsDone.mock.calls, saved.nav.log]).toEqual([['dialog new'], [['sites']], ['root TabsPage {}']]);
    const left = setup();
    await left.logic.openSiteModal(named('Harbour'));
    expect([left.calls, left.tutorial.TutorialsDone.mock.calls, left.nav.log]).toEqual([['dialog Harbour'], [], []]);
  });

  // One array spans `enter` and `leave`, which pins the logout between switching the menu on and
  // restoring its default.
  it('reached from inside a controller, the list leaves it first', () => {
    const { logic, calls } = setup({ inController: true });
    logic.enter();
    logic.leave();
    expect(calls).toEqual(['menu on', 'controllerLogout', 'menu default']);
  });
});
