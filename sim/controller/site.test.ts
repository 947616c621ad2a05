/*
 * Checks the simulated site through its status replies and event list, driven by a fake clock. A
 * test gives commands or moves an element by hand, advances the clock by the seeded delays, and
 * compares the reply text, in places one millisecond before a change and again at it. A new site
 * is seeded before each test, so no state carries over and the calendars start from noon. Command
 * numbers depend on the kind: 2 is a latched unlock for a door, a latched bypass for an input and
 * a timed switch-on for an output.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { hjSeedSite } from './seed.ts';
import { ARM, AREA_BIT, Site } from './site.ts';
import { statusReply } from './wire.ts';

let site: Site;

// The order matters: the fake timers and the time must be in place before the site is built,
// because its calendar states are expected to fit noon from the start and its delays must run on
// the fake clock. Months count from 0, so 5 is June.
beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(new Date(2026, 5, 1, 12, 0, 0));
  site = new Site(hjSeedSite());
});
afterEach(() => {
  site.close();
  vi.useRealTimers();
});

/**
 * The predicate picks one element, so the reply is a single `Door1=8,0`: the lock code, then the
 * position, in the field order of `RAW_CODES`. Outputs answer under the name `PGM`.
 */
const door = (id: number) => statusReply(site, 'door', (e) => e.id === id);
const area = (id: number) => statusReply(site, 'area', (e) => e.id === id);
const output = (id: number) => statusReply(site, 'output', (e) => e.id === id);
const codes = () => site.events.map((e) => e.code);

describe('doors', () => {
  it('a timed unlock relocks after the unlock time; a latched one stays', () => {
    site.command('door', 1, 1, 'op');
    expect(door(1)).toBe('Door1=8,0');
    // Code 8 is a timed unlock by an operator. Door 1 has 5 seconds, so it still holds at 4,999 ms
    // and relocks at 5,000.
    vi.advanceTimersByTime(4999);
    expect(door(1)).toBe('Door1=8,0');
    vi.advanceTimersByTime(1);
    expect(door(1)).toBe('Door1=0,0');
    site.command('door', 1, 2, 'op');
    vi.advanceTimersByTime(60_000);
    expect(door(1)).toBe('Door1=4,0');
  });

  it('Open on a locked door lets a user through: unlocked and open, closed behind them, then relocked', () => {
    site.openDoor(1);
    expect(door(1)).toBe('Door1=3,1');
    vi.advanceTimersByTime(2999);
    expect(door(1)).toBe('Door1=3,1');
    vi.advanceTimersByTime(1);
    expect(door(1)).toBe('Door1=3,0');
    // The relock is counted from the opening, not from the closing: 3 seconds open plus these 2
    // make up door 1's 5 seconds.
    vi.advanceTimersByTime(2000);
    expect(door(1)).toBe('Door1=0,0');
    expect(site.events.slice(-4).map((e) => `${e.code} ${e.text}`)).toEqual([
      '2064 Front Entrance unlocked by a user', '2055 Front Entrance opened', '2056 Front Entrance closed', '2048 Front Entrance relocked',
    ]);
  });

  it('a door locked by its calendar relocks by its calendar after a user went through', () => {
    vi.advanceTimersByTime(6 * 3600_000);
    expect(door(4)).toBe('Door4=12,0');
    site.openDoor(4);
    expect(door(4)).toBe('Door4=3,1');
    vi.advanceTimersByTime(8_000);
    expect(door(4)).toBe('Door4=12,0');
  });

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
    // In order: opened, closed, opened, left open, closed, forced. No 2056 comes between the
    // second opening and 2111, so `leaveDoorOpen` stops the automatic close after 3 seconds, and
    // forcing door 3 adds no 2055.
    expect(codes().slice(-6)).toEqual([2055, 2056, 2055, 2111, 2056, 2054]);
  });

  it('a lock command cancels a pending relock', () => {
    site.command('door', 1, 1, 'op');
    site.command('door', 1, 0, 'op');
    site.command('door', 1, 2, 'op');
    // Ten seconds go past the first unlock's 5; a relock still pending would have locked the
    // latched door.
    vi.advanceTimersByTime(10_000);
    expect(door(1)).toBe('Door1=4,0');
  });
});

describe('areas', () => {
  it('arm goes through exit delay to armed, then an input trips alarm and siren', () => {
    site.command('area', 3, 3, 'op');
    expect(area(3)).toBe(`Area3=128,${ARM.exitDelay},${AREA_BIT.remote}`);
    vi.advanceTimersByTime(15_000);
    expect(area(3)).toBe(`Area3=128,${ARM.armed},${AREA_BIT.remote}`);
    site.tripInput(7);
    expect(area(3)).toBe(`Area3=128,128,${AREA_BIT.remote | AREA_BIT.alarm | AREA_BIT.siren}`);
    vi.advanceTimersByTime(120_000);
    expect(area(3)).toBe(`Area3=128,128,${AREA_BIT.remote | AREA_BIT.alarm}`);
    // The first disarm turns the alarm bit into alarm memory; it takes a second one to clear that.
    site.command('area', 3, 0, 'op');
    expect(area(3)).toBe(`Area3=128,0,${AREA_BIT.memory}`);
    site.command('area', 3, 0, 'op');
    expect(area(3)).toBe('Area3=128,0,0');
    expect(codes()).toEqual(expect.arrayContaining([3603, 3601, 1030, 1025, 1026, 1027, 3602]));
  });

  it('an entry input starts the entry delay; disarming in time prevents the alarm', () => {
    site.command('area', 1, 3, 'op');
    vi.advanceTimersByTime(30_000);
    site.tripInput(1);
    expect(area(1)).toBe(`Area1=128,${ARM.entryDelay},${AREA_BIT.remote}`);
    vi.advanceTimersByTime(19_000);
    site.command('area', 1, 0, 'op');
    vi.advanceTimersByTime(60_000);
    expect(area(1)).toBe('Area1=128,0,0');
    // Input 1 has to be closed before arming again, or the area would wait for it, as the next
    // test shows with input 3.
    site.restoreInput(1);
    site.command('area', 1, 3, 'op');
    vi.advanceTimersByTime(30_000);
    site.tripInput(1);
    vi.advanceTimersByTime(20_000);
    expect(area(1)).toBe(`Area1=128,128,${AREA_BIT.remote | AREA_BIT.alarm | AREA_BIT.siren}`);
  });

  it('an open input makes arming wait; force arm bypasses it; disarm clears the plain bypass', () => {
    site.tripInput(3);
    site.command('area', 1, 3, 'op');
    expect(area(1)).toBe(`Area1=128,${ARM.waiting},0`);
    // The waiting ends by itself and leaves the area disarmed, so the force arm starts from there.
    vi.advanceTimersByTime(30_000);
    expect(area(1)).toBe('Area1=128,0,0');
    site.command('area', 1, 4, 'op');
    expect(statusReply(site, 'input', (e) => e.id === 3)).toBe('Input3=1,1');
    vi.advanceTimersByTime(30_000);
    expect(area(1)).toBe(`Area1=128,128,${AREA_BIT.forced}`);
    site.command('area', 1, 0, 'op');
    expect(statusReply(site, 'input', (e) => e.id === 3)).toBe('Input3=1,0');
  });

  it('a latched bypass survives disarm and keeps an armed area quiet', () => {
    site.command('input', 5, 2, 'op');
    site.command('area', 2, 3, 'op');
    vi.advanceTimersByTime(45_000);
    site.tripInput(5);
    expect(area(2)).toBe(`Area2=128,128,${AREA_BIT.remote}`);
    site.command('area', 2, 0, 'op');
    expect(statusReply(site, 'input', (e) => e.id === 5)).toBe('Input5=1,2');
  });

  it('a 24-hour input alarms while disarmed', () => {
    site.tripInput(6);
    expect(area(2)).toBe(`Area2=128,0,${AREA_BIT.alarm | AREA_BIT.siren}`);
  });

  it('the siren output says what the events say: on with the siren, off when it times out or the area is disarmed', () => {
    const texts = () => site.events.map((e) => e.text);
    site.tripInput(6);
    expect(output(3)).toBe('PGM3=1,0');
    // Two events that differ by one capital letter: the area `Warehouse` reports its siren, then
    // the output `Warehouse Siren` reports itself.
    expect(texts().slice(-2)).toEqual(['Warehouse siren on', 'Warehouse Siren on']);
    vi.advanceTimersByTime(180_000);
    expect(output(3)).toBe('PGM3=0,0');
    expect(texts().slice(-2)).toEqual(['Warehouse siren off', 'Warehouse Siren off']);
    site.restoreInput(6);
    site.tripInput(6);
    expect(output(3)).toBe('PGM3=1,0');
    site.command('area', 2, 0, 'op');
    expect(output(3)).toBe('PGM3=0,0');
    expect(texts().slice(-3)).toEqual(['Warehouse disarmed by op', 'Warehouse siren off', 'Warehouse Siren off']);
  });
});

describe('outputs', () => {
  // The seconds come as text in Data1. 0 is accepted and gives a pulse, which lasts 1 second for
  // output 4, whose seed sets no pulse time.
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
  it('drives the lobby door and the car park lights by the clock', () => {
    expect(door(4)).toBe('Door4=13,0');
    expect(output(1)).toBe('PGM1=0,0');
    // Six hours lead to 18:00, where the door's window ends and the lights' begins; twelve more
    // cross midnight to 06:00, and the last two reach 08:00, when the door unlocks again.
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
