// Every script runs on the project's own Node 24 (the `node` devDependency puts it
// first on PATH inside npm scripts). Fail loudly when that did not happen.
const major = Number(process.versions.node.split('.')[0]);
if (major !== 24) {
  console.error(`\n*** This project's scripts must run on Node 24, but this is Node ${process.version} (${process.execPath}).`);
  console.error('*** Run them through npm (npm start, npm test, npm run ...), which puts node_modules/.bin/node first,');
  console.error('*** and make sure `npm ci` installed the `node` package (node_modules/.bin/node --version).\n');
  process.exit(1);
}
