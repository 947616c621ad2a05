/*
 * Exercises the fault switches over HTTP against a running cloud and its account server. The tests
 * share one cloud and one signed-in session, and the fault rules are reset before each test. Most
 * tests set a rule, make calls that use it up, then check that normal answers return. The order
 * matters where all tokens are revoked: that test must put a fresh session in place for those
 * after it.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { AppOrigins } from '../common/cors.ts';
import { type CloudHandle, startCloud } from './cloud.ts';
import { type SignedIn, api, call, signInOwnAccount } from './testing.ts';

let cloud: CloudHandle;
let s: SignedIn;
beforeAll(async () => {
  const origins = new AppOrigins();
  origins.allow('http://127.0.0.1:4200');
  cloud = await startCloud({ origins });
  s = await signInOwnAccount(cloud);
});
beforeEach(() => cloud.faults.reset());
afterAll(() => cloud.close());

describe('fault switches', () => {
  it('fail the next N calls with a status, then answer again', async () => {
    // Two failures are armed and three calls made, so the last one shows that the count runs out.
    cloud.faults.failNext(2, 500);
    const statuses = [];
    for (let i = 0; i < 3; i++) statuses.push((await api(cloud, s.token, 'GET', 'pin')).status);
    expect(statuses).toEqual([500, 500, 200]);
  });

  it('a failure can be aimed at one server or one path', async () => {
    // Each rule waits for a matching call: the pin call uses up neither, the first AppAccount call
    // takes the 409, and the next sign-in meets the 503 at the account server.
    cloud.faults.failNext(1, 503, { server: 'account' });
    cloud.faults.failNext(1, 409, { path: '/api/AppAccount' });
    expect((await api(cloud, s.token, 'GET', 'pin')).status).toBe(200);
    expect((await api(cloud, s.token, 'GET', 'AppAccount')).status).toBe(409);
    expect((await api(cloud, s.token, 'GET', 'AppAccount')).status).toBe(200);
    await expect(signInOwnAccount(cloud)).rejects.toThrow(/503/);
    expect((await signInOwnAccount(cloud)).userId).toBe(s.userId);
  });

  it('injected failures still carry CORS headers, so a browser page sees the status', async () => {
    cloud.faults.failNext(1, 502);
    const a = await call(`${cloud.apiRoot}/pin`, { headers: { 'x-zumo-auth': s.token, origin: 'http://127.0.0.1:4200' } });
    expect(a.status).toBe(502);
    expect(a.headers.get('access-control-allow-origin')).toBe('http://127.0.0.1:4200');
  });

  it('drop the next call without an answer', async () => {
    cloud.faults.dropNext(1, { path: '/api/pin' });
    await expect(api(cloud, s.token, 'GET', 'pin')).rejects.toThrow();
    expect((await api(cloud, s.token, 'GET', 'pin')).status).toBe(200);
  });

  it('delay answers, for a count or until switched off', async () => {
    cloud.faults.delay(600, { count: 1 });
    let started = Date.now();
    await api(cloud, s.token, 'GET', 'pin');
    // The 10 ms of slack below 600 allows for timer rounding.
    expect(Date.now() - started).toBeGreaterThanOrEqual(590);
    started = Date.now();
    await api(cloud, s.token, 'GET', 'pin');
    expect(Date.now() - started).toBeLessThan(400);

    cloud.faults.delay(600);
    // A delay without a count stays on, so only this zero brings the next call back under 400 ms.
    cloud.faults.delay(0);
    started = Date.now();
    await api(cloud, s.token, 'GET', 'pin');
    expect(Date.now() - started).toBeLessThan(400);
  });

  it('expire all tokens: calls get 401 until refreshed; revoke all: refresh is refused too', async () => {
    const mine = await signInOwnAccount(cloud);
    // This expires the shared session too, not just mine.
    cloud.faults.expireAllTokens();
    expect((await api(cloud, mine.token, 'GET', 'pin')).status).toBe(401);
    const renewed = await call(`${cloud.url}/.auth/refresh`, { headers: { 'x-zumo-auth': mine.token } });
    expect((await api(cloud, renewed.body.authenticationToken, 'GET', 'pin')).status).toBe(200);

    cloud.faults.revokeAllTokens();
    expect((await api(cloud, renewed.body.authenticationToken, 'GET', 'pin')).status).toBe(401);
    expect((await call(`${cloud.url}/.auth/refresh`, { headers: { 'x-zumo-auth': renewed.body.authenticationToken } })).status).toBe(401);
    // The revocation also ended the shared session, and later tests call with s.
    s = await signInOwnAccount(cloud);
    expect((await api(cloud, s.token, 'GET', 'pin')).status).toBe(200);
  });

  it('the request log shows what was asked, the PIN hash replaced', async () => {
    // The log grows for the life of the cloud, so only entries added after this point are
    // compared.
    const before = cloud.requests.length;
    await api(cloud, s.token, 'GET', 'pin', { query: { Pin: 'f'.repeat(128) } });
    expect(cloud.requests.slice(before)).toEqual([expect.objectContaining({ server: 'cloud', method: 'GET', path: '/api/pin', query: 'Pin=***', withToken: true })]);
  });

  it('"invalidSession" refuses the next API calls as an unknown token would; the token works again after', async () => {
    cloud.faults.invalidSessionNext(1, { path: '/api/AppAccount' });
    expect((await api(cloud, s.token, 'GET', 'pin')).status).toBe(200);
    const refused = await api(cloud, s.token, 'GET', 'AppAccount');
    // The session itself is untouched: the guard uses up the rule and sends its usual 401, so the
    // same token works on the next call.
    expect([refused.status, refused.body.error]).toEqual([401, 'Unauthorized: the session token is unknown or has expired']);
    expect((await api(cloud, s.token, 'GET', 'AppAccount')).status).toBe(200);
  });

  it('power off: no answer until power comes back, then the waiting calls are cut', async () => {
    cloud.faults.powerOff({ server: 'cloud' });
    let settled = false;
    // Both outcomes become plain values, so the cut connection causes no unhandled rejection and
    // can be compared below.
    const waiting = api(cloud, s.token, 'GET', 'pin').then(() => 'answered', () => 'cut').finally(() => (settled = true));
    await new Promise((r) => setTimeout(r, 150));
    expect(settled).toBe(false);
    // Only the cloud server is off. A 400 for the empty body proves that the account server still
    // answers.
    expect((await call(`${cloud.accountUrl}/oauth2/token`, { body: {} })).status).toBe(400);
    cloud.faults.powerOn();
    expect(await waiting).toBe('cut');
    expect((await api(cloud, s.token, 'GET', 'pin')).status).toBe(200);
  });

  it('close does not wait for a pending delay', async () => {
    // A separate cloud is closed here because the shared one must last until afterAll.
    const other = await startCloud({ seed: false });
    other.faults.delay(60_000);
    const pending = fetch(`${other.url}/.auth/logout`).catch(() => undefined);
    // Gives the request time to arrive and be held by the delay before close is called.
    await new Promise((r) => setTimeout(r, 50));
    const started = Date.now();
    await other.close();
    await pending;
    // close releases held requests before it stops the servers, so it ends far sooner than the
    // 60-second delay.
    expect(Date.now() - started).toBeLessThan(5000);
  });
});
