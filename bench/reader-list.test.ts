// The reader list's redraw with 50 lab readers advertising every 100 ms, in headless
// Chromium: each 1000 ms tick's work (the rows worked out, the screen's check, the DOM
// written, style and layout forced at its end), against a 16 ms frame. Printed as a
// ratio; BENCH_ENFORCE=1 fails when the slowest tenth of the ticks is over the frame.
// Runs under Vitest with the browser journeys' harness: npm run bench:readers.
import { expect, it } from 'vitest';
import { newOwnAccount } from '../sim/cloud/testing.ts';
import { startApp } from '../e2e/harness.ts';
import { chooseSheetButton, firstPin, page, signIn } from '../e2e/steps.ts';

const READERS = 50;
const TICKS = Number(process.env.BENCH_TICKS ?? 20);
const FRAME_MS = 16;

// Every tick of a 1000 ms interval while the reader list is shown, timed to the end of its layout.
const TIME_TICKS = `(() => {
  const ticks = (window.__ticks = []);
  const plain = window.setInterval;
  window.setInterval = function (fn, ms, ...rest) {
    if (ms !== 1000 || typeof fn !== 'function') return plain.call(window, fn, ms, ...rest);
    // The DOM written inside the tick shows that the redraw is part of what is timed.
    const written = new MutationObserver(() => undefined);
    written.observe(document, { subtree: true, childList: true, characterData: true, attributes: true });
    return plain.call(window, function (...args) {
      written.takeRecords();
      const t0 = performance.now();
      fn.apply(this, args);
      document.body.getBoundingClientRect();
      const ms = performance.now() - t0;
      if (document.querySelector('page-bledevicelist:not(.ion-page-hidden) ion-item.reader')) ticks.push(written.takeRecords().length > 0 ? ms : -1);
    }, ms, ...rest);
  };
})()`;

it(`redraws a list of ${READERS} advertising readers within a frame per tick`, async () => {
  const readers = Array.from({ length: READERS }, (_, i) => ({
    id: `C0:FF:EE:00:10:${i.toString(16).padStart(2, '0')}`,
    name: `_R${String(i + 1).padStart(2, '0')} Bench`,
    distance: 0.5 + (i % 10) * 0.8,
  }));
  const s = await startApp({ readers });
  try {
    await s.context.addInitScript(TIME_TICKS);
    await newOwnAccount(s.lab.cloud, 'bench@solvane.test', 'secret-42');
    await s.open();
    await signIn(s, 'bench@solvane.test', 'secret-42');
    await firstPin(s, '1357');
    const list = page(s, 'page-bleconfiglist');
    await list.locator('ion-select.profile-chooser').click();
    await chooseSheetButton(s, 'Solvane Office');
    await list.locator('ion-item-sliding.config-row').first().locator('ion-item').click();
    await list.locator('.active-mark').waitFor();
    await list.locator('ion-button.select-reader').click();
    const rows = page(s, 'page-bledevicelist').locator('ion-item.reader');
    await expect.poll(() => rows.count(), { timeout: 10_000 }).toBe(READERS);
    const start = await s.page.evaluate(() => (window as unknown as { __ticks: number[] }).__ticks.length);
    await expect
      .poll(() => s.page.evaluate(() => (window as unknown as { __ticks: number[] }).__ticks.length), { timeout: (TICKS + 10) * 1000, interval: 1000 })
      .toBeGreaterThanOrEqual(start + TICKS);
    const timed = (await s.page.evaluate(() => (window as unknown as { __ticks: number[] }).__ticks)).slice(start, start + TICKS);
    expect(await rows.count()).toBe(READERS);
    // A tick that wrote nothing would time only the rows being worked out, not a redraw.
    expect(timed.filter((t) => t < 0)).toEqual([]);
    const ticks = [...timed].sort((a, b) => a - b);
    const median = ticks[Math.floor(ticks.length / 2)]!;
    const p90 = ticks[Math.floor(ticks.length * 0.9)]!;
    const max = ticks.at(-1)!;
    console.log(
      `reader list, ${READERS} readers advertising every 100 ms: a redraw tick takes ${(p90 / FRAME_MS).toFixed(2)}x a ${FRAME_MS} ms frame ` +
        `(slowest tenth; median ${median.toFixed(1)} ms, slowest tenth ${p90.toFixed(1)} ms, slowest ${max.toFixed(1)} ms of ${ticks.length} ticks)`,
    );
    if (process.env.BENCH_ENFORCE) expect(p90).toBeLessThan(FRAME_MS);
  } finally {
    await s.close();
  }
}, 120_000);
