// Shared set-up of the browser journeys: the lab on free ports serving the built app,
// and a headless Chromium page on it.
// The Ionic element types let journeys read component properties in the page.
/// <reference types="@ionic/core" />
import { existsSync, mkdirSync } from 'node:fs';
import { delimiter, join } from 'node:path';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import { startFullLab, type FullLab, type FullLabOptions } from '../sim/full-lab.ts';

const root = join(import.meta.dirname, '..');
export const APP_DIR = join(root, 'dist', 'app');
export const SHOTS = join(root, 'test-output', 'screens');

export function chromePath(): string {
  if (process.env.CHROME_PATH) return process.env.CHROME_PATH;
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
      const p = join(dir, name);
      if (dir && existsSync(p)) return p;
    }
  }
  throw new Error('No Chromium on PATH; set CHROME_PATH');
}

/** `trustKeys`: base64 SHA-256 public-key hashes of certificate authorities the browser trusts (the lab's). */
export async function launchBrowser(trustKeys: string[] = []): Promise<Browser> {
  const trust = trustKeys.length ? [`--ignore-certificate-errors-spki-list=${trustKeys.join(',')}`] : [];
  return chromium.launch({
    executablePath: chromePath(),
    headless: true,
    args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync', ...trust],
  });
}

export interface AppSession {
  lab: FullLab;
  browser: Browser;
  context: BrowserContext;
  page: Page;
  /** Console lines the app wrote, as "type: text". */
  consoleLines: string[];
  /** Open the app, optionally with a query such as "platform=android&version=4.3". */
  open(query?: string): Promise<void>;
  shot(name: string): Promise<string>;
  close(): Promise<void>;
}

export async function startApp(opts: Omit<FullLabOptions, 'appDir'> = {}): Promise<AppSession> {
  const lab = await startFullLab({ ...opts, appDir: APP_DIR });
  const browser = await launchBrowser([lab.ca.spkiSha256]);
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 1 });
  const page = await context.newPage();
  const consoleLines: string[] = [];
  page.on('console', (m) => consoleLines.push(`${m.type()}: ${m.text()}`));
  page.on('pageerror', (e) => consoleLines.push(`pageerror: ${e.message}`));
  return {
    lab,
    browser,
    context,
    page,
    consoleLines,
    async open(query = '') {
      await page.goto(`${lab.url}/${query ? '?' + query : ''}`);
    },
    async shot(name) {
      mkdirSync(SHOTS, { recursive: true });
      const file = join(SHOTS, `${name}.png`);
      await page.screenshot({ path: file });
      return file;
    },
    async close() {
      await browser.close().catch(() => undefined);
      await lab.close();
    },
  };
}
