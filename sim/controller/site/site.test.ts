/*
 * Checks a site's behaviour through its commands and lab actions, reading the results back as
 * status reply text and events. Each test gets a fresh seeded site at noon on a fake clock, so
 * hours pass instantly and the calendars start from a known point. Several delays are checked at
 * their edge: one step of the clock stops a millisecond short and the next millisecond brings the
 * change. The seconds expected depend on the seed, or on the defaults where it gives none, so a
 * change to either can shift them.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { hjSeedSite } from '../seed.ts';
import { statusReply } from '../wire.ts';
import { ARM, AREA_BIT, Site, type Kind } from './index.ts';

let site: Site;

// The fake timers and the noon time come before the site is built: the calendar test finds door 4
// already unlocked, which depends on the hour the site starts at.
beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(new Date(2026, 5, 1, 12, 0, 0));
  site = new Site(hjSeedSite());
});
// The site closes while the fake timers are still installed, so a timer it clears is looked up
// where it was started.
afterEach(() => {
  site.close();
  vi.useRealTimers();
});

/**
 * Gives one element's piece of the status reply, such as `Door1=8,0`: name and id, then the fields
 * in the order of `FIELDS`, here lock and position. The helpers read `site` when called, so they
 * follow the new one made for each test.
 */
const door = (id: number) => statusReply(site, 'door', (e) => e.id === id);
const area = (id: number) => statusReply(site, 'area', (e) => e.id === id);
const output = (id: number) => statusReply(site, 'output', (e) => e.id === id);
const codes = () => site.events.map((e) => e.code);

describe('doors', () => {
  // Door 1 unlocks for 5 s: still 8 (operator timed) at 4999 ms, locked at 5000. The latched
  // unlock, code 4, starts no timer, so a minute changes nothing.
  it('a timed unlock relocks after the unlock time; a latched one stays', () => {
    site.command('door', 1, 1, 'op');
    expect(door(1)).toBe('Door1=8,0');
    vi.advanceTimersByTime(4999);
    expect(door(1)).toBe('Door1=8,0');
    vi.advanceTimersByTime(1);
    expect(door(1)).toBe('Door1=0,0');
    site.command('door', 1, 2, 'op');
    vi.advanceTimersByTime(60_000);
    expect(door(1)).toBe('Door1=4,0');
  });

  // Two timers run side by side from the opening: the door closes at 3 s and relocks at 5 s. That
  // gives 3,1 at first, 3,0 once it has closed and 0,0 at the end, with the events in the same
  // order.
  it('Open on a locked door lets a user through: unlocked and open, closed behind them, then relocked', () => {
    site.openDoor(1);
    expect(door(1)).toBe('Door1=3,1');
    vi.advanceTimersByTime(2999);
    expect(door(1)).toBe('Door1=3,1');
    vi.advanceTimersByTime(1);
    expect(door(1)).toBe('Door1=3,0');
    vi.advanceTimersByTime(2000);
    expect(door(1)).toBe('Door1=0,0');
    expect(site.events.slice(-4).map((e) => `${e.code} ${e.text}`)).toEqual([
      '2064 Front Entrance unlocked by a user', '2055 Front Entrance opened', '2056 Front Entrance closed', '2048 Front Entrance relocked',
    ]);
  });

  // At 18:00 the calendar has locked door 4 with code 12, not 0. Going through must bring back the
  // code that was there before, and 8 s is long enough for both the closing and the relock.
  it('a door locked by its calendar relocks by its calendar after a user went through', () => {
    vi.advanceTimersByTime(6 * 3600_000);
    expect(door(4)).toBe('Door4=12,0');
    site.openDoor(4);
    expect(door(4)).toBe('Door4=3,1');
    vi.advanceTimersByTime(8_000);
    expect(door(4)).toBe('Door4=12,0');
  });

  // A latched door is not locked, so opening it leaves lock 4 alone and writes no unlock event.
  // Leaving it open cancels the closing timer, which is why position 3 still stands a minute
  // later. Forcing changes the position and keeps lock 0.
  it('opening an unlocked door, leaving it open, and forcing a locked one', () => {
    site.command('door', 2, 2, 'op');
    site.openDoor(2);
    expect(door(2)).toBe('Door2=4,1');
    vi.advanceTimersByTime(3_000);
    expect(door(2)).toBe('Door2=4,0');
    site.openDoor(2);
    site.leaveDoorOpen(2);
    vi.advanceTimersByTime(60_000);
    expect(door(2)).toBe('Door2=4,3');
    site.closeDoor(2);
    site.forceDoor(3);
    expect(door(3)).toBe('Door3=0,4');
    expect(codes().slice(-6)).toEqual([2055, 2056, 2055, 2111, 2056, 2054]);
  });

  // The relock of the first command would be due at 5 s. If it were still running, it would lock
  // the door that was latched in the meantime, and the reply after 10 s would be 0,0.
  it('a lock command cancels a pending relock', () => {
    site.command('door', 1, 1, 'op');
    site.command('door', 1, 0, 'op');
    site.command('door', 1, 2, 'op');
    vi.advanceTimersByTime(10_000);
    expect(door(1)).toBe('Door1=4,0');
  });
});

describe('areas', () => {
  // Follows the bits through a whole alarm: 8 (remote) while armed, 11 with alarm and siren added,
  // 9 when the siren stops after 120 s, 4 (memory) after the first disarm and 0 after the second.
  // The event codes are checked for presence only, as `arrayContaining` ignores order and extra
  // entries.
  it('arm goes through exit delay to armed, then an input trips alarm and siren', () => {
    site.command('area', 3, 3, 'op');
    expect(area(3)).toBe(`Area3=128,${ARM.exitDelay},${AREA_BIT.remote}`);
    vi.advanceTimersByTime(15_000);
    expect(area(3)).toBe(`Area3=128,${ARM.armed},${AREA_BIT.remote}`);
    site.tripInput(7);
    expect(area(3)).toBe(`Area3=128,128,${AREA_BIT.remote | AREA_BIT.alarm | AREA_BIT.siren}`);
    vi.advanceTimersByTime(120_000);
    expect(area(3)).toBe(`Area3=128,128,${AREA_BIT.remote | AREA_BIT.alarm}`);
    site.command('area', 3, 0, 'op');
    expect(area(3)).toBe(`Area3=128,0,${AREA_BIT.memory}`);
    site.command('area', 3, 0, 'op');
    expect(area(3)).toBe('Area3=128,0,0');
    expect(codes()).toEqual(expect.arrayContaining([3603, 3601, 1030, 1025, 1026, 1027, 3602]));
  });

  // Inputs 2 and 3 hold the area. Bypassing 3 leaves 2 open, so it waits on; bypassing 2 as well
  // ends the waiting. The minute that follows shows that the area does not go on to arm by itself,
  // and the new arm command then succeeds because both inputs, though still open, are bypassed.
  it('bypassing the open inputs of a waiting area ends the waiting, ready to arm; one left open keeps it waiting', () => {
    const input = (id: number) => statusReply(site, 'input', (e) => e.id === id);
    site.tripInput(2);
    site.tripInput(3);
    site.command('area', 1, 3, 'op');
    site.command('input', 3, 1, 'op');
    expect(area(1)).toBe(`Area1=128,${ARM.waiting},0`);
    site.command('input', 2, 2, 'op');
    expect([area(1), input(2), input(3)]).toEqual(['Area1=128,0,0', 'Input2=1,2', 'Input3=1,1']);
    expect(site.events.at(-1)?.text).toBe('Ground Floor ready to arm');
    vi.advanceTimersByTime(60_000);
    expect(area(1)).toBe('Area1=128,0,0');
    site.command('area', 1, 3, 'op');
    expect(area(1)).toBe(`Area1=128,${ARM.exitDelay},${AREA_BIT.remote}`);
  });

  // Area 1 has a 20 s entry delay. Disarming at 19 s cancels it, and with no alarm there is no
  // memory bit either, so the bits are 0. The second round lets the full 20 s pass and ends in 11.
  it('an entry input starts the entry delay; disarming in time prevents the alarm', () => {
    site.command('area', 1, 3, 'op');
    vi.advanceTimersByTime(30_000);
    site.tripInput(1);
    expect(area(1)).toBe(`Area1=128,${ARM.entryDelay},${AREA_BIT.remote}`);
    vi.advanceTimersByTime(19_000);
    site.command('area', 1, 0, 'op');
    vi.advanceTimersByTime(60_000);
    expect(area(1)).toBe('Area1=128,0,0');
    // Input 1 has to close first: still open, it would hold the area in waiting, and tripping it
    // again would be no change of state.
    site.restoreInput(1);
    site.command('area', 1, 3, 'op');
    vi.advanceTimersByTime(30_000);
    site.tripInput(1);
    vi.advanceTimersByTime(20_000);
    expect(area(1)).toBe(`Area1=128,128,${AREA_BIT.remote | AREA_BIT.alarm | AREA_BIT.siren}`);
  });

  // The normal arm gives up after 30 s of waiting. The forced arm sets bypass 1 on the open input
  // and records 16 (forced) in place of 8 (remote). After disarming, the input reads 1,0: still
  // open, with the bypass gone.
  it('an open input makes arming wait; force arm bypasses it; disarm clears the plain bypass', () => {
    site.tripInput(3);
    site.command('area', 1, 3, 'op');
    expect(area(1)).toBe(`Area1=128,${ARM.waiting},0`);
    vi.advanceTimersByTime(30_000);
    expect(area(1)).toBe('Area1=128,0,0');
    site.command('area', 1, 4, 'op');
    expect(statusReply(site, 'input', (e) => e.id === 3)).toBe('Input3=1,1');
    vi.advanceTimersByTime(30_000);
    expect(area(1)).toBe(`Area1=128,128,${AREA_BIT.forced}`);
    site.command('area', 1, 0, 'op');
    expect(statusReply(site, 'input', (e) => e.id === 3)).toBe('Input3=1,0');
  });

  // Disarming clears bit 1 of the bypass, so a latched 2 stays 2. While it is set, opening input 5
  // raises no alarm in the armed area, whose bits stay at 8.
  it('a latched bypass survives disarm and keeps an armed area quiet', () => {
    site.command('input', 5, 2, 'op');
    site.command('area', 2, 3, 'op');
    vi.advanceTimersByTime(45_000);
    site.tripInput(5);
    expect(area(2)).toBe(`Area2=128,128,${AREA_BIT.remote}`);
    site.command('area', 2, 0, 'op');
    expect(statusReply(site, 'input', (e) => e.id === 5)).toBe('Input5=1,2');
  });

  // Arm stays 0 while the bits become 3: an alarm does not arm a disarmed area.
  it('a 24-hour input alarms while disarmed', () => {
    site.tripInput(6);
    expect(area(2)).toBe(`Area2=128,0,${AREA_BIT.alarm | AREA_BIT.siren}`);
  });

  // The texts differ by one capital: `Warehouse siren on` is the area's event and `Warehouse Siren
  // on` that of the output by that name. The area's event comes first, because the output is
  // switched after it is logged.
  it('the siren output says what the events say: on with the siren, off when it times out or the area is disarmed', () => {
    const texts = () => site.events.map((e) => e.text);
    site.tripInput(6);
    expect(output(3)).toBe('PGM3=1,0');
    expect(texts().slice(-2)).toEqual(['Warehouse siren on', 'Warehouse Siren on']);
    vi.advanceTimersByTime(180_000);
    expect(output(3)).toBe('PGM3=0,0');
    expect(texts().slice(-2)).toEqual(['Warehouse siren off', 'Warehouse Siren off']);
    // The alarm bit is still set from the first trip, but the siren has run out, so a new trip
    // sounds it again.
    site.restoreInput(6);
    site.tripInput(6);
    expect(output(3)).toBe('PGM3=1,0');
    site.command('area', 2, 0, 'op');
    expect(output(3)).toBe('PGM3=0,0');
    expect(texts().slice(-3)).toEqual(['Warehouse disarmed by op', 'Warehouse siren off', 'Warehouse Siren off']);
  });
});

describe('outputs', () => {
  // Data1 of 90 gives state 3 for 90 s. Data1 of 0 means a pulse: state 2 for the output's pulse
  // time, here 1 s.
  it.each([
    ['timed', '90', 'PGM4=3,0', 90_000],
    ['pulsed', '0', 'PGM4=2,0', 1_000],
  ])('a %s output turns off after its seconds', (_name, data1, on, ms) => {
    expect(site.command('output', 4, 2, 'op', data1)).toEqual({ ok: true });
    expect(output(4)).toBe(on);
    vi.advanceTimersByTime(ms - 1);
    expect(output(4)).toBe(on);
    vi.advanceTimersByTime(1);
    expect(output(4)).toBe('PGM4=0,0');
  });

  // Covers a missing value, one above 65535, and two that are not plain digits.
  it.each([undefined, '65536', '-1', 'x'])('a timed command with Data1 %s is refused', (data1) => {
    expect(site.command('output', 4, 2, 'op', data1).ok).toBe(false);
  });

  it('on and off stay until changed', () => {
    site.command('output', 3, 1, 'op');
    vi.advanceTimersByTime(3_600_000);
    expect(output(3)).toBe('PGM3=1,0');
  });
});

describe('calendar', () => {
  // Going from noon to 18:00, 06:00 and 08:00, the lobby door is unlocked (13) by day and locked
  // (12) from 18:00 to 08:00. The lights are on from 18:00 to 06:00, shown as state 6 with
  // calendar flag 1, so at 06:00 they go off while the door stays locked.
  it('drives the lobby door and the car park lights by the clock', () => {
    expect(door(4)).toBe('Door4=13,0');
    expect(output(1)).toBe('PGM1=0,0');
    vi.advanceTimersByTime(6 * 3600_000);
    expect(door(4)).toBe('Door4=12,0');
    expect(output(1)).toBe('PGM1=6,1');
    vi.advanceTimersByTime(12 * 3600_000);
    expect(output(1)).toBe('PGM1=0,0');
    expect(door(4)).toBe('Door4=12,0');
    vi.advanceTimersByTime(2 * 3600_000);
    expect(door(4)).toBe('Door4=13,0');
  });
});

describe('raw states, and the element going on from them', () => {
  // Names in the status reply mapped to kinds; outputs appear there as `PGM`.
  const KIND_OF: Record<string, Kind> = { Door: 'door', Area: 'area', Input: 'input', PGM: 'output' };
  /** The status piece of the element a piece names, as the status reply carries it now. */
  const now = (piece: string) => {
    // The expected text itself says which element to read, so a row can check another element,
    // such as the siren output, without naming it twice.
    const m = /^(Door|Area|Input|PGM)(\d+)=/.exec(piece)!;
    return statusReply(site, KIND_OF[m[1]!]!, (e) => e.id === Number(m[2]));
  };
  // Asserts that the change is accepted, so a refused one fails here and not later as a puzzling
  // status.
  const set = (kind: Kind, id: number, fields: Record<string, number>) => expect(site.setState(kind, id, fields)).toEqual({ ok: true });
  const H = 3600_000;

  // Each row: what is done at 12:00, then [ms to wait, the status piece expected after it].
  it.each<[string, () => void, Array<[number, string]>]>([
    ['a timed lock code relocks after the unlock time', () => set('door', 101, { lock: 3 }), [[0, 'Door101=3,0'], [7_999, 'Door101=3,0'], [1, 'Door101=0,0']]],
    ['an extended door time relocks too', () => set('door', 101, { lock: 17 }), [[8_000, 'Door101=0,0']]],
    ['a lock code that is not timed stays', () => set('door', 101, { lock: 23 }), [[H, 'Door101=23,0']]],
    ['an unlock command goes on from "not locked" and relocks', () => (set('door', 101, { lock: 24 }), site.command('door', 101, 1, 'op')), [[0, 'Door101=8,0'], [8_000, 'Door101=0,0']]],
    ['a door in open alert is left open after the left-open time', () => set('door', 102, { position: 2 }), [[299_999, 'Door102=0,2'], [1, 'Door102=0,3']]],
    ['a bonding fault stays', () => set('door', 102, { lock: 255, position: 5 }), [[H, 'Door102=255,5']]],
    ['a raw position ends a walk-through in progress', () => (site.openDoor(101), set('door', 101, { position: 5 })), [[3_000, 'Door101=3,5'], [5_000, 'Door101=0,5']]],
    ['an exit delay arms after its time', () => set('area', 101, { arm: 129 }), [[29_999, 'Area101=128,129,0'], [1, 'Area101=128,128,0']]],
    ['a disarm delay disarms after its time', () => set('area', 101, { arm: 131 }), [[9_999, 'Area101=128,131,0'], [1, 'Area101=128,0,0']]],
    ['arming in a disarm delay keeps the area armed', () => (set('area', 101, { arm: 131 }), site.command('area', 101, 3, 'op')), [[0, 'Area101=128,128,0'], [H, 'Area101=128,128,0']]],
    ['a code delay runs out in an alarm, sounding the siren output', () => set('area', 101, { arm: 132 }), [[19_999, 'Area101=128,132,0'], [1, 'Area101=128,128,3'], [0, 'PGM102=1,0'], [60_000, 'PGM102=0,0']]],
    ['a waiting code other than 1 gives up after 30 s', () => set('area', 101, { arm: 4 }), [[29_999, 'Area101=128,4,0'], [1, 'Area101=128,0,0']]],
    ['a raw siren bit sounds the siren for its time', () => set('area', 101, { bits: AREA_BIT.siren | AREA_BIT.instant }), [[0, 'PGM102=1,0'], [60_000, 'Area101=128,0,32'], [0, 'PGM102=0,0']]],
    ['clearing the siren bit silences it', () => (set('area', 101, { bits: AREA_BIT.siren }), set('area', 101, { bits: 0 })), [[0, 'PGM102=0,0']]],
    ['arming replaces instant and partial armed with remote armed', () => (set('area', 101, { bits: AREA_BIT.instant | AREA_BIT.partial }), site.command('area', 101, 3, 'op')), [[30_000, `Area101=128,128,${AREA_BIT.remote}`]]],
    ['24-hour disabled keeps a 24-hour input quiet', () => (set('area', 101, { twentyFour: 0 }), site.tripInput(103)), [[0, 'Area101=0,0,0']]],
    ['24-hour busy keeps it quiet too', () => (set('area', 101, { twentyFour: 1 }), site.tripInput(103)), [[0, 'Area101=1,0,0']]],
    ['a raw open input in an armed area alarms', () => (set('area', 101, { arm: 128 }), set('input', 102, { state: 1 })), [[0, 'Area101=128,128,3']]],
    ['a state outside the table does not', () => (set('area', 101, { arm: 128 }), set('input', 102, { state: 5, bypass: 4 })), [[0, 'Area101=128,128,0'], [0, 'Input102=5,4']]],
    ['a raw open input makes a waiting area arm once it closes', () => (set('input', 102, { state: 1 }), site.command('area', 101, 3, 'op'), set('input', 102, { state: 0 })), [[0, 'Area101=128,129,8'], [30_000, 'Area101=128,128,8']]],
    ['on pulse timed ends after 60 s', () => set('output', 102, { state: 4 }), [[59_999, 'PGM102=4,0'], [1, 'PGM102=0,0']]],
    ['a raw pulse ends after the pulse time', () => set('output', 102, { state: 2 }), [[999, 'PGM102=2,0'], [1, 'PGM102=0,0']]],
    ['a calendar flag on a state that is not a calendar state stays', () => set('output', 102, { state: 0, calendarFlag: 1 }), [[H, 'PGM102=0,1']]],
    ['an "off" calendar takes a raw output at its next edge and lets it go at the next', () => set('output', 103, { state: 1 }), [[8 * H - 1, 'PGM103=1,0'], [60_000, 'PGM103=5,1'], [10 * H, 'PGM103=0,0']]],
    ['an "on" calendar too', () => set('output', 101, { state: 5, calendarFlag: 1 }), [[6 * H - 1, 'PGM101=5,1'], [60_000, 'PGM101=6,1'], [5 * H, 'PGM101=0,0']]],
  ])('%s', (_name, act, steps) => {
    // The actions are functions because the table is built before `beforeEach` has made a site;
    // they must not touch `site` until the test runs.
    act();
    // Waits add up from one step to the next, and a wait of 0 checks a second element at the same
    // moment. For the code delay: 132 at 19,999 ms, armed with bits 3 at 20,000, output 102 on at
    // that same instant, and off 60 s later.
    for (const [ms, piece] of steps) {
      vi.advanceTimersByTime(ms);
      expect(now(piece)).toBe(piece);
    }
  });

  // Position 0 is named although the door was already closed: the event lists the fields given,
  // not those that changed. `toMatchObject` leaves the event's other properties unchecked.
  it('writes an event naming the element and the fields set', () => {
    set('door', 102, { lock: 23, position: 0 });
    expect(site.events.at(-1)).toMatchObject({ code: 1036, category: 'door', text: 'Łódź gate: lock 23 position 0 (set by the lab)', door: 'Łódź gate' });
  });

  // The rows cover no fields at all, a field of another kind, values beyond 0 to 255 on either
  // side, a fraction, a number given as text, and an id that does not exist.
  it.each<[Kind, number, Record<string, unknown>, RegExp]>([
    ['door', 101, {}, /takes the fields lock, position; got none/],
    ['door', 101, { arm: 1 }, /takes the fields lock, position; got arm/],
    ['area', 101, { bits: 256 }, /bits must be a whole number from 0 to 255, got 256/],
    ['input', 101, { state: -1 }, /from 0 to 255, got -1/],
    ['output', 101, { state: 1.5 }, /got 1.5/],
    ['output', 101, { calendarFlag: '1' }, /got "1"/],
    ['door', 99, { lock: 0 }, /no door 99/],
  ])('refuses %s %s %j', (kind, id, fields, reason) => {
    // Compared again at the end, to show that a refused change leaves the fields as they were. It
    // is also called for the unknown door 99, so it has to cope with an id that has no element.
    const before = site.fields(kind, id);
    const r = site.setState(kind, id, fields);
    expect(r.ok).toBe(false);
    expect(r.ok ? '' : r.reason).toMatch(reason);
    expect(site.fields(kind, id)).toEqual(before);
  });
});
