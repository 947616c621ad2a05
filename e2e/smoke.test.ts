/*
 * Opens the app once and checks that the host page has its title, that a first page becomes
 * visible within 15 seconds and that no console line starts with `pageerror`.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startApp, type AppSession } from './harness.ts';

describe('the built app in Chromium', () => {
  let s: AppSession;
  beforeAll(async () => {
    s = await startApp();
  });
  afterAll(() => s?.close());

  it('opens with the host page title and shows a first screen', async () => {
    await s.open();
    expect(await s.page.title()).toBe('Solvane Mobile');
    await s.page.locator('ion-router-outlet > .ion-page').first().waitFor({ state: 'visible', timeout: 15_000 });
    await s.shot('smoke-first-screen');
    expect(s.consoleLines.filter((l) => l.startsWith('pageerror'))).toEqual([]);
  });
});
