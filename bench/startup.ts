// Start-up figures of our production build against a bare Ionic tabs app built with
// the same versions, measured in one run: initial JavaScript (raw and gzip) and the
// time from navigation start to the first screen being visible in headless Chromium
// (median of 15 runs, the two apps alternating). Printed as ratios. The phone build's
// initial JavaScript is printed too, and each build is checked to carry only its own
// adapters (the lab build no Capacitor plugin, the phone build no lab adapter).
import { spawnSync } from 'node:child_process';
import { join } from 'node:path';
import Fastify from 'fastify';
import { serveFolder } from '../sim/common/static.ts';
import { listen } from '../sim/common/listen.ts';
import { launchBrowser } from '../e2e/harness.ts';
import { startFullLab } from '../sim/full-lab.ts';
import { ADAPTER_MARKERS, BUDGET, initialJs, markersIn } from './sizes.ts';

const root = join(import.meta.dirname, '..');
const RUNS = Number(process.env.BENCH_RUNS ?? 15);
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

// The first screen is visible once a page of the outlet shows content.
const FIRST_SCREEN = `(() => {
  const visible = () => [...document.querySelectorAll('.ion-page:not(.ion-page-hidden) ion-content')]
    .some((el) => { const r = el.getBoundingClientRect(); return r.width > 0 && r.height > 0 && getComputedStyle(el).visibility !== 'hidden'; });
  const tick = () => visible() ? (window.__firstScreen = performance.now()) : requestAnimationFrame(tick);
  requestAnimationFrame(tick);
})()`;

const browser = await launchBrowser();
async function measure(url: string): Promise<number> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
  await context.addInitScript(FIRST_SCREEN);
  const page = await context.newPage();
  await page.goto(url);
  await page.waitForFunction(() => (window as unknown as { __firstScreen?: number }).__firstScreen !== undefined, null, { timeout: 20_000 });
  const t = await page.evaluate(() => (window as unknown as { __firstScreen: number }).__firstScreen);
  await context.close();
  return t;
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
const oursT: number[] = [];
const baseT: number[] = [];
await measure(`${lab.url}/`);
await measure(`${baseUrl}/`);
for (let i = 0; i < RUNS; i++) {
  oursT.push(await measure(`${lab.url}/`));
  baseT.push(await measure(`${baseUrl}/`));
}
await browser.close();
await lab.close();
await baseServer.close();

const a = initialJs(ours);
const p = initialJs(phone);
const b = initialJs(base);
const ratio = (x: number, y: number) => (x / y).toFixed(2);
const kb = (n: number) => `${(n / 1024).toFixed(1)} kB`;
const gz = a.gzip / b.gzip;
const tm = median(oursT) / median(baseT);
console.log(`initial JavaScript, raw:  ${ratio(a.raw, b.raw)}x the baseline (${kb(a.raw)})`);
console.log(`initial JavaScript, gzip: ${gz.toFixed(2)}x the baseline (${kb(a.gzip)}, budget ${BUDGET.gzip}x)`);
console.log(`phone build's initial JavaScript: ${ratio(p.raw, b.raw)}x raw (${kb(p.raw)}), ${ratio(p.gzip, b.gzip)}x gzip (${kb(p.gzip)})`);
console.log(`first screen visible:     ${tm.toFixed(2)}x the baseline (median of ${RUNS}, budget ${BUDGET.time}x)`);
console.log(crossed.length ? crossed.join('\n') : 'adapters: each build carries only its own');
// Which adapters a build carries is exact, not noisy: it fails the run whatever the flags.
if (crossed.length) process.exit(1);
if (enforce && (gz > BUDGET.gzip || tm > BUDGET.time)) {
  console.error('over budget');
  process.exit(1);
}
