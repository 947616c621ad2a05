// The controller login against the lab HJ and KQ controllers and the lab cloud's broker,
// over loopback, with fake time for the long waits (see login-harness.ts).
import { createServer } from 'node:net';
import { describe, expect, it } from 'vitest';
import { decryptPayload } from '../sim/controller/hj-cipher.ts';
import { deriveSessionKey, parseChallenge } from '../sim/controller/hj-handshake.ts';
import { hjSeedSite } from '../sim/controller/seed.ts';
import { HJ_PASSWORD_PLACEHOLDER } from '../src/services/place/place.ts';
import { Place } from '../src/services/place/place.ts';
import { SolvaneConstant } from '../src/services/core/const.ts';
import { controllerLabPerFile, hjPlace, pass, phone, shellOver, text, until, watch, type Phone } from './login-harness.ts';

const site = hjSeedSite();
// Added before the lab is built from this site. Their languages and time limits differ on purpose:
// the operator details test below reads both back from the cookie.
site.operators.push(
  { username: 'gast', password: 'Gast-Sechs-600', role: 'Viewer', language: 'de', timeoutSeconds: 600 },
  { username: 'remy', password: 'Remy-Toujours-1', role: 'Guard', language: 'fr', timeoutSeconds: 2147483647 },
);
const lab = controllerLabPerFile({ site });

const ENDPOINT = 'SLV_CTRL_DIN_ISAPI.dll';

/** A loopback port with nothing listening on it. */
async function closedPort(): Promise<string> {
  const server = createServer();
  // Port 0 lets the system choose a free port. Both listen and close are awaited, so the port
  // number is known when it is read and the port refuses connections by the time the address is
  // returned.
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  const { port } = server.address() as { port: number };
  await new Promise<void>((r) => server.close(() => r()));
  return `http://127.0.0.1:${port}/`;
}

/** `login` run to its end, fake time passing as the lab answers. */
async function loginOf(p: Phone, place: Place) {
  // Not awaited directly, because the login's waits run on fake time that until has to move on.
  // The outcome, the error and the time of the end are read from the returned state.
  const state = watch(p.login.login(place));
  await until(p.http, () => state.done, 'the login to end');
  return state;
}

/**
 * Language first, then the time limit. After an HJ login the limit is in milliseconds, so an
 * operator's 600 seconds read back as 600000; after a KQ login it is the plain 60.
 */
const cookie = (p: Phone) => [p.ses.getCookie('HJLang'), p.ses.getCookie('HJTimeout')];

describe('the two addresses', () => {
  it('only the winning attempt loads the app texts of the operator\'s language', async () => {
    const p = await phone(lab.cloud);
    const loads: string[] = [];
    const load = p.translation.LoadAppLang.bind(p.translation);
    // Notes the language code, then hands over to the original, which was bound above because it
    // is now called without its object. The texts still load, and loads counts the calls of both
    // attempts.
    p.translation.LoadAppLang = async (code: string) => (loads.push(code), load(code));
    // Both attempts get past the operator details (their handshakes take turns, so the winner's
    // health values wait long enough for the other's); the external one's come later still.
    lab.hj.faults.delay(1500, { server: 'internal', query: 'Type=Health' });
    lab.hj.faults.delay(3000, { server: 'external', query: 'Type=Health' });
    // The lab serves all tests of this file, so its request list already holds earlier traffic.
    // Tests remember the length first and look only at what came after it.
    const mark = lab.hj.requests.length;
    const end = await loginOf(p, hjPlace(lab.hj, { ExternalAddress: lab.hj.externalUrl, Username: 'remy', Password: 'Remy-Toujours-1' }));
    expect(end.error).toBeUndefined();
    const details = lab.hj.requests.slice(mark).filter((r) => r.query.includes('GetOperatorDetails')).map((r) => r.server).sort();
    // Proves that the losing attempt also learned the operator's language. Without this, a single
    // load below could simply mean that the loser never got that far.
    expect(details).toEqual(['external', 'internal']);
    expect([loads, p.translation.lang]).toEqual([['fr'], 'fr']);
  });

  it('an empty internal address and an unreachable external one fail in the order the failures came', async () => {
    const p = await phone(lab.cloud);
    lab.hj.faults.powerOff({ server: 'external' });
    const started = Date.now();
    // An empty address fails without any network wait, so its message comes first here. In the
    // tests where the external address is the empty one, the message starts with External instead.
    const end = await loginOf(p, hjPlace(lab.hj, { InternalAddress: '', ExternalAddress: lab.hj.externalUrl }));
    expect((end.error as Error).message).toBe(`Internal: ${text(p, 'UIText_Login_Empty_Address')}<br>External: ${text(p, 'UIText_Login_Url_Cannot_Reach')}`);
    // The external probe gave up at its time limit.
    expect(end.at! - started).toBe(SolvaneConstant.RESPONSETIMEOUT);
    expect(p.data.Offline).toBe(true);
  });

  it('the internal address answering while the external one stalls wins at once; nothing more leaves, and its session is the one in use', async () => {
    const p = await phone(lab.cloud);
    // The external attempt gets its own session key, then its session details are slow to come;
    // the internal one's last answer takes a second, so the external one is surely that far by then.
    lab.hj.faults.delay(5000, { server: 'external', query: 'SubType=Get' });
    lab.hj.faults.delay(1000, { server: 'internal', query: 'Type=Health' });
    const started = Date.now();
    const end = await loginOf(p, hjPlace(lab.hj, { ExternalAddress: lab.hj.externalUrl }));
    expect(end.error).toBeUndefined();
    expect(end.at! - started).toBeLessThan(SolvaneConstant.RESPONSETIMEOUT);
    // The number of requests sent up to the win. Anything the losing attempt still sent afterwards
    // would show up beyond this index.
    const atWin = p.http.seen.length;
    const external = p.http.seen.filter((e) => e.url.startsWith(lab.hj.externalUrl));
    expect(external.some((e) => e.url.includes('CheckPassword'))).toBe(true);
    // Its two session requests were cancelled at the win, not answered later.
    expect(external.slice(-2).map((e) => [e.outcome, e.endedAt])).toEqual([['aborted', end.at], ['aborted', end.at]]);
    // 30 seconds is well past the 5000 ms at which the delayed external answers would have come,
    // so a late continuation or a retry would have had time to appear.
    await pass(p.http, 30_000);
    expect(p.http.seen.slice(atWin)).toEqual([]);

    // Login address, kind and key are the internal attempt's: its key is the one the lab made for its second challenge.
    const endpoint = `${lab.hj.internalUrl}${ENDPOINT}`;
    expect(p.common.getLoginURL()).toBe(`${endpoint}/`);
    expect(p.common.ServerType).toBe(SolvaneConstant.HJSERVER);
    // The answer to the internal attempt's CheckPassword carries the challenge whose nonce goes
    // into the session key. Deriving the key again from the lab's secret, that nonce and the
    // password shows that the phone kept the winner's key and not the one the external attempt had
    // made.
    const second = p.http.seen.find((e) => e.url.startsWith(`${endpoint}?Command&Type=Session&SubType=CheckPassword`))!;
    expect(p.ses.getKey()).toBe(deriveSessionKey(lab.hj.secret, parseChallenge(second.text)!.nonce, 'Harbour-2468'));
    // Operator details 1, role details 2, the cookie 3, Health 4.
    expect(p.ses.getKeySeq()).toBe(5);
    const reply = await p.data.Request('Status', 'Door');
    expect(p.data.parseToObject(reply, true).Door1).toBeDefined();
    expect(lab.hj.requests.at(-1)).toMatchObject({ server: 'internal', query: 'Request&Type=Status&SubType=KQT_DOORS_TBL' });
  });
});

describe('both addresses at a controller keeping one handshake per session id', () => {
  // Lists the handshake requests from the given index on as server and step, so an InitSession at
  // the internal address becomes "internal InitSession". The filter has already matched the same
  // pattern, so the second match cannot be null.
  const handshakeSteps = (from: number) =>
    lab.hj.requests.slice(from).filter((r) => /SubType=(InitSession|CheckPassword)/.test(r.query)).map((r) => `${r.server} ${/SubType=(\w+)/.exec(r.query)![1]}`);

  it('the two attempts take turns at the handshake, so neither voids the other\'s challenge; the login succeeds', async () => {
    // The premise of this group: with room for only one handshake per session id, a second
    // InitSession in between would replace the first one's challenge and its CheckPassword would
    // fail.
    expect(lab.hj.handshakesPerSession).toBe(1);
    const p = await phone(lab.cloud);
    const seen = lab.hj.requests.length;
    const end = await loginOf(p, hjPlace(lab.hj, { ExternalAddress: lab.hj.externalUrl }));
    expect(end.error).toBeUndefined();
    const steps = handshakeSteps(seen);
    // Each InitSession is followed by its own CheckPassword before the other attempt's InitSession
    // (the loser's may be the last, cut short by the win).
    expect(steps.slice(0, 2)).toEqual([expect.stringMatching(/InitSession$/), steps[0]!.replace('InitSession', 'CheckPassword')]);
    // Steps are read in pairs. Replacing only the step name keeps the server in front, so
    // "external InitSession" must be followed by "external CheckPassword" and not by the internal
    // one. An odd count is allowed, because the win may cut the last pair short.
    for (let i = 0; i < steps.length; i += 2) {
      expect(steps[i]).toMatch(/InitSession$/);
      if (i + 1 < steps.length) expect(steps[i + 1]).toBe(steps[i]!.replace('InitSession', 'CheckPassword'));
    }
    expect(p.data.parseToObject(await p.data.Request('Status', 'Door'), true).Door1).toBeDefined();
  });

  it('an attempt whose handshake fails hands the turn on: the other address logs in', async () => {
    const p = await phone(lab.cloud);
    // Infinity spoils every CheckPassword answer at the external address, so that attempt cannot
    // win by trying again and the login has to come from the internal one.
    lab.hj.faults.garbageNext(Infinity, { server: 'external', query: 'SubType=CheckPassword' });
    const seen = lab.hj.requests.length;
    const end = await loginOf(p, hjPlace(lab.hj, { ExternalAddress: lab.hj.externalUrl }));
    expect(end.error).toBeUndefined();
    expect(p.common.getLoginURL()).toBe(`${lab.hj.internalUrl}${ENDPOINT}/`);
    // The internal attempt can only get here once it has the turn. If a failed handshake kept the
    // turn, the internal attempt would wait behind it and this step would be absent.
    expect(handshakeSteps(seen)).toContain('internal CheckPassword');
  });
});

describe('the HJ handshake', () => {
  it('logs in through the external address\'s redirect; the login address is the endpoint below it', async () => {
    const p = await phone(lab.cloud);
    // With the internal address empty only the external attempt can win, which makes the login
    // address below predictable.
    const place = hjPlace(lab.hj, { InternalAddress: '', ExternalAddress: lab.hj.externalUrl });
    const end = await loginOf(p, place);
    expect(end.error).toBeUndefined();
    expect(p.common.getLoginURL()).toBe(`${lab.hj.externalUrl}ctrl/${ENDPOINT}/`);
    // The redirect changes only the login address; the base address stays the one stored in the
    // place, without ctrl/.
    expect(p.common.getBaseURL()).toBe(lab.hj.externalUrl);
    // The session the requests go out under: the same addresses, the app's session store, no KQ login.
    const session = p.data.session()!;
    expect([session.kind, session.loginURL, session.baseURL, session.ses, session.login]).toEqual([SolvaneConstant.HJSERVER, `${lab.hj.externalUrl}ctrl/${ENDPOINT}/`, lab.hj.externalUrl, p.ses, null]);
    expect(p.places.CurrentPlace).toBe(place);
    // The login writes these fields into the very place object it was given. NotId is the serial
    // without its leading H, read as a hexadecimal number: H104A2F7C gives 0x104a2f7c.
    expect(place).toMatchObject({ ControllerSerial: 'H104A2F7C', PushRegistrations: [['H104A2F7C', '']], NotId: 0x104a2f7c, Language: 'en' });
    expect(p.data.Offline).toBe(false);
    // The session id differs from login to login, so each query is cut off before it to be
    // comparable. Only the last five entries belong to this login for certain, since earlier tests
    // may have used the same external endpoint.
    const sessionRequests = lab.hj.requests.filter((r) => r.server === 'external' && r.path === `/ctrl/${ENDPOINT}`).map((r) => r.query.split('&SessionID')[0]);
    const tail = sessionRequests.slice(-5);
    expect(tail.slice(0, 2)).toEqual(['Command&Type=Session&SubType=InitSession', 'Command&Type=Session&SubType=CheckPassword&Name=***&Password=***']);
    // The two details side by side, in either order; Health after them.
    expect(tail.slice(2).sort()).toEqual(['Command&Type=Session&SubType=GetOperatorDetails', 'Command&Type=Session&SubType=GetRoleDetails', 'Request&Type=Health&SubTypes=Values']);
    // Whatever order they arrive in, the operator details carry sequence number 1 and the role details 2.
    const open = [...lab.hj.sessions.values()].filter((x) => x.open && x.seen.size > 0).at(-1)!;
    // Looks up what the lab received under a sequence number and decrypts it with the session key.
    // The text is cut before its own Sequence part, leaving just the command to compare.
    const plain = (n: number) => decryptPayload(open.key!, open.seen.get(n)?.query ?? '')?.toString('latin1').split('&Sequence=')[0];
    expect([plain(1), plain(2)]).toEqual(['Command&Type=Session&SubType=GetOperatorDetails', 'Command&Type=Session&SubType=GetRoleDetails']);
  });

  it('a place stored with the placeholder logs in through the place-id forms of the broker', async () => {
    const p = await phone(lab.cloud);
    // Saving the place replaces its password with the placeholder, so the phone can no longer
    // prove the password itself. That is why the broker is then asked by place id, once for each
    // of the two handshake steps.
    const made = await p.places.CreatePlace(hjPlace(lab.hj));
    expect(made.Password).toBe(HJ_PASSWORD_PLACEHOLDER);
    const seen = lab.cloud.requests.length;
    const end = await loginOf(p, made);
    expect(end.error).toBeUndefined();
    const broker = lab.cloud.requests.slice(seen).filter((r) => r.path.includes('HjSession')).map((r) => `${r.method} ${r.path}`);
    expect(broker).toEqual([`POST /api/v2/HjSessionByPlaceId/${made.Id}`, `POST /api/v2/HjSessionPH/${made.Id}`]);
  });

  it('a controller silent at the health values fails the login once, after 30000 ms, as a controller timeout', async () => {
    const p = await phone(lab.cloud);
    // The fault matches only the health request, so the handshake and both details succeed and the
    // silence hits the last step of the login.
    const silent = lab.hj.faults.powerOff({ query: 'Type=Health' });
    try {
      const start = Date.now();
      const mark = lab.hj.requests.length;
      const end = await loginOf(p, hjPlace(lab.hj, { ExternalAddress: '' }));
      expect((end.error as Error).message).toBe(`External: ${text(p, 'UIText_Login_Empty_Address')}<br>Internal: ${text(p, 'UIText_Login_Error_Controller_Timeout')}`);
      // The upper bound allows the 30000 ms limit plus less than a second for the steps before it.
      // A second try at the health values would take about 60000 ms, and the count below rules it
      // out as well.
      expect(end.at! - start).toBeLessThan(31_000);
      expect(lab.hj.requests.slice(mark).filter((r) => r.query.includes('Type=Health'))).toHaveLength(1);
    } finally {
      // The lab outlives this test, so the fault is taken away even when an expectation fails;
      // otherwise later logins would hang at the same request.
      lab.hj.faults.remove(silent);
    }
  });

  it('a wrong password fails at CheckPassword, before any session request', async () => {
    const p = await phone(lab.cloud);
    const seen = lab.hj.requests.length;
    const end = await loginOf(p, hjPlace(lab.hj, { Password: 'not-the-password' }));
    expect((end.error as Error).message).toBe(`External: ${text(p, 'UIText_Login_Empty_Address')}<br>Internal: ${text(p, 'UIText_Login_InvalidUsername')}`);
    // In a query such as Command&Type=Session&SubType=InitSession the third part names the step.
    // Requests with fewer parts, such as the probe of the bare address, fall back to their whole
    // query and are dropped by the filter below.
    const asked = lab.hj.requests.slice(seen).map((r) => r.query.split('&')[2] ?? r.query);
    expect(asked.filter((q) => q.startsWith('SubType='))).toEqual(['SubType=InitSession', 'SubType=CheckPassword']);
    expect(p.ses.isKeySet()).toBe(false);
    expect(p.data.Offline).toBe(true);
  });

  // The German operator ends up with English, the French one keeps French. The time limit is
  // turned from seconds into milliseconds, 600 into 600000, but 2147483647 comes out unchanged
  // instead of a thousand times larger.
  it.each([
    { username: 'gast', password: 'Gast-Sechs-600', language: 'en', timeout: 600_000 },
    { username: 'remy', password: 'Remy-Toujours-1', language: 'fr', timeout: 2147483647 },
  ])('operator details of $username give the language $language and the timeout $timeout', async ({ username, password, language, timeout }) => {
    const p = await phone(lab.cloud);
    const place = hjPlace(lab.hj, { Username: username, Password: password });
    expect((await loginOf(p, place)).error).toBeUndefined();
    expect(cookie(p)).toEqual([language, timeout]);
    expect([p.translation.lang, place.Language]).toEqual([language, language]);
  });

  it('role details with only doors and areas leave events, inputs and outputs off', async () => {
    const p = await phone(lab.cloud);
    expect(lab.hj.act('setRights', undefined, { username: 'claire', rights: ['monitoringdoor', 'monitoringarea'] })).toEqual({ ok: true });
    expect((await loginOf(p, hjPlace(lab.hj, { Username: 'claire', Password: 'Quai-Bleu-75' }))).error).toBeUndefined();
    const { doors, areas, inputs, outputs } = p.rights;
    // The event permission is kept on common, the other four on rights. Both must follow from the
    // same role details, so they are checked together.
    expect([p.common.eventPermission, doors, areas, inputs, outputs]).toEqual([false, true, true, false, false]);
  });
});

describe('the KQ form login', () => {
  // The given fields are spread last and so override the defaults, which lets a test name only
  // what it changes.
  const kqPlace = (fields: Partial<Record<keyof Place, unknown>> = {}) =>
    new Place().merge({ Name: 'Northgate', InternalAddress: lab.kq.internalUrl, Username: 'admin', Password: 'Northgate-1357', DefaultSiteId: '1', ControllerType: 'kq', ...fields });

  it('logs in with the cookie of English and 60, plain, and the directory as login address', async () => {
    const p = await phone(lab.cloud);
    const place = kqPlace();
    expect((await loginOf(p, place)).error).toBeUndefined();
    // No session key is set for a KQ controller: its requests go out plain, and the session
    // carries the place itself as its login, where an HJ session has null.
    expect([p.common.ServerType, p.common.getLoginURL(), p.ses.isKeySet()]).toEqual([SolvaneConstant.KQSERVER, lab.kq.internalUrl, false]);
    expect([p.data.session()?.kind, p.data.session()?.loginURL, p.data.session()?.login]).toEqual([SolvaneConstant.KQSERVER, lab.kq.internalUrl, place]);
    expect(cookie(p)).toEqual(['en', 60]);
    // The form post is the last request the controller has seen, so the login sends nothing after
    // it.
    expect(lab.kq.requests.at(-1)).toMatchObject({ method: 'POST', path: '/kq/checklogin.php' });
    expect(p.data.parseToArray(await p.data.Request('List', 'Door'))[0]).toEqual({ label: '11', value: ['Main Entrance', '1'] });
  });

  it.each([
    { what: 'a wrong password ("ERROR 5")', fields: { Password: 'wrong' }, key: 'UIText_Login_InvalidUsername' },
    { what: 'a site not of the operator ("ERROR 6")', fields: { Username: 'security', Password: 'Gatehouse-24', DefaultSiteId: '2' }, key: 'UNKNOWN ERROR' },
  ])('$what fails as it should', async ({ fields, key }) => {
    const p = await phone(lab.cloud);
    const end = await loginOf(p, kqPlace(fields));
    expect((end.error as Error).message).toBe(`External: ${text(p, 'UIText_Login_Empty_Address')}<br>Internal: ${text(p, key)}`);
    expect(p.data.Offline).toBe(true);
  });
});


describe('the login action', () => {
  const alerts = (p: Phone) => p.dialogs.shown.filter((s) => s.kind === 'alert').map((s) => (s.options as { message: string }).message);
  // Compares the whole address, so only the GET of the bare directory counts. With one address
  // filled in, that makes one probe a round.
  const probesOf = (p: Phone, dir: string) => p.http.seen.filter((e) => e.method === 'GET' && e.url === dir);

  it('a wrong password is tried three times, 2000 ms apart, then come the alert and the place list', async () => {
    const p = await phone(lab.cloud);
    p.login.seamlessLogin(hjPlace(lab.hj, { Password: 'not-the-password' }));
    // seamlessLogin gives nothing to wait for; the action is over when loginAction goes back to
    // null, whether it succeeded or gave up.
    await until(p.http, () => p.login.loginAction === null, 'the action to give up');
    const checks = p.http.seen.filter((e) => e.url.includes('SubType=CheckPassword'));
    const probes = probesOf(p, lab.hj.internalUrl);
    expect([checks.length, probes.length]).toEqual([3, 3]);
    // The wait runs from the end of one round's CheckPassword to the next round's probe. slice(1)
    // shifts the list by one, so the second probe is paired with the first check and the third
    // with the second: three rounds, two gaps.
    expect(probes.slice(1).map((probe, i) => probe.sentAt - checks[i]!.endedAt!)).toEqual([2000, 2000]);
    expect(alerts(p)).toEqual(['Error: Default Error: Failed to Login']);
    expect(p.navigation).toEqual(['SiteManagement']);
    const after = p.http.seen.length;
    // Five more waits of 2000 ms would fit in here, so a fourth round could not stay hidden.
    await pass(p.http, 10_000);
    expect(p.http.seen.length).toBe(after);
  });

  it('an unreachable controller is tried again every 2000 ms, its progress showing, until stop', async () => {
    const p = await phone(lab.cloud);
    const address = await closedPort();
    p.login.seamlessLogin(hjPlace(lab.hj, { InternalAddress: address }));
    await until(p.http, () => p.http.seen.length >= 4, 'four rounds');
    // A refused connection fails without any fake time passing, so the rounds start exactly 2000
    // ms apart. Unlike a wrong password, an unreachable controller has no limit of three rounds.
    expect(p.http.seen.map((e) => e.sentAt - p.http.seen[0]!.sentAt)).toEqual([0, 2000, 4000, 6000]);
    const shown = p.login.progress()!;
    expect(shown).toMatchObject({ place: lab.hj.name, round: 4 });
    expect(shown.attempts[0]).toEqual({ which: 'External', address: '', step: 'failed', error: text(p, 'UIText_Login_Empty_Address') });
    // The step is not checked here: until returns as soon as the fourth probe has been sent, when
    // this attempt may still be running.
    expect(shown.attempts[1]).toMatchObject({ which: 'Internal', address });
    p.login.stop();
    expect([p.login.progress(), p.login.loginAction]).toEqual([null, null]);
    // Long enough for ten more rounds. The count staying at four shows that stop also cancels the
    // wait that was already running, and it does so without an alert or a change of page.
    await pass(p.http, 20_000);
    expect(p.http.seen).toHaveLength(4);
    expect([alerts(p), p.navigation]).toEqual([[], []]);
  });

  const brokerCalls = (p: Phone) => p.http.seen.filter((e) => e.url.includes('/api/HjSessionByUser'));

  it('a cloud outage at the broker reads "Cannot reach the cloud service" and is tried every 2000 ms, never as a wrong password', async () => {
    const p = await phone(lab.cloud);
    const outage = lab.cloud.faults.add({ action: 'fail', status: 503, match: { path: '/api/HjSessionByUser' } });
    try {
      p.login.seamlessLogin(hjPlace(lab.hj, { ExternalAddress: '' }));
      // Past the three rounds a wrong password gets.
      await until(p.http, () => brokerCalls(p).length >= 5 && p.login.progress()?.attempts[1]?.step === 'failed', 'five rounds');
      expect(p.login.progress()!.attempts[1]).toMatchObject({ which: 'Internal', step: 'failed', error: 'Cannot reach the cloud service' });
      expect([alerts(p), p.navigation, p.login.loginAction !== null]).toEqual([[], [], true]);
      p.login.stop();
    } finally {
      lab.cloud.faults.remove(outage);
    }
  });

  it('a broker refusal (4xx) is sent once a round, and after three rounds ends as a wrong login', async () => {
    const p = await phone(lab.cloud);
    const refusal = lab.cloud.faults.add({ action: 'fail', status: 404, match: { path: '/api/HjSessionByUser' } });
    try {
      p.login.seamlessLogin(hjPlace(lab.hj, { ExternalAddress: '' }));
      await until(p.http, () => p.login.loginAction === null, 'the action to give up');
      // Three rounds with one call each. A refusal is thus not repeated within a round, and unlike
      // the 503 above it counts towards the limit that ends the action.
      expect(brokerCalls(p)).toHaveLength(3);
      expect(alerts(p)).toEqual(['Error: Default Error: Failed to Login']);
    } finally {
      lab.cloud.faults.remove(refusal);
    }
  });

  it('seamlessLogin twice, and reLogin meanwhile, start one action; it opens the place', async () => {
    const calls: string[] = [];
    const p = await phone(lab.cloud, { StartAll: () => void calls.push('StartAll'), TryStartStatus: () => void calls.push('TryStartStatus') });
    const place = await p.places.CreatePlace(hjPlace(lab.hj));
    p.login.seamlessLogin(place);
    p.login.seamlessLogin(place);
    p.login.reLogin();
    // One line for the second seamlessLogin and one for reLogin; both return without touching the
    // action already running.
    expect(p.lines.filter((l) => l.startsWith('STOPPED DUPLICATE'))).toEqual(['STOPPED DUPLICATE LOGIN1', 'STOPPED DUPLICATE LOGIN2']);
    await until(p.http, () => p.login.loginAction === null, 'the action to end');
    expect(p.http.seen.filter((e) => e.url.includes('SubType=InitSession'))).toHaveLength(1);
    expect([p.data.Offline, p.places.CurrentPlace, p.places.LastAccessedPlace]).toEqual([false, place, place]);
    // A first login starts everything through StartAll. TryStartStatus belongs to the re-login, as
    // the tests below show.
    expect(calls).toEqual(['StartAll']);
  });

  it('the controller going silent during a session: "QEL:OFFLINE", a re-login that keeps trying, a working session once it is back', async () => {
    const calls: string[] = [];
    const p = await phone(lab.cloud, { StartAll: () => void calls.push('StartAll'), TryStartStatus: () => void calls.push('TryStartStatus') });
    p.login.seamlessLogin(hjPlace(lab.hj));
    await until(p.http, () => p.login.loginAction === null, 'the first login');
    const firstSession = p.ses.get();
    lab.hj.faults.powerOff();
    const cut = Date.now();
    // A status poll, as the element services send them.
    const poll = watch(p.data.Request('Status', 'Door'));
    await until(p.http, () => p.offline.length === 1, 'the controller to be found lost');
    // The poll runs into the request time limit three times in a row, with no pause in between,
    // before the controller counts as lost.
    expect(p.offline[0]! - cut).toBe(3 * SolvaneConstant.REQUESTTIMEOUT);
    expect(p.login.loginAction?.by).toBe('reLogin');
    // Losing the controller replaces the session object at once, before the re-login has
    // succeeded, so the old key is not used again.
    expect(p.ses.get()).not.toBe(firstSession);
    const lostAt = p.http.seen.length;
    // Four timed-out probes are one more than the rounds a wrong password gets, which shows that
    // the re-login does not give up while the controller is dark.
    await until(p.http, () => probesOf(p, lab.hj.internalUrl).filter((e) => e.outcome === 'timeout').length >= 4, 'four rounds in the dark');
    expect(p.login.loginAction?.by).toBe('reLogin');
    lab.hj.faults.powerOn();
    await until(p.http, () => p.login.loginAction === null, 'the re-login');
    expect(p.http.seen.length).toBeGreaterThan(lostAt);
    expect(poll.error).toBeDefined();
    expect(p.data.parseToObject(await p.data.Request('Status', 'Door'), true).Door1).toBeDefined();
    // One loss is reported once, despite the many failed rounds after it. StartAll comes from the
    // first login and TryStartStatus from the re-login, and the user sees neither an alert nor the
    // place list.
    expect([p.offline.length, calls, p.statusBar.hidden, alerts(p), p.navigation]).toEqual([1, ['StartAll', 'TryStartStatus'], 1, [], []]);
  });

  it('the same while a login action is still loading the place: it gives way to a fresh re-login', async () => {
    const calls: string[] = [];
    let firstLoad = true;
    // p is used inside its own options, which works because loginReset only runs after a login,
    // when phone has long returned. The power goes off after the login itself but before the place
    // is loaded, so the loss is found while the action is still running.
    const p: Phone = await phone(lab.cloud, {
      // Standing in for the element lists that tab coordination loads after the login; the first load finds the controller gone.
      loginReset: async (signal) => {
        if (firstLoad) lab.hj.faults.powerOff();
        firstLoad = false;
        await p.data.Request('List', 'Door', undefined, undefined, { signal });
      },
      StartAll: () => void calls.push('StartAll'),
      TryStartStatus: () => void calls.push('TryStartStatus'),
    });
    p.login.seamlessLogin(hjPlace(lab.hj));
    await until(p.http, () => p.offline.length === 1, 'the controller to be found lost');
    // The action started by seamlessLogin would block a reLogin as a duplicate, so it has to be
    // gone before the new one can take its place.
    expect(p.login.loginAction?.by).toBe('reLogin');
    await until(p.http, () => probesOf(p, lab.hj.internalUrl).filter((e) => e.outcome === 'timeout').length >= 2, 'two rounds in the dark');
    lab.hj.faults.powerOn();
    await until(p.http, () => p.login.loginAction === null, 'the re-login');
    expect(p.data.Offline).toBe(false);
    expect(p.data.parseToArray(await p.data.Request('List', 'Door'), true)[0]).toEqual({ label: '1', value: 'Front Entrance' });
    // StartAll is absent because the first action was replaced before its loading ended; only the
    // re-login got through to its last step.
    expect([p.offline.length, calls, alerts(p), p.navigation]).toEqual([1, ['TryStartStatus'], [], []]);
  });
});

describe('pause and resume inside a controller', () => {
  const shellOf = (p: Phone) => shellOver(p);

  it('pausing while the action loads the place stops it; resuming clears the session and logs in again, the splash gone 1000 ms later', async () => {
    let loads = 0;
    // The first load never finishes by itself and rejects only when the action's signal is
    // aborted, so the pause is sure to meet a running load. Later loads ask the controller for
    // real.
    const p: Phone = await phone(lab.cloud, {
      // Standing in for the element lists: the first load is still running when the app goes to the background.
      loginReset: (signal) =>
        ++loads === 1 ? new Promise((_, reject) => signal.addEventListener('abort', () => reject(new Error('stopped')))) : p.data.Request('List', 'Door', undefined, undefined, { signal }),
    });
    const { shell, lifecycle, chrome } = shellOf(p);
    await shell.start();
    p.data.enterController();
    p.login.seamlessLogin(hjPlace(lab.hj));
    await until(p.http, () => p.login.progress()?.phase === 'loading', 'the place to load');
    const session = p.ses.get();

    lifecycle.pause();
    // Read straight after pause without moving the clock, so stopping the action and showing the
    // splash both happen within the call.
    expect([p.login.loginAction, chrome.splashShown]).toEqual([null, true]);
    const atPause = p.http.seen.length;
    await pass(p.http, 5000);
    expect(p.http.seen.length).toBe(atPause);

    lifecycle.resume();
    // Also read without any time passing: resume puts a new session without a key in place first,
    // and the re-login then has to make a key of its own.
    expect([p.ses.get() === session, p.ses.isKeySet(), p.login.loginAction?.by]).toEqual([false, false, 'reLogin']);
    // The two ends are awaited together because the splash stays for another 1000 ms after the
    // login action has finished.
    await until(p.http, () => p.login.loginAction === null && !chrome.splashShown, 'the re-login and the splash to go');
    expect(p.data.Offline).toBe(false);
    expect(p.data.parseToArray(await p.data.Request('List', 'Door'), true)[0]).toEqual({ label: '1', value: 'Front Entrance' });
    // Two loads: the one the pause broke off and the one of the re-login. The status bar is hidden
    // again, and the user has stayed on the same page.
    expect([loads, chrome.statusBarVisible, p.navigation]).toEqual([2, false, []]);
  });
});
