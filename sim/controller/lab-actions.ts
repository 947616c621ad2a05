import type { ControllerFaults, Where } from './faults.ts';
import type { Right } from './seed.ts';
import type { Site } from './site.ts';

/** What the lab panel and tests can do to a controller by name. */

export type LabActionResult = { ok: true } | { ok: false; error: string };

export const ELEMENT_ACTIONS = ['openDoor', 'closeDoor', 'leaveDoorOpen', 'forceDoor', 'tripInput', 'restoreInput', 'tamperInput', 'shortInput'] as const;
export const FAULT_ACTIONS = ['slow', 'drop', 'http500', 'invalidSession', 'endSessions', 'powerOff', 'powerOn', 'clearFaults', 'setRights'] as const;

const WHERE = new Set(['internal', 'external', 'both']);

function whereOf(value: unknown): Where {
  const w = (value as { where?: unknown } | undefined)?.where;
  return typeof w === 'string' && WHERE.has(w) ? (w as Where) : 'both';
}

function flag(value: unknown): boolean {
  const on = (value as { on?: unknown } | undefined)?.on;
  return on === undefined ? true : Boolean(on);
}

export function labAction(site: Site, faults: ControllerFaults, action: string, id?: number, value?: unknown): LabActionResult {
  const result = (r: { ok: true } | { ok: false; reason: string }): LabActionResult => (r.ok ? { ok: true } : { ok: false, error: r.reason });
  const need = (): number | null => (typeof id === 'number' && Number.isInteger(id) ? id : null);
  const element = (fn: (n: number) => { ok: true } | { ok: false; reason: string }): LabActionResult => {
    const n = need();
    return n === null ? { ok: false, error: 'expected a whole-number element id' } : result(fn(n));
  };
  switch (action) {
    case 'openDoor':
      return element((n) => site.openDoor(n));
    case 'closeDoor':
      return element((n) => site.closeDoor(n));
    case 'leaveDoorOpen':
      return element((n) => site.leaveDoorOpen(n));
    case 'forceDoor':
      return element((n) => site.forceDoor(n));
    case 'tripInput':
      return element((n) => site.setInput(n, 1));
    case 'restoreInput':
      return element((n) => site.setInput(n, 0));
    case 'tamperInput':
      return element((n) => site.setInput(n, 2));
    case 'shortInput':
      return element((n) => site.setInput(n, 3));
    case 'calendar': {
      const v = value as { kind?: unknown; active?: unknown } | undefined;
      const kind = v?.kind === 'output' ? 'output' : 'door';
      return element((n) => site.setCalendar(kind, n, Boolean(v?.active)));
    }
    case 'slow': {
      const ms = Number((value as { ms?: unknown } | undefined)?.ms ?? 5000);
      if (!Number.isFinite(ms) || ms < 0) return { ok: false, error: 'expected ms >= 0' };
      faults.delay(ms, whereOf(value));
      return { ok: true };
    }
    case 'drop':
      faults.drop(flag(value), whereOf(value));
      return { ok: true };
    case 'http500':
      faults.http500(flag(value), whereOf(value));
      return { ok: true };
    case 'invalidSession':
      faults.setInvalidSession(flag(value));
      return { ok: true };
    case 'powerOff':
      faults.powerOff();
      return { ok: true };
    case 'powerOn':
      faults.powerOn();
      return { ok: true };
    case 'clearFaults':
      faults.clear();
      return { ok: true };
    case 'setRights': {
      const v = value as { username?: unknown; rights?: unknown; control?: unknown } | undefined;
      if (typeof v?.username !== 'string' || !Array.isArray(v.rights)) return { ok: false, error: 'expected { username, rights: [...] }' };
      const ok = faults.setRights(v.username, v.rights.map(String) as Right[], v.control === undefined ? undefined : Boolean(v.control));
      return ok ? { ok: true } : { ok: false, error: `no operator ${v.username}` };
    }
    default:
      return { ok: false, error: `unknown action ${action}` };
  }
}
