/*
 * Runs a started cloud with the push hub plugged in and follows a notice from a controller's
 * report to the phone handle it ends at. Delivery is replaced by a function that records handle
 * and payload, so the tests can see who was reached and with what. One cloud, one hub and two
 * signed-in accounts are shared by the whole file, so rows stored by one test stay for the next.
 * The last group starts a controller of its own and looks at the reports it makes, not at what the
 * cloud does with them.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startHj, type HjController } from '../controller/hj.ts';
import type { RelayLink } from '../controller/reporting.ts';
import { startCloud, type CloudHandle } from './cloud.ts';
import { fillTemplate, PushHub, RELAY_REPORT_PATH } from './push-hub.ts';
import { api, call, newOwnAccount, type SignedIn } from './testing.ts';

const GCM = '{"data":{"title":"$(title)","message":"$(message)","notId":"$(notId)"}}';

let cloud: CloudHandle;
let hub: PushHub;
/**
 * The hub calls its deliver function before the relay answers, so once a report has been awaited
 * its deliveries are already here.
 */
const delivered: Array<[string, unknown]> = [];
let alice: SignedIn;
let bob: SignedIn;

beforeAll(async () => {
  hub = new PushHub({ deliver: (handle, payload) => (delivered.push([handle, payload]), 'app') });
  // Registering the plugin is what gives the hub its database; a call such as hub.velnet() before
  // this throws.
  cloud = await startCloud({ plugins: [hub.plugin()] });
  [alice, bob] = await Promise.all([newOwnAccount(cloud, 'alice@push.test'), newOwnAccount(cloud, 'bob@push.test')]);
});
afterAll(() => cloud.close());

const install = (who: SignedIn, id: string, body: unknown) =>
  call(`${cloud.url}/push/installations/${id}`, { method: 'PUT', body, headers: { 'X-ZUMO-AUTH': who.token } });
const report = (body: unknown) => call(`${cloud.url}${RELAY_REPORT_PATH}`, { body });

describe('templates', () => {
  it('fill each placeholder as JSON string text, so quotes and markup in a notice stay text', () => {
    // The message holds "$(title)" itself and must come out unchanged: filling is a single pass,
    // so text put in by one placeholder isn't searched for another.
    expect(fillTemplate(GCM, { title: 'Say "hi"\\', message: '<b>$(title)</b>', notId: '7' })).toEqual({
      data: { title: 'Say "hi"\\', message: '<b>$(title)</b>', notId: '7' },
    });
    // A placeholder outside a JSON string leaves no JSON behind.
    expect(fillTemplate('{"a":$(x)}', { x: 'b' })).toBeNull();
  });
});

describe('installations, velnet and the relay', () => {
  it('refuse what is not of their form, saying what they expected', async () => {
    // Every request here starts as the array is built, so they overlap. That is harmless because
    // each is refused before anything is stored, and the order of the answers doesn't matter.
    const cases: Array<[Promise<{ status: number; body: any }>, number, string]> = [
      [install(alice, 'i-1', { pushChannel: 'h', platform: 'wns', templates: { t: { body: GCM } } }), 400, '"platform" must be one of gcm, apns'],
      [install(alice, 'i-1', { pushChannel: 'h', platform: 'gcm', templates: { t: { body: '{' } } }), 400, 'template "t" must have a "body" of JSON text'],
      [call(`${cloud.url}/push/installations/i-1`, { method: 'PUT', body: {} }), 401, 'Unauthorized: missing or unknown X-ZUMO-AUTH token'],
      [api(cloud, alice.token, 'POST', 'velnet', { body: [{ ControllerSerial: 'K1' }] }), 400, 'item 1: "Key" must be a text of 1..128 characters'],
      [api(cloud, alice.token, 'POST', 'velnet', { raw: '"not json"', contentType: 'application/json' }), 400, 'expected a JSON list of at most 64 objects {"ControllerSerial", "Key"}, or the JSON text of one; got text that is not JSON'],
      [api(cloud, alice.token, 'POST', 'Velnet', { raw: 'not json', contentType: 'text/plain' }), 400, 'expected a JSON list of at most 64 objects {"ControllerSerial", "Key"}, or the JSON text of one; got text that is not JSON'],
      [api(cloud, alice.token, 'POST', 'velnet', { body: '{"ControllerSerial":"K1","Key":"k"}' }), 400, 'expected a JSON list of at most 64 objects {"ControllerSerial", "Key"}'],
      [report({ ControllerSerial: 'K5F00A1B2', Key: 'wrong', Title: 'T', Message: 'M' }), 403, 'no account registered this controller serial with this key'],
    ];
    for (const [answer, status, error] of cases) expect(await answer).toMatchObject({ status, body: { error } });
  });

  it('a report reaches every installation of each account that registered the serial with that key, and no other', async () => {
    expect((await install(alice, 'alice-phone', { pushChannel: 'handle-a', platform: 'gcm', templates: { gcmTplName: { body: GCM, tags: [] } } })).status).toBe(204);
    expect((await install(bob, 'bob-phone', { pushChannel: 'handle-b', platform: 'gcm', templates: { gcmTplName: { body: GCM } } })).status).toBe(204);
    // Another account cannot take over an installation.
    expect((await install(bob, 'alice-phone', { pushChannel: 'x', platform: 'gcm', templates: { t: { body: GCM } } })).status).toBe(403);
    expect((await api(cloud, alice.token, 'POST', 'Velnet', { body: JSON.stringify([{ ControllerSerial: 'H104A2F7C', Key: 'k-1' }]) })).status).toBe(200);
    // Registrations are keyed by account and serial, so Bob's row stands beside Alice's instead of
    // replacing it. The report below carries k-1 and matches only hers.
    expect((await api(cloud, bob.token, 'POST', 'velnet', { body: [{ ControllerSerial: 'H104A2F7C', Key: 'other' }] })).status).toBe(200);
    // Emptied in place, because the deliver function holds this same array.
    delivered.length = 0;
    expect(await report({ ControllerSerial: 'H104A2F7C', Key: 'k-1', Title: 'Harbour', Message: 'Alarm' })).toMatchObject({ status: 200, body: { sent: 1 } });
    // notId is the serial without its first letter, read as hexadecimal: H104A2F7C gives
    // 0x104a2f7c, which is 273297276.
    expect(delivered).toEqual([['handle-a', { data: { title: 'Harbour', message: 'Alarm', notId: String(0x104a2f7c) } }]]);

    expect((await call(`${cloud.url}/push/installations/alice-phone`, { method: 'DELETE', headers: { 'X-ZUMO-AUTH': alice.token } })).status).toBe(204);
    // Alice's registration outlives her installation, so the report is accepted and reaches
    // nobody: 200 with 0 sent. The 403 is kept for a serial and key that no account holds.
    expect(await report({ ControllerSerial: 'H104A2F7C', Key: 'k-1', Title: 'Harbour', Message: 'Alarm' })).toMatchObject({ status: 200, body: { sent: 0 } });
    expect((await api(cloud, alice.token, 'DELETE', 'velnet', { query: { controllerSerial: 'H104A2F7C' } })).status).toBe(200);
    expect(hub.velnet(alice.userId)).toEqual([]);
  });
});

describe('an HJ controller\u2019s reports', () => {
  let hj: HjController;
  // The url can't be filled in yet: this body runs while tests are collected, before the cloud has
  // started.
  const relay: RelayLink = { addresses: ['relay.lab'], url: '' };
  beforeAll(async () => {
    hj = await startHj({ relay, churn: false });
  });
  afterAll(() => hj.close());

  it('go out only from a running record that names the relay, and only for the classes it reports', async () => {
    relay.url = `${cloud.url}${RELAY_REPORT_PATH}`;
    // Each record below spreads this base first, so the fields written after it win.
    const base = { ServiceId: '5', Name: 'PUSH', IPAddress: 'relay.lab', EncryptionKey: 'k-5', ReportAlarms6: 'true', ReportClose6: 'false' };
    hj.services.set(5, { ...base, Running: 'false' });
    hj.act('forceDoor', 1);
    hj.services.set(5, { ...base, Running: 'true' });
    hj.services.set(6, { ...base, ServiceId: '6', IPAddress: 'elsewhere.example', Running: 'true' });
    hj.act('forceDoor', 2);
    hj.act('setState', 1, { kind: 'area', arm: 128 });
    // One entry covers three refusals: door 1 was forced while the record was not running, record
    // 6 names another address and so adds no second report, and the area change adds none.
    // doors[1] is door 2, since the list counts from zero.
    expect(hj.reports.map((r) => [r.serial, r.kind, r.message])).toEqual([['H104A2F7C', 'doorForced', `${hj.seed.doors[1]!.name} forced open`]]);
  });
});
