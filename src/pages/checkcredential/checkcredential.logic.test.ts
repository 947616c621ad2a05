/*
 * Tests the credential check's logic and its helpers `fill` and `rangeFor`. `world` joins the real
 * credential, Bluetooth and card emulation services to a fake cloud, radio and store, and returns
 * the parts a test changes or reads. Time is faked: a test enters the check, moves the clock on,
 * and reads the lines, readers or graph. The fake clock must be in place before `world` runs,
 * because `world` starts the reader's advertising interval.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeBleCentral, FakeVibration } from '../../platform/testing/fake-ble';
import { FakeCardEmulation } from '../../platform/testing/fake-card-emulation';
import { FakeDevice, MemoryKeyValueStore, RecordingDialogs } from '../../platform/testing/fakes';
import { unlockedApp } from '../../services/account/testing/unlocked';
import { loadPrimitives } from '../../services/core/crypto/primitives';
import { Events } from '../../services/core/Events';
import { LocalDBService } from '../../services/core/LocalDBService';
import { LogService } from '../../services/core/LogService';
import { reportingUnauthorized } from '../../services/core/unauthorized';
import { CredentialService, type MobileCredential } from '../../services/credential/CredentialService';
import { ISO7816Service } from '../../services/credential/ISO7816Service';
import { BLEService } from '../../services/reader/BLEService';
import { FakeCloud } from '../testing';
import { CheckCredentialLogic, fill, rangeFor } from './checkcredential.logic';

/**
 * The fake cloud files its answers under this method and path; giving it another answer changes
 * what the next fetch gets.
 */
const FETCH = 'POST v1.0/mobilecredential';
const NAVO = 'C0:FF:EE:00:00:01';
/**
 * The blob is 64 hex digits and the unique data 32; facility and card are the numbers shown as
 * 12:345.
 */
const cred = (id: string, facility: number, card: number): MobileCredential => ({ id, cardBlob: 'ab'.repeat(32), facility, card, uniqueData: 'cd'.repeat(16) });
/**
 * The list is given both parsed and as JSON text. Called with no records, it is a successful but
 * empty answer, not a failed request.
 */
const records = (...r: MobileCredential[]) => ({ status: 200, result: r, response: JSON.stringify(r) });

/** The check screen over the real services, a fake radio with NAVO advertising every 100 ms at `navo.rssi`. */
function world(opts: { platforms?: string[]; emulation?: boolean } = {}) {
  const cloud = new FakeCloud().on(FETCH, records(cred('a', 12, 345)));
  const out = { error: () => undefined, warn: () => undefined, info: () => undefined, log: () => undefined, debug: () => undefined };
  const dialogs = new RecordingDialogs();
  const log = new LogService(dialogs, out);
  const store = new MemoryKeyValueStore();
  const db = new LocalDBService(store);
  const central = new FakeBleCentral();
  const lock = unlockedApp();
  const credentials = new CredentialService({ azure: reportingUnauthorized(cloud, new Events()), db, device: new FakeDevice(['android'], '14'), log });
  const ble = new BLEService({
    central,
    vibration: new FakeVibration(),
    azure: { invokeAPI: (p) => cloud.invokeAPI(p), tempKey: undefined, uniqueData: undefined },
    credentials,
    lock,
    chosenPackets: () => [],
    db,
    log,
    keys: { defaultReaderKey: '00'.repeat(16), userKeyPlaceholder: 'ffffffffffffffff' },
    aes: loadPrimitives.value!,
    settingName: async () => undefined,
    sessionLimitMs: 10000,
  });
  const emulation = new FakeCardEmulation();
  // Set before `start()` below, so that the service starts against the chosen answer.
  emulation.available = opts.emulation ?? true;
  const hce = new ISO7816Service({ credentials, lock, emulation, log });
  void hce.start();
  // The loader hands over the same service objects that `world` returns, so a test can look at the
  // state the check leaves in them.
  const check = new CheckCredentialLogic({
    reader: { load: async () => ({ ble, credentials, hce }) },
    // This changes what the check sees; the credential service above keeps its Android device in
    // each case.
    platforms: () => opts.platforms ?? ['android'],
    dialogs,
    log,
    // The one sentence with a place in it lets a test see the numbers filled in. Other keys come
    // back as t(key), which shows that they went through translation.
    t: (k) => (k === 'UIText_CheckCredential_CredentialOk' ? 'ok %s' : `t(${k})`),
  });
  // Tests change this object in place; the next advertisement, at most 100 ms later, carries the
  // new strength.
  const navo = { rssi: -53, on: true };
  setInterval(() => navo.on && central.advertise(NAVO, navo.rssi, 'NAVO'), 100);
  // Looks the line up anew at each call, so a test sees the state of that moment; an unknown id
  // gives undefined.
  const line = (id: string) => check.lines().find((l) => l.id === id);
  return { cloud, store, central, credentials, ble, hce, check, navo, line };
}

describe('the credential check', () => {
  // Runs before each test body, so the timers and dates used inside `world` are the fake ones.
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('fails the Bluetooth line within 2 s of Bluetooth going off, passes again once it is on, and scans again', async () => {
    const w = world();
    await w.check.enter();
    // One second lets ten advertisements through.
    await vi.advanceTimersByTimeAsync(1000);
    expect(w.line('bluetooth')?.mark).toBe('pass');
    expect(w.central.scanning).toBe(true);
    w.central.switchOff();
    await vi.advanceTimersByTimeAsync(2000);
    expect(w.line('bluetooth')).toEqual({ id: 'bluetooth', mark: 'fail', sentence: 't(Bluetooth is off. Turn it on to reach the reader.)' });
    // With the radio off no reader can be heard, so this line has to fail as well.
    expect(w.line('readers')?.mark).toBe('fail');
    // Nothing is called on the check here: it has to notice the return of Bluetooth and restart
    // the scan by itself.
    w.central.enabled = true;
    await vi.advanceTimersByTimeAsync(2000);
    expect(w.line('bluetooth')?.mark).toBe('pass');
    expect(w.central.scanning).toBe(true);
    expect(w.line('readers')?.mark).toBe('pass');
  });

  it('shows NAVO inside at 0.5 m, outside within 3 s of moving to 6 m with the graph under the trigger, and presents nothing', async () => {
    const w = world();
    await w.check.enter();
    await vi.advanceTimersByTimeAsync(2000);
    // The reader starts at -53 dBm, stronger than the -60 used as the trigger below, so it is
    // inside.
    expect(w.check.readers()).toMatchObject([{ name: 'NAVO', inside: true }]);
    expect(w.line('readers')?.mark).toBe('pass');
    // Nearer to zero is stronger, so -75 lies beyond -60. The expected level of exactly -75 means
    // the reading must have settled within the three seconds.
    w.navo.rssi = -75;
    await vi.advanceTimersByTimeAsync(3000);
    expect(w.check.readers()).toMatchObject([{ name: 'NAVO', inside: false, level: -75 }]);
    expect(w.line('readers')?.mark).toBe('warn');
    expect(w.check.trace().at(-1)!.v).toBeLessThan(-60);
    // Watching a reader must not open a connection to it, however near it comes.
    expect(w.central.events.filter((e) => e.startsWith('connect'))).toEqual([]);
  });

  it('"Set range here" puts the slider just beyond where the nearest reader is, stores it, and the next presentation scan takes the reader there', async () => {
    const w = world();
    // Weaker than the starting trigger of -60, so the reader is outside until the range is
    // changed.
    w.navo.rssi = -65;
    await w.check.enter();
    await vi.advanceTimersByTimeAsync(3000);
    expect(w.check.readers()).toMatchObject([{ inside: false }]);
    w.check.setRangeHere();
    // One step past 65, so that a reader at exactly -65 falls inside.
    expect(w.ble.range).toBe(66);
    // Moving the clock by zero lets pending promises run, and with them the write to the store.
    await vi.advanceTimersByTimeAsync(0);
    expect(await w.store.getItem('BLE_STR')).toBe(66);
    expect(w.check.readers()).toMatchObject([{ inside: true }]);

    w.check.leave();
    // Leaving must clear both mode flags, so that the check's way of scanning does not carry over
    // into a presentation.
    expect([w.ble.selectDeviceMode, w.ble.scanModeUnlock]).toEqual([false, false]);
    // From here the test plays the presentation itself: at an unchanged -65 dBm, the reader is now
    // within the stored range and gets connected.
    w.ble.setScanModeUnlock(true);
    await w.ble.beginScan(true);
    await vi.advanceTimersByTimeAsync(300);
    expect(w.central.events).toContain(`connect ${NAVO}`);
  });

  it('starts no scan while the app is paused, and scans again when it resumes', async () => {
    const w = world();
    await w.check.enter();
    await vi.advanceTimersByTimeAsync(1000);
    w.check.pause();
    await vi.advanceTimersByTimeAsync(5000);
    // Both the radio and the service's own display flag must show that scanning has stopped.
    expect([w.central.scanning, w.ble.displayScanning]).toEqual([false, false]);
    // Resuming uses the same `enter()` as the first showing.
    await w.check.enter();
    await vi.advanceTimersByTimeAsync(1000);
    expect(w.central.scanning).toBe(true);
    w.check.leave();
    expect([w.ble.selectDeviceMode, w.ble.scanModeUnlock]).toEqual([false, false]);
  });

  it('keeps at most 30 s of the graph over ten minutes', async () => {
    const w = world();
    await w.check.enter();
    const sizes: number[] = [];
    for (let minute = 1; minute <= 10; minute++) {
      await vi.advanceTimersByTimeAsync(60_000);
      const trace = w.check.trace();
      // The times are in milliseconds; this is the span from the oldest point kept to the newest.
      expect(trace.at(-1)!.t - trace[0]!.t).toBeLessThanOrEqual(30_000);
      sizes.push(trace.length);
    }
    // A single distinct length means the graph was full by the first minute and has not grown
    // since.
    expect(new Set(sizes).size).toBe(1);
    // Points half a second apart over 30 s, with both ends counted, make 30000 / 500 + 1 = 61.
    expect(sizes[0]).toBeLessThanOrEqual(61);
  });

  it('fails the credential line with the refresh advice once the cloud gives none, and warns a day after the last fetch', async () => {
    const w = world();
    await w.check.enter();
    await vi.advanceTimersByTimeAsync(500);
    expect(w.line('credential')).toEqual({ id: 'credential', mark: 'pass', sentence: 'ok 12:345' });
    // This moves the date one second past a full day without firing timers; the 500 ms after it
    // let the check notice.
    vi.setSystemTime(Date.now() + 24 * 60 * 60 * 1000 + 1000);
    await vi.advanceTimersByTimeAsync(500);
    expect(w.line('credential')).toEqual({ id: 'credential', mark: 'warn', sentence: 't(UIText_CheckCredential_CredentialOld)' });
    // From now on the cloud answers with success and an empty list, so the refresh leaves no
    // credential.
    w.cloud.on(FETCH, records());
    await w.check.refreshCredentials();
    expect(w.line('credential')).toEqual({ id: 'credential', mark: 'fail', sentence: 't(UIText_CheckCredential_CredentialNone)' });
    // The phone can emulate a card here, yet NFC fails too, because there is no credential to
    // present.
    expect(w.line('nfc')?.mark).toBe('fail');
  });

  it.each([
    ['an Android phone with card emulation', ['android'], true, 'pass'],
    ['a phone whose card emulation refused the responder', ['android'], false, 'warn'],
    ['an iPhone', ['ios', 'iphone'], true, 'warn'],
  ] as const)('judges NFC on %s', async (_, platforms, emulation, mark) => {
    // The table is read-only through `as const`, so the platforms are copied into a plain array.
    const w = world({ platforms: [...platforms], emulation });
    await w.check.enter();
    await vi.advanceTimersByTimeAsync(500);
    expect(w.line('nfc')?.mark).toBe(mark);
    // Both warning cases give the same advice, though one comes from a refusal and the other from
    // the platform.
    if (mark === 'warn') expect(w.line('nfc')?.sentence).toBe('t(UIText_CheckCredential_BluetoothOnly)');
  });

  // The range is the next whole number above the level without its sign, held between 40 and 70:
  // -64.7 gives 65, -65 gives 66, -30 is raised to 40 and -78 is cut to 70.
  it.each([
    [-65.3, 66],
    [-65, 66],
    [-64.7, 65],
    [-39.5, 40],
    [-30, 40],
    [-69.2, 70],
    [-78, 70],
  ])('"Set range here" at %s dBm sets %s', (level, range) => {
    expect(rangeFor(level)).toBe(range);
  });

  it('puts values in their places once, so a reader named with a place or a replacement pattern stays as named', () => {
    // Filling one place after another would put the time into the name's own %s, and a plain
    // string replacement would expand its $& into the matched text.
    expect(fill('Sent to %s at %s.', '%s $& x', '10:00')).toBe('Sent to %s $& x at 10:00.');
  });
});
