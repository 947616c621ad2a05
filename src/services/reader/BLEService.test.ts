import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeBleCentral, FakeVibration } from '../../platform/testing/fake-ble';
import { MemoryKeyValueStore, RecordingDialogs } from '../../platform/testing/fakes';
import { BLEService, NO_UNIQUE_IDENTIFIER, NOT_WHOLE_BLOCKS } from './BLEService';
import { unlockedApp } from '../account/testing/unlocked';
import { loadPrimitives } from '../core/crypto/primitives';
import { LocalDBService } from '../core/LocalDBService';
import { LogService } from '../core/LogService';

const KEY0 = '000102030405060708090a0b0c0d0e0f';

function setup(opts: { uniqueData?: string; packets?: Uint8Array[]; credential?: { encryptedResponse: Uint8Array | undefined; uniqueData: string } } = {}) {
  const central = new FakeBleCentral();
  const packets = opts.packets ?? [new Uint8Array(16)];
  const lines: string[] = [];
  const out = { error: (t: string) => lines.push(t), warn: (t: string) => lines.push(t), info: (t: string) => lines.push(t), log: (t: string) => lines.push(t), debug: () => undefined };
  const fetches: unknown[] = [];
  const credentials = opts.credential ?? { encryptedResponse: undefined, uniqueData: '' };
  const azure = {
    invokeAPI: async (p: { parameter: unknown }) => (fetches.push(p.parameter), { status: 200, result: 'ffeeddccbbaa99887766554433221100', response: '' }),
    tempKey: '11111111111111111111111111111111',
    uniqueData: opts.uniqueData,
  };
  const ble = new BLEService({
    central,
    vibration: new FakeVibration(),
    azure: azure as never,
    credentials,
    lock: unlockedApp(),
    chosenPackets: () => packets,
    db: new LocalDBService(new MemoryKeyValueStore()),
    log: new LogService(new RecordingDialogs(), out),
    keys: { defaultReaderKey: KEY0, userKeyPlaceholder: 'ffffffffffffffff' },
    aes: loadPrimitives.value!,
    settingName: async () => undefined,
    sessionLimitMs: 10000,
  });
  ble.setCurrentTLV(packets);
  return { ble, central, lines, fetches, credentials, azure };
}

const connects = (central: FakeBleCentral) => central.events.filter((e) => e.startsWith('connect'));
/** What the reader list draws from: each reader's latest advertisement. */
const listedReaders = (ble: BLEService) => [...ble.devices.values()].map(({ device: d }) => `${d.id} ${d.name} ${d.rssi}`);

describe('BLEService scan rules', () => {
  beforeEach(() => vi.useFakeTimers({ now: 1_000_000 }));
  afterEach(() => vi.useRealTimers());

  /** Advertisements `every` ms apart, the first at once. */
  async function feed(central: FakeBleCentral, id: string, rssis: number[], every = 100, name = 'NAVO') {
    for (const [i, rssi] of rssis.entries()) {
      if (i > 0) await vi.advanceTimersByTimeAsync(every);
      central.advertise(id, rssi, name);
    }
  }

  async function scanning(opts: { picking?: boolean; unlock?: boolean } = {}) {
    const t = setup();
    t.central.add('R1', { name: 'NAVO' }).add('R2', { name: '_R12' });
    t.ble.setSelectDeviceMode(opts.picking ?? false);
    t.ble.setScanModeUnlock(opts.unlock ?? false);
    t.ble.beginScan(true);
    await vi.advanceTimersByTimeAsync(0);
    return t;
  }

  it('starts a session at once for a new reader at -55 dBm, and never for one at -65 dBm', async () => {
    const t = await scanning();
    await feed(t.central, 'R2', Array(20).fill(-65), 100, '_R12');
    expect(connects(t.central)).toEqual([]);
    t.central.advertise('R1', -55);
    await vi.advanceTimersByTimeAsync(0);
    expect(connects(t.central)).toEqual(['connect R1']);
  });

  it('after a first reading of -70, starts on the fifth reading of -59 in a row', async () => {
    const t = await scanning();
    await feed(t.central, 'R1', [-70, -59, -59, -59, -59]);
    await vi.advanceTimersByTimeAsync(0);
    expect(connects(t.central)).toEqual([]);
    await vi.advanceTimersByTimeAsync(100);
    t.central.advertise('R1', -59);
    await vi.advanceTimersByTimeAsync(0);
    expect(connects(t.central)).toEqual(['connect R1']);
  });

  // The average shows only in when a session starts: above -range it starts one.
  it.each([
    ['-70, then -50 after 500 ms: the average moves 1 dB, to above -70', 70, [[0, -70], [500, -50]], 1],
    ['... and to no more than -69', 69, [[0, -70], [500, -50]], null],
    ['a reading after 2000 ms of silence replaces the average', 53, [[0, -70], [500, -50], [2000, -52]], 2],
  ] as const)('%s', async (_name, range, readings, startsOn) => {
    const t = await scanning();
    t.ble.setRange(range);
    const started: (number | null)[] = [];
    for (const [i, [after, rssi]] of readings.entries()) {
      await vi.advanceTimersByTimeAsync(after);
      t.central.advertise('R1', rssi);
      if (t.ble.isSending) started.push(i);
    }
    expect(started[0] ?? null).toBe(startsOn);
  });

  it.each([
    ['auto mode ignores a reader below -70 dBm', {}, 'NAVO', -75, false],
    ['unlock mode ignores it too', { unlock: true }, 'NAVO', -75, false],
    ['device-picking mode lists it', { picking: true }, 'NAVO', -75, true],
    ['an RSSI above 0 is always ignored', { picking: true }, 'NAVO', 3, false],
    ['"_R12" is a reader name', { picking: true }, '_R12', -60, true],
    ['"NAVO2" is not', { picking: true }, 'NAVO2', -60, false],
    ['"R_1" is not', { picking: true }, 'R_1', -60, false],
  ])('%s', async (_name, mode, name, rssi, listed) => {
    const t = await scanning(mode);
    t.central.advertise('X1', rssi, name);
    expect(listedReaders(t.ble)).toEqual(listed ? [`X1 ${name} ${rssi}`] : []);
  });

  it('lists readers in device-picking mode without starting a session', async () => {
    const t = await scanning({ picking: true });
    await feed(t.central, 'R1', [-40, -40, -40, -40, -40, -40]);
    expect(connects(t.central)).toEqual([]);
    expect(listedReaders(t.ble)).toEqual(['R1 NAVO -40']);
  });

  it.each([
    ['auto mode', false, 6500],
    ['device-picking mode', true, 3000],
  ])('scans again %s after the session ends: %s ms', async (_n, picking, ms) => {
    const t = await scanning({ picking });
    void t.ble.config({ id: 'R1', name: 'NAVO', rssi: -50 }).catch(() => undefined);
    await vi.advanceTimersByTimeAsync(0);
    t.central.link('R1')!.drop();
    await vi.advanceTimersByTimeAsync(0);
    const scansBefore = t.central.events.filter((e) => e === 'scan').length;
    await vi.advanceTimersByTimeAsync(ms - 1);
    expect(t.central.events.filter((e) => e === 'scan').length).toBe(scansBefore);
    await vi.advanceTimersByTimeAsync(1);
    expect(t.central.events.filter((e) => e === 'scan').length).toBe(scansBefore + 1);
    expect(t.ble.scanning).toBe(true);
  });

  it('with Bluetooth off, the scan says so and leaves the buttons as they were; "Apply" says so too; no rescan comes', async () => {
    const t = setup();
    t.central.add('R1', { name: 'NAVO' }).switchOff();
    await expect(t.ble.beginScan(true)).rejects.toThrow('Bluetooth is off. Turn it on to reach the reader.');
    expect([t.ble.scanning, t.ble.displayScanning]).toEqual([false, false]);
    await expect(t.ble.config({ id: 'R1', name: 'NAVO', rssi: -50 })).rejects.toThrow('Bluetooth is off. Turn it on to reach the reader.');
    expect([t.ble.configurationState, t.ble.configurationMessage]).toEqual(['error', 'Failed to configure NAVO.<br/><br/>Bluetooth is off. Turn it on to reach the reader.']);
    await vi.advanceTimersByTimeAsync(20_000);
    expect(t.central.events.filter((e) => e === 'scan')).toHaveLength(1);
  });

  it('a refused session (no packets) stops the platform scan, so the rescan starts the only one', async () => {
    const t = setup({ packets: [] });
    t.central.add('R1', { name: 'NAVO' });
    await t.ble.beginScan(true);
    await expect(t.ble.config({ id: 'R1', name: 'NAVO', rssi: -50 })).rejects.toThrow('No configuration data to send.');
    expect([t.central.scanning, t.ble.scanning, connects(t.central)]).toEqual([false, false, []]);
    await vi.advanceTimersByTimeAsync(6500);
    expect([t.central.events.filter((e) => e === 'scan').length, t.central.scanning]).toEqual([2, true]);
  });

  describe('a reader that has had its session waits until it has left and come back', () => {
    /** ms of air, an advertisement of R1 every 100 ms at `rssi` (none while null). */
    async function air(t: ReturnType<typeof setup>, ms: number, rssi: number | null) {
      for (let at = 0; at < ms; at += 100) {
        if (rssi !== null) t.central.advertise('R1', rssi);
        await vi.advanceTimersByTimeAsync(100);
      }
    }

    // "Away": what the scan hears of the reader between two stays of 20 s beside it.
    it.each([
      ['configuration', 'stays beside it', [], 1],
      ['configuration', 'drifts to -63 dBm, inside the hysteresis', [[12_000, -63]], 1],
      ['configuration', 'is heard at -68 dBm, below the trigger by more than the hysteresis', [[12_000, -68]], 2],
      ['configuration', 'is not heard for 6 s while the scan runs', [[6_000, null]], 2],
      ['configuration', 'is not heard for 4 s', [[4_000, null]], 1],
      ['presentation', 'stays beside it', [], 1],
      ['presentation', 'is heard at -68 dBm', [[12_000, -68]], 2],
      ['presentation', 'is not heard for 6 s while the scan runs', [[6_000, null]], 2],
    ] as const)('%s: the reader %s -> %i session(s)', async (mode, _away, away, sessions) => {
      const t = setup();
      // Each session ends as the reader drops the link.
      t.central.add('R1', { name: 'NAVO', onSubscribe: (link) => link.drop() });
      t.ble.setScanModeUnlock(mode === 'presentation');
      await t.ble.beginScan(true);
      await air(t, 20_000, -50);
      expect(connects(t.central)).toEqual(['connect R1']);
      for (const [ms, rssi] of away) await air(t, ms, rssi);
      await air(t, 20_000, -50);
      expect(connects(t.central)).toHaveLength(sessions);
    });

    it('"Stop Scan" and a new "Scan Closest" offer it again at once', async () => {
      const t = setup();
      t.central.add('R1', { name: 'NAVO', onSubscribe: (link) => link.drop() });
      await t.ble.beginScan(true);
      await air(t, 10_000, -50);
      t.ble.endScan();
      await t.ble.beginScan(true);
      await air(t, 1_000, -50);
      expect(connects(t.central)).toHaveLength(2);
    });
  });

  it('a stop that comes after the session cancels its rescan; logout puts the built-in keys back', async () => {
    const t = await scanning();
    void t.ble.config({ id: 'R1', name: 'NAVO', rssi: -50 }).catch(() => undefined);
    await vi.advanceTimersByTimeAsync(0);
    t.central.link('R1')!.drop();
    t.ble.stopScan();
    await vi.advanceTimersByTimeAsync(10_000);
    expect(t.ble.scanning).toBe(false);
    await t.ble.init();
    expect(t.ble.keys[1]).toBe('11111111111111111111111111111111');
    t.ble.logout();
    expect([t.ble.keys, t.ble.keyNumber, t.ble.displayScanning]).toEqual([[KEY0, 'ffffffffffffffff'], 0, false]);
  });
});

describe('BLEService sessions it cannot run', () => {
  it('ends at once, with the reason in the status, when the reader asks for a user key and no unique identifier is known', async () => {
    const t = setup();
    t.central.add('R1', { name: 'NAVO', onSubscribe: (link) => link.notify([0xaa, 3]) });
    await expect(t.ble.config({ id: 'R1', name: 'NAVO', rssi: -50 })).rejects.toThrow(NO_UNIQUE_IDENTIFIER);
    expect(t.ble.configurationMessage).toBe(`Failed to configure NAVO.<br/><br/>${NO_UNIQUE_IDENTIFIER}`);
    expect(t.central.writes).toEqual([]);
    expect(t.fetches).toEqual([]);
    await new Promise((r) => setTimeout(r, 0));
    expect([t.central.link('R1'), t.central.events.at(-2), t.ble.configurationMessage]).toEqual([undefined, 'disconnect R1', `Failed to configure NAVO.<br/><br/>${NO_UNIQUE_IDENTIFIER}`]);
  });

  it('carries nothing of the previous account into the next one\u2019s sessions: no identifier, no credential, no user key', async () => {
    const t = setup({ uniqueData: 'ab'.repeat(16), credential: { encryptedResponse: new Uint8Array(32).fill(7), uniqueData: 'cd'.repeat(16) } });
    await t.ble.init();
    expect([t.ble.encryptedResponse?.length, t.ble.uniqueIdentifier?.[0], t.ble.keys[1]]).toEqual([32, 0xcd, '11111111111111111111111111111111']);
    t.ble.logout();
    expect([t.ble.encryptedResponse, t.ble.uniqueIdentifier]).toEqual([undefined, undefined]);
    // The next account: no credential and no unique data of its own.
    Object.assign(t.credentials, { encryptedResponse: undefined, uniqueData: '' });
    Object.assign(t.azure, { uniqueData: undefined, tempKey: undefined });
    await t.ble.init();
    t.central.add('R1', { name: 'NAVO', onSubscribe: (link) => link.notify([0xaa, 2]) });
    await expect(t.ble.config({ id: 'R1', name: 'NAVO', rssi: -50 })).rejects.toThrow(NO_UNIQUE_IDENTIFIER);
    expect([t.ble.encryptedResponse, t.ble.keys[1], t.central.writes]).toEqual([undefined, 'ffffffffffffffff', []]);
  });

  it('does not take the unique data the cloud client still holds from the previous account until the next one\u2019s own has come', async () => {
    const t = setup({ uniqueData: 'ab'.repeat(16) });
    await t.ble.init();
    t.ble.logout();
    // The next sign-in's unique data fetch failed, so its chain never reached `init`.
    t.central.add('R1', { name: 'NAVO', onSubscribe: (link) => link.notify([0xaa, 2]) });
    await expect(t.ble.config({ id: 'R1', name: 'NAVO', rssi: -50 })).rejects.toThrow(NO_UNIQUE_IDENTIFIER);
    expect(t.central.writes).toEqual([]);
    t.azure.uniqueData = 'ef'.repeat(16);
    await t.ble.init();
    t.ble.refreshCredential();
    expect(t.ble.uniqueIdentifier?.[0]).toBe(0xef);
  });

  it('a sign-in without a logout between is a change of account too', async () => {
    const t = setup({ credential: { encryptedResponse: new Uint8Array(32).fill(7), uniqueData: 'cd'.repeat(16) } });
    await t.ble.init();
    Object.assign(t.credentials, { encryptedResponse: undefined, uniqueData: '' });
    await t.ble.init();
    expect([t.ble.encryptedResponse, t.ble.uniqueIdentifier]).toEqual([undefined, undefined]);
  });

  it('refuses an encrypted configuration that is not whole blocks before connecting', async () => {
    const t = setup({ packets: [new Uint8Array(16), new Uint8Array(4)] });
    await expect(t.ble.config({ id: 'R1', name: 'NAVO', rssi: -50 })).rejects.toThrow(NOT_WHOLE_BLOCKS);
    expect(connects(t.central)).toEqual([]);
    expect(t.ble.configurationState).toBe('error');
  });

  it('escapes the reader name it puts into the status markup; only its own line breaks stay markup', async () => {
    const t = setup();
    await t.ble.config({ id: 'R1', name: '_R<img src=x onerror=alert(1)>', rssi: -50 }).catch(() => undefined);
    expect(t.ble.configurationMessage).toBe('Failed to configure _R&#60;img src=x onerror=alert(1)&#62;.<br/><br/>Reader disconnected');
  });

  it('delivers false for a second session while one runs, and sends the second reader nothing', async () => {
    const t = setup();
    t.central.add('R1', { name: 'NAVO' }).add('R2', { name: 'NAVO' });
    const first = t.ble.config({ id: 'R1', name: 'NAVO', rssi: -50 });
    expect(await t.ble.openDoor({ id: 'R2', name: 'NAVO', rssi: -50 })).toBe(false);
    await new Promise((r) => setTimeout(r, 0));
    t.central.link('R1')!.drop();
    await expect(first).rejects.toThrow('Reader disconnected');
    expect(t.central.events.filter((e) => e.includes('R2'))).toEqual([]);
  });
});
