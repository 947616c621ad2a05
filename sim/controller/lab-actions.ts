import type { OperatorStore } from './operators.ts';
import type { Right } from './seed.ts';
import { KINDS, type Kind, type Site } from './site.ts';

/**
 * What the lab panel and tests can do to a controller's site by name. Faults are not
 * here: every lab part takes them as fault rules (`faults`, and the panel's fault routes).
 */

export type LabActionResult = { ok: true } | { ok: false; error: string };

export const ELEMENT_ACTIONS = ['openDoor', 'closeDoor', 'leaveDoorOpen', 'forceDoor', 'tripInput', 'restoreInput', 'tamperInput', 'shortInput', 'setState'] as const;
export const CONTROLLER_ACTIONS = ['calendar', 'setRights', 'endSessions'] as const;

export function labAction(site: Site, operators: OperatorStore, action: string, id?: number, value?: unknown): LabActionResult {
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
    case 'setState': {
      const { kind, ...fields } = (value ?? {}) as Record<string, unknown>;
      if (!KINDS.includes(kind as Kind)) return { ok: false, error: `expected { kind: ${KINDS.join('|')}, <field>: 0..255, ... }` };
      return element((n) => site.setState(kind as Kind, n, fields));
    }
    case 'calendar': {
      const v = value as { kind?: unknown; active?: unknown } | undefined;
      const kind = v?.kind === 'output' ? 'output' : 'door';
      return element((n) => site.setCalendar(kind, n, Boolean(v?.active)));
    }
    case 'setRights': {
      const v = value as { username?: unknown; rights?: unknown; control?: unknown } | undefined;
      if (typeof v?.username !== 'string' || !Array.isArray(v.rights)) return { ok: false, error: 'expected { username, rights: [...] }' };
      const ok = operators.setRights(v.username, v.rights.map(String) as Right[], v.control === undefined ? undefined : Boolean(v.control));
      return ok ? { ok: true } : { ok: false, error: `no operator ${v.username}` };
    }
    default:
      return { ok: false, error: `unknown action ${action}` };
  }
}
