import type { EventCategory, EventKind, SiteEvent } from '../events.ts';

/**
 * The shapes a site is made of: the seeds of its doors, areas, inputs and outputs, the live
 * state of each, the codes those states take, and what each kind's behaviour needs from the
 * site that holds it (`SiteContext`).
 */

export type Kind = 'door' | 'area' | 'input' | 'output';
export const KINDS: readonly Kind[] = ['door', 'area', 'input', 'output'];

/** A daily window "HH:MM"–"HH:MM" in the controller's local time. */
export interface CalendarWindow {
  from: string;
  to: string;
}

export interface SeedDoor {
  id: number;
  name: string;
  controllerId?: number;
  unlockSeconds?: number;
  leftOpenSeconds?: number;
  /** how long a person opening the door takes to pass; then it closes. Default 3 s */
  walkThroughSeconds?: number;
  calendar?: CalendarWindow;
}
export interface SeedArea {
  id: number;
  name: string;
  controllerId?: number;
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
  pulseSeconds?: number;
  calendar?: CalendarWindow & { action: 'on' | 'off' };
}
export interface SeedElements {
  doors: SeedDoor[];
  areas: SeedArea[];
  inputs: SeedInput[];
  outputs: SeedOutput[];
}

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
  twentyFour: number;
  arm: number;
  bits: number;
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

export type ElementState = DoorState | AreaState | InputState | OutputState;
/** Raw status fields by name (`FIELDS`), as the lab sets them. */
export type RawFields = Partial<Record<(typeof FIELDS)[Kind][number], number>>;
export type CommandResult = { ok: true } | { ok: false; reason: string };
export const OK: CommandResult = { ok: true };
export const fail = (reason: string): CommandResult => ({ ok: false, reason });

/** What a kind's behaviour needs from the site that holds it: the other kinds, the event log and timers. */
export interface SiteContext {
  readonly doors: Map<number, DoorState>;
  readonly areas: Map<number, AreaState>;
  readonly inputs: Map<number, InputState>;
  readonly outputs: Map<number, OutputState>;
  log(kind: EventKind, category: EventCategory, text: string, extra?: Partial<Pick<SiteEvent, 'field' | 'user' | 'door'>>): SiteEvent;
  after(seconds: number, fn: () => void): unknown;
  /** Clears a timer if there is one; gives undefined, for the field that held it. */
  cancel(handle: unknown): undefined;
}
