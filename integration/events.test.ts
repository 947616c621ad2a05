// The event monitor against the lab HJ and KQ controllers, through the request layer and a
// real login, in fake time that passes while the sockets are quiet (login-harness.ts).
import { describe, expect, it } from 'vitest';
import { EVENT_UPDATE_MS } from '../src/services/events/EventMonitorService.ts';
import { Place } from '../src/services/place/place.ts';
import { controllerLabPerFile, eventsPhone, hjPlace, pass, until } from './login-harness.ts';

/**
 * Puts the event monitor on a signed-in phone through its paces against two lab controllers. Each
 * test writes events into a lab site, lets fake time run with until or pass, and compares the
 * phone's rows with the lab's own list. The controllers live for the whole file while each test
 * makes its own phone, so expected rows are computed from the lab list instead of being spelled
 * out. Every test ends its polling with stopFollowing.
 */
const lab = controllerLabPerFile();

/**
 * The saved report id goes in as a number and -1 stands for none. Settings is assigned whole after
 * the merge, so both of its fields have to be given here.
 */
const kqPlace = (saved = -1) => {
  const p = new Place().merge({ Name: lab.kq.name, InternalAddress: lab.kq.internalUrl, Username: 'admin', Password: 'Northgate-1357', DefaultSiteId: '1', ControllerType: 'kq' });
  p.Settings = { Ordered: 0, EventmonitorRID: saved };
  return p;
};

/**
 * The lab keeps its oldest event first and the phone shows the newest first. For texts a, b, c and
 * n = 2 this gives c, b. slice copies, so reverse leaves the lab's list alone; n = 0 would return
 * the whole list.
 */
const labTexts = (list: { text: string }[], n: number) => list.slice(-n).reverse().map((e) => e.text);

describe('against the lab HJ controller', () => {
  it('follows the latest events with their colours, takes new ones 15000 ms later, and appends older pages', async () => {
    const { p, events } = await eventsPhone(lab.cloud, hjPlace(lab.hj));
    // Sixty events are more than two pages of 25, so getPreviousEM below still has a full older
    // page to fetch.
    lab.hj.act('writeEvents', undefined, { count: 60 });
    void events.getEventmonitor('EventMonitor');
    await until(p.http, () => events.outputEvents.length > 0, 'the latest events');
    expect(events.outputEvents.map((r) => r[2])).toEqual(labTexts(lab.hj.site.events, 25));
    const newest = lab.hj.site.events.at(-1)!;
    // The hex form starts with the two alpha digits, which slice drops: 0xffff0000 becomes
    // ffff0000 and then #ff0000.
    expect(events.outputEvents[0]![3]).toBe(`#${newest.argb.toString(16).slice(2)}`);

    const asked = Date.now();
    lab.hj.act('writeEvents', undefined, { kind: 'doorForced', text: 'Salle café: Bay 3 & 4 = forced, 100%' });
    await until(p.http, () => events.outputEvents[0]![2] !== newest.text, 'the update');
    // An exact match is possible because fake time stands still while a request is being answered.
    expect(Date.now() - asked).toBe(EVENT_UPDATE_MS);
    expect(events.outputEvents[0]!.slice(2, 4)).toEqual(['Salle café: Bay 3 & 4 = forced, 100%', '#ff0000']);
    expect(events.outputEvents[0]![1]).toMatch(/^\d\d\/\d\d\/\d{4} \d\d:\d\d:\d\d$/);

    await events.getPreviousEM();
    // 25 from the first page, 1 from the update and 25 older ones.
    expect(events.outputEvents).toHaveLength(51);
    expect(events.outputEvents.map((r) => r[2])).toEqual(labTexts(lab.hj.site.events, 51));
    events.stopFollowing();
  });

  it('a lost session: the re-login restarts following while the screen is active, and one chain goes on', async () => {
    const { p, events } = await eventsPhone(lab.cloud, hjPlace(lab.hj));
    events.setPageevent('EventMonitor');
    void events.getEventmonitor('EventMonitor');
    await until(p.http, () => events.outputEvents.length === 25, 'the latest events');
    lab.hj.act('endSessions');
    await until(p.http, () => p.offline.length === 1, 'the controller to be lost');
    await until(p.http, () => p.login.loginAction === null && !p.data.Offline, 'the re-login');
    // A set updateTimer means the next poll is already planned, so the event written below has to
    // arrive through an update.
    await until(p.http, () => events.outputEvents.length === 25 && events.updateTimer !== undefined, 'following again');
    lab.hj.act('writeEvents', undefined, { text: 'after the re-login' });
    await until(p.http, () => events.outputEvents[0]![2] === 'after the re-login', 'the new event');
    const follows = () => lab.hj.requests.filter((r) => r.query === 'Request&Type=Events&SubType=Update').length;
    const before = follows();
    // Three intervals and one second to spare, 46000 ms, hold exactly three polls. A chain
    // surviving from the lost session would push the count higher.
    await pass(p.http, 3 * EVENT_UPDATE_MS + 1000);
    expect(follows() - before).toBe(3);
    // The new session's latest page replaced what the lost one showed: no event twice.
    expect(events.outputEvents.map((r) => r[2])).toEqual(labTexts(lab.hj.site.events, events.outputEvents.length));
    events.stopFollowing();
    events.setPageevent('none');
  });
});

describe('against the lab KQ controller', () => {
  it('lists the reports, follows the saved one with each new event once, and runs a report', async () => {
    const { p, events } = await eventsPhone(lab.cloud, kqPlace(4));
    lab.kq.act('writeEvents', undefined, { kind: 'doorOpened', count: 3 });
    await events.getAvailableReports();
    // The 1 is the position of saved report '4' in the list, not a report id.
    expect([events.availableReports, events.formSelectedIdex]).toEqual([[['3', 'All Events'], ['4', 'Door Activity'], ['7', 'Alarms & Areas']], 1]);
    await until(p.http, () => events.outputEvents.length > 0, 'the report events');
    const doors = lab.kq.site.events.filter((e) => e.category === 'door');
    expect([events.liveReportId, events.lastEID, events.outputEvents[0]![2]]).toEqual(['4', doors.at(-1)!.id, doors.at(-1)!.text]);
    const held = events.outputEvents.length;

    lab.kq.act('writeEvents', undefined, { kind: 'doorForced', text: 'Gate forced' });
    // This event falls outside the door report, so two written events add one row.
    lab.kq.act('writeEvents', undefined, { kind: 'areaArmed', text: 'not a door' });
    const updates = () => p.http.seen.filter((s) => s.url.includes('SubType=Update') && s.outcome === 'answer').length;
    await until(p.http, () => updates() === 1, 'the first update');
    expect(events.outputEvents.length).toBe(held + 1);
    expect(events.outputEvents[0]!.slice(2, 4)).toEqual(['Gate forced', '#ff0000']);
    // The controller answers the report's newest page again: nothing is taken twice.
    await until(p.http, () => updates() === 2, 'the second update');
    expect(events.outputEvents.length).toBe(held + 1);
    events.stopFollowing();

    // Report rows go to reportEvents, where the colour sits at index 4 instead of 3.
    expect(await events.reportKQ('runReportId=4&maxRecords=5')).toBe(true);
    const lab5 = lab.kq.site.events.filter((e) => e.category === 'door').slice(-5).reverse();
    expect(events.reportEvents.map((r) => [r[1], r[2], r[4]])).toEqual(lab5.map((e) => [String(e.id), e.text, `#${e.argb.toString(16).slice(2)}`]));
    expect(events.showLoading).toBe(false);
  });
});
