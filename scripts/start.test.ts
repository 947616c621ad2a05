// `npm start` as a newcomer meets it: a busy port or a failed build ends in a few lines
// that say what to do, never a stack trace or pages of tool output.
import { spawn } from 'node:child_process';
import { chmodSync, mkdtempSync, writeFileSync } from 'node:fs';
import { createServer, type Server } from 'node:net';
import { tmpdir } from 'node:os';
import { delimiter, join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

/**
 * The path is built from this file's folder, so the tests find the script whatever directory
 * Vitest was started in.
 */
const START = join(import.meta.dirname, 'start.ts');

function run(args: string[], env: Record<string, string> = {}): Promise<{ code: number | null; out: string; err: string }> {
  return new Promise((resolve) => {
    // The blank port variables override any inherited from the developer's shell, and start.ts
    // treats an empty value as unset. A case that needs one passes it in `env`, which is spread
    // last and so wins.
    const child = spawn(process.execPath, [START, ...args], { env: { ...process.env, SOLVANE_PORT: '', SOLVANE_LAB_PORTS: '', ...env }, stdio: ['ignore', 'pipe', 'pipe'] });
    let out = '';
    let err = '';
    child.stdout.on('data', (d) => (out += d));
    child.stderr.on('data', (d) => (err += d));
    // 'close' fires after both pipes have ended, whereas 'exit' can come while output is still in
    // flight, so `out` and `err` are complete here.
    child.on('close', (code) => resolve({ code, out, err }));
  });
}

function listenOn(port = 0): Promise<Server> {
  return new Promise((resolve, reject) => {
    const s = createServer();
    s.once('error', reject);
    s.listen(port, '127.0.0.1', () => resolve(s));
  });
}
const portOf = (s: Server) => (s.address() as { port: number }).port;

/** A free run of ports for the lab parts: base .. base + 21. */
async function freeBase(): Promise<number> {
  for (let tries = 0; tries < 50; tries++) {
    // The base falls in 20000..39999, so the highest port tried is 39999 + 21 = 40020, well inside
    // the valid range.
    const base = 20000 + Math.floor(Math.random() * 20000);
    const held: Server[] = [];
    try {
      for (const off of [0, 1, 10, 11, 20, 21]) held.push(await listenOn(base + off));
      return base;
    } catch {
      // taken: try another run
    } finally {
      // This also runs on the successful `return`, so the caller gets the base only after the
      // probing servers have let go of its ports.
      await Promise.all(held.map((s) => new Promise((r) => s.close(r))));
    }
  }
  throw new Error('no free run of ports');
}

let busy: Server;
let base: number;
beforeAll(async () => {
  // This server keeps its port occupied for the whole suite, and the cases point either the app or
  // the lab at it.
  busy = await listenOn();
  base = await freeBase();
});
afterAll(() => new Promise<void>((r) => busy.close(() => r())));

describe('npm start', () => {
  // Each row holds a function because the table is built before `beforeAll` runs, when `busy` and
  // `base` are still undefined.
  it.each([
    ['the --port flag', () => [['--port', String(portOf(busy)), '--lab-ports', String(base)], {}] as const],
    ['SOLVANE_PORT', () => [['--lab-ports', String(base)], { SOLVANE_PORT: String(portOf(busy)) }] as const],
  ])('a busy app port given by %s: one line naming it and how to choose others, and a failing exit', async (_name, setup) => {
    const [args, env] = setup();
    const r = await run([...args], { ...env });
    expect(r.code).toBe(1);
    // Empty output shows that the port check came first, since the build announces itself on
    // stdout.
    expect(r.out).toBe('');
    const lines = r.err.trim().split('\n');
    expect(lines).toHaveLength(1);
    expect(lines[0]).toMatch(new RegExp(`^Port ${portOf(busy)} \\(the app and lab panel\\) is already in use.*--port 8200 --lab-ports 48010.*SOLVANE_PORT`));
  });

  it('a busy lab port is named by what would listen there', async () => {
    const free = await listenOn();
    const web = portOf(free);
    await new Promise((r) => free.close(r));
    const r = await run(['--port', String(web), '--lab-ports', String(portOf(busy))]);
    expect([r.code, r.err.trim()]).toEqual([1, expect.stringMatching(new RegExp(`^Port ${portOf(busy)} \\(the lab cloud\\) is already in use`))]);
  });

  // 65530 is a valid port by itself, but as a lab base it leaves too little room below 65535 for
  // the ports above it.
  it.each([['--port', 'abc'], ['--port', '70000'], ['--lab-ports', '65530']])('%s %s is refused in one line', async (flag, value) => {
    const r = await run([flag, value]);
    expect([r.code, r.err.trim().split('\n')]).toEqual([1, [expect.stringMatching(new RegExp(`^${flag} must be a port number`))]]);
  });

  it('the build prints one line, and its own output only when it fails', async () => {
    const bin = mkdtempSync(join(tmpdir(), 'fake-ng-'));
    writeFileSync(join(bin, 'ng'), '#!/bin/sh\nfor i in 1 2 3 4 5 6 7 8 9 10; do echo "chunk $i built"; done\necho "ERROR: src/app/main.ts: boom" >&2\nexit 1\n');
    chmodSync(join(bin, 'ng'), 0o755);
    const free = await listenOn();
    const web = portOf(free);
    await new Promise((r) => free.close(r));
    // The fake's folder goes first on PATH so that it is found before the project's own `ng`,
    // while the rest stays for the shell's needs.
    const r = await run(['--port', String(web), '--lab-ports', String(base)], { PATH: `${bin}${delimiter}${process.env.PATH}` });
    expect(r.code).toBe(1);
    expect(r.out.split('\n')[0]).toBe('Building the app (about a minute)…');
    expect(r.out).toContain('chunk 10 built');
    expect(r.err).toContain('ERROR: src/app/main.ts: boom');
    expect(r.err.trim().split('\n').at(-1)).toBe('The app did not build; the output of ng build is above.');
  });
});
