// The run against a scan whose readers the test places: who is written, in what order, when it
// ends, and what a stop or a refused session does.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Listeners } from '../../platform/listeners';
import { BatchRun } from './BatchRun';
import { BlePeripheral, type Advertisement, type ConfiguredSession } from './BLEService';

/**
 * `lastSeenAgo` is in milliseconds before the scan starts and counts as 0 when absent. `fails`
 * makes the session report that reason and then throw; `refusesOnce` makes the first `config` call
 * answer false with no outcome reported.
 */
type Reader = { id: string; name: string; rssi: number; lastSeenAgo?: number; fails?: string; refusesOnce?: boolean };

function air(readers: Reader[]) {
  const events: string[] = [];
  const devices = new Map<string, BlePeripheral>();
  const configured = new Listeners<[ConfiguredSession]>();
  const refused = new Set<string>();
  const ble = {
    range: 60,
    displayScanning: false,
    get devices() {
      return devices;
    },
    async beginScan() {
      events.push('scan');
      ble.displayScanning = true;
      // Each scan start records the readers afresh, so one with no `lastSeenAgo` is 1500 ms old
      // when the run chooses, inside its 2000 ms limit. Without this, the second choice at 3700 ms
      // would find nobody in range.
      for (const r of readers) devices.set(r.id, new BlePeripheral({ id: r.id, name: r.name, rssi: r.rssi }, Date.now() - (r.lastSeenAgo ?? 0), r.rssi));
    },
    endScan: () => {
      ble.displayScanning = false;
      events.push('endScan');
    },
    setSelectDeviceMode: (on: boolean) => events.push(`picking ${on}`),
    setScanModeUnlock: (on: boolean) => events.push(`unlock ${on}`),
    dismissOverlay: () => undefined,
    onConfigured: (h: (s: ConfiguredSession) => void) => configured.add(h),
    async config(adv: Advertisement) {
      const r = readers.find((x) => x.id === adv.id)!;
      // The refusal returns before anything is emitted. The run tells it from a failed session by
      // that: no start and no outcome, so the reader is not marked as written.
      if (r.refusesOnce && !refused.has(r.id)) {
        refused.add(r.id);
        events.push(`refused ${r.name}`);
        return false;
      }
      events.push(`config ${r.name}`);
      await new Promise((done) => setTimeout(done, 700));
      // The outcome must go out before the throw below. The run turns the throw into "started" and
      // takes name, success and reason from what it heard here; a later emit would leave the step
      // with an empty reason.
      configured.emit({ at: 0, reader: adv, profile: '', configuration: '', packets: [], success: !r.fails, reason: r.fails ?? '', keyNumber: 0 });
      if (r.fails) throw new Error(r.fails);
      return true;
    },
  };
  return { ble, events };
}

describe('BatchRun', () => {
  // The fake clock drives `Date.now` as well as the timers, so a reader's age and the listening
  // time advance together.
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('writes every reader heard at −70 dBm or better once, nearest first, then ends', async () => {
    // With a range of 60 the floor is the lower of −60 and `RSSI_FLOOR`, which lets −65 in and
    // keeps −71 out. The −40 reader is the strongest, but it is 2500 + 1500 = 4000 ms old at the
    // first choice.
    const { ble, events } = air([
      { id: 'b', name: '_R12', rssi: -65, fails: 'Configuration is locked<br/>hint' },
      { id: 'a', name: 'NAVO', rssi: -53 },
      { id: 'c', name: '_R07 Lobby', rssi: -59 },
      { id: 'far', name: '_R99', rssi: -71 },
      { id: 'gone', name: '_R98', rssi: -40, lastSeenAgo: 2500 },
    ]);
    const run = new BatchRun({ ble });
    const done = run.run();
    // Three rounds of 1500 + 700 ms and a last listen that finds nobody take 8100 ms, so the run
    // ends well within this minute.
    await vi.advanceTimersByTimeAsync(60_000);
    await done;
    expect(events.filter((e) => e.startsWith('config'))).toEqual(['config NAVO', 'config _R07 Lobby', 'config _R12']);
    expect(run.steps.map((s) => [s.name, s.success, s.reason])).toEqual([
      ['NAVO', true, ''],
      ['_R07 Lobby', true, ''],
      ['_R12', false, 'Configuration is locked<br/>hint'],
    ]);
    expect([run.state, events.slice(0, 2), events.slice(-2)]).toEqual(['done', ['unlock false', 'picking true'], ['endScan', 'picking false']]);
  });

  it('listens 1500 ms after each scan start before choosing', async () => {
    const { ble, events } = air([{ id: 'a', name: 'NAVO', rssi: -53 }]);
    void new BatchRun({ ble }).run();
    await vi.advanceTimersByTimeAsync(1499);
    expect(events).not.toContain('config NAVO');
    await vi.advanceTimersByTimeAsync(1);
    expect(events).toContain('config NAVO');
  });

  it('"Stop" lets the session under way end and writes no other reader', async () => {
    const { ble, events } = air([
      { id: 'a', name: 'NAVO', rssi: -53 },
      { id: 'c', name: '_R07 Lobby', rssi: -59 },
    ]);
    const run = new BatchRun({ ble });
    const done = run.run();
    // The session starts at 1500 ms and ends at 2200 ms, so this is 100 ms into it.
    await vi.advanceTimersByTimeAsync(1600);
    run.stop();
    await vi.advanceTimersByTimeAsync(60_000);
    await done;
    expect([run.state, run.steps.map((s) => s.name), events.filter((e) => e.startsWith('config'))]).toEqual(['stopped', ['NAVO'], ['config NAVO']]);
  });

  it('the scan stopped from outside (the app paused) during a session ends the run after it', async () => {
    const { ble, events } = air([
      { id: 'a', name: 'NAVO', rssi: -53 },
      { id: 'c', name: '_R07 Lobby', rssi: -59 },
    ]);
    const run = new BatchRun({ ble });
    const done = run.run();
    await vi.advanceTimersByTimeAsync(1600);
    // The run looks at this flag right after recording the session. If it looked only after the
    // next `beginScan`, the flag would be true again and the second reader would be written.
    ble.displayScanning = false;
    await vi.advanceTimersByTimeAsync(60_000);
    await done;
    expect([run.state, events.filter((e) => e.startsWith('config'))]).toEqual(['stopped', ['config NAVO']]);
  });

  it('a reader refused because another session ran is tried again, and written once', async () => {
    const { ble, events } = air([{ id: 'a', name: 'NAVO', rssi: -53, refusesOnce: true }]);
    const run = new BatchRun({ ble });
    const done = run.run();
    await vi.advanceTimersByTimeAsync(60_000);
    await done;
    // The refusal at 1500 ms leaves no step; the run scans and listens again, and the second try
    // at 3000 ms gives the single one.
    expect([events.filter((e) => /^(config|refused)/.test(e)), run.steps.length]).toEqual([['refused NAVO', 'config NAVO'], 1]);
  });
});
