/*
 * Holds the in-memory fake, the web store and the stores injected by the lab and phone builds to
 * one session store contract. The last case fills the secret, key-value and session stores of one
 * lab injector, clears the session store and checks what the others still hold.
 */
import { describe, expect, it } from 'vitest';
import { KEY_VALUE_STORE, SECRET_STORE } from './key-value-store';
import { DEVICE_FACTS } from './device';
import { LAB_PROVIDERS } from './lab/lab-providers';
import { nativeProviders } from './native/native-providers';
import { SESSION_STORE } from './session-store';
import { sessionStoreContract } from './testing/contracts/session-store.contract';
import { FakeWindow, platformInjector } from './testing/fake-window';
import { MemorySessionStore } from './testing/fakes';
import { fakePlugins } from './testing/plugin-fakes';
import { FakeWebStorage } from './testing/web-storage';
import { WebSessionStore } from './web/web-session-store';

sessionStoreContract('in-memory fake', () => new MemorySessionStore());
sessionStoreContract('web session storage', () => new WebSessionStore(new FakeWebStorage()));
sessionStoreContract('the lab build', () => platformInjector(LAB_PROVIDERS).injector.get(SESSION_STORE));
sessionStoreContract('the phone build', () => platformInjector(nativeProviders(fakePlugins().asNative)).injector.get(SESSION_STORE));

describe('the session store in the tab storage it shares', () => {
  it('clearing the controller session keeps the remembered cloud sign-in and the played phone', async () => {
    // The address sets the played phone, iOS 17.2; its platform and version are among the tab
    // entries that must outlive the clearing.
    const { injector, win } = platformInjector(LAB_PROVIDERS, new FakeWindow('http://127.0.0.1:8100/?platform=ios&version=17.2'));
    await injector.get(DEVICE_FACTS).ready();
    await injector.get(SECRET_STORE).setItem('QEL_Token', { userId: 'sid:1', token: 't' });
    await injector.get(KEY_VALUE_STORE).setItem('AuthenticateMethod', 1);
    const session = injector.get(SESSION_STORE);
    session.setItem('HJData', 'HJLang:fr');
    session.setItem('HJSessionKey', 'k');

    session.clear();

    // The full list of keys left in the tab: both `HJ` entries are gone, while the sign-in stays
    // under its `secret.` prefix. `AuthenticateMethod` is not among them, so it is checked through
    // its own store below.
    expect(win.sessionStorage.keys().sort()).toEqual(['lab.platform', 'lab.version', 'secret.QEL_Token']);
    expect(await injector.get(SECRET_STORE).getItem('QEL_Token')).toEqual({ userId: 'sid:1', token: 't' });
    expect(await injector.get(KEY_VALUE_STORE).getItem('AuthenticateMethod')).toBe(1);
    expect(session.getItem('HJData')).toBeNull();
  });
});
