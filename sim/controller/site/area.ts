/*
 * Moves a site's areas between arm states, held in `arm`, and keeps alarm, siren and arming flags
 * in `bits`. `arm` takes an area into waiting or the exit delay and `startArmTimer` carries it on
 * from there; a trip reaches `alarm`, which starts the siren, and `disarm` ends both. Two timer
 * slots are kept apart: `timer` belongs to the current arm state, `siren` to the sounding siren. A
 * slot is cancelled before it is refilled, so an older timer does not fire into a newer state.
 */
import { ARM, AREA_BIT, BYPASS_BIT, INPUT_STATE, OK, fail, type AreaState, type CommandResult, type InputState, type RawFields, type SeedArea, type SiteContext } from './model.ts';
import { sound } from './output.ts';

/**
 * Areas: arming through the exit delay (or waiting for open inputs), entry delays, alarms
 * and the siren with its output, disarming, and the timers that passing arm states run out on.
 */

/** Arm codes of waiting for open inputs: arming is called off after `WAITING_SECONDS`. */
export const WAITING_CODES = new Set([1, 2, 3, 4, 5]);
const WAITING_SECONDS = 30;

/**
 * 128 is the value at which the input code lets 24-hour inputs and tampers alarm, so a new area
 * has that watch on even while disarmed.
 */
export function create(seed: SeedArea): AreaState {
  return { seed, twentyFour: 128, arm: ARM.disarmed, bits: 0 };
}

export function command(site: SiteContext, id: number, code: number, user: string): CommandResult {
  const a = site.areas.get(id);
  if (!a) return fail(`no area ${id}`);
  if (code === 0) return disarm(site, a, user);
  if (code === 3) return arm(site, a, user, false);
  if (code === 4) return arm(site, a, user, true);
  return fail(`unknown area command ${code}`);
}

function areaInputs(site: SiteContext, a: AreaState): InputState[] {
  return [...site.inputs.values()].filter((i) => i.seed.areaId === a.seed.id);
}

/**
 * The mask 3 covers the plain and latched bypass bits. An input with bypass 4 still counts as
 * open, since 4 & 3 is 0, while 1, 2 or 6 takes it out.
 */
export function openUnbypassed(site: SiteContext, a: AreaState): InputState[] {
  return areaInputs(site, a).filter((i) => i.state !== INPUT_STATE.closed && (i.bypass & 3) === 0);
}

/** Starts the timer that a passing arm state runs out on; other states have none. `cause` names what an ending entry delay alarms for. */
export function startArmTimer(site: SiteContext, a: AreaState, user: string, cause: string): void {
  a.timer = site.cancel(a.timer);
  // The handle is dropped before `fn` runs, so `alarm` and `disarm` find an empty slot rather than
  // the timer that has just fired.
  const done = (fn: () => void) => () => {
    a.timer = undefined;
    fn();
  };
  if (a.arm === ARM.exitDelay) {
    a.timer = site.after(a.seed.exitDelaySeconds ?? 30, done(() => {
      a.arm = ARM.armed;
      site.log('areaArmed', 'area', `${a.seed.name} armed`, { field: a.seed.name, user });
    }));
  } else if (a.arm === ARM.entryDelay || a.arm === ARM.codeDelay) {
    a.timer = site.after(a.seed.entryDelaySeconds ?? 30, done(() => alarm(site, a, cause)));
  } else if (a.arm === ARM.disarmDelay) {
    a.timer = site.after(a.seed.disarmDelaySeconds ?? 10, done(() => disarm(site, a, user)));
  } else if (WAITING_CODES.has(a.arm)) {
    a.timer = site.after(WAITING_SECONDS, done(() => {
      a.arm = ARM.disarmed;
      site.log('areaDisarmed', 'area', `${a.seed.name} arming cancelled`, { field: a.seed.name });
    }));
  }
}

export function arm(site: SiteContext, a: AreaState, user: string, force: boolean): CommandResult {
  // Waiting is not in this list: a repeated arm command looks at the inputs again and either goes
  // on to the exit delay or starts the 30 seconds afresh.
  if (a.arm === ARM.armed || a.arm === ARM.exitDelay || a.arm === ARM.entryDelay || a.arm === ARM.codeDelay) return OK;
  const by = user ? ` by ${user}` : '';
  if (a.arm === ARM.disarmDelay) {
    // Still armed: arming again only calls off the pending disarm.
    a.timer = site.cancel(a.timer);
    a.arm = ARM.armed;
    site.log('areaArmed', 'area', `${a.seed.name} armed${by}`, { field: a.seed.name, user });
    return OK;
  }
  const open = openUnbypassed(site, a);
  if (open.length > 0 && !force) {
    a.arm = ARM.waiting;
    site.log('areaWaiting', 'area', `${a.seed.name} waiting: ${open.map((i) => i.seed.name).join(' and ')} open`, { field: a.seed.name, user });
    startArmTimer(site, a, user, '');
    return OK;
  }
  // The plain bit is used, so `disarm` lifts these bypasses again.
  for (const i of open) {
    i.bypass |= BYPASS_BIT.bypassed;
    site.log('bypass', 'input', `${i.seed.name} bypassed by force arm`, { field: i.seed.name, user });
  }
  const how = AREA_BIT.remote | AREA_BIT.forced | AREA_BIT.instant | AREA_BIT.partial;
  // Replaces how the area was armed but keeps alarm, siren and memory: bits 100 (4, 32 and 64)
  // become 12 on a normal arm and 20 on a forced one.
  a.bits = (a.bits & ~how) | (force ? AREA_BIT.forced : AREA_BIT.remote);
  a.arm = ARM.exitDelay;
  site.log('areaExitDelay', 'area', `${a.seed.name} exit delay${by}`, { field: a.seed.name, user });
  startArmTimer(site, a, user, '');
  return OK;
}

function disarm(site: SiteContext, a: AreaState, user: string): CommandResult {
  a.timer = site.cancel(a.timer);
  a.siren = site.cancel(a.siren);
  const sounding = (a.bits & AREA_BIT.siren) !== 0;
  const wasAlarm = (a.bits & AREA_BIT.alarm) !== 0;
  const wasDisarmed = a.arm === ARM.disarmed;
  a.arm = ARM.disarmed;
  // An alarm leaves memory behind and a second disarm wipes it: 11 (alarm, siren, remote) becomes
  // 4, then 0. Disarming an armed area that had no alarm keeps an older memory bit.
  a.bits = wasAlarm ? AREA_BIT.memory : wasDisarmed ? 0 : a.bits & AREA_BIT.memory;
  for (const i of areaInputs(site, a)) i.bypass &= ~BYPASS_BIT.bypassed;
  site.log('areaDisarmed', 'area', `${a.seed.name} disarmed${user ? ` by ${user}` : ''}`, { field: a.seed.name, user });
  if (sounding) sirenOff(site, a);
  return OK;
}

export function alarm(site: SiteContext, a: AreaState, cause: string): void {
  a.timer = site.cancel(a.timer);
  if (a.arm === ARM.entryDelay || a.arm === ARM.codeDelay) a.arm = ARM.armed;
  // Read before the bit is set. A further trip while the siren sounds is logged but does not
  // lengthen it; once its time is up, a new trip sounds it again.
  const already = (a.bits & AREA_BIT.alarm) !== 0;
  a.bits |= AREA_BIT.alarm | AREA_BIT.siren;
  site.log('alarm', 'area', `Alarm ${a.seed.name}: ${cause}`, { field: cause });
  if (already && a.siren !== undefined) return;
  sirenOn(site, a);
}

/** The siren sounds for its time; the area's siren bit and siren output follow it. */
function sirenOn(site: SiteContext, a: AreaState): void {
  site.log('sirenOn', 'area', `${a.seed.name} siren on`, { field: a.seed.name });
  sounder(site, a, true);
  a.siren = site.cancel(a.siren);
  a.siren = site.after(a.seed.sirenSeconds ?? 180, () => {
    a.siren = undefined;
    a.bits &= ~AREA_BIT.siren;
    sirenOff(site, a);
  });
}

function sirenOff(site: SiteContext, a: AreaState): void {
  site.log('sirenOff', 'area', `${a.seed.name} siren off`, { field: a.seed.name });
  sounder(site, a, false);
}

/** The area's siren output follows the siren, so the outputs say what the events say. */
function sounder(site: SiteContext, a: AreaState, on: boolean): void {
  const o = a.seed.sirenOutputId === undefined ? undefined : site.outputs.get(a.seed.sirenOutputId);
  if (o) sound(site, o, on);
}

export function setFields(site: SiteContext, a: AreaState, v: RawFields): void {
  if (v.twentyFour !== undefined) a.twentyFour = v.twentyFour;
  if (v.bits !== undefined) {
    // Only a change of the siren bit acts, so rewriting the bits with it still set leaves the
    // running siren time alone.
    const was = (a.bits & AREA_BIT.siren) !== 0;
    a.bits = v.bits;
    const now = (a.bits & AREA_BIT.siren) !== 0;
    if (now && !was) sirenOn(site, a);
    if (was && !now) {
      a.siren = site.cancel(a.siren);
      sirenOff(site, a);
    }
  }
  if (v.arm !== undefined) {
    a.arm = v.arm;
    // With no input to name, a raw entry or code delay alarms under this text. For a state without
    // a timer the call still cancels the old one.
    startArmTimer(site, a, '', `${a.seed.name} delay ended`);
  }
}
