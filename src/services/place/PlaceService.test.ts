/*
 * Runs a real `PlaceService` against a fake cloud whose answers are scripted per path, then checks
 * both the records in memory and the requests sent. A test builds its service with `setup`, or
 * with `loaded` when it needs stored places, and registers answers with `t.on` before the call
 * that needs them. The clock is fake, so waits between repeated sends pass only when a test
 * advances the timers. Views made with `computed` stand in for screens and show whether a change
 * is announced as well as stored.
 */
import { computed } from '@angular/core';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeDevice, FakeMenu, RecordingDialogs } from '../../platform/testing/fakes';
import { PlacesApi } from './places-api';
import { CommonService } from '../core/CommonService';
import { LogService } from '../core/LogService';
import { HJ_PASSWORD_PLACEHOLDER, Place, PLACE_SEND_ATTEMPTS, PlaceService } from './PlaceService';
import { answer, fakeCloud } from '../account/testing/fake-cloud';

/**
 * Serves as the fulfilled branch of `.then`, so an unexpected success yields an Error with this
 * text and the message comparison fails readably.
 */
const succeeded = () => new Error('expected a failure, got an answer');
const ok = () => answer(200, '"true"');
const down = () => answer(500, { error: 'down' });

/**
 * No `backgroundRetryMs` is passed, so the service runs with its own default delay between
 * background repetitions.
 */
async function setup() {
  const cloud = await fakeCloud();
  const dialogs = new RecordingDialogs();
  const log = new LogService(dialogs, { error() {}, warn() {}, info() {}, log() {}, debug() {} });
  const common = new CommonService({ device: new FakeDevice(), dialogs, menu: new FakeMenu(), session: { decryptAES: (text: string) => text }, log });
  const places = new PlaceService({ api: new PlacesApi(cloud.azure), common, log: cloud.log });
  return { ...cloud, places };
}

/**
 * Fields not named keep the defaults of `Place`. That matters for `UpdatePlace`, which lays the
 * whole form over the stored record, defaults included.
 */
const form = (fields: Partial<Place>) => new Place().merge(fields);

/**
 * The load is itself recorded in `t.calls`, which is why tests built on this filter the calls by
 * path before counting or comparing them.
 */
async function loaded(records: Record<string, unknown>[], last: unknown = null) {
  const t = await setup();
  t.on('v2/place', () => answer(200, { places: records, lastAccessedPlace: last }));
  await t.places.initDataFromBackend();
  return t;
}

describe('PlaceService', () => {
  // Starting the clock at 0 makes the `at` of a recorded call readable as the time since the test
  // began.
  beforeEach(() => vi.useFakeTimers({ now: 0 }));
  afterEach(() => vi.useRealTimers());

  it('CreatePlace sends the cleaned place with nested values as text, takes the new id and keeps the HJ placeholder', async () => {
    const t = await setup();
    t.on('place', () => answer(200, '41'));
    const p = await t.places.CreatePlace(form({ Name: ' Harbour ', Username: '  Installer ', Password: ' Harbour-2468 ', ControllerType: 'hj' }));
    // `Id` goes out as the text 'null' because the id is assigned only after the cloud answers.
    // The real password is in this body: the placeholder replaces it after the send.
    expect(t.calls[0]!.body).toMatchObject({ Id: 'null', Name: 'Harbour', Username: 'installer', Password: 'Harbour-2468', Homepage: '[]', Settings: '{"Ordered":0,"EventmonitorRID":-1}', PushRegistrations: '[]' });
    expect([p.Id, p.Password]).toEqual([41, HJ_PASSWORD_PLACEHOLDER]);
    expect(t.places.Places).toEqual([p]);
  });

  it('a KQ place keeps its own password once created and once updated: the placeholder is for HJ places only', async () => {
    const t = await setup();
    t.on('place', () => answer(200, '42'));
    t.on('place/42', () => answer(200, '"true"'));
    const p = await t.places.CreatePlace(form({ Name: 'Northgate', Username: 'admin', Password: 'Northgate-1357', ControllerType: 'kq' }));
    expect(p.Password).toBe('Northgate-1357');
    const updated = await t.places.UpdatePlace(form({ Name: 'Northgate', Username: 'admin', Password: 'Northgate-2468', ControllerType: 'kq' }), p);
    expect(updated.Password).toBe('Northgate-2468');
  });

  it('CreatePlace and UpdatePlace are sent at most six times; a 409 fails at once with its message', async () => {
    const t = await setup();
    t.on('place', down);
    // The rejection handler is attached before the timers run, so the failure that arrives while
    // they advance is already handled.
    const create = t.places.CreatePlace(form({ Name: 'A' })).then(succeeded, (e: Error) => e);
    await vi.runAllTimersAsync();
    expect((await create).message).toBe('UIText_Error_Backend_No_Response');
    expect(t.calls).toHaveLength(PLACE_SEND_ATTEMPTS);

    const u = await loaded([{ id: 5, name: 'A', controllerType: 'kq' }]);
    u.on('place/5', down);
    const update = u.places.UpdatePlace(form({ Id: 5, Name: 'B' }), u.places.Places[0]!).then(succeeded, (e: Error) => e);
    await vi.runAllTimersAsync();
    await update;
    expect(u.calls.filter((c) => c.api === 'place/5')).toHaveLength(6);

    const d = await setup();
    d.on('place', () => answer(409, { error: 'held' }));
    // No timers are advanced here, so a 409 that led to a wait and another send would leave this
    // line pending instead of rejecting.
    await expect(d.places.CreatePlace(form({ Name: 'A' }))).rejects.toThrow('Same place is already registered on this account');
    expect(d.calls).toHaveLength(1);
  });

  it('a view of the list follows every change of it: a new place, an edited name, a deleted place, the sign-out', async () => {
    const t = await loaded([{ id: 5, name: 'Harbour', controllerType: 'kq' }]);
    t.on('place', () => answer(200, '6'));
    t.on('place/5', ok);
    // The list signal announces only a new array. `UpdatePlace` edits the record in place, so
    // without its copy of the list this view would keep showing 'Harbour' after the rename.
    const names = computed(() => t.places.Places.map((p) => p.Name).join());
    expect(names()).toBe('Harbour');
    await t.places.CreatePlace(form({ Name: 'Depot' }));
    expect(names()).toBe('Harbour,Depot');
    await t.places.UpdatePlace(form({ Name: 'Harbour HQ', ControllerType: 'kq' }), t.places.Places[0]!);
    expect(names()).toBe('Harbour HQ,Depot');
    await t.places.DeletePlace(t.places.Places[0]!);
    expect(names()).toBe('Depot');
    t.places.Unset();
    expect(names()).toBe('');
  });

  it('UpdatePlace keeps the home list, cameras and id, resets the rest to the form, and clears an HJ site', async () => {
    const t = await loaded([
      { id: 5, name: 'Harbour', controllerType: 'hj', viewType: 'List', advancedMenu: true, settings: '{"Ordered":1}', homepage: '[{"Id":"1","Type":"Door","Name":"Front"}]', cameras: '[{"Id":"c"}]', defaultSiteId: '3', defaultSiteName: 'Main' },
    ]);
    t.on('place/5', ok);
    const stored = t.places.Places[0]!;
    // The form carries no id and repeats site '3', yet the result has id 5 and site '-1': the id
    // is restored after the overlay, and an HJ place loses its site on each update.
    const got = await t.places.UpdatePlace(form({ Name: 'Harbour HQ', Username: 'NIGHT ', Password: HJ_PASSWORD_PLACEHOLDER, ControllerType: 'hj', DefaultSiteId: '3', DefaultSiteName: 'Main' }), stored);
    expect(got).toBe(stored);
    expect(got).toMatchObject({ Id: 5, Name: 'Harbour HQ', Username: 'night', ViewType: 'BigIcon', AdvancedMenu: false, Settings: { Ordered: 0, EventmonitorRID: -1 }, DefaultSiteId: '-1', DefaultSiteName: '', Cameras: [{ Id: 'c' }] });
    expect(got.Homepage).toEqual([{ Id: '1', Type: 'Door', Name: 'Front' }]);
    expect(t.calls.at(-1)!.body).toMatchObject({ Homepage: '[{"Id":"1","Type":"Door","Name":"Front"}]', Password: HJ_PASSWORD_PLACEHOLDER, ViewType: 'BigIcon' });
  });

  it('ids compare loosely: 5 and "5" are one place; an unknown id has no index', async () => {
    const t = await loaded([{ id: 5, name: 'A' }, { id: '9', name: 'B' }], '9');
    // Index 0 is a valid position, so callers must test for undefined and not for a falsy result.
    expect([t.places.GetIndex('5'), t.places.GetIndex(9), t.places.GetIndex(4)]).toEqual([0, 1, undefined]);
    expect(t.places.GetPlace('5')?.Name).toBe('A');
    expect(t.places.LastAccessedPlace?.Name).toBe('B');
    t.places.Unset();
    expect([t.places.Places, t.places.GetPlace(5)]).toEqual([[], null]);
  });

  it('SelectPlace makes the stored instance current and repeats its PATCH until it succeeds, past the cloud client\'s own bound', async () => {
    const t = await loaded([{ id: 5, name: 'A' }]);
    let n = 0;
    // Ten failures and then a success make the eleven sends counted below.
    t.on('AppAccount', () => (++n <= 10 ? down() : ok()));
    t.places.SelectPlace(form({ Id: '5', Name: 'copy' }));
    expect(t.places.CurrentPlace).toBe(t.places.Places[0]);
    await vi.runAllTimersAsync();
    const sent = t.calls.filter((c) => c.api === 'AppAccount');
    expect(sent).toHaveLength(11);
    // The id sent is the stored record's number 5, not the text '5' of the copy that was passed
    // in.
    expect(sent[0]!.body).toEqual({ LastAccessedPlace: 5 });
  });

  it('setViewType and setAdvancedMenu send the whole current place in the background; a repetition sends it as it is then', async () => {
    const t = await loaded([{ id: 5, name: 'A', viewType: 'BigIcon' }]);
    t.on('place/5', down, ok);
    t.places.setCurrentPlace(t.places.Places[0]!);
    t.places.setViewType('List');
    t.places.setAdvancedMenu();
    await vi.runAllTimersAsync();
    expect(t.places.CurrentPlace).toMatchObject({ ViewType: 'List', AdvancedMenu: true });
    const sent = t.calls.filter((c) => c.api === 'place/5');
    // The first send is built before the menu flips, so it carries false, and it fails. The second
    // carries true and succeeds. The repetition of the first at 8000 reads the record again and
    // carries true; resending the old body would have undone the menu change in the cloud.
    expect(sent.map((c) => [c.at, (c.body as Place).ViewType, (c.body as Place).AdvancedMenu])).toEqual([
      [0, 'List', false],
      [0, 'List', true],
      [8000, 'List', true],
    ]);
  });

  it('a view of the current place follows every change made through the service, saved or not, and an edit of its record', async () => {
    const t = await loaded([{ id: 5, name: 'A', viewType: 'BigIcon' }]);
    t.on('place/5', ok);
    t.places.setCurrentPlace(t.places.Places[0]!);
    const view = computed(() => `${t.places.CurrentPlace?.Name} ${t.places.CurrentPlace?.ViewType} ${t.places.CurrentPlace?.AdvancedMenu}`);
    // Reading the view here makes it cache its value. The record keeps its identity through the
    // edits below, so the view refreshes only because the current-place signal treats no two
    // values as equal.
    expect(view()).toBe('A BigIcon false');
    t.places.setViewType('List', { save: false });
    t.places.setAdvancedMenu({ save: false });
    expect([view(), t.calls.filter((c) => c.api === 'place/5')]).toEqual(['A List true', []]);
    t.places.changeCurrent((p) => (p.ViewType = 'BigIcon'));
    expect(view()).toBe('A BigIcon true');
    await t.places.UpdatePlace(form({ Name: 'B', ViewType: 'BigIcon', AdvancedMenu: true }), t.places.CurrentPlace!);
    expect(view()).toBe('B BigIcon true');
  });

  it('setSettingsEventmonitorRID keeps the report in the current place\'s settings and sends the whole place, repeated until it succeeds', async () => {
    const t = await loaded([{ id: 5, name: 'A', settings: '{"Ordered":1}' }]);
    t.on('place/5', down, ok);
    t.places.setCurrentPlace(t.places.Places[0]!);
    t.places.setSettingsEventmonitorRID('7');
    await vi.runAllTimersAsync();
    // The text '7' is stored as a number, and `Ordered` survives because the new settings are
    // spread over the old ones.
    expect(t.places.CurrentPlace!.Settings).toEqual({ Ordered: 1, EventmonitorRID: 7 });
    expect(t.calls.filter((c) => c.api === 'place/5').map((c) => (c.body as Record<string, unknown>).Settings)).toEqual([
      '{"Ordered":1,"EventmonitorRID":7}',
      '{"Ordered":1,"EventmonitorRID":7}',
    ]);
  });

  it('DeletePlace removes the place at once, and only after the cloud deleted it clears the last accessed place', async () => {
    const t = await loaded([{ id: 5, name: 'A' }, { id: 6, name: 'B' }], 5);
    t.on('place/5', down, down, ok);
    t.on('AppAccount', ok);
    const done = t.places.DeletePlace(t.places.Places[0]!);
    expect(t.places.Places.map((p) => p.Name)).toEqual(['B']);
    // One millisecond lets the first failure come back but not the repetition, so the deletion is
    // still open when the last accessed place is checked.
    await vi.advanceTimersByTimeAsync(1);
    expect(t.places.LastAccessedPlace?.Name).toBe('A');
    await vi.runAllTimersAsync();
    expect(await done).toBe(true);
    // Two failed deletions and the successful one come first, and the reset follows. It is sent
    // only because the deleted id 5 was also the last accessed one.
    expect(t.calls.filter((c) => c.api !== 'v2/place').map((c) => [c.api, c.body])).toEqual([
      ['place/5', { Deleted: true }],
      ['place/5', { Deleted: true }],
      ['place/5', { Deleted: true }],
      ['AppAccount', { LastAccessedPlace: '' }],
    ]);
    expect(t.places.LastAccessedPlace).toBeNull();
  });
});
