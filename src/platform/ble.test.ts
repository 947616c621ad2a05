/*
 * Runs shared contracts over interchangeable implementations: the BLE central as fake, plugin
 * adapter and phone build, and vibration in those forms plus the lab's. Each registration passes a
 * factory that builds its own objects and returns the subject together with a way to observe or
 * drive the far side. The closing block tests what belongs to the native BLE adapter alone: its
 * start-up and its error codes.
 */
import { describe, expect, it } from 'vitest';
import { BLE_CENTRAL } from './ble';
import { NativeVibration } from './native/native-adapters';
import { NativeBleCentral } from './native/native-ble';
import { nativeProviders } from './native/native-providers';
import { LabVibration } from './lab/lab-adapters';
import { LabDevice } from './lab/lab-device';
import { LAB_PROVIDERS } from './lab/lab-providers';
import { bleContract, type BleHarness } from './testing/contracts/ble.contract';
import { vibrationContract } from './testing/contracts/vibration.contract';
import { FakeBleCentral, FakeVibration } from './testing/fake-ble';
import { platformInjector } from './testing/fake-window';
import { FakeBleClient, FakeHaptics, fakePlugins } from './testing/plugin-fakes';
import { FakeWebStorage } from './testing/web-storage';
import { VIBRATION } from './vibration';

/** A reader-like peripheral on an in-memory radio. */
function onRadio(radio: FakeBleCentral, central: BleHarness['central']): BleHarness {
  // `radio` plays the peripheral's side while `central` is the side under test; both must share
  // one radio, or the central would never meet the device added here. Writes collect in
  // `received`, and subscribing triggers the hello bytes.
  const received: Uint8Array[] = [];
  radio.add('AA:01', { name: 'NAVO', onSubscribe: (link) => link.notify([0xaa, 0]), onWrite: (b) => void received.push(b) });
  return {
    central,
    deviceId: 'AA:01',
    name: 'NAVO',
    hello: [0xaa, 0],
    payload: Uint8Array.from({ length: 17 }, (_, i) => i),
    // One device advertises three times at differing strengths, so repeats can be told apart by
    // their rssi.
    advertise: () => [-60, -61, -59].forEach((rssi) => radio.advertise('AA:01', rssi)),
    received: () => received,
    // Ends the link from the peer's side; without a link it does nothing.
    drop: () => radio.link('AA:01')?.drop(),
    bluetooth: (on) => {
      if (on) radio.enabled = true;
      else radio.switchOff();
    },
  };
}

bleContract('in-memory fake', () => {
  const radio = new FakeBleCentral();
  return onRadio(radio, radio);
});
bleContract('native: BLE plugin', () => {
  const plugin = new FakeBleClient();
  return onRadio(plugin.radio, new NativeBleCentral(plugin));
});
// Takes the central from the injector by its token, so the provider wiring is tested along with
// the adapter. The radio must come from the same `plugins` object the providers receive.
bleContract('the phone build', () => {
  const plugins = fakePlugins();
  return onRadio(plugins.ble.radio, platformInjector(nativeProviders(plugins.asNative)).injector.get(BLE_CENTRAL));
});

vibrationContract('in-memory fake', () => {
  const v = new FakeVibration();
  return { vibration: v, buzzes: () => v.buzzes };
});
vibrationContract('lab: played phone', () => {
  const d = new LabDevice('', new FakeWebStorage());
  return { vibration: new LabVibration(d), buzzes: () => d.state.vibrations };
});
vibrationContract('native: Haptics plugin', () => {
  const h = new FakeHaptics();
  return { vibration: new NativeVibration(h), buzzes: () => h.durations };
});
// The injector gives no direct handle on the device, so the buzzes are read from the one found on
// the window that came with it.
vibrationContract('the lab build', () => {
  const { injector, win } = platformInjector(LAB_PROVIDERS);
  return { vibration: injector.get(VIBRATION), buzzes: () => (win.labDevice as LabDevice).state.vibrations };
});
vibrationContract('the phone build', () => {
  const plugins = fakePlugins();
  return { vibration: platformInjector(nativeProviders(plugins.asNative)).injector.get(VIBRATION), buzzes: () => plugins.haptics.durations };
});

describe('the native BLE adapter', () => {
  // The test never calls `initialize` itself: the flag is still false after construction and true
  // after `isEnabled`, so the adapter did it on demand.
  it('initializes the plugin once, before its first call, as the plugin demands', async () => {
    const plugin = new FakeBleClient();
    const central = new NativeBleCentral(plugin);
    expect(plugin.initialized).toBe(false);
    expect(await central.isEnabled()).toBe(true);
    expect(plugin.initialized).toBe(true);
  });

  // The code is derived from the message's wording, and both permission phrasings give
  // 'unauthorized'. A timeout names neither cause and ends as 'failed'.
  it.each([
    ['Bluetooth LE not enabled', 'disabled'],
    ['Permission denied by the user', 'unauthorized'],
    ['App is not authorized to use Bluetooth', 'unauthorized'],
    ['Connection timeout', 'failed'],
  ])('reads the plugin\u2019s "%s" as %s', async (message, code) => {
    // `initialize` succeeds here so that the rejection comes from `isEnabled`; the message must
    // survive unchanged beside the code.
    const plugin = { initialize: async () => undefined, isEnabled: async () => Promise.reject(new Error(message)) } as unknown as FakeBleClient;
    await expect(new NativeBleCentral(plugin).isEnabled()).rejects.toMatchObject({ name: 'BleError', message, code });
  });
});
