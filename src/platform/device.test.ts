/*
 * Checks that the fake, the lab and the native device facts report the platform and version they
 * were set up with, first built directly and then through each build's provider list. A separate
 * test covers how the lab remembers its played phone.
 */
import { describe, expect, it } from 'vitest';
import { DEVICE_FACTS } from './device';
import { LabDeviceFacts } from './lab/lab-adapters';
import { LabDevice } from './lab/lab-device';
import { LAB_PROVIDERS } from './lab/lab-providers';
import { NativeDeviceFacts } from './native/native-adapters';
import { nativeProviders } from './native/native-providers';
import { deviceFactsContract } from './testing/contracts/device.contract';
import { FakeWindow, platformInjector } from './testing/fake-window';
import { FakeDevice } from './testing/fakes';
import { FakeBackButton } from './testing/ionic-fakes';
import { FakeDevicePlugin, fakePlugins } from './testing/plugin-fakes';
import { FakeWebStorage } from './testing/web-storage';

deviceFactsContract('in-memory fake', () => ({ facts: new FakeDevice(['android'], '13'), platform: 'android', version: '13' }));
deviceFactsContract('lab: played phone', () => ({
  facts: new LabDeviceFacts(new LabDevice('?platform=ios&version=17.2', new FakeWebStorage())),
  platform: 'ios',
  version: '17.2',
}));
deviceFactsContract('native: Device plugin', () => ({
  facts: new NativeDeviceFacts(() => ['ios', 'iphone', 'capacitor'], new FakeDevicePlugin('ios', '17.2')),
  platform: 'ios',
  version: '17.2',
}));
// Here the played phone comes from the query of the window's address, not from a string handed to
// the device.
deviceFactsContract('the lab build', () => ({
  facts: platformInjector(LAB_PROVIDERS, new FakeWindow('http://127.0.0.1:8100/?platform=android&version=4.3')).injector.get(DEVICE_FACTS),
  platform: 'android',
  version: '4.3',
}));
// No version is given here, so the expected 14 rests on the fakes' own defaults; changing those
// breaks this row.
deviceFactsContract('the phone build', () => ({
  facts: platformInjector(nativeProviders(fakePlugins().asNative), new FakeWindow(), new FakeBackButton(['android', 'capacitor'])).injector.get(DEVICE_FACTS),
  platform: 'android',
  version: '14',
}));

describe('the lab\u2019s played phone', () => {
  it('is remembered across the app\u2019s own reloads, which drop the query', () => {
    const storage = new FakeWebStorage();
    // The device is thrown away at once: constructing it must already store the query's phone.
    new LabDevice('?platform=ios&version=16.0', storage);
    expect(new LabDevice('', storage).state).toMatchObject({ platform: 'ios', version: '16.0' });
    // A fresh storage gives the default phone, which shows that the values above came through the
    // shared storage.
    expect(new LabDevice('', new FakeWebStorage()).state).toMatchObject({ platform: 'android', version: '14' });
  });
});
