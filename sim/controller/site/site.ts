import { EVENT, type EventCategory, type EventKind, type SiteEvent } from '../events.ts';
import * as area from './area.ts';
import * as door from './door.ts';
import * as input from './input.ts';
import {
  FIELDS,
  INPUT_STATE,
  OK,
  RAW_MAX,
  fail,
  systemClock,
  type AreaState,
  type CalendarWindow,
  type Clock,
  type CommandResult,
  type DoorState,
  type ElementState,
  type InputState,
  type Kind,
  type OutputState,
  type RawFields,
  type SeedElements,
  type SiteContext,
} from './model.ts';
import * as output from './output.ts';

/**
 * One site's live state: doors, areas, inputs and outputs that behave like the real thing
 * (timed unlocks relock, areas go through exit delay and trip to alarm, outputs time out),
 * and an event log written for every change. Both controller kinds wrap this model; each
 * kind's behaviour is in its own file beside this one.
 */

const EVENT_CAP = 5000;

export interface SiteOptions {
  clock?: Clock;
  onEvent?: (e: SiteEvent) => void;
}

export class Site {
  readonly doors = new Map<number, DoorState>();
  readonly areas = new Map<number, AreaState>();
  readonly inputs = new Map<number, InputState>();
  readonly outputs = new Map<number, OutputState>();
  readonly events: SiteEvent[] = [];
  private nextEventId = 1;
  private readonly clock: Clock;
  private readonly onEvent?: (e: SiteEvent) => void;
  private calendarTimer?: unknown;
  private readonly calendarActive = new Map<string, boolean>();
  /** What the kinds' behaviour reaches the site through. */
  private readonly ctx: SiteContext;

  constructor(seed: SeedElements, opts: SiteOptions = {}) {
    this.clock = opts.clock ?? systemClock;
    this.onEvent = opts.onEvent;
    const clock = this.clock;
    this.ctx = {
      doors: this.doors,
      areas: this.areas,
      inputs: this.inputs,
      outputs: this.outputs,
      log: (kind, category, text, extra) => this.log(kind, category, text, extra),
      after: (seconds, fn) => clock.setTimeout(fn, seconds * 1000),
      cancel: (h) => {
        if (h !== undefined) clock.clearTimeout(h);
        return undefined;
      },
    };
    for (const d of seed.doors) this.doors.set(d.id, door.create(d));
    for (const a of seed.areas) this.areas.set(a.id, area.create(a));
    for (const i of seed.inputs) this.inputs.set(i.id, input.create(i));
    for (const o of seed.outputs) this.outputs.set(o.id, output.create(o));
    this.tickCalendar();
  }

  close(): void {
    for (const s of [...this.doors.values(), ...this.areas.values(), ...this.outputs.values()]) this.stopTimers(s);
    if (this.calendarTimer !== undefined) this.clock.clearTimeout(this.calendarTimer);
  }

  private stopTimers(s: { relock?: unknown; leftOpen?: unknown; closer?: unknown; timer?: unknown; siren?: unknown }): void {
    for (const h of [s.relock, s.leftOpen, s.closer, s.timer, s.siren]) if (h !== undefined) this.clock.clearTimeout(h);
  }

  /**
   * A new element while the site runs (a person adding a door at the controller): the next
   * free id from 1 unless one is given, its controller that of the kind's first element, an
   * input in the first area. The element answers from its next request on.
   */
  addElement(kind: Kind, given: { id?: number; name?: string } = {}): { ok: true; id: number } | { ok: false; reason: string } {
    const table = this.table(kind);
    const id = given.id ?? Math.max(0, ...table.keys()) + 1;
    if (!Number.isInteger(id) || id < 1 || id > 65535) return { ok: false, reason: 'expected an id from 1 to 65535' };
    if (table.has(id)) return { ok: false, reason: `${kind} ${id} exists already` };
    const name = given.name ?? `New ${kind} ${id}`;
    if (typeof name !== 'string' || name === '' || name.length > 64) return { ok: false, reason: 'expected a name of 1 to 64 characters' };
    const controllerId = table.values().next().value?.seed.controllerId;
    if (kind === 'door') this.doors.set(id, door.create({ id, name, controllerId }));
    else if (kind === 'area') this.areas.set(id, area.create({ id, name, controllerId }));
    else if (kind === 'output') this.outputs.set(id, output.create({ id, name, controllerId }));
    else {
      const areaId = this.areas.keys().next().value;
      if (areaId === undefined) return { ok: false, reason: 'an input needs an area, and the site has none' };
      this.inputs.set(id, input.create({ id, name, areaId, controllerId }));
    }
    this.log('stateSet', 'system', `${name}: added (by the lab)`, { field: 'Lab' });
    return { ok: true, id };
  }

  /** An element taken out while the site runs: it is no longer listed, polled or commanded; its timers stop. */
  removeElement(kind: Kind, id: number): CommandResult {
    const e = this.table(kind).get(id);
    if (!e) return fail(`no ${kind} ${id}`);
    this.stopTimers(e as object);
    this.table(kind).delete(id);
    this.log('stateSet', 'system', `${e.seed.name}: removed (by the lab)`, { field: 'Lab' });
    return OK;
  }

  now(): number {
    return this.clock.now();
  }

  private readonly refusedLists = new Set<Kind>();

  /** The next list request of the kind answers "<no results>", as a controller in trouble would. */
  refuseNextList(kind: Kind): void {
    this.refusedLists.add(kind);
  }

  /** True once for a kind `refuseNextList` named. */
  takeRefusedList(kind: Kind): boolean {
    return this.refusedLists.delete(kind);
  }

  table(kind: Kind): Map<number, ElementState> {
    return { door: this.doors, area: this.areas, input: this.inputs, output: this.outputs }[kind];
  }

  /** The element's status fields in reply order, or null when there is no such element. */
  fields(kind: Kind, id: number): number[] | null {
    const e = this.table(kind).get(id) as unknown as Record<string, number> | undefined;
    return e ? FIELDS[kind].map((f) => e[f]!) : null;
  }

  log(kind: EventKind, category: EventCategory, text: string, extra: Partial<Pick<SiteEvent, 'field' | 'user' | 'door'>> = {}): SiteEvent {
    const def = EVENT[kind];
    const e: SiteEvent = {
      id: this.nextEventId++,
      at: this.clock.now(),
      kind,
      code: def.code,
      argb: (0xff000000 | def.rgb) >>> 0,
      category,
      text,
      field: extra.field ?? '',
      user: extra.user ?? '',
      door: extra.door ?? '',
      alarm: def.rgb === 0xff0000,
    };
    this.events.push(e);
    if (this.events.length > EVENT_CAP) this.events.splice(0, this.events.length - EVENT_CAP);
    this.onEvent?.(e);
    return e;
  }

  /** A command from an operator; `data1` is the Data1 value of timed output commands. */
  command(kind: Kind | 'service', id: number, code: number, user: string, data1?: string): CommandResult {
    switch (kind) {
      case 'door':
        return door.command(this.ctx, id, code, user);
      case 'area':
        return area.command(this.ctx, id, code, user);
      case 'input':
        return input.command(this.ctx, id, code, user);
      case 'output':
        return output.command(this.ctx, id, code, user, data1);
      default:
        return fail('unknown table');
    }
  }

  doorIsLocked(d: DoorState): boolean {
    return door.isLocked(d);
  }

  /**
   * Someone with access opens the door, as with a card at its reader: a locked door
   * unlocks for its unlock time and relocks as it was; the door opens and closes once
   * they are through. Forcing a locked door is `forceDoor`.
   */
  openDoor(id: number): CommandResult {
    return door.open(this.ctx, id);
  }

  leaveDoorOpen(id: number): CommandResult {
    return door.leaveOpen(this.ctx, id);
  }

  forceDoor(id: number): CommandResult {
    return door.force(this.ctx, id);
  }

  closeDoor(id: number): CommandResult {
    return door.close(this.ctx, id);
  }

  /** The lab sets an input's physical state: 0 closed, 1 open, 2 tamper, 3 short. */
  setInput(id: number, state: number): CommandResult {
    return input.set(this.ctx, id, state);
  }

  tripInput(id: number): CommandResult {
    return this.setInput(id, INPUT_STATE.open);
  }

  restoreInput(id: number): CommandResult {
    return this.setInput(id, INPUT_STATE.closed);
  }

  /**
   * Sets status fields to raw values, as the lab's state gallery does: any whole number
   * from 0 to 255, whether or not the app's tables know it; fields left out keep their
   * values. The element then goes on from that state as it would from any other: a timed
   * unlock relocks, delays run out, a timed output ends, a siren times out, and the
   * calendar switches at its next edge.
   */
  setState(kind: Kind, id: number, values: Record<string, unknown>): CommandResult {
    const e = this.table(kind).get(id);
    if (!e) return fail(`no ${kind} ${id}`);
    const names: readonly string[] = FIELDS[kind];
    const given = Object.entries(values);
    if (given.length === 0 || given.some(([k]) => !names.includes(k))) {
      return fail(`a ${kind} takes the fields ${names.join(', ')}; got ${given.map(([k]) => k).join(', ') || 'none'}`);
    }
    for (const [k, v] of given) {
      if (typeof v !== 'number' || !Number.isInteger(v) || v < 0 || v > RAW_MAX) return fail(`${k} must be a whole number from 0 to ${RAW_MAX}, got ${JSON.stringify(v)}`);
    }
    const v = values as RawFields;
    const name = e.seed.name;
    this.log('stateSet', kind, `${name}: ${given.map(([k, n]) => `${k} ${n}`).join(' ')} (set by the lab)`, { field: name, door: kind === 'door' ? name : '' });
    if (kind === 'door') door.setFields(this.ctx, e as DoorState, v);
    else if (kind === 'area') area.setFields(this.ctx, e as AreaState, v);
    else if (kind === 'input') input.setFields(this.ctx, e as InputState, v);
    else output.setFields(this.ctx, e as OutputState, v);
    return OK;
  }

  calendarIsActive(kind: 'door' | 'output', id: number): boolean {
    return this.calendarActive.get(`${kind}:${id}`) ?? false;
  }

  /** Starts or ends a calendar action on a door or output, as the schedule would. */
  setCalendar(kind: 'door' | 'output', id: number, active: boolean): CommandResult {
    const key = `${kind}:${id}`;
    if ((this.calendarActive.get(key) ?? false) === active) return OK;
    const e = kind === 'door' ? this.doors.get(id) : this.outputs.get(id);
    if (!e) return fail(`no ${kind} ${id}`);
    this.calendarActive.set(key, active);
    if (kind === 'door') door.setCalendar(this.ctx, e as DoorState, active);
    else output.setCalendar(this.ctx, e as OutputState, active);
    return OK;
  }

  private tickCalendar(): void {
    const d = new Date(this.clock.now());
    const minute = d.getHours() * 60 + d.getMinutes();
    const inside = (w: CalendarWindow): boolean => {
      const [fh, fm] = w.from.split(':').map(Number);
      const [th, tm] = w.to.split(':').map(Number);
      const from = fh! * 60 + fm!;
      const to = th! * 60 + tm!;
      return from <= to ? minute >= from && minute < to : minute >= from || minute < to;
    };
    for (const dr of this.doors.values()) if (dr.seed.calendar) this.setCalendar('door', dr.seed.id, inside(dr.seed.calendar));
    for (const o of this.outputs.values()) if (o.seed.calendar) this.setCalendar('output', o.seed.id, inside(o.seed.calendar));
    const toNextMinute = 60_000 - (this.clock.now() % 60_000);
    this.calendarTimer = this.clock.setTimeout(() => this.tickCalendar(), toNextMinute);
  }
}
