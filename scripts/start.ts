// `npm start`: build the app, start the device lab on fixed loopback ports with its
// seeded demo data, and serve the app. Stops cleanly on Ctrl+C.
//   npm start -- --port 8200 --lab-ports 48010   (or SOLVANE_PORT, SOLVANE_LAB_PORTS)
//   npm start -- --no-build                      (serve the app built last time)
//   npm start -- --elements 5000                 (a large site on both controllers)
import { spawnSync } from 'node:child_process';
import { createServer } from 'node:net';
import { join } from 'node:path';
import { parseArgs } from 'node:util';
import { DEFAULT_LAB_PORT_BASE, DEFAULT_WEB_PORT, LAB_PORT_SPAN, PORT_LABELS, labPorts, startFullLab, type LabPorts } from '../sim/full-lab.ts';

const root = join(import.meta.dirname, '..');
const HOW_TO_CHOOSE = 'npm start -- --port 8200 --lab-ports 48010 (or SOLVANE_PORT=8200 SOLVANE_LAB_PORTS=48010 npm start)';

/**
 * The never return type lets the compiler treat code after a call as unreachable, so callers need
 * no return or fallback value of their own.
 */
function fail(line: string): never {
  console.error(line);
  process.exit(1);
}

/**
 * The flag wins over the environment variable, and that over the fallback. An empty text counts as
 * not given, while "80.5" or "abc" ends the program with a message naming the source the text came
 * from.
 */
function portOption(flag: string, given: string | undefined, envName: string, fallback: number, highest: number): number {
  const text = given ?? process.env[envName];
  if (text === undefined || text === '') return fallback;
  const n = Number(text);
  if (!Number.isInteger(n) || n < 1 || n > highest) fail(`${given !== undefined ? `--${flag}` : envName} must be a port number 1..${highest}, got "${text}".`);
  return n;
}

function readPorts(): { ports: LabPorts; build: boolean; elements: number } {
  let values;
  try {
    // parseArgs throws on an unknown option or a missing value; the catch turns that into one line
    // listing the options.
    ({ values } = parseArgs({ options: { port: { type: 'string' }, 'lab-ports': { type: 'string' }, 'no-build': { type: 'boolean' }, elements: { type: 'string' } } }));
  } catch (e) {
    fail(`${(e as Error).message}. Options: --port N, --lab-ports N, --no-build, --elements N.`);
  }
  const elements = values.elements === undefined ? 0 : Number(values.elements);
  if (!Number.isInteger(elements) || elements < 0 || elements > 20000) fail(`--elements must be a whole number 0..20000, got "${values.elements}".`);
  const web = portOption('port', values.port, 'SOLVANE_PORT', DEFAULT_WEB_PORT, 65535);
  // The lab parts take the base and up to 21 ports above it.
  const base = portOption('lab-ports', values['lab-ports'], 'SOLVANE_LAB_PORTS', DEFAULT_LAB_PORT_BASE, 65535 - LAB_PORT_SPAN);
  return { ports: labPorts(web, base), build: !values['no-build'], elements };
}

function busyLine(port: number, ports: LabPorts): string {
  // No name is found when the port is not one of the lab's; the message then gives the number
  // alone.
  const name = (Object.keys(ports) as Array<keyof LabPorts>).find((k) => ports[k] === port);
  const what = name ? ` (${PORT_LABELS[name]})` : '';
  return `Port ${port}${what} is already in use, perhaps by another npm start: stop it, or choose other ports with ${HOW_TO_CHOOSE}.`;
}

/** The first port of the lab that something else already listens on, checked before the build takes its time. */
async function firstBusy(ports: LabPorts): Promise<number | null> {
  // Ports are tried one at a time by listening on each. A probe is closed before its promise
  // resolves, so it no longer holds the port when the lab wants it.
  for (const port of Object.values(ports)) {
    const free = await new Promise<boolean>((resolve) => {
      const probe = createServer();
      probe.once('error', () => resolve(false));
      probe.listen(port, '127.0.0.1', () => probe.close(() => resolve(true)));
    });
    if (!free) return port;
  }
  return null;
}

const { ports, build, elements } = readPorts();
const busy = await firstBusy(ports);
if (busy !== null) fail(busyLine(busy, ports));

if (build) {
  console.log('Building the app (about a minute)…');
  // The output is held back, up to 64 MiB, and shown only if the build fails. On Windows the
  // command is a .cmd script, which needs a shell to run.
  const r = spawnSync('ng', ['build'], { cwd: root, encoding: 'utf8', maxBuffer: 64 << 20, stdio: ['ignore', 'pipe', 'pipe'], shell: process.platform === 'win32' });
  // If ng could not be started at all, status is null, so this branch covers that case too and
  // r.error tells the two apart.
  if (r.status !== 0) {
    process.stdout.write(r.stdout ?? '');
    process.stderr.write(r.stderr ?? '');
    fail(r.error ? `ng build could not run: ${r.error.message}` : 'The app did not build; the output of ng build is above.');
  }
}

let lab;
try {
  lab = await startFullLab({ appDir: join(root, 'dist', 'app'), dataDir: join(root, 'lab-data'), ports, seed: true, elements });
} catch (e) {
  const err = e as NodeJS.ErrnoException & { port?: number };
  // A port that was free at the check can be taken while the build runs, so the same message is
  // needed here. If the error carries no port, it is read from the end of its message: "...:48010"
  // gives 48010.
  if (err.code === 'EADDRINUSE') fail(busyLine(err.port ?? Number(/:(\d+)$/.exec(String(err.message))?.[1]), ports));
  fail(`The lab did not start: ${err.message}`);
}

console.log('\nSolvane device lab is running:');
for (const e of lab.entries) console.log(`  ${e.label}: ${e.url}`);
console.log(`\nOpen the app:  ${lab.url}/`);
console.log(`HTTPS controller addresses: ${lab.hj.internalHttpsUrl} (HJ), ${lab.kq.internalHttpsUrl} (KQ); their certificate authority: ${lab.ca.file}`);
console.log(`Demo sign-in:  ${lab.cloud.seed.email} / ${lab.cloud.seed.password}`);
console.log('\nMore demo logins:');
for (const line of lab.signIn) console.log(line);
console.log('\nPress Ctrl+C to stop.');

/**
 * A const keeps its assigned type inside the stop closure, which the let above, set in the try
 * block, would not.
 */
const running = lab;
/**
 * The lab is closed completely before the process exits.
 */
const stop = async () => {
  await running.close();
  process.exit(0);
};
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
