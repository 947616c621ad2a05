// Runs the unit tests and the browser tests and ends with one plain closing line,
// "N passed, N failed", counted from Vitest's JSON reports.
import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync, rmSync } from 'node:fs';
import { join } from 'node:path';

const root = join(import.meta.dirname, '..');
const out = join(root, 'test-output');
const which = process.argv[2] ?? 'all';
const extra = process.argv.slice(3);

interface Counts {
  passed: number;
  failed: number;
  skipped: number;
  ran: boolean;
}

function vitest(name: string, config: string): Counts {
  const report = join(out, `${name}.json`);
  rmSync(report, { force: true });
  const r = spawnSync(
    'vitest',
    ['run', '--config', config, '--reporter=default', '--reporter=json', `--outputFile.json=${report}`, ...extra],
    { stdio: 'inherit', cwd: root, shell: process.platform === 'win32' },
  );
  if (!existsSync(report)) {
    console.error(`${name}: Vitest wrote no report (exit ${r.status}).`);
    return { passed: 0, failed: 1, skipped: 0, ran: false };
  }
  const j = JSON.parse(readFileSync(report, 'utf8')) as {
    numPassedTests: number;
    numFailedTests: number;
    numPendingTests: number;
    numTodoTests: number;
    numFailedTestSuites: number;
  };
  // A file that fails to load counts as a failure even though none of its tests ran.
  const failed = j.numFailedTests + (j.numFailedTests === 0 && (r.status ?? 1) !== 0 ? Math.max(1, j.numFailedTestSuites) : 0);
  return { passed: j.numPassedTests, failed, skipped: j.numPendingTests + j.numTodoTests, ran: true };
}

function build(): boolean {
  console.log('\nBuilding the app for the browser tests ...');
  const r = spawnSync('ng', ['build'], { stdio: 'inherit', cwd: root, shell: process.platform === 'win32' });
  return r.status === 0;
}

mkdirSync(out, { recursive: true });
const totals: Counts = { passed: 0, failed: 0, skipped: 0, ran: true };
const add = (c: Counts) => {
  totals.passed += c.passed;
  totals.failed += c.failed;
  totals.skipped += c.skipped;
};

if (which === 'unit' || which === 'all') {
  // The test runner strips types without checking them; the compiler checks the lab, tests and scripts.
  console.log('Type-checking the lab, the tests and the scripts ...');
  const tsc = spawnSync('tsc', ['-p', 'tsconfig.node.json', '--noEmit'], { stdio: 'inherit', cwd: root, shell: process.platform === 'win32' });
  if (tsc.status !== 0) {
    console.log('type check: failed');
    add({ passed: 0, failed: 1, skipped: 0, ran: false });
  }
  // Imports run one way (screens -> services -> ports, the lab apart); a broken rule names the import.
  console.log('Checking import boundaries ...');
  const cruise = spawnSync('depcruise', ['src', 'sim', '--config', '.dependency-cruiser.cjs', '--output-type', 'err'], {
    stdio: 'inherit',
    cwd: root,
    shell: process.platform === 'win32',
  });
  if (cruise.status !== 0) {
    console.log('import boundaries: broken');
    add({ passed: 0, failed: 1, skipped: 0, ran: false });
  }
  // angular-eslint's recommended rules over the app's code and templates.
  console.log('Linting the app ...');
  const lint = spawnSync('eslint', ['src'], { stdio: 'inherit', cwd: root, shell: process.platform === 'win32' });
  if (lint.status !== 0) {
    console.log('lint: failed');
    add({ passed: 0, failed: 1, skipped: 0, ran: false });
  }
  const c = vitest('unit', 'vitest.config.ts');
  console.log(`unit: ${c.passed} passed, ${c.failed} failed`);
  add(c);
}
if (which === 'e2e' || which === 'all') {
  if (!build()) add({ passed: 0, failed: 1, skipped: 0, ran: false });
  else {
    const c = vitest('e2e', 'vitest.e2e.config.ts');
    console.log(`browser: ${c.passed} passed, ${c.failed} failed`);
    add(c);
  }
}
const skipped = totals.skipped ? `, ${totals.skipped} skipped` : '';
console.log(`\n${totals.passed} passed, ${totals.failed} failed${skipped}`);
process.exit(totals.failed > 0 || totals.passed === 0 ? 1 : 0);
