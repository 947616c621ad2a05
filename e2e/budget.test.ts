import { spawnSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { BUDGET, initialFiles, initialJs } from '../bench/sizes.ts';
import { APP_DIR } from './harness.ts';

// The start-up time budget is measured by `npm run bench` (timings are too noisy for a
// test); the size budget is exact, so it is held here.
describe('start-up bundle', () => {
  it(`stays within ${BUDGET.gzip}x the baseline Ionic app's initial JavaScript, gzipped`, () => {
    const root = join(import.meta.dirname, '..');
    const built = spawnSync('ng', ['build', 'bench-baseline'], { cwd: root, encoding: 'utf8' });
    expect(built.status, built.stderr).toBe(0);
    const ours = initialJs(APP_DIR);
    const base = initialJs(join(root, 'dist', 'bench-baseline'));
    expect(ours.gzip / base.gzip).toBeLessThanOrEqual(BUDGET.gzip);
  }, 120_000);

  // A first screen fetched after start-up would look smaller here and show later; Angular Forms
  // (its status classes) belongs to the screens with forms only.
  it('carries the sign-in screen, so its size counts, and not Angular Forms', () => {
    const text = initialFiles(APP_DIR).map((f) => readFileSync(join(APP_DIR, f), 'utf8')).join('\n');
    expect(text).toContain('page-social');
    expect(text).not.toContain('ng-untouched');
  });
});
