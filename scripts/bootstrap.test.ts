// The first `npm start` of a fresh clone: one progress line for the install, npm's
// output only when the install fails. A stand-in npm plays the real one's noise.
import { spawnSync } from 'node:child_process';
import { chmodSync, copyFileSync, existsSync, mkdirSync, mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { delimiter, join } from 'node:path';
import { describe, expect, it } from 'vitest';

/**
 * On ci it writes 274 warnings to stderr even when it succeeds, so any leak of npm's output shows.
 * It also creates node_modules/.bin/node, because the bootstrap script skips an install only if
 * that file exists. Any other command is echoed, which reveals the hand-over.
 */
const FAKE_NPM = `#!/bin/sh
if [ "$1" = "ci" ]; then
  i=0
  while [ $i -lt 274 ]; do echo "npm warn EBADENGINE Unsupported engine {" >&2; i=$((i+1)); done
  if [ -n "$FAKE_NPM_FAIL" ]; then echo "npm error code E404" >&2; exit 1; fi
  mkdir -p node_modules/.bin && touch node_modules/.bin/node
  echo "added 435 packages in 14s"
  exit 0
fi
echo "npm $*"
`;

/**
 * The script takes the parent of its own folder as the project root, so a copy in a temporary
 * folder installs there and leaves this project alone. The lock file must exist, as its hash
 * becomes the install stamp.
 */
function clone(): string {
  const dir = mkdtempSync(join(tmpdir(), 'fresh-clone-'));
  mkdirSync(join(dir, 'scripts'));
  mkdirSync(join(dir, 'bin'));
  copyFileSync(join(import.meta.dirname, 'bootstrap.mjs'), join(dir, 'scripts', 'bootstrap.mjs'));
  writeFileSync(join(dir, 'package-lock.json'), '{"lockfileVersion":3}');
  writeFileSync(join(dir, 'bin', 'npm'), FAKE_NPM);
  chmodSync(join(dir, 'bin', 'npm'), 0o755);
  return dir;
}

function start(dir: string, env: Record<string, string> = {}) {
  const r = spawnSync(process.execPath, [join(dir, 'scripts', 'bootstrap.mjs'), 'start'], {
    cwd: dir,
    encoding: 'utf8',
    env: { ...process.env, PATH: `${join(dir, 'bin')}${delimiter}${process.env.PATH}`, ...env },
  });
  return { code: r.status, out: r.stdout, err: r.stderr };
}

describe('the first npm start', () => {
  it('installs with one progress line, then hands over; the next start installs nothing', () => {
    const dir = clone();
    // The empty err is the point: all 274 warnings were held back.
    expect(start(dir)).toEqual({ code: 0, out: 'Installing dependencies (first run, about 20 s)…\nnpm run --silent lab --\n', err: '' });
    expect(existsSync(join(dir, 'node_modules', '.solvane-install'))).toBe(true);
    expect(start(dir)).toEqual({ code: 0, out: 'npm run --silent lab --\n', err: '' });
  });

  it('a failed install shows what npm said, and stops', () => {
    const dir = clone();
    const r = start(dir, { FAKE_NPM_FAIL: '1' });
    expect(r.code).toBe(1);
    expect(r.out).toBe('Installing dependencies (first run, about 20 s)…\n');
    expect(r.err).toContain('npm error code E404');
    expect(r.err.trim().split('\n').at(-1)).toBe('npm ci failed; its output is above.');
    // Without a stamp, the next start tries the install again.
    expect(existsSync(join(dir, 'node_modules', '.solvane-install'))).toBe(false);
  });
});
