// Doors: the lock state and door position of each door, their texts and icons, and the
// lock, unlock and latched-unlock commands.
import { AbstractPageService, type ElementDeps } from './AbstractPageService';
import { actionTable, fade, field, keyOf, spin } from './element-actions';
import { ElementStatus as S, PageType } from '../core/element-model';

export type DoorCommand = 'Lock' | 'Unlock' | 'UnlockLatched';

type LockClass = 'locked' | 'unlocked' | 'latch' | 'notLocked' | 'unknown';
type PositionClass = 'closed' | 'open' | 'forced' | 'bonding' | 'unknown';

const LOCK_CLASS = new Map<number, LockClass>([
  ...[0, 12, 18, 19, 20, 21].map((c) => [c, 'locked'] as const),
  ...[1, 2, 3, 5, 6, 7, 8, 9, 10, 11, 13, 14, 15, 16, 17].map((c) => [c, 'unlocked'] as const),
  [4, 'latch'],
  [23, 'notLocked'],
  [24, 'notLocked'],
]);
const POSITION_CLASS = new Map<number, PositionClass>([
  [0, 'closed'],
  [1, 'open'],
  [2, 'open'],
  [3, 'open'],
  [4, 'forced'],
  [5, 'bonding'],
]);

export const lockClass = (code: number): LockClass => LOCK_CLASS.get(code) ?? 'unknown';
export const positionClass = (code: number): PositionClass => POSITION_CLASS.get(code) ?? 'unknown';

const CLOSED: Partial<Record<LockClass, S>> = {
  locked: S.DOOR_CLOSED_LOCKED,
  unlocked: S.DOOR_CLOSED_UNLOCKED,
  latch: S.DOOR_CLOSED_LATCH_UNLOCKED,
  notLocked: S.DOOR_CLOSED_NOT_LOCKED,
};
const OPEN: Partial<Record<LockClass, S>> = {
  locked: S.DOOR_OPEN_LOCKED,
  unlocked: S.DOOR_OPEN_UNLOCKED,
  latch: S.DOOR_OPEN_LATCH_UNLOCKED,
  notLocked: S.DOOR_OPEN_NOT_LOCKED,
};

/** Lock state texts (`statuslist`); codes without an entry read as "Unknown". */
export const DOOR_LOCK_TEXTS: ReadonlyMap<number, string> = new Map([
  [-1, 'Unknown'], [0, 'Locked'], [1, 'UnlockedByUser'], [2, 'UnlockedBySchedule'], [3, 'UnlockedByUserTimed'],
  [4, 'UnlockedByUserLatched'], [5, 'UnlockedByExitDevice'], [6, 'UnlockedByEntryDevice'], [7, 'UnlockedByOperator'],
  [8, 'UnlockedByOperatorTimed'], [9, 'UnlockedByOperatorLatch'], [10, 'UnlockedByArea'], [11, 'UnlockedByFireAlarm'],
  [12, 'LockedByCalendarAction'], [13, 'UnlockedByCalendarAction'], [14, 'UnlockedUsingExtendedDoorTime'],
  [15, 'UnlockedUsingExtendedDoorTime'], [16, 'UnlockedUsingExtendedDoorTime'], [17, 'UnlockedUsingExtendedDoorTime'],
  [18, 'LockedUsingExtendedDoorTime'], [19, 'LockedDownEntryAllowed'], [20, 'LockedDownEntryExitAllowed'],
  [21, 'LockedDownExitAllowed'], [23, 'NotLocked'], [24, 'NotLocked'], [255, 'Unknown'],
]);
/** Door position texts (`positionlist`). */
export const DOOR_POSITION_TEXTS: ReadonlyMap<number, string> = new Map([
  [-1, 'Unknown'], [0, 'Closed'], [1, 'Open'], [2, 'OpenAlert'], [3, 'LeftOpen'], [4, 'ForcedOpen'], [5, 'BondingFault'], [255, 'Unknown'],
]);

export const DOOR_ICONS: ReadonlyMap<S, string> = new Map([
  [S.DOOR_FORCED_UNLOCKED, 'open-forced-t.svg'],
  [S.DOOR_FORCED_LOCKED, 'open-forced-t.svg'],
  [S.DOOR_CLOSED_LOCKED, 'closed-locked.svg'],
  [S.DOOR_CLOSED_UNLOCKED, 'closed-unlocked.svg'],
  [S.DOOR_CLOSED_LATCH_UNLOCKED, 'closed-latch-unlocked.svg'],
  [S.DOOR_OPEN_UNLOCKED, 'open-unlocked.svg'],
  [S.DOOR_OPEN_LATCH_UNLOCKED, 'open-latch-unlocked.svg'],
  [S.DOOR_OPEN_LOCKED, 'open-locked.svg'],
  [S.DOOR_CLOSED_NOT_LOCKED, 'not-locked-closed-t.svg'],
  [S.DOOR_OPEN_NOT_LOCKED, 'not-locked-open-t.svg'],
]);

/** Icons every kind's folder holds beside its status icons. */
export const COMMON_ICONS = Object.freeze(['offline.svg', 'unknown.svg', 'waiting.svg']);

const DOOR_ACTIONS = actionTable<DoorCommand>([
  [[S.DOOR_FORCED_LOCKED, S.DOOR_CLOSED_LOCKED, S.DOOR_OPEN_LOCKED, S.DOOR_CLOSED_NOT_LOCKED, S.DOOR_OPEN_NOT_LOCKED], [fade('Unlock'), spin('UnlockLatched')]],
  [[S.DOOR_FORCED_UNLOCKED, S.DOOR_CLOSED_UNLOCKED, S.DOOR_CLOSED_LATCH_UNLOCKED, S.DOOR_OPEN_UNLOCKED, S.DOOR_OPEN_LATCH_UNLOCKED], [fade('Lock'), spin('Lock')]],
]);

const CODES: Record<DoorCommand, number> = { Lock: 0, Unlock: 1, UnlockLatched: 2 };

export class DoorService extends AbstractPageService<DoorCommand> {
  protected readonly prefix = 'Door';
  protected readonly icons = [...new Set(DOOR_ICONS.values()), ...COMMON_ICONS];
  protected readonly actions = DOOR_ACTIONS;

  constructor(d: ElementDeps) {
    super(PageType.Door, d);
    this.Initialize('door');
  }

  /** Lock state and door position, as integers, to a door status. */
  statusDisplay(lock: number, position: number): S {
    const p = positionClass(position);
    const l = lockClass(lock);
    if (p === 'forced') return l === 'unlocked' || l === 'latch' ? S.DOOR_FORCED_UNLOCKED : S.DOOR_FORCED_LOCKED;
    if (p === 'closed') return CLOSED[l] ?? S.UNKNOWN;
    if (p === 'open') return OPEN[l] ?? S.UNKNOWN;
    return S.UNKNOWN;
  }

  getStatusText(lock: number, position: number): string {
    const t = this.d.translation;
    return `${t.GetString(keyOf(DOOR_LOCK_TEXTS, lock))} - ${t.GetString(keyOf(DOOR_POSITION_TEXTS, position))}`;
  }

  protected decodeStatus(fields: readonly string[]): S {
    return this.statusDisplay(field(fields, 0), field(fields, 1));
  }

  protected decodeText(fields: readonly string[]): string {
    return this.getStatusText(field(fields, 0), field(fields, 1));
  }

  protected iconOf(status: S): string {
    return DOOR_ICONS.get(status) ?? 'unknown.svg';
  }

  /** Doors the controller no longer lists disappear: a shorter list empties the table first. */
  override sortList(reply: string): void {
    const pieces = String(reply ?? '').split('&').length;
    if (pieces < this.elementList().length) this.emptyTable();
    super.sortList(reply);
  }

  Lock(id: string): Promise<void> {
    return this.command(id, CODES.Lock);
  }

  Unlock(id: string): Promise<void> {
    return this.command(id, CODES.Unlock);
  }

  UnlockLatched(id: string): Promise<void> {
    return this.command(id, CODES.UnlockLatched);
  }

  protected run(command: DoorCommand, id: string): Promise<void> {
    return this.command(id, CODES[command]);
  }
}
