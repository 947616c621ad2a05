// The controller login over TLS: lab controllers with HTTPS addresses whose certificate the
// lab's authority signed, the authority trusted by this process as a phone would trust it.
import { getCACertificates, setDefaultCACertificates } from 'node:tls';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { labCa } from '../sim/common/lab-ca.ts';
import { startHj, type HjController } from '../sim/controller/hj.ts';
import { startKq, type KqController } from '../sim/controller/kq.ts';
import { hjSeedSite } from '../sim/controller/seed.ts';
import { Place } from '../src/services/place/place.ts';
import { FAKED, hjPlace, phone, startLabCloud, text, until, watch, type LabCloud, type Phone } from './login-harness.ts';

/**
 * Signs for the trusted controllers and goes into this process's trust list. The untrusted
 * controller gets its certificate from a second labCa() call, so nothing in that list vouches for
 * it.
 */
const ca = labCa();
/**
 * Read before beforeAll changes the list, so that afterAll can put back exactly what was there.
 */
const trustedBefore = getCACertificates('default');
let hj: HjController;
let httpsOnly: HjController;
let untrusted: HjController;
let kq: KqController;
let lab: LabCloud;

beforeAll(async () => {
  // setDefaultCACertificates replaces the whole list, so the earlier authorities are spread in
  // again beside the lab's.
  setDefaultCACertificates([...trustedBefore, ca.cert]);
  [hj, httpsOnly, untrusted, kq] = await Promise.all([
    startHj({ tls: ca.server }),
    // A serial of its own: the cloud's broker finds a controller by its serial.
    startHj({ tls: ca.server, onlyHttps: true, site: { ...hjSeedSite(), serial: 'H104A2F99' } }),
    startHj({ tls: labCa().server, onlyHttps: true, site: { ...hjSeedSite(), serial: 'H104A2F98' } }),
    startKq({ tls: ca.server, onlyHttps: true }),
  ]);
  lab = await startLabCloud(() => [hj, httpsOnly, untrusted]);
});
afterAll(async () => {
  await Promise.all([hj.close(), httpsOnly.close(), untrusted.close(), kq.close(), lab.close()]);
  setDefaultCACertificates(trustedBefore);
});
beforeEach(() => {
  // The clock is fake only while a test runs; starting and closing the lab in beforeAll and
  // afterAll happens on real time.
  vi.useFakeTimers({ toFake: [...FAKED] });
});
afterEach(() => {
  vi.useRealTimers();
});

/**
 * The login is started but not awaited directly, because its timers stand still until something
 * moves the fake clock. until does that, and a failed login ends up in the returned state's error
 * instead of being thrown.
 */
async function loginOf(p: Phone, place: Place) {
  const state = watch(p.login.login(place));
  await until(p.http, () => state.done, 'the login to end');
  return state;
}

const withoutScheme = (url: string) => url.replace(/^https?:\/\//, '');

describe('HJ login over HTTPS', () => {
  it('through both HTTPS addresses, the external one behind its redirect; requests go out over TLS', async () => {
    const p = await phone(lab.cloud);
    const end = await loginOf(p, hjPlace(hj, { InternalAddress: hj.internalHttpsUrl, ExternalAddress: hj.externalHttpsUrl }));
    expect(end.error).toBeUndefined();
    // Either attempt may win, so the pattern takes both results: the internal address has the
    // endpoint directly below it, the external one has ctrl/ in between from its redirect.
    expect(p.common.getLoginURL()).toMatch(/^https:\/\/127\.0\.0\.1:\d+\/(ctrl\/)?SLV_CTRL_DIN_ISAPI\.dll\/$/);
    expect(p.data.parseToObject(await p.data.Request('Status', 'Door'), true).Door1).toBeDefined();
  });

  it('an address typed without a scheme at a controller answering only HTTPS: the https probe wins the race', async () => {
    const p = await phone(lab.cloud);
    expect(httpsOnly.internalUrl).toMatch(/^https:/);
    const end = await loginOf(p, hjPlace(httpsOnly, { InternalAddress: withoutScheme(httpsOnly.internalUrl) }));
    expect(end.error).toBeUndefined();
    expect(p.common.getLoginURL()).toBe(`${httpsOnly.internalUrl}SLV_CTRL_DIN_ISAPI.dll/`);
    // Only the bare address ends in host, port and slash, so this picks the probes and passes over
    // the endpoint requests. Both schemes must have been tried, and the sort below makes their
    // order irrelevant.
    const probes = p.http.seen.filter((e) => e.url.endsWith(`${withoutScheme(httpsOnly.internalUrl)}`));
    expect(probes.map((e) => e.url.split('://')[0]).sort()).toEqual(['http', 'https']);
  });

  it('an http:// address at a controller answering only HTTPS fails with its message', async () => {
    const p = await phone(lab.cloud);
    // Only the scheme changes. The port still speaks TLS, so the plain HTTP probe gets no usable
    // answer and no attempt over https is made in its place.
    const end = await loginOf(p, hjPlace(httpsOnly, { InternalAddress: httpsOnly.internalUrl.replace('https:', 'http:') }));
    expect((end.error as Error | undefined)?.message).toBe(`External: ${text(p, 'UIText_Login_Empty_Address')}<br>Internal: ${text(p, 'UIText_Login_Url_Cannot_Reach')}`);
  });

  it('a certificate from an authority the phone does not trust fails with its message', async () => {
    const p = await phone(lab.cloud);
    const end = await loginOf(p, hjPlace(untrusted, { InternalAddress: untrusted.internalUrl }));
    expect((end.error as Error | undefined)?.message).toBe(`External: ${text(p, 'UIText_Login_Empty_Address')}<br>Internal: ${text(p, 'UIText_Login_Url_Cannot_Reach')}`);
    // The phone breaks off during the TLS handshake, before any HTTP request, so the controller
    // has recorded nothing, not even a probe.
    expect(untrusted.requests).toEqual([]);
  });
});

describe('KQ login over HTTPS', () => {
  it('logs in at a KQ controller answering only HTTPS', async () => {
    const p = await phone(lab.cloud);
    const place = new Place().merge({ Name: 'Northgate', InternalAddress: kq.internalUrl, Username: 'admin', Password: 'Northgate-1357', DefaultSiteId: '1', ControllerType: 'kq' });
    expect((await loginOf(p, place)).error).toBeUndefined();
    // For a KQ controller the login address is the place's address itself, with no endpoint name
    // added.
    expect(p.common.getLoginURL()).toBe(kq.internalUrl);
  });
});
