import fc from 'fast-check';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { HttpError, type HttpRequest, type HttpResponse } from '../../platform/http';
import { FakeHttpClient, MemorySessionStore, RecordingDialogs } from '../../platform/testing/fakes';
import { ControllerKind } from '../core/common/controller-kind';
import { QEL_ERROR, SolvaneConstant } from '../core/const';
import { DataService } from './DataService';
import { ErrorService } from '../core/error.service';
import { Events, QEL_EVENTS } from '../core/Events';
import { LogService } from '../core/LogService';
import { Place } from '../place';
import { SessionService } from './session/ses';
import { controllerSession } from './session/controller-session';
import { loadPrimitives } from '../core/crypto/primitives';

const succeeded = () => new Error('expected a failure, got an answer');
const HJ_URL = 'http://hj.test/SLV_CTRL_DIN_ISAPI.dll/';
const KQ_URL = 'http://kq.test/kq/';
const KEY = 'K3y-0f-16-chars!';
const never = () => new Promise<HttpResponse>(() => undefined);
const text = (t: string, status = 200): HttpResponse => ({ status, url: '', headers: {}, text: t });

function setup(kind: number = SolvaneConstant.HJSERVER, random?: (b: Uint8Array<ArrayBuffer>) => Uint8Array) {
  const http = new FakeHttpClient();
  const controllerKind = new ControllerKind();
  controllerKind.set(kind);
  const ses = new SessionService(new MemorySessionStore(), { crypto: loadPrimitives, kind: controllerKind });
  const place = new Place().merge({ Username: 'Admin Z', Password: 'S3cret&pass', DefaultSiteId: '2' });
  const events = new Events();
  const order: string[] = [];
  events.subscribe(QEL_EVENTS.OFFLINE, () => order.push('QEL:OFFLINE'));
  const lines: string[] = [];
  const keep = (t: string) => void lines.push(t);
  const log = new LogService(new RecordingDialogs(), { error: keep, warn: keep, info: keep, log: keep, debug: keep });
  const data = new DataService({
    http,
    ses,
    events,
    log,
    errors: new ErrorService({ GetString: (k) => k }),
    random,
  });
  /** Answers every request to `url` from `script` in turn, the last step again and again; records when each came. */
  const answer = (url: string, ...script: ((req: HttpRequest) => HttpResponse | Promise<HttpResponse> | Error)[]) => {
    const at: number[] = [];
    http.on(url, (req) => {
      at.push(Date.now());
      return script[Math.min(at.length - 1, script.length - 1)]!(req);
    });
    return at;
  };
  /** The session a new login would leave: a new value each time. */
  const session = () => controllerSession(kind, kind === SolvaneConstant.HJSERVER ? HJ_URL : KQ_URL, ses, place);
  return { http, ses, data, session, events, order, lines, place, answer };
}

const HJ_DOOR_STATUS = 'http://hj.test/SLV_CTRL_DIN_ISAPI.dll?Request&Type=Status&SubType=KQT_DOORS_TBL';
const HJ_AREA_STATUS = 'http://hj.test/SLV_CTRL_DIN_ISAPI.dll?Request&Type=Status&SubType=KQT_AREAS_TBL';

describe('XHRRequest', () => {
  beforeEach(() => vi.useFakeTimers({ now: 0 }));
  afterEach(() => vi.useRealTimers());

  it('a silent controller: three attempts of 30000 ms with the same address, then "timeout exceeded" and one "QEL:OFFLINE"', async () => {
    const t = setup();
    const at = t.answer(HJ_DOOR_STATUS, never);
    t.data.Connect(t.session());
    const failure = t.data.Request('Status', 'Door').then(succeeded, (e: Error) => (t.order.push('caller'), e));
    await vi.runAllTimersAsync();
    expect(at).toEqual([0, 30000, 60000]);
    expect((await failure).message).toBe('timeout exceeded');
    expect(t.order).toEqual(['QEL:OFFLINE', 'caller']);
    expect([t.data.Offline, t.data.session()]).toEqual([true, null]);
    expect(t.lines).toEqual(['XHRRequest Failed - timeout exceeded']);
  });

  it('an HTTP error status is a failed attempt; a later good reply is delivered without going offline', async () => {
    const t = setup();
    t.answer(HJ_DOOR_STATUS, () => text('down', 500), () => text('down', 503), () => text('Door1=0,0'));
    t.data.Connect(t.session());
    const got = t.data.Request('Status', 'Door');
    await vi.runAllTimersAsync();
    expect(await got).toBe('Door1=0,0');
    expect([t.order, t.data.Offline]).toEqual([[], false]);

    const u = setup();
    u.answer(HJ_DOOR_STATUS, () => text('down', 500));
    u.data.Connect(u.session());
    await expect(u.data.Request('Status', 'Door')).rejects.toThrow('the controller answered HTTP 500');
    expect(u.order).toEqual(['QEL:OFFLINE']);
  });

  it('two polls failing under one session publish one "QEL:OFFLINE", before either caller hears of it', async () => {
    const t = setup();
    t.answer(HJ_DOOR_STATUS, never);
    t.answer(HJ_AREA_STATUS, never);
    t.data.Connect(t.session());
    const doors = t.data.Request('Status', 'Door').catch(() => t.order.push('doors failed'));
    const areas = t.data.Request('Status', 'Area').catch(() => t.order.push('areas failed'));
    await vi.runAllTimersAsync();
    await Promise.all([doors, areas]);
    expect(t.order).toEqual(['QEL:OFFLINE', 'doors failed', 'areas failed']);
    expect(t.data.session()).toBeNull();
  });

  it('a request of a session already lost that fails later changes nothing and is not logged', async () => {
    const t = setup();
    t.answer(HJ_DOOR_STATUS, never);
    t.answer(HJ_AREA_STATUS, () => new HttpError('network', 'connection refused'));
    t.data.Connect(t.session());
    const old = t.data.Request('Status', 'Door').then(succeeded, (e: Error) => e);
    await expect(t.data.Request('Status', 'Area')).rejects.toThrow('connection refused');
    expect([t.order, t.data.session()]).toEqual([['QEL:OFFLINE'], null]);
    const next = t.session();
    t.data.Connect(next);
    await vi.advanceTimersByTimeAsync(90_000);
    expect((await old).message).toBe('timeout exceeded');
    expect([t.order, t.data.Offline, t.data.session()]).toEqual([['QEL:OFFLINE'], false, next]);
    expect(t.lines).toEqual(['XHRRequest Failed - connection refused']);
  });

  it('requests of a session the next login replaced, failing or refused later, do not take the new session down', async () => {
    const t = setup();
    t.answer(HJ_DOOR_STATUS, never);
    let refuse!: () => void;
    t.answer(HJ_AREA_STATUS, () => new Promise<HttpResponse>((r) => (refuse = () => r(text('<invalid session>')))));
    t.data.Connect(t.session());
    const old = t.data.Request('Status', 'Door').then(succeeded, (e: Error) => e);
    const refused = t.data.Request('Status', 'Area');
    await vi.waitFor(() => expect(refuse).toBeDefined());
    const next = t.session();
    t.data.Connect(next);
    refuse();
    expect(await refused).toBe('<invalid session>');
    await vi.runAllTimersAsync();
    expect((await old).message).toBe('timeout exceeded');
    expect([t.order, t.lines, t.data.session()]).toEqual([[], [], next]);
  });

  it('after leaving the place (Disconnect) a request still on its way fails without the event', async () => {
    const t = setup();
    t.answer(HJ_DOOR_STATUS, never);
    t.data.Connect(t.session());
    const late = t.data.Request('Status', 'Door').then(succeeded, (e: Error) => e);
    t.data.Disconnect();
    await vi.runAllTimersAsync();
    expect((await late).message).toBe('timeout exceeded');
    expect([t.order, t.data.Offline]).toEqual([[], true]);
  });

  it('"<invalid session>" is delivered to the caller after one "QEL:OFFLINE" per session', async () => {
    const t = setup();
    t.answer(HJ_DOOR_STATUS, () => text('<invalid session>'));
    t.data.Connect(t.session());
    const first = await t.data.Request('Status', 'Door').then((r) => (t.order.push('caller'), r));
    expect(first).toBe('<invalid session>');
    expect(t.order).toEqual(['QEL:OFFLINE', 'caller']);
    t.data.Connect(t.session());
    await t.data.Request('Status', 'Door');
    expect(t.order).toEqual(['QEL:OFFLINE', 'caller', 'QEL:OFFLINE']);
    expect(t.data.session()).toBeNull();
  });

  it('offline: fails at once with the endpoint and the query, credentials redacted, and sends nothing', async () => {
    const t = setup(SolvaneConstant.KQSERVER);
    // A KQ session that has ended: its requests still name the KQ query.
    t.data.Connect(t.session());
    t.data.Disconnect();
    await expect(t.data.Request('List', 'Door')).rejects.toThrow(
      'OFFLINE: SLV_KQ_SOAP.php?Request&Type=List&includectrl&SubType=KQT_DOORS_TBL&username=***&password=***&siteid=2',
    );
    t.data.Connect(t.session());
    t.data.Disconnect();
    await expect(t.data.Request('Health')).rejects.toThrow(/^OFFLINE: /);
    expect([t.http.requests, t.order]).toEqual([[], []]);
  });

  it('a KQ failure that names the address shows neither user name nor password in the log or the error', async () => {
    const t = setup(SolvaneConstant.KQSERVER);
    t.answer(
      'http://kq.test/kq/SLV_KQ_SOAP.php?Request&Type=Status&SubType=KQT_DOORS_TBL&username=Admin%20Z&password=S3cret%26pass&siteid=2',
      (req) => new HttpError('network', `could not reach ${req.url}`),
    );
    t.data.Connect(t.session());
    const failure = await t.data.Request('Status', 'Door').then(succeeded, (e: Error) => e);
    for (const shown of [failure.message, ...t.lines]) {
      expect(shown).not.toMatch(/S3cret|Admin/);
      expect(shown).toContain('username=***&password=***&siteid=2');
    }
    expect(failure).toBeInstanceOf(HttpError);
  });

  it('HJ: the query goes encrypted after the session id, on the login address without its last "/"', async () => {
    const t = setup();
    t.ses.setKey(KEY);
    t.ses.setKeySeq(5);
    const seen: string[] = [];
    t.http.request = async (req) => (seen.push(req.url), text('OK'));
    t.data.Connect(t.session());
    await t.data.Request('Command', 'Door', { ItemId: '3', Command: 1 });
    const [base, query] = seen[0]!.split('?');
    expect(base).toBe('http://hj.test/SLV_CTRL_DIN_ISAPI.dll');
    expect(query!.slice(0, 32)).toBe(t.ses.get());
    expect(t.ses.decryptAES(query!.slice(32))).toBe('Command&Type=Control&SubType=KQT_DOORS_TBL&RecId=3&Command=1&cid=null&Sequence=5');
  });

  it('a retried request keeps its sequence number; an aborted one stops without going offline', async () => {
    const t = setup();
    t.ses.setKey(KEY);
    const urls: string[] = [];
    t.http.request = async (req) => {
      urls.push(req.url);
      if (urls.length < 3) throw new HttpError('network', 'reset');
      return text('OK');
    };
    t.data.Connect(t.session());
    await t.data.Request('Health');
    expect(new Set(urls).size).toBe(1);
    expect(t.ses.getKeySeq()).toBe(2);

    const stop = new AbortController();
    let sent = 0;
    t.http.request = (_req, signal) => (sent++, new Promise((_, reject) => signal?.addEventListener('abort', () => reject(new HttpError('aborted', 'request cancelled')))));
    const aborted = t.data.Request('Status', 'Door', undefined, undefined, { signal: stop.signal }).then(succeeded, (e: Error) => e);
    stop.abort();
    expect((await aborted).message).toBe('request cancelled');
    await vi.runAllTimersAsync();
    expect([sent, t.order, t.data.Offline]).toEqual([1, [], false]);
  });

  it('missing command data fails at once without a request', async () => {
    const t = setup();
    t.data.Connect(t.session());
    await expect(t.data.Request('Command', 'Door')).rejects.toThrow('Error - Missing commandData for Command');
    expect(t.http.requests).toEqual([]);
  });
});

describe('LoginRequest', () => {
  beforeEach(() => vi.useFakeTimers({ now: 0 }));
  afterEach(() => vi.useRealTimers());

  it('POSTs the form text; works while offline, once, without the offline rule', async () => {
    const t = setup(SolvaneConstant.KQSERVER);
    t.answer('http://kq.test/kq/checklogin.php', () => text('OK'));
    expect(await t.data.LoginRequest({ url: 'http://kq.test/kq/checklogin.php', plist: 'uname=a&pswd=b&defaultsiteid=1' }, 'post')).toBe('OK');
    expect(t.http.requests[0]).toMatchObject({ method: 'POST', body: 'uname=a&pswd=b&defaultsiteid=1', headers: { 'Content-Type': 'application/x-www-form-urlencoded' } });
  });

  it.each([
    ['a refused reply', () => text('FAIL'), QEL_ERROR.LOGIN_INVALID_USER_CRED, 'UIText_Login_InvalidUsername'],
    // A body that would pass as a reply: the status alone refuses it.
    ['an HTTP error', () => text('OK', 500), QEL_ERROR.LOGIN_CONTROLLER_NO_RESPONSE, 'UIText_Login_Error_Controller_No_Response'],
    ['an HTTP redirect left unfollowed', () => text('OK', 302), QEL_ERROR.LOGIN_CONTROLLER_NO_RESPONSE, 'UIText_Login_Error_Controller_No_Response'],
    ['no answer in 30000 ms', never, QEL_ERROR.LOGIN_INVALID_USER_CRED, 'UIText_Login_Error_Controller_Timeout'],
  ])('%s fails with its error, after one request', async (_name, reply, code, message) => {
    const t = setup();
    const at = t.answer(`${HJ_URL}x?CheckPassword`, reply);
    const failure = t.data.LoginRequest({ url: `${HJ_URL}x`, plist: 'CheckPassword' }, 'get', code).then(succeeded, (e: Error) => e);
    await vi.runAllTimersAsync();
    expect((await failure).message).toBe(message);
    expect(at).toEqual([0]);
    expect(t.order).toEqual([]);
  });

  it('GET with `encrypt` sends the query encrypted under the session key', async () => {
    const t = setup();
    t.ses.setKey(KEY);
    t.ses.setKeySeq(1);
    let url = '';
    t.http.request = async (req) => ((url = req.url), text('lang=fr&timeout=600'));
    await t.data.LoginRequest({ url: 'http://hj.test/SLV_CTRL_DIN_ISAPI.dll', plist: 'Command&Type=Session&SubType=GetOperatorDetails', encrypt: true });
    const query = url.split('?')[1]!;
    expect(t.ses.decryptAES(query.slice(32))).toBe('Command&Type=Session&SubType=GetOperatorDetails&Sequence=1');
  });
});

describe('replies and keys', () => {
  it('isValidResponse with the key flag refuses even a good reply while no session key is stored', () => {
    const t = setup();
    expect([t.data.isValidResponse('OK'), t.data.isValidResponse('OK', true), t.data.isValidResponse('')]).toEqual([true, false, false]);
    t.ses.setKey(KEY);
    expect(t.data.isValidResponse('OK', true)).toBe(true);
  });

  it('the parsers read encrypted replies, and never throw on junk under a session key', () => {
    const t = setup();
    t.ses.setKey(KEY);
    const sealed = t.ses.encryptAES('Door1=0,1&Name=Front%20Door', false);
    expect({ ...t.data.parseToObject(sealed, true) }).toEqual({ Door1: [0, 1], Name: 'Front Door', Sequence: '1' });
    expect({ ...t.data.parseTabResponse('') }).toEqual({});
    fc.assert(
      fc.property(fc.string({ unit: 'binary' }), fc.boolean(), (junk, decrypt) => {
        t.data.parseToObject(junk, decrypt);
        t.data.parseToArray(junk, decrypt);
        t.data.parseTabResponse(junk);
        t.data.isValidResponse(junk, decrypt);
      }),
      { numRuns: 500 },
    );
  });

  it('create256Key: 32 digits and letters, bytes that would bias the draw skipped', () => {
    const bytes = [248, 255, 0, 61, 62, 72, ...Array.from({ length: 60 }, (_, i) => i)];
    const t = setup(SolvaneConstant.HJSERVER, (b) => b.map((_, i) => bytes[i % bytes.length]!)).data;
    const key = t.create256Key();
    expect(key).toHaveLength(32);
    expect(key.slice(0, 4)).toBe('0Z0a');
    expect(setup().data.create256Key()).toMatch(/^[0-9a-zA-Z]{32}$/);
  });
});
