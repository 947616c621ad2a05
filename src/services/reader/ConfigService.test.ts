/*
 * Drives `ConfigService` against a scripted cloud and checks the requests it sends, the selections
 * it keeps and what it logs. `setup` wires the service to an `answer` function through the real
 * `reportingUnauthorized`, so a rejected call passes the same path as in the app. Each test loads
 * the profiles first, because the configuration calls build their URL from the selected profile
 * and change that profile's list.
 */
import { describe, expect, it } from 'vitest';
import { reportingUnauthorized } from '../core/unauthorized';
import { RecordingDialogs } from '../../platform/testing/fakes';
import type { ApiAnswer, InvokeAPIParam } from '../account';
import { ConfigService } from './ConfigService';
import { ReaderConfig } from './ConfigUtility';
import { Events, QEL_EVENTS } from '../core/Events';
import { LogService } from '../core/LogService';

const BASE = 'v1.0/vantrel/installer/credentialprofile';
const doc = JSON.stringify([{ type: 5, hex: '050102' }]);

/**
 * `answer` is asked once for each request: a returned object becomes the reply, and a rejected
 * promise fails the call. Errors and warnings land in `lines` together.
 */
function setup(answer: (p: InvokeAPIParam) => Partial<ApiAnswer> | Promise<never>) {
  const lines: string[] = [];
  const out = { error: (t: string) => lines.push(t), warn: (t: string) => lines.push(t), info: () => undefined, log: () => undefined, debug: () => undefined };
  const events = new Events();
  const published: string[] = [];
  events.subscribe(QEL_EVENTS.UNAUTHORIZED, () => published.push('unauthorized'));
  const sent: InvokeAPIParam[] = [];
  // The request is recorded before the answer is awaited, so `sent` also holds requests that fail.
  const service = new ConfigService({ azure: reportingUnauthorized({ invokeAPI: async (p) => (sent.push(p), (await answer(p)) as ApiAnswer) }, events), log: new LogService(new RecordingDialogs(), out) });
  return { service, sent, lines, published };
}

describe('ConfigService', () => {
  it('loads profiles, chooses the default one by its text id, and fetches its configurations', async () => {
    // The cloud may give an id as a number or as text. Here 0 is selected by '0', which works
    // because ids are compared as text.
    const t = setup((p) => (p.url === BASE ? { status: 200, result: [{ id: 0, name: 'Default' }, { id: '7', name: 'Site' }] } : { status: 200, result: [{ id: 3, name: 'A', configuration: doc }] }));
    await t.service.loadProfiles();
    t.service.selectProfile('0');
    expect(t.service.isDefaultProfile()).toBe(true);
    const configs = await t.service.getConfigs();
    expect(t.sent[1]!.url).toBe(`${BASE}/0/readerconfiguration`);
    expect(configs[0]!.configuration[0]!.displayName).toBe('LED Mode');
    expect(t.service.currentProfile!.configs).toBe(configs);
  });

  it('fails a profile list that is not 200 with its text, and an unauthorised one with the event', async () => {
    // Status 204 is a success in HTTP, yet the service accepts nothing but 200 for the list.
    const t = setup(() => ({ status: 204, response: 'nothing' }));
    await expect(t.service.loadProfiles()).rejects.toThrow('Failed to get profile list - nothing');
    const u = setup(() => Promise.reject(Object.assign(new Error('Unauthorized'), { error: 'Unauthorized' })));
    await expect(u.service.loadProfiles()).rejects.toThrow('Unauthorized');
    expect(u.published).toEqual(['unauthorized']);
    expect(u.lines[0]).toContain('Failed to get profile list: ');
  });

  it('writes and fails with only the start of a long reply body', async () => {
    const t = setup(() => ({ status: 500, response: 'x'.repeat(10_000) }));
    // The first 200 characters are kept and the rest is counted: 10000 − 200 = 9800.
    const text = 'Failed to get profile list - ' + 'x'.repeat(200) + '\u2026(9800 more)';
    await expect(t.service.loadProfiles()).rejects.toThrow(text);
    expect(t.lines).toEqual([text]);
  });

  it('adds a new configuration with exactly name and configuration, then puts it last with its id; updates one that has an id in place', async () => {
    // The profile already holds one configuration, so adding one makes two and shows that the new
    // one goes last.
    const site = { id: '7', name: 'Site', configs: [new ReaderConfig()] };
    const t = setup((p) => ({ status: 200, result: p.method === 'POST' ? { id: 41 } : p.url === BASE ? [site] : p.method === 'GET' ? [] : {} }));
    await t.service.loadProfiles();
    // Drops the profile request, so that the POST is at index 0 and the PUT at index 1.
    t.sent.length = 0;
    t.service.selectProfile(7);
    const fresh = new ReaderConfig();
    fresh.name = 'New';
    fresh.addNewTLV('5');
    t.service.startEditing(fresh);
    await t.service.saveConfig();
    expect(Object.keys(t.sent[0]!.body as object)).toEqual(['name', 'configuration']);
    expect([fresh.id, t.service.currentProfile!.configs!.at(-1), t.service.saving]).toEqual([41, fresh, false]);
    // The first save gave `fresh` the id 41, and an id is what makes `saveConfig` choose PUT over
    // POST. An update leaves the list alone, so its length stays 2.
    await t.service.saveConfig();
    expect([t.sent[1]!.method, t.sent[1]!.url, t.service.currentProfile!.configs!.length]).toEqual(['PUT', `${BASE}/7/readerconfiguration/41`, 2]);
  });

  it('refills the very object on a fetch, clears loading after a failed one, and removes only after the DELETE is accepted', async () => {
    // Read at each request, so one test can switch the cloud between answering and failing.
    let fail = false;
    const held = new ReaderConfig();
    held.id = 3;
    const t = setup((p) =>
      p.url === BASE ? { status: 200, result: [{ id: '7', name: 'Site', configs: [held] }] }
      : fail ? Promise.reject(new Error('offline'))
      : { status: 200, result: { id: 3, name: 'A', configuration: doc, encryptedConfiguration: '00'.repeat(16) } },
    );
    await t.service.loadProfiles();
    t.service.selectProfile('7');
    await t.service.getConfig(held);
    // Asked of `held` itself, not of the returned result: the refill has to reach the object a
    // screen already holds.
    expect(held.toEncryptedDataPackets()).toHaveLength(1);
    fail = true;
    await expect(t.service.getConfig(held)).rejects.toThrow('offline');
    expect(t.service.loading).toBe(false);
    await expect(t.service.removeConfig(held)).rejects.toThrow('offline');
    // The rejected DELETE throws before the list is filtered, so the configuration stays until the
    // cloud has accepted its removal.
    expect(t.service.currentProfile!.configs).toEqual([held]);
    fail = false;
    await t.service.removeConfig(held);
    expect(t.service.currentProfile!.configs).toEqual([]);
    t.service.logout();
    expect([t.service.profiles, t.service.currentProfile, t.service.currentConfig, t.service.editingConfig]).toEqual([[], undefined, undefined, undefined]);
  });
});
