import { describe, expect, it } from 'vitest';
import { reportingUnauthorized } from '../core/unauthorized';
import { FakeDevice, MemoryKeyValueStore, RecordingDialogs } from '../../platform/testing/fakes';
import type { ApiAnswer, InvokeAPIParam } from '../account';
import { CredentialService, type MobileCredential } from './CredentialService';
import { Events, QEL_EVENTS } from '../core/Events';
import { LocalDBService } from '../core/LocalDBService';
import { LogService } from '../core/LogService';

const cred = (id: string, over: Partial<MobileCredential> = {}): MobileCredential => ({
  id, cardBlob: 'ab'.repeat(32), facility: 12, card: Number(id.replace(/\D/g, '') || 1), uniqueData: 'CD'.repeat(16), companyName: 'Acme', ...over,
});

function setup(answer: (p: InvokeAPIParam) => Partial<ApiAnswer> | Promise<never>) {
  const store = new MemoryKeyValueStore();
  const lines: string[] = [];
  const out = { error: (t: string) => lines.push(t), warn: (t: string) => lines.push(t), info: (t: string) => lines.push(t), log: (t: string) => lines.push(t), debug: () => undefined };
  const events = new Events();
  const published: string[] = [];
  events.subscribe(QEL_EVENTS.UNAUTHORIZED, () => published.push('unauthorized'));
  const sent: InvokeAPIParam[] = [];
  const service = new CredentialService({
    azure: reportingUnauthorized({ invokeAPI: async (p) => (sent.push(p), (await answer(p)) as ApiAnswer) }, events),
    db: new LocalDBService(store),
    device: new FakeDevice(['ios'], '17.2'),
    log: new LogService(new RecordingDialogs(), out),
  });
  return { service, store, lines, published, sent };
}
const list = (...records: unknown[]) => ({ status: 200, response: JSON.stringify(records) });

describe('CredentialService fetch and stored selection', () => {
  it('selects the stored one, the second of three, and lists all three; posts the device description', async () => {
    const t = setup(() => list(cred('c1'), cred('c2', { facility: 7, card: 99 }), cred('c3')));
    await t.store.setItem('BLE_SELECTED_ID', 'c2');
    await t.service.init();
    expect(t.service.mobileCredentials.map((c) => c.id)).toEqual(['c1', 'c2', 'c3']);
    expect([t.service.credentialID, t.service.site, t.service.card]).toEqual(['c2', 7, 99]);
    expect(t.service.encryptedResponse).toEqual(new Uint8Array(32).fill(0xab));
    expect(t.sent[0]).toMatchObject({ method: 'POST', url: 'v1.0/mobilecredential', parameter: {} });
    expect(Object.keys(t.sent[0]!.body as object)).toEqual(['model', 'platform', 'uuid', 'version', 'manufacturer', 'isVirtual', 'serial', 'runtimeVersion']);
    expect(t.lines).toContain('INIT CredentialService');
  });

  it('selects and stores the first valid record when the stored id is gone, and logs the old id', async () => {
    const t = setup(() => list(cred('c1'), cred('c2')));
    await t.store.setItem('BLE_SELECTED_ID', 'old');
    await t.service.requestCredential();
    expect(t.service.credentialID).toBe('c1');
    expect(await t.store.getItem('BLE_SELECTED_ID')).toBe('c1');
    expect(t.lines).toContain('Mobile credential removed: old');
  });

  it('selects the stored record again after clear (logout) and a new fetch in the same run', async () => {
    const t = setup(() => list(cred('c1'), cred('c2')));
    await t.service.requestCredential();
    t.service.setCredential(t.service.mobileCredentials[1]!);
    await new Promise((r) => setTimeout(r, 0));
    t.service.clear();
    expect(t.service.isSet()).toBe(false);
    await t.service.requestCredential();
    expect(t.service.credentialID).toBe('c2');
  });

  it.each([
    ['63 digits of card blob', { cardBlob: 'a'.repeat(63) }],
    ['a letter beyond F', { cardBlob: 'g' + 'a'.repeat(63) }],
    ['a short unique data', { uniqueData: 'ab' }],
  ])('drops a record with %s', async (_n, over) => {
    const t = setup(() => list(cred('bad', over), cred('c2')));
    await t.service.requestCredential();
    expect(t.service.mobileCredentials.map((c) => c.id)).toEqual(['c2']);
  });

  it('forgets everything on an empty list', async () => {
    let records: unknown[] = [cred('c1')];
    const t = setup(() => list(...records));
    await t.service.requestCredential();
    records = [];
    await t.service.requestCredential();
    expect([t.service.encryptedResponse, t.service.site, t.service.card, t.service.isSet()]).toEqual([undefined, undefined, undefined, false]);
  });

  it.each([
    ['a status other than 200', () => ({ status: 204, response: '[]' }), 'No Response', []],
    ['a 200 whose text is not a list', () => ({ status: 200, response: '{"credentials":[]}' }), 'No Response', []],
    ['a 200 whose text is not JSON', () => ({ status: 200, response: 'gateway error' }), 'No Response', []],
    ['no reply text', () => ({ status: 200 }), 'No Response', []],
    ['a 401', () => ({ status: 401, response: '' }), 'Unauthorized', ['unauthorized']],
    ['an unauthorised failure', () => Promise.reject(Object.assign(new Error('Unauthorized'), { error: 'Unauthorized' })), 'Unauthorized', ['unauthorized']],
  ])('fails on %s and keeps the selection and the list', async (_n, second, message, published) => {
    let answer: () => Partial<ApiAnswer> | Promise<never> = () => list(cred('c1'));
    const t = setup(() => answer());
    await t.service.requestCredential();
    answer = second as typeof answer;
    await expect(t.service.requestCredential()).rejects.toThrow(message);
    expect([t.service.credentialID, t.service.isSet(), t.service.mobileCredentials.length, t.service.credentialLoading, t.published]).toEqual(['c1', true, 1, false, published]);
  });

  it('formats ids, profiles and companies', () => {
    const s = setup(() => list()).service;
    expect(s.formatDisplay('0a1b2c3d-4e5f-6789-abcd-ef0123456789')).toBe('0A1B2C3D');
    expect(s.formatDisplay('qel:sid:123456789')).toBe('qel:sid:123456789');
    expect(s.formatDisplay('site-sid:0a1b2c3d')).toBe('site-sid:0a1b2c3d');
    expect(s.formatDisplay('qel:0a1b2c3d4e')).toBe('qel:0a1b2c3d4e');
    expect(s.formatDisplay('abc')).toBe('abc');
    expect([s.formatProfile(''), s.formatCompany(undefined), s.formatCompany('Acme')]).toEqual(['QEL Legacy Beta Credential', 'QEL', 'Acme']);
  });
});
