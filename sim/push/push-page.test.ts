// The full lab's push side from outside: a phone registered on the bridge and with the hub,
// a notice sent by hand from the push page, and the foreground flag following the phone.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { WebSocket } from 'ws';
import { startFullLab, type FullLab } from '../full-lab.ts';
import { call, signInOwnAccount } from '../cloud/testing.ts';

/**
 * One lab serves both tests, so its delivery log, handles and installations carry over from one to
 * the next.
 */
let lab: FullLab;
beforeAll(async () => {
  lab = await startFullLab();
});
afterAll(() => lab.close());

/** A phone on the bridge: every push message it gets, and a way to send one. */
async function phoneOnBridge() {
  const ws = new WebSocket(lab.bridgeUrl, { headers: { origin: lab.url } });
  await new Promise((r) => ws.once('open', r));
  // Messages stay here after they are read, so waitFor can find one that came before it was
  // called, and it returns the oldest match. A check must be narrow enough to pass over earlier
  // messages.
  const got: any[] = [];
  ws.on('message', (d) => got.push(JSON.parse(d.toString())));
  const send = (m: object) => ws.send(JSON.stringify({ channel: 'push', ...m }));
  // Looks up to 200 times with 10 ms between looks, so it gives up after about two seconds with an
  // error of its own.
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

describe('the push page', () => {
  it('sends a notice by hand to every installation; the phone gets it with the flag of its last state report', async () => {
    const phone = await phoneOnBridge();
    phone.send({ id: 'r1', op: 'register', platform: 'ios', foreground: true });
    const { handle } = await phone.waitFor((m) => m.id === 'r1');
    // The service makes a handle from 16 random bytes written as hex, hence 32 digits.
    expect(handle).toMatch(/^[0-9a-f]{32}$/);
    const demo = await signInOwnAccount(lab.cloud);
    // The handle serves as the push channel, which ties the hub's installation to this phone's
    // socket. The hub is told "apns" where the bridge was told "ios"; the bridge accepts just
    // "android" and "ios".
    const body = { pushChannel: handle, platform: 'apns', templates: { apsTplName: { body: '{"aps":{"alert":{"title":"$(title)","body":"$(message)"},"sound":"default"}}' } } };
    expect((await call(`${lab.cloud.url}/push/installations/demo-phone`, { method: 'PUT', body, headers: { 'X-ZUMO-AUTH': demo.token } })).status).toBe(204);

    const sendByHand = (title: string, message: string) => call(`${lab.url}/panel/api/push/send`, { body: { title, message } });
    // The count of 1 holds while demo-phone is the lab's sole installation. The markup in the
    // message has to reach the phone unchanged, neither escaped nor stripped.
    expect(await sendByHand('Lab notice', 'In the <b>foreground</b>')).toMatchObject({ status: 200, body: { ok: true, sent: 1 } });
    expect(await phone.waitFor((m) => m.op === 'notification')).toEqual({
      channel: 'push', op: 'notification', handle, foreground: true,
      payload: { aps: { alert: { title: 'Lab notice', body: 'In the <b>foreground</b>' }, sound: 'default' } },
    });

    phone.send({ op: 'state', foreground: false });
    // A state report without an id gets no reply, so there is nothing to wait for. The report goes
    // over the WebSocket and the notice over HTTP, with no order between them; the pause lets the
    // report land first.
    await new Promise((r) => setTimeout(r, 20));
    await sendByHand('Lab notice', 'In the background');
    // Matching on the text as well is needed because the first notification is still in the list
    // and would be found first.
    const later = await phone.waitFor((m) => m.op === 'notification' && m.payload.aps.alert.body === 'In the background');
    expect(later.foreground).toBe(false);
    // The same socket got both deliveries; the outcome differs only through the foreground flag
    // stored for the phone.
    expect(lab.pns.deliveries.slice(-2).map((d) => d.outcome)).toEqual(['app', 'notification area']);

    expect(await sendByHand('', 'x')).toMatchObject({ status: 400, body: { ok: false } });
    const page = (await call(`${lab.url}/panel/api/push`)).body;
    expect(page.installations).toContainEqual({ installationId: 'demo-phone', platform: 'apns', templates: ['apsTplName'] });
    phone.ws.close();
  });

  it('a phone that denies notifications is refused every registration until it allows them again', async () => {
    const phone = await phoneOnBridge();
    const permission = (denied: unknown) => call(`${lab.url}/panel/api/push/permission`, { body: { denied } });
    expect(await permission(true)).toMatchObject({ status: 200, body: { ok: true } });
    expect((await call(`${lab.url}/panel/api/push`)).body.permissionDenied).toBe(true);
    for (const id of ['d1', 'd2']) {
      phone.send({ id, op: 'register', platform: 'android', foreground: true });
      expect(await phone.waitFor((m) => m.id === id)).toMatchObject({ op: 'error', error: 'notification permission denied' });
    }
    expect(await permission('yes')).toMatchObject({ status: 400 });
    await permission(false);
    phone.send({ id: 'd3', op: 'register', platform: 'android', foreground: true });
    expect(await phone.waitFor((m) => m.id === 'd3')).toMatchObject({ op: 'registered' });
    phone.ws.close();
  });
});
