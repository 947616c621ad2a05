/*
 * Drives a running HJ controller over HTTP the way the phone does: a login through the broker,
 * then encrypted queries whose decrypted replies are compared with exact text or patterns. One
 * controller and one broker serve the whole run, so doors, areas, services, operator rights and
 * the event log carry over from test to test. Most tests log in for themselves and so start with a
 * fresh key and fresh sequence numbers. Tests that change site state put it back by hand, because
 * the shared cleanup covers just faults and the clock. Order matters at the end, where claire's
 * rights are reduced for good.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { startHj, type HjController } from './hj.ts';
import { LANGUAGES } from './langpacks.ts';
import {
  get, hjBegin, hjLogin, newSessionId, pairList, phoneDecrypt, randomSecret, startBroker, validReply, type Broker, type HjHandshake, type HjLogin,
} from './testing.ts';

/**
 * These are filled in beforeAll, after the it.each tables have been built. A table row that needs
 * an address must therefore hold a function that reads it later.
 */
let hj: HjController;
let broker: Broker;
let endpoint: string;

// The secret is new for each run, so no key or sealed credential can be written into a test as a
// constant; they come from a real handshake. The broker gets its controllers through a callback,
// and the endpoint used by default is the one on the internal address.
beforeAll(async () => {
  hj = await startHj({ secret: randomSecret() });
  broker = await startBroker({ controllers: () => [hj] });
  endpoint = `${hj.internalUrl}SLV_CTRL_DIN_ISAPI.dll`;
});
afterAll(async () => {
  await hj.close();
  await broker.close();
});
// Runs after a failed test too, so a fault set with a count of Infinity or a faked date cannot
// leak into the next test. Site state, services and rights are not reset here.
afterEach(() => {
  hj.faults.reset();
  vi.useRealTimers();
});

describe('addresses', () => {
  // The final URL after the redirect is checked, not just the status. The same endpoint name
  // answers 200 below ctrl/ and 404 at the external root, while the internal address has it at its
  // root.
  it('the external address redirects to the directory that holds the endpoint', async () => {
    const r = await get(hj.externalUrl);
    expect(r.url).toBe(`${hj.externalUrl}ctrl/`);
    expect(r.status).toBe(200);
    expect((await get(`${hj.externalUrl}ctrl/SLV_CTRL_DIN_ISAPI.dll`)).status).toBe(200);
    expect((await get(`${hj.externalUrl}SLV_CTRL_DIN_ISAPI.dll`)).status).toBe(404);
    expect((await get(`${hj.internalUrl}SLV_KQ_SOAP.php`)).status).toBe(404);
  });

  // The pack is a list of Name=Text entries joined by "&", so an unescaped "=" or "&" in a
  // translation would break the two-part split. The last request mixes directory fr with a file
  // name starting in en, and must not fall back to another language.
  it('serves language packs below the host root', async () => {
    const r = await get(`${hj.externalUrl}langpack/fr/frmonitoringdoor.txt`);
    expect(r.status).toBe(200);
    expect(r.text).toContain('Locked=Verrouillée');
    expect(r.text.split('&').every((e) => e.split('=').length === 2)).toBe(true);
    expect((await get(`${hj.internalUrl}langpack/fr/enmonitoringdoor.txt`)).status).toBe(404);
  });
});

describe('language packs at the address the app builds', () => {
  // Crosses the four kinds with all entries of LANGUAGES, giving pairs such as ['door', 'fr']. The
  // order inside the pair must match both the placeholders in the test title and the callback's
  // parameters.
  const packs = ['door', 'area', 'input', 'output'].flatMap((kind) => LANGUAGES.map((lang) => [kind, lang]));
  it.each(packs)('monitoring%s in %s below the host root of both addresses', async (kind, lang) => {
    for (const root of [hj.internalUrl, hj.externalUrl]) {
      const r = await get(`${root}langpack/${lang}/${lang}monitoring${kind}.txt`);
      expect(r.status).toBe(200);
      const entries = r.text.split('&').map((e) => e.split('='));
      // Both halves must be non-empty: "Locked=" would still split into two parts, but would leave
      // the app a blank label.
      expect(entries.every((e) => e.length === 2 && e[0] !== '' && e[1] !== '')).toBe(true);
      expect(entries.map((e) => e[0])).toContain('Unknown');
    }
  });
});

describe('session handshake', () => {
  it.each([
    ['installer', 'Harbour-2468', 'lang=en&timeout=3600', ['monitoringevent', 'monitoringdoor', 'monitoringarea', 'monitoringinput', 'monitoringoutput']],
    ['claire', 'Quai-Bleu-75', 'lang=fr&timeout=600', ['monitoringevent', 'monitoringdoor', 'monitoringarea']],
    ['night', 'Owl-Watch-09', 'lang=de&timeout=2147483647', ['monitoringarea', 'monitoringinput']],
  ])('%s logs in with a broker-made key and reads details', async (user, pass, details, rights) => {
    // The login succeeds just when the controller can open what the broker sealed for its
    // challenge and the operator store accepts the name and password.
    const s = await hjLogin(endpoint, broker, user, pass);
    expect(s.key).toHaveLength(16);
    // The timeout is reported in seconds as stored. For night that is 2147483647, which the
    // session table turns into an infinite lifetime internally but which still goes out as the
    // number.
    expect(await s.send('Command&Type=Session&SubType=GetOperatorDetails')).toBe(details);
    const role = (await s.send('Command&Type=Session&SubType=GetRoleDetails')).split('&');
    // The role reply has other parts besides the monitoring rights, so these are filtered out
    // first. toEqual also fixes their order.
    expect(role.filter((p) => p.startsWith('monitoring'))).toEqual(rights);
    expect(await s.send('Request&Type=Health&SubTypes=Values')).toMatch(/^SerialNumber=H104A2F7C&/);
  });

  // The broker answers 200 for a wrong password because it just seals the values; the controller
  // judges them. The sealed values do open, so the challenge is matched and deleted before the
  // operator check gives FAIL. Sending the identical check again finds no pending handshake and
  // gets the invalid session text instead.
  it('a wrong password fails at CheckPassword and uses up the challenge', async () => {
    const sid = newSessionId();
    const c1 = await get(`${endpoint}?Command&Type=Session&SubType=InitSession&SessionID=${sid}`);
    const r = await broker.post('HjSessionByUser', { Username: 'installer', Password: 'wrong', SessionChallenge: c1.text });
    expect(r.status).toBe(200);
    const check = `${endpoint}?Command&Type=Session&SubType=CheckPassword&Name=${r.json.encryptedUsername}&Password=${r.json.encryptedPassword}&SessionID=${sid}`;
    expect((await get(check)).text).toBe('FAIL');
    expect((await get(check)).text).toBe('<invalid session>');
  });

  // Both ids have a pending challenge, but the values were sealed for the one of session a. The
  // check under b opens nothing, which uses up b's challenge and answers FAIL. Handshakes are
  // looked up by session id, so a's challenge survives this and the same values then succeed
  // there, giving a text with step number 2.
  it('credentials sealed for one challenge fail for another session', async () => {
    const a = newSessionId();
    const b = newSessionId();
    const c1 = await get(`${endpoint}?Command&Type=Session&SubType=InitSession&SessionID=${a}`);
    await get(`${endpoint}?Command&Type=Session&SubType=InitSession&SessionID=${b}`);
    const r = await broker.post('HjSessionByUser', { Username: 'installer', Password: 'Harbour-2468', SessionChallenge: c1.text });
    const check = (sid: string) =>
      `${endpoint}?Command&Type=Session&SubType=CheckPassword&Name=${r.json.encryptedUsername}&Password=${r.json.encryptedPassword}&SessionID=${sid}`;
    expect((await get(check(b))).text).toBe('FAIL');
    expect((await get(check(a))).text).toMatch(/^H104A2F7C\.2\./);
  });

  // The first 32 characters of a query are the session id, so slice(32) keeps one's cipher text
  // and puts it behind two's id. Just the keys stored under that id are tried, and none yields a
  // text ending in a sequence number. The final request uses an id with no open session, which is
  // refused before any decryption.
  it('a session key is useless with another session id', async () => {
    const one = await hjLogin(endpoint, broker, 'installer', 'Harbour-2468');
    const two = await hjLogin(endpoint, broker, 'installer', 'Harbour-2468');
    expect(one.key).not.toBe(two.key);
    const forged = `${two.sid}${one.build('Request&Type=Health&SubTypes=Values', 1).slice(32)}`;
    expect((await get(`${endpoint}?${forged}`)).text).toBe('<invalid session>');
    expect((await get(`${endpoint}?${newSessionId()}${'AB'.repeat(32)}`)).text).toBe('<invalid session>');
  });

  // Without a session, a plain query other than the two handshake steps is refused like an expired
  // one. An empty query is a different case: it gets a message naming what was expected.
  it('plain requests outside the handshake answer "<invalid session>"', async () => {
    expect((await get(`${endpoint}?Request&Type=List&SubType=KQT_DOORS_TBL`)).text).toBe('<invalid session>');
    expect((await get(endpoint)).text).toMatch(/^Request Failed - expected/);
  });
});

describe('two login attempts with one session id', () => {
  // The phone tries the internal and the external address at once, with the same session id.
  // "ok": the attempt gets a working key; "FAIL": its CheckPassword is refused.
  it.each([
    [4, 'both challenges, then the external check first', ['beginIn', 'beginEx', 'finishEx', 'finishIn'], { In: 'ok', Ex: 'ok' }],
    [4, 'both challenges, then the checks in order', ['beginIn', 'beginEx', 'finishIn', 'finishEx'], { In: 'ok', Ex: 'ok' }],
    [1, 'both challenges: the second voids the first', ['beginIn', 'beginEx', 'finishIn'], { In: 'FAIL' }],
    [1, 'both challenges, the newer one checked first', ['beginIn', 'beginEx', 'finishEx', 'finishIn'], { In: 'FAIL', Ex: 'ok' }],
    [1, 'one handshake after the other', ['beginIn', 'finishIn', 'beginEx', 'finishEx'], { In: 'ok', Ex: 'ok' }],
    [1, 'the external attempt starts after the internal one is in use', ['beginIn', 'finishIn', 'useIn', 'beginEx', 'finishEx', 'useIn'], { In: 'ok', Ex: 'ok' }],
  ] as const)('%i per session id, %s', async (perSession, _name, steps, outcome) => {
    // Set before the first challenge, because the switch leaves handshakes that are already
    // pending as they are.
    expect(hj.act('handshakesPerSession', undefined, perSession)).toEqual({ ok: true });
    // One id for both addresses is the point of the test: the attempts compete for the same
    // pending slots, yet must end up with separate keys.
    const sid = newSessionId();
    const urls = { In: endpoint, Ex: `${hj.externalUrl}ctrl/SLV_CTRL_DIN_ISAPI.dll` };
    const begun: Record<string, HjHandshake> = {};
    const done: Record<string, HjLogin> = {};
    const got: Record<string, string> = {};
    for (const step of steps) {
      // The step name ends in the attempt it belongs to, so 'finishEx' is split into the action
      // 'finish' and the key 'Ex'.
      const at = step.slice(-2) as 'In' | 'Ex';
      if (step.startsWith('begin')) begun[at] = await hjBegin(urls[at], broker, 'installer', 'Harbour-2468', sid);
      else if (step.startsWith('finish')) {
        // A refusal is recorded instead of thrown, so the remaining steps still run. Both refusals
        // count as FAIL: with one slot, finishing In while Ex is pending answers FAIL, but after
        // Ex has finished nothing is pending and the answer is the invalid session text. Another
        // error keeps its own message, so it shows up in the comparison below.
        await begun[at]!.finish().then((s) => ((done[at] = s), (got[at] = 'ok')), (e: Error) => (got[at] = /FAIL|invalid/.exec(e.message) ? 'FAIL' : e.message));
      } else expect(await done[at]!.send('Request&Type=Health&SubTypes=Values')).toMatch(/^SerialNumber=/);
    }
    // An attempt that was begun but not finished has no entry, which is why the row that voids the
    // first challenge expects a result for In alone.
    expect(got).toEqual(outcome);
    // Runs after all steps, so with two successful attempts it proves that the later login did not
    // displace the earlier key under the shared id.
    for (const s of Object.values(done)) {
      expect(await s.send('Command&Type=Session&SubType=GetOperatorDetails')).toBe('lang=en&timeout=3600');
      expect(await s.send('Command&Type=Session&SubType=GetRoleDetails')).toMatch(/&monitoringdoor&/);
    }
    // The controller is shared and the next test expects the default of 1.
    hj.act('handshakesPerSession', undefined, 1);
  });

  // 2 lies between the accepted values and is still refused, so the setting is a choice of two
  // modes and not a range.
  it('one handshake per session id is the default, and the switch takes only 1 or 4', () => {
    expect(hj.handshakesPerSession).toBe(1);
    expect(hj.act('handshakesPerSession', undefined, 2)).toMatchObject({ ok: false, error: expect.stringContaining('1 or 4') });
  });
});

describe('endpoint addresses', () => {
  // The addresses are wrapped in functions because endpoint and hj are still undefined when this
  // table is built.
  it.each([
    ['the endpoint', () => endpoint],
    ['the login address (endpoint and "/")', () => `${endpoint}/`],
    ['the external login address', () => `${hj.externalUrl}ctrl/SLV_CTRL_DIN_ISAPI.dll/`],
  ])('encrypted requests are answered at %s', async (_name, url) => {
    // The login goes to the internal endpoint in all rows while the request goes to the row's
    // address, so the external row also shows that a session opened on one address is valid on the
    // other.
    const s = await hjLogin(endpoint, broker, 'installer', 'Harbour-2468');
    const r = await get(`${url()}?${s.build('Request&Type=List&SubType=KQT_SERVICES_TBL', 1)}`);
    expect(r.status).toBe(200);
    expect(phoneDecrypt(s.key, r.text)).toBe('1=Central Station');
  });
});

describe('every request the app sends after login', () => {
  // Excludes the separators "&", "=" and ",", so a name that went out unescaped fails the list
  // patterns.
  const NAME = /[^&=,]+/;
  // Builds a pattern of n numbers joined by commas: fields(3) gives \d+,\d+,\d+, which fits an
  // area status such as 128,129,8.
  const fields = (n: number) => new RegExp(Array(n).fill('\\d+').join(','));
  let s: HjLogin;
  // One login serves all rows, so a row that ended the session would make the rows after it fail
  // too.
  beforeAll(async () => {
    s = await hjLogin(endpoint, broker, 'installer', 'Harbour-2468');
  });

  it.each([
    ['List Door', 'Request&Type=List&SubType=KQT_DOORS_TBL', pairList(/\d+/, NAME)],
    ['List Area', 'Request&Type=List&SubType=KQT_AREAS_TBL', pairList(/\d+/, NAME)],
    ['List Input', 'Request&Type=List&SubType=KQT_INPUTS_TBL', pairList(/\d+/, NAME)],
    ['List Output', 'Request&Type=List&SubType=KQT_PGMS_TBL', pairList(/\d+/, NAME)],
    ['Status Door', 'Request&Type=Status&SubType=KQT_DOORS_TBL', pairList(/Door\d+/, fields(2))],
    ['Status Area', 'Request&Type=Status&SubType=KQT_AREAS_TBL', pairList(/Area\d+/, fields(3))],
    ['Status Input', 'Request&Type=Status&SubType=KQT_INPUTS_TBL', pairList(/Input\d+/, fields(2))],
    ['Status Output', 'Request&Type=Status&SubType=KQT_PGMS_TBL', pairList(/PGM\d+/, fields(2))],
    ['Status AreaZoneStatus', 'Request&Type=Status&SubType=AREA_ZONE_STATUS&AreaId=1', pairList(/Input\d+/, fields(2))],
    ['Detail Area', 'Request&Type=Detail&SubType=KQT_AREAS_TBL&RecId=2', /^RecId=2&Name=Warehouse&/],
    ['Health', 'Request&Type=Health&SubTypes=Values', /^(?:[^&=]+=[^&=]*&)*SerialNumber=H104A2F7C(?:&|$)/],
    ['EventMonitor', 'Request&Type=Events&SubType=Latest', /^Event1=\d\d\/\d\d\/\d{4} \d\d:\d\d:\d\d [^&=]*(?:&Event\d+=[^&=]*)*(?:&EventCode\d+=\d+,\d+)+$/],
    ['List Service', 'Request&Type=List&SubType=KQT_SERVICES_TBL', pairList(/\d+/, NAME)],
    ['Detail Service', 'Request&Type=Detail&SubType=KQT_SERVICES_TBL&RecId=1', /(?:^|&)IPAddress=alarms\.central\.example(?:&|$)/],
    ['Command Door', 'Command&Type=Control&SubType=KQT_DOORS_TBL&RecId=1&Command=0&cid=null', /^OK$/],
    ['Command Area', 'Command&Type=Control&SubType=KQT_AREAS_TBL&RecId=1&Command=0&cid=null', /^OK$/],
    ['Command Input', 'Command&Type=Control&SubType=KQT_INPUTS_TBL&RecId=1&Command=0&cid=null', /^OK$/],
    ['Command Output', 'Command&Type=Control&SubType=KQT_PGMS_TBL&RecId=1&Command=0&cid=null', /^OK$/],
  ])('%s is answered in the form the app reads', async (_name, query, form) => {
    // send returns the decrypted reply, so the patterns describe plain text and not the hex on the
    // wire.
    const reply = await s.send(query);
    expect(validReply(reply)).toBe(true);
    expect(reply).toMatch(form);
  });
});

describe('encrypted requests', () => {
  it('lists, polls and commands each element table', async () => {
    const s = await hjLogin(endpoint, broker, 'installer', 'Harbour-2468');
    // The phone reads one character per byte: letters outside ASCII come as their two UTF-8 bytes.
    expect(await s.send('Request&Type=List&SubType=KQT_DOORS_TBL')).toBe(
      Buffer.from('1=Front Entrance&2=Loading Dock&3=Server Room&4=Staff %26 Visitors Lobby&101=Salle café&102=Łódź gate&103=Returns %3D Bay 3 %26 4').toString('latin1'),
    );
    // The comma is escaped as %2C inside a name, as "&" and "=" are in the door names above.
    expect(await s.send('Request&Type=List&SubType=KQT_INPUTS_TBL')).toContain('8=Rack Door%2C Row 1');
    // From here each command is followed by a status request, since OK alone would not show that
    // the element changed.
    expect(await s.send('Command&Type=Control&SubType=KQT_DOORS_TBL&RecId=2&Command=1&cid=null')).toBe('OK');
    expect((await s.send('Request&Type=Status&SubType=KQT_DOORS_TBL')).split('&')).toContain('Door2=8,0');
    expect(await s.send('Command&Type=Control&SubType=KQT_PGMS_TBL&RecId=4&Command=2&cid=null&Data1=90')).toBe('OK');
    expect(await s.send('Request&Type=Status&SubType=KQT_PGMS_TBL')).toContain('PGM4=3,0');
    expect(await s.send('Command&Type=Control&SubType=KQT_AREAS_TBL&RecId=3&Command=3&cid=null')).toBe('OK');
    expect(await s.send('Request&Type=Status&SubType=KQT_AREAS_TBL')).toContain('Area3=128,129,8');
    expect(await s.send('Command&Type=Control&SubType=KQT_INPUTS_TBL&RecId=5&Command=2&cid=null')).toBe('OK');
    // The bypass of input 5 is read through area 2, whose reply lists its inputs 4 to 6; the
    // neighbours stay at 0,0, so the command touched one input.
    expect(await s.send('Request&Type=Status&SubType=AREA_ZONE_STATUS&AreaId=2')).toBe('Input4=0,0&Input5=0,2&Input6=0,0');
    expect(await s.send('Request&Type=Detail&SubType=KQT_DOORS_TBL&RecId=4')).toMatch(/^RecId=4&Name=Staff %26 Visitors Lobby&/);
    // A value of 65536 in Data1 is refused with FAIL, while 90 was accepted above for the same
    // output and command.
    expect(await s.send('Command&Type=Control&SubType=KQT_PGMS_TBL&RecId=4&Command=2&cid=null&Data1=65536')).toMatch(/^FAIL/);
    // Puts the four elements back directly on the site, without going through the session, because
    // later tests use the same controller.
    hj.site.command('area', 3, 0, 'test');
    hj.site.command('input', 5, 0, 'test');
    hj.site.command('door', 2, 0, 'test');
    hj.site.command('output', 4, 0, 'test');
  });

  it('"refuseNextList" answers the next list of its kind "<no results>", once', async () => {
    const s = await hjLogin(endpoint, broker, 'installer', 'Harbour-2468');
    expect(hj.act('refuseNextList', undefined, { kind: 'door' })).toEqual({ ok: true });
    // An area list in between is answered normally and does not use up the refusal waiting for
    // doors.
    expect(await s.send('Request&Type=List&SubType=KQT_AREAS_TBL')).toMatch(/^1=/);
    expect(await s.send('Request&Type=List&SubType=KQT_DOORS_TBL')).toBe('<no results>');
    expect(await s.send('Request&Type=List&SubType=KQT_DOORS_TBL')).toMatch(/^1=Front Entrance&/);
    expect(hj.act('refuseNextList', undefined, { kind: 'camera' })).toMatchObject({ ok: false });
  });

  it('replies are IV and cipher text in upper-case hex, without the session id', async () => {
    const s = await hjLogin(endpoint, broker, 'installer', 'Harbour-2468');
    // Fetched without send, which would decrypt the reply and hide its wire form.
    const raw = (await get(`${endpoint}?${s.build('Request&Type=Health&SubTypes=Values', 1)}`)).text;
    // Groups of 32 hex digits are whole 16-byte cipher blocks, the first being the IV. The next
    // check requires the IV bytes to be characters from "0" to "z".
    expect(raw).toMatch(/^(?:[0-9A-F]{32})+$/);
    expect(Buffer.from(raw.slice(0, 32), 'hex').toString('latin1')).toMatch(/^[0-z]{16}$/);
    expect(phoneDecrypt(s.key, raw)).toMatch(/^SerialNumber=/);
  });

  // The night operator may monitor areas but not control them, so a status request works where a
  // command is refused. A missing right answers FAIL and leaves the session open, as the last
  // request shows.
  it('refuses kinds the operator may not monitor or control', async () => {
    const s = await hjLogin(endpoint, broker, 'night', 'Owl-Watch-09');
    expect(await s.send('Request&Type=List&SubType=KQT_DOORS_TBL')).toMatch(/^FAIL/);
    expect(await s.send('Command&Type=Control&SubType=KQT_AREAS_TBL&RecId=1&Command=3&cid=null')).toMatch(/^FAIL/);
    expect(await s.send('Request&Type=Status&SubType=KQT_AREAS_TBL')).toMatch(/^Area1=/);
  });
});

describe('sequence numbers', () => {
  const health = 'Request&Type=Health&SubTypes=Values';

  it('accepts gaps and late numbers inside the window', async () => {
    const s = await hjLogin(endpoint, broker, 'installer', 'Harbour-2468');
    // After 300 the lowest number still accepted is 45, since 300 - 256 = 44 is already out. The
    // late 7 and 100 pass as well, and do not lower the highest number seen.
    for (const n of [1, 5, 9, 7, 300, 100, 45]) expect(await s.send(health, n)).toMatch(/^SerialNumber=/);
  });

  it('a retry gets the first reply and does not run the command again', async () => {
    const s = await hjLogin(endpoint, broker, 'installer', 'Harbour-2468');
    // The query is built once and sent twice, so both requests carry the same bytes. That identity
    // is what marks a retry; building it again would use a new IV and count as a reuse of number
    // 4.
    const q = s.build('Command&Type=Control&SubType=KQT_DOORS_TBL&RecId=3&Command=1&cid=null', 4);
    const before = hj.site.events.length;
    const first = (await get(`${endpoint}?${q}`)).text;
    expect((await get(`${endpoint}?${q}`)).text).toBe(first);
    // A single new event proves that the door command ran once, which equal replies alone would
    // not.
    expect(hj.site.events.length).toBe(before + 1);
    hj.site.command('door', 3, 0, 'test');
  });

  // In each row the last step is the one refused. 44 is the first number outside the window below
  // 300, and with 1000 as the highest the limit is 744, so 10 is far out. Number 0 is refused even
  // as the first request of a session.
  it.each([
    ['the same number with another query', [[5, 'Request&Type=List&SubType=KQT_DOORS_TBL'], [5, 'Request&Type=Health&SubTypes=Values']]],
    ['the same number and query encrypted again, under a new IV', [[5, 'Request&Type=Health&SubTypes=Values'], [5, 'Request&Type=Health&SubTypes=Values']]],
    ['a number 256 below the highest', [[300, 'Request&Type=Health&SubTypes=Values'], [44, 'Request&Type=Health&SubTypes=Values']]],
    ['a number far below the highest', [[1000, 'Request&Type=Health&SubTypes=Values'], [10, 'Request&Type=Health&SubTypes=Values']]],
    ['a number below 1', [[0, 'Request&Type=Health&SubTypes=Values']]],
  ] as Array<[string, Array<[number, string]>]>)('refuses %s and ends the session', async (_name, steps) => {
    const s = await hjLogin(endpoint, broker, 'installer', 'Harbour-2468');
    let last = '';
    for (const [n, q] of steps) last = await s.send(q, n);
    expect(last).toBe('<invalid session>');
    // 2000 is above all numbers used in the rows and would be accepted by a live session, so this
    // refusal shows that the session has ended.
    expect(await s.send(health, 2000)).toBe('<invalid session>');
  });

  // The text is encrypted under the right key, but without a trailing "&Sequence=" it counts as
  // not opened, and all sessions of the id are dropped.
  it('a query without a sequence number is refused', async () => {
    const s = await hjLogin(endpoint, broker, 'installer', 'Harbour-2468');
    const { phoneEncrypt } = await import('./testing.ts');
    expect((await get(`${endpoint}?${s.sid}${phoneEncrypt(s.key, health)}`)).text).toBe('<invalid session>');
  });
});

describe('operator timeout', () => {
  const doors = 'Request&Type=Status&SubType=KQT_DOORS_TBL';

  it('the session is invalid once the operator timeout has passed since its last request', async () => {
    const s = await hjLogin(endpoint, broker, 'claire', 'Quai-Bleu-75');
    // Just Date is faked. The real timers must keep running, because the requests go over real
    // HTTP and could hang otherwise.
    vi.useFakeTimers({ toFake: ['Date'] });
    // claire's timeout is 600 s. Two steps of 599 s add up to 1198 s and still pass, because the
    // first request starts the time again; a gap of 601 s then ends the session.
    vi.setSystemTime(Date.now() + 599_000);
    expect(await s.send(doors)).toMatch(/^Door1=/);
    vi.setSystemTime(Date.now() + 599_000);
    expect(await s.send(doors)).toMatch(/^Door1=/);
    vi.setSystemTime(Date.now() + 601_000);
    expect(await s.send(doors)).toBe('<invalid session>');
    // The timeout is noticed when the late request arrives, and it is logged then, which makes it
    // the newest event.
    expect(hj.site.events.at(-1)!.text).toBe('Operator claire timed out');
  });

  it('a session polled every 50 s outlives the operator timeout of 600 s', async () => {
    const s = await hjLogin(endpoint, broker, 'claire', 'Quai-Bleu-75');
    vi.useFakeTimers({ toFake: ['Date'] });
    // Thirty polls cover 1500 s, two and a half times the timeout, with no gap longer than 50 s.
    for (let elapsed = 50; elapsed <= 1500; elapsed += 50) {
      vi.setSystemTime(Date.now() + 50_000);
      expect(await s.send(doors), `after ${elapsed} s`).toMatch(/^Door1=/);
    }
  });

  // The requests fall at 0, 500 and 1000 s. The last is 1000 s after the first, beyond the 600 s
  // allowed, and passes just because the retry at 500 s renewed the session although it was
  // answered from the stored reply.
  it('a retry of an answered number counts as a request of the session', async () => {
    const s = await hjLogin(endpoint, broker, 'claire', 'Quai-Bleu-75');
    const q = s.build(doors, 1);
    vi.useFakeTimers({ toFake: ['Date'] });
    expect((await get(`${endpoint}?${q}`)).status).toBe(200);
    vi.setSystemTime(Date.now() + 500_000);
    const again = (await get(`${endpoint}?${q}`)).text;
    expect(phoneDecrypt(s.key, again)).toMatch(/^Door1=/);
    vi.setSystemTime(Date.now() + 500_000);
    expect(await s.send(doors, 2)).toMatch(/^Door1=/);
  });

  // The session gets an expiry of Infinity, so a jump of 400 days cannot reach it.
  it('2147483647 seconds means no timeout', async () => {
    const s = await hjLogin(endpoint, broker, 'night', 'Owl-Watch-09');
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(Date.now() + 400 * 24 * 3600_000);
    expect(await s.send('Request&Type=Status&SubType=KQT_AREAS_TBL')).toMatch(/^Area1=/);
  });
});

describe('events', () => {
  it('pages Latest, Update and Previous with code lines and the controller escapes', async () => {
    const s = await hjLogin(endpoint, broker, 'installer', 'Harbour-2468');
    // Thirty fillers and the event after them make 31, which fills a Latest page of 25 and leaves
    // at least 6 older events for Previous.
    for (let i = 0; i < 30; i++) hj.site.log('doorOpened', 'door', `filler ${i}`);
    hj.site.log('doorForced', 'door', 'Café door=1, 100% & more');
    const latest = (await s.send('Request&Type=Events&SubType=Latest')).split('&');
    // 25 event lines come first, followed by 25 code lines in the same order, so index 24 is the
    // newest event and index 49 its code.
    expect(latest).toHaveLength(50);
    // "=" becomes the control character 0x12 and "&" becomes 0x11, while "," and "%" are
    // percent-escaped. The raw separators therefore stay free for splitting, and é arrives as its
    // two UTF-8 bytes.
    expect(latest[24]).toMatch(/^Event25=\d\d\/\d\d\/\d{4} \d\d:\d\d:\d\d Caf\u00c3\u00a9 door\u00121%2C 100%25 \u0011 more$/);
    expect(latest[49]).toMatch(/^EventCode25=\d+,2054$/);
    // Latest has already delivered the newest event, so there is nothing to update until another
    // one is logged.
    expect(await s.send('Request&Type=Events&SubType=Update')).toBe('<no response>');
    hj.site.log('doorClosed', 'door', 'Front closed');
    const update = (await s.send('Request&Type=Events&SubType=Update')).split('&');
    // One new event gives two lines, and the numbering starts again at 1 for this reply.
    expect(update).toHaveLength(2);
    expect(update[1]).toMatch(/^EventCode1=\d+,2056$/);
    const previous = (await s.send('Request&Type=Events&SubType=Previous')).split('&');
    // The 6 fillers that did not fit on the Latest page give 12 lines, two per event; events
    // logged by earlier tests can add more.
    expect(previous.length).toBeGreaterThanOrEqual(12);
    // Index 25 is the first code line, thus the oldest event of the Latest page, and the number
    // before the comma is its id. The newest id from Previous must be exactly one less, so the
    // pages neither overlap nor leave a gap, even with an Update in between.
    const firstLatest = Number(latest[25]!.split('=')[1]!.split(',')[0]);
    const lastPrevious = Number(previous[previous.length - 1]!.split('=')[1]!.split(',')[0]);
    expect(lastPrevious).toBe(firstLatest - 1);
  });
});

describe('services table', () => {
  it('lists, shows without the key, adds and starts a reporting service', async () => {
    const s = await hjLogin(endpoint, broker, 'installer', 'Harbour-2468');
    expect(await s.send('Request&Type=List&SubType=KQT_SERVICES_TBL')).toBe('1=Central Station');
    // An empty RecId with action=insert asks for a new record, and the controller assigns the
    // number, here 2 after the existing 1.
    const submit = 'Command&Type=Submit&SubType=KQT_SERVICES_TBL&ServiceId=&Name=PUSH%20-%20DO%20NOT%20TOUCH%20TEST&ServiceType=12&action=insert'
      + '&IPAddress=127.0.0.1&IPPortNumber2=10105&EncryptionKey=abcdefghijABCDEFGHIJ0123456789xy&ReportOpen6=true&RecId=';
    expect(await s.send(submit)).toBe('OK');
    expect(await s.send('Request&Type=List&SubType=KQT_SERVICES_TBL')).toBe('1=Central Station&2=PUSH - DO NOT TOUCH TEST');
    const detail = await s.send('Request&Type=Detail&SubType=KQT_SERVICES_TBL&RecId=2');
    expect(detail).toContain('IPAddress=127.0.0.1');
    expect(detail).toContain('ServiceId=2');
    // Ten characters of the key are enough to detect it, even if the reply held just its
    // beginning.
    expect(detail).not.toContain('abcdefghij');
    expect(await s.send('Command&Type=Control&SubType=KQT_SERVICES_TBL&RecId=2&Command=1&cid=null')).toBe('OK');
    // Read from the controller's own table, since the detail reply leaves the key out: the key is
    // stored whole, and the Control command has set Running.
    expect(hj.services.get(2)).toMatchObject({ Running: 'true', EncryptionKey: 'abcdefghijABCDEFGHIJ0123456789xy' });
    // Other tests expect Central Station to be the single entry in this shared table.
    hj.services.delete(2);
  });
});

describe('faults', () => {
  // Each row pairs a function that sets the fault with one that checks it, because a dropped
  // connection rejects the request while a 500 still gives a response.
  it.each([
    ['fail with 500', () => hj.faults.failNext(Infinity, 500), async (url: string) => expect((await get(url)).status).toBe(500)],
    ['drop', () => hj.faults.dropNext(Infinity), async (url: string) => expect(get(url)).rejects.toThrow()],
  ] as const)('%s applies to the address it is set on', async (_name, set, check) => {
    set();
    await check(`${hj.internalUrl}SLV_CTRL_DIN_ISAPI.dll`);
    // The count was Infinity, so the 200 that follows can come just from the reset.
    hj.faults.reset();
    expect((await get(`${hj.internalUrl}SLV_CTRL_DIN_ISAPI.dll`)).status).toBe(200);
  });

  it('answers slowly on one address only', async () => {
    hj.faults.delay(300, { server: 'external' });
    const t0 = Date.now();
    await get(`${hj.internalUrl}SLV_CTRL_DIN_ISAPI.dll`);
    const t1 = Date.now();
    await get(`${hj.externalUrl}ctrl/SLV_CTRL_DIN_ISAPI.dll`);
    // The internal limit of 250 ms lies below the 300 ms delay, so a delay applied to both
    // addresses would fail here. The external limit of 290 ms leaves a little room for timer
    // rounding.
    expect(t1 - t0).toBeLessThan(250);
    expect(Date.now() - t1).toBeGreaterThanOrEqual(290);
  });

  it('"<invalid session>" on demand, and after a power cut the old session is gone', async () => {
    const s = await hjLogin(endpoint, broker, 'installer', 'Harbour-2468');
    hj.faults.invalidSessionNext(Infinity);
    expect(await s.send('Request&Type=Health&SubTypes=Values')).toBe('<invalid session>');
    hj.faults.reset();
    // A new login is needed because the fault ended session s; resetting the fault does not bring
    // it back.
    const t = await hjLogin(endpoint, broker, 'installer', 'Harbour-2468');
    hj.faults.powerOff();
    // A controller without power sends nothing at all, so the request is raced against a 200 ms
    // timer instead of being awaited.
    const silent = Promise.race([get(`${endpoint}?${t.build('Request&Type=Health&SubTypes=Values', 1)}`), new Promise((r) => setTimeout(() => r('no reply'), 200))]);
    expect(await silent).toBe('no reply');
    hj.faults.powerOn();
    expect(await t.send('Request&Type=Health&SubTypes=Values')).toBe('<invalid session>');
  });

  it('a rule can aim at one kind of request by its decrypted query, for a number of times', async () => {
    const s = await hjLogin(endpoint, broker, 'installer', 'Harbour-2468');
    hj.faults.failNext(1, 503, { query: 'SubType=KQT_DOORS_TBL' });
    // Takes a fresh number from the login's own counter at each call. A repeated number under a
    // new IV would end the session and hide the effect of the fault.
    const doors = () => get(`${endpoint}?${s.build('Request&Type=Status&SubType=KQT_DOORS_TBL', s.seq++)}`);
    expect(hj.faults.list().map((f) => f.text)).toEqual(['the next request with "SubType=KQT_DOORS_TBL" in the query answers HTTP 503']);
    // This request does not contain the text the rule looks for, so it is answered and the rule
    // keeps its single use for the door request.
    expect(await s.send('Request&Type=Status&SubType=KQT_AREAS_TBL')).toMatch(/^Area1=/);
    expect((await doors()).status).toBe(503);
    expect((await doors()).status).toBe(200);
    expect(hj.faults.list()).toEqual([]);
  });

  it('answers in the controller\'s stead: a body sealed under the session key or as it is, random bytes, nothing', async () => {
    const s = await hjLogin(endpoint, broker, 'installer', 'Harbour-2468');
    const health = () => get(`${endpoint}?${s.build('Request&Type=Health&SubTypes=Values', s.seq++)}`);
    // All four rules match the same request, and each is good for one use, so they are consumed in
    // the order they were added: one health request per rule.
    hj.faults.replyNext(1, 'Fail - busy', { match: { query: 'Type=Health' } });
    hj.faults.replyNext(1, 'response>', { match: { query: 'Type=Health' }, plain: true, status: 503 });
    hj.faults.garbageNext(1, { query: 'Type=Health' }, 40);
    hj.faults.emptyNext(1, { query: 'Type=Health' });
    const sealed = await health();
    expect([sealed.status, phoneDecrypt(s.key, sealed.text)]).toEqual([200, 'Fail - busy']);
    expect(await health()).toMatchObject({ status: 503, text: 'response>' });
    // Uses fetch directly so the body can be counted as raw bytes; decoding random bytes as text
    // could change their number.
    const noise = await fetch(`${endpoint}?${s.build('Request&Type=Health&SubTypes=Values', s.seq++)}`);
    expect([noise.status, (await noise.arrayBuffer()).byteLength]).toEqual([200, 40]);
    expect(await health()).toMatchObject({ status: 200, text: '' });
    // With the four rules used up, the controller answers for itself again, and the session has
    // survived the replaced replies.
    expect(await s.send('Request&Type=Health&SubTypes=Values')).toMatch(/^SerialNumber=/);
  });

  it('"<invalid session>" for a count, then a new login works', async () => {
    const s = await hjLogin(endpoint, broker, 'installer', 'Harbour-2468');
    hj.faults.invalidSessionNext(1);
    expect(await s.send('Request&Type=Health&SubTypes=Values')).toBe('<invalid session>');
    const t = await hjLogin(endpoint, broker, 'installer', 'Harbour-2468');
    expect(await t.send('Request&Type=Health&SubTypes=Values')).toMatch(/^SerialNumber=/);
  });

  it('changing the operator rights applies to the open session', async () => {
    const s = await hjLogin(endpoint, broker, 'claire', 'Quai-Bleu-75');
    expect(await s.send('Request&Type=Status&SubType=KQT_DOORS_TBL')).toMatch(/^Door1=/);
    // The rights are changed while the session is open, and the next request already obeys them
    // without a new login. They are not put back, so tests that read doors as claire have to run
    // before this one.
    expect(hj.act('setRights', undefined, { username: 'claire', rights: ['monitoringarea'] })).toEqual({ ok: true });
    expect(await s.send('Request&Type=Status&SubType=KQT_DOORS_TBL')).toMatch(/^FAIL/);
    // The first part of the role reply is not a right and is cut off, leaving the full list to
    // compare.
    expect((await s.send('Command&Type=Session&SubType=GetRoleDetails')).split('&').slice(1)).toEqual(['monitoringarea']);
  });
});
