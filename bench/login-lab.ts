// The lab parts the login bench talks to, in a process of their own so that their work
// (password hashing, ciphers) never holds up the phone's event loop: an HJ and a KQ
// controller answering every request after the given delay, and the cloud with its HJ
// broker and a signed-in account. Prints one JSON line of addresses; ends with its input.
import { startCloud } from '../sim/cloud/cloud.ts';
import { hjBrokerPlugin } from '../sim/cloud/hj-broker.ts';
import { cloudPlaces } from '../sim/cloud/places.ts';
import { newOwnAccount } from '../sim/cloud/testing.ts';
import { startHj } from '../sim/controller/hj.ts';
import { startKq } from '../sim/controller/kq.ts';

const delayMs = Number(process.argv[2] ?? 20);
const [hj, kq] = await Promise.all([startHj(), startKq()]);
const places = cloudPlaces();
const cloud = await startCloud({ plugins: [places.plugin, hjBrokerPlugin({ controllers: () => [hj], placePassword: places.placePassword })] });
hj.faults.delay(delayMs);
kq.faults.delay(delayMs);
const account = await newOwnAccount(cloud, 'bench@solvane.test');
process.stdout.write(
  `${JSON.stringify({
    hj: { internalUrl: hj.internalUrl, externalUrl: hj.externalUrl },
    kq: { internalUrl: kq.internalUrl, externalUrl: kq.externalUrl },
    cloud: { url: cloud.url, apiRoot: cloud.apiRoot },
    account,
  })}\n`,
);
process.stdin.resume();
process.stdin.on('end', () => void Promise.all([hj.close(), kq.close(), cloud.close()]).then(() => process.exit(0)));
