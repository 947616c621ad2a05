/*
 * Runs the hooks built by shellHooks against hand-made services that write their calls to one
 * shared log. The test moves through time: first nothing is loaded, then the reader services, then
 * the element services, and at the end the element services are taken away and put back. The log
 * is compared once as a whole, so both the order of calls and the absence of calls made too early
 * are checked.
 */
import { describe, expect, it } from 'vitest';
import type { ElementServices } from '../services/elements/element-loader';
import type { ReaderServices } from '../services/reader/reader-loader';
import { shellHooks } from './hooks';
import type { ShellHooks } from './shell';

// Listing every hook here makes the compiler check the list against the interface.
const EVERY_HOOK: Record<keyof ShellHooks, true> = {
  inController: true, isOffline: true, clearPaused: true, stopReaderScan: true, videoStreamPlayed: true,
  clearVideoStreamPlayed: true, stopLogin: true, pauseHard: true, reLogin: true, softClear: true, cloudLogout: true,
  pushLogout: true, clearCredential: true, readerLogout: true, configLogout: true, reenter: true, stopAll: true,
};

describe('shell hooks', () => {
  it('wires every hook to its service', async () => {
    const calls: string[] = [];
    // The hooks keep a reference to this object, so the test changes its fields in place and never
    // replaces it.
    const data = { inController: true, Offline: false, Paused: true };
    const reader = {
      ble: { stopScan: () => calls.push('ble.stopScan'), logout: () => calls.push('ble.logout') },
      credentials: { clear: () => calls.push('credentials.clear') },
      config: { logout: () => calls.push('config.logout') },
    } as unknown as ReaderServices;
    // These two are read through getters on the fakes below, so assigning them later acts as a
    // finished load. That works because the hooks look up loaded on each call and do not copy it
    // when they are built.
    let loaded: ReaderServices | undefined;
    let elements: ElementServices | undefined;
    const hooks = shellHooks({
      azure: { logout: async () => void calls.push('azure.logout') },
      controller: { softClear: () => void calls.push('controller.softClear') },
      data,
      reader: { get loaded() { return loaded; } },
      entries: { reenter: (screen) => void calls.push(`reenter ${screen}`) },
      login: { stop: () => void calls.push('login.stop'), reLogin: () => void calls.push('login.reLogin'), logout: async () => void calls.push('login.logout') },
      elements: { get loaded() { return elements; } },
    });
    // Checks only that each name is a function; the calls below show where each one leads.
    for (const name of Object.keys(EVERY_HOOK) as (keyof ShellHooks)[]) expect(typeof hooks[name], name).toBe('function');
    hooks.softClear();
    await hooks.cloudLogout();
    // Before the reader services have loaded there is nothing of theirs to stop.
    hooks.stopReaderScan();
    loaded = reader;
    // The second call to this hook, yet the log expects 'ble.stopScan' once, because the first
    // came before loaded was set.
    hooks.stopReaderScan();
    hooks.clearCredential();
    hooks.readerLogout();
    hooks.configLogout();
    hooks.reenter('HCECredentialSettings');
    hooks.stopLogin();
    hooks.reLogin();
    await hooks.pushLogout();
    // Before the element services have loaded, a hard pause still holds polling back.
    data.Paused = false;
    hooks.pauseHard();
    // With no element services the hook sets the flag itself, and the tabs have logged nothing.
    expect(data.Paused).toBe(true);
    // Still without element services, so this does nothing; 'tabs.StopAll' in the log comes from
    // the later call.
    hooks.stopAll();
    elements = { tabs: { pauseHard: () => calls.push('tabs.pauseHard'), StopAll: () => calls.push('tabs.StopAll') } } as unknown as ElementServices;
    hooks.pauseHard();
    hooks.stopAll();
    expect(calls).toEqual([
      'controller.softClear', 'azure.logout', 'ble.stopScan', 'credentials.clear', 'ble.logout', 'config.logout', 'reenter HCECredentialSettings',
      'login.stop', 'login.reLogin', 'login.logout', 'tabs.pauseHard', 'tabs.StopAll',
    ]);
    expect([hooks.inController(), hooks.isOffline()]).toEqual([true, false]);
    // Both flags are flipped after the hooks were built, which shows that they are read at call
    // time.
    Object.assign(data, { inController: false, Offline: true });
    expect([hooks.inController(), hooks.isOffline()]).toEqual([false, true]);
    hooks.clearPaused();
    expect(data.Paused).toBe(false);
    // Before the camera services have loaded no player was opened; after, the flag is the service's.
    elements = undefined;
    expect(hooks.videoStreamPlayed()).toBe(false);
    // Must not throw while there is no camera service to write to.
    hooks.clearVideoStreamPlayed();
    elements = { cameras: { VideoStreamPlayed: true } } as unknown as ElementServices;
    expect(hooks.videoStreamPlayed()).toBe(true);
    hooks.clearVideoStreamPlayed();
    // Looks at the service's own field as well as the hook, to show that the flag was cleared
    // there and not in a copy.
    expect([hooks.videoStreamPlayed(), elements.cameras.VideoStreamPlayed]).toEqual([false, false]);
  });
});
