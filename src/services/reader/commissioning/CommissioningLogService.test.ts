/*
 * Drives the commissioning log through a real LocalDBService and LogService over an in-memory
 * store, so what is checked has passed through storage code and not a stub. A test takes its own
 * world, records made-up sessions and then looks at `entries`. That getter compares the loaded
 * list with the account of the moment, so switching accounts hides a list at once, while `load` is
 * needed to bring another one in.
 */
import { createHash } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { MemoryKeyValueStore, RecordingDialogs } from '../../../platform/testing/fakes';
import { LocalDBService } from '../../core/LocalDBService';
import { LogService } from '../../core/LogService';
import type { ConfiguredSession } from '../BLEService';
import { CommissioningLogService } from './CommissioningLogService';

/**
 * Copies the digest out of Node's Buffer into a plain Uint8Array, the type the service's `sha256`
 * dependency promises.
 */
const sha256 = (b: Uint8Array) => Uint8Array.from(createHash('sha256').update(b).digest());
const quiet = { error: () => undefined, warn: () => undefined, info: () => undefined, log: () => undefined, debug: () => undefined };
const PACKETS = [new Uint8Array(16).fill(0x11), new Uint8Array(16).fill(0x22)];

/**
 * `over` is spread last, so a test's own fields win over the successful defaults.
 */
function session(name: string, over: Partial<ConfiguredSession> = {}): ConfiguredSession {
  return {
    at: 1_800_000_000_000, reader: { id: `id-${name}`, name, rssi: -53 }, profile: 'Solvane Office', configuration: 'Front door', packets: PACKETS,
    success: true, reason: '', keyNumber: 0, ...over,
  };
}

/**
 * The service gets a function that reads `account` on each call, so `signIn` takes effect on the
 * existing service without building a new one.
 */
function world() {
  const store = new MemoryKeyValueStore();
  let account: string | undefined = 'sid:alice';
  const log = new CommissioningLogService({ db: new LocalDBService(store), account: () => account, sha256, log: new LogService(new RecordingDialogs(), quiet) });
  return { store, log, signIn: (a: string | undefined) => (account = a) };
}

describe('CommissioningLogService', () => {
  it('keeps every field, the fingerprint being the first 8 hex digits of the SHA-256 of what was written', async () => {
    const { log } = world();
    await log.record(session('NAVO'));
    await log.record(session('_R12', { success: false, reason: 'Configuration is locked<br/>Ask for the lock login.', keyNumber: 2 }));
    // The expected print hashes one 32-byte run, sixteen 0x11 then sixteen 0x22, and not each
    // packet by itself.
    const whole = Buffer.concat(PACKETS.map((p) => Buffer.from(p)));
    const print = createHash('sha256').update(whole).digest('hex').slice(0, 8);
    expect(log.entries).toEqual([
      { at: 1_800_000_000_000, readerName: '_R12', deviceId: 'id-_R12', rssi: -53, profile: 'Solvane Office', configuration: 'Front door', fingerprint: print, outcome: 'Configuration is locked\nAsk for the lock login.', keyNumber: 2 },
      { at: 1_800_000_000_000, readerName: 'NAVO', deviceId: 'id-NAVO', rssi: -53, profile: 'Solvane Office', configuration: 'Front door', fingerprint: print, outcome: 'success', keyNumber: 0 },
    ]);
  });

  it('a failure without a reason says "failed"; a session that never heard the key number keeps none', async () => {
    const { log } = world();
    await log.record(session('NAVO', { success: false, reason: '', keyNumber: undefined }));
    expect([log.entries[0]!.outcome, log.entries[0]!.keyNumber]).toEqual(['failed', null]);
  });

  it('is per account: signing out keeps it, another account starts empty, and the first sees its own again', async () => {
    const { log, signIn } = world();
    await log.record(session('NAVO'));
    signIn(undefined);
    expect(log.entries).toEqual([]);
    signIn('sid:bob');
    await log.load();
    expect(log.entries).toEqual([]);
    await log.record(session('_R07 Lobby'));
    signIn('sid:alice');
    await log.load();
    expect(log.entries.map((e) => e.readerName)).toEqual(['NAVO']);
  });

  it('keeps the newest 500, across a restart', async () => {
    const { log, store } = world();
    // The calls are not awaited, so they pile up in the service's queue. Awaiting the `last`
    // record below waits for these too, because a job starts only after the one before it.
    for (let i = 0; i < 501; i++) void log.record(session(`_R${i}`));
    await log.record(session('last'));
    const again = new CommissioningLogService({ db: new LocalDBService(store), account: () => 'sid:alice', sha256, log: new LogService(new RecordingDialogs(), quiet) });
    await again.load();
    // 502 sessions went in, so the two oldest, `_R0` and `_R1`, fell off and `_R2` is the last one
    // left.
    expect([again.entries.length, again.entries[0]!.readerName, again.entries.at(-1)!.readerName]).toEqual([500, 'last', '_R2']);
  });
});
