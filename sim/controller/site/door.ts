import { LOCK, OK, POSITION, fail, type CommandResult, type DoorState, type RawFields, type SeedDoor, type SiteContext } from './model.ts';

/**
 * Doors: operator commands, someone with access going through, doors left open or forced,
 * and the timers behind them (relock, walk-through, left open).
 */

const LOCKED_CODES = new Set([0, 12, 18, 19, 20, 21]);
/** Lock codes of a timed unlock ("...Timed", "...ExtendedDoorTime"): the door relocks after its unlock time. */
const TIMED_UNLOCK_CODES = new Set([3, 8, 14, 15, 16, 17]);

export function create(seed: SeedDoor): DoorState {
  return { seed, lock: LOCK.locked, position: POSITION.closed };
}

const tagOf = (d: DoorState) => ({ field: d.seed.name, door: d.seed.name });

export function command(site: SiteContext, id: number, code: number, user: string): CommandResult {
  const d = site.doors.get(id);
  if (!d) return fail(`no door ${id}`);
  const by = user ? ` by ${user}` : '';
  const tag = { ...tagOf(d), user };
  if (code === 0) {
    d.relock = site.cancel(d.relock);
    d.lock = LOCK.locked;
    site.log('doorLocked', 'door', `${d.seed.name} locked${by}`, tag);
  } else if (code === 1) {
    d.relock = site.cancel(d.relock);
    d.lock = LOCK.operatorTimed;
    site.log('doorUnlocked', 'door', `${d.seed.name} unlocked${by}`, tag);
    relockAfter(site, d, LOCK.locked);
  } else if (code === 2) {
    d.relock = site.cancel(d.relock);
    d.lock = LOCK.latched;
    site.log('doorLatched', 'door', `${d.seed.name} unlocked latched${by}`, tag);
  } else {
    return fail(`unknown door command ${code}`);
  }
  return OK;
}

export function isLocked(d: DoorState): boolean {
  return LOCKED_CODES.has(d.lock);
}

function relockAfter(site: SiteContext, d: DoorState, lockTo: number): void {
  d.relock = site.after(d.seed.unlockSeconds ?? 5, () => {
    d.relock = undefined;
    d.lock = lockTo;
    site.log('doorLocked', 'door', `${d.seed.name} relocked`, tagOf(d));
  });
}

function leftOpenAfter(site: SiteContext, d: DoorState): void {
  d.leftOpen = site.after(d.seed.leftOpenSeconds ?? 30, () => {
    d.leftOpen = undefined;
    leaveOpen(site, d.seed.id);
  });
}

/**
 * Someone with access opens the door, as with a card at its reader: a locked door
 * unlocks for its unlock time and relocks as it was; the door opens and closes once
 * they are through. Forcing a locked door is `force`.
 */
export function open(site: SiteContext, id: number): CommandResult {
  const d = site.doors.get(id);
  if (!d) return fail(`no door ${id}`);
  if (d.position !== POSITION.closed) return OK;
  if (isLocked(d)) {
    const lockedAs = d.lock;
    d.relock = site.cancel(d.relock);
    d.lock = LOCK.userTimed;
    site.log('doorUnlocked', 'door', `${d.seed.name} unlocked by a user`, tagOf(d));
    relockAfter(site, d, lockedAs);
  }
  d.position = POSITION.open;
  site.log('doorOpened', 'door', `${d.seed.name} opened`, tagOf(d));
  d.closer = site.after(d.seed.walkThroughSeconds ?? 3, () => {
    d.closer = undefined;
    close(site, id);
  });
  leftOpenAfter(site, d);
  return OK;
}

/** The door stands as put, no longer closing behind someone nor waiting to be reported left open. */
function stand(site: SiteContext, id: number, position: number, kind: 'doorLeftOpen' | 'doorForced', words: string): CommandResult {
  const d = site.doors.get(id);
  if (!d) return fail(`no door ${id}`);
  d.leftOpen = site.cancel(d.leftOpen);
  d.closer = site.cancel(d.closer);
  d.position = position;
  site.log(kind, 'door', `${d.seed.name} ${words}`, tagOf(d));
  return OK;
}

export const leaveOpen = (site: SiteContext, id: number): CommandResult => stand(site, id, POSITION.leftOpen, 'doorLeftOpen', 'left open');

export const force = (site: SiteContext, id: number): CommandResult => stand(site, id, POSITION.forced, 'doorForced', 'forced open');

export function close(site: SiteContext, id: number): CommandResult {
  const d = site.doors.get(id);
  if (!d) return fail(`no door ${id}`);
  d.leftOpen = site.cancel(d.leftOpen);
  d.closer = site.cancel(d.closer);
  if (d.position === POSITION.closed) return OK;
  d.position = POSITION.closed;
  site.log('doorClosed', 'door', `${d.seed.name} closed`, tagOf(d));
  return OK;
}

export function setFields(site: SiteContext, d: DoorState, v: RawFields): void {
  if (v.lock !== undefined) {
    d.relock = site.cancel(d.relock);
    d.lock = v.lock;
    if (TIMED_UNLOCK_CODES.has(v.lock)) relockAfter(site, d, LOCK.locked);
  }
  if (v.position !== undefined) {
    // Nobody is walking through any more; an open door may still be left open.
    d.closer = site.cancel(d.closer);
    d.leftOpen = site.cancel(d.leftOpen);
    d.position = v.position;
    if (v.position === POSITION.open || v.position === POSITION.openAlert) leftOpenAfter(site, d);
  }
}

/** A calendar action starting or ending on the door. */
export function setCalendar(site: SiteContext, d: DoorState, active: boolean): void {
  d.relock = site.cancel(d.relock);
  d.lock = active ? LOCK.calendarUnlocked : LOCK.calendarLocked;
  site.log('calendar', 'door', `${d.seed.name} ${active ? 'unlocked' : 'locked'} by calendar`, tagOf(d));
}
