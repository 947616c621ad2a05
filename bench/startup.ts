// Start-up figures of our production build against a bare Ionic tabs app built with
// the same versions, measured in one run, the apps alternating (median of 15 runs each):
// - initial JavaScript (raw and gzip), the phone build's too;
// - fresh install: navigation start until the sign-in form's fields are visible, against
//   the baseline's first tab, also less the deliberate 1000 ms second read of the
//   remembered sign-in;
// - returning user (signed in before, PIN asked): until the PIN keypad is visible, and how
//   many cloud round trips lie in a row before it (the same start with every cloud
//   answer held back, the difference divided by the hold).
// Printed as ratios. Each build is checked to carry only its own adapters (the lab build
// no Capacitor plugin, the phone build no lab adapter).
import { spawnSync } from 'node:child_process';
import { join } from 'node:path';
import Fastify from 'fastify';
import { serveFolder } from '../sim/common/static.ts';
import { listen } from '../sim/common/listen.ts';
import { api, signInOwnAccount } from '../sim/cloud/testing.ts';
import { launchBrowser } from '../e2e/harness.ts';
import { startFullLab } from '../sim/full-lab.ts';
import { ADAPTER_MARKERS, BUDGET, initialJs, markersIn } from './sizes.ts';

const root = join(import.meta.dirname, '..');
const RUNS = Number(process.env.BENCH_RUNS ?? 15);
const CLOUD_HOLD_MS = 150;
/** The deliberate wait between the two reads of the remembered sign-in on a fresh install. */
const SECOND_READ_MS = 1000;
/** What the user waits for: every element the selector matches is visible. */
const VISIBLE = {
  firstTab: 'app-tab1 ion-content',
  signInFields: 'page-social ion-input input',
  keypad: 'page-applock .keypad button.digit',
};
const enforce = process.argv.includes('--enforce');

for (const args of [['solvane-mobile'], ['solvane-mobile', '--configuration', 'real'], ['bench-baseline']]) {
  const r = spawnSync('ng', ['build', ...args], { stdio: 'inherit', cwd: root });
  if (r.status !== 0) process.exit(r.status ?? 1);
}

const ours = join(root, 'dist', 'app');
const phone = join(root, 'dist', 'real');
const base = join(root, 'dist', 'bench-baseline');
const crossed = [
  ...markersIn(ours, ADAPTER_MARKERS.native).map((m) => `the lab build carries native adapter code ("${m}")`),
  ...markersIn(phone, ADAPTER_MARKERS.lab).map((m) => `the phone build carries lab adapter code ("${m}")`),
];
const lab = await startFullLab({ appDir: ours });
const baseServer = Fastify();
serveFolder(baseServer, '/', base);
const baseUrl = await listen(baseServer);

// The returning user: the demo account with a PIN, remembered the way the lab build keeps it.
const demo = await signInOwnAccount(lab.cloud);
const pinSet = await api(lab.cloud, demo.token, 'POST', 'AppAccount', { query: { Pin: 'a5'.repeat(64) } });
if (pinSet.body !== 'true') throw new Error(`the lab cloud did not take the PIN: ${pinSet.status} ${pinSet.text}`);
const REMEMBERED = `(() => {
  localStorage.setItem('kv.AuthenticateMethod', ${JSON.stringify(JSON.stringify({ type: 3, method: 0 }))});
  sessionStorage.setItem('secret.QEL_Token', ${JSON.stringify(JSON.stringify({ userId: demo.userId, mobileServiceAuthenticationToken: demo.token }))});
})()`;

// Each frame, the time at which each watched selector first shows every element it matches.
const WATCH = `(() => {
  const watched = ${JSON.stringify(VISIBLE)};
  const seen = (window.__seen = {});
  const shows = (el) => { const r = el.getBoundingClientRect(); return r.width > 0 && r.height > 0 && getComputedStyle(el).visibility !== 'hidden'; };
  const tick = () => {
    for (const [name, sel] of Object.entries(watched)) {
      if (seen[name] !== undefined) continue;
      const els = [...document.querySelectorAll(sel)];
      if (els.length > 0 && els.every(shows)) seen[name] = performance.now();
    }
    if (Object.keys(seen).length < Object.keys(watched).length) requestAnimationFrame(tick);
  };
  requestAnimationFrame(tick);
})()`;

const browser = await launchBrowser();
async function measure(url: string, what: keyof typeof VISIBLE, init?: string): Promise<number> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
  if (init) await context.addInitScript(init);
  await context.addInitScript(WATCH);
  const page = await context.newPage();
  await page.goto(url);
  await page.waitForFunction((w) => (window as unknown as { __seen: Record<string, number> }).__seen[w] !== undefined, what, { timeout: 30_000 });
  const t = await page.evaluate((w) => (window as unknown as { __seen: Record<string, number> }).__seen[w]!, what);
  await context.close();
  return t;
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!;
const times = { base: [] as number[], fresh: [] as number[], returning: [] as number[], held: [] as number[] };
const runs = {
  base: () => measure(`${baseUrl}/`, 'firstTab'),
  fresh: () => measure(`${lab.url}/`, 'signInFields'),
  returning: () => measure(`${lab.url}/`, 'keypad', REMEMBERED),
  held: async () => {
    const hold = lab.cloud.faults.add({ action: 'delay', ms: CLOUD_HOLD_MS, match: { server: 'cloud' } });
    try {
      return await measure(`${lab.url}/`, 'keypad', REMEMBERED);
    } finally {
      lab.cloud.faults.remove(hold);
    }
  },
};
for (const run of Object.values(runs)) await run();
for (let i = 0; i < RUNS; i++) for (const [name, run] of Object.entries(runs)) times[name as keyof typeof times].push(await run());
await browser.close();
await lab.close();
await baseServer.close();

const a = initialJs(ours);
const p = initialJs(phone);
const b = initialJs(base);
const ratio = (x: number, y: number) => (x / y).toFixed(2);
const kb = (n: number) => `${(n / 1024).toFixed(1)} kB`;
const gz = a.gzip / b.gzip;
const baseT = median(times.base);
const fresh = median(times.fresh) / baseT;
const signIn = (median(times.fresh) - SECOND_READ_MS) / baseT;
const returning = median(times.returning) / baseT;
const roundTrips = (median(times.held) - median(times.returning)) / CLOUD_HOLD_MS;
console.log(`initial JavaScript, raw:  ${ratio(a.raw, b.raw)}x the baseline (${kb(a.raw)})`);
console.log(`initial JavaScript, gzip: ${gz.toFixed(2)}x the baseline (${kb(a.gzip)}, budget ${BUDGET.gzip}x)`);
console.log(`phone build's initial JavaScript: ${ratio(p.raw, b.raw)}x raw (${kb(p.raw)}), ${ratio(p.gzip, b.gzip)}x gzip (${kb(p.gzip)}, budget ${BUDGET.phoneGzip}x)`);
console.log(`fresh install, sign-in fields visible: ${fresh.toFixed(2)}x the baseline's first tab; ` +
  `less the ${SECOND_READ_MS} ms second read ${signIn.toFixed(2)}x (budget ${BUDGET.signIn}x)`);
console.log(`returning user, PIN keypad visible:    ${returning.toFixed(2)}x the baseline's first tab (budget ${BUDGET.keypad}x); ` +
  `cloud round trips in a row before it: ${roundTrips.toFixed(1)}`);
console.log(`(medians of ${RUNS} runs each)`);
console.log(crossed.length ? crossed.join('\n') : 'adapters: each build carries only its own');
// Which adapters a build carries is exact, not noisy: it fails the run whatever the flags.
if (crossed.length) process.exit(1);
if (enforce && (gz > BUDGET.gzip || p.gzip / b.gzip > BUDGET.phoneGzip || signIn > BUDGET.signIn || returning > BUDGET.keypad)) {
  console.error('over budget');
  process.exit(1);
}
