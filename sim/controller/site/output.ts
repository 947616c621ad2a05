import { OK, fail, type CommandResult, type OutputState, type RawFields, type SeedOutput, type SiteContext } from './model.ts';

/** Outputs: on, off, timed and pulsed, switched by calendars and by the sirens they sound for. */

/** A raw "on timed" or "on pulse timed" carries no duration, so the lab gives it this one. */
const RAW_TIMED_SECONDS = 60;

export function create(seed: SeedOutput): OutputState {
  return { seed, state: 0, calendarFlag: 0 };
}

/** `data1` is the Data1 value of the timed command. */
export function command(site: SiteContext, id: number, code: number, user: string, data1?: string): CommandResult {
  const o = site.outputs.get(id);
  if (!o) return fail(`no output ${id}`);
  const tag = { field: o.seed.name, user };
  const by = user ? ` by ${user}` : '';
  if (code === 0 || code === 1) {
    o.timer = site.cancel(o.timer);
    o.state = code;
    o.calendarFlag = 0;
    site.log(code ? 'outputOn' : 'outputOff', 'output', `${o.seed.name} ${code ? 'on' : 'off'}${by}`, tag);
    return OK;
  }
  if (code !== 2) return fail(`unknown output command ${code}`);
  if (data1 === undefined || !/^\d{1,5}$/.test(data1) || Number(data1) > 65535) return fail('Data1 must be 0 to 65535 seconds');
  const seconds = Number(data1);
  o.timer = site.cancel(o.timer);
  o.calendarFlag = 0;
  o.state = seconds === 0 ? 2 : 3;
  site.log('outputTimed', 'output', `${o.seed.name} ${seconds === 0 ? 'pulsed' : `on for ${seconds} s`}${by}`, tag);
  offAfter(site, o, seconds === 0 ? (o.seed.pulseSeconds ?? 1) : seconds);
  return OK;
}

function offAfter(site: SiteContext, o: OutputState, seconds: number): void {
  o.timer = site.after(seconds, () => {
    o.timer = undefined;
    o.state = 0;
    site.log('outputOff', 'output', `${o.seed.name} off`, { field: o.seed.name });
  });
}

/** A siren output following its area's siren; nothing happens when it is already so. */
export function sound(site: SiteContext, o: OutputState, on: boolean): void {
  if (o.state === (on ? 1 : 0)) return;
  o.timer = site.cancel(o.timer);
  o.state = on ? 1 : 0;
  o.calendarFlag = 0;
  site.log(on ? 'outputOn' : 'outputOff', 'output', `${o.seed.name} ${on ? 'on' : 'off'}`, { field: o.seed.name });
}

export function setFields(site: SiteContext, o: OutputState, v: RawFields): void {
  if (v.calendarFlag !== undefined) o.calendarFlag = v.calendarFlag;
  if (v.state !== undefined) {
    o.timer = site.cancel(o.timer);
    o.state = v.state;
    if (v.state === 2) offAfter(site, o, o.seed.pulseSeconds ?? 1);
    else if (v.state === 3 || v.state === 4) offAfter(site, o, RAW_TIMED_SECONDS);
  }
}

/** A calendar action starting or ending on the output: its calendar says whether it turns it on or off. */
export function setCalendar(site: SiteContext, o: OutputState, active: boolean): void {
  o.timer = site.cancel(o.timer);
  const on = (o.seed.calendar?.action ?? 'on') === 'on';
  o.state = active ? (on ? 6 : 5) : 0;
  o.calendarFlag = active ? 1 : 0;
  site.log('calendar', 'output', `${o.seed.name} calendar action ${active ? 'started' : 'ended'}`, { field: o.seed.name });
}
