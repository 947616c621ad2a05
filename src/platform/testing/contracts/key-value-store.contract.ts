/*
 * Pins down how an asynchronous key-value store treats missing keys, values of different shapes,
 * copies and removal. The store itself is what `setup` resolves to, with no harness around it,
 * since nothing outside has to be played. Absence shows up as a rejection, which `missing` turns
 * into a plain value the cases can compare.
 */
import { expect, it } from 'vitest';
import { type KeyValueStore, NOT_FOUND, StoreError } from '../../key-value-store';
import { contract } from './contract';

/**
 * The empty text, zero and false are here because a store that tests a value's truthiness would
 * report them as missing.
 */
const VALUES: [string, unknown][] = [
  ['text', 'HJ'],
  ['empty text', ''],
  ['number', 3],
  ['zero', 0],
  ['false', false],
  ['record', { userId: 'sid:1', token: 'abc', nested: { n: [1, 2] } }],
  ['list', ['a', 1, null]],
];

/** The failure's code, or "found" when the key was there. */
const missing = (p: Promise<unknown>) =>
  p.then(
    () => 'found',
    (e: unknown) => (e instanceof StoreError ? e.code : e),
  );

export const keyValueStoreContract = contract<KeyValueStore>('KeyValueStore', (setup) => {
  it('fails a missing key with the not-found code', async () => {
    const store = await setup();
    expect(await missing(store.getItem('absent'))).toBe(NOT_FOUND);
  });

  for (const [name, value] of VALUES) {
    it(`gives back a ${name} in the form stored`, async () => {
      const store = await setup();
      // The promise of `setItem` must also resolve to the value.
      expect(await store.setItem('k', value)).toEqual(value);
      expect(await store.getItem('k')).toEqual(value);
    });
  }

  it('keeps a copy: changing a record after storing or reading it changes nothing stored', async () => {
    const store = await setup();
    const rec = { a: 1 };
    await store.setItem('r', rec);
    // Changes the caller's object after storing it, then the object read back; a store that shared
    // either reference would end with 2 or 3 instead of 1.
    rec.a = 2;
    const read = await store.getItem<{ a: number }>('r');
    read.a = 3;
    expect(await store.getItem('r')).toEqual({ a: 1 });
  });

  it('removes one key, and clears them all', async () => {
    const store = await setup();
    await store.setItem('a', 1);
    await store.setItem('b', 2);
    await store.remove('a');
    expect(await missing(store.getItem('a'))).toBe(NOT_FOUND);
    expect(await store.getItem('b')).toBe(2);
    // With a gone, this makes two entries (b and c) for `clear` to remove.
    await store.setItem('c', 3);
    await store.clear();
    for (const k of ['b', 'c']) expect(await missing(store.getItem(k))).toBe(NOT_FOUND);
  });
});
