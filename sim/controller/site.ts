/*
 * Simulates a site as four id-keyed maps of mutable state, changed by operator commands, physical
 * actions such as opening a door or tripping an input, raw values, and a calendar check every
 * minute. Input changes flow on to the input's area, which may start a delay, an alarm, a siren
 * and the output tied to it. Delays run on an injected clock, and their handles sit beside the
 * state they will change, so code that moves an element to a new state first cancels the timer
 * left from the old one. Events go through one logger that stores them and then notifies a
 * listener. Call `close` when finished, because the calendar check keeps rescheduling itself.
 */
import { EVENT, type EventCategory, type EventKind, type SiteEvent } from './events.ts';

/**
 * One site's live state: doors, areas, inputs and outputs that behave like the real thing
 * (timed unlocks relock, areas go through exit delay and trip to alarm, outputs time out),
 * and an event log written for every change. Both controller kinds wrap this model.
 */

export type Kind = 'door' | 'area' | 'input' | 'output';
export const KINDS: readonly Kind[] = ['door', 'area', 'input', 'output'];

/** A daily window "HH:MM"–"HH:MM" in the controller's local time. */
export interface CalendarWindow {
  /**
   * First minute inside the window. A start later than the end makes the window run over midnight.
   */
  from: string;
  /**
   * First minute after the window, so 08:00 to 18:00 is still active at 17:59 and over at 18:00.
   * Equal start and end give a window that is never active.
   */
  to: string;
}

export interface SeedDoor {
  id: number;
  name: string;
  controllerId?: number;
  /**
   * Default 5 s, applied where the relock timer starts.
   */
  unlockSeconds?: number;
  /**
   * Default 30 s, counted from the opening.
   */
  leftOpenSeconds?: number;
  /** how long a person opening the door takes to pass; then it closes. Default 3 s */
  walkThroughSeconds?: number;
  calendar?: CalendarWindow;
}
export interface SeedArea {
  id: number;
  name: string;
  controllerId?: number;
  /**
   * Default 30 s, as for the entry delay; the siren time defaults to 180 s.
   */
  exitDelaySeconds?: number;
  entryDelaySeconds?: number;
  sirenSeconds?: number;
  /** how long a disarm delay lasts before the area disarms. Default 10 s */
  disarmDelaySeconds?: number;
  /** the output that sounds while the area's siren is on */
  sirenOutputId?: number;
}
export interface SeedInput {
  id: number;
  name: string;
  /**
   * If no area has this id, the input still changes and logs its state, but nothing reacts to it.
   */
  areaId: number;
  controllerId?: number;
  /** on an entry route: opening it while armed starts the entry delay */
  entry?: boolean;
  /** alarms whatever the arm state (panic buttons, fire) */
  twentyFour?: boolean;
}
export interface SeedOutput {
  id: number;
  name: string;
  controllerId?: number;
  /**
   * Default 1 s. Used for a timed command of 0 seconds and for raw state 2.
   */
  pulseSeconds?: number;
  /**
   * While the window is active, "on" puts the output in state 6 and "off" in state 5; both end in
   * state 0.
   */
  calendar?: CalendarWindow & { action: 'on' | 'off' };
}
export interface SeedElements {
  doors: SeedDoor[];
  areas: SeedArea[];
  inputs: SeedInput[];
  outputs: SeedOutput[];
}

/**
 * Times are in milliseconds. Handles are opaque: the site just stores them and gives them back to
 * `clearTimeout`, so a test clock may use any value except undefined, which stands for "no timer".
 */
export interface Clock {
  now(): number;
  setTimeout(fn: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

/** Looked up at call time so that fake timers installed later still apply. */
export const systemClock: Clock = {
  now: () => Date.now(),
  setTimeout: (fn, ms) => setTimeout(fn, ms),
  clearTimeout: (h) => clearTimeout(h as ReturnType<typeof setTimeout>),
};

/**
 * The three handles are independent: `relock` belongs to the lock, while `leftOpen` and `closer`
 * belong to the position. Each is undefined when no such timer is pending.
 */
export interface DoorState {
  seed: SeedDoor;
  lock: number;
  position: number;
  relock?: unknown;
  leftOpen?: unknown;
  closer?: unknown;
}
export interface AreaState {
  seed: SeedArea;
  /**
   * Tamper and 24-hour inputs alarm regardless of the arm state only while this is exactly 128.
   */
  twentyFour: number;
  arm: number;
  /**
   * A mask of `AREA_BIT` values, e.g. 11 is alarm, siren and remote together.
   */
  bits: number;
  /**
   * Shared by all the passing arm states, so an area has at most one arm delay running; the siren
   * has its own handle.
   */
  timer?: unknown;
  siren?: unknown;
}
export interface InputState {
  seed: SeedInput;
  state: number;
  bypass: number;
}
export interface OutputState {
  seed: SeedOutput;
  state: number;
  calendarFlag: number;
  timer?: unknown;
}

export const LOCK = { locked: 0, userTimed: 3, operatorTimed: 8, latched: 4, calendarUnlocked: 13, calendarLocked: 12 } as const;
export const POSITION = { closed: 0, open: 1, openAlert: 2, leftOpen: 3, forced: 4 } as const;
export const ARM = { disarmed: 0, waiting: 1, armed: 128, exitDelay: 129, entryDelay: 130, disarmDelay: 131, codeDelay: 132 } as const;
export const AREA_BIT = { alarm: 1, siren: 2, memory: 4, remote: 8, forced: 16, instant: 32, partial: 64 } as const;
export const BYPASS_BIT = { bypassed: 1, latched: 2, sirenLockout: 4 } as const;
export const INPUT_STATE = { closed: 0, open: 1, tamper: 2, short: 3 } as const;

/** The status fields of each kind, named as its state holds them, in the order its status reply carries them. */
export const FIELDS = {
  door: ['lock', 'position'],
  area: ['twentyFour', 'arm', 'bits'],
  input: ['state', 'bypass'],
  output: ['state', 'calendarFlag'],
} as const satisfies Record<Kind, readonly string[]>;
/** The largest raw field value: controllers keep each status field in a byte. */
export const RAW_MAX = 255;

/**
 * Any code outside this set counts as unlocked, including ones `LOCK` doesn't name. Those can
 * arrive through `setState`, which takes any byte.
 */
const LOCKED_CODES = new Set([0, 12, 18, 19, 20, 21]);
/** Lock codes of a timed unlock ("...Timed", "...ExtendedDoorTime"): the door relocks after its unlock time. */
const TIMED_UNLOCK_CODES = new Set([3, 8, 14, 15, 16, 17]);
/**
 * `arm` sets only code 1; the others come from raw values but time out and resume in the same way.
 */
const WAITING_CODES = new Set([1, 2, 3, 4, 5]);
const WAITING_SECONDS = 30;
/** A raw "on timed" or "on pulse timed" carries no duration, so the lab gives it this one. */
const RAW_TIMED_SECONDS = 60;
const EVENT_CAP = 5000;

export type ElementState = DoorState | AreaState | InputState | OutputState;
/** Raw status fields by name (`FIELDS`), as the lab sets them. */
export type RawFields = Partial<Record<(typeof FIELDS)[Kind][number], number>>;
export type CommandResult = { ok: true } | { ok: false; reason: string };
/**
 * One shared object serves every successful command, so callers must not modify it.
 */
const OK: CommandResult = { ok: true };
const fail = (reason: string): CommandResult => ({ ok: false, reason });

export interface SiteOptions {
  clock?: Clock;
  /**
   * Runs synchronously inside `log`, often halfway through a change: on an alarm, for instance, it
   * hears of the alarm before the siren output has switched.
   */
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
  /**
   * Last applied calendar state, keyed like "door:3". A missing key counts as inactive, so
   * elements outside their window at startup log nothing.
   */
  private readonly calendarActive = new Map<string, boolean>();

  constructor(seed: SeedElements, opts: SiteOptions = {}) {
    this.clock = opts.clock ?? systemClock;
    this.onEvent = opts.onEvent;
    // The seed object is kept by reference, not copied. If an id occurs twice in a kind, the later
    // seed replaces the earlier one.
    for (const d of seed.doors) this.doors.set(d.id, { seed: d, lock: LOCK.locked, position: POSITION.closed });
    for (const a of seed.areas) this.areas.set(a.id, { seed: a, twentyFour: 128, arm: ARM.disarmed, bits: 0 });
    for (const i of seed.inputs) this.inputs.set(i.id, { seed: i, state: INPUT_STATE.closed, bypass: 0 });
    for (const o of seed.outputs) this.outputs.set(o.id, { seed: o, state: 0, calendarFlag: 0 });
    // Must come after the maps are filled and `onEvent` is set: windows already open are applied
    // here, so the listener can be called before the constructor returns.
    this.tickCalendar();
  }

  /**
   * Cancels the pending timers but doesn't block new ones, so a command given afterwards can start
   * timers again.
   */
  close(): void {
    const all: Array<{ relock?: unknown; leftOpen?: unknown; closer?: unknown; timer?: unknown; siren?: unknown }> = [
      ...this.doors.values(),
      ...this.areas.values(),
      ...this.outputs.values(),
    ];
    for (const s of all) for (const h of [s.relock, s.leftOpen, s.closer, s.timer, s.siren]) if (h !== undefined) this.clock.clearTimeout(h);
    if (this.calendarTimer !== undefined) this.clock.clearTimeout(this.calendarTimer);
  }

  now(): number {
    return this.clock.now();
  }

  table(kind: Kind): Map<number, ElementState> {
    // Hands out the live map, not a copy.
    return { door: this.doors, area: this.areas, input: this.inputs, output: this.outputs }[kind];
  }

  /** The element's status fields in reply order, or null when there is no such element. */
  fields(kind: Kind, id: number): number[] | null {
    // The cast relies on the names in `FIELDS` being the property names of the state objects. A
    // fresh area reads as [128, 0, 0].
    const e = this.table(kind).get(id) as unknown as Record<string, number> | undefined;
    return e ? FIELDS[kind].map((f) => e[f]!) : null;
  }

  log(kind: EventKind, category: EventCategory, text: string, extra: Partial<Pick<SiteEvent, 'field' | 'user' | 'door'>> = {}): SiteEvent {
    const def = EVENT[kind];
    // The OR with 0xff000000 yields a negative 32-bit number; `>>> 0` makes it unsigned, so pure
    // red becomes 4294901760. That same red is what marks an event as an alarm.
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
    // Drops the oldest events in place, so holders of the array keep seeing the current log. Ids
    // go on counting, so an event's id is not its index once trimming starts.
    if (this.events.length > EVENT_CAP) this.events.splice(0, this.events.length - EVENT_CAP);
    this.onEvent?.(e);
    return e;
  }

  private after(seconds: number, fn: () => void): unknown {
    return this.clock.setTimeout(fn, seconds * 1000);
  }

  /**
   * Returns undefined so that one assignment both stops a timer and clears its handle.
   */
  private cancel(h: unknown): undefined {
    if (h !== undefined) this.clock.clearTimeout(h);
    return undefined;
  }

  /** A command from an operator; `data1` is the Data1 value of timed output commands. */
  command(kind: Kind | 'service', id: number, code: number, user: string, data1?: string): CommandResult {
    switch (kind) {
      case 'door':
        return this.doorCommand(id, code, user);
      case 'area':
        return this.areaCommand(id, code, user);
      case 'input':
        return this.inputCommand(id, code, user);
      case 'output':
        return this.outputCommand(id, code, user, data1);
      default:
        return fail('unknown table');
    }
  }

  // Doors

  private doorCommand(id: number, code: number, user: string): CommandResult {
    const d = this.doors.get(id);
    if (!d) return fail(`no door ${id}`);
    const by = user ? ` by ${user}` : '';
    const tag = { field: d.seed.name, door: d.seed.name, user };
    if (code === 0) {
      // Without this, a relock still pending from a timed unlock would fire later and log a second
      // locking.
      d.relock = this.cancel(d.relock);
      d.lock = LOCK.locked;
      this.log('doorLocked', 'door', `${d.seed.name} locked${by}`, tag);
    } else if (code === 1) {
      d.relock = this.cancel(d.relock);
      d.lock = LOCK.operatorTimed;
      this.log('doorUnlocked', 'door', `${d.seed.name} unlocked${by}`, tag);
      // Relocks to plain locked whatever the code was before, unlike `openDoor`, which restores
      // the earlier locked code.
      this.relockAfter(d, LOCK.locked);
    } else if (code === 2) {
      d.relock = this.cancel(d.relock);
      // No timer is started, so the door stays unlocked until something else sets the lock.
      d.lock = LOCK.latched;
      this.log('doorLatched', 'door', `${d.seed.name} unlocked latched${by}`, tag);
    } else {
      return fail(`unknown door command ${code}`);
    }
    return OK;
  }

  doorIsLocked(d: DoorState): boolean {
    return LOCKED_CODES.has(d.lock);
  }

  /**
   * Callers cancel any earlier relock first; the new handle overwrites the old one, which could
   * then no longer be stopped.
   */
  private relockAfter(d: DoorState, lockTo: number): void {
    d.relock = this.after(d.seed.unlockSeconds ?? 5, () => {
      d.relock = undefined;
      d.lock = lockTo;
      this.log('doorLocked', 'door', `${d.seed.name} relocked`, { field: d.seed.name, door: d.seed.name });
    });
  }

  private leftOpenAfter(d: DoorState): void {
    d.leftOpen = this.after(d.seed.leftOpenSeconds ?? 30, () => {
      d.leftOpen = undefined;
      this.leaveDoorOpen(d.seed.id);
    });
  }

  /**
   * Someone with access opens the door, as with a card at its reader: a locked door
   * unlocks for its unlock time and relocks as it was; the door opens and closes once
   * they are through. Forcing a locked door is `forceDoor`.
   */
  openDoor(id: number): CommandResult {
    const d = this.doors.get(id);
    if (!d) return fail(`no door ${id}`);
    // A door that isn't closed is left as it is: its timers aren't restarted and no event is
    // logged.
    if (d.position !== POSITION.closed) return OK;
    const tag = { field: d.seed.name, door: d.seed.name };
    if (this.doorIsLocked(d)) {
      // Remembered before the lock changes, so a door locked by calendar goes from 12 to 3 and
      // back to 12. A door that is already unlocked keeps its code and any relock already running.
      const lockedAs = d.lock;
      d.relock = this.cancel(d.relock);
      d.lock = LOCK.userTimed;
      this.log('doorUnlocked', 'door', `${d.seed.name} unlocked by a user`, tag);
      this.relockAfter(d, lockedAs);
    }
    d.position = POSITION.open;
    this.log('doorOpened', 'door', `${d.seed.name} opened`, tag);
    // Normally this fires first and `closeDoor` cancels the left-open timer. With a walk-through
    // of 40 s and a left-open time of 30 s, the door is reported left open at 30 s, which cancels
    // this timer, and it then stays open until closed.
    d.closer = this.after(d.seed.walkThroughSeconds ?? 3, () => {
      d.closer = undefined;
      this.closeDoor(id);
    });
    this.leftOpenAfter(d);
    return OK;
  }

  leaveDoorOpen(id: number): CommandResult {
    const d = this.doors.get(id);
    if (!d) return fail(`no door ${id}`);
    d.leftOpen = this.cancel(d.leftOpen);
    d.closer = this.cancel(d.closer);
    d.position = POSITION.leftOpen;
    this.log('doorLeftOpen', 'door', `${d.seed.name} left open`, { field: d.seed.name, door: d.seed.name });
    return OK;
  }

  /**
   * Changes the position only; the lock keeps its code, and no timer will close the door.
   */
  forceDoor(id: number): CommandResult {
    const d = this.doors.get(id);
    if (!d) return fail(`no door ${id}`);
    d.leftOpen = this.cancel(d.leftOpen);
    d.closer = this.cancel(d.closer);
    d.position = POSITION.forced;
    this.log('doorForced', 'door', `${d.seed.name} forced open`, { field: d.seed.name, door: d.seed.name });
    return OK;
  }

  closeDoor(id: number): CommandResult {
    const d = this.doors.get(id);
    if (!d) return fail(`no door ${id}`);
    d.leftOpen = this.cancel(d.leftOpen);
    d.closer = this.cancel(d.closer);
    // Checked after the timers are cancelled, so even a door that is already closed ends up with
    // none pending; it just logs nothing.
    if (d.position === POSITION.closed) return OK;
    d.position = POSITION.closed;
    this.log('doorClosed', 'door', `${d.seed.name} closed`, { field: d.seed.name, door: d.seed.name });
    return OK;
  }

  private setDoorFields(d: DoorState, v: RawFields): void {
    if (v.lock !== undefined) {
      d.relock = this.cancel(d.relock);
      d.lock = v.lock;
      if (TIMED_UNLOCK_CODES.has(v.lock)) this.relockAfter(d, LOCK.locked);
    }
    if (v.position !== undefined) {
      // Nobody is walking through any more; an open door may still be left open.
      d.closer = this.cancel(d.closer);
      d.leftOpen = this.cancel(d.leftOpen);
      d.position = v.position;
      // No closer is started for a raw position, so the door turns to left open after its time
      // unless it is closed or set again before then.
      if (v.position === POSITION.open || v.position === POSITION.openAlert) this.leftOpenAfter(d);
    }
  }

  // Areas

  private areaCommand(id: number, code: number, user: string): CommandResult {
    const a = this.areas.get(id);
    if (!a) return fail(`no area ${id}`);
    if (code === 0) return this.disarm(a, user);
    if (code === 3) return this.arm(a, user, false);
    // Code 4 is the force arm: open inputs get bypassed instead of holding the area in waiting.
    if (code === 4) return this.arm(a, user, true);
    return fail(`unknown area command ${code}`);
  }

  private areaInputs(a: AreaState): InputState[] {
    return [...this.inputs.values()].filter((i) => i.seed.areaId === a.seed.id);
  }

  private openUnbypassed(a: AreaState): InputState[] {
    // The mask 3 covers bypassed and latched but not the siren lockout: a bypass of 4 gives 0 and
    // the input still counts, while 6 gives 2 and it is skipped. Tamper and short count as open
    // too.
    return this.areaInputs(a).filter((i) => i.state !== INPUT_STATE.closed && (i.bypass & 3) === 0);
  }

  /** Starts the timer that a passing arm state runs out on; other states have none. `cause` names what an ending entry delay alarms for. */
  private startArmTimer(a: AreaState, user: string, cause: string): void {
    // Runs for any arm state, so entering one without a delay also ends the delay of the previous
    // state.
    a.timer = this.cancel(a.timer);
    // Clears the handle before running the step, so the step never sees or cancels a timer that
    // has already fired.
    const done = (fn: () => void) => () => {
      a.timer = undefined;
      fn();
    };
    if (a.arm === ARM.exitDelay) {
      a.timer = this.after(a.seed.exitDelaySeconds ?? 30, done(() => {
        a.arm = ARM.armed;
        this.log('areaArmed', 'area', `${a.seed.name} armed`, { field: a.seed.name, user });
      }));
    } else if (a.arm === ARM.entryDelay || a.arm === ARM.codeDelay) {
      a.timer = this.after(a.seed.entryDelaySeconds ?? 30, done(() => this.alarm(a, cause)));
    } else if (a.arm === ARM.disarmDelay) {
      a.timer = this.after(a.seed.disarmDelaySeconds ?? 10, done(() => this.disarm(a, user)));
    } else if (WAITING_CODES.has(a.arm)) {
      // An area left waiting gives up after 30 s. `resumeWaiting` gets there first if the last
      // open input closes in time.
      a.timer = this.after(WAITING_SECONDS, done(() => {
        a.arm = ARM.disarmed;
        this.log('areaDisarmed', 'area', `${a.seed.name} arming cancelled`, { field: a.seed.name });
      }));
    }
  }

  private arm(a: AreaState, user: string, force: boolean): CommandResult {
    // Arming again in these states changes nothing and doesn't restart a running delay. Waiting is
    // not listed, so a new command there checks the inputs afresh and can turn waiting into a
    // force arm.
    if (a.arm === ARM.armed || a.arm === ARM.exitDelay || a.arm === ARM.entryDelay || a.arm === ARM.codeDelay) return OK;
    const by = user ? ` by ${user}` : '';
    if (a.arm === ARM.disarmDelay) {
      // Still armed: arming again only calls off the pending disarm.
      a.timer = this.cancel(a.timer);
      a.arm = ARM.armed;
      this.log('areaArmed', 'area', `${a.seed.name} armed${by}`, { field: a.seed.name, user });
      return OK;
    }
    const open = this.openUnbypassed(a);
    if (open.length > 0 && !force) {
      a.arm = ARM.waiting;
      this.log('areaWaiting', 'area', `${a.seed.name} waiting: ${open.map((i) => i.seed.name).join(' and ')} open`, { field: a.seed.name, user });
      this.startArmTimer(a, user, '');
      return OK;
    }
    // Runs only on a force arm, since otherwise `open` is empty by now. It sets the plain bypass
    // bit, which `disarm` clears again.
    for (const i of open) {
      i.bypass |= BYPASS_BIT.bypassed;
      this.log('bypass', 'input', `${i.seed.name} bypassed by force arm`, { field: i.seed.name, user });
    }
    const how = AREA_BIT.remote | AREA_BIT.forced | AREA_BIT.instant | AREA_BIT.partial;
    // Replaces just the bits that say how the area was armed, keeping alarm, siren and memory.
    // With memory set (4), a normal arm gives 12 and a force arm 20.
    a.bits = (a.bits & ~how) | (force ? AREA_BIT.forced : AREA_BIT.remote);
    a.arm = ARM.exitDelay;
    this.log('areaExitDelay', 'area', `${a.seed.name} exit delay${by}`, { field: a.seed.name, user });
    this.startArmTimer(a, user, '');
    return OK;
  }

  private disarm(a: AreaState, user: string): CommandResult {
    a.timer = this.cancel(a.timer);
    a.siren = this.cancel(a.siren);
    // These three are read before `arm` and `bits` are overwritten, because the new bits and the
    // siren event depend on the old values.
    const sounding = (a.bits & AREA_BIT.siren) !== 0;
    const wasAlarm = (a.bits & AREA_BIT.alarm) !== 0;
    const wasDisarmed = a.arm === ARM.disarmed;
    a.arm = ARM.disarmed;
    // An alarm turns into memory: 11 (alarm, siren, remote) becomes 4. Disarming once more, now
    // from disarmed, clears it to 0. Disarming an armed area that had no alarm keeps an older
    // memory bit.
    a.bits = wasAlarm ? AREA_BIT.memory : wasDisarmed ? 0 : a.bits & AREA_BIT.memory;
    // Lifts plain bypasses from force arming and from operators alike; latched ones survive the
    // disarm.
    for (const i of this.areaInputs(a)) i.bypass &= ~BYPASS_BIT.bypassed;
    this.log('areaDisarmed', 'area', `${a.seed.name} disarmed${user ? ` by ${user}` : ''}`, { field: a.seed.name, user });
    if (sounding) this.sirenOff(a);
    return OK;
  }

  private alarm(a: AreaState, cause: string): void {
    a.timer = this.cancel(a.timer);
    // The area stays armed after a delay ends in alarm, so further inputs go on alarming.
    if (a.arm === ARM.entryDelay || a.arm === ARM.codeDelay) a.arm = ARM.armed;
    const already = (a.bits & AREA_BIT.alarm) !== 0;
    a.bits |= AREA_BIT.alarm | AREA_BIT.siren;
    this.log('alarm', 'area', `Alarm ${a.seed.name}: ${cause}`, { field: cause });
    // A repeated alarm is logged but doesn't extend a siren that is still sounding. Once the siren
    // has timed out, the next alarm starts it again.
    if (already && a.siren !== undefined) return;
    this.sirenOn(a);
  }

  /** The siren sounds for its time; the area's siren bit and siren output follow it. */
  private sirenOn(a: AreaState): void {
    this.log('sirenOn', 'area', `${a.seed.name} siren on`, { field: a.seed.name });
    this.sounder(a, true);
    // A siren started through raw bits may still be running without the alarm bit; its old timer
    // would cut the new siren short.
    a.siren = this.cancel(a.siren);
    a.siren = this.after(a.seed.sirenSeconds ?? 180, () => {
      a.siren = undefined;
      // Clears only the siren bit; the alarm bit stays, so 3 becomes 1 and a later disarm still
      // leaves memory.
      a.bits &= ~AREA_BIT.siren;
      this.sirenOff(a);
    });
  }

  private sirenOff(a: AreaState): void {
    this.log('sirenOff', 'area', `${a.seed.name} siren off`, { field: a.seed.name });
    this.sounder(a, false);
  }

  /** The area's siren output follows the siren, so the outputs say what the events say. */
  private sounder(a: AreaState, on: boolean): void {
    // An area without a siren output, or with an id that matches none, just logs its siren events.
    const o = a.seed.sirenOutputId === undefined ? undefined : this.outputs.get(a.seed.sirenOutputId);
    if (!o || o.state === (on ? 1 : 0)) return;
    // Stops a timed run, so that an output in state 3 doesn't switch off in the middle of the
    // siren.
    o.timer = this.cancel(o.timer);
    o.state = on ? 1 : 0;
    o.calendarFlag = 0;
    this.log(on ? 'outputOn' : 'outputOff', 'output', `${o.seed.name} ${on ? 'on' : 'off'}`, { field: o.seed.name });
  }

  private setAreaFields(a: AreaState, v: RawFields): void {
    if (v.twentyFour !== undefined) a.twentyFour = v.twentyFour;
    if (v.bits !== undefined) {
      // Acts only when the siren bit changes. Writing bits that keep it set leaves the running
      // siren and its timer alone.
      const was = (a.bits & AREA_BIT.siren) !== 0;
      a.bits = v.bits;
      const now = (a.bits & AREA_BIT.siren) !== 0;
      if (now && !was) this.sirenOn(a);
      if (was && !now) {
        a.siren = this.cancel(a.siren);
        this.sirenOff(a);
      }
    }
    if (v.arm !== undefined) {
      a.arm = v.arm;
      // No input started a raw delay, so the alarm at its end names the area's delay instead.
      // Writing the same arm value again restarts the delay.
      this.startArmTimer(a, '', `${a.seed.name} delay ended`);
    }
  }

  // Inputs

  private inputCommand(id: number, code: number, user: string): CommandResult {
    const i = this.inputs.get(id);
    if (!i) return fail(`no input ${id}`);
    const tag = { field: i.seed.name, user };
    if (code === 0) {
      // Each command replaces the whole bypass value, so a siren lockout bit set earlier is
      // dropped as well.
      i.bypass = 0;
      this.log('bypassCleared', 'input', `${i.seed.name} bypass cleared`, tag);
    } else if (code === 1) {
      i.bypass = BYPASS_BIT.bypassed;
      this.log('bypass', 'input', `${i.seed.name} bypassed`, tag);
    } else if (code === 2) {
      i.bypass = BYPASS_BIT.latched;
      this.log('bypassLatched', 'input', `${i.seed.name} bypassed latched`, tag);
    } else {
      return fail(`unknown input command ${code}`);
    }
    return OK;
  }

  /** The lab sets an input's physical state: 0 closed, 1 open, 2 tamper, 3 short. */
  setInput(id: number, state: number): CommandResult {
    const i = this.inputs.get(id);
    if (!i) return fail(`no input ${id}`);
    if (![0, 1, 2, 3].includes(state)) return fail(`input state must be 0 to 3, got ${state}`);
    // Only a change counts: tripping an open input again logs nothing and raises no second alarm
    // until it has been restored.
    if (i.state === state) return OK;
    i.state = state;
    const kind: EventKind = state === 0 ? 'inputClosed' : state === 1 ? 'inputOpen' : state === 2 ? 'inputTamper' : 'inputShort';
    const word = ['closed', 'opened', 'tamper', 'short circuit'][state];
    this.log(kind, 'input', `${i.seed.name} ${word}`, { field: i.seed.name });
    // Comes after the state is stored, because the area check reads it, and after the log, so the
    // input's event precedes any alarm it causes.
    this.inputChanged(i);
    return OK;
  }

  tripInput(id: number): CommandResult {
    return this.setInput(id, INPUT_STATE.open);
  }

  restoreInput(id: number): CommandResult {
    return this.setInput(id, INPUT_STATE.closed);
  }

  /** What the area makes of an input's new state; a state outside 0–3 means nothing to it. */
  private inputChanged(i: InputState): void {
    if (i.state === INPUT_STATE.closed) this.resumeWaiting(i);
    else if (i.state <= INPUT_STATE.short) this.inputActive(i);
  }

  private inputActive(i: InputState): void {
    const a = this.areas.get(i.seed.areaId);
    if (!a || (i.bypass & 3) !== 0) return;
    const tamper = i.state === INPUT_STATE.tamper || i.state === INPUT_STATE.short;
    // Checked before the arm state, so it applies to a disarmed area too. With `twentyFour` at
    // another value, a tamper is treated like an ordinary opening below.
    if ((i.seed.twentyFour || tamper) && a.twentyFour === 128) return this.alarm(a, i.seed.name);
    if (a.arm === ARM.armed) {
      // Once the alarm bit is set, an entry input gets no new delay and alarms at once.
      if (i.seed.entry && (a.bits & AREA_BIT.alarm) === 0) {
        a.arm = ARM.entryDelay;
        this.log('areaEntryDelay', 'area', `${a.seed.name} entry delay: ${i.seed.name}`, { field: a.seed.name });
        // Passes the input's name along, so an alarm at the end of the delay names the input that
        // began it.
        this.startArmTimer(a, '', i.seed.name);
        return;
      }
      return this.alarm(a, i.seed.name);
    }
    // Another entry input lets the running delay continue; any other input ends it early with an
    // alarm.
    if ((a.arm === ARM.entryDelay || a.arm === ARM.codeDelay) && !i.seed.entry) this.alarm(a, i.seed.name);
  }

  private resumeWaiting(i: InputState): void {
    const a = this.areas.get(i.seed.areaId);
    if (a && WAITING_CODES.has(a.arm) && this.openUnbypassed(a).length === 0) {
      a.arm = ARM.disarmed;
      // Nothing is open now, so this goes straight to the exit delay, whose timer replaces the
      // waiting one. The user who gave the command isn't kept, so the event names nobody.
      this.arm(a, '', false);
    }
  }

  private setInputFields(i: InputState, v: RawFields): void {
    // Set before the state, so that the new state is judged under the new bypass: bypass 1 with
    // state 1 on an armed area raises no alarm.
    if (v.bypass !== undefined) i.bypass = v.bypass;
    if (v.state !== undefined && v.state !== i.state) {
      i.state = v.state;
      this.inputChanged(i);
    }
  }

  // Outputs

  private outputCommand(id: number, code: number, user: string, data1?: string): CommandResult {
    const o = this.outputs.get(id);
    if (!o) return fail(`no output ${id}`);
    const tag = { field: o.seed.name, user };
    const by = user ? ` by ${user}` : '';
    if (code === 0 || code === 1) {
      o.timer = this.cancel(o.timer);
      o.state = code;
      // Marks the output as no longer driven by its calendar; the calendar takes over again when
      // its window next starts or ends.
      o.calendarFlag = 0;
      this.log(code ? 'outputOn' : 'outputOff', 'output', `${o.seed.name} ${code ? 'on' : 'off'}${by}`, tag);
      return OK;
    }
    if (code !== 2) return fail(`unknown output command ${code}`);
    // Five digits still allow 99999, hence the separate upper limit. Text such as "", "-1" or
    // "1.5" fails the pattern, and a refusal leaves the output untouched.
    if (data1 === undefined || !/^\d{1,5}$/.test(data1) || Number(data1) > 65535) return fail('Data1 must be 0 to 65535 seconds');
    const seconds = Number(data1);
    o.timer = this.cancel(o.timer);
    o.calendarFlag = 0;
    // Data1 "0" means a pulse: state 2 for the output's pulse time. "90" gives state 3 for 90 s.
    o.state = seconds === 0 ? 2 : 3;
    this.log('outputTimed', 'output', `${o.seed.name} ${seconds === 0 ? 'pulsed' : `on for ${seconds} s`}${by}`, tag);
    this.offAfter(o, seconds === 0 ? (o.seed.pulseSeconds ?? 1) : seconds);
    return OK;
  }

  /**
   * As with `relockAfter`, the caller must have cancelled the previous timer.
   */
  private offAfter(o: OutputState, seconds: number): void {
    o.timer = this.after(seconds, () => {
      o.timer = undefined;
      o.state = 0;
      this.log('outputOff', 'output', `${o.seed.name} off`, { field: o.seed.name });
    });
  }

  private setOutputFields(o: OutputState, v: RawFields): void {
    if (v.calendarFlag !== undefined) o.calendarFlag = v.calendarFlag;
    if (v.state !== undefined) {
      // Any raw state ends the old timer, even a plain on or off; otherwise that timer would later
      // reset the value just set.
      o.timer = this.cancel(o.timer);
      o.state = v.state;
      if (v.state === 2) this.offAfter(o, o.seed.pulseSeconds ?? 1);
      else if (v.state === 3 || v.state === 4) this.offAfter(o, RAW_TIMED_SECONDS);
    }
  }

  // Raw states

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
    // One unknown name refuses the whole call, and so does an empty set. All names and values are
    // checked before the first change, so no element is left partly updated.
    if (given.length === 0 || given.some(([k]) => !names.includes(k))) {
      return fail(`a ${kind} takes the fields ${names.join(', ')}; got ${given.map(([k]) => k).join(', ') || 'none'}`);
    }
    for (const [k, v] of given) {
      if (typeof v !== 'number' || !Number.isInteger(v) || v < 0 || v > RAW_MAX) return fail(`${k} must be a whole number from 0 to ${RAW_MAX}, got ${JSON.stringify(v)}`);
    }
    const v = values as RawFields;
    const name = e.seed.name;
    // Logged before the values are applied, so events that follow from them, such as a siren
    // starting, appear after it.
    this.log('stateSet', kind, `${name}: ${given.map(([k, n]) => `${k} ${n}`).join(' ')} (set by the lab)`, { field: name, door: kind === 'door' ? name : '' });
    if (kind === 'door') this.setDoorFields(e as DoorState, v);
    else if (kind === 'area') this.setAreaFields(e as AreaState, v);
    else if (kind === 'input') this.setInputFields(e as InputState, v);
    else this.setOutputFields(e as OutputState, v);
    return OK;
  }

  // Calendar

  calendarIsActive(kind: 'door' | 'output', id: number): boolean {
    // Tells what the calendar last applied, not the present lock or output state; an operator's
    // command doesn't change it.
    return this.calendarActive.get(`${kind}:${id}`) ?? false;
  }

  /** Starts or ends a calendar action on a door or output, as the schedule would. */
  setCalendar(kind: 'door' | 'output', id: number, active: boolean): CommandResult {
    const key = `${kind}:${id}`;
    // The minute check repeats the same value, and only a change acts. A door locked by an
    // operator at 10:00 in an 08:00 to 18:00 window therefore stays locked instead of being
    // unlocked again a minute later.
    if ((this.calendarActive.get(key) ?? false) === active) return OK;
    if (kind === 'door') {
      const d = this.doors.get(id);
      if (!d) return fail(`no door ${id}`);
      // Recorded only once the door is known to exist, so a refused call leaves no entry behind.
      this.calendarActive.set(key, active);
      d.relock = this.cancel(d.relock);
      d.lock = active ? LOCK.calendarUnlocked : LOCK.calendarLocked;
      this.log('calendar', 'door', `${d.seed.name} ${active ? 'unlocked' : 'locked'} by calendar`, { field: d.seed.name, door: d.seed.name });
      return OK;
    }
    const o = this.outputs.get(id);
    if (!o) return fail(`no output ${id}`);
    this.calendarActive.set(key, active);
    o.timer = this.cancel(o.timer);
    // An output without a calendar of its own can still be switched through here and then counts
    // as "on".
    const on = (o.seed.calendar?.action ?? 'on') === 'on';
    o.state = active ? (on ? 6 : 5) : 0;
    o.calendarFlag = active ? 1 : 0;
    this.log('calendar', 'output', `${o.seed.name} calendar action ${active ? 'started' : 'ended'}`, { field: o.seed.name });
    return OK;
  }

  /**
   * Applies the windows for the current minute, then schedules itself for the next one.
   */
  private tickCalendar(): void {
    const d = new Date(this.clock.now());
    const minute = d.getHours() * 60 + d.getMinutes();
    const inside = (w: CalendarWindow): boolean => {
      const [fh, fm] = w.from.split(':').map(Number);
      const [th, tm] = w.to.split(':').map(Number);
      const from = fh! * 60 + fm!;
      const to = th! * 60 + tm!;
      // Minutes since midnight. For 22:00 to 06:00 the bounds are 1320 and 360: 23:30 (1410)
      // passes the first test and 05:00 (300) the second, while noon (720) fails both.
      return from <= to ? minute >= from && minute < to : minute >= from || minute < to;
    };
    // Doors without a calendar are skipped, so a manual `setCalendar` on them lasts. On a door
    // with one, the next check puts back what its window says.
    for (const door of this.doors.values()) if (door.seed.calendar) this.setCalendar('door', door.seed.id, inside(door.seed.calendar));
    for (const o of this.outputs.values()) if (o.seed.calendar) this.setCalendar('output', o.seed.id, inside(o.seed.calendar));
    // Aims at the minute boundary: 45 s into a minute it waits 15 s, and exactly on the boundary a
    // full 60 s. Computing this afresh each time keeps delays from adding up.
    const toNextMinute = 60_000 - (this.clock.now() % 60_000);
    this.calendarTimer = this.clock.setTimeout(() => this.tickCalendar(), toNextMinute);
  }
}
