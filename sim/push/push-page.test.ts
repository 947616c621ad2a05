// The full lab's push side from outside: a phone registered on the bridge and with the hub,
// a notice sent by hand from the push page, and the foreground flag following the phone.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Script } from 'node:vm';
import { WebSocket } from 'ws';
import { startFullLab, type FullLab } from '../full-lab.ts';
import { call, signInOwnAccount } from '../cloud/testing.ts';

let lab: FullLab;
beforeAll(async () => {
  lab = await startFullLab();
});
afterAll(() => lab.close());

/** A phone on the bridge: every push message it gets, and a way to send one. */
async function phoneOnBridge() {
  const ws = new WebSocket(lab.bridgeUrl, { headers: { origin: lab.url } });
  await new Promise((r) => ws.once('open', r));
  const got: any[] = [];
  ws.on('message', (d) => got.push(JSON.parse(d.toString())));
  const send = (m: object) => ws.send(JSON.stringify({ channel: 'push', ...m }));
  const waitFor = async (check: (m: any) => boolean) => {
    for (let i = 0; i < 200; i++) {
      const m = got.find(check);
      if (m) return m;
      await new Promise((r) => setTimeout(r, 10));
    }
    throw new Error('no such message');
  };
  return { ws, got, send, waitFor };
}

describe('the lab pages', () => {
  it.each(['/panel/panel.js', '/controllers/panel.js', '/readers/panel.js', '/credentials/panel.js', '/push/panel.js', '/cameras/panel.js'])('%s is script a browser can run', async (path) => {
    const res = await fetch(`${lab.url}${path}`);
    expect(res.status).toBe(200);
    const source = await res.text();
    expect(() => new Script(source, { filename: path })).not.toThrow();
  });
});

describe('the push page', () => {
  it('sends a notice by hand to every installation; the phone gets it with the flag of its last state report', async () => {
    const phone = await phoneOnBridge();
    phone.send({ id: 'r1', op: 'register', platform: 'ios', foreground: true });
    const { handle } = await phone.waitFor((m) => m.id === 'r1');
    expect(handle).toMatch(/^[0-9a-f]{32}$/);
    const demo = await signInOwnAccount(lab.cloud);
    const body = { pushChannel: handle, platform: 'apns', templates: { apsTplName: { body: '{"aps":{"alert":{"title":"$(title)","body":"$(message)"},"sound":"default"}}' } } };
    expect((await call(`${lab.cloud.url}/push/installations/demo-phone`, { method: 'PUT', body, headers: { 'X-ZUMO-AUTH': demo.token } })).status).toBe(204);

    const sendByHand = (title: string, message: string) => call(`${lab.url}/panel/api/push/send`, { body: { title, message } });
    expect(await sendByHand('Lab notice', 'In the <b>foreground</b>')).toMatchObject({ status: 200, body: { ok: true, sent: 1 } });
    expect(await phone.waitFor((m) => m.op === 'notification')).toEqual({
      channel: 'push', op: 'notification', handle, foreground: true,
      payload: { aps: { alert: { title: 'Lab notice', body: 'In the <b>foreground</b>' }, sound: 'default' } },
    });

    phone.send({ op: 'state', foreground: false });
    await new Promise((r) => setTimeout(r, 20));
    await sendByHand('Lab notice', 'In the background');
    const later = await phone.waitFor((m) => m.op === 'notification' && m.payload.aps.alert.body === 'In the background');
    expect(later.foreground).toBe(false);
    expect(lab.pns.deliveries.slice(-2).map((d) => d.outcome)).toEqual(['app', 'notification area']);

    expect(await sendByHand('', 'x')).toMatchObject({ status: 400, body: { ok: false } });
    const page = (await call(`${lab.url}/panel/api/push`)).body;
    expect(page.installations).toContainEqual({ installationId: 'demo-phone', platform: 'apns', templates: ['apsTplName'] });
    phone.ws.close();
  });

  it('in the background only a notice with a notification block (iOS: an alert) is shown', async () => {
    const phone = await phoneOnBridge();
    phone.send({ id: 'r2', op: 'register', platform: 'android', foreground: false });
    const { handle } = await phone.waitFor((m) => m.id === 'r2');
    const outcomes = [
      { data: { title: 'Alarm', message: 'data only' } },
      { notification: { title: 'Alarm', body: 'shown' }, data: { title: 'Alarm', message: 'shown' } },
      { aps: { alert: { title: 'Alarm', body: 'shown' } } },
      { aps: { 'content-available': 1 } },
    ].map((payload) => lab.pns.deliver(handle, payload));
    expect(outcomes).toEqual(['not shown', 'notification area', 'notification area', 'not shown']);
    phone.ws.close();
  });

  it('notification permission denied from the page: registrations are refused with that reason until it is granted', async () => {
    const phone = await phoneOnBridge();
    expect(await call(`${lab.url}/panel/api/push/permission`, { body: { granted: false } })).toMatchObject({ status: 200 });
    expect((await call(`${lab.url}/panel/api/push`)).body.notificationPermission).toBe('denied');
    phone.send({ id: 'd1', op: 'register', platform: 'android', foreground: true });
    expect(await phone.waitFor((m) => m.id === 'd1')).toMatchObject({ op: 'error', error: 'push notifications not allowed (denied)' });
    expect(await call(`${lab.url}/panel/api/push/permission`, { body: { granted: 'no' } })).toMatchObject({ status: 400 });
    await call(`${lab.url}/panel/api/push/permission`, { body: { granted: true } });
    phone.send({ id: 'd2', op: 'register', platform: 'android', foreground: true });
    expect(await phone.waitFor((m) => m.id === 'd2')).toMatchObject({ op: 'registered' });
    phone.ws.close();
  });
});
