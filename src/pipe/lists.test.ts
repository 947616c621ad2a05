/*
 * Pins down the three list transforms on small literal inputs: id order, matching by name and
 * matching by search key. Expected lists hold the inputs' own values, so order and membership are
 * checked together.
 */
import { describe, expect, it } from 'vitest';
import { filterElements, filterRows, toElementArray } from './lists';

describe('the list transforms', () => {
  // A default string sort would put '10' before '2'; the expected order fails if ids stop being
  // compared as numbers.
  it('ToElementArray: ascending numeric id order, empty slots left out', () => {
    expect(toElementArray({ '10': 'ten', '2': 'two', '1': 'one', '3': null, '4': undefined })).toEqual(['one', 'two', 'ten']);
  });

  it.each([
    ['', ['Front Door', 'Dock', '']],
    ['front', ['Front Door']],
    ['OOR', ['Front Door']],
    ['x', []],
  ])('ElementFilter %j', (text, names) => {
    const list = [{ Name: 'Front Door' }, { Name: 'Dock' }, { Name: '' }];
    expect(filterElements(list, text).map((e) => e.Name)).toEqual(names);
  });

});

/**
 * Only the first field is searched: "marker" sits in a second field, so looking for it must find
 * nothing.
 */
const rows = [
  ['01/01/2026 10:00:00||Front Door opened', 'x'],
  ['01/01/2026 10:00:01||Area armed', 'y'],
  ['', 'marker'],
];

describe('FilterPipe', () => {
  it.each([
    ['a word in another case', 'DOOR', [rows[0]]],
    ['text with spaces around it', '  area ', [rows[1]]],
    ['the date', '10:00:01', [rows[1]]],
    ['the separator', '||', [rows[0], rows[1]]],
    ['a word in a later field only', 'marker', []],
  ])('keeps the rows whose search key holds %s', (_, filter, kept) => {
    expect(filterRows(rows, filter)).toEqual(kept);
  });

  // `toBe` demands the same array, not an equal copy; `filterElements`, by contrast, copies its
  // list on an empty text.
  it.each([['an empty text', ''], ['a blank text', '   '], ['no text', undefined]])('%s returns the list itself', (_, filter) => {
    expect(filterRows(rows, filter)).toBe(rows);
  });

  it('an input that is no list comes back unchanged', () => {
    const notList = { 0: 'door' };
    expect(filterRows(notList, 'door')).toBe(notList);
    expect(filterRows(null, 'door')).toBe(null);
  });
});
