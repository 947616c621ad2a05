/*
 * Requires of a synchronous text store that a missing key reads as null, entries last until
 * removed, and `clear` empties it. `setup` is awaited, but the store's own calls are not.
 */
import { expect, it } from 'vitest';
import type { SessionStore } from '../../session-store';
import { contract } from './contract';

export const sessionStoreContract = contract<SessionStore>('SessionStore', (setup) => {
  it('reads a missing key as null', async () => {
    expect((await setup()).getItem('HJData')).toBeNull();
  });

  it('keeps text entries until removed', async () => {
    const store = await setup();
    store.setItem('HJData', 'HJLang:fr');
    // The cast gets a number past the type to check that the store turns it into text: 7 goes in,
    // '7' comes out.
    store.setItem('seq', 7 as unknown as string);
    expect(store.getItem('HJData')).toBe('HJLang:fr');
    expect(store.getItem('seq')).toBe('7');
    store.removeItem('HJData');
    expect(store.getItem('HJData')).toBeNull();
    expect(store.getItem('seq')).toBe('7');
  });

  it('clears all of its entries', async () => {
    const store = await setup();
    store.setItem('a', '1');
    store.setItem('b', '2');
    store.clear();
    expect([store.getItem('a'), store.getItem('b')]).toEqual([null, null]);
  });
});
