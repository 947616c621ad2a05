import { describe, expect, it } from 'vitest';
import { NOT_FOUND, type KeyValueStore } from '../../platform/key-value-store';
import { MemoryKeyValueStore } from '../../platform/testing/fakes';
import { LocalDBService } from './LocalDBService';

describe('LocalDBService', () => {
  it('keeps values in the form stored', async () => {
    const db = new LocalDBService(new MemoryKeyValueStore());
    const record = { type: 3, method: 1 };
    expect(await db.setItem('AuthenticateMethod', record)).toEqual(record);
    await db.setItem('BLE_STR', -70);
    expect(await db.getItem('AuthenticateMethod')).toEqual(record);
    expect(await db.getItem('BLE_STR')).toBe(-70);
    await db.remove('BLE_STR');
    await expect(db.getItem('BLE_STR')).rejects.toMatchObject({ code: NOT_FOUND });
    await db.clear();
    await expect(db.getItem('AuthenticateMethod')).rejects.toMatchObject({ code: NOT_FOUND });
  });

  it('getItemWithDefault gives the default on a missing key or a broken store', async () => {
    const db = new LocalDBService(new MemoryKeyValueStore());
    expect(await db.getItemWithDefault('BLE_SELECTED_ID', 'none')).toBe('none');
    await db.setItem('BLE_SELECTED_ID', 'abc');
    expect(await db.getItemWithDefault('BLE_SELECTED_ID', 'none')).toBe('abc');
    const broken = { getItem: async () => { throw new Error('unreadable'); } } as unknown as KeyValueStore;
    expect(await new LocalDBService(broken).getItemWithDefault('x', 7)).toBe(7);
  });
});
