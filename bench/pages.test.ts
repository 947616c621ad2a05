// An element page of 5,000 doors (the lab's large site, whose states keep changing) in
// headless Chromium: the time from a filter keystroke to the first frame that shows the
// filtered list, and the longest frame while the list is scrolled. The goal is under 50 ms
// each; BENCH_ENFORCE=1 fails above it. Runs under Vitest with the browser journeys'
// harness: npm run bench:pages.
import { expect, it } from 'vitest';
import { newOwnAccount } from '../sim/cloud/testing.ts';
import { startApp } from '../e2e/harness.ts';
import { firstPin, signIn } from '../e2e/steps.ts';
import { gotIt, save, selectTab, shownTab, tabs, typed, typePlace, openPlaces } from '../e2e/place-steps.ts';

const ELEMENTS = 5000;
const GOAL_MS = 50;
const KEYS = ['D', 'o', 'o', 'r', ' ', '1', '2', '3', '4'];

interface Win {
  __frames?: number[];
  __key?: Promise<number>;
}

it(`filters and scrolls a page of ${ELEMENTS} doors within ${GOAL_MS} ms a frame`, async () => {
  const s = await startApp({ elements: ELEMENTS });
  try {
    await newOwnAccount(s.lab.cloud, 'bench-pages@solvane.test', 'secret-42');
    await s.open();
    await signIn(s, 'bench-pages@solvane.test', 'secret-42');
    await firstPin(s, '1357');
    await openPlaces(s);
    await typePlace(s, { Name: 'Large', InternalAddress: typed(s.lab.hj.internalUrl), Username: 'installer', Password: 'Harbour-2468' });
    await save(s);
    await tabs(s).waitFor({ timeout: 60_000 });
    await selectTab(s, 'doors');
    const doors = shownTab(s, 'doors');
    await doors.locator('.tile').first().waitFor({ timeout: 60_000 });
    // The page at rest, its first status replies drawn, before the help is closed.
    await s.page.waitForTimeout(3000);
    await gotIt(s, 'doors');
    await doors.locator('ion-button.advanced-toggle').click();
    const search = doors.locator('input.search-text');
    await search.waitFor();

    // Each keystroke: from the key going down to the first frame whose tiles all hold the text.
    const keystrokes: number[] = [];
    await search.focus();
    for (const key of KEYS) {
      // The listener is in place before the key is sent: input events may overtake a script call.
      await s.page.evaluate(() => {
        const input = document.querySelector<HTMLInputElement>('page-door:not(.ion-page-hidden) input.search-text')!;
        (window as Win).__key = new Promise<number>((resolve) => {
          input.addEventListener('keydown', () => {
            const t0 = performance.now();
            const check = () => {
              const wanted = input.value.toLowerCase();
              const names = [...document.querySelectorAll('page-door:not(.ion-page-hidden) .tile .name')].map((n) => (n.textContent ?? '').toLowerCase());
              // Checked at the start of each frame: the first that finds the list right paints it.
              if (names.length > 0 && names.every((n) => n.includes(wanted))) resolve(performance.now() - t0);
              else requestAnimationFrame(check);
            };
            requestAnimationFrame(check);
          }, { once: true });
        });
      });
      await s.page.keyboard.press(key);
      keystrokes.push(await s.page.evaluate(() => (window as Win).__key!));
    }
    expect(await search.inputValue()).toBe('Door 1234');
    await doors.locator('button.clear-search').click();
    await expect.poll(() => doors.locator('.tile').count()).toBeGreaterThan(10);

    // Scrolling: the gaps between animation frames while the wheel turns, the list the whole way down.
    const box = (await doors.locator('.elements').boundingBox())!;
    await s.page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    await s.page.evaluate(() => {
      const w = window as Win;
      w.__frames = [];
      let last = performance.now();
      const tick = (now: number) => {
        w.__frames!.push(now - last);
        last = now;
        if (w.__frames!.length < 100_000) requestAnimationFrame(tick);
      };
      requestAnimationFrame(tick);
    });
    const before = await doors.locator('.elements').evaluate((el) => el.scrollTop);
    for (let i = 0; i < 120; i++) {
      await s.page.mouse.wheel(0, 600);
      await s.page.waitForTimeout(16);
    }
    const frames = await s.page.evaluate(() => {
      const w = window as Win;
      const f = w.__frames!.slice(1);
      w.__frames = undefined;
      return f;
    });
    const after = await doors.locator('.elements').evaluate((el) => el.scrollTop);
    expect(after - before).toBeGreaterThan(20_000);
    expect(await doors.locator('.tile').count()).toBeGreaterThan(10);

    const sorted = (xs: number[]) => [...xs].sort((a, b) => a - b);
    const keys = sorted(keystrokes);
    const longestFrame = sorted(frames).at(-1)!;
    console.log(
      `element page, ${ELEMENTS} doors: filter keystroke to updated list ${keys.at(-1)!.toFixed(1)} ms at worst ` +
        `(median ${keys[Math.floor(keys.length / 2)]!.toFixed(1)} ms of ${keys.length} keys); longest frame while scrolling ${longestFrame.toFixed(1)} ms ` +
        `(${frames.length} frames, ${Math.round(after - before)} px); goal under ${GOAL_MS} ms each`,
    );
    if (process.env.BENCH_ENFORCE) {
      expect(keys.at(-1)!).toBeLessThan(GOAL_MS);
      expect(longestFrame).toBeLessThan(GOAL_MS);
    }
  } finally {
    await s.close();
  }
}, 300_000);
