#!/usr/bin/env node
// The README's two commands start here. Built-ins only, so it runs on whatever Node
// the machine has (18 or later): it installs what is missing, then hands over to
// the real work, which runs on the project's own Node 24.
import { spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { delimiter, dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const mode = process.argv[2];
const npm = process.platform === 'win32' ? 'npm.cmd' : 'npm';

function run(cmd, args, opts = {}) {
  const r = spawnSync(cmd, args, { stdio: 'inherit', cwd: root, ...opts });
  if (r.error) throw r.error;
  return r.status ?? 1;
}

function ensureDependencies() {
  const lock = join(root, 'package-lock.json');
  const stamp = join(root, 'node_modules', '.solvane-install');
  const want = createHash('sha256').update(readFileSync(lock)).digest('hex');
  const nodeBin = join(root, 'node_modules', '.bin', process.platform === 'win32' ? 'node.cmd' : 'node');
  if (existsSync(stamp) && readFileSync(stamp, 'utf8') === want && existsSync(nodeBin)) return;
  // npm warns once per package that the machine's Node is not the project's own (which it
  // brings itself): hundreds of lines of noise, so its output is shown only on failure.
  console.log('Installing dependencies (first run, about 20 s)…');
  const r = spawnSync(npm, ['ci', '--no-audit', '--no-fund'], { cwd: root, encoding: 'utf8', maxBuffer: 64 << 20, stdio: ['ignore', 'pipe', 'pipe'] });
  if (r.error || r.status !== 0) {
    process.stdout.write(r.stdout ?? '');
    process.stderr.write(r.stderr ?? '');
    console.error(r.error ? `npm ci could not run: ${r.error.message}` : 'npm ci failed; its output is above.');
    process.exit(1);
  }
  writeFileSync(stamp, want);
}

function onPath(name) {
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    const p = join(dir, name);
    if (dir && existsSync(p)) return p;
  }
  return null;
}

function findChromium() {
  if (process.env.CHROME_PATH) {
    if (existsSync(process.env.CHROME_PATH)) return process.env.CHROME_PATH;
    console.error(`CHROME_PATH is set to ${process.env.CHROME_PATH}, but no file is there.`);
    process.exit(1);
  }
  for (const name of ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable']) {
    const p = onPath(name);
    if (p) return p;
  }
  return null;
}

function ensureChromium() {
  let found = findChromium();
  if (found) return found;
  const isRoot = process.getuid?.() === 0;
  if (isRoot && onPath('apt-get')) {
    console.log('No Chromium found; installing Debian\'s chromium with apt-get ...');
    const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
    if (run('apt-get', ['update', '-qq'], { env }) === 0) run('apt-get', ['install', '-y', '-qq', 'chromium'], { env });
    found = findChromium();
    if (found) return found;
  }
  console.error('\nThe browser tests need Chromium, and none was found on PATH.');
  console.error('Install Chromium (on Debian: apt-get install chromium), or set CHROME_PATH to its executable.\n');
  process.exit(1);
}

ensureDependencies();
const env = { ...process.env };
if (mode === 'test') env.CHROME_PATH = ensureChromium();
const script = { start: 'lab', test: 'test:all' }[mode];
if (!script) {
  console.error('usage: node scripts/bootstrap.mjs start|test');
  process.exit(2);
}
process.exit(run(npm, ['run', '--silent', script, '--', ...process.argv.slice(3)], { env }));
