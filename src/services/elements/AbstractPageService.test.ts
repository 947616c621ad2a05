// Polling, loading and the busy hold, in fake time against a fake controller that answers
// 40 ms after each request (element-fakes.ts).
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ElementStatus as S } from '../core/element-model';
import { elementRig, type ElementRig } from './testing/element-fakes';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

/** The polling cycle: the next status request this long after a reply. */
const CYCLE = 1100;
const DELAY = 40;
/** An element stays busy this long after its command's reply. */
const HOLD_RELEASE_MS = 1000;

/** A site of two doors, two areas, two inputs and two outputs, all answering at once. */
function site(rig: ElementRig, extra: { doors?: string } = {}) {
  const status: Record<string, string> = {
    Door: 'Door1=0,0&Door2=1,0' + (extra.doors ?? ''),
    Area: 'Area1=0,0,0&Area2=0,128,0',
    Input: 'Input1=0,0&Input2=1,0',
    Output: 'PGM1=0,0&PGM2=1,0',
  };
  const list: Record<string, string> = { Door: '1=Front&2=Back', Area: '1=Ground&2=Upper', Input: '1=Door contact&2=PIR', Output: '1=Lights&2=Siren' };
  rig.controller.rule = (type, table) => (type === 'Status' ? status[table!]! : type === 'List' ? list[table!]! : 'OK');
  return { status, list };
}

async function loaded(extra?: { doors?: string }) {
  const rig = await elementRig();
  const s = site(rig, extra);
  const reset = rig.tabs.loginReset();
  await vi.advanceTimersByTimeAsync(1000);
  await reset;
  rig.controller.sent.length = 0;
  return { rig, ...s };
}

const times = (rig: ElementRig, type: string, table: string) => rig.controller.of(type, table).map((r) => r.at);
const gaps = (xs: number[]) => xs.slice(1).map((x, i) => x - xs[i]!);

describe('polling', () => {
  it('one chain per kind on screen: each next status request leaves 1100 ms after the previous reply, one at a time', async () => {
    const { rig } = await loaded();
    for (const s of rig.tabs.services) s.setActive(true);
    rig.tabs.StartAll();
    rig.tabs.TryStartStatus();
    rig.tabs.StartAll();
    await vi.advanceTimersByTimeAsync(10 * (CYCLE + DELAY) - 1);
    for (const table of ['Door', 'Area', 'Input', 'Output']) {
      const sent = rig.controller.of('Status', table);
      expect(gaps(sent.map((r) => r.at)), table).toEqual(Array(9).fill(CYCLE + DELAY));
      // Each left only after the previous one's reply.
      sent.slice(1).forEach((r, i) => expect(r.at - sent[i]!.endedAt!).toBe(CYCLE));
    }
  });

  it('a status request unanswered for 5 s makes every kind\'s statuses stale while it waits; its reply clears it, so does emptying', async () => {
    const { rig } = await loaded();
    rig.doors.setActive(true);
    rig.controller.rule = () => ({ hold: true });
    rig.doors.TryStartStatus();
    await vi.advanceTimersByTimeAsync(4999);
    expect(rig.tabs.services.map((s) => s.Stale)).toEqual([false, false, false, false]);
    await vi.advanceTimersByTimeAsync(1);
    expect(rig.tabs.services.map((s) => s.Stale)).toEqual([true, true, true, true]);
    rig.controller.held[0]!.answer('Door1=0,0');
    await vi.advanceTimersByTimeAsync(0);
    expect(rig.areas.Stale).toBe(false);
    await vi.advanceTimersByTimeAsync(CYCLE + 5000);
    expect(rig.areas.Stale).toBe(true);
    rig.tabs.clearAll();
    expect(rig.areas.Stale).toBe(false);
  });

  it('only the kinds on screen poll; the others log that they could not start', async () => {
    const { rig } = await loaded();
    rig.areas.setActive(true);
    rig.tabs.StartAll();
    await vi.advanceTimersByTimeAsync(3 * (CYCLE + DELAY) - 1);
    expect(['Door', 'Area', 'Input', 'Output'].map((t) => rig.controller.of('Status', t).length)).toEqual([0, 3, 0, 0]);
    expect(rig.lines.filter((l) => l === 'Could not start GetStatus: false,false')).toHaveLength(3);
  });

  for (const how of ['stopped', 'only marked inactive'] as const) {
    it(`leaving a page (${how}) and coming back within 1100 ms leaves exactly one chain`, async () => {
      const { rig } = await loaded();
      rig.doors.setActive(true);
      rig.doors.TryStartStatus();
      await vi.advanceTimersByTimeAsync(DELAY + 300);
      rig.doors.setActive(false);
      if (how === 'stopped') rig.doors.stop();
      await vi.advanceTimersByTimeAsync(500);
      rig.doors.setActive(true);
      rig.doors.TryStartStatus();
      await vi.advanceTimersByTimeAsync(6 * (CYCLE + DELAY));
      // Stopped, the chain starts again on coming back; only marked inactive, it goes on: one chain either way.
      const at = times(rig, 'Status', 'Door');
      expect(gaps(at).slice(1)).toEqual(Array(at.length - 2).fill(CYCLE + DELAY));
      expect(at.length).toBeGreaterThanOrEqual(6);
      expect(rig.controller.sent.filter((r) => r.outcome === undefined).length).toBeLessThanOrEqual(1);
    });
  }

  it('a reply that arrives after the controller was lost changes nothing and schedules nothing', async () => {
    const { rig } = await loaded();
    rig.doors.setActive(true);
    rig.controller.rule = () => ({ hold: true });
    rig.doors.TryStartStatus();
    await vi.advanceTimersByTimeAsync(10);
    // The request layer has declared the controller lost ("QEL:OFFLINE") before the reply is read.
    rig.controller.Offline = true;
    rig.controller.held[0]!.answer('Door1=1,1&Door2=1,1');
    await vi.advanceTimersByTimeAsync(10 * CYCLE);
    expect([rig.doors.polling, rig.doors.PageElements['1']!.Status, rig.controller.of('Status').length]).toEqual([false, S.DOOR_CLOSED_LOCKED, 1]);
  });

  it('a failed poll ends the chain; it starts again only through TryStartStatus', async () => {
    const { rig } = await loaded();
    rig.doors.setActive(true);
    rig.controller.rule = () => new Error('the controller answered HTTP 500');
    rig.doors.TryStartStatus();
    await vi.advanceTimersByTimeAsync(5 * CYCLE);
    expect([rig.controller.of('Status').length, rig.doors.polling]).toEqual([1, false]);
    expect(rig.lines).toContain('DoorService.GetStatus Error,the controller answered HTTP 500');
    site(rig);
    rig.doors.TryStartStatus();
    await vi.advanceTimersByTimeAsync(2 * (CYCLE + DELAY) - 1);
    expect(rig.controller.of('Status')).toHaveLength(3);
  });

  it('a rejected reply changes nothing, but the next cycle still comes', async () => {
    const { rig } = await loaded();
    rig.doors.setActive(true);
    rig.controller.rule = () => '<no results>';
    rig.doors.TryStartStatus();
    await vi.advanceTimersByTimeAsync(2 * (CYCLE + DELAY) - 1);
    expect([rig.controller.of('Status').length, rig.doors.PageElements['2']!.Status]).toEqual([2, S.DOOR_CLOSED_UNLOCKED]);
  });

  it('stop cancels the request in flight and the scheduled cycle', async () => {
    const { rig } = await loaded();
    rig.doors.setActive(true);
    rig.doors.TryStartStatus();
    await vi.advanceTimersByTimeAsync(10);
    rig.doors.stop();
    expect(rig.controller.of('Status')[0]!.outcome).toBe('aborted');
    rig.doors.TryStartStatus();
    await vi.advanceTimersByTimeAsync(DELAY + 10);
    rig.doors.stop();
    await vi.advanceTimersByTimeAsync(5 * CYCLE);
    expect([rig.controller.of('Status').length, rig.doors.polling]).toEqual([2, false]);
  });

  it('a paused request layer sends nothing', async () => {
    const { rig } = await loaded();
    rig.doors.setActive(true);
    rig.controller.Paused = true;
    rig.doors.TryStartStatus();
    await vi.advanceTimersByTimeAsync(CYCLE);
    expect(rig.controller.sent).toEqual([]);
  });
});

describe('status reading', () => {
  it('an unknown id is not applied but reloads the list; the next poll applies it', async () => {
    const { rig, list, status } = await loaded();
    rig.doors.setActive(true);
    list.Door = '1=Front&2=Back&3=Side';
    status.Door += '&Door3=0,1';
    rig.doors.TryStartStatus();
    await vi.advanceTimersByTimeAsync(DELAY);
    expect(rig.doors.PageElements['3']).toBeUndefined();
    expect(rig.controller.of('List', 'Door')).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(DELAY);
    expect(rig.doors.PageElements['3']).toMatchObject({ Name: 'Side', Status: S.UNKNOWN });
    await vi.advanceTimersByTimeAsync(CYCLE + DELAY);
    expect(rig.doors.PageElements['3']).toMatchObject({ Status: S.DOOR_OPEN_LOCKED, Type: 1 });
    // One reload, however many replies meanwhile name it.
    expect(rig.controller.of('List', 'Door')).toHaveLength(1);
  });

  it('a piece without a value ends the reading: the pieces after it stay as they were', async () => {
    const { rig } = await loaded();
    rig.doors.sortStatus('Door1=1,0&Door2&Door2=0,0');
    rig.doors.sortStatus('Door1=1,1&Door2=&Door2=0,0');
    expect([rig.doors.PageElements['1']!.Status, rig.doors.PageElements['2']!.Status]).toEqual([S.DOOR_OPEN_UNLOCKED, S.DOOR_CLOSED_UNLOCKED]);
  });

  it('a list reply turns the escapes back, keeps what it knows, and takes a controller id', async () => {
    const { rig } = await loaded();
    rig.doors.clickHold('1');
    rig.doors.sortList('1=Front %26 Back%2C east&2=Back&9=Gate%3D1,4&junk');
    expect(Object.values(rig.doors.PageElements).map((e) => [e.Id, e.Name, e.ControllerID, e.Busy])).toEqual([
      ['1', 'Front & Back, east', undefined, true],
      ['2', 'Back', undefined, false],
      ['9', 'Gate=1', 4, false],
    ]);
  });

  it('a door list shorter than the table empties it first; the other kinds keep elements that leave the list', async () => {
    const rig = await elementRig();
    const five = [1, 2, 3, 4, 5].map((i) => `${i}=E${i}`).join('&');
    rig.doors.sortList(five);
    rig.areas.sortList(five);
    rig.doors.sortList('2=E2&4=E4&5=E5');
    rig.areas.sortList('2=E2&4=E4&5=E5');
    expect([Object.keys(rig.doors.PageElements), Object.keys(rig.areas.PageElements)]).toEqual([['2', '4', '5'], ['1', '2', '3', '4', '5']]);
  });

  it('the table reads in ascending id order, and its list is replaced only when an element changes', async () => {
    const rig = await elementRig();
    rig.outputs.sortList('10=Ten&9=Nine&100=Hundred');
    const before = rig.outputs.elementList();
    expect(before.map((e) => e.Id)).toEqual(['9', '10', '100']);
    rig.outputs.sortStatus('PGM9=1,0');
    const after = rig.outputs.elementList();
    expect([after === before, after[0]!.Status, before[0]!.Status]).toEqual([false, S.OUTPUT_ON, S.UNKNOWN]);
    rig.outputs.sortStatus('PGM9=1,0');
    expect(rig.outputs.elementList()).toBe(after);
  });
});

describe('loading', () => {
  it('Reset asks for the kind\'s pack, loads the list then the status, and counts both in Ready', async () => {
    const rig = await elementRig();
    site(rig);
    const reset = rig.doors.Reset();
    expect([rig.packs, rig.doors.Ready]).toEqual([['MonitoringDoor'], 0]);
    await vi.advanceTimersByTimeAsync(DELAY);
    expect([rig.doors.Ready, rig.controller.sent.map((r) => r.type)]).toEqual([1, ['List', 'Status']]);
    await vi.advanceTimersByTimeAsync(DELAY);
    await reset;
    expect([rig.doors.Ready, rig.doors.PageElements['2']!.Status]).toEqual([2, S.DOOR_CLOSED_UNLOCKED]);
  });

  it('a failed load is sent again until it succeeds, a rejected reply counting as loaded', async () => {
    const rig = await elementRig();
    const { list } = site(rig);
    let failures = 2;
    rig.controller.rule = (type, table) => (type === 'List' && failures-- > 0 ? new Error('no answer') : type === 'List' ? list[table!]! : '<no results>');
    await Promise.all([rig.areas.Reset(), vi.advanceTimersByTimeAsync(1000)]);
    expect([rig.controller.sent.map((r) => r.type).join(), rig.areas.Ready, Object.keys(rig.areas.PageElements).length]).toEqual(['List,List,List,Status', 2, 2]);
  });

  it('a load refused because the request layer is offline ends the reset with a failure', async () => {
    const rig = await elementRig();
    rig.controller.rule = () => {
      rig.controller.Offline = true;
      return new Error('three attempts failed');
    };
    const reset = rig.inputs.Reset();
    const outcome = reset.then(() => 'done', (e: Error) => e.message);
    await vi.advanceTimersByTimeAsync(1000);
    expect([await outcome, rig.controller.sent.length, rig.inputs.Ready]).toEqual(['three attempts failed', 1, 0]);
  });

  it('without permission nothing is sent and Ready becomes 2', async () => {
    const rig = await elementRig();
    site(rig);
    rig.tabs.setPermission(true, true, false, true, true);
    await Promise.all([rig.areas.Reset(), vi.advanceTimersByTimeAsync(1000)]);
    expect([rig.controller.sent, rig.areas.Ready]).toEqual([[], 2]);
  });

  it('the first list load of an empty home list adds the first two doors, areas and outputs by id, never inputs', async () => {
    const rig = await elementRig();
    const s = site(rig);
    // Three doors, listed out of order: ids 1 and 2 come first by number (10 would lead as text).
    s.list.Door = '10=Tenth&2=Back&1=Front';
    s.status.Door = 'Door1=0,0&Door2=1,0&Door10=0,0';
    rig.temporal.initiallyEmpty = true;
    await Promise.all([rig.tabs.loginReset(), vi.advanceTimersByTimeAsync(1000)]);
    // A later reload (Ready above 2) adds nothing.
    await Promise.all([rig.doors.loadList(), vi.advanceTimersByTimeAsync(1000)]);
    expect(rig.home.map((h) => `${h.type} ${h.id} ${h.name}`).sort()).toEqual(['Area 1 Ground', 'Area 2 Upper', 'Door 1 Front', 'Door 2 Back', 'Output 1 Lights', 'Output 2 Siren']);
  });

  it('a newer reset supersedes a load still in flight: its late reply counts for nothing', async () => {
    const rig = await elementRig();
    rig.controller.rule = () => ({ hold: true });
    const first = rig.doors.Reset().catch((e: Error) => e.name);
    await vi.advanceTimersByTimeAsync(0);
    const second = rig.doors.Reset();
    rig.controller.held[0]!.answer('1=Stale');
    expect(await first).toBe('Aborted');
    rig.controller.held[1]!.answer('1=Fresh');
    await vi.advanceTimersByTimeAsync(0);
    rig.controller.held[2]!.answer('Door1=0,0');
    await second;
    expect([rig.doors.Ready, rig.doors.PageElements['1']!.Name]).toEqual([2, 'Fresh']);
  });
});

describe('the busy hold', () => {
  it('busy from the tap until 1000 ms after the reply; taps meanwhile do nothing', async () => {
    const { rig } = await loaded();
    const t0 = Date.now();
    expect(rig.doors.primaryFunction('1')).toBe(true);
    const busy: [number, boolean][] = [];
    for (const t of [0, DELAY - 1, DELAY, DELAY + HOLD_RELEASE_MS - 1, DELAY + HOLD_RELEASE_MS]) {
      await vi.advanceTimersByTimeAsync(t - (busy.at(-1)?.[0] ?? 0));
      busy.push([t, rig.doors.element('1')!.Busy]);
      rig.doors.primaryFunction('1');
      rig.doors.secondaryFunction('1');
    }
    expect(busy).toEqual([[0, true], [DELAY - 1, true], [DELAY, true], [DELAY + HOLD_RELEASE_MS - 1, true], [DELAY + HOLD_RELEASE_MS, false]]);
    // The first tap, then a tap and a long press at the last moment, which found it free.
    expect(rig.controller.of('Command').map((r) => [r.at - t0, r.data!.Command])).toEqual([[0, 1], [DELAY + HOLD_RELEASE_MS, 1]]);
  });

  const failures: [string, string | Error, string][] = [
    ['refused', 'FAIL - no permission', 'Front: not allowed for this user'],
    ['lost in transit', new Error('no answer'), 'Front: the controller did not answer'],
  ];
  for (const [name, answer, told] of failures) {
    it(`a command ${name} is told in a toast and its busy hold is released`, async () => {
      const { rig } = await loaded();
      rig.controller.rule = (type) => (type === 'Command' ? answer : 'Door1=0,0');
      rig.doors.primaryFunction('1');
      await vi.advanceTimersByTimeAsync(60_000);
      expect((rig.dialogs.last('toast')?.options as { message: string }).message).toBe(told);
      expect(rig.dialogs.shown.filter((d) => d.kind === 'toast')).toHaveLength(1);
      expect(rig.doors.element('1')!.Busy).toBe(false);
      const sent = rig.controller.of('Command').length;
      expect(rig.doors.primaryFunction('1')).toBe(true);
      expect(rig.controller.of('Command')).toHaveLength(sent + 1);
    });
  }

  it('an accepted command tells nothing', async () => {
    const { rig } = await loaded();
    await Promise.all([rig.doors.Unlock('1'), vi.advanceTimersByTimeAsync(DELAY + HOLD_RELEASE_MS)]);
    expect(rig.dialogs.shown.filter((d) => d.kind === 'toast')).toEqual([]);
  });

  it('a release due after the table was rebuilt leaves the new element as it is', async () => {
    const { rig } = await loaded();
    await Promise.all([rig.doors.Unlock('1'), vi.advanceTimersByTimeAsync(DELAY)]);
    await Promise.all([rig.doors.Reset(), vi.advanceTimersByTimeAsync(2 * DELAY)]);
    rig.doors.clickHold('1');
    await vi.advanceTimersByTimeAsync(HOLD_RELEASE_MS);
    expect(rig.doors.element('1')!.Busy).toBe(true);
  });

  it('a command carries the element\'s controller id, and its codes by kind', async () => {
    const rig = await elementRig();
    rig.controller.rule = () => 'OK';
    rig.doors.sortList('5=Gate,2');
    rig.inputs.sortList('6=PIR');
    rig.areas.sortList('7=Hall');
    rig.outputs.sortList('8=Fan');
    await Promise.all([
      rig.doors.Lock('5'), rig.doors.Unlock('5'), rig.doors.UnlockLatched('5'),
      rig.areas.Disarm('7'), rig.areas.Arm('7'), rig.areas.ForceArm('7'),
      rig.inputs.ClearBypass('6'), rig.inputs.Bypass('6'), rig.inputs.BypassLatched('6'),
      rig.outputs.Deactivate('8'), rig.outputs.Activate('8'), rig.outputs.ActivateTimed('8', 90),
      vi.advanceTimersByTimeAsync(DELAY),
    ]);
    expect(rig.controller.of('Command').map((r) => [r.table, r.data!.ItemId, r.data!.Command, r.data!.ControllerId, r.data!.CommandParams])).toEqual([
      ['Door', '5', 0, 2, []], ['Door', '5', 1, 2, []], ['Door', '5', 2, 2, []],
      ['Area', '7', 0, null, []], ['Area', '7', 3, null, []], ['Area', '7', 4, null, []],
      ['Input', '6', 0, null, []], ['Input', '6', 1, null, []], ['Input', '6', 2, null, []],
      ['Output', '8', 0, null, []], ['Output', '8', 1, null, []], ['Output', '8', 2, null, [90]],
    ]);
  });

  it('the detail of an area or an input is asked for by id and read as a map', async () => {
    const rig = await elementRig();
    rig.controller.rule = () => 'RecId=7&Name=Hall%20A&ExitDelay=30';
    const [area] = await Promise.all([rig.areas.GetArea('7'), rig.inputs.GetInput('6'), vi.advanceTimersByTimeAsync(DELAY)]);
    expect(area).toEqual(Object.assign(Object.create(null), { RecId: '7', Name: 'Hall A', ExitDelay: '30' }));
    expect(rig.controller.of('Detail').map((r) => [r.table, r.data])).toEqual([['Area', { ItemId: '7' }], ['Input', { ItemId: '6' }]]);
  });
});

describe('icons', () => {
  it('each kind preloads every icon of its folder when it is built', async () => {
    const rig = await elementRig();
    const folders = new Set(rig.preloaded.map((u) => u.replace(/[^/]+$/, '')));
    expect([...folders].sort()).toEqual(['lib/qel/img/area/', 'lib/qel/img/control/', 'lib/qel/img/door/', 'lib/qel/img/sensor/']);
    expect(rig.preloaded).toContain('lib/qel/img/door/open-forced-t.svg');
    expect(rig.preloaded.filter((u) => u.endsWith('/offline.svg'))).toHaveLength(4);
  });
});
