/*
 * Runs the shared push contract against the in-memory fake, the native adapter over a fake plugin,
 * and the adapter as the phone build's providers supply it. The two plugin-backed runs share a
 * harness that sends notices and refusals through the plugin while the contract watches the port
 * in front of it. One more case covers a denied permission.
 */
import { describe, expect, it } from 'vitest';
import { NativePushNotifications } from './native/native-push';
import { nativeProviders } from './native/native-providers';
import { PUSH_NOTIFICATIONS, type PushNotifications } from './push';
import { pushContract, type PushHarness } from './testing/contracts/push.contract';
import { FakePushNotifications } from './testing/fake-push';
import { platformInjector } from './testing/fake-window';
import { FakePushPlugin, fakePlugins } from './testing/plugin-fakes';

function overPlugin(plugin: FakePushPlugin, push: PushNotifications): PushHarness {
  return {
    push,
    send: async (handle, title, message, foreground) => void plugin.send(handle, title, message, foreground),
    refuseNext: () => void plugin.refuse++,
  };
}

pushContract('in-memory fake', () => {
  const fake = new FakePushNotifications();
  return { push: fake, send: async (...a) => void fake.send(...a), refuseNext: () => void fake.refuse++ };
});
pushContract('native: push notifications plugin', () => {
  const plugin = new FakePushPlugin();
  return overPlugin(plugin, new NativePushNotifications(async () => plugin));
});
pushContract('the phone build', () => {
  const plugins = fakePlugins();
  // The harness must drive the same plugin the injector was built over, or nothing it sends would
  // reach the adapter under test.
  return overPlugin(plugins.pushPlugin, platformInjector(nativeProviders(plugins.asNative)).injector.get(PUSH_NOTIFICATIONS));
});

describe('the native push adapter', () => {
  it('reports a refused permission as an error without asking for a token', async () => {
    const plugin = new FakePushPlugin();
    plugin.permission = 'denied';
    const reg = await new NativePushNotifications(async () => plugin).init({});
    const errors: string[] = [];
    // Attached before `register`, because the error has already been emitted by the time that call
    // resolves.
    reg.on('error', (e) => errors.push(e));
    await reg.register();
    expect(errors).toEqual(['push notifications not allowed (denied)']);
    expect(plugin.events.count('registration')).toBe(0);
  });
});
