// The home page with 200 pinned elements (50 of each kind, on a lab controller of 500 each)
// while all four kinds poll and pinned elements keep changing, in headless Chromium: the
// longest frame seen (the widest gap between animation frames, and the longest animation
// frame Chromium reports), against the 50 ms goal, and the DOM changes with the elements of
// the tile lists added or removed (none, when only statuses change). Printed as a ratio;
// BENCH_ENFORCE=1 fails over either. Runs under Vitest with the browser journeys' harness: npm run bench:home.
import { expect, it } from 'vitest';
import { startApp } from '../e2e/harness.ts';
import { home, patchPlace, restart } from '../e2e/home-steps.ts';
import { freshAccount, openPlaces, save, tabs, typed, typePlace } from '../e2e/place-steps.ts';

const SITE = 500;
const PINNED_PER_KIND = 50;
const FIRST_ID = 1000;
const SECONDS = Number(process.env.BENCH_SECONDS ?? 20);
const GOAL_MS = 50;
const EMAIL = 'bench-home@solvane.test';

// Gaps between animation frames and Chromium's long animation frames, from when the bench says go.
const TIME_FRAMES = `(() => {
  const f = (window.__frames = { gaps: [], long: [], mutations: 0, remade: 0, on: false });
  let last = 0;
  const tick = (t) => {
    if (f.on && last) f.gaps.push(t - last);
    last = t;
    requestAnimationFrame(tick);
  };
  requestAnimationFrame(tick);
  try {
    new PerformanceObserver((list) => { if (f.on) for (const e of list.getEntries()) f.long.push(e.duration); }).observe({ type: 'long-animation-frame', buffered: false });
  } catch {}
  // Elements added or removed inside the tile lists: tiles drawn again although only a status changed.
  const inTiles = (n) => !!(n.nodeType === 1 ? n : n.parentElement)?.closest?.('.home-grid, .home-list');
  new MutationObserver((records) => {
    if (!f.on) return;
    f.mutations += records.length;
    for (const r of records) if (r.type === 'childList' && inTiles(r.target)) f.remade += [...r.addedNodes, ...r.removedNodes].filter((n) => n.nodeType === 1).length;
  }).observe(document, { subtree: true, childList: true, characterData: true, attributes: true });
})()`;

type Frames = { gaps: number[]; long: number[]; mutations: number; remade: number; on: boolean };

it(`keeps the home page's longest frame under ${GOAL_MS} ms with ${PINNED_PER_KIND * 4} pinned elements and four kinds polling`, async () => {
  const s = await startApp({ elements: SITE });
  let driver: ReturnType<typeof setInterval> | undefined;
  try {
    await s.context.addInitScript(TIME_FRAMES);
    await s.open();
    await freshAccount(s, EMAIL);
    await openPlaces(s);
    await typePlace(s, { Name: 'Bench', InternalAddress: typed(s.lab.hj.internalUrl), Username: 'installer', Password: 'Harbour-2468' });
    await save(s);
    await tabs(s).waitFor({ timeout: 60_000 });
    await home(s).locator('ion-button.got-it').click();

    const ids = Array.from({ length: PINNED_PER_KIND }, (_, i) => FIRST_ID + i);
    const pinned = (['Door', 'Area', 'Input', 'Output'] as const).flatMap((kind) => ids.map((id) => ({ Id: String(id), Type: kind, Name: `${kind} ${id}` })));
    await patchPlace(s, EMAIL, { Homepage: JSON.stringify(pinned) });
    await restart(s);
    await expect.poll(() => home(s).locator('.tile').count(), { timeout: 60_000 }).toBe(PINNED_PER_KIND * 4);

    // Pinned elements change all the time, so each poll brings the page something to draw.
    const site = s.lab.hj.site;
    let n = 0;
    driver = setInterval(() => {
      const id = ids[n++ % ids.length]!;
      site.openDoor(id);
      const input = site.inputs.get(id);
      if (input) site.setInput(id, input.state === 0 ? 1 : 0);
      const output = site.outputs.get(id);
      if (output) site.command('output', id, output.state === 0 ? 1 : 0, 'lab');
    }, 200);

    const statusCount = () => s.lab.hj.requests.length;
    const before = statusCount();
    await s.page.evaluate(() => ((window as unknown as { __frames: Frames }).__frames.on = true));
    await new Promise((r) => setTimeout(r, SECONDS * 1000));
    const frames = await s.page.evaluate(() => {
      const f = (window as unknown as { __frames: Frames }).__frames;
      f.on = false;
      return f;
    });
    const requests = statusCount() - before;

    // The page drew changes and the controller was asked all along; else the figure would time an idle page.
    expect(frames.mutations).toBeGreaterThan(0);
    expect(requests).toBeGreaterThan(4 * SECONDS * 0.5);
    const longestGap = Math.max(...frames.gaps);
    const longestFrame = Math.max(0, ...frames.long);
    const longest = Math.max(longestGap, longestFrame);
    const sorted = [...frames.gaps].sort((a, b) => a - b);
    const p99 = sorted[Math.floor(sorted.length * 0.99)]!;
    console.log(
      `home page, ${PINNED_PER_KIND * 4} pinned elements, four kinds polling for ${SECONDS} s: the longest frame is ${(longest / GOAL_MS).toFixed(2)}x the ${GOAL_MS} ms goal ` +
        `(widest gap between frames ${longestGap.toFixed(1)} ms, 99th percentile ${p99.toFixed(1)} ms, of ${frames.gaps.length} frames; ` +
        `longest animation frame reported ${longestFrame.toFixed(1)} ms; ${requests} controller requests, ${frames.mutations} DOM changes, ` +
        `${frames.remade} elements of the tile lists drawn again)`,
    );
    if (process.env.BENCH_ENFORCE) {
      expect(longest).toBeLessThan(GOAL_MS);
      expect(frames.remade).toBe(0);
    }
  } finally {
    if (driver) clearInterval(driver);
    await s.close();
  }
}, 300_000);
