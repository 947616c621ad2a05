/*
 * Runs SocialLogic against in-memory fakes and checks where each way of signing in ends: at a new
 * root, at the form, or at an alert. `setup` builds a fresh logic with its own cloud, HTTP client,
 * navigator, dialogs and events, so no state passes from one test to the next. The tests queue
 * replies first, then call the logic and read what the fakes recorded. Work the logic starts
 * without awaiting it, such as event handlers and the background fetches, needs a zero time-out
 * before its effects can be checked.
 */
import { describe, expect, it } from 'vitest';
import { HttpError } from '../../platform/http';
import { FakeHttpClient, RecordingDialogs } from '../../platform/testing/fakes';
import { UnauthorizedError } from '../../services/account/AzureClientService';
import { AccountApi } from '../../services/account/account-api';
import { AppLock } from '../../services/account/app-lock';
import { OwnAccountClient } from '../../services/account/own-account';
import { AuthType } from '../../services/core/const';
import { ErrorService } from '../../services/core/error.service';
import { Events, QEL_EVENTS } from '../../services/core/Events';
import { LogService } from '../../services/core/LogService';
import { answer, FakeCloud, type CloudReply } from '../testing';
import { FakeNav } from '../../platform/testing/fake-nav';
import { PIN_QUERY_MAX_SENDS, SIGN_IN_MAX_SENDS, SocialLogic } from './social.logic';

/**
 * The text service in `setup` returns the key it is given, so alerts are compared by key and not
 * by a translated sentence.
 */
const NO_RESPONSE = 'UIText_Error_Backend_No_Response';

/**
 * The shape of the remembered sign-in; `alongside` is the hook through which the logic sends its
 * early "pin" query.
 */
type AutoLogin = (opts: { alongside?: () => void }) => Promise<void>;

/**
 * Without options all sign-ins but Twitter's succeed, the device is not old Android, and
 * `afterDrawn` is undefined, so the logic runs that work at once.
 */
function setup(opts: { android16?: boolean; pin?: CloudReply[]; autoLogin?: AutoLogin; afterDrawn?: (fn: () => void) => void } = {}) {
  const cloud = new FakeCloud();
  // Several replies are used in turn: the first for the first "pin" query, the second for the next
  // one.
  if (opts.pin) cloud.on('GET pin', ...opts.pin);
  // The background fetches get an answer in every test, so their failure does not blur what a test
  // is about.
  for (const key of ['GET uniquedata', 'GET userkey']) cloud.on(key, answer('00112233445566778899aabbccddeeff'));
  // One list for the sign-in calls, the data load, the splash screen and the browser, so their
  // order can be checked as well as their presence.
  const calls: string[] = [];
  const azure = {
    // `init` leaves no entry in `calls`, which is why "autoLogin" is the first entry in the start
    // test.
    init: async () => ({ type: AuthType.QEL, method: 0 }),
    autoLogin: opts.autoLogin ?? (async () => void calls.push('autoLogin')),
    Authenticate: async (type: AuthType, token?: Record<string, unknown>) => void calls.push(`Authenticate ${AuthType[type]} ${JSON.stringify(token)}`),
    SetQELToken: async (user: { userId: string }) => void calls.push(`SetQELToken ${user.userId}`),
    facebookSignIn: async () => void calls.push('facebook'),
    googleSilentLogin: async () => void calls.push('google'),
    twitterSignIn: async () => {
      // The one social sign-in that fails by itself; the tests use it to reach the form with the
      // warning.
      throw new Error('UserCancelled');
    },
    // This and the user key go through the fake cloud, so they are counted in `cloud.calls` beside
    // the "pin" query.
    getUniqueData: () => cloud.invokeAPI({ method: 'GET', url: 'uniquedata', body: null, parameter: null }).then(() => undefined),
    getBLEKey: (n: number) => cloud.invokeAPI({ method: 'GET', url: 'userkey', body: null, parameter: { keynumber: n } }).then(() => undefined),
  };
  const http = new FakeHttpClient();
  const nav = new FakeNav();
  const dialogs = new RecordingDialogs();
  const events = new Events();
  const lines: string[] = [];
  // All levels but debug end in the same list, so a test can look for a line without knowing its
  // level.
  const out = { error: (t: string) => lines.push(t), warn: (t: string) => lines.push(t), info: (t: string) => lines.push(t), log: (t: string) => lines.push(t), debug: () => undefined };
  // Starts with a value, so that the check for an empty code proves `navigate` cleared it.
  const globals = { INVITE_CODE: 'OLD' };
  const lock = new AppLock();
  const logic = new SocialLogic({
    azure,
    account: new AccountApi(cloud),
    ownAccount: new OwnAccountClient(http, { accountServerUrl: 'http://acc.test/', ownAccountClientId: 'c1d', backendUrl: () => 'http://cloud.test/' }),
    passwordReset: 'http://pages.test/reset',
    common: { isAndroid16: () => !!opts.android16, isIOS: () => false, printElapsedTime: () => undefined },
    nav,
    dialogs,
    events,
    log: new LogService(dialogs, out),
    splash: { show: async () => undefined, hide: async () => void calls.push('splash hide') },
    errors: new ErrorService({ GetString: (k) => k }),
    controller: { initDataFromBackend: async () => void calls.push('initData') },
    lock,
    globals,
    afterDrawn: opts.afterDrawn,
    browser: { open: async (url) => (calls.push(`browser ${url}`), { onPageLoaded: () => () => undefined, onClosed: () => () => undefined, close: async () => undefined }) },
  });
  // Gives the message texts in the order they were shown; an empty array therefore proves that the
  // user saw no alert.
  const alerts = () => dialogs.shown.filter((o) => o.kind === 'alert').map((o) => (o.options as { message: string }).message);
  // Counts the loading overlays that nobody has dismissed yet; zero means the indicator was
  // closed.
  const openIndicators = () => dialogs.shown.filter((o) => o.kind === 'loading' && !o.dismissed).length;
  return { cloud, calls, http, nav, dialogs, events, logic, alerts, lines, globals, lock, openIndicators };
}

describe('navigate: routing on the cloud\'s "pin" answer', () => {
  // `unlocked`: only a sign-in for which the cloud asks no PIN opens the app lock here.
  const ROWS: { name: string; pin: CloudReply[]; root: string[]; alerts: string[]; form: boolean; initData: boolean; unlocked: boolean }[] = [
    { name: '"0" sets a new PIN', pin: [answer('0')], root: ['root Applock {"state":"NEW_PIN"}'], alerts: [], form: false, initData: false, unlocked: false },
    { name: '"1" asks for the PIN', pin: [answer('1')], root: ['root Applock {"state":"RE_ENTER_PIN"}'], alerts: [], form: false, initData: false, unlocked: false },
    { name: '"2" loads the account data and lands on the reader list', pin: [answer('2')], root: ['root BLEConfigList {}'], alerts: [], form: false, initData: true, unlocked: true },
    { name: 'any other answer shows the form again', pin: [answer('7')], root: [], alerts: [NO_RESPONSE], form: true, initData: false, unlocked: false },
    { name: 'a status other than 200 shows the form again', pin: [answer('2', 204)], root: [], alerts: [NO_RESPONSE], form: true, initData: false, unlocked: false },
    { name: 'a failed call shows the form again', pin: [new Error('down')], root: [], alerts: [NO_RESPONSE], form: true, initData: false, unlocked: false },
    { name: 'an expired session shows the form without an alert', pin: [new UnauthorizedError()], root: [], alerts: [], form: true, initData: false, unlocked: false },
  ];
  for (const row of ROWS) {
    // Each row calls `navigate` directly, without an early query, so the "pin" query gets the full
    // number of sends.
    it(row.name, async () => {
      const t = setup({ pin: row.pin });
      await t.logic.navigate();
      expect(t.nav.log).toEqual(row.root);
      expect(t.alerts()).toEqual(row.alerts);
      // Despite its name, `silentLogin` is true when the form is shown and false while a sign-in
      // is under way.
      expect(t.logic.silentLogin()).toBe(row.form);
      expect(t.calls.includes('initData')).toBe(row.initData);
      expect(t.lock.unlocked()).toBe(row.unlocked);
      // The splash screen goes away on every route, failures included; otherwise it would cover
      // the alert or the form.
      expect(t.calls).toContain('splash hide');
      expect(t.globals.INVITE_CODE).toBe('');
      expect(t.cloud.sent('GET pin')[0]!.maxAttempts).toBe(PIN_QUERY_MAX_SENDS);
    });
  }

  it('starts the user key and unique data after an answer, except on old Android', async () => {
    // Both cases run in one test: with `android16` false two requests follow the answer, with true
    // none do.
    for (const android16 of [false, true]) {
      const t = setup({ android16, pin: [answer('0')] });
      await t.logic.navigate();
      // `navigate` does not await the background chain, so the test lets pending promises run
      // before it counts requests.
      await new Promise((r) => setTimeout(r, 0));
      const fetched = t.cloud.calls.map((c) => `${c.method} ${c.url}`).filter((k) => k !== 'GET pin');
      // The two requests go out side by side; sorting keeps the check free of their order.
      expect(fetched.sort()).toEqual(android16 ? [] : ['GET uniquedata', 'GET userkey']);
      if (!android16) expect(t.cloud.sent('GET userkey')[0]!.parameter).toEqual({ keynumber: 1 });
    }
  });

  // The test keeps the function given to `afterDrawn` and runs it later, which separates "the root
  // was set" from "the screen is drawn".
  it('with a PIN to set or enter, starts them only once the PIN screen is drawn; with none, before the account data', async () => {
    for (const pin of ['0', '1', '2']) {
      const drawn: Array<() => void> = [];
      const t = setup({ pin: [answer(pin)], afterDrawn: (fn) => void drawn.push(fn) });
      await t.logic.navigate();
      await new Promise((r) => setTimeout(r, 0));
      const fetched = () => t.cloud.calls.filter((c) => c.url !== 'pin').length;
      // For "2" both fetches are already out and nothing waits for drawing; for "0" and "1" no
      // fetch is out and one function is waiting.
      expect([pin, fetched(), drawn.length]).toEqual(pin === '2' ? [pin, 2, 0] : [pin, 0, 1]);
      drawn.forEach((fn) => fn());
      await new Promise((r) => setTimeout(r, 0));
      // After the drawing all three answers have led to the same two fetches; for "2" the `drawn`
      // list was empty, so nothing was sent twice.
      expect([pin, fetched()]).toEqual([pin, 2]);
    }
  });

  // The chain is built after the "pin" answer has been judged, so a failed query leaves "pin" as
  // the one request made.
  it('no background fetch when the "pin" call fails', async () => {
    const t = setup({ pin: [new Error('down')] });
    await t.logic.navigate();
    await new Promise((r) => setTimeout(r, 0));
    expect(t.cloud.calls.map((c) => c.url)).toEqual(['pin']);
  });
});

describe('sign-in', () => {
  const tokenReply = JSON.stringify({ data: { type: 'token', attributes: { access_token: 'acc-1' } } });

  it('own account: posts the grant, signs in with the access token, then navigates', async () => {
    const t = setup({ pin: [answer('1')] });
    t.http.on('http://acc.test/oauth2/token', tokenReply);
    await t.logic.QELSignIn('me@solvane.test', 'secret1');
    // Checks the listed fields and ignores others the client may add to the request.
    expect(t.http.requests[0]).toMatchObject({
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      timeout: 20000,
      body: { grant_type: 'password', username: 'me@solvane.test', password: 'secret1', client_id: 'c1d' },
    });
    // The token reaches Authenticate alone in an object, taken out of
    // `data.attributes.access_token` in the reply.
    expect(t.calls).toContain('Authenticate QEL {"token":"acc-1"}');
    expect(t.nav.log).toEqual(['root Applock {"state":"RE_ENTER_PIN"}']);
  });

  it('a time-out is repeated, at most three sends, then "Timeout" is shown', async () => {
    const t = setup();
    t.http.on('http://acc.test/oauth2/token', new HttpError('timeout', 'no answer within 20000 ms'));
    await t.logic.QELSignIn('me@solvane.test', 'secret1');
    expect(t.http.requests).toHaveLength(SIGN_IN_MAX_SENDS);
    // The detail in the error, "no answer within 20000 ms", does not reach the user.
    expect(t.alerts()).toEqual(['Timeout']);
    // The indicator is closed before the alert is shown, so it cannot stay on top of the message.
    expect(t.openIndicators()).toBe(0);
  });

  // An unreachable server is repeated like a time-out but ends in another text.
  it('an unreachable account server is said in the user\'s language; the platform\'s words go to the log', async () => {
    const t = setup();
    t.http.on('http://acc.test/oauth2/token', new HttpError('network', 'Failed to fetch'));
    await t.logic.QELSignIn('me@solvane.test', 'secret1');
    expect(t.http.requests).toHaveLength(SIGN_IN_MAX_SENDS);
    expect(t.alerts()).toEqual(['UIText_Network_Error_Status0']);
    expect(t.lines).toContain('Sign-in: the server could not be reached: Failed to fetch');
  });

  it('a refusal is sent once and shows the first detail', async () => {
    const t = setup();
    // Two details in the reply show that the first is picked and the second is not added to the
    // alert.
    t.http.on('http://acc.test/oauth2/token', { status: 400, url: '', headers: {}, text: JSON.stringify({ errors: [{ detail: 'Wrong e-mail or password' }, { detail: 'x' }] }) });
    await t.logic.QELSignIn('me@solvane.test', 'bad');
    // The server has answered, so sending the same password again would not help: one request,
    // unlike the time-out case.
    expect(t.http.requests).toHaveLength(1);
    expect(t.alerts()).toEqual(['Wrong e-mail or password']);
    // Without an access token the second step, Authenticate, must not run.
    expect(t.calls.filter((c) => c.startsWith('Authenticate'))).toEqual([]);
  });

  // Both sign-ins use the same logic object, so this also shows that a failed attempt does not
  // block the next one.
  it('a failed social sign-in shows the form with the warning; a good one navigates', async () => {
    const t = setup({ pin: [answer('0')] });
    await t.logic.twitterSignIn();
    expect(t.lines).toContain('FAiled to do auto-social-login');
    expect(t.logic.silentLogin()).toBe(true);
    await t.logic.facebookSignIn();
    expect(t.nav.log).toEqual(['root Applock {"state":"NEW_PIN"}']);
  });

  it('a second indicator is refused while one is shown', async () => {
    // This reply never comes, so the first sign-in stays in `navigate` and keeps its indicator
    // open.
    const t = setup({ pin: [() => new Promise(() => undefined)] });
    // Not awaited, since it would never end; the indicator is set before the first wait, so the
    // Google call already finds it.
    void t.logic.facebookSignIn();
    void t.logic.googleSignIn();
    await new Promise((r) => setTimeout(r, 0));
    expect(t.dialogs.shown.filter((o) => o.kind === 'loading')).toHaveLength(1);
    expect(t.lines).toContain('Already Loading');
  });
});

describe('sign-in screen start and events', () => {
  it('auto = false shows the form at once without touching the remembered sign-in', async () => {
    const t = setup();
    // Just `false` itself skips the automatic sign-in; a missing value, as in the next test,
    // starts it.
    await t.logic.start({ auto: false });
    expect(t.logic.silentLogin()).toBe(true);
    expect(t.calls).not.toContain('autoLogin');
  });

  it('without parameters it signs in automatically and navigates', async () => {
    const t = setup({ pin: [answer('2')] });
    await t.logic.start({});
    expect(t.calls.slice(0, 1)).toEqual(['autoLogin']);
    expect(t.nav.log).toEqual(['root BLEConfigList {}']);
  });

  it('"QEL:AUTOLOGIN" signs in with the record; the subscriptions end with navigate', async () => {
    const t = setup({ pin: [answer('0')] });
    // Showing the form also leaves the subscriptions in place, which the event below depends on.
    await t.logic.start({ auto: false });
    t.events.publish(QEL_EVENTS.AUTOLOGIN, { userId: 'sid:9', mobileServiceAuthenticationToken: 'tok' });
    // The event handler starts the sign-in without returning its promise, so the test waits a turn
    // for it to finish.
    await new Promise((r) => setTimeout(r, 0));
    expect(t.calls).toContain('SetQELToken sid:9');
    expect(t.nav.log).toEqual(['root Applock {"state":"NEW_PIN"}']);
    // The first event ended in `navigate`, which dropped the subscriptions, so the second record
    // must go nowhere.
    t.events.publish(QEL_EVENTS.AUTOLOGIN, { userId: 'sid:10', mobileServiceAuthenticationToken: 'tok' });
    await new Promise((r) => setTimeout(r, 0));
    expect(t.calls).not.toContain('SetQELToken sid:10');
  });

  it('"Redeem Invitation Code" opens one sign-up screen until it reports back', async () => {
    const t = setup();
    await t.logic.start({ auto: false });
    await t.logic.QELSignupWithInvite(true);
    // The second call finds the flag set by the first and pushes nothing; the log still holds one
    // entry.
    await t.logic.QELSignupWithInvite(true);
    expect(t.nav.log).toEqual(['push SignupModal {"useInvite":true}']);
    // The event clears the flag, so the third call pushes a second sign-up screen.
    t.events.publish(QEL_EVENTS.RESET_CODE_RECEIVED);
    await t.logic.QELSignupWithInvite(true);
    expect(t.nav.log).toHaveLength(2);
  });

  it('old Android makes no subscriptions', async () => {
    const t = setup({ android16: true });
    await t.logic.start({ auto: false });
    // With no subscriber, publishing has no effect: no token is set and the root stays as it is.
    t.events.publish(QEL_EVENTS.AUTOLOGIN, { userId: 'sid:9', mobileServiceAuthenticationToken: 'tok' });
    await new Promise((r) => setTimeout(r, 0));
    expect(t.nav.log).toEqual([]);
    expect(t.calls.filter((c) => c.startsWith('SetQELToken'))).toEqual([]);
  });
});

describe('automatic sign-in with a remembered own-account session', () => {
  // Lets the promise callbacks that are already waiting run before the test goes on.
  const tick = () => new Promise((r) => setTimeout(r, 0));
  /** The token refresh: "pin" may go out beside it; `refused` fails it. */
  const refresh = (t: { cloud: FakeCloud; calls: string[] }, refused = false): AutoLogin => async ({ alongside }) => {
    // Calling the hook before the wait puts the "pin" query out while the refresh is still
    // running; the line recorded below proves it with the count of queries sent by then.
    alongside?.();
    await tick();
    t.calls.push(`refresh ended with ${t.cloud.sent('GET pin').length} "pin" out`);
    if (refused) throw new Error('');
  };
  // `sends` holds the `maxAttempts` of each "pin" query in order, so its length is also the number
  // of queries.
  const ROWS: { name: string; pin: CloudReply[]; refused?: boolean; sends: (number | undefined)[]; root: string[]; form: boolean }[] = [
    { name: 'asks "pin" beside the token refresh, once, and takes its answer', pin: [answer('1')], sends: [1], root: ['root Applock {"state":"RE_ENTER_PIN"}'], form: false },
    {
      name: 'asks again after the refresh when the early "pin" fails (an expired remembered token), four sends in all',
      pin: [new Error(NO_RESPONSE), answer('0')],
      sends: [1, PIN_QUERY_MAX_SENDS - 1],
      root: ['root Applock {"state":"NEW_PIN"}'],
      form: false,
    },
    { name: 'a refused refresh shows the form; the early "pin" is stopped and its answer dropped', pin: [answer('1')], refused: true, sends: [1], root: [], form: true },
  ];
  for (const row of ROWS) {
    it(row.name, async () => {
      // `t` is read inside the callback, which runs in `start`, when `setup` has already returned.
      const t = setup({ pin: row.pin, autoLogin: (o) => refresh(t, row.refused)(o) });
      await t.logic.start({});
      expect(t.calls).toContain('refresh ended with 1 "pin" out');
      // For the failing early query this is 1 and then 3, together the four sends that one
      // navigation may use.
      expect(t.cloud.sent('GET pin').map((c) => c.maxAttempts)).toEqual(row.sends);
      // The signal is aborted after a refused refresh and left alone otherwise, also when the
      // early query failed by itself.
      expect(t.cloud.sent('GET pin')[0]!.signal?.aborted).toBe(!!row.refused);
      expect(t.nav.log).toEqual(row.root);
      expect(t.logic.silentLogin()).toBe(row.form);
      // Neither a failed early query nor a refused refresh is told to the user; the form or the
      // next screen says enough.
      expect(t.alerts()).toEqual([]);
      // The PIN screen's code is asked for once in each case, even when the refresh is refused
      // later.
      expect(t.nav.preloaded).toEqual(['Applock']);
    });
  }

  it('the next screen does not wait for the indicator to finish its animations', async () => {
    const t = setup({ pin: [answer('1')] });
    // An indicator that never finishes opening: a route that waited for it to close would hang
    // here and the root would not be set.
    t.dialogs.loading = () => new Promise(() => undefined);
    await t.logic.start({});
    expect(t.nav.log).toEqual(['root Applock {"state":"RE_ENTER_PIN"}']);
  });
});
