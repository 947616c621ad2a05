/*
 * Checks how a cloud record becomes a `Place` and how `merge` fills one from another record. Table
 * rows pair a record with the fields expected from it, and a collected list of reported fields
 * separates a value that is merely absent from one that could not be read. Both get the default,
 * but only the second is reported.
 */
import { describe, expect, it } from 'vitest';
import { Place } from './place';
import { placeFromCloud } from './place-parse';

/**
 * Written out instead of taken from `defaultSettings`, so a changed default makes these tests
 * fail.
 */
const DEFAULT_SETTINGS = { Ordered: 0, EventmonitorRID: -1 };

function read(record: Record<string, unknown>) {
  const bad: string[] = [];
  // The row's fields are spread last and may override the id and name. The non-null assertion
  // holds because an object record gives a `Place` whatever its fields contain.
  const place = placeFromCloud({ id: 7, name: 'Harbour', ...record }, (field) => bad.push(field))!;
  return { place, bad };
}

describe('a cloud place record', () => {
  it.each([
    ['settings "{}"', { settings: '{}' }, { Settings: DEFAULT_SETTINGS }],
    ['settings {"Ordered":1}', { settings: '{"Ordered":1}' }, { Settings: { Ordered: 1, EventmonitorRID: -1 } }],
    ['settings absent', {}, { Settings: DEFAULT_SETTINGS }],
    ['settings with its own members kept', { settings: '{"EventmonitorRID":4,"Extra":"x"}' }, { Settings: { Ordered: 0, EventmonitorRID: 4, Extra: 'x' } }],
    ['no viewType', {}, { ViewType: 'BigIcon' }],
    ['an empty viewType', { viewType: '' }, { ViewType: 'BigIcon' }],
    ['viewType "List"', { viewType: 'List' }, { ViewType: 'List' }],
    ['no advancedMenu', {}, { AdvancedMenu: false }],
    ['advancedMenu true', { advancedMenu: true }, { AdvancedMenu: true }],
    ['lists absent or empty', { homepage: '', cameras: null }, { Homepage: [], Cameras: [], PushRegistrations: [] }],
    ['lists from their JSON text', { homepage: '[{"Id":"1","Type":"Door","Name":"Front"}]', pushRegistrations: '[["H104A2F7C",""]]' }, { Homepage: [{ Id: '1', Type: 'Door', Name: 'Front' }], PushRegistrations: [['H104A2F7C', '']] }],
    ['plain fields as they are', { username: 'installer', password: '!#%JSA!#%', defaultSiteId: '2', notId: 1090, pushSetupIsComplete: true }, { Id: 7, Username: 'installer', Password: '!#%JSA!#%', DefaultSiteId: '2', NotId: 1090, PushSetupIsComplete: true }],
  ])('%s', (_name, record, want) => {
    const { place, bad } = read(record);
    expect(place).toBeInstanceOf(Place);
    expect(place).toMatchObject(want);
    expect(bad).toEqual([]);
  });

  // Text that parses can still be unreadable: `[1,2]` is no settings object, `{"Id":"1"}` is no
  // list, and 42 is not text to begin with.
  it.each([
    ['settings', { settings: '{broken' }, { Settings: DEFAULT_SETTINGS }],
    ['settings', { settings: '[1,2]' }, { Settings: DEFAULT_SETTINGS }],
    ['homepage', { homepage: 'not json' }, { Homepage: [] }],
    ['homepage', { homepage: '{"Id":"1"}' }, { Homepage: [] }],
    ['cameras', { cameras: '[{"Id":' }, { Cameras: [] }],
    ['pushRegistrations', { pushRegistrations: 42 }, { PushRegistrations: [] }],
  ])('an unreadable %s takes its default, is reported, and the rest loads', (field, record, want) => {
    // A valid home list is supplied unless the row brings its own, so the exact check on `bad`
    // shows that one broken field does not get its neighbours reported.
    const { place, bad } = read({ ...record, viewType: 'List', homepage: (record as { homepage?: string }).homepage ?? '[{"Id":"2","Type":"Area","Name":"Hall"}]' });
    expect(place).toMatchObject({ ...want, Name: 'Harbour', ViewType: 'List' });
    expect(bad).toEqual([field]);
  });

  it('home entries that are not records are left out; a record that is not an object gives no place', () => {
    // Unfit entries are filtered out without a report; only a text that yields no list at all is
    // reported.
    expect(read({ homepage: '[1,null,{"Id":"3","Type":"Door","Name":"Back"},"x"]' }).place.Homepage).toEqual([{ Id: '3', Type: 'Door', Name: 'Back' }]);
    expect(placeFromCloud('junk', () => undefined)).toBeUndefined();
    expect(placeFromCloud(null, () => undefined)).toBeUndefined();
  });
});

describe('Place', () => {
  it('merge copies only values that are not empty', () => {
    // Since false, 0 and "" are skipped, `merge` can set a field but not reset one:
    // `DefaultSiteId` stays "-1" here.
    const p = new Place().merge({ Name: 'Depot', Username: '', DefaultSiteId: null, RegisterForPush: false, NotId: 0, ViewType: undefined, Password: 'x', AdvancedMenu: true });
    expect(p).toMatchObject({ Name: 'Depot', Username: '', DefaultSiteId: '-1', RegisterForPush: false, ViewType: 'BigIcon', Password: 'x', AdvancedMenu: true });
    expect(p.NotId).toBeUndefined();
  });

  it('merge takes the place\u2019s own fields only, so a record from outside keeps it a Place', () => {
    // `JSON.parse` makes `__proto__` an ordinary own key. `merge` walks the keys of the place, not
    // of the record, so that key, `merge` and `Extra` are never looked at. `NotId` is copied
    // although it has no initial value, which needs declared fields to exist as own keys on the
    // instance.
    const p = new Place().merge(JSON.parse('{"__proto__":{"Name":"x"},"merge":"text","Name":"Depot","NotId":9,"Extra":1}'));
    expect([p instanceof Place, p.merge({ ViewType: 'List' }).ViewType, p.Name, p.NotId, Object.hasOwn(p, 'Extra')]).toEqual([true, 'List', 'Depot', 9, false]);
  });
});
