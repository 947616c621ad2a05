import { describe, expect, it } from 'vitest';
import { QEL_ERROR } from '../../core/const';
import { hjCookie, kqLoginOutcome, operatorDetails, pushSetupAccepted, roleRights } from './session-replies';

describe('operator details', () => {
  const rows = [
    { reply: 'lang=de&timeout=600', cookie: 'HJLang:en&HJTimeout:600000' },
    { reply: 'lang=fr&timeout=2147483647', cookie: 'HJLang:fr&HJTimeout:2147483647' },
    { reply: 'lang=sr&timeout=60&Sequence=1', cookie: 'HJLang:sr&HJTimeout:60000' },
    { reply: 'OK', cookie: 'HJLang:en&HJTimeout:3600000' },
    { reply: '', cookie: 'HJLang:en&HJTimeout:3600000' },
  ];
  for (const r of rows) it(`"${r.reply}" gives ${r.cookie}`, () => expect(hjCookie(operatorDetails(r.reply)!)).toBe(r.cookie));

  it('"lang" without a timeout pair is refused', () => expect(operatorDetails('lang=fr')).toBeNull());
});

describe('role details', () => {
  const rows: [string, boolean[]][] = [
    ['operator=claire&monitoringdoor&monitoringarea&Sequence=2', [false, true, true, false, false]],
    ['monitoringevent&monitoringdoor&monitoringarea&monitoringinput&monitoringoutput', [true, true, true, true, true]],
    ['operator=x', [false, false, false, false, false]],
    // Only whole pieces grant a right.
    ['monitoringdoors&xmonitoringarea&monitoringinput=1', [false, false, false, false, false]],
  ];
  for (const [reply, rights] of rows) it(reply, () => expect(roleRights(reply)).toEqual(rights));
});

describe('KQ login reply', () => {
  const rows: [string, 'ok' | QEL_ERROR][] = [
    ['OK', 'ok'],
    ['OK - welcome', 'ok'],
    ['ERROR 5', QEL_ERROR.LOGIN_INVALID_USER_CRED],
    ['ERROR 9', QEL_ERROR.UNKNOWN],
    ['ERROR 6', QEL_ERROR.UNKNOWN],
    ['ERROR5', QEL_ERROR.UNKNOWN],
    ['ok', QEL_ERROR.UNKNOWN],
    ['Welcome', QEL_ERROR.UNKNOWN],
  ];
  for (const [reply, outcome] of rows) it(`"${reply}"`, () => expect(kqLoginOutcome(reply)).toBe(outcome));
});

describe('KQ push set-up value', () => {
  const accepted = [true, 200, { status: 200 }, { status: 201 }];
  const refused = [false, 'true', 201, { status: 500 }, { status: '200' }, null, undefined];
  for (const v of accepted) it(`${JSON.stringify(v)} goes on`, () => expect(pushSetupAccepted(v)).toBe(true));
  for (const v of refused) it(`${JSON.stringify(v)} fails the login`, () => expect(pushSetupAccepted(v)).toBe(false));
});
