import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';

/**
 * Budgets of the production build against the baseline app, at what the start-up work
 * reached: initial JavaScript gzipped (exact, held by the browser tests), and the sign-in
 * fields of a fresh install less its deliberate second read (timed, so with room for the
 * noise of a shared machine; `npm run bench -- --enforce` holds it). The controller login's
 * front (the action and the login proper load on first use) took it from 1.27x to 1.28x;
 * the element pages, the cameras, the home page, push and the event monitor all fit within
 * it (1.279x) once the lab's Bluetooth, NFC and push adapters load on their first call. The
 * home page's drag is its own: the CDK's would bring 2.2 kB of shared code to start-up.
 * The next step down is loading the controller services with the screens that use them.
 */
export const BUDGET = { gzip: 1.28, signIn: 1.25 };

/** The JavaScript files a build's host page loads before anything else, preloaded modules included. */
export function initialFiles(dir: string): string[] {
  const html = readFileSync(join(dir, 'index.html'), 'utf8');
  const files = new Set<string>();
  for (const m of html.matchAll(/<script[^>]+src="([^"]+\.js)"/g)) files.add(m[1]!);
  for (const m of html.matchAll(/<link[^>]+rel="modulepreload"[^>]+href="([^"]+\.js)"/g)) files.add(m[1]!);
  return [...files];
}

/** The initial JavaScript, raw and gzipped. */
export function initialJs(dir: string): { raw: number; gzip: number } {
  let raw = 0;
  let gzip = 0;
  for (const f of initialFiles(dir)) {
    const body = readFileSync(join(dir, f));
    raw += body.length;
    gzip += gzipSync(body, { level: 9 }).length;
  }
  return { raw, gzip };
}

/** Texts that only the lab adapters carry, and only the native (Capacitor plugin) ones. */
export const ADAPTER_MARKERS = {
  lab: ['lab-in-app-browser', 'lab-cloud-auth'],
  native: ['appUrlOpen', 'browserFinished'],
};

/** The markers found in any JavaScript file of a build, lazy chunks included. */
export function markersIn(dir: string, markers: string[]): string[] {
  const js = readdirSync(dir).filter((f) => f.endsWith('.js')).map((f) => readFileSync(join(dir, f), 'utf8'));
  return markers.filter((m) => js.some((text) => text.includes(m)));
}
