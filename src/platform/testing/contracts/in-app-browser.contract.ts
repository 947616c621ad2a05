/*
 * Spells out what an in-app browser has to do, as cases that run against whatever implementation
 * `setup` supplies. Each case asks for its own harness and awaits `open`, because handlers are
 * registered on the page that `open` resolves to. The harness then plays the outside world by
 * loading pages or closing the browser, and the cases compare a log of handler calls with the
 * expected order.
 */
import { expect, it } from 'vitest';
import type { InAppBrowser } from '../../in-app-browser';
import { contract } from './contract';

export interface BrowserHarness {
  browser: InAppBrowser;
  /** The address the browser shows, or null when none is shown. */
  shown(): string | null;
  /** The shown page (at `url`, after its redirects) has loaded and says so the way this platform tells it. */
  load(url: string): Promise<void>;
  /** The person closes the browser. */
  userClose(): Promise<void>;
}

export const inAppBrowserContract = contract<BrowserHarness>('InAppBrowser', (setup) => {
  it('shows the address it opens', async () => {
    const h = await setup();
    await h.browser.open('https://cloud.test/.auth/login/google');
    expect(h.shown()).toBe('https://cloud.test/.auth/login/google');
  });

  it('hands each loaded address to every handler until that handler is disposed', async () => {
    const h = await setup();
    const page = await h.browser.open('https://cloud.test/start');
    const log: string[] = [];
    const disposeA = page.onPageLoaded((u) => log.push(`a ${u}`));
    page.onPageLoaded((u) => log.push(`b ${u}`));
    await h.load('https://cloud.test/one');
    disposeA();
    // The repeated call checks that disposing twice does no harm: handler b must still hear /two.
    disposeA();
    await h.load('https://cloud.test/two');
    expect(log).toEqual(['a https://cloud.test/one', 'b https://cloud.test/one', 'b https://cloud.test/two']);
  });

  it('tells once when the person closes it; a disposed handler is not told', async () => {
    const h = await setup();
    const page = await h.browser.open('https://cloud.test/start');
    const log: string[] = [];
    page.onClosed(() => log.push('kept'));
    const dispose = page.onClosed(() => log.push('disposed'));
    dispose();
    await h.userClose();
    // A second close by the person must add nothing, so the log holds one 'kept' and not two.
    await h.userClose();
    expect(log).toEqual(['kept']);
  });

  it('runs no handler after close()', async () => {
    const h = await setup();
    const page = await h.browser.open('https://cloud.test/start');
    const log: string[] = [];
    page.onPageLoaded((u) => log.push(u));
    page.onClosed(() => log.push('closed'));
    await page.close();
    // These events arrive after the page was closed, so the harness has to accept them without
    // throwing.
    await h.load('https://cloud.test/late');
    await h.userClose();
    expect(log).toEqual([]);
  });
});
