/*
 * Drives a running KQ server over HTTP, and by its `act` method, and checks the reply text a phone
 * app would read. One server started before the tests serves most blocks, so events and element
 * states carry over from test to test, while faults are reset after each one. Requests go through
 * `soap`, or `login` for the login form, and `lines` cuts a reply into label and value pairs. The
 * last block starts a second server with awkward site names and changed rights, which leaves the
 * shared one as seeded.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { startKq, type KqController } from './kq.ts';
import { LANGUAGES } from './langpacks.ts';
import { kqSeedServer } from './seed.ts';
import { get, pairList, validReply } from './testing.ts';

let kq: KqController;
let soap: (query: string) => Promise<string>;
/**
 * Starts with "&" so that it can be appended to a query, and names site 1. Tests that need another
 * site or user write their credentials out.
 */
const admin = '&username=admin&password=Northgate-1357&siteid=1';

async function login(body: string): Promise<string> {
  // `internalUrl` already ends in `kq/`, so the file name follows directly.
  const res = await fetch(`${kq.internalUrl}checklogin.php`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body,
  });
  return res.text();
}

/** parseToArray as the phone does it: labels and values in reply order. */
function lines(text: string): Array<[string, string]> {
  // Cuts at the first "=", so a later one stays in the value: `a=b=c` gives `['a', 'b=c']`. Values
  // stay escaped as sent.
  return text.split('&').map((p) => {
    const i = p.indexOf('=');
    return [p.slice(0, i), p.slice(i + 1)];
  });
}

beforeAll(async () => {
  kq = await startKq();
  soap = async (query) => (await get(`${kq.internalUrl}SLV_KQ_SOAP.php?${query}`)).text;
});
afterAll(() => kq.close());
// Resets faults even when a test fails halfway, so a server left powered off does not stall the
// next test. Doors, inputs and events are not put back here.
afterEach(() => kq.faults.reset());

describe('KQ addresses and login', () => {
  it('the external address redirects to the directory', async () => {
    const r = await get(kq.externalUrl);
    // The final URL shows that the redirect was followed from "/" to the directory.
    expect(r.url).toBe(`${kq.externalUrl}kq/`);
    expect((await get(`${kq.externalUrl}kq/SLV_KQ_SOAP.php`)).status).toBe(200);
    expect((await get(`${kq.externalUrl}kq/SLV_CTRL_DIN_ISAPI.dll`)).status).toBe(404);
    expect((await get(`${kq.internalUrl}langpack/en/enmonitoringarea.txt`)).text).toContain('ExitDelay=Exit Delay');
  });

  // An unknown user and a wrong password get the same ERROR 5. ERROR 6 means the login was right
  // but the site is not one of that user's: `security` may open site 1 but not site 2.
  it.each([
    ['uname=admin&pswd=Northgate-1357&defaultsiteid=2', 'OK'],
    ['uname=security&pswd=Gatehouse-24&defaultsiteid=1', 'OK'],
    ['uname=admin&pswd=wrong&defaultsiteid=1', 'ERROR 5'],
    ['uname=nobody&pswd=Northgate-1357&defaultsiteid=1', 'ERROR 5'],
    ['uname=security&pswd=Gatehouse-24&defaultsiteid=2', 'ERROR 6'],
  ])('checklogin %s answers %s', async (body, reply) => {
    expect(await login(body)).toBe(reply);
  });

  it.each([
    ['no credentials', 'Request&Type=List&includectrl&SubType=KQT_DOORS_TBL', '<invalid session>'],
    ['a wrong password', 'Request&Type=List&includectrl&SubType=KQT_DOORS_TBL&username=admin&password=x&siteid=1', '<invalid session>'],
    ['a site of another user', 'Request&Type=List&includectrl&SubType=KQT_DOORS_TBL&username=security&password=Gatehouse-24&siteid=2', 'FAIL'],
    ['no site', 'Request&Type=Status&SubType=KQT_DOORS_TBL&username=admin&password=Northgate-1357', 'FAIL'],
  ])('every request checks its credentials: %s', async (_name, query, start) => {
    // The expected text is anchored at the start only, so "FAIL" matches whatever reason follows
    // it. Bad credentials are reported before a bad or absent site.
    expect(await soap(query)).toMatch(new RegExp(`^${start}`));
  });
});

describe('KQ language packs at the address the app builds', () => {
  // Pairs the four element kinds with the languages, giving four cases per language.
  const packs = ['door', 'area', 'input', 'output'].flatMap((kind) => LANGUAGES.map((lang) => [kind, lang]));
  it.each(packs)('monitoring%s in %s below the login directory of both addresses', async (kind, lang) => {
    // The internal address already includes the directory, while the external one is the server
    // root and needs `kq/` added.
    for (const dir of [kq.internalUrl, `${kq.externalUrl}kq/`]) {
      const r = await get(`${dir}langpack/${lang}/${lang}monitoring${kind}.txt`);
      expect(r.status).toBe(200);
      const entries = r.text.split('&').map((e) => e.split('='));
      // Two parts per entry means exactly one "=", with text on both sides. A stray "=" or "&" in
      // a translation would fail here.
      expect(entries.every((e) => e.length === 2 && e[0] !== '' && e[1] !== '')).toBe(true);
      expect(entries.map((e) => e[0])).toContain('Unknown');
    }
  });
});

describe('KQ lists and commands', () => {
  it('site list and push services', async () => {
    expect(await soap('Request&Type=SiteList&username=admin&password=Northgate-1357')).toBe('1=Main Building&2=Sports Hall&3=State Gallery');
    const push = lines(await soap(`Request&Type=PUSH_SERVICE_LIST${admin}`));
    expect(push.map(([n]) => n)).toEqual(['Main Building Push', 'East Wing Push']);
    for (const [, v] of push) expect(v).toMatch(/^K5F00A1[0-9A-F]{2},[0-9A-Za-z]{32}$/);
  });

  it('lists carry controller ids with includectrl, and commands check them', async () => {
    // With `includectrl` a value ends in the controller's id, so `21=East Wing Stairs,2` is door
    // 21 on controller 2. The next request omits the flag and gets bare names.
    expect(await soap(`Request&Type=List&includectrl&SubType=KQT_DOORS_TBL${admin}`)).toBe('11=Main Entrance,1&12=Reception Door,1&21=East Wing Stairs,2');
    expect(await soap(`Request&Type=List&SubType=KQT_PGMS_TBL${admin}`)).toBe('11=Foyer Lights&21=East Wing Strobe');
    // Door 21 is on controller 2, so `cid=1` is refused before the command reaches the door. With
    // `cid=2` it goes through and the status shows 4 for that door. The text "null" skips the
    // controller check.
    expect(await soap(`Command&Type=Control&SubType=KQT_DOORS_TBL&RecId=21&Command=1&cid=1${admin}`)).toMatch(/^FAIL/);
    expect(await soap(`Command&Type=Control&SubType=KQT_DOORS_TBL&RecId=21&Command=2&cid=2${admin}`)).toBe('OK');
    expect(await soap(`Request&Type=Status&SubType=KQT_DOORS_TBL${admin}`)).toBe('Door11=0,0&Door12=0,0&Door21=4,0');
    expect(await soap(`Command&Type=Control&SubType=KQT_DOORS_TBL&RecId=21&Command=0&cid=null${admin}`)).toBe('OK');
    // The login and site are valid here, so the refusal comes from the missing input right of
    // `security`.
    expect(await soap(`Request&Type=Status&SubType=KQT_INPUTS_TBL&username=security&password=Gatehouse-24&siteid=1`)).toMatch(/^FAIL/);
  });
});

describe('every request the app sends', () => {
  const NAME = /[^&=,]+/;
  // Builds a pattern of n numbers joined by commas: `fields(3)` is `\d+,\d+,\d+`.
  const fields = (n: number) => new RegExp(Array(n).fill('\\d+').join(','));
  // One monitor group of four lines. The text may hold neither "&" nor "=", since either would
  // shift the pairs that follow.
  const event = (n: string) => `Event${n}=[^&=]*&EID${n}=\\d+&Colour${n}=\\d+&Type${n}=\\d+`;
  // The first group must be numbered 1, and further groups may carry any number. At least one
  // group is required, so the reply for an empty report, `<no response>`, does not match.
  const monitor = new RegExp(`^${event('1')}(?:&${event('\\d+')})*$`);

  it.each([
    ['List Door', `Request&Type=List&includectrl&SubType=KQT_DOORS_TBL${admin}`, pairList(/\d+/, /[^&=,]+,\d+/)],
    ['List Area', `Request&Type=List&includectrl&SubType=KQT_AREAS_TBL${admin}`, pairList(/\d+/, /[^&=,]+,\d+/)],
    ['List Input', `Request&Type=List&includectrl&SubType=KQT_INPUTS_TBL${admin}`, pairList(/\d+/, /[^&=,]+,\d+/)],
    ['List Output', `Request&Type=List&includectrl&SubType=KQT_PGMS_TBL${admin}`, pairList(/\d+/, /[^&=,]+,\d+/)],
    ['Status Door', `Request&Type=Status&SubType=KQT_DOORS_TBL${admin}`, pairList(/Door\d+/, fields(2))],
    ['Status Area', `Request&Type=Status&SubType=KQT_AREAS_TBL${admin}`, pairList(/Area\d+/, fields(3))],
    ['Status Input', `Request&Type=Status&SubType=KQT_INPUTS_TBL${admin}`, pairList(/Input\d+/, fields(2))],
    ['Status Output', `Request&Type=Status&SubType=KQT_PGMS_TBL${admin}`, pairList(/PGM\d+/, fields(2))],
    ['Status AreaZoneStatus', `Request&Type=Status&SubType=AREA_ZONE_STATUS&AreaId=1${admin}`, pairList(/Input\d+/, fields(2))],
    ['Detail Door', `Request&Type=Detail&SubType=KQT_DOORS_TBL&RecId=11${admin}`, /^RecId=11&Name=Main Entrance&/],
    ['Health', `Request&Type=Health&SubTypes=Values${admin}`, pairList(/[^&=]+/, /[^&=]*/)],
    ['KQReportIds', `Request&Type=List&SubType=KQT_EVENTREPORTS_TBL${admin}`, pairList(/\d+/, /[^&=,]+,\d+/)],
    ['EventMonitor', `Request&Type=Events&SubType=Latest&runReportId=3${admin}`, monitor],
    ['EventMonitorUpdate', `Request&Type=Events&SubType=Update&runReportId=3${admin}`, monitor],
    ['KQEvents', `Request&Type=KQEvents&runReportId=3${admin}`, /^EventId1=\d+&Camera1=&EventTypeId1=\d+&Field1=.*&Total=\d+$/],
    ['SiteList', 'Request&Type=SiteList&username=admin&password=Northgate-1357', pairList(/\d+/, NAME)],
    ['PUSH_SERVICE_LIST', `Request&Type=PUSH_SERVICE_LIST${admin}`, pairList(NAME, /[0-9A-Z]+,[0-9A-Za-z]{32}/)],
    ['Command Door', `Command&Type=Control&SubType=KQT_DOORS_TBL&RecId=11&Command=0&cid=1${admin}`, /^OK$/],
    ['Command Area', `Command&Type=Control&SubType=KQT_AREAS_TBL&RecId=2&Command=0&cid=2${admin}`, /^OK$/],
    ['Command Input', `Command&Type=Control&SubType=KQT_INPUTS_TBL&RecId=12&Command=0&cid=1${admin}`, /^OK$/],
    ['Command Output', `Command&Type=Control&SubType=KQT_PGMS_TBL&RecId=21&Command=0&cid=null${admin}`, /^OK$/],
  ])('%s is answered in the form the app reads', async (_name, query, form) => {
    const reply = await soap(query);
    expect(validReply(reply)).toBe(true);
    expect(reply).toMatch(form);
  });
});

describe('KQ events and reports', () => {
  it('report list, then monitor groups of four lines, newest first', async () => {
    const reports = lines(await soap(`Request&Type=List&SubType=KQT_EVENTREPORTS_TBL${admin}`));
    // The part after the comma is the number of categories and is dropped. The "&" in the last
    // name arrives as `%26`, otherwise it would split the entry in two.
    expect(reports.map(([id, v]) => [id, v.split(',')[0]])).toEqual([['3', 'All Events'], ['4', 'Door Activity'], ['7', 'Alarms %26 Areas']]);
    kq.act('forceDoor', 11);
    kq.act('tripInput', 12);
    // Report 4 covers door activity, so its newest entry is the forced door although the input was
    // tripped later. Report 3 below shows the input first.
    const got = lines(await soap(`Request&Type=Events&SubType=Latest&runReportId=4${admin}`));
    expect(got.length % 4).toBe(0);
    expect(got.slice(0, 4).map(([l]) => l)).toEqual(['Event1', 'EID1', 'Colour1', 'Type1']);
    expect(got[0]![1]).toMatch(/ Main Entrance forced open$/);
    // The colour travels as an unsigned decimal: 4294901760 is ffff0000. A signed value would be
    // -65536 and read "-10000" here.
    expect(Number(got[2]![1]).toString(16)).toBe('ffff0000');
    const ids = got.filter(([l]) => l.startsWith('EID')).map(([, v]) => Number(v));
    // Sorts a copy, because `sort` works in place and would otherwise reorder the very array being
    // checked.
    expect(ids).toEqual([...ids].sort((a, b) => b - a));
    const all = lines(await soap(`Request&Type=Events&SubType=Update&runReportId=3${admin}`));
    expect(all[0]![1]).toMatch(/Lobby PIR opened$/);
    // Puts the input and the door back, since later tests use the same server.
    kq.act('restoreInput', 12);
    kq.act('closeDoor', 11);
  });

  it('a report run answers groups of ten lines and a final line', async () => {
    kq.act('leaveDoorOpen', 12);
    const text = await soap(`Request&Type=KQEvents&runReportId=4&maxRecords=2${admin}`);
    const got = lines(text);
    // Two events of ten lines each plus the `Total` line make 21. The report must hold at least
    // two events by now.
    expect(got).toHaveLength(21);
    expect(got.slice(0, 10).map(([l]) => l.replace(/\d+$/, ''))).toEqual(
      ['EventId', 'Camera', 'EventTypeId', 'Field', 'Logged', 'User', 'Door', 'Desc', 'Alarm', 'Colour'],
    );
    // Index 7 is `Desc1`, the description of the newest event.
    expect(got[7]![1]).toBe('Reception Door left open');
    expect(got[20]).toEqual(['Total', '2']);
    // The range ends long before the server's events were logged, so the filter leaves nothing.
    expect(await soap(`Request&Type=KQEvents&runReportId=4&startDate=2001-01-01&endDate=2001-01-02${admin}`)).toBe('<no results>');
    kq.act('closeDoor', 12);
  });
});

describe('events written on demand', () => {
  it('writeEvents writes a count of events in turn over the categories, or one named kind with its text', async () => {
    const before = kq.site.events.length;
    // Six events in a row take each of the six entries of the rotation once, wherever it starts.
    // Two of those are system events, hence five categories.
    expect(kq.act('writeEvents', undefined, { count: 6 })).toEqual({ ok: true });
    const written = kq.site.events.slice(before);
    expect(new Set(written.map((e) => e.category))).toEqual(new Set(['door', 'input', 'area', 'output', 'system']));
    expect(written.map((e) => e.text)).toEqual(written.map((e) => `Lab event ${e.id}`));
    expect(kq.act('writeEvents', undefined, { kind: 'doorForced', text: 'Bay 3 & 4 = open' })).toEqual({ ok: true });
    const got = lines(await soap(`Request&Type=Events&SubType=Update&runReportId=4${admin}`));
    // In event text "&" arrives as U+0011 and "=" as U+0012, unlike the percent escapes of list
    // names.
    expect(got[0]![1]).toMatch(/ Bay 3 \u0011 4 \u0012 open$/);
    expect(Number(got[2]![1]).toString(16)).toBe('ffff0000');
  });

  // A string given to `toMatch` has to occur in the error, while the pattern checks its start. The
  // counts 0 and 1001 lie just outside the allowed range.
  it.each([
    [{ count: 0 }, 'expected count from 1 to 1000'],
    [{ count: 1001 }, 'expected count from 1 to 1000'],
    [{ kind: 'nonsense' }, /^expected kind one of operatorLogin, /],
    [{ text: '' }, 'expected text as a non-empty string'],
  ])('writeEvents %j is refused, saying what it expected', (value, error) => {
    const before = kq.site.events.length;
    const r = kq.act('writeEvents', undefined, value) as { ok: false; error: string };
    expect(r.ok).toBe(false);
    expect(r.error).toMatch(error);
    // A refused call must not have written part of its events.
    expect(kq.site.events.length).toBe(before);
  });
});

describe('KQ faults', () => {
  it('"<invalid session>" on demand and silence while powered off', async () => {
    kq.faults.invalidSessionNext(Infinity);
    // The credentials are right, so this reply can only come from the fault.
    expect(await soap(`Request&Type=Status&SubType=KQT_AREAS_TBL${admin}`)).toBe('<invalid session>');
    kq.faults.reset();
    kq.faults.powerOff();
    // Three outcomes are told apart: a reply, a cut connection, or nothing within 200 ms. The
    // `catch` also handles a request that breaks off after the race is decided, which would
    // otherwise be an unhandled rejection.
    const silent = await Promise.race([soap(`Request&Type=Status&SubType=KQT_AREAS_TBL${admin}`).catch(() => 'cut'), new Promise((r) => setTimeout(() => r('no reply'), 200))]);
    expect(silent).toBe('no reply');
    kq.faults.powerOn();
    expect(await soap(`Request&Type=Status&SubType=KQT_AREAS_TBL${admin}`)).toBe('Area1=128,0,0&Area2=128,0,0');
  });
});

describe('KQ replies as the app reads them', () => {
  let odd: KqController;
  const ask = async (query: string) => (await get(`${odd.internalUrl}SLV_KQ_SOAP.php?${query}`)).text;

  beforeAll(async () => {
    // The names are changed before the server starts, and cover "%", a comma, "&" and "=".
    const seed = kqSeedServer();
    seed.sites[0]!.name = '100% Main, East & West';
    seed.sites[1]!.name = 'Hall=2';
    odd = await startKq({ site: seed });
  });
  afterAll(() => odd.close());

  it('site names survive the URI-decoding of values without a comma', async () => {
    const got = lines(await ask('Request&Type=SiteList&username=admin&password=Northgate-1357'));
    // Values with a comma are split and not decoded, others are URI-decoded. A bare "%" would make
    // `decodeURIComponent` throw, and a bare comma would turn the name into an array, so both must
    // arrive escaped.
    const read = got.map(([id, v]) => [id, v.includes(',') ? v.split(',') : decodeURIComponent(v)]);
    expect(read).toEqual([['1', '100% Main, East & West'], ['2', 'Hall=2'], ['3', 'State Gallery']]);
  });

  // Either the input right or the area right opens this list, while the door right does not. Each
  // case replaces the rights set by the one before.
  it.each([
    [['monitoringdoor'], /^FAIL/],
    [['monitoringinput'], /^Input11=0,0&Input12=0,0$/],
    [['monitoringarea'], /^Input11=0,0&Input12=0,0$/],
  ])('the open inputs of an area with the rights %j', async (rights, reply) => {
    expect(odd.act('setRights', undefined, { username: 'security', rights })).toEqual({ ok: true });
    expect(await ask('Request&Type=Status&SubType=AREA_ZONE_STATUS&AreaId=1&username=security&password=Gatehouse-24&siteid=1')).toMatch(reply);
  });
});
