// Wall time of writing a 20-packet configuration to a lab reader, through the app's own
// session code and the lab adapter, against the lab's floor: the sequential exchanges of the
// session times the simulated connection interval. Printed as a ratio; the goal is 1.3x.
// Runs under Vitest (the app's code needs its TypeScript transform): npm run bench:reader.
import { expect, it } from 'vitest';
import { ReaderConfig } from '../src/services/reader/ConfigUtility.ts';
import { advertisementOf, phone, startReaderWorld } from '../integration/reader-lab.ts';

const INTERVAL_MS = Number(process.env.BENCH_INTERVAL_MS ?? 15);
const RUNS = Number(process.env.BENCH_RUNS ?? 5);
const GOAL = 1.3;

it('writes a 20-packet configuration within reach of the lab floor', async () => {
const world = await startReaderWorld({ intervalMs: INTERVAL_MS });
const p = await phone(world);
// Four custom card formats and an RS485 format: 292 bytes of records, 20 packets once sealed.
const format = (slot: number) => ({ type: 23, hex: '1741' + slot.toString(16).padStart(2, '0') + '41'.repeat(64) });
const document = [format(1), format(2), format(3), format(4), { type: 14, hex: '0e16' + '42'.repeat(21) + '00' }];
await p.config.loadProfiles();
p.config.selectProfile('101');
await p.config.getConfigs();
const config = new ReaderConfig().fromConfigObject({ name: 'Bench: 20 packets', configuration: JSON.stringify(document) });
p.config.startEditing(config);
await p.config.saveConfig();
await p.config.getConfig(config);
p.config.select(config);
const packets = p.config.chosenPackets;
if (packets.length !== 20) throw new Error(`expected 20 packets, got ${packets.length}`);

// connect, message 1, message 2, message 3 (two), message 4, the packets, the answer
const exchanges = 1 + 1 + 1 + 2 + 1 + packets.length + 1;
const floor = exchanges * INTERVAL_MS;
const reader = world.radio.reader('NAVO')!;
const times: number[] = [];
for (let i = 0; i < RUNS; i++) {
  p.ble.setCurrentTLV(packets);
  while (reader.connected) await new Promise((r) => setTimeout(r, 5));
  const start = performance.now();
  const ok = await p.ble.config(advertisementOf(world, 'NAVO'));
  times.push(performance.now() - start);
  if (!ok || p.ble.configurationState !== 'success') throw new Error(`run ${i + 1}: ${p.ble.configurationMessage}`);
}
await world.close();
const median = [...times].sort((a, b) => a - b)[Math.floor(times.length / 2)]!;
const ratio = median / floor;
console.log(`20-packet configuration to a lab reader: ${ratio.toFixed(2)}x the lab's floor (median ${median.toFixed(0)} ms of ${RUNS}; floor ${exchanges} exchanges x ${INTERVAL_MS} ms = ${floor} ms; goal ${GOAL}x)`);
if (process.env.BENCH_ENFORCE) expect(ratio).toBeLessThanOrEqual(GOAL);
}, 60_000);
