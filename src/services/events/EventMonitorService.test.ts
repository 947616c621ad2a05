/*
 * Runs the event service over a recording request layer, for both controller kinds, under a fake
 * clock. A test sets how the layer answers, calls the service, advances time and compares the
 * requests sent and the rows shown. The first group covers the follow cycle: its timing, the
 * report it follows on KQ, and the ways it ends or restarts. The second covers the report list,
 * report runs and older pages. A cycle whose reply is accepted leaves a timer pending, which is
 * why many tests finish with stopFollowing.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { SolvaneConstant } from '../core/const';
import { isValidReply, pairsToArray } from '../controller';
import { EVENT_UPDATE_MS, EventMonitorService } from './EventMonitorService';
import { Place } from '../place';
import { formatChars } from '../core/common/replies';

interface Sent {
  type: string;
  extra: unknown;
  at: number;
}

/** The request layer as the service sees it: every request recorded, answered by `answer`, failing at once while offline. */
class FakeData {
  Offline = false;
  readonly sent: Sent[] = [];
  /**
   * The decrypt flag of each parse; the fake records it but parses the text as it stands.
   */
  readonly decrypted: boolean[] = [];
  answer: (type: string, extra: unknown) => string | Promise<string> = () => '<no response>';
  /** A request layer may deliver a reply although its caller gave up. */
  honoursAbort = true;

  async Request(type: string, _table?: string, _data?: unknown, extra?: unknown, opts: { signal?: AbortSignal } = {}): Promise<string> {
    // Thrown before the request is recorded, so an offline attempt leaves no trace in sent.
    if (this.Offline) throw new Error(`OFFLINE: ${type}`);
    this.sent.push({ type, extra, at: Date.now() });
    const reply = await this.answer(type, extra);
    // The signal is looked at after the answer has settled, so a cancelled request fails no sooner
    // than its reply would have come.
    if (this.honoursAbort && opts.signal?.aborted) throw new Error('request cancelled');
    return reply;
  }

  parseToArray(text: string, decrypt = false) {
    this.decrypted.push(decrypt);
    return pairsToArray(text);
  }

  isValidResponse(reply: unknown) {
    return isValidReply(reply);
  }
}

/**
 * A savedReport of -1 means that none is saved, the same value the service falls back to.
 */
function setup(kind: 'hj' | 'kq', savedReport = -1) {
  const data = new FakeData();
  const place = new Place().merge({ Name: 'Site', ControllerType: kind });
  place.Settings = { Ordered: 0, EventmonitorRID: savedReport };
  const warnings: string[] = [];
  // Without a now function the service reads the system date, which the fake timers also control.
  const service = new EventMonitorService({
    data,
    common: { ServerType: kind === 'hj' ? SolvaneConstant.HJSERVER : SolvaneConstant.KQSERVER, formatChars },
    places: { CurrentPlace: place },
    log: { warn: (...a: unknown[]) => void warnings.push(a.join('')) },
  });
  return { data, place, service, warnings };
}

/** A KQ controller's report list, taken through the service as a screen would, then the requests forgotten. */
async function withReports(t: ReturnType<typeof setup>, reports: readonly (readonly [string, string])[]) {
  // The test's own answer is put aside and restored at the end. Loading the list also starts
  // following, so that cycle is stopped and its request, already recorded by then, is cleared with
  // the rest.
  const answer = t.data.answer;
  t.data.answer = (type) => (type === 'KQReportIds' ? reports.map(([id, name]) => `${id}=${name}`).join('&') : '<no response>');
  await t.service.getAvailableReports();
  t.service.stopFollowing();
  t.data.sent.length = 0;
  t.data.decrypted.length = 0;
  t.data.answer = answer;
}

/**
 * The number becomes the last digit of the seconds, so it has to stay below 10. The label is
 * Event1 in each reply; what tells events apart is the time, the text and the first part of
 * EventCode1.
 */
const hjEvent = (n: number, text: string, code: number) => `Event1=01/01/2026 10:00:0${n} ${text}&EventCode1=${n},${code}`;

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('following events', () => {
  it('HJ: the latest events, then an update 15000 ms after each reply, deciphered, newest first', async () => {
    const { data, service } = setup('hj');
    let n = 0;
    // Counting up gives each reply a new event, so the newest-first order can be seen in the rows.
    data.answer = () => hjEvent(++n, `event ${n}`, 2054);
    const start = Date.now();
    await service.getEventmonitor('EventMonitor');
    await vi.advanceTimersByTimeAsync(2 * EVENT_UPDATE_MS);
    expect(data.sent.map((s) => [s.type, s.extra, s.at - start])).toEqual([
      ['EventMonitor', undefined, 0],
      ['EventMonitorUpdate', undefined, EVENT_UPDATE_MS],
      ['EventMonitorUpdate', undefined, 2 * EVENT_UPDATE_MS],
    ]);
    expect(data.decrypted).toEqual([true, true, true]);
    expect(service.outputEvents.map((r) => [r[2], r[3]])).toEqual([['event 3', '#ff0000'], ['event 2', '#ff0000'], ['event 1', '#ff0000']]);
    service.stopFollowing();
  });

  it('the wait is counted from the reply, and a reply without lines still keeps following', async () => {
    const { data, service } = setup('hj');
    data.answer = () => new Promise((r) => setTimeout(() => r(''), 1000));
    void service.getEventmonitor('EventMonitor');
    await vi.advanceTimersByTimeAsync(1000 + EVENT_UPDATE_MS + 1000 + EVENT_UPDATE_MS);
    // A reply takes 1000 ms: sent at 0, answered at 1000, next sent at 16000, answered at 17000,
    // next sent at 32000.
    expect(data.sent.map((s) => s.at - data.sent[0]!.at)).toEqual([0, 16000, 32000]);
    service.stopFollowing();
  });

  // The columns are the id passed in, the saved id, the report list and the expected parameters of
  // the first request and the first update. The update passes no id, so with 4 given and 7 saved
  // it goes from 4 to 7; with nothing saved it falls to the first listed report, 3. With no id
  // from any source the method returns before sending and sets no timer.
  it.each([
    ['a report id given', 4, 7, [['3', 'All'], ['4', 'Doors']], ['runReportId=4', 'runReportId=7']],
    ['the saved report', undefined, 7, [['3', 'All']], ['runReportId=7', 'runReportId=7']],
    ['the first report', undefined, -1, [['3', 'All'], ['4', 'Doors']], ['runReportId=3', 'runReportId=3']],
    ['a report id given, nothing saved', 4, -1, [['3', 'All'], ['4', 'Doors']], ['runReportId=4', 'runReportId=3']],
    ['no report at all', undefined, -1, [], []],
  ] as const)('KQ follows %s, and from the first update on the saved (or first) report', async (_, given, saved, reports, extras) => {
    const t = setup('kq', saved);
    const { data, service } = t;
    await withReports(t, reports);
    await service.getEventmonitor('EventMonitor', given);
    await vi.advanceTimersByTimeAsync(EVENT_UPDATE_MS);
    expect(data.sent.map((s) => s.extra)).toEqual(extras);
    // In the case without reports nothing is parsed, and the check passes on an empty list.
    expect(data.decrypted.every((d) => d === false)).toBe(true);
    service.stopFollowing();
  });

  it('offline: the offline marker replaces the list, the request fails at once and following stops', async () => {
    const { data, service } = setup('hj');
    // A row is shown first, so that the marker can be seen to replace the list and not join it.
    service.updateHJ(pairsToArray(hjEvent(1, 'old', 6)));
    data.Offline = true;
    await service.getEventmonitor('EventMonitorUpdate');
    expect(service.outputEvents.map((r) => [r[0], r[2], r[3], r[4]])).toEqual([['', 'Off Line', '', '']]);
    expect(service.outputEvents[0]![1]).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d[+-]\d\d:\d\d$/);
    // Back online before the wait: a surviving timer would now get its request recorded, whereas
    // offline it would fail unseen.
    data.Offline = false;
    await vi.advanceTimersByTimeAsync(5 * EVENT_UPDATE_MS);
    expect(data.sent).toEqual([]);
    expect(service.updateTimer).toBeUndefined();
  });

  it('a failed request ends the cycle', async () => {
    // The saved report 3 supplies an id without a loaded list; with none, the method would return
    // before its request.
    const { data, service, warnings } = setup('kq', 3);
    data.answer = () => Promise.reject(new Error('timeout exceeded'));
    await service.getEventmonitor('EventMonitor');
    await vi.advanceTimersByTimeAsync(3 * EVENT_UPDATE_MS);
    expect([data.sent.length, service.updateTimer, warnings]).toEqual([1, undefined, ['Event monitor stopped: timeout exceeded']]);
  });

  // With the abort honoured the request rejects, and the catch stays quiet because the cycle
  // number has moved on. With it ignored the reply does arrive, and the comparison of cycle
  // numbers drops it.
  it.each([
    ['cancelled', true],
    ['delivered all the same', false],
  ])('stopping while a request travels (%s): its reply is dropped and no update follows', async (_, honoursAbort) => {
    const { data, service } = setup('hj');
    data.honoursAbort = honoursAbort;
    data.answer = () => new Promise((r) => setTimeout(() => r(hjEvent(1, 'late', 6)), 500));
    void service.getEventmonitor('EventMonitor');
    await vi.advanceTimersByTimeAsync(100);
    // The request is 100 ms old here, with its answer due at 500 ms.
    service.stopFollowing();
    await vi.advanceTimersByTimeAsync(3 * EVENT_UPDATE_MS);
    expect([data.sent.length, service.outputEvents.length, service.updateTimer]).toEqual([1, 0, undefined]);
  });

  it('a new cycle ends the pending one: one chain, whatever restarts it', async () => {
    const { data, service } = setup('hj');
    data.answer = () => '';
    await service.getEventmonitor('EventMonitor');
    await vi.advanceTimersByTimeAsync(5000);
    // The first cycle's update is due at 15000. This call clears it, so the updates leave at 20000
    // and 35000 and none at 15000.
    await service.getEventmonitor('EventMonitor');
    await vi.advanceTimersByTimeAsync(2 * EVENT_UPDATE_MS);
    expect(data.sent.map((s) => [s.type, s.at])).toEqual([
      ['EventMonitor', 0],
      ['EventMonitor', 5000],
      ['EventMonitorUpdate', 5000 + EVENT_UPDATE_MS],
      ['EventMonitorUpdate', 5000 + 2 * EVENT_UPDATE_MS],
    ].map(([t, at]) => [t, (at as number) + data.sent[0]!.at]));
    service.stopFollowing();
  });

  it('a re-login restarts following only while an event screen is active; on HJ with the list emptied', async () => {
    const { data, service } = setup('hj');
    data.answer = () => hjEvent(1, 'again', 6);
    service.updateHJ(pairsToArray(hjEvent(1, 'shown before', 6)));
    // No event screen has registered yet, so pageevent is still "none" and the call returns at
    // once.
    service.restartFollowing();
    await vi.advanceTimersByTimeAsync(0);
    expect(data.sent).toEqual([]);
    service.setPageevent('EventMonitor');
    service.restartFollowing();
    // restartFollowing does not hand back the cycle's promise; advancing by 0 lets the reply be
    // processed without reaching the next update.
    await vi.advanceTimersByTimeAsync(0);
    expect([data.sent.map((s) => s.type), service.outputEvents.map((r) => r[2])]).toEqual([['EventMonitor'], ['again']]);
    service.stopFollowing();
  });
});

describe('reports and older pages', () => {
  it('the report list: one pair per line with the escapes turned back, the saved report found, then following starts', async () => {
    const { data, service } = setup('kq', 7);
    // The part of a value before the comma becomes the report's name. The ampersand inside a name
    // travels as %26, as a plain one would separate two pairs.
    data.answer = (type) => (type === 'KQReportIds' ? '3=All Events,3&4=Door Activity,1&7=Alarms %26 Areas,2' : '<no response>');
    await service.getAvailableReports();
    expect(service.availableReports).toEqual([['3', 'All Events'], ['4', 'Door Activity'], ['7', 'Alarms & Areas']]);
    // Report 7 is third in the list, hence position 2.
    expect(service.formSelectedIdex).toBe(2);
    await vi.advanceTimersByTimeAsync(0);
    expect(data.sent.map((s) => [s.type, s.extra])).toEqual([['KQReportIds', undefined], ['EventMonitor', 'runReportId=7']]);
    service.stopFollowing();
  });

  // An id that is not listed gives -1 from the search. With nothing saved no search is made, and
  // the initial 0 stands, pointing at the first report.
  it.each([
    ['a saved report the controller lacks', 9, -1],
    ['no saved report', -1, 0],
  ])('%s: formSelectedIdex %s', async (_, saved, index) => {
    const { data, service } = setup('kq', saved);
    data.answer = (type) => (type === 'KQReportIds' ? '3=All Events,3' : '<no response>');
    await service.getAvailableReports();
    expect(service.formSelectedIdex).toBe(index);
    service.stopFollowing();
  });

  it('the report list while offline adds the offline report marker; a failed request changes nothing more', async () => {
    const { data, service } = setup('kq');
    data.Offline = true;
    await service.getAvailableReports();
    await vi.advanceTimersByTimeAsync(EVENT_UPDATE_MS);
    // The marker goes in before the request is tried; the failure then returns early, so no
    // following starts.
    expect([service.reportEvents, service.availableReports, data.sent]).toEqual([[['', '', 'Off Line', '', '', '']], [], []]);
  });

  it('a report run: loading while awaited, then the rows; offline only the marker and no loading; a failure leaves the loading', async () => {
    const { data, service } = setup('kq');
    // The number is part of each label and ties the fields of one event together. The Desc text is
    // what the checks find in the third column.
    const line = (n: number) => `EventId${n}=${n}&Camera${n}=&EventTypeId${n}=1&Field${n}=F&Logged${n}=x&User${n}=u&Door${n}=&Desc${n}=D${n}&Alarm${n}=0&Colour${n}=0`;
    let release!: (t: string) => void;
    data.answer = () => new Promise((r) => (release = r));
    const run = service.reportKQ('runReportId=3&maxRecords=10');
    // Loading is set before the request is awaited, so it shows as soon as the call returns its
    // promise.
    expect(service.showLoading).toBe(true);
    await vi.advanceTimersByTimeAsync(0);
    // The Total pair belongs to no event and must not add a row: two events give two rows.
    release(`${line(1)}&${line(2)}&Total=2`);
    expect(await run).toBe(true);
    expect([service.showLoading, service.reportEvents.map((r) => r[2]), data.sent[0]!.extra]).toEqual([false, ['D1', 'D2'], 'runReportId=3&maxRecords=10']);

    data.Offline = true;
    expect(await service.reportKQ('runReportId=3')).toBe(false);
    // Offline, the marker row is set before the request fails, and loading is never switched on.
    expect([service.showLoading, service.reportEvents.map((r) => r[2])]).toEqual([false, ['No Response']]);

    data.Offline = false;
    data.answer = () => Promise.reject(new Error('timeout exceeded'));
    expect(await service.reportKQ('runReportId=3')).toBe(false);
    // The run emptied the old rows and set loading before it failed. It stays on until
    // stopLoading, a reset or another run changes it.
    expect([service.showLoading, service.reportEvents]).toEqual([true, []]);

    // A reply without lines came, but brought nothing to show: still loading.
    data.answer = () => '';
    expect(await service.reportKQ('runReportId=3')).toBe(true);
    expect([service.showLoading, service.reportEvents]).toEqual([true, []]);
  });

  it('the report list grows with each load: it is not emptied first', async () => {
    const { data, service } = setup('kq');
    data.answer = (type) => (type === 'KQReportIds' ? '3=All Events,3' : '<no response>');
    await service.getAvailableReports();
    service.stopFollowing();
    // This reply names report 4 alone, so finding report 3 in the result shows that the first load
    // was kept.
    data.answer = (type) => (type === 'KQReportIds' ? '4=Door Activity,1' : '<no response>');
    await service.getAvailableReports();
    service.stopFollowing();
    expect(service.availableReports).toEqual([['3', 'All Events'], ['4', 'Door Activity']]);
  });

  it('HJ older pages are appended at the end; on KQ nothing is appended', async () => {
    const hj = setup('hj');
    hj.service.updateHJ(pairsToArray(hjEvent(1, 'newest', 6)));
    hj.data.answer = () => hjEvent(1, 'older', 2054);
    await hj.service.getPreviousEM();
    expect(hj.service.outputEvents.map((r) => r[2])).toEqual(['newest', 'older']);
    const kq = setup('kq');
    // The same reply as on HJ: the request is made and parsed, but the rows are appended only for
    // an HJ server.
    kq.data.answer = () => hjEvent(1, 'older', 2054);
    await kq.service.getPreviousEM();
    expect(kq.service.outputEvents).toEqual([]);
  });
});
