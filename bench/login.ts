// `npm run bench:login`: the controller login's figures (login-run.ts). The app's code is
// written for the bundler, so it is loaded through Vite's module runner, as the tests load it.
import { join } from 'node:path';
import { createServer, createServerModuleRunner } from 'vite';

const root = join(import.meta.dirname, '..');
const server = await createServer({ root, configFile: false, logLevel: 'error', appType: 'custom', server: { middlewareMode: true, hmr: false, ws: false } });
const runner = createServerModuleRunner(server.environments.ssr, { hmr: false });
let within = false;
try {
  const run = (await runner.import('/bench/login-run.ts')) as { measureLogins(): Promise<boolean> };
  within = await run.measureLogins();
} finally {
  await runner.close();
  await server.close();
}
if (process.argv.includes('--enforce') && !within) {
  console.error('over the goal');
  process.exit(1);
}
