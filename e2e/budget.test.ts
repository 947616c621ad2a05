import { spawnSync } from 'node:child_process';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { BUDGET, initialJs } from '../bench/sizes.ts';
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
});
