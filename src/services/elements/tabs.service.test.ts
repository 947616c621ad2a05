/*
 * Exercises the coordination of the four element services against a fake controller that records
 * requests and answers them 40 ms of fake time later. A test builds its own rig, gives the
 * controller a rule for its answers, puts kinds on screen with setActive, and then drives the tab
 * methods. What happened is read back from the recorded requests, the Ready and polling state of
 * the services, and the count of home list inits. Time moves only when a test advances it, so a
 * promise that waits for a reply needs the clock moved while it is pending.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { SolvaneConstant } from '../core/const';
import { elementRig, type ElementRig } from './testing/element-fakes';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

const CYCLE = SolvaneConstant.CYCLE_SLOW;
const TABLES = ['Door', 'Area', 'Input', 'Output'];

/**
 * Lists hold two elements and statuses one reply per table; other request types get "OK". A Status
 * request must name one of the four tables, since the lookup has no fallback.
 */
function answerAll(rig: ElementRig) {
  rig.controller.rule = (type, table) =>
    type === 'List' ? '1=One&2=Two' : type === 'Status' ? { Door: 'Door1=0,0', Area: 'Area1=0,0,0', Input: 'Input1=0,0', Output: 'PGM1=0,0' }[table!]! : 'OK';
}

/**
 * Counts since the rig was made, in the order of TABLES, so a restart shows as 1 turning into 2.
 */
const polls = (rig: ElementRig) => TABLES.map((t) => rig.controller.of('Status', t).length);

describe('tab coordination', () => {
  it('StartAll while offline starts nothing and leaves the home list alone', async () => {
    const rig = await elementRig();
    answerAll(rig);
    for (const s of rig.tabs.services) s.setActive(true);
    rig.controller.Offline = true;
    rig.tabs.StartAll();
    await vi.advanceTimersByTimeAsync(3 * CYCLE);
    expect([rig.controller.sent.length, rig.temporal.inits]).toEqual([0, 0]);
    rig.controller.Offline = false;
    rig.tabs.StartAll();
    // 10 ms is less than the 40 ms answer delay, so the first request of each kind has left and
    // none is answered yet.
    await vi.advanceTimersByTimeAsync(10);
    expect([polls(rig), rig.temporal.inits]).toEqual([[1, 1, 1, 1], 1]);
  });

  it('pause then resume restarts polling of the kinds on screen only', async () => {
    const rig = await elementRig();
    answerAll(rig);
    rig.doors.setActive(true);
    rig.outputs.setActive(true);
    rig.tabs.StartAll();
    await vi.advanceTimersByTimeAsync(100);
    rig.tabs.pause();
    expect([rig.controller.Paused, rig.tabs.services.some((s) => s.polling)]).toEqual([true, false]);
    // Five cycles would expose a timer that outlived the pause: the counts must stay where they
    // were.
    await vi.advanceTimersByTimeAsync(5 * CYCLE);
    expect(polls(rig)).toEqual([1, 0, 0, 1]);
    rig.tabs.resume();
    await vi.advanceTimersByTimeAsync(100);
    // The two inits come from StartAll and from the TryStartStatus inside resume.
    expect([rig.controller.Paused, polls(rig), rig.temporal.inits]).toEqual([false, [2, 0, 0, 2], 2]);
  });

  it('doors without permission: neither StartStatus nor TryStartStatus (a resume) polls them', async () => {
    const rig = await elementRig();
    answerAll(rig);
    rig.doors.setActive(true);
    // The first flag is the events right, which goes to common; the other four follow the order of
    // services.
    rig.tabs.setPermission(false, false, true, true, true);
    expect([rig.common.eventPermission, rig.tabs.services.map((s) => s.hasPermission)]).toEqual([false, [false, true, true, true]]);
    rig.tabs.StartAll();
    await vi.advanceTimersByTimeAsync(100);
    expect(polls(rig)[0]).toBe(0);
    rig.tabs.TryStartStatus();
    await vi.advanceTimersByTimeAsync(5000);
    expect(polls(rig)[0]).toBe(0);
  });

  it('rights given before the services load are theirs once they attach; later ones reach them at once', async () => {
    const rig = await elementRig();
    const rights = rig.rights;
    rights.setPermission(true, false, true, false, true);
    rights.attach(rig.tabs);
    expect(rig.tabs.services.map((s) => s.hasPermission)).toEqual([false, true, false, true]);
    rights.reset();
    expect([rig.common.eventPermission, ...rig.tabs.services.map((s) => s.hasPermission)]).toEqual([true, true, true, true, true]);
  });

  it('loginReset loads the app texts in the session\'s language ("en" when none, as after a KQ login) and resets all four', async () => {
    const rig = await elementRig();
    answerAll(rig);
    const asked: string[] = [];
    const load = rig.translation.LoadAppLang.bind(rig.translation);
    // The rig's assets hold just the English file, so the asked code is recorded and "en" is
    // loaded in its place.
    rig.translation.LoadAppLang = (code: string) => (asked.push(code), load('en'));
    // The replies arrive on fake timers, so the clock has to run beside loginReset; awaiting it
    // alone would never finish.
    await Promise.all([rig.tabs.loginReset(), vi.advanceTimersByTimeAsync(1000)]);
    rig.cookies.HJLang = 'fr';
    await Promise.all([rig.tabs.loginReset(), vi.advanceTimersByTimeAsync(1000)]);
    expect([asked, rig.tabs.services.map((s) => s.Ready)]).toEqual([['en', 'fr'], [2, 2, 2, 2]]);
    expect(rig.packs).toEqual([...['MonitoringDoor', 'MonitoringArea', 'MonitoringInput', 'MonitoringOutput'], ...['MonitoringDoor', 'MonitoringArea', 'MonitoringInput', 'MonitoringOutput']]);
  });

  it('loginReset completes only once every list and status has loaded, each load repeated until it succeeds', async () => {
    const rig = await elementRig();
    answerAll(rig);
    const good = rig.controller.rule;
    let areaFailures = 3;
    // The countdown runs only for Area statuses, because && stops earlier for the rest: 3, 2 and 1
    // fail, and the fourth request gets the normal answer.
    rig.controller.rule = (type, table, data) => (type === 'Status' && table === 'Area' && areaFailures-- > 0 ? new Error('no answer') : good(type, table, data));
    let done = false;
    const reset = rig.tabs.loginReset().then(() => (done = true));
    await vi.advanceTimersByTimeAsync(100);
    // Areas have their list but no status yet, which leaves Ready at 1 and holds back the whole
    // reset.
    expect([done, rig.tabs.services.map((s) => s.Ready)]).toEqual([false, [2, 1, 2, 2]]);
    await vi.advanceTimersByTimeAsync(100);
    await reset;
    expect([rig.controller.of('Status', 'Area').length, rig.areas.Ready]).toEqual([4, 2]);
  });

  it('a hard pause stops everything and marks the lists not ready, keeping the tables; clearAll empties them', async () => {
    const rig = await elementRig();
    answerAll(rig);
    await Promise.all([rig.tabs.loginReset(), vi.advanceTimersByTimeAsync(1000)]);
    for (const s of rig.tabs.services) s.setActive(true);
    rig.tabs.StartAll();
    await vi.advanceTimersByTimeAsync(10);
    rig.tabs.pauseHard();
    // The 2 is the length of the list from answerAll: clearReady takes Ready to 0 without touching
    // the elements.
    expect([rig.controller.Paused, rig.tabs.services.map((s) => [s.Ready, s.polling, s.elementList().length])]).toEqual([true, Array(4).fill([0, false, 2])]);
    rig.tabs.clearAll();
    expect(rig.tabs.services.map((s) => [s.Ready, s.elementList().length])).toEqual(Array(4).fill([0, 0]));
  });
});
