/*
 * Turns an action name, an optional element id and a loosely typed value into a call on a site or
 * its operator store, and gives the outcome back as ok or an error text. labAction is the way in:
 * its switch picks the action, small helpers inside it check the id and reshape the site's
 * refusal, and writeEvents serves the one action that loops. Shapes are checked here before a
 * cast, while checks on the element itself are left to the site, whose reason is passed on.
 */
import { EVENT, type EventCategory, type EventKind } from './events.ts';
import type { OperatorStore } from './operators.ts';
import type { Right } from './seed.ts';
import { KINDS, type Kind, type Site } from './site/index.ts';

/**
 * What the lab panel and tests can do to a controller's site by name. Faults are not
 * here: every lab part takes them as fault rules (`faults`, and the panel's fault routes).
 */

export type LabActionResult = { ok: true } | { ok: false; error: string };

export const ELEMENT_ACTIONS = ['openDoor', 'closeDoor', 'leaveDoorOpen', 'forceDoor', 'tripInput', 'restoreInput', 'tamperInput', 'shortInput', 'setState'] as const;
/**
 * The panel's action route lets through these names and the ones above. labAction has no case for
 * endSessions or handshakesPerSession and answers them as unknown, so its caller has to deal with
 * those two first.
 */
export const CONTROLLER_ACTIONS = ['calendar', 'setRights', 'endSessions', 'writeEvents', 'handshakesPerSession', 'addElement', 'removeElement', 'refuseNextList'] as const;

/** At most this many events in one `writeEvents`. */
export const WRITE_EVENTS_MAX = 1000;
/** What `writeEvents` writes when no kind is named: one of each category in turn, in several colours. */
const WRITTEN_IN_TURN: readonly [EventKind, EventCategory][] = [
  ['doorOpened', 'door'], ['alarm', 'input'], ['areaArmed', 'area'], ['outputOn', 'output'], ['operatorLogin', 'system'], ['calendar', 'system'],
];
/**
 * Derives the category from the start of the kind's name, with system as the catch-all: alarm
 * gives input, operatorLogin and calendar give system. A new kind with another prefix lands in
 * system unless it gets a test here.
 */
const categoryOf = (kind: EventKind): EventCategory =>
  kind.startsWith('door') ? 'door' : kind.startsWith('area') ? 'area' : /^(input|bypass|alarm|siren)/.test(kind) ? 'input' : kind.startsWith('output') ? 'output' : 'system';

/** `writeEvents { count?, kind?, text? }`: events written at once, as if the site had done them. */
function writeEvents(site: Site, value: unknown): LabActionResult {
  const v = (value ?? {}) as { count?: unknown; kind?: unknown; text?: unknown };
  // Number() takes "10" as 10, while null becomes 0 and a word becomes NaN, both refused below.
  const count = v.count === undefined ? 1 : Number(v.count);
  if (!Number.isInteger(count) || count < 1 || count > WRITE_EVENTS_MAX) return { ok: false, error: `expected count from 1 to ${WRITE_EVENTS_MAX}` };
  if (v.kind !== undefined && !Object.hasOwn(EVENT, String(v.kind))) return { ok: false, error: `expected kind one of ${Object.keys(EVENT).join(', ')}` };
  if (v.text !== undefined && (typeof v.text !== 'string' || v.text === '')) return { ok: false, error: 'expected text as a non-empty string' };
  for (let i = 0; i < count; i++) {
    // One past the last event's id, read afresh on each turn. With a last id of 7, n is 8 and 8 %
    // 6 = 2 picks areaArmed; an empty log gives 1, so alarm comes first.
    const n = (site.events.at(-1)?.id ?? 0) + 1;
    const [kind, category] = v.kind === undefined ? WRITTEN_IN_TURN[n % WRITTEN_IN_TURN.length]! : [v.kind as EventKind, categoryOf(v.kind as EventKind)];
    site.log(kind, category, typeof v.text === 'string' ? v.text : `Lab event ${n}`, { field: 'Lab' });
  }
  return { ok: true };
}

export function labAction(site: Site, operators: OperatorStore, action: string, id?: number, value?: unknown): LabActionResult {
  const result = (r: { ok: true } | { ok: false; reason: string }): LabActionResult => (r.ok ? { ok: true } : { ok: false, error: r.reason });
  // NaN, fractions and a missing id become null, so the site is not asked about them.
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
      // The kind is checked before the id, so a bad kind is the error reported when both are
      // wrong. Field values are not checked here but left to site.setState.
      if (!KINDS.includes(kind as Kind)) return { ok: false, error: `expected { kind: ${KINDS.join('|')}, <field>: 0..255, ... }` };
      return element((n) => site.setState(kind as Kind, n, fields));
    }
    case 'calendar': {
      const v = value as { kind?: unknown; active?: unknown } | undefined;
      // Anything but 'output' counts as a door, a missing kind included.
      const kind = v?.kind === 'output' ? 'output' : 'door';
      return element((n) => site.setCalendar(kind, n, Boolean(v?.active)));
    }
    case 'setRights': {
      const v = value as { username?: unknown; rights?: unknown; control?: unknown } | undefined;
      if (typeof v?.username !== 'string' || !Array.isArray(v.rights)) return { ok: false, error: 'expected { username, rights: [...] }' };
      // An omitted control stays undefined, which makes the store keep the role's present setting;
      // false is passed on and switches it off.
      const ok = operators.setRights(v.username, v.rights.map(String) as Right[], v.control === undefined ? undefined : Boolean(v.control));
      return ok ? { ok: true } : { ok: false, error: `no operator ${v.username}` };
    }
    case 'writeEvents':
      return writeEvents(site, value);
    case 'addElement': {
      const v = (value ?? {}) as { kind?: unknown; name?: unknown };
      if (!KINDS.includes(v.kind as Kind)) return { ok: false, error: `expected { kind: ${KINDS.join('|')}, name? } and an optional id` };
      if (v.name !== undefined && typeof v.name !== 'string') return { ok: false, error: 'expected a name of 1 to 64 characters' };
      // The id is optional here, so need() is not used; undefined leaves the choice of id to the
      // site.
      const r = site.addElement(v.kind as Kind, { id: id === undefined ? undefined : Number(id), name: v.name as string | undefined });
      return r.ok ? { ok: true } : { ok: false, error: r.reason };
    }
    case 'removeElement': {
      const kind = ((value ?? {}) as { kind?: unknown }).kind;
      if (!KINDS.includes(kind as Kind)) return { ok: false, error: `expected { kind: ${KINDS.join('|')} } and the element id` };
      return element((n) => site.removeElement(kind as Kind, n));
    }
    case 'refuseNextList': {
      const kind = (value as { kind?: unknown } | undefined)?.kind;
      if (!KINDS.includes(kind as Kind)) return { ok: false, error: `expected { kind: ${KINDS.join('|')} }` };
      site.refuseNextList(kind as Kind);
      return { ok: true };
    }
    default:
      return { ok: false, error: `unknown action ${action}` };
  }
}
