import { describe, expect, it } from 'vitest';
import type { InAppBrowser } from '../../platform/in-app-browser';
import { FakeHttpClient, FakeInAppBrowser } from '../../platform/testing/fakes';
import { CloudError, MobileServiceClient } from './mobile-client';

const BASE = 'http://cloud.test/';
const noBrowser: InAppBrowser = { open: async () => { throw new Error('no browser in this test'); } };

function client() {
  const http = new FakeHttpClient();
  const c = new MobileServiceClient(BASE, http, noBrowser, 'inst-1');
  c.currentUser = { userId: 'sid:1', mobileServiceAuthenticationToken: 'tok-1' };
  return { http, c };
}

describe('MobileServiceClient.invokeApi', () => {
  it.each([
    ['a JSON text the caller built', '{"Name":"x"}', { 'Content-Type': 'application/json' }],
    ['a record, typed by the HTTP layer', { Name: 'x' }, {}],
  ])('sends %s with the token and the API version', async (_n, body, contentType) => {
    const t = client();
    t.http.on(`${BASE}api/place?Id=4&Flag=false`, '"ok"');
    const got = await t.c.invokeApi('place', { method: 'POST', body, parameters: { Id: 4, Flag: false, Skip: null } });
    expect(got).toEqual({ status: 200, result: 'ok', response: '"ok"' });
    expect(t.http.requests[0]).toEqual({
      method: 'POST',
      url: `${BASE}api/place?Id=4&Flag=false`,
      headers: { 'ZUMO-API-VERSION': '2.0.0', 'X-ZUMO-AUTH': 'tok-1', ...contentType },
      body,
      timeout: undefined,
    });
  });

  it('fails with the status and the refusal text outside 2xx', async () => {
    const t = client();
    t.http.on(`${BASE}api/pin`, { status: 409, url: '', headers: {}, text: '{"error":"Same place"}' });
    const e = await t.c.invokeApi('pin', { method: 'GET' }).catch((x) => x);
    expect(e).toBeInstanceOf(CloudError);
    expect([e.message, e.status, e.response]).toEqual(['Same place', 409, '{"error":"Same place"}']);
  });
});

describe('MobileServiceClient.loginWeb', () => {
  const session = encodeURIComponent(JSON.stringify({ authenticationToken: 'tok-w', user: { userId: 'sid:w' } }));

  async function start() {
    const b = new FakeInAppBrowser();
    const c = new MobileServiceClient(BASE, new FakeHttpClient(), b, 'inst-1');
    const signIn = c.loginWeb('google?access_type=offline');
    await Promise.resolve();
    const redirect = new URL(b.opened[0]!).searchParams.get('post_login_redirect_url')!;
    const state = new URL(redirect, BASE).searchParams.get('state')!;
    return { b, c, signIn, state, redirect };
  }

  it('asks to come back to the finishing page with a fresh one-time state', async () => {
    const first = await start();
    const second = await start();
    expect(first.b.opened[0]).toMatch(/^http:\/\/cloud\.test\/\.auth\/login\/google\?access_type=offline&post_login_redirect_url=/);
    expect(first.redirect).toMatch(/^\/\.auth\/login\/done\?state=[0-9a-f]{32}$/);
    expect(first.state).not.toBe(second.state);
  });

  it('ignores finishing pages of another origin, another path or another state, and ends on its own', async () => {
    const t = await start();
    let settled = false;
    void t.signIn.finally(() => (settled = true));
    for (const forged of [
      `http://evil.test/.auth/login/done?state=${t.state}#token=${session}`,
      `http://cloud.test/elsewhere/.auth/login/done?state=${t.state}#token=${session}`,
      `http://cloud.test/.auth/login/done?state=${t.state.replace(/^./, (c) => (c === '0' ? '1' : '0'))}#token=${session}`,
      `http://cloud.test/.auth/login/done#token=${session}`,
      `http://cloud.test/landing?next=/.auth/login/done?state=${t.state}#token=${session}`,
      'not an address',
    ]) t.b.load(forged);
    await Promise.resolve();
    expect([settled, t.b.isOpen]).toEqual([false, true]);
    t.b.load(`http://cloud.test/.auth/login/done?state=${t.state}#token=${session}`);
    await expect(t.signIn).resolves.toEqual({ userId: 'sid:w', mobileServiceAuthenticationToken: 'tok-w' });
    expect(t.c.currentUser?.userId).toBe('sid:w');
    expect(t.b.isOpen).toBe(false);
  });

  it.each([
    ['an error', '#error=Access%20denied', 'Access denied'],
    ['an unreadable token', '#token=%00', 'the sign-in answer could not be read'],
    ['a token without a user', `#token=${encodeURIComponent('{"authenticationToken":"t"}')}`, 'the sign-in answer holds no user'],
  ])('a finishing page with %s fails with a CloudError', async (_n, fragment, message) => {
    const t = await start();
    t.b.load(`http://cloud.test/.auth/login/done?state=${t.state}${fragment}`);
    const e = await t.signIn.catch((x) => x);
    expect(e).toBeInstanceOf(CloudError);
    expect(e.message).toBe(message);
  });
});
