// `npm start`: build the app, start the device lab on fixed loopback ports with its
// seeded demo data, and serve the app. Stops cleanly on Ctrl+C.
import { spawnSync } from 'node:child_process';
import { join } from 'node:path';
import { startFullLab, LAB_PORTS } from '../sim/full-lab.ts';

const root = join(import.meta.dirname, '..');
const skipBuild = process.argv.includes('--no-build');

if (!skipBuild) {
  console.log('Building the app ...');
  const r = spawnSync('ng', ['build'], { stdio: 'inherit', cwd: root, shell: process.platform === 'win32' });
  if (r.status !== 0) process.exit(r.status ?? 1);
}

const lab = await startFullLab({
  appDir: join(root, 'dist', 'app'),
  dataDir: join(root, 'lab-data'),
  ports: LAB_PORTS,
  seed: true,
});

console.log('\nSolvane device lab is running:');
for (const e of lab.entries) console.log(`  ${e.label}: ${e.url}`);
console.log(`\nOpen the app:  ${lab.url}/`);
console.log(`Demo sign-in:  ${lab.cloud.seed.email} / ${lab.cloud.seed.password}`);
console.log('\nMore demo logins:');
for (const line of lab.signIn) console.log(line);
console.log('\nPress Ctrl+C to stop.');

const stop = async () => {
  await lab.close();
  process.exit(0);
};
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
