/*
 * Checks that the setting starts off, is stored when turned on and stays off when reading fails.
 */
import { describe, expect, it } from 'vitest';
import { AskBeforeSetting } from './ask-before';
import { LocalDBService } from './LocalDBService';
import { MemoryKeyValueStore } from '../../platform/testing/fakes';

describe('the setting to ask before the commands that can hurt', () => {
  it('is off on a new phone, is kept under its key once turned on, and is read back by the next start', async () => {
    const store = new MemoryKeyValueStore();
    const first = new AskBeforeSetting(new LocalDBService(store));
    expect(await first.load()).toBe(false);
    await first.set(true);
    expect(first.value).toBe(true);
    expect(await store.getItem('QEL_ASK_BEFORE_COMMANDS')).toBe(true);
    // A new service and setting over the same store play the restart, so the value cannot come
    // from the first object's signal.
    expect(await new AskBeforeSetting(new LocalDBService(store)).load()).toBe(true);
  });

  it('stays off when the store cannot be read', async () => {
    // The rejected read must end as false, not as a rejected `load`.
    const setting = new AskBeforeSetting({ getItemWithDefault: () => Promise.reject(new Error('store gone')), setItem: async (_k, v) => v });
    expect(await setting.load()).toBe(false);
  });
});
