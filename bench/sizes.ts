import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';

/**
 * Budgets of the production builds against the baseline app, at the goals: initial JavaScript
 * gzipped, the lab build's and the phone build's (exact, held by the browser tests); the
 * sign-in fields of a fresh install less its deliberate second read, and a returning user's
 * PIN keypad (timed, so noisy on a shared machine; `npm run bench -- --enforce` holds them).
 *
 * What took the start-up file from 1.28x (the phone build 1.31x) to where it is: the jobs'
 * services in an injector of their own that loads with their screens (`src/app/jobs.ts`),
 * the phone's Bluetooth and card emulation adapters on first call, the dialogs' code with
 * the first dialog, and small cuts of what start-up imported (help flags, reply pair lists,
 * the PIN hash's hex) brought it to 1.233x (1.249x). Ionic's own provider function provides
 * the modal and popover controllers, which import both components: providing the rest
 * without them (`provideIonic`) took it to 1.11x (1.126x).
 */
export const BUDGET = { gzip: 1.15, phoneGzip: 1.15, signIn: 1.15, keypad: 1.2 };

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
