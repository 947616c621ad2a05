import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { HttpError, type HttpRequest } from '../../platform/http';
import { FakeHttpClient, MemorySessionStore, RecordingDialogs } from '../../platform/testing/fakes';
import { ControllerKind } from '../core/common/controller-kind';
import { controllerAddresses } from '../core/common/controller-address';
import { MonitoringRights } from './monitoring-rights';
import { SolvaneConstant } from '../core/const';
import { DataService } from './DataService';
import { ErrorService } from '../core/error.service';
import { Events } from '../core/Events';
import { LoginService } from './loginService';
import { LogService } from '../core/LogService';
import { Place } from '../place';
import { SessionService } from './session/ses';
import { loadPrimitives } from '../core/crypto/primitives';

const quiet = { error: () => undefined, warn: () => undefined, info: () => undefined, log: () => undefined, debug: () => undefined };

/** The login over the HTTP fake, its code loaded; error texts are their keys. */
async function setup() {
  const http = new FakeHttpClient();
  const kind = new ControllerKind();
  const ses = new SessionService(new MemorySessionStore(), { crypto: loadPrimitives, kind });
  const log = new LogService(new RecordingDialogs(), quiet);
  let loginURL: string | undefined;
  const address = { setLoginURL: (u: string) => void (loginURL = controllerAddresses(u).loginURL), getLoginURL: () => loginURL };
  const places = { CurrentPlace: null as Place | null, setCurrentPlace: (p: Place | null) => void (places.CurrentPlace = p), SelectPlace: () => undefined };
  const errors = new ErrorService({ GetString: (k) => k });
  const events = new Events();
  const common = { setLoginURL: address.setLoginURL };
  const data = new DataService({ http, ses, events, log, errors });
  const refused = async () => Promise.reject(new Error('no cloud here'));
  const login = new LoginService({
    http, crypto: loadPrimitives, ses, kind, common, places, data, errors, events, log,
    cloud: { invokeAPI: refused },
    translation: { LoadAppLang: async () => '', lang: 'en', GetString: (k: string) => k },
    dialogs: new RecordingDialogs(),
    statusBar: { hide: async () => undefined },
    temporal: { init: () => undefined },
    rights: new MonitoringRights({ eventPermission: true, setEventPermission: () => undefined }),
  });
  await login.ready();
  return { http, login, data, address, kind, ses };
}

/** An answer after `ms`, as a slow server gives it. */
const later = (ms: number, text: string, url?: string) => (req: HttpRequest) =>
  new Promise<{ status: number; url: string; headers: Record<string, string>; text: string }>((r) => setTimeout(() => r({ status: 200, url: url ?? req.url, headers: {}, text }), ms));
const missing = { status: 404, url: '', headers: {}, text: 'Not Found' };

describe('LoginService', () => {
  beforeEach(() => vi.useFakeTimers({ now: 0 }));
  afterEach(() => vi.useRealTimers());

  describe('KQ login replies', () => {
    const rows = [
      { reply: 'ERROR 5', error: 'UIText_Login_InvalidUsername' },
      { reply: 'ERROR 9', error: 'UNKNOWN ERROR' },
      { reply: 'ok', error: 'UNKNOWN ERROR' },
      { reply: 'OK', error: undefined },
    ];
    for (const r of rows) {
      it(`"${r.reply}" ${r.error ? `fails with ${r.error}` : 'logs in'}`, async () => {
        const t = await setup();
        t.http.on('http://kq.test/kq/', '<html>').on('http://kq.test/kq/checklogin.php', r.reply);
        const place = new Place().merge({ InternalAddress: 'http://kq.test/kq/', Username: 'admin', Password: 'p&ss', DefaultSiteId: '2', ControllerType: 'kq' });
        const done = t.login.login(place).then(() => 'in', (e: Error) => e.message);
        expect(await done).toBe(r.error ? `External: UIText_Login_Empty_Address<br>Internal: ${r.error}` : 'in');
        const form = t.http.requests.find((q) => q.method === 'POST')!;
        expect([form.url, form.body]).toEqual(['http://kq.test/kq/checklogin.php', 'uname=admin&pswd=p%26ss&defaultsiteid=2']);
        expect(t.data.Offline).toBe(!!r.error);
        expect(t.address.getLoginURL()).toBe(r.error ? undefined : 'http://kq.test/kq/');
      });
    }
  });

  it('a place without any address fails after 1000 ms', async () => {
    const t = await setup();
    const done = t.login.login(new Place()).then(() => 'in', (e: Error) => `${Date.now()} ${e.message}`);
    await vi.advanceTimersByTimeAsync(1000);
    expect(await done).toBe('1000 UIText_Login_Empty_Address');
    expect(t.http.requests).toEqual([]);
  });

  describe('address probe', () => {
    it('with a scheme: one GET, and the directory it was redirected to', async () => {
      const t = await setup();
      t.http.on('http://site.test/', later(10, 'page', 'http://site.test/ctrl/index.html'));
      const done = t.login.preprocessAddress(' http://site.test/ ');
      await vi.advanceTimersByTimeAsync(10);
      expect(await done).toEqual({ baseUrl: 'http://site.test/', redirectUrl: 'http://site.test/ctrl/' });
      expect(t.http.requests.map((r) => [r.url, r.timeout])).toEqual([['http://site.test/', SolvaneConstant.RESPONSETIMEOUT]]);
    });

    it('without one, http and https race; the first to answer wins and the other is cancelled', async () => {
      const t = await setup();
      let httpCancelled = false;
      t.http.on('http://site.test/', later(500, 'page')).on('https://site.test/', later(100, 'page'));
      const real = t.http.request.bind(t.http);
      t.http.request = (req, signal) => {
        signal?.addEventListener('abort', () => (httpCancelled ||= req.url.startsWith('http:')));
        return real(req, signal);
      };
      const done = t.login.preprocessAddress('site.test');
      await vi.advanceTimersByTimeAsync(100);
      expect(await done).toEqual({ baseUrl: 'https://site.test', redirectUrl: 'https://site.test/' });
      expect(httpCancelled).toBe(true);
    });

    it('without one, both failing is the unreachable-address failure once both have failed', async () => {
      const t = await setup();
      t.http.on('https://site.test/', new HttpError('network', 'refused'));
      t.http.on('http://site.test/', () => new Promise(() => undefined));
      const done = t.login.preprocessAddress('site.test').then(() => 'reached', (e: Error) => `${Date.now()} ${e.message}`);
      await vi.advanceTimersByTimeAsync(SolvaneConstant.RESPONSETIMEOUT);
      expect(await done).toBe('3000 UIText_Login_Url_Cannot_Reach');
    });
  });

  describe('kind probe', () => {
    it('the endpoint that answers names the kind; an error status is no answer', async () => {
      const t = await setup();
      t.http.on('http://c.test/SLV_CTRL_DIN_ISAPI.dll', missing).on('http://c.test/SLV_KQ_SOAP.php', later(20, 'Request Failed - expected a query'));
      const done = t.login.checkControllerType('http://c.test/');
      await vi.advanceTimersByTimeAsync(20);
      expect(await done).toBe('kq');
    });

    it('each endpoint is sent four times at most, 3000 ms each, before the kind cannot be told', async () => {
      const t = await setup();
      const silent = () => new Promise<never>(() => undefined);
      t.http.on('http://c.test/SLV_CTRL_DIN_ISAPI.dll', silent).on('http://c.test/SLV_KQ_SOAP.php', missing);
      const done = t.login.checkControllerType('http://c.test/').then(() => 'told', (e: Error) => `${Date.now()} ${e.message}`);
      await vi.advanceTimersByTimeAsync(4 * SolvaneConstant.RESPONSETIMEOUT);
      expect(await done).toBe('12000 UIText_Login_Error_Controller_Identify');
      const sent = (end: string) => t.http.requests.filter((r) => r.url.endsWith(end)).length;
      expect([sent('.dll'), sent('.php')]).toEqual([4, 4]);
    });
  });
});
