/*
 * The cases for the facts about the device. The harness states which platform and version it
 * plays, and both the quick lookups and the full description must agree with it.
 */
import { expect, it } from 'vitest';
import type { DeviceFacts } from '../../device';
import { contract } from './contract';

export interface DeviceHarness {
  facts: DeviceFacts;
  /** What the phone played or faked is. */
  platform: string;
  version: string;
}

export const deviceFactsContract = contract<DeviceHarness>('DeviceFacts', (setup) => {
  it('names the platform and its version once ready', async () => {
    const { facts, platform, version } = await setup();
    // The lookups below are synchronous, so they are read only after `ready` has resolved.
    await facts.ready();
    expect(facts.platforms()).toContain(platform);
    expect(facts.version()).toBe(version);
  });

  it('describes the device with texts, the same id every time', async () => {
    const { facts, platform, version } = await setup();
    const a = await facts.info();
    const b = await facts.info();
    expect(a).toMatchObject({ platform, osVersion: version });
    for (const k of ['uuid', 'model', 'manufacturer'] as const) expect(typeof a[k]).toBe('string');
    // An empty id would pass both the type check and the comparison.
    expect(a.uuid).not.toBe('');
    expect(b.uuid).toBe(a.uuid);
  });
});
