/*
 * Runs one shared contract against the in-memory fake, the lab and native store classes, and the
 * stores that each build's providers hand out. The second part covers what a store alone in its
 * storage cannot show: `clear` must stay within the store's own keys when others write beside it.
 */
import { describe, expect, it } from 'vitest';
import { KEY_VALUE_STORE, NOT_FOUND, SECRET_STORE } from './key-value-store';
import { LocalStorageStore } from './lab/lab-adapters';
import { LAB_PROVIDERS } from './lab/lab-providers';
import { KeychainStore, PreferencesStore } from './native/native-adapters';
import { nativeProviders } from './native/native-providers';
import { keyValueStoreContract } from './testing/contracts/key-value-store.contract';
import { platformInjector } from './testing/fake-window';
import { MemoryKeyValueStore } from './testing/fakes';
import { FakePreferences, FakeSecureStorage, fakePlugins } from './testing/plugin-fakes';
import { FakeWebStorage } from './testing/web-storage';

// The contract takes a function rather than a store, so it can build a new one when it needs it.
keyValueStoreContract('in-memory fake', () => new MemoryKeyValueStore());
keyValueStoreContract('lab: local storage', () => new LocalStorageStore(new FakeWebStorage()));
keyValueStoreContract('native: Preferences', () => new PreferencesStore(new FakePreferences()));
// Resolved by token through the injector, so the wiring in `LAB_PROVIDERS` is tested along with
// the store.
keyValueStoreContract('secret store, lab: the tab session storage', () => platformInjector(LAB_PROVIDERS).injector.get(SECRET_STORE));
keyValueStoreContract('secret store, native: keychain', () => new KeychainStore(async () => new FakeSecureStorage()));
keyValueStoreContract('the lab build', () => platformInjector(LAB_PROVIDERS).injector.get(KEY_VALUE_STORE));
keyValueStoreContract('the phone build', () => platformInjector(nativeProviders(fakePlugins().asNative)).injector.get(KEY_VALUE_STORE));

describe('stores sharing a storage', () => {
  it('lab: clearing the store leaves the secrets, the session and the played phone in the same storage', async () => {
    const storage = new FakeWebStorage({ 'secret.QEL_Token': '{}', 'ses.HJData': 'x', 'lab.platform': 'ios' });
    // This store owns the prefix `secret.`, so its `clear` removes `secret.QEL_Token` and nothing
    // under the other prefixes.
    const store = new LocalStorageStore(storage, 'secret.');
    const other = new LocalStorageStore(storage, 'kv.');
    await other.setItem('AuthenticateMethod', 1);
    await store.clear();
    // Sorted, so the check does not depend on the order in which the storage lists its keys.
    expect(storage.keys().sort()).toEqual(['kv.AuthenticateMethod', 'lab.platform', 'ses.HJData']);
  });

  it('native: clearing the keychain store leaves other apps\u2019 and plugins\u2019 items of the keychain', async () => {
    const keychain = new Map([['other_item', 'kept']]);
    const store = new KeychainStore(async () => new FakeSecureStorage(keychain));
    await store.setItem('QEL_Token', { userId: 'sid:1' });
    // Looks at the raw keychain: the item lies under a prefixed key as JSON text, while
    // `other_item` has no such prefix.
    expect(keychain.get('capacitor-storage_QEL_Token')).toBe('{"userId":"sid:1"}');
    await store.clear();
    expect([...keychain.keys()]).toEqual(['other_item']);
    // The rejection is turned into its code; had `getItem` resolved, its value would be compared
    // with `NOT_FOUND` and fail.
    expect(await store.getItem('QEL_Token').catch((e: { code: number }) => e.code)).toBe(NOT_FOUND);
  });
});
