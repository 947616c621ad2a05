// The Bluetooth port's contract, run against the lab adapter over the lab's bridge and readers.
import { afterAll, beforeAll } from 'vitest';
import { LabBleCentral } from '../src/platform/lab/lab-ble.ts';
import { bleContract } from '../src/platform/testing/contracts/ble.contract.ts';
import { pageBridge, startReaderWorld, type ReaderWorld } from './reader-lab.ts';

let world: ReaderWorld;
beforeAll(async () => {
  world = await startReaderWorld();
});
afterAll(() => world.close());

bleContract('lab: the lab readers over the bridge', () => {
  const reader = world.radio.reader('NAVO')!;
  return {
    central: new LabBleCentral(pageBridge(world.lab)),
    deviceId: reader.id,
    name: reader.name,
    hello: [0xaa, 0],
    // A message 2 of key number 0: the reader answers and waits for message 4.
    payload: Uint8Array.from({ length: 17 }, (_, i) => (i === 0 ? 1 : i)),
    advertise: () => undefined,
    received: () => reader.received,
    drop: () => world.radio.dropLink(reader.id),
    bluetooth: (on) => world.radio.setBluetooth(on),
  };
});
