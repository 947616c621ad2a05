/*
 * Holds each way of reading the app's own files to one shared contract: the in-memory fake, the
 * WebView fetch at three origins, and the readers that the lab and phone providers supply. The
 * tests after it cover what is particular to the fetch reader, namely how paths resolve and which
 * addresses it refuses. A fake window serves the files and lists the addresses fetched.
 */
import { describe, expect, it } from 'vitest';
import { APP_ASSETS } from './app-assets';
import { LAB_PROVIDERS } from './lab/lab-providers';
import { nativeProviders } from './native/native-providers';
import { appAssetsContract } from './testing/contracts/app-assets.contract';
import { FakeWindow, platformInjector } from './testing/fake-window';
import { MemoryAppAssets } from './testing/fakes';
import { fakePlugins } from './testing/plugin-fakes';
import { FetchAppAssets } from './web/fetch-app-assets';

appAssetsContract('in-memory fake', () => (files) => new MemoryAppAssets(files));
// The WebView's own origin on each platform: the lab's page, Android's and iOS's app origins.
for (const base of ['http://127.0.0.1:8100/', 'https://localhost/', 'capacitor://localhost/']) {
  // The files come from the contract, so each case gets a fresh window holding just those.
  appAssetsContract(`WebView fetch at ${base}`, () => (files) => {
    const win = new FakeWindow(base, files);
    return new FetchAppAssets(() => win.document.baseURI, win.fetch);
  });
}
appAssetsContract('the lab build', () => (files) => platformInjector(LAB_PROVIDERS, new FakeWindow('http://127.0.0.1:8100/', files)).injector.get(APP_ASSETS));
appAssetsContract('the phone build', () => (files) =>
  platformInjector(nativeProviders(fakePlugins().asNative), new FakeWindow('https://localhost/', files)).injector.get(APP_ASSETS),
);

describe('app files through the WebView', () => {
  it('resolve against the document\u2019s base address, also below the origin\u2019s root', async () => {
    // The base names a document inside `app/`, so `lib/...` resolves to `/app/lib/...` and not to
    // the origin's root.
    const win = new FakeWindow('https://localhost/app/index.html', { 'app/lib/qel/locale/fr.json': '{"TagYes":"Oui"}' });
    const assets = new FetchAppAssets(() => win.document.baseURI, win.fetch);
    expect(await assets.text('lib/qel/locale/fr.json')).toBe('{"TagYes":"Oui"}');
    expect(win.fetched).toEqual(['https://localhost/app/lib/qel/locale/fr.json']);
  });

  it('ask nothing of another origin', async () => {
    const win = new FakeWindow('capacitor://localhost/');
    const assets = new FetchAppAssets(() => win.document.baseURI, win.fetch);
    // The last path has no scheme and takes the document's, yet it still names another host.
    for (const path of ['https://elsewhere.test/x.json', 'capacitor://elsewhere/x.json', '//elsewhere.test/x.json']) {
      await expect(assets.text(path)).rejects.toMatchObject({ status: 0 });
    }
    // The refusal must come before the fetch: a request that went out and failed would be listed
    // here.
    expect(win.fetched).toEqual([]);
  });
});
