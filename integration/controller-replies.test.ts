// Reply forms real controllers send and the lab's own code never does, put in by the lab's
// answering fault rules: each login or request ends with a message the app knows, never
// a hang and never a success.
import { describe, expect, it } from 'vitest';
import type { FaultRuleInput } from '../sim/common/faults.ts';
import { encryptPayload } from '../sim/controller/hj-cipher.ts';
import { Place } from '../src/services/place/place.ts';
import { controllerLabPerFile, hjPlace, phone, text, until, watch, type Phone } from './login-harness.ts';

const lab = controllerLabPerFile();

async function loginOf(p: Phone, place: Place) {
  const state = watch(p.login.login(place));
  await until(p.http, () => state.done, 'the login to end');
  return state;
}

const ENDPOINT = '/SLV_CTRL_DIN_ISAPI.dll';
const OTHER_KEY = 'NotTheSessionKey';

describe('HJ login against reply forms of the field', () => {
  it.each<{ what: string; rule: FaultRuleInput; key: string }>([
    { what: 'InitSession answered with an empty 200', rule: { action: 'empty', match: { query: 'SubType=InitSession' } }, key: 'UIText_Login_Error_Controller_No_Response' },
    { what: 'InitSession answered "Fail"', rule: { action: 'reply', body: 'Fail', match: { query: 'SubType=InitSession' } }, key: 'UIText_Login_Error_Controller_No_Response' },
    { what: 'CheckPassword answered "response>"', rule: { action: 'reply', body: 'response>', match: { query: 'SubType=CheckPassword' } }, key: 'UIText_Login_InvalidUsername' },
    { what: 'CheckPassword answered random bytes', rule: { action: 'garbage', match: { query: 'SubType=CheckPassword' } }, key: 'UIText_Login_InvalidUsername' },
    {
      what: 'Health sealed under a wrong key', rule: { action: 'reply', plain: true, body: encryptPayload(OTHER_KEY, 'SerialNumber=H104A2F7C'), match: { query: 'Type=Health' } },
      key: 'UIText_Login_Error_Controller_No_Response',
    },
    { what: 'Health without SerialNumber', rule: { action: 'reply', body: 'Name=Harbour&Firmware=4.2', match: { query: 'Type=Health' } }, key: 'UIText_Login_Error_Controller_No_Response' },
    { what: 'Health answered random bytes', rule: { action: 'garbage', match: { query: 'Type=Health' } }, key: 'UIText_Login_Error_Controller_No_Response' },
    { what: 'Health answered "no results found"', rule: { action: 'reply', body: 'no results found', match: { query: 'Type=Health' } }, key: 'UIText_Login_Error_Controller_No_Response' },
  ])('$what: the login fails with its message', async ({ rule, key }) => {
    const p = await phone(lab.cloud);
    lab.hj.faults.add(rule);
    const end = await loginOf(p, hjPlace(lab.hj));
    expect((end.error as Error | undefined)?.message).toBe(`External: ${text(p, 'UIText_Login_Empty_Address')}<br>Internal: ${text(p, key)}`);
    expect(p.data.Offline).toBe(true);
  });

  it.each([
    ['not beginning "lang"', 'timeout=600&lang=fr'],
    ['sealed under a wrong key', null],
  ])('operator details %s: the login goes on with English and 3600000 ms', async (_what, body) => {
    const p = await phone(lab.cloud);
    const rule = body ? { body } : { body: encryptPayload(OTHER_KEY, 'lang=fr&timeout=600'), plain: true };
    lab.hj.faults.replyNext(1, rule.body, { plain: rule.plain, match: { query: 'SubType=GetOperatorDetails' } });
    const end = await loginOf(p, hjPlace(lab.hj, { Username: 'claire', Password: 'Quai-Bleu-75' }));
    expect(end.error).toBeUndefined();
    expect([p.ses.getCookie('HJLang'), p.ses.getCookie('HJTimeout'), p.data.Offline]).toEqual(['en', 3600000, false]);
  });

  it.each([404, 503])('the bare endpoint answering %i: the kind probe of the place dialog names no kind, with its message', async (status) => {
    const p = await phone(lab.cloud);
    lab.hj.faults.replyNext(Infinity, 'Error', { status, match: { path: ENDPOINT } });
    const probe = watch(p.login.checkControllerType(lab.hj.internalUrl));
    await until(p.http, () => probe.done, 'the kind probe to end');
    expect((probe.error as Error | undefined)?.message).toBe(text(p, 'UIText_Login_Error_Controller_Identify'));
    lab.hj.faults.reset();
    const again = watch(p.login.checkControllerType(lab.hj.internalUrl));
    await until(p.http, () => again.done, 'the kind probe to end');
    expect(again.value).toBe('hj');
  });
});

describe('HJ session requests against reply forms of the field', () => {
  it.each<{ what: string; rule: FaultRuleInput }>([
    { what: 'an empty 200', rule: { action: 'empty' } },
    { what: 'random bytes', rule: { action: 'garbage' } },
    { what: '"no results found"', rule: { action: 'reply', body: 'no results found', plain: true } },
    { what: '"Fail" sealed', rule: { action: 'reply', body: 'Fail - bus error' } },
    { what: 'a reply under a wrong key', rule: { action: 'reply', plain: true, body: encryptPayload(OTHER_KEY, 'Door1=0,0') } },
  ])('a door status poll answered with $what is not read as a status; the session goes on', async ({ rule }) => {
    const p = await phone(lab.cloud);
    expect((await loginOf(p, hjPlace(lab.hj))).error).toBeUndefined();
    lab.hj.faults.add({ ...rule, times: 1, match: { query: 'SubType=KQT_DOORS_TBL' } });
    const poll = watch(p.data.Request('Status', 'Door'));
    await until(p.http, () => poll.done, 'the poll to end');
    expect(poll.value !== undefined && p.data.isValidResponse(poll.value, true) && 'Door1' in p.data.parseToObject(poll.value, true)).toBe(false);
    expect(p.data.Offline).toBe(false);
    expect(p.data.parseToObject(await p.data.Request('Status', 'Door'), true).Door1).toEqual([0, 0]);
  });
});

describe('HJ replies in lower-case hex', () => {
  it('a status reply sealed under the session key but written in lower-case hex is read as the same status', async () => {
    const p = await phone(lab.cloud);
    expect((await loginOf(p, hjPlace(lab.hj))).error).toBeUndefined();
    const key = p.ses.getKey()!;
    lab.hj.faults.replyNext(1, encryptPayload(key, 'Door1=8,0&Door2=0,1').toLowerCase(), { plain: true, match: { query: 'SubType=KQT_DOORS_TBL' } });
    expect(p.data.parseToObject(await p.data.Request('Status', 'Door'), true)).toMatchObject({ Door1: [8, 0], Door2: [0, 1] });
  });
});

describe('KQ login against reply forms of the field', () => {
  const kqPlace = () => new Place().merge({ Name: 'Northgate', InternalAddress: lab.kq.internalUrl, Username: 'admin', Password: 'Northgate-1357', DefaultSiteId: '1', ControllerType: 'kq' });
  it.each<{ what: string; rule: FaultRuleInput; key: string }>([
    { what: 'the login form answered with an empty 200', rule: { action: 'empty', match: { path: '/kq/checklogin.php' } }, key: 'UIText_Login_Url_Cannot_Reach' },
    { what: 'the login form answered random bytes', rule: { action: 'garbage', match: { path: '/kq/checklogin.php' } }, key: 'UNKNOWN ERROR' },
  ])('$what: the login fails with its message', async ({ rule, key }) => {
    const p = await phone(lab.cloud);
    lab.kq.faults.add(rule);
    const end = await loginOf(p, kqPlace());
    expect((end.error as Error | undefined)?.message).toBe(`External: ${text(p, 'UIText_Login_Empty_Address')}<br>Internal: ${text(p, key)}`);
    expect(p.data.Offline).toBe(true);
  });
});
