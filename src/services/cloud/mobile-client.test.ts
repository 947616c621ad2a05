import { describe, expect, it } from 'vitest';
import type { InAppBrowser } from '../../platform/in-app-browser';
import { FakeHttpClient } from '../../platform/testing/fakes';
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
