// The two ways of presenting the credential, as the app builds them, against the app lock:
// locked (the PIN keypad up, or signed out) a reader gets nothing; unlocked it gets the
// credential; locking again stops both.
import { describe, expect, it } from 'vitest';
import { FakeBleCentral, FakeVibration } from '../../platform/testing/fake-ble';
import { FakeCardEmulation } from '../../platform/testing/fake-card-emulation';
import { FakeDevice, MemoryKeyValueStore } from '../../platform/testing/fakes';
import { AppLock } from '../account';
import { answer, fakeCloud } from '../account/testing/fake-cloud';
import { loadPrimitives } from '../core/crypto/primitives';
import { Events, QEL_EVENTS } from '../core/Events';
import { LocalDBService } from '../core/LocalDBService';
import { makeReaderServices } from './reader-services';

const SELECT = '00a4040005f000f52310';
const BLOB_A = 'a1'.repeat(32);
const BLOB_B = '0123456789abcdef'.repeat(4);
const NAVO = { id: 'R1', name: 'NAVO', rssi: -50 };
const record = (id: string, cardBlob: string, card: number) => ({ id, cardBlob, facility: 12, card, uniqueData: 'cd'.repeat(16) });
const unhex = (h: string) => Uint8Array.from(h.match(/../g) ?? [], (p) => parseInt(p, 16));
const hex = (b: Uint8Array | null) => (b ? Array.from(b, (x) => x.toString(16).padStart(2, '0')).join('') : null);
const settled = () => new Promise((r) => setTimeout(r, 0));

async function world() {
  const cloud = await fakeCloud();
  cloud.on('v1.0/mobilecredential', () => answer(200, [record('a', BLOB_A, 345), record('b', BLOB_B, 346)]));
  const central = new FakeBleCentral().add('R1', { name: 'NAVO' });
  const emulation = new FakeCardEmulation();
  const events = new Events();
  const lock = new AppLock();
  lock.followSignOut(events);
  const services = makeReaderServices(
    {
      central,
      emulation,
      vibration: new FakeVibration(),
      device: new FakeDevice(['android'], '14'),
      azure: cloud.azure,
      lock,
      db: new LocalDBService(new MemoryKeyValueStore()),
      events,
      log: cloud.log,
      settings: { readerKeys: { primary: '00'.repeat(16), secondary: 'ffffffffffffffff' }, readerSessionMs: 10000 },
    },
    await loadPrimitives(),
  );
  await settled();
  return { ...services, central, emulation, events, lock, lines: cloud.lines };
}

type World = Awaited<ReturnType<typeof world>>;
type Step = 'fetch' | 'unlock' | 'lock' | 'sign out' | 'pick b';
const STEPS: Record<Step, (w: World) => unknown> = {
  fetch: (w) => w.credentials.requestCredential(),
  unlock: (w) => w.lock.unlock(),
  lock: (w) => w.lock.lock(),
  'sign out': (w) => w.events.publish(QEL_EVENTS.SOCIAL_LOGOUT),
  'pick b': (w) => w.credentials.setCredential(w.credentials.mobileCredentials[1]!),
};

describe('credential presentation and the app lock', () => {
  const ROWS: { name: string; steps: Step[]; nfc: string | null; bluetooth: boolean }[] = [
    { name: 'the PIN keypad up, the credential fetched: SELECT unanswered, Bluetooth refused', steps: ['fetch'], nfc: null, bluetooth: false },
    { name: 'the PIN entered: SELECT answered, Bluetooth presents', steps: ['fetch', 'unlock'], nfc: BLOB_A + '9000', bluetooth: true },
    { name: 'unlocked before the credential came: answered once it comes', steps: ['unlock', 'fetch'], nfc: BLOB_A + '9000', bluetooth: true },
    { name: 'locked again: both stopped', steps: ['fetch', 'unlock', 'lock'], nfc: null, bluetooth: false },
    { name: 'signed out: both stopped', steps: ['fetch', 'unlock', 'sign out'], nfc: null, bluetooth: false },
    { name: 'another credential picked while locked: still unanswered', steps: ['fetch', 'unlock', 'lock', 'pick b'], nfc: null, bluetooth: false },
    { name: 'unlocked once more: answered with the credential picked meanwhile', steps: ['fetch', 'unlock', 'lock', 'pick b', 'unlock'], nfc: BLOB_B + '9000', bluetooth: true },
  ];
  for (const row of ROWS) {
    it(row.name, async () => {
      const w = await world();
      for (const step of row.steps) await STEPS[step](w);
      expect(hex(await w.emulation.transceive(unhex(SELECT)))).toBe(row.nfc);
      const door = w.ble.openDoor(NAVO);
      await settled();
      expect(w.central.events.includes('connect R1')).toBe(row.bluetooth);
      if (!row.bluetooth) expect(await door).toBe(false);
    });
  }

  it('a presentation scan still running when the app locks ends at the next reader, without presenting', async () => {
    const w = await world();
    await STEPS.fetch(w);
    w.lock.unlock();
    w.ble.setScanModeUnlock(true);
    w.ble.beginScan(true);
    await settled();
    w.lock.lock();
    w.central.advertise('R1', -40);
    await settled();
    expect(w.central.events.filter((e) => e.startsWith('connect'))).toEqual([]);
    expect([w.central.scanning, w.ble.displayScanning]).toEqual([false, false]);
    expect(w.lines).toContain('Credential not presented: the app is locked');
  });
});
