/*
 * Drives the cloud service through a real MobileServiceClient over a fake HTTP client, so tokens,
 * addresses and repeats are checked on the requests that would have gone out. A test builds its
 * own service with `setup`, registers answers by address, starts a call and then compares the
 * requests, the collected log lines and the session state. Tests about waiting run on a fake
 * clock: the call has to be started first, the clock moved next and the result awaited last,
 * because awaiting first would wait for timers that nothing advances. The sign-in and sign-out
 * tests use real timers and memory stores, which they fill beforehand to imitate what an earlier
 * run left on the phone.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { HttpRequest, HttpResponse } from '../../platform/http';
import type { InAppBrowser } from '../../platform/in-app-browser';
import type { KeyValueStore } from '../../platform/key-value-store';
import { FakeHttpClient, MemoryKeyValueStore, RecordingDialogs } from '../../platform/testing/fakes';
import { unavailableSdks } from '../../platform/social';
import { AzureClientService, INVOKE_MAX_ATTEMPTS, InvokeAPIParam, REFRESH_MAX_TRIES } from './AzureClientService';
import { MobileServiceClient } from './mobile-client';
import { SignedInUser } from '../core/signed-in-user';
import { AuthMethod, AuthType } from '../core/const';
import { ErrorService } from '../core/error.service';
import { LocalDBService } from '../core/LocalDBService';
import { LogService } from '../core/LogService';

/**
 * Ends with "/" because handlers are registered under this prefix plus a path, and the service
 * appends a slash to a configured address that lacks one.
 */
const BASE = 'http://cloud.test/';
/**
 * The error service in `setup` gets a `GetString` that returns its key, so failures carry this key
 * as their message instead of a translated text.
 */
const NO_RESPONSE = 'UIText_Error_Backend_No_Response';

/**
 * What a test may replace before the service exists. A store passed in can already hold a
 * remembered session, count its reads or fail its writes; anything left out is created empty for
 * that one `setup`.
 */
interface SetupOptions {
  /** Signed in as sid:1 with token tok-1 (the default), or not signed in at all. */
  signedIn?: boolean;
  db?: LocalDBService;
  secrets?: MemoryKeyValueStore;
  browser?: InAppBrowser;
}

async function setup(opts: SetupOptions = {}) {
  const http = new FakeHttpClient();
  const lines: string[] = [];
  // Four levels and the RELOAD marker of `reloadApp` share one array, so a test can look for a
  // line without knowing its level. Debug lines are dropped.
  const out = { error: (t: string) => lines.push(t), warn: (t: string) => lines.push(t), info: (t: string) => lines.push(t), log: (t: string) => lines.push(t), debug: () => undefined };
  const dialogs = new RecordingDialogs();
  const log = new LogService(dialogs, out);
  const user = new SignedInUser();
  const secrets = opts.secrets ?? new MemoryKeyValueStore();
  const db = opts.db ?? new LocalDBService(new MemoryKeyValueStore());
  // A test that opens a web page without supplying a browser gets a rejected `open` instead of
  // waiting for a page that does not exist.
  const browser: InAppBrowser = opts.browser ?? { open: async () => { throw new Error('no browser in this test'); } };
  const azure = new AzureClientService({
    settings: { productionUrl: BASE, testUrl: 'http://test-cloud.test', googleWebClientId: 'gid' },
    globals: { QEL_PRODUCTION: true },
    db,
    secrets,
    common: { isIOS: () => false },
    user,
    log,
    errors: new ErrorService({ GetString: (k: string) => k }),
    sdks: unavailableSdks(),
    browser,
    makeClient: (url) => new MobileServiceClient(url, http, browser),
    reloadApp: () => lines.push('RELOAD'),
  });
  // Signs in without an HTTP request, so request counts start at zero. `SetQELToken` also starts
  // writes to both stores that it does not await; tests about an empty or prefilled store
  // therefore pass `signedIn: false`.
  if (opts.signedIn ?? true) await azure.SetQELToken({ userId: 'sid:1', mobileServiceAuthenticationToken: 'tok-1' });
  return { http, azure, lines, user, secrets, db };
}

/**
 * Text goes out unchanged and other values as JSON. An API answer of text must bring its own
 * quotes: '"2"' is the JSON form of the string 2, while 'oops' is no JSON at all.
 */
const reply = (status: number, body: unknown): HttpResponse => ({ status, url: '', headers: {}, text: typeof body === 'string' ? body : JSON.stringify(body) });

/** Answers the API in turn from `script`; records the token each call carried. */
function scriptApi(http: FakeHttpClient, url: string, script: ((req: HttpRequest) => HttpResponse | Promise<HttpResponse> | Error)[]) {
  const seen: { at: number; token: string | undefined }[] = [];
  let i = 0;
  http.on(url, (req) => {
    seen.push({ at: Date.now(), token: req.headers?.['X-ZUMO-AUTH'] });
    // The last step answers every further call. With three steps, calls 1 to 4 get steps 1, 2, 3
    // and 3, so a one-step script describes a service that keeps failing the same way.
    const step = script[Math.min(i++, script.length - 1)]!;
    return step(req);
  });
  return seen;
}

describe('invokeAPI', () => {
  // Starting the clock at 0 makes each recorded `Date.now()` the milliseconds elapsed since the
  // test began.
  beforeEach(() => vi.useFakeTimers({ now: 0 }));
  afterEach(() => vi.useRealTimers());

  it('repeats transient 500s on the 5000 + 3000 ms rhythm; the caller sees only the answer', async () => {
    const t = await setup();
    const seen = scriptApi(t.http, `${BASE}api/pin`, [() => reply(500, 'oops'), () => reply(502, 'bad'), () => reply(200, '"2"')]);
    const got = t.azure.invokeAPI(new InvokeAPIParam(null, 'GET', null, 'pin'));
    await vi.runAllTimersAsync();
    expect(await got).toEqual({ status: 200, result: '2', response: '"2"' });
    // Each failed answer costs 5000 + 3000 ms before the next send: sends at 0, 8000 and 16000.
    // The two failures also leave two log lines, though the caller gets just the final answer.
    expect(seen.map((s) => s.at)).toEqual([0, 8000, 16000]);
    expect(t.lines.filter((l) => l.startsWith('invokeAPI failed:'))).toHaveLength(2);
  });

  it('on 401 refreshes the token and repeats with the new one', async () => {
    const t = await setup();
    // The refresh accepts only tok-1 and the API below only tok-2, so the call can succeed only if
    // the renewed token is in place before the repeat is sent.
    t.http.on(`${BASE}.auth/refresh`, (req) =>
      req.headers?.['X-ZUMO-AUTH'] === 'tok-1' ? reply(200, { authenticationToken: 'tok-2', user: { userId: 'sid:1' } }) : reply(401, {}),
    );
    const seen = scriptApi(t.http, `${BASE}api/AppAccount`, [(r) => (r.headers?.['X-ZUMO-AUTH'] === 'tok-2' ? reply(200, { promptFrequency: '0' }) : reply(401, { error: 'Unauthorized' }))]);
    const got = t.azure.invokeAPI(new InvokeAPIParam(null, 'GET', null, 'AppAccount'));
    await vi.runAllTimersAsync();
    expect((await got).result).toEqual({ promptFrequency: '0' });
    expect(seen.map((s) => s.token)).toEqual(['tok-1', 'tok-2']);
    expect(t.azure.mobileServiceAuthenticationToken).toBe('tok-2');
    // A refresh also passes the user id on to the signed-in user, whose salt is the id's character
    // codes: "sid:1" gives 115, 105, 100, 58, 49.
    expect(t.user.salt).toEqual([...'sid:1'].map((c) => c.charCodeAt(0)));
  });

  it('gives up with "Unauthorized" when the refresh keeps failing, 2000 ms apart', async () => {
    const t = await setup();
    const refreshes: number[] = [];
    t.http.on(`${BASE}.auth/refresh`, () => (refreshes.push(Date.now()), reply(401, { error: 'too old' })));
    scriptApi(t.http, `${BASE}api/pin`, [() => reply(401, {})]);
    const got = t.azure.invokeAPI(new InvokeAPIParam(null, 'GET', null, 'pin'));
    // The handler is attached before the clock runs. The call rejects while the timers are being
    // advanced, and a rejection without a handler at that moment would be reported as unhandled.
    const failure = got.catch((e) => e);
    await vi.runAllTimersAsync();
    expect(await failure).toMatchObject({ error: 'Unauthorized' });
    // The first refresh follows the 401 at once, so try number i falls at i * 2000 ms: 0, 2000,
    // 4000 and so on up to the bound.
    expect(refreshes).toEqual(Array.from({ length: REFRESH_MAX_TRIES }, (_, i) => i * 2000));
  });

  it('fails at once on 409 with the duplicate-place message', async () => {
    const t = await setup();
    const seen = scriptApi(t.http, `${BASE}api/place`, [() => reply(409, { error: 'held' })]);
    const failure = t.azure.invokeAPI(new InvokeAPIParam({ Name: 'x' }, 'POST', null, 'place')).catch((e) => e);
    // Moving the clock by 0 ms settles pending promises but passes no retry pause. A call that
    // chose to repeat would still be pending here and the test would time out.
    await vi.advanceTimersByTimeAsync(0);
    expect((await failure).message).toBe('Same place is already registered on this account');
    expect(seen).toHaveLength(1);
  });

  it('fails at once on 429, carrying the wait the service asked for', async () => {
    const t = await setup();
    // The wait arrives as header text, "30", and is expected on the error as the number 30; the
    // message comes from the `error` field of the body.
    const seen = scriptApi(t.http, `${BASE}api/pin?Pin=abc`, [() => ({ ...reply(429, { error: 'Too many PIN attempts' }), headers: { 'Retry-After': '30' } })]);
    const failure = t.azure.invokeAPI(new InvokeAPIParam(null, 'GET', { Pin: 'abc' }, 'pin')).catch((e) => e);
    await vi.advanceTimersByTimeAsync(0);
    expect(await failure).toMatchObject({ status: 429, retryAfter: 30, message: 'Too many PIN attempts' });
    expect(seen).toHaveLength(1);
  });

  it('ends a silent attempt after 30000 ms and repeats it 3000 ms later', async () => {
    const t = await setup();
    // The first answer is a promise that does not settle, so only the time limit can end the
    // attempt. The second send is due at 30000 + 3000 = 33000 ms, without the extra 5000 ms that
    // follows a 500.
    const seen = scriptApi(t.http, `${BASE}api/uniquedata`, [() => new Promise<HttpResponse>(() => undefined), () => reply(200, '"abcd"')]);
    const got = t.azure.invokeAPI(new InvokeAPIParam(null, 'GET', null, 'uniquedata'));
    await vi.runAllTimersAsync();
    expect((await got).result).toBe('abcd');
    expect(seen.map((s) => s.at)).toEqual([0, 33000]);
  });

  it('stops when the caller stops waiting: no further requests, "disposed azureInvoke API" logged', async () => {
    const t = await setup();
    const seen = scriptApi(t.http, `${BASE}api/pin`, [() => reply(500, 'down')]);
    const stop = new AbortController();
    const failure = t.azure.invokeAPI(new InvokeAPIParam(null, 'GET', null, 'pin'), stop.signal).catch((e) => e);
    // At 2000 ms the first 500 has been answered and the next send is not due until 8000, so the
    // abort falls into the pause. Running the remaining timers afterwards would expose a send that
    // was still scheduled.
    await vi.advanceTimersByTimeAsync(2000);
    stop.abort();
    await vi.runAllTimersAsync();
    expect((await failure).message).toBe('disposed azureInvoke API');
    expect(seen).toHaveLength(1);
    expect(t.lines).toContain('disposed azureInvoke API');
  });

  it(`gives up after ${INVOKE_MAX_ATTEMPTS} failed attempts with the no-response message`, async () => {
    const t = await setup();
    const seen = scriptApi(t.http, `${BASE}api/pin`, [() => new Error('offline')]);
    const failure = t.azure.invokeAPI(new InvokeAPIParam(null, 'GET', null, 'pin')).catch((e) => e);
    await vi.runAllTimersAsync();
    expect((await failure).message).toBe(NO_RESPONSE);
    expect(seen).toHaveLength(INVOKE_MAX_ATTEMPTS);
  });

  it('a caller may lower the bound of sends, never raise it', async () => {
    // Pairs of requested and expected sends: 4 and 1 are taken as asked, while five above the
    // maximum is cut back to the maximum. Each pair gets its own `setup`, so `seen` counts from
    // zero.
    for (const [asked, sent] of [[4, 4], [1, 1], [INVOKE_MAX_ATTEMPTS + 5, INVOKE_MAX_ATTEMPTS]] as const) {
      const t = await setup();
      const seen = scriptApi(t.http, `${BASE}api/pin`, [() => new Error('offline')]);
      const failure = t.azure.invokeAPI(new InvokeAPIParam(null, 'GET', null, 'pin'), undefined, { maxAttempts: asked }).catch((e) => e);
      await vi.runAllTimersAsync();
      expect((await failure).message).toBe(NO_RESPONSE);
      expect(seen).toHaveLength(sent);
    }
  });

  it('never logs the PIN hash it sends, even when the failure names the address', async () => {
    const t = await setup();
    const hash = 'ab'.repeat(64);
    // No answer is registered for this address, so both permitted attempts fail and each writes a
    // failure line.
    const failure = t.azure.invokeAPI(new InvokeAPIParam(null, 'GET', { Pin: hash }, 'pin'), undefined, { maxAttempts: 2 }).catch((e) => e);
    await vi.runAllTimersAsync();
    expect((await failure).message).toBe(NO_RESPONSE);
    expect(t.lines.filter((l) => l.startsWith('invokeAPI failed:'))).toHaveLength(2);
    // The masked address has to be present as well: without this check, a log that left the
    // address out altogether would also pass the test for the missing hash.
    expect(t.lines.join('\n')).toContain('api/pin?Pin=***');
    expect(t.lines.join('\n')).not.toContain(hash);
  });

  it('sends the body, the query parameters and the session token', async () => {
    const t = await setup();
    const reqs: HttpRequest[] = [];
    // The handler is registered under the address including its query, so it answers only if the
    // parameters were put into the URL.
    t.http.on(`${BASE}api/AppAccount?Pin=abc`, (r) => (reqs.push(r), reply(200, 'true')));
    await t.azure.invokeAPI(new InvokeAPIParam({ a: 1 }, 'POST', { Pin: 'abc' }, 'AppAccount'));
    expect(reqs[0]).toMatchObject({ method: 'POST', body: { a: 1 }, headers: { 'X-ZUMO-AUTH': 'tok-1' } });
  });
});

describe('init', () => {
  beforeEach(() => vi.useFakeTimers({ now: 0 }));
  afterEach(() => vi.useRealTimers());

  it('on a first start reads the store twice, 1000 ms apart, then fails with "Not Found"', async () => {
    const reads: number[] = [];
    const store = new MemoryKeyValueStore();
    // Passes everything through to the memory store and notes the time of each read. The service
    // must not be signed in here, because signing in would store the very entry whose absence is
    // tested.
    const counted: KeyValueStore = { setItem: (k, v) => store.setItem(k, v), getItem: (k) => (reads.push(Date.now()), store.getItem(k)), remove: (k) => store.remove(k), clear: () => store.clear() };
    const t = await setup({ signedIn: false, db: new LocalDBService(counted) });
    const failure = t.azure.init().catch((e) => e);
    await vi.runAllTimersAsync();
    expect((await failure).message).toBe('Not Found');
    expect(reads).toEqual([0, 1000]);
  });

  it('begun early, the next init takes its outcome without reading again; a later one reads afresh, and a sign-out drops one not taken', async () => {
    const reads: number[] = [];
    const store = new MemoryKeyValueStore();
    // Counts only reads of the remembered sign-in, since signing out also reads the entries it
    // keeps.
    const counted: KeyValueStore = { setItem: (k, v) => store.setItem(k, v), getItem: (k) => (k.includes('AuthenticateMethod') && reads.push(Date.now()), store.getItem(k)), remove: (k) => store.remove(k), clear: () => store.clear() };
    const t = await setup({ signedIn: false, db: new LocalDBService(counted) });
    await t.db.setItem('AuthenticateMethod', { type: AuthType.QEL, method: 0 });
    t.azure.initEarly();
    // The 400 ms gap tells the two cases apart: a read stamped 0 belongs to `initEarly`, one
    // stamped 400 to an `init` that read for itself.
    await vi.advanceTimersByTimeAsync(400);
    expect(await t.azure.init()).toEqual({ type: AuthType.QEL, method: 0 });
    expect(reads).toEqual([0]);
    await t.azure.init();
    expect(reads).toEqual([0, 400]);

    t.azure.initEarly();
    const out = t.azure.logout();
    await vi.runAllTimersAsync();
    await out;
    const after = t.azure.init().catch((e: Error) => e.message);
    await vi.runAllTimersAsync();
    // Five reads in all: two from above, one by the second `initEarly`, and two by the last
    // `init`, which finds the store emptied and tries again after a second. Had the sign-out kept
    // the early read, `init` would have delivered the sign-in just cleared.
    expect([await after, reads.length]).toEqual(['Not Found', 5]);
  });
});

describe('googleSilentLogin', () => {
  it('goes straight to the web sign-in when the phone has no Google SDK, even in automatic mode', async () => {
    const opened: string[] = [];
    const browser: InAppBrowser = {
      open: async (url) => {
        opened.push(url);
        // A page that reports no load and closes by itself, which the sign-in takes as a
        // cancellation. The timeout delays the close until `onClosed` has returned.
        return { onPageLoaded: () => () => undefined, onClosed: (h) => (setTimeout(h, 0), () => undefined), close: async () => undefined };
      },
    };
    // Must start signed out: `Authenticate` returns immediately for a signed-in client, and no
    // page would be opened.
    const t = await setup({ signedIn: false, browser });
    await expect(t.azure.googleSilentLogin(true)).rejects.toThrow('UserCancelled');
    expect(opened).toHaveLength(1);
    expect(opened[0]).toContain('.auth/login/google?access_type=offline');
  });
});

describe('Authenticate', () => {
  const session = (userId: string, token: string) => reply(200, { authenticationToken: token, user: { userId } });

  it('a sign-in as another user than the one restored reloads the app and takes nothing of it', async () => {
    const secrets = new MemoryKeyValueStore();
    await secrets.setItem('QEL_Token', { userId: 'sid:1', mobileServiceAuthenticationToken: 'tok-1' });
    const t = await setup({ signedIn: false, secrets });
    t.http.on(`${BASE}.auth/refresh`, session('sid:1', 'tok-2'));
    await t.azure.AuthenticateWithToken(AuthType.QEL);
    // Restoring a session sets the user id but leaves `authenticated` false. The next
    // `Authenticate` therefore passes its first guard and gets as far as comparing the two user
    // ids.
    expect([t.azure.userID, t.azure.authenticated]).toEqual(['sid:1', false]);

    t.http.on(`${BASE}.auth/login/facebook`, session('sid:2', 'tok-other'));
    await t.azure.Authenticate(AuthType.FACEBOOK, { access_token: 'fb' });
    expect(t.lines).toContain('RELOAD');
    // The mismatch is found before the new session is adopted, so id and token are still those of
    // the refresh, tok-2.
    expect([t.azure.userID, t.azure.authenticated, t.azure.mobileServiceAuthenticationToken, t.user.userId]).toEqual(['sid:1', false, 'tok-2', 'sid:1']);

    t.http.on(`${BASE}.auth/login/facebook`, session('sid:1', 'tok-3'));
    await t.azure.Authenticate(AuthType.FACEBOOK, { access_token: 'fb' });
    expect(t.lines.filter((l) => l === 'RELOAD')).toHaveLength(1);
    expect([t.azure.authenticated, t.azure.mobileServiceAuthenticationToken]).toEqual([true, 'tok-3']);
  });

  it('an automatic own-account sign-in lets a call go out with the remembered token beside its refresh', async () => {
    const secrets = new MemoryKeyValueStore();
    await secrets.setItem('QEL_Token', { userId: 'sid:1', mobileServiceAuthenticationToken: 'tok-old' });
    const db = new LocalDBService(new MemoryKeyValueStore());
    await db.setItem('AuthenticateMethod', { type: AuthType.QEL, method: AuthMethod.NATIVE });
    const t = await setup({ signedIn: false, secrets, db });
    let renew!: () => void;
    // Holds the refresh open until the test calls `renew`, leaving a window in which the other
    // call must complete by itself.
    t.http.on(`${BASE}.auth/refresh`, () => new Promise((r) => (renew = () => r(session('sid:1', 'tok-new')))));
    t.http.on(`${BASE}api/pin`, '"1"');
    // Needed before `autoLogin`, which picks the provider from the type that `init` read and fails
    // if there is none.
    await t.azure.init();
    let pin: Promise<{ result: unknown }> | undefined;
    const signedIn = t.azure.autoLogin({ alongside: () => (pin = t.azure.invokeAPI(new InvokeAPIParam(null, 'GET', null, 'pin'))) });
    // `alongside` runs only after the secret store has been read, which is asynchronous, so the
    // test polls until the call has been started.
    await vi.waitFor(() => expect(pin).toBeDefined());
    expect((await pin!).result).toBe('1');
    // The refresh goes out first and the API call second, both with the old token, because the
    // remembered user is made current before either is sent.
    expect(t.http.requests.map((r) => `${r.url.replace(BASE, '')} ${r.headers?.['X-ZUMO-AUTH']}`)).toEqual(['.auth/refresh tok-old', 'api/pin tok-old']);
    renew();
    await signedIn;
    expect(t.azure.mobileServiceAuthenticationToken).toBe('tok-new');
  });

  it('a sign-in that succeeded stays signed in when the phone store cannot write', async () => {
    const store = new MemoryKeyValueStore();
    // Only writing fails; reads still reach the memory store. The failed write of the remembered
    // sign-in is logged as a warning and does not reject the sign-in.
    const broken: KeyValueStore = { setItem: async () => { throw new Error('disk full'); }, getItem: (k) => store.getItem(k), remove: (k) => store.remove(k), clear: () => store.clear() };
    const t = await setup({ signedIn: false, db: new LocalDBService(broken) });
    t.http.on(`${BASE}.auth/login/qel`, session('sid:8', 'tok-8'));
    await expect(t.azure.Authenticate(AuthType.QEL, { token: 'acc' })).resolves.toBeUndefined();
    expect([t.azure.authenticated, t.azure.userID]).toEqual([true, 'sid:8']);
    expect(t.lines).toContain('DB STORE ERROR: disk full');
  });

  it.each([
    ['own account', AuthType.QEL, '.auth/login/qel', { token: 'acc' }, true],
    ['Google', AuthType.GOOGLE, '.auth/login/google', { id_token: 'g', authorization_code: 'c' }, false],
    ['Facebook', AuthType.FACEBOOK, '.auth/login/facebook', { access_token: 'fb' }, false],
  ])('a native %s sign-in is remembered, its session in the secret store only for an own account', async (_n, type, path, token, remembered) => {
    const t = await setup({ signedIn: false });
    t.http.on(`${BASE}${path}`, session('sid:7', 'tok-7'));
    await t.azure.Authenticate(type, token);
    await vi.waitFor(async () => expect(await t.db.getItem('AuthenticateMethod')).toEqual({ type, method: AuthMethod.NATIVE }));
    // Reading a missing key rejects, which is turned into "none" here. Google and Facebook
    // sessions are not written by `Authenticate`; only the provider and method are remembered for
    // them.
    const stored = await t.secrets.getItem('QEL_Token').catch(() => 'none');
    expect(stored).toEqual(remembered ? { userId: 'sid:7', mobileServiceAuthenticationToken: 'tok-7' } : 'none');
  });
});

describe('signing out and clearing the phone', () => {
  it('logout empties the phone store but keeps the selected credential and the commissioning logs; clearing all settings forgets them too', async () => {
    const t = await setup();
    const logs = { 'sid:7': [{ readerName: 'NAVO' }] };
    await t.db.setItem('AuthenticateMethod', { type: 'QEL' });
    await t.db.setItem('BLE_STR', 45);
    await t.db.setItem('BLE_SELECTED_ID', 'cred-2');
    await t.db.setItem('QEL_COMMISSIONING_LOG', logs);
    await t.secrets.setItem('QEL_Token', { token: 'tok-1' });
    // The kept entries are read before both stores are cleared and written back afterwards.
    // `setup` signed in with an own account, so no provider SDK is involved in the sign-out.
    await t.azure.logout();
    expect(await t.db.getItemWithDefault('BLE_SELECTED_ID', null)).toBe('cred-2');
    expect(await t.db.getItemWithDefault('QEL_COMMISSIONING_LOG', null)).toEqual(logs);
    expect([await t.db.getItemWithDefault('AuthenticateMethod', null), await t.db.getItemWithDefault('BLE_STR', null), await t.secrets.getItem('QEL_Token').catch(() => null)]).toEqual([null, null, null]);

    const u = await setup();
    await u.db.setItem('BLE_SELECTED_ID', 'cred-2');
    await u.db.setItem('QEL_COMMISSIONING_LOG', logs);
    // Answers on the first attempt; this group runs on real timers, so a failing call would really
    // wait out the retry pauses.
    u.http.on(`${BASE}api/setting`, () => reply(200, 'true'));
    // Clears the phone without keeping anything before it signs out. The sign-out's own clearing,
    // which does keep these two entries, then finds nothing left to carry over.
    await u.azure.clearBackend();
    expect([await u.db.getItemWithDefault('BLE_SELECTED_ID', null), await u.db.getItemWithDefault('QEL_COMMISSIONING_LOG', null)]).toEqual([null, null]);
  });
});
