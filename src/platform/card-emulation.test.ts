/*
 * Holds the in-memory fake, the native adapter and the phone build's provider to one
 * card-emulation contract, with the test acting as the reader. Commands go in through `transceive`
 * and the answer comes back, or null when there is none. Two further tests cover the adapter's
 * failure without the plugin and its naming of the reasons a reader left.
 */
import { describe, expect, it } from 'vitest';
import { CARD_EMULATION, CardEmulationError } from './card-emulation';
import { NativeCardEmulation } from './native/native-card-emulation';
import { nativeProviders } from './native/native-providers';
import { cardEmulationContract, type CardEmulationHarness } from './testing/contracts/card-emulation.contract';
import { failureOf } from './testing/contracts/contract';
import { FakeCardEmulation } from './testing/fake-card-emulation';
import { platformInjector } from './testing/fake-window';
import { FakeCardEmulationPlugin, fakePlugins } from './testing/plugin-fakes';

/**
 * The padding keeps two digits for each byte: 5 becomes "05", which `unhex` needs to split the
 * text in pairs.
 */
const hex = (b: Uint8Array) => Array.from(b, (x) => x.toString(16).padStart(2, '0')).join('');
/**
 * `match` gives null for an empty text, which here becomes an empty array.
 */
const unhex = (h: string) => Uint8Array.from(h.match(/../g) ?? [], (p) => parseInt(p, 16));

function overPlugin(plugin: FakeCardEmulationPlugin, emulation: CardEmulationHarness['emulation']): CardEmulationHarness {
  return {
    emulation,
    transceive: async (apdu) => {
      // The fake plugin speaks hex text while the contract speaks bytes, so both directions are
      // converted here.
      const answer = await plugin.transceive(hex(apdu));
      return answer === null ? null : unhex(answer);
    },
    // Code 0 is a lost field.
    leave: () => plugin.leave(0),
  };
}

cardEmulationContract('in-memory fake', () => {
  const fake = new FakeCardEmulation();
  return { emulation: fake, transceive: (apdu) => fake.transceive(apdu), leave: () => fake.leave() };
});
cardEmulationContract('native: card-emulation plugin', () => {
  const plugin = new FakeCardEmulationPlugin();
  return overPlugin(plugin, new NativeCardEmulation(plugin));
});
cardEmulationContract('the phone build', () => {
  const plugins = fakePlugins();
  return overPlugin(plugins.cardEmulation, platformInjector(nativeProviders(plugins.asNative)).injector.get(CARD_EMULATION));
});

describe('the native card-emulation adapter', () => {
  it('says "unavailable" on a phone whose platform lacks the plugin', async () => {
    const emulation = new NativeCardEmulation(new FakeCardEmulationPlugin('ios'));
    // Creating the adapter succeeds even here; the failure surfaces when a handler is registered.
    expect((await failureOf(emulation.onCommand(() => undefined), CardEmulationError)).code).toBe('unavailable');
  });

  it('tells a deselection from a lost field', async () => {
    const plugin = new FakeCardEmulationPlugin();
    const reasons: string[] = [];
    await new NativeCardEmulation(plugin).onDeactivated((r) => reasons.push(r));
    // Code 1 goes first, so the expected list also proves that the reasons arrive in order.
    plugin.leave(1);
    plugin.leave(0);
    expect(reasons).toEqual(['deselected', 'link-loss']);
  });
});
