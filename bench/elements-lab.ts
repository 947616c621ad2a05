// The lab parts of the element bench, in a process of their own so that their work never
// holds up the phone's event loop or counts in its CPU time: an HJ and a KQ controller
// with a large site (argument: elements of each kind), whose states keep changing, and
// the cloud with its HJ broker and a signed-in account. Prints one JSON line of
// addresses; ends with its input.
import { startCloud } from '../sim/cloud/cloud.ts';
import { hjBrokerPlugin } from '../sim/cloud/hj-broker.ts';
import { cloudPlaces } from '../sim/cloud/places.ts';
import { newOwnAccount } from '../sim/cloud/testing.ts';
import { startHj } from '../sim/controller/hj.ts';
import { startKq } from '../sim/controller/kq.ts';

const elements = Number(process.argv[2] ?? 5000);
const [hj, kq] = await Promise.all([startHj({ elements }), startKq({ elements })]);
const places = cloudPlaces();
const cloud = await startCloud({ plugins: [places.plugin, hjBrokerPlugin({ controllers: () => [hj], placePassword: places.placePassword })] });
const account = await newOwnAccount(cloud, 'bench-elements@solvane.test');
process.stdout.write(`${JSON.stringify({ hj: { internalUrl: hj.internalUrl }, kq: { internalUrl: kq.internalUrl }, cloud: { url: cloud.url, apiRoot: cloud.apiRoot }, account })}\n`);
process.stdin.resume();
process.stdin.on('end', () => void Promise.all([hj.close(), kq.close(), cloud.close()]).then(() => process.exit(0)));
