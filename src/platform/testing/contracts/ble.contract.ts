/*
 * Runs one set of Bluetooth cases against whichever central a harness wraps. Each case takes a
 * fresh harness from `setup`, calls the port through `central`, and uses the harness's other
 * members to play the peripheral and the Bluetooth switch. Events arrive in their own time, so the
 * cases poll with `until` for what must happen and sleep a fixed time to show that nothing more
 * does.
 */
import { expect, it } from 'vitest';
import { BleError, type BleCentral, type ScanResult } from '../../ble';
import { contract, failureOf, until } from './contract';

/**
 * Named from the phone's side: the cases write to `tx` and subscribe to `rx`.
 */
export const NUS = {
  service: '6e400001-b5a3-f393-e0a9-e50e24dcca9e',
  tx: '6e400002-b5a3-f393-e0a9-e50e24dcca9e',
  rx: '6e400003-b5a3-f393-e0a9-e50e24dcca9e',
};

export interface BleHarness {
  central: BleCentral;
  /** A peripheral in range that advertises, greets a subscriber with `hello` and keeps what it is sent. */
  deviceId: string;
  name: string;
  hello: number[];
  /** One write the peripheral accepts without ending the link. */
  payload: Uint8Array;
  /** Makes the peripheral advertise a few times (a lab reader does so by itself). */
  advertise(): void;
  received(): Uint8Array[];
  /** The peripheral ends the link. */
  drop(): void;
  bluetooth(on: boolean): void | Promise<void>;
}

export const bleContract = contract<BleHarness>('BleCentral', (setup) => {
  it('reports every advertisement of a device, repeats included, until the scan stops', async () => {
    const h = await setup();
    expect(await h.central.isEnabled()).toBe(true);
    const seen: ScanResult[] = [];
    await h.central.requestLEScan({ allowDuplicates: true }, (r) => seen.push(r));
    // Other devices may be advertising too, so only the harness's own peripheral counts towards
    // the two sightings.
    const mine = () => seen.filter((r) => r.device.deviceId === h.deviceId);
    h.advertise();
    await until(() => mine().length >= 2, 'two advertisements');
    expect(mine()[0]).toMatchObject({ device: { deviceId: h.deviceId, name: h.name } });
    expect(typeof mine()[0]!.rssi).toBe('number');
    await h.central.stopLEScan();
    const count = seen.length;
    h.advertise();
    // Leaves time for a late report. The count covers all devices, so one result from any of them
    // after the stop fails the case.
    await new Promise((r) => setTimeout(r, 250));
    expect(seen.length).toBe(count);
  });

  it('says Bluetooth is off and refuses to scan while it is; scans again once it is back on', async () => {
    const h = await setup();
    await h.bluetooth(false);
    expect(await h.central.isEnabled()).toBe(false);
    expect((await failureOf(h.central.requestLEScan({}, () => undefined), BleError)).code).toBe('disabled');
    await h.bluetooth(true);
    expect(await h.central.isEnabled()).toBe(true);
    await h.central.requestLEScan({}, () => undefined);
    await h.central.stopLEScan();
  });

  it('connects, delivers notifications, completes a write once, and tells once when the peer ends the link', async () => {
    const h = await setup();
    const ended: string[] = [];
    await h.central.connect(h.deviceId, (id) => ended.push(id));
    const notes: number[][] = [];
    // A DataView may be a window on a larger buffer, so the offset and length are passed on;
    // without them the note could pick up neighbouring bytes.
    const stop = await h.central.startNotifications(h.deviceId, NUS.service, NUS.rx, (v) => notes.push([...new Uint8Array(v.buffer, v.byteOffset, v.byteLength)]));
    await until(() => notes.length >= 1, 'the greeting');
    expect(notes[0]!.slice(0, h.hello.length)).toEqual(h.hello);
    // `slice()` copies the payload into a buffer of exactly its own length, as `payload` may
    // itself be a view of a longer one.
    await h.central.writeWithoutResponse(h.deviceId, NUS.service, NUS.tx, new DataView(h.payload.slice().buffer));
    await until(() => h.received().length >= 1, 'the write at the peer');
    expect([...h.received()[0]!]).toEqual([...h.payload]);
    h.drop();
    await until(() => ended.length >= 1, 'the end of the link');
    // `until` returns at the first call; this pause gives a wrongly repeated callback time to show
    // up in `ended`.
    await new Promise((r) => setTimeout(r, 50));
    expect(ended).toEqual([h.deviceId]);
    stop();
    expect((await failureOf(h.central.writeWithoutResponse(h.deviceId, NUS.service, NUS.tx, new DataView(new ArrayBuffer(1))), BleError)).code).toBe('not-connected');
  });

  it('ends a link from the phone\u2019s side: the link-ended callback once, and no write after it', async () => {
    const h = await setup();
    const ended: string[] = [];
    await h.central.connect(h.deviceId, (id) => ended.push(id));
    await h.central.disconnect(h.deviceId);
    await until(() => ended.length >= 1, 'the end of the link');
    // Disconnecting a link that has already ended must resolve, and must not call the callback
    // again.
    await h.central.disconnect(h.deviceId);
    await new Promise((r) => setTimeout(r, 50));
    expect(ended).toEqual([h.deviceId]);
    expect((await failureOf(h.central.writeWithoutResponse(h.deviceId, NUS.service, NUS.tx, new DataView(new ArrayBuffer(1))), BleError)).code).toBe('not-connected');
  });

  it('refuses a device that is not in range', async () => {
    const h = await setup();
    await failureOf(h.central.connect('no-such-device', () => undefined), BleError);
  });
});
