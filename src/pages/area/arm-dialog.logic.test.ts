// The dialog of an area's open inputs in fake time, over the real area and input services and
// a fake controller that answers 40 ms after each request.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { statusColour } from '../../services/core/common/colours';
import { elementRig, type ElementRig } from '../../services/elements/testing/element-fakes';
import { ArmDialogLogic } from './arm-dialog.logic';

// Fake time drives both the timers and Date.now(), so the moments of requests can be compared to
// the millisecond.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

interface Rig {
  rig: ElementRig;
  logic: ArmDialogLogic;
  /** What the controller answers now: the area's inputs, and the area's status. */
  zone: { reply: string };
  /**
   * Messages in the order shown, already translated and with the area's name filled in.
   */
  toasts: string[];
  /**
   * A function, because the count lives in a local variable of open() and changes after the rig is
   * returned.
   */
  closed: () => number;
  /**
   * Questions put to the user, as command and name, for example "Bypass Kitchen Window".
   */
  asked: string[];
  /** Fake time the dialog opened. */
  start: number;
}

/**
 * Builds the rig, opens the dialog and lets the first reply arrive. By default the area is waiting
 * for its inputs, input 3 is open and each question is answered with yes.
 */
async function open(opts: { zone?: string; area?: string; ask?: boolean } = {}): Promise<Rig> {
  const rig = await elementRig();
  rig.areas.sortList('1=Ground Floor');
  rig.areas.sortStatus(opts.area ?? 'Area1=128,1,0');
  rig.inputs.sortList('1=Front Door Contact&2=Reception PIR&3=Kitchen Window&4=Server Room PIR');
  const zone = { reply: opts.zone ?? 'Input1=0,0&Input3=1,0' };
  // The reply is looked up at the time of each request, so a test can change zone.reply while the
  // dialog runs. Another status request gets the whole inputs table, and a command gets OK.
  rig.controller.rule = (type, table) => (type === 'Status' && table === 'AreaZoneStatus' ? zone.reply : type === 'Status' ? 'Input1=0,0&Input2=0,0&Input3=1,0&Input4=2,0' : 'OK');
  const toasts: string[] = [];
  const asked: string[] = [];
  let closes = 0;
  const logic = new ArmDialogLogic({
    areaId: '1',
    areas: rig.areas,
    inputs: rig.inputs,
    data: rig.controller,
    common: { parseListStatusResponse: (r) => r, GetStatusColor: statusColour },
    log: { warn: (...t: string[]) => void rig.lines.push(t.join('')) },
    t: (k) => rig.translation.GetString(k),
    // Records the question first and then yields the answer, so refused questions are listed too.
    ask: async (command, name) => (asked.push(`${command} ${name}`), opts.ask ?? true),
    toast: (m) => void toasts.push(m),
    close: () => void closes++,
  });
  const start = Date.now();
  logic.open();
  // The controller takes 40 ms to answer, so on return the first reading has just been taken in
  // and the next is due at 540 ms.
  await vi.advanceTimersByTimeAsync(40);
  return { rig, logic, zone, toasts, closed: () => closes, asked, start };
}

/**
 * One line for each status request: time since opening, table and, where given, the area's id, as
 * in "540 AreaZoneStatus 1".
 */
const readings = (r: Rig) => r.rig.controller.sent.filter((q) => q.type === 'Status').map((q) => `${q.at - r.start} ${q.table}${q.extra === undefined ? '' : ' ' + String(q.extra)}`);
/**
 * Table, item and command value, as in "Input 3 1" for a bypass and "Input 3 0" for clearing it.
 */
const commands = (r: Rig) => r.rig.controller.of('Command').map((q) => `${q.table} ${q.data?.ItemId} ${q.data?.Command}`);
const rows = (r: Rig) => r.logic.rows().map((x) => `${x.name}: ${x.text}`);

describe('the dialog of an area\'s open inputs', () => {
  it('reads the area\'s inputs at once and again 500 ms after each reply; after Cancel nothing more is sent, and a reading in flight is given up', async () => {
    const r = await open();
    // With the 40 ms spent in open() the clock stands at 1080. The third request has just gone out
    // and its reply is due at 1120, so it is still in flight when Cancel comes.
    await vi.advanceTimersByTimeAsync(2 * 540 - 40);
    expect(readings(r)).toEqual(['0 AreaZoneStatus 1', '540 AreaZoneStatus 1', '1080 AreaZoneStatus 1']);
    const inFlight = r.rig.controller.sent.at(-1)!;
    r.logic.cancel();
    await vi.advanceTimersByTimeAsync(10_000);
    expect(readings(r)).toHaveLength(3);
    expect(inFlight.outcome).toBe('aborted');
    expect(r.closed()).toBe(1);
    // Still waiting for the inputs: Cancel leaves the area disarmed.
    expect(commands(r)).toEqual(['Area 1 0']);
  });

  it('lists the inputs that are open, in tamper, short or bypassed, each with its status line; Arm only once none holds the arming', async () => {
    // The first number is the state and the second holds the bypass bits. Input 1 (0,0) is closed
    // and not bypassed, and input 6 (5,0) gives no listed status, so both are left out. Input 5 is
    // missing from the inputs list, so its id serves as its name.
    const r = await open({ zone: 'Input1=0,0&Input2=2,0&Input3=1,0&Input4=0,1&Input5=3,2&Input6=5,0' });
    expect(r.logic.rows().map((x) => x.id)).toEqual(['2', '3', '4', '5']);
    expect(rows(r)).toEqual(['Reception PIR: TAMPER', 'Kitchen Window: OPENON', 'Server Room PIR: CLOSEDOFF - INPUTBYPASSED', '5: SHORTCIRCUIT - INPUTBYPASSEDLATCHED']);
    expect(r.logic.rows().map((x) => x.colour)).toEqual(['#C41442', '#A4D55D', '#C41442', '#FFCB05']);
    // Inputs 2 and 3 hold the arming, being in tamper and open without a bypass. Inputs 4 and 5
    // are bypassed and do not count.
    expect(r.logic.canArm()).toBe(false);
    // The logic checks canArm itself, so the call sends nothing even without a disabled button in
    // front of it.
    r.logic.armArea();
    await vi.advanceTimersByTimeAsync(100);
    expect(commands(r)).toEqual([]);

    r.zone.reply = 'Input2=2,1&Input3=1,1&Input4=0,1';
    // The clock goes from 140 to 680 ms. The next request leaves at 540 and is answered at 580, so
    // the new reply is in. Its three inputs are still listed, but all are bypassed.
    await vi.advanceTimersByTimeAsync(540);
    expect(r.logic.canArm()).toBe(true);
    r.logic.armArea();
    await vi.advanceTimersByTimeAsync(100);
    expect(commands(r)).toEqual(['Area 1 3']);
  });

  it('a tap bypasses an open input at once and fades its row, 250 ms down and 250 ms back; a bypassed one has its bypass cleared', async () => {
    const r = await open({ zone: 'Input3=1,0&Input4=0,1' });
    const tappedAt = Date.now();
    await r.logic.tapRow('3');
    const phases: [number, string | undefined][] = [];
    // The steps add up to 0, 249, 250, 499 and 500 ms, one millisecond before and exactly at each
    // change of phase.
    for (const ms of [0, 249, 1, 249, 1]) {
      await vi.advanceTimersByTimeAsync(ms);
      phases.push([Date.now() - tappedAt, r.logic.fading().get('3')]);
    }
    expect(phases).toEqual([[0, 'out'], [249, 'out'], [250, 'in'], [499, 'in'], [500, undefined]]);
    // The command leaves at the moment of the tap and does not wait for the fade.
    expect(r.rig.controller.of('Command').map((q) => q.at - tappedAt)).toEqual([0]);
    await vi.advanceTimersByTimeAsync(1000);
    await r.logic.tapRow('4');
    await vi.advanceTimersByTimeAsync(100);
    expect(commands(r)).toEqual(['Input 3 1', 'Input 4 0']);
  });

  it('asks first where the user chose so: Cancel sends nothing and plays no fade', async () => {
    const r = await open({ zone: 'Input3=1,0', ask: false });
    await r.logic.tapRow('3');
    await r.logic.forceArmArea();
    await vi.advanceTimersByTimeAsync(100);
    expect(r.asked).toEqual(['Bypass Kitchen Window', 'ForceArm Ground Floor']);
    expect(commands(r)).toEqual([]);
    expect(r.logic.fading().size).toBe(0);
  });

  it('falls back on the inputs table, read anew each time, where the controller does not answer the area\'s list', async () => {
    const r = await open({ zone: 'Request Failed - expected SubType KQT_DOORS_TBL' });
    // The failed answer arrives at 40 ms and the same reading turns to the inputs table at once,
    // without a pause. From then on the area's list is not asked for again: 40 + 40 + 500 gives
    // 580, then 1120.
    await vi.advanceTimersByTimeAsync(540 * 2);
    expect(readings(r)).toEqual(['0 AreaZoneStatus 1', '40 Input', '580 Input', '1120 Input']);
    // The table reports inputs 1 and 2 as closed, so they drop out; input 3 is open and input 4 is
    // in tamper.
    expect(rows(r)).toEqual(['Kitchen Window: OPENON', 'Server Room PIR: TAMPER']);
  });

  it('an area with no input listed shows none and may be armed', async () => {
    const r = await open({ zone: '<no results>' });
    expect(r.logic.rows()).toEqual([]);
    // An empty answer counts as a completed reading. Before the first reading canArm is false even
    // though there are no rows.
    expect(r.logic.canArm()).toBe(true);
  });

  it.each([
    ['exit delay', 'Area1=128,129,8', 'Ground Floor: exit delay started'],
    ['armed', 'Area1=128,128,8', 'Ground Floor armed'],
  ])('closes by itself once the area is in %s, says so, and reads nothing more', async (_name, status, toast) => {
    const r = await open();
    r.rig.areas.sortStatus(status);
    // No Angular effect runs in this test, so the call that the component makes on a change of the
    // area is made by hand.
    r.logic.areaChanged();
    expect(r.toasts).toEqual([toast]);
    expect(r.closed()).toBe(1);
    const sent = r.rig.controller.sent.length;
    await vi.advanceTimersByTimeAsync(10_000);
    expect(r.rig.controller.sent.length).toBe(sent);
  });

  it('stays while the area is disarmed or waiting; Cancel on a disarmed area sends nothing', async () => {
    const r = await open({ area: 'Area1=128,0,0' });
    r.logic.areaChanged();
    expect(r.closed()).toBe(0);
    r.logic.cancel();
    await vi.advanceTimersByTimeAsync(100);
    // Cancel disarms an area that is waiting; for one already disarmed it just closes the dialog.
    expect(commands(r)).toEqual([]);
    expect(r.closed()).toBe(1);
  });
});
