/*
 * Runs the in-app browser contract against the fake, the lab's popup and the native browser, then
 * against the browser each build provides. A harness pairs the browser with three controls on the
 * platform's side: what is shown, a page finishing its load, and the person closing it. The tests
 * after it cover the popup alone: which window messages count as a loaded page, and that listening
 * ends with the popup.
 */
import { describe, expect, it } from 'vitest';
import { IN_APP_BROWSER } from './in-app-browser';
import { CLOSED_POLL_MS, LabInAppBrowser } from './lab/lab-browser';
import { LAB_PROVIDERS } from './lab/lab-providers';
import { NativeInAppBrowser } from './native/native-adapters';
import { nativeProviders } from './native/native-providers';
import { type BrowserHarness, inAppBrowserContract } from './testing/contracts/in-app-browser.contract';
import { FakeWindow, platformInjector } from './testing/fake-window';
import { FakeInAppBrowser } from './testing/fakes';
import { FakeAppPlugin, FakeBrowserPlugin, fakePlugins } from './testing/plugin-fakes';

const POLL_MS = 5;
/**
 * Waits three polling intervals, 15 ms, so that a closed popup is noticed even when a timer runs
 * late.
 */
const poll = () => new Promise((r) => setTimeout(r, POLL_MS * 3));

inAppBrowserContract('in-memory fake', () => {
  const browser = new FakeInAppBrowser();
  return {
    browser,
    shown: () => (browser.isOpen ? browser.opened.at(-1)! : null),
    load: async (url) => browser.load(url),
    userClose: async () => browser.userClose(),
  };
});

/** The lab's popup: pages announce themselves from their own origin; a closed popup is noticed by polling. */
function labHarness(win = new FakeWindow(), browser = new LabInAppBrowser(win, POLL_MS)): BrowserHarness {
  // `browser` must have been built on the same `win`, since the controls act on that window's
  // popup.
  return {
    browser,
    shown: () => (win.popup && !win.popup.closed ? win.popup.url : null),
    load: async (url) => win.post({ source: 'lab-cloud-auth', url }, new URL(url).origin),
    userClose: async () => {
      // Closing only sets a flag, as with a real popup, so the harness waits until polling has
      // seen it.
      if (win.popup) win.popup.closed = true;
      await poll();
    },
  };
}
inAppBrowserContract('lab: popup', () => labHarness());

/** The system browser: addresses come back as app links, "browserFinished" when the person closes it. */
function nativeHarness(browserPlugin: FakeBrowserPlugin, app: FakeAppPlugin, browser = new NativeInAppBrowser(browserPlugin, app)): BrowserHarness {
  return {
    browser,
    shown: () => browserPlugin.shown,
    // No page load is visible in the system browser; the address arrives as the app plugin's
    // `appUrlOpen` event.
    load: async (url) => app.events.fire('appUrlOpen', { url }),
    userClose: async () => browserPlugin.userClose(),
  };
}
inAppBrowserContract('native, Android', () => nativeHarness(new FakeBrowserPlugin('android'), new FakeAppPlugin()));
inAppBrowserContract('native, iOS', () => nativeHarness(new FakeBrowserPlugin('ios'), new FakeAppPlugin()));
inAppBrowserContract('the lab build', () => {
  const win = new FakeWindow();
  const base = labHarness(win);
  // The provided browser polls at its real interval, not every 5 ms, so the base harness would
  // stop waiting too early; 50 ms are added as slack.
  const userClose = async () => {
    if (win.popup) win.popup.closed = true;
    await new Promise((r) => setTimeout(r, CLOSED_POLL_MS + 50));
  };
  // The overrides must follow the spread, or the base's browser and short wait would win.
  return { ...base, userClose, browser: platformInjector(LAB_PROVIDERS, win).injector.get(IN_APP_BROWSER) } satisfies BrowserHarness;
});
inAppBrowserContract('the phone build', () => {
  const plugins = fakePlugins({ platform: 'android' });
  // The harness fires events on the very plugins the injector was built from; a second set would
  // never reach this browser.
  return nativeHarness(plugins.browser, plugins.app, platformInjector(nativeProviders(plugins.asNative)).injector.get(IN_APP_BROWSER) as NativeInAppBrowser);
});

describe('the lab popup', () => {
  // The two addresses differ only in port, 8100 and 47010, which is enough to make them different
  // origins.
  const LAB = 'http://127.0.0.1:8100';
  const CLOUD = 'http://127.0.0.1:47010';
  const announced = { source: 'lab-cloud-auth', url: `${CLOUD}/.auth/login/done#token=x` };
  // A row without `data` sends the cloud announcement, and one without `fromPopup` sends it from
  // the popup. The refused rows differ from an accepted one in origin, sender or content.
  const ROWS: { name: string; data?: unknown; origin: string; fromPopup?: boolean; taken: boolean }[] = [
    { name: 'the cloud page it opened', origin: CLOUD, taken: true },
    { name: 'a stand-in page of the lab itself', data: { type: 'lab-browser-loaded', url: `${LAB}/lab/privacy` }, origin: LAB, taken: true },
    { name: 'another origin, even on loopback', origin: 'http://127.0.0.1:9999', taken: false },
    { name: 'another origin sending the lab\u2019s own page type', data: { type: 'lab-browser-loaded', url: `${LAB}/x` }, origin: 'http://evil.test', taken: false },
    { name: 'another window at the right origin', origin: CLOUD, fromPopup: false, taken: false },
    { name: 'a message that is no announcement', data: { source: 'other', url: 'x' }, origin: CLOUD, taken: false },
    { name: 'an announcement without an address', data: { source: 'lab-cloud-auth', url: 42 }, origin: CLOUD, taken: false },
  ];
  for (const r of ROWS) {
    it(`${r.taken ? 'takes' : 'ignores'} an announcement from ${r.name}`, async () => {
      const win = new FakeWindow(`${LAB}/`);
      const page = await new LabInAppBrowser(win, POLL_MS).open(`${CLOUD}/.auth/login/google?completion_origin=${encodeURIComponent(LAB)}`);
      const got: string[] = [];
      page.onPageLoaded((u) => got.push(u));
      const data = r.data ?? announced;
      // The plain object stands for a foreign window: the right origin is not enough when the
      // sender is not the popup.
      win.post(data, r.origin, r.fromPopup === false ? { other: true } : win.popup);
      // Checked straight after posting, so the handler has to run within the message event itself.
      expect(got).toEqual(r.taken ? [(data as { url: string }).url] : []);
      await page.close();
    });
  }

  it('stops listening to the window once the popup has gone', async () => {
    const win = new FakeWindow();
    const h = labHarness(win);
    await h.browser.open('http://127.0.0.1:47010/start');
    // One listener while the popup is open and none after it closes, so repeated sign-ins do not
    // pile up listeners.
    expect(win.listening).toBe(1);
    await h.userClose();
    expect(win.listening).toBe(0);
  });
});
