import { describe, expect, it } from 'vitest';
import { filterElements, freshEntries, SEEN_WITHIN_MS, toElementArray } from './lists';

describe('the list transforms', () => {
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

  it('keys: only the records seen within 20000 ms', () => {
    const now = 1_000_000;
    const map = { a: { lastSeen: now - SEEN_WITHIN_MS }, b: { lastSeen: now - SEEN_WITHIN_MS - 1 }, c: {} };
    expect(freshEntries(map, now).map((e) => e.key)).toEqual(['a']);
  });
});
