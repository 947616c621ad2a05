/*
 * Checks the lab and phone provider lists against the platform's tokens, using a fake window and
 * fake plugins. The first group resolves the tokens in each build; the other tests pin down where
 * the two builds, or two ports of one build, must behave differently.
 */
import { describe, expect, it } from 'vitest';
import { APP_ASSETS } from './app-assets';
import { DIALOGS } from './dialogs';
import { HTTP_CLIENT, HttpError } from './http';
import { COMPLETION_ORIGIN } from './in-app-browser';
import { LAB_PROVIDERS } from './lab/lab-providers';
import { SIDE_MENU } from './menu';
import { nativeProviders } from './native/native-providers';
import { FakeWindow, platformInjector } from './testing/fake-window';
import { fakePlugins } from './testing/plugin-fakes';
import * as tokens from './tokens';

const LOCALE = 'lib/qel/locale/en.json';
const builds = {
  // Functions, so the phone list gets new plugin fakes each time it is asked for.
  lab: () => LAB_PROVIDERS,
  phone: () => nativeProviders(fakePlugins({ http: () => ({ text: 'native answer' }) }).asNative),
};
// Ionic serves these two alike in both builds (ionic/ionic-providers.ts).
const IONIC_TOKENS: unknown[] = [DIALOGS, SIDE_MENU];

describe('each build\u2019s provider list', () => {
  for (const [name, providers] of Object.entries(builds)) {
    it(`${name}: provides every port`, () => {
      const { injector } = platformInjector(providers());
      const missing = Object.entries(tokens)
        .filter(([, t]) => !IONIC_TOKENS.includes(t))
        .filter(([, t]) => {
          // A get that throws marks the token as missing, whether it has no provider or its
          // factory fails. A token provided as undefined, like the phone's COMPLETION_ORIGIN, does
          // not throw and so passes.
          try {
            injector.get(t as never);
            return false;
          } catch {
            return true;
          }
        })
        .map(([k]) => k);
      // Comparing names instead of a count makes a failure say which tokens are missing.
      expect(missing).toEqual([]);
    });
  }

  it('phone: reads the app\u2019s own files from the WebView, where its native HTTP refuses the relative address', async () => {
    const { injector, win } = platformInjector(builds.phone(), new FakeWindow('https://localhost/', { [LOCALE]: '{"TagYes":"Yes"}' }));
    expect(await injector.get(APP_ASSETS).text(LOCALE)).toBe('{"TagYes":"Yes"}');
    expect(win.fetched).toEqual([`https://localhost/${LOCALE}`]);
    // The catch turns the rejection into a value; if the request succeeded, its response would
    // fail the match below.
    const refused = await injector.get(HTTP_CLIENT).request({ method: 'GET', url: LOCALE }).catch((e: HttpError) => e);
    expect(refused).toMatchObject({ kind: 'network', message: `no protocol: ${LOCALE}` });
  });

  it('lab: names its own origin for the sign-in\u2019s finishing page; phone: none', () => {
    expect(platformInjector(builds.lab(), new FakeWindow('http://127.0.0.1:8123/')).injector.get(COMPLETION_ORIGIN)).toBe('http://127.0.0.1:8123');
    expect(platformInjector(builds.phone()).injector.get(COMPLETION_ORIGIN)).toBeUndefined();
  });
});
