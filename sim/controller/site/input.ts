/*
 * Turns input changes and bypass commands into events and works out their effect on the input's
 * area. `set` and `setFields` store a state and pass it to `changed`, which on closing tries to
 * resume a waiting area and otherwise judges the trip in `active`. The area's state is shared with
 * area.ts, so code here that sets `arm` directly also has to see to the area's timer.
 */
import type { EventKind } from '../events.ts';
import { alarm, arm, openUnbypassed, startArmTimer, WAITING_CODES } from './area.ts';
import { ARM, AREA_BIT, BYPASS_BIT, INPUT_STATE, OK, fail, type CommandResult, type InputState, type RawFields, type SeedInput, type SiteContext } from './model.ts';

/** Inputs: bypasses, the physical state the lab sets, and what their area makes of it. */

export function create(seed: SeedInput): InputState {
  return { seed, state: INPUT_STATE.closed, bypass: 0 };
}

export function command(site: SiteContext, id: number, code: number, user: string): CommandResult {
  const i = site.inputs.get(id);
  if (!i) return fail(`no input ${id}`);
  const tag = { field: i.seed.name, user };
  if (code === 0) {
    i.bypass = 0;
    site.log('bypassCleared', 'input', `${i.seed.name} bypass cleared`, tag);
  } else if (code === 1) {
    // Assigned, not added: a command replaces the whole bypass value, so latching a plainly
    // bypassed input gives 2, not 3.
    i.bypass = BYPASS_BIT.bypassed;
    site.log('bypass', 'input', `${i.seed.name} bypassed`, tag);
  } else if (code === 2) {
    i.bypass = BYPASS_BIT.latched;
    site.log('bypassLatched', 'input', `${i.seed.name} bypassed latched`, tag);
  } else {
    return fail(`unknown input command ${code}`);
  }
  // Clearing a bypass can only add to what is open, so it can't make a waiting area ready.
  if (code !== 0) readyWhenBypassed(site, i);
  return OK;
}

/** The lab sets an input's physical state: 0 closed, 1 open, 2 tamper, 3 short. */
export function set(site: SiteContext, id: number, state: number): CommandResult {
  const i = site.inputs.get(id);
  if (!i) return fail(`no input ${id}`);
  if (![0, 1, 2, 3].includes(state)) return fail(`input state must be 0 to 3, got ${state}`);
  if (i.state === state) return OK;
  i.state = state;
  const kind: EventKind = state === 0 ? 'inputClosed' : state === 1 ? 'inputOpen' : state === 2 ? 'inputTamper' : 'inputShort';
  const word = ['closed', 'opened', 'tamper', 'short circuit'][state];
  site.log(kind, 'input', `${i.seed.name} ${word}`, { field: i.seed.name });
  changed(site, i);
  return OK;
}

/** What the area makes of an input's new state; a state outside 0–3 means nothing to it. */
function changed(site: SiteContext, i: InputState): void {
  if (i.state === INPUT_STATE.closed) resumeWaiting(site, i);
  else if (i.state <= INPUT_STATE.short) active(site, i);
}

function active(site: SiteContext, i: InputState): void {
  const a = site.areas.get(i.seed.areaId);
  if (!a || (i.bypass & 3) !== 0) return;
  const tamper = i.state === INPUT_STATE.tamper || i.state === INPUT_STATE.short;
  // Tamper and short count like a 24-hour input, whatever the arm state. With `twentyFour` at
  // another value they fall through and are treated as a plain opening.
  if ((i.seed.twentyFour || tamper) && a.twentyFour === 128) return alarm(site, a, i.seed.name);
  if (a.arm === ARM.armed) {
    // Once the alarm bit is set, an entry input gets no more delay and alarms at once.
    if (i.seed.entry && (a.bits & AREA_BIT.alarm) === 0) {
      a.arm = ARM.entryDelay;
      site.log('areaEntryDelay', 'area', `${a.seed.name} entry delay: ${i.seed.name}`, { field: a.seed.name });
      startArmTimer(site, a, '', i.seed.name);
      return;
    }
    return alarm(site, a, i.seed.name);
  }
  // During an entry delay further entry inputs are ignored, but another input ends the delay in an
  // alarm.
  if ((a.arm === ARM.entryDelay || a.arm === ARM.codeDelay) && !i.seed.entry) alarm(site, a, i.seed.name);
}

function resumeWaiting(site: SiteContext, i: InputState): void {
  const a = site.areas.get(i.seed.areaId);
  if (a && WAITING_CODES.has(a.arm) && openUnbypassed(site, a).length === 0) {
    a.arm = ARM.disarmed;
    // `arm` starts the exit delay and replaces the waiting timer with its own. The user who first
    // asked is not kept, so the event names nobody.
    arm(site, a, '', false);
  }
}

// Bypassing what held the area ends its waiting, disarmed and ready: the operator arms it next.
// (An input that closes by itself lets the arming go on instead.)
function readyWhenBypassed(site: SiteContext, i: InputState): void {
  const a = site.areas.get(i.seed.areaId);
  if (!a || !WAITING_CODES.has(a.arm) || openUnbypassed(site, a).length > 0) return;
  // Left running, it would log the arming as cancelled up to 30 seconds later.
  a.timer = site.cancel(a.timer);
  a.arm = ARM.disarmed;
  site.log('areaDisarmed', 'area', `${a.seed.name} ready to arm`, { field: a.seed.name });
}

export function setFields(site: SiteContext, i: InputState, v: RawFields): void {
  // The bypass goes in first so that `changed` judges the new state by it: bypass 1 and state 1
  // set together leave an armed area quiet.
  if (v.bypass !== undefined) i.bypass = v.bypass;
  if (v.state !== undefined && v.state !== i.state) {
    i.state = v.state;
    changed(site, i);
  }
}
