/*
 * Checks the events screen's logic in two ways: the pure text functions by tables of input and
 * expected text, and the screen's behaviour through a real `EventMonitorService` over a fake data
 * layer. The `screen` helper records the requests sent and the report ids saved, so a test can
 * compare both the state shown and the exact traffic. Time is faked in the screen tests, and
 * pending work has to be advanced by hand before results are read.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { formatChars } from '../../services/core/common/replies';
import { SolvaneConstant } from '../../services/core/const';
import { pairsToArray } from '../../services/core/common/pair-lists';
import { isValidReply } from '../../services/core/common/replies';
import { EVENT_UPDATE_MS, EventMonitorService } from '../../services/events/EventMonitorService';
import { Place } from '../../services/place/place';
import { EventScreenLogic, localStamp, reportParams, type ReportChoice } from './eventmonitor.logic';

describe('the report parameter text', () => {
  // Starts from a form with just the report id filled in, so each row names only the fields it
  // changes.
  const choice = (c: Partial<ReportChoice>): ReportChoice => ({ reportId: '4', startDate: '', endDate: '', maxRecords: '', ...c });
  it.each([
    ['the report alone', {}, 'runReportId=4'],
    ['both dates and a count', { startDate: '2026-12-01', endDate: '2026-12-24', maxRecords: '100' }, 'runReportId=4&startDate=2026-12-01&endDate=2026-12-24&maxRecords=100'],
    ['a start date only', { startDate: '2026-12-01' }, 'runReportId=4&startDate=2026-12-01'],
    ['a date that is no day is left out', { endDate: '24/12/2026' }, 'runReportId=4'],
    ['a count of 0 or no whole number is left out', { maxRecords: '0' }, 'runReportId=4'],
    ['a count with a fraction is left out', { maxRecords: '2.5' }, 'runReportId=4'],
    ['a count with leading zeros is sent as its number', { maxRecords: ' 007 ' }, 'runReportId=4&maxRecords=7'],
    ['a report id with "&" cannot add a parameter', { reportId: '4&maxRecords=1' }, 'runReportId=4%26maxRecords%3D1'],
  ])('%s', (_, c, text) => {
    // ' 007 ' is trimmed, passes the digits-only test and becomes 7 through `Number`; '2.5' fails
    // that test at its point, and '0' passes it but is not above 0.
    expect(reportParams(choice(c))).toBe(text);
  });
});

/**
 * `replies` is keyed by request type: a string is the answer, an `Error` is thrown as a failed
 * request. `kind` sets both the place's controller type and the server type, which `enter` reads
 * to choose between following at once and fetching the report list first.
 */
function screen(kind: 'hj' | 'kq', replies: Record<string, string | Error>) {
  const sent: string[] = [];
  const place = new Place().merge({ Name: 'Site', ControllerType: kind });
  const data = {
    Offline: false,
    async Request(type: string, _t?: string, _c?: unknown, extra?: unknown) {
      // Recorded before the reply is looked up, so failed requests are listed too. The parameter
      // text is added only when there is one: 'EventMonitor' on HJ, 'EventMonitor runReportId=3'
      // on KQ.
      sent.push(extra === undefined ? type : `${type} ${String(extra)}`);
      const reply = replies[type] ?? '<no response>';
      if (reply instanceof Error) throw reply;
      return reply;
    },
    parseToArray: (text: string) => pairsToArray(text),
    isValidResponse: (r: unknown) => isValidReply(r),
  };
  const common = { ServerType: kind === 'hj' ? SolvaneConstant.HJSERVER : SolvaneConstant.KQSERVER, formatChars };
  const service = new EventMonitorService({ data, common, places: { CurrentPlace: place }, log: { warn: () => undefined } });
  const saved: unknown[] = [];
  const logic = new EventScreenLogic({ service, places: { setSettingsEventmonitorRID: (rid) => void saved.push(rid) }, common });
  return { logic, service, sent, saved };
}

describe('dates and times as the phone writes them', () => {
  // 2 January 2027, 05:43:47 local time.
  it.each([
    ['a controller\'s day first, in US English', '02/01/2027 05:43:47', 'en-US', '1/2/2027, 5:43:47 AM'],
    ['a controller\'s day first, in British English', '02/01/2027 05:43:47', 'en-GB', '02/01/2027, 5:43:47'],
    ['a controller\'s day first, in German', '02/01/2027 17:03:09', 'de-DE', '2.1.2027, 17:03:09'],
    ['not a date: as it came', 'Off Line', 'en-US', 'Off Line'],
    ['no day 31 in February: as it came', '31/02/2027 10:00:00', 'en-US', '31/02/2027 10:00:00'],
  ])('%s', (_name, text, locale, shown) => {
    expect(localStamp(text, locale)).toBe(shown);
  });

  it('a KQ report\'s ISO time in the phone\'s own time', () => {
    // Built from local parts (month 0 is January) and then turned into UTC text, so the expected
    // local time does not depend on the time zone the test runs in.
    const at = new Date(2027, 0, 2, 5, 43, 47);
    expect(localStamp(at.toISOString(), 'en-US')).toBe('1/2/2027, 5:43:47 AM');
  });
});

describe('the events screen', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('HJ: shown, it empties what another place left and follows; left, following stops and a re-login restarts nothing', async () => {
    const { logic, service, sent } = screen('hj', { EventMonitor: 'Event1=01/01/2026 10:00:00 Front door opened&EventCode1=1,2055' });
    // Leaves a row in the service before the screen is entered; it must be gone from the list
    // compared below.
    service.updateHJ(pairsToArray('Event1=01/01/2026 09:00:00 another place&EventCode1=1,6'));
    await logic.enter();
    // On HJ `enter` starts the request without awaiting it, so the pending work is let run before
    // the rows are read.
    await vi.advanceTimersByTimeAsync(0);
    expect([service.pageevent, logic.events().map((r) => [r[2], r[3]])]).toEqual([
      'EventMonitor',
      [['Front door opened', '#00ff00']],
    ]);
    logic.leave();
    await vi.advanceTimersByTimeAsync(3 * EVENT_UPDATE_MS);
    service.restartFollowing();
    await vi.advanceTimersByTimeAsync(0);
    // One request in all: neither the three update periods after `leave` nor `restartFollowing`
    // sent a second.
    expect([sent, service.updateTimer, service.pageevent]).toEqual([['EventMonitor'], undefined, 'none']);
  });

  it('the search bar keeps its text while shown; closing it clears the text', async () => {
    const { logic } = screen('hj', {
      EventMonitor: 'Event1=01/01/2026 10:00:00 Front door opened&Event2=01/01/2026 10:00:01 Area armed&EventCode1=1,2055&EventCode2=2,3601',
    });
    await logic.enter();
    await vi.advanceTimersByTimeAsync(0);
    logic.toggleSearch();
    logic.query.set('DOOR');
    expect([logic.searchActive(), logic.query()]).toEqual([true, 'DOOR']);
    // The second toggle turns the search off, and only that direction clears the text.
    logic.toggleSearch();
    expect([logic.searchActive(), logic.query()]).toEqual([false, '']);
    logic.leave();
  });

  it('KQ: another report is followed and saved as the place\'s; the form runs its report with the choices', async () => {
    // One report row in the controller's pair form, with the row number in each key: `report(1)`
    // gives EventId1 to Colour1, and its Desc1 value 'D1' is the text expected in column 2.
    const report = (n: number) => `EventId${n}=${n}&Camera${n}=&EventTypeId${n}=1&Field${n}=F&Logged${n}=x&User${n}=u&Door${n}=&Desc${n}=D${n}&Alarm${n}=0&Colour${n}=0`;
    const { logic, service, sent, saved } = screen('kq', { KQReportIds: '3=All Events,5&4=Door Activity,1', KQEvents: `${report(1)}&Total=1` });
    await logic.enter();
    await vi.advanceTimersByTimeAsync(0);
    logic.follow('4');
    await vi.advanceTimersByTimeAsync(0);
    // Report '4' is second in the list '3, 4', hence index 1.
    expect([saved, service.formSelectedIdex, logic.followed()]).toEqual([['4'], 1, '4']);
    // Opening the form while it has no report id copies in the followed one, here '4'.
    logic.toggleReport();
    expect(logic.form().reportId).toBe('4');
    logic.editForm({ startDate: '2026-12-01', maxRecords: '20' });
    await logic.runReport();
    // The order matters: the report list comes first, since the report followed on entry is taken
    // from it. No end date was chosen, so the last request has none.
    expect(sent).toEqual(['KQReportIds', 'EventMonitor runReportId=3', 'EventMonitor runReportId=4', 'KQEvents runReportId=4&startDate=2026-12-01&maxRecords=20']);
    expect([logic.reports().map((r) => r[2]), logic.loading(), logic.reportFailed()]).toEqual([['D1'], false, false]);
    logic.leave();
  });

  it('a report run that fails says so instead of loading for ever', async () => {
    const { logic } = screen('kq', { KQReportIds: '3=All Events,5', KQEvents: new Error('timeout exceeded') });
    await logic.enter();
    // Opening the form fills in report '3'; without an id `runReport` returns before asking
    // anything.
    logic.toggleReport();
    await logic.runReport();
    // The thrown request leaves the service still loading with no answer, which `runReport` turns
    // into the failed state.
    expect([logic.loading(), logic.reportFailed()]).toEqual([false, true]);
    logic.leave();
  });
});
