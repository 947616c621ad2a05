/**
 * Runs the lab cloud on its own:
 *   node sim/cloud/main.ts [--port N] [--account-port N] [--data DIR] [--app-origin http://127.0.0.1:8100]
 * Without --data the state lives in memory and is gone when it stops; --app-origin names the
 * page allowed to call it cross-origin.
 */
import { join } from 'node:path';
import { parseArgs } from 'node:util';
import { AppOrigins } from '../common/cors.ts';
import { cloudLines, startCloud } from './cloud.ts';

const { values } = parseArgs({
  options: {
    host: { type: 'string', default: '127.0.0.1' },
    port: { type: 'string', default: '0' },
    'account-port': { type: 'string', default: '0' },
    data: { type: 'string' },
    'app-origin': { type: 'string', multiple: true },
  },
});

const origins = new AppOrigins();
for (const o of values['app-origin'] ?? []) origins.allow(o);

const cloud = await startCloud({
  host: values.host,
  port: Number(values.port),
  accountPort: Number(values['account-port']),
  dataFile: values.data ? join(values.data, 'cloud.sqlite') : ':memory:',
  origins,
});
for (const line of cloudLines(cloud)) console.log(line);

const stop = () => void cloud.close().then(() => process.exit(0));
process.once('SIGINT', stop);
process.once('SIGTERM', stop);
