/*
 * Exercises the home list store against a fake cloud, with a fake clock that starts at 0 so that
 * send times can be checked as exact numbers. A test changes the list through the store, moves the
 * clock, then reads the PATCH requests the cloud recorded. Stored list, displayed copy and save
 * state are checked separately, because a change reaches each at a different moment. Several tests
 * hold an answer back to place an event between the sending of a save and its completion.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { currentPlace } from './testing/current-place';
import { PlacesApi } from './places-api';
import { Place } from './place';
import { HOME_LIST_CAP, TemporalService, type TemporalElement } from './TemporalService';
import { answer, fakeCloud } from '../account/testing/fake-cloud';

const entry = (Id: string, Type: string, Name: string): TemporalElement => ({ Id, Type, Name });

async function setup(homepage: TemporalElement[] = [], ordered = 0) {
  const cloud = await fakeCloud();
  // `merge` skips empty values, but an empty array or an object does not count as one, so
  // `Homepage` and `Settings` are taken even at their defaults. The array is taken by reference,
  // not copied.
  const place = new Place().merge({ Id: 5, Name: 'Harbour', Homepage: homepage, Settings: { Ordered: ordered, EventmonitorRID: -1 } });
  const places = currentPlace<Place>(place);
  const temporal = new TemporalService({ places, api: new PlacesApi(cloud.azure), log: cloud.log });
  cloud.on('place/5', () => answer(200, '"true"'));
  // Reads the recorded calls afresh each time, so a test can call it before and after a step. Both
  // body fields stay JSON text, which makes the expectations cover key order too.
  const saves = () =>
    cloud.calls.filter((c) => c.method === 'PATCH').map((c) => ({ at: c.at, api: c.api, ...(c.body as { Homepage: string; Settings: string }) }));
  return { ...cloud, place, places, temporal, saves };
}

describe('TemporalService', () => {
  beforeEach(() => vi.useFakeTimers({ now: 0 }));
  afterEach(() => vi.useRealTimers());

  it('three pins within a second travel in one PATCH 3000 ms after the first', async () => {
    const t = await setup();
    t.temporal.add('1', 'Door', 'Front');
    expect(t.temporal.syncBusy).toBe(true);
    await vi.advanceTimersByTimeAsync(400);
    t.temporal.add('2', 'Area', 'Ground');
    await vi.advanceTimersByTimeAsync(400);
    t.temporal.add('3', 'Output', 'Siren');
    await vi.runAllTimersAsync();
    // The first pin starts the timer at 0 and the later ones find `syncBusy` set and return, so
    // the send comes at 3000 and not at 3800. The body is read when the timer fires and therefore
    // holds the pins from 400 and 800 as well.
    expect(t.saves()).toEqual([
      {
        at: 3000,
        api: 'place/5',
        Homepage: '[{"Id":"1","Type":"Door","Name":"Front"},{"Id":"2","Type":"Area","Name":"Ground"},{"Id":"3","Type":"Output","Name":"Siren"}]',
        Settings: '{"Ordered":0,"EventmonitorRID":-1}',
      },
    ]);
    expect([t.temporal.syncBusy, t.lines.at(-1)]).toEqual([false, 'Temporal Synced with Bakend']);
  });

  it('the list holds at most 200: the 201st pin drops the oldest; a pin already there moves to the end', async () => {
    const full = Array.from({ length: HOME_LIST_CAP }, (_, i) => entry(String(i), 'Door', `D${i}`));
    const t = await setup(full);
    t.temporal.add('200', 'Door', 'D200');
    expect(t.place.Homepage).toHaveLength(200);
    expect([t.place.Homepage[0]!.Id, t.place.Homepage.at(-1)!.Id]).toEqual(['1', '200']);
    // Id 5 is filtered out first, leaving 199 entries, so nothing is shifted off before the push
    // brings the list back to 200.
    t.temporal.add('5', 'Door', 'D5 renamed');
    expect(t.place.Homepage).toHaveLength(200);
    expect(t.place.Homepage.at(-1)).toEqual(entry('5', 'Door', 'D5 renamed'));
    expect(t.place.Homepage.filter((e) => e.Id === '5')).toHaveLength(1);
    // Identity is Id and Type together: an Area with Id 5 is a new entry beside the Door, and the
    // oldest entry makes room for it.
    t.temporal.add('5', 'Area', 'A5');
    expect(t.place.Homepage.filter((e) => e.Id === '5').map((e) => e.Type)).toEqual(['Door', 'Area']);
  });

  it('sorted display: kinds in order, then names by character code (Zeta before alpha); the stored list is untouched', async () => {
    const stored = [
      entry('9', 'EMPTY', ''), entry('4', 'Output', 'Siren'), entry('1', 'Door', 'alpha'), entry('3', 'Input', 'PIR'),
      entry('2', 'Door', 'Zeta'), entry('7', 'Area', 'Hall'), entry('8', 'Door', 'Zeta'),
    ];
    // A clone goes in so that the later comparison with `stored` is not an array compared with
    // itself.
    const t = await setup(structuredClone(stored));
    t.temporal.init();
    // Doors come first: "Z" (code 90) sorts before "a" (97), and the two Zetas keep their stored
    // order because the sort is stable. The unknown kind EMPTY gets rank 9 and ends up last.
    expect(t.temporal.Elements.map((e) => e.Id)).toEqual(['2', '8', '1', '7', '3', '4', '9']);
    expect(t.place.Homepage).toEqual(stored);
    // Changing a displayed entry must not reach the stored one, which holds only because `reSort`
    // makes a deep copy; a copied array alone would share the entries.
    t.temporal.Elements[0]!.Name = 'changed';
    expect(t.place.Homepage[4]!.Name).toBe('Zeta');

    const custom = await setup(structuredClone(stored), 1);
    custom.temporal.init();
    expect(custom.temporal.Elements).toEqual(stored);
  });

  it('a reorder makes the displayed order the stored one for good: later pins appear at the end', async () => {
    const t = await setup([entry('1', 'Door', 'B'), entry('2', 'Door', 'A')]);
    t.temporal.init();
    expect(t.temporal.Elements.map((e) => e.Id)).toEqual(['2', '1']);
    t.temporal.reorder();
    // Sorted by name, "AAA" would land between "A" and "B". It stays last because `reorder` set
    // `Ordered` to 1, which makes `reSort` skip the sort.
    t.temporal.add('3', 'Door', 'AAA');
    t.temporal.reSort();
    expect(t.temporal.Elements.map((e) => e.Id)).toEqual(['2', '1', '3']);
    await vi.runAllTimersAsync();
    expect(t.saves().map((s) => [s.Homepage, s.Settings])).toEqual([
      ['[{"Id":"2","Type":"Door","Name":"A"},{"Id":"1","Type":"Door","Name":"B"},{"Id":"3","Type":"Door","Name":"AAA"}]', '{"Ordered":1,"EventmonitorRID":-1}'],
    ]);
  });

  it('unset within 3000 ms drops the pending save; the next change, in another place, is saved', async () => {
    const t = await setup();
    t.temporal.add('1', 'Door', 'Front');
    await vi.advanceTimersByTimeAsync(1000);
    // Besides clearing the timer, `unset` counts the dropped change as saved; otherwise the next
    // `init` would send a save for a change belonging to the place just left.
    t.temporal.unset();
    expect([t.places.CurrentPlace, t.temporal.syncBusy, t.temporal.showEmptyHomePageTutorial]).toEqual([null, false, false]);
    await vi.advanceTimersByTimeAsync(10_000);
    expect(t.saves()).toEqual([]);

    t.places.setCurrentPlace(new Place().merge({ Id: 6, Name: 'Depot' }));
    t.on('place/6', () => answer(200, '"true"'));
    t.temporal.add('4', 'Area', 'Yard');
    await vi.runAllTimersAsync();
    // The clock stood at 1000 + 10,000 = 11,000 when the Yard pin was added, and the debounce adds
    // 3000.
    expect(t.saves().map((s) => [s.at, s.api])).toEqual([[14_000, 'place/6']]);
  });

  it('a save still on its way when the place is left cannot end the next place\'s pending save early', async () => {
    const t = await setup();
    let release!: () => void;
    // `release` gets its value only when the request reaches this handler, so the test must pass
    // the 3000 ms debounce before calling it.
    t.on('place/5', () => new Promise((r) => (release = () => r(answer(200, '"true"')))));
    t.temporal.add('1', 'Door', 'Front');
    await vi.advanceTimersByTimeAsync(3000);
    t.temporal.unset();
    t.places.setCurrentPlace(new Place().merge({ Id: 6, Name: 'Depot' }));
    t.on('place/6', () => answer(200, '"true"'));
    t.temporal.add('4', 'Area', 'Yard');
    // The old save carries number 1, `unset` moved the counter to 2 and the Yard pin to 3. The
    // late answer thus leaves the busy flag alone, and the Gate pin at 3500 joins the save due at
    // 6000 instead of starting a second timer.
    release();
    await vi.advanceTimersByTimeAsync(500);
    t.temporal.add('5', 'Area', 'Gate');
    await vi.runAllTimersAsync();
    expect(t.saves().filter((s) => s.api === 'place/6').map((s) => [s.at, s.Homepage])).toEqual([
      [6000, '[{"Id":"4","Type":"Area","Name":"Yard"},{"Id":"5","Type":"Area","Name":"Gate"}]'],
    ]);
  });

  it('a failing save is sent three times, then logged; the list keeps the change and the next save carries it', async () => {
    const t = await setup();
    let failing = true;
    t.on('place/5', () => (failing ? answer(500, { error: 'down' }) : answer(200, '"true"')));
    t.temporal.add('1', 'Door', 'Front');
    await vi.runAllTimersAsync();
    expect(t.saves()).toHaveLength(3);
    expect(t.lines.at(-1)).toBe('Temporal Failed to SyncUIText_Error_Backend_No_Response');
    // The flag must drop after a failure as well, or later changes would return early and never
    // schedule a save.
    expect(t.temporal.syncBusy).toBe(false);
    failing = false;
    t.temporal.add('2', 'Door', 'Back');
    await vi.runAllTimersAsync();
    expect(t.saves().at(-1)!.Homepage).toBe('[{"Id":"1","Type":"Door","Name":"Front"},{"Id":"2","Type":"Door","Name":"Back"}]');
  });

  it('a change while the save is on its way travels with the next save', async () => {
    const t = await setup();
    let release!: () => void;
    t.on('place/5', () => new Promise((r) => (release = () => r(answer(200, '"true"')))), () => answer(200, '"true"'));
    t.temporal.add('1', 'Door', 'Front');
    await vi.advanceTimersByTimeAsync(3000);
    t.temporal.add('2', 'Door', 'Back');
    release();
    await vi.runAllTimersAsync();
    // The body was turned into text at 3000, so it holds one entry. The second pin found the store
    // busy and started no timer; it stays unsaved until the removal below schedules the next save.
    expect(t.saves().map((s) => JSON.parse(s.Homepage as string).length)).toEqual([1]);
    t.temporal.remove({ Id: '1', Type: 'Door' });
    await vi.runAllTimersAsync();
    expect(t.saves().map((s) => s.Homepage)).toEqual(['[{"Id":"1","Type":"Door","Name":"Front"}]', '[{"Id":"2","Type":"Door","Name":"Back"}]']);
  });

  it('saveNow sends a pending change at once, without the debounce, and nothing is sent twice', async () => {
    const t = await setup();
    t.temporal.add('1', 'Door', 'Front');
    await vi.advanceTimersByTimeAsync(500);
    await t.temporal.saveNow();
    expect(t.saves().map((s) => [s.at, s.Homepage])).toEqual([[500, '[{"Id":"1","Type":"Door","Name":"Front"}]']]);
    expect([t.temporal.syncBusy, t.temporal.unsaved]).toEqual([false, false]);
    await vi.runAllTimersAsync();
    // With nothing unsaved, `saveNow` resolves without a request; the first call had also cleared
    // the timer due at 3000.
    await t.temporal.saveNow();
    expect(t.saves()).toHaveLength(1);
  });

  it('saveNow while a save is on its way waits for it, then sends the change made meanwhile', async () => {
    const t = await setup();
    let release!: () => void;
    t.on('place/5', () => new Promise((r) => (release = () => r(answer(200, '"true"')))), () => answer(200, '"true"'));
    t.temporal.add('1', 'Door', 'Front');
    await vi.advanceTimersByTimeAsync(3000);
    t.temporal.add('2', 'Door', 'Back');
    const saving = t.temporal.saveNow();
    release();
    await saving;
    expect(t.saves().map((s) => JSON.parse(s.Homepage as string).length)).toEqual([1, 2]);
    expect(t.temporal.unsaved).toBe(false);
  });

  it('a change three failed saves did not deliver is sent again at the next init (a resume or re-login)', async () => {
    const t = await setup();
    let failing = true;
    t.on('place/5', () => (failing ? answer(500, { error: 'down' }) : answer(200, '"true"')));
    t.temporal.add('1', 'Door', 'Front');
    await vi.runAllTimersAsync();
    expect([t.saves().length, t.temporal.unsaved]).toEqual([3, true]);
    failing = false;
    t.temporal.init();
    await vi.advanceTimersByTimeAsync(3000);
    // The time is left open because it depends on how long the failed attempts took.
    expect(t.saves().map((s) => [s.at, s.Homepage]).at(-1)).toEqual([expect.any(Number), '[{"Id":"1","Type":"Door","Name":"Front"}]']);
    expect(t.saves()).toHaveLength(4);
    expect(t.temporal.unsaved).toBe(false);
    // The accepted save made the two change counters equal, so this `init` schedules nothing.
    t.temporal.init();
    await vi.runAllTimersAsync();
    expect(t.saves()).toHaveLength(4);
  });

  it('init tells the element lists to seed an empty list; removing what is not there changes nothing', async () => {
    const t = await setup();
    t.temporal.init();
    expect([t.temporal.Elements, t.temporal.initiallyEmpty]).toEqual([[], true]);
    t.temporal.add('1', 'Door', 'Front');
    t.temporal.add('2', 'Door', 'Back');
    // `add` changes only the stored list; the displayed copy follows at the next `init`, `reSort`
    // or `reorder`.
    expect(t.temporal.Elements).toEqual([]);
    t.temporal.init();
    expect([t.temporal.Elements.map((e) => e.Name), t.temporal.initiallyEmpty]).toEqual([['Back', 'Front'], false]);
    // The index refers to the stored list, where Back is second, although it is displayed first.
    expect(t.temporal.findElement({ Id: '2', Type: 'Door' })).toBe(1);
    expect(t.temporal.findElement({ Id: '2', Type: 'Area' })).toBeUndefined();
    await vi.runAllTimersAsync();
    const before = t.saves().length;
    t.temporal.remove({ Id: '2', Type: 'Area' });
    await vi.runAllTimersAsync();
    expect([t.place.Homepage.length, t.saves().length]).toEqual([2, before]);
  });
});
