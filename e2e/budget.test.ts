import { spawnSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { BUDGET, initialFiles, initialJs, JOB_MARKERS } from '../bench/sizes.ts';
import { APP_DIR } from './harness.ts';

// The start-up time budget is measured by `npm run bench` (timings are too noisy for a
// test); the size budget is exact, so it is held here.
describe('start-up bundle', () => {
  const root = join(import.meta.dirname, '..');
  const build = (...args: string[]) => {
    const built = spawnSync('ng', ['build', ...args], { cwd: root, encoding: 'utf8' });
    expect(built.status, built.stderr).toBe(0);
  };

  it(`stays within ${BUDGET.gzip}x the baseline Ionic app's initial JavaScript, gzipped, and the phone build within ${BUDGET.phoneGzip}x`, () => {
    build('bench-baseline');
    build('solvane-mobile', '--configuration', 'real');
    const base = initialJs(join(root, 'dist', 'bench-baseline'));
    expect(initialJs(APP_DIR).gzip / base.gzip).toBeLessThanOrEqual(BUDGET.gzip);
    expect(initialJs(join(root, 'dist', 'real')).gzip / base.gzip).toBeLessThanOrEqual(BUDGET.phoneGzip);
  }, 180_000);

  // A first screen fetched after start-up would look smaller here and show later; Angular Forms
  // (its status classes) belongs to the screens with forms only, the jobs' services to theirs.
  it('carries the sign-in screen, so its size counts, and neither Angular Forms nor the jobs\' services', () => {
    const text = initialFiles(APP_DIR).map((f) => readFileSync(join(APP_DIR, f), 'utf8')).join('\n');
    expect(text).toContain('page-social');
    expect(text).not.toContain('ng-untouched');
    expect(JOB_MARKERS.filter((marker) => text.includes(marker))).toEqual([]);
  });
});
