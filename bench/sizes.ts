import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';

/**
 * Budgets of the production builds against the baseline app, at what the start-up work
 * reached: initial JavaScript gzipped, the lab build's and the phone build's (exact, held by
 * the browser tests), and the sign-in fields of a fresh install less its deliberate second
 * read (timed, so with room for the noise of a shared machine; `npm run bench -- --enforce`
 * holds it). The controller login's front took it to 1.28x (the phone build 1.31x); the
 * controller, place, element, event and push services loading with their screens (an
 * injector of their own, `src/app/jobs.ts`) to 1.24x, and the phone build's Bluetooth and
 * card emulation adapters on their first call to 1.26x there; the field fixes, the arming
 * dialog, the notices and the new screens' routes that came with them added 0.005x to the lab
 * build (1.244x); the dialogs' code loading with the first dialog took off 0.004x from each
 * (1.239x, the phone build 1.256x), and the help flags made where first injected, with start-up
 * no longer reaching the account's index, 0.002x from the phone build (1.254x); the reply pair lists,
 * which only the controller's screens split, in a file of their own 0.002x and 0.001x (1.237x, the
 * phone build 1.253x); the PIN hash writing its hex without the reader's `Utility` class 0.004x
 * from each (1.234x, the phone build 1.249x). The goal is 1.15x for both:
 * what is left is the sign-in and PIN path itself (cloud client, shell, sign-in screen, about
 * a third) and the Angular runtime the lazy screens share, which lands in the start-up file.
 */
export const BUDGET = { gzip: 1.234, phoneGzip: 1.249, signIn: 1.25 };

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

/** Texts of the jobs' services that start-up must not carry (the session's keeper, the place list's reader). */
export const JOB_MARKERS = ['QEL:OFFLINE CALLED', 'Place record skipped: '];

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
