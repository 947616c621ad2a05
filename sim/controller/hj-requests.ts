/*
 * Turns one decrypted query of an open HJ session into its plain reply text. The verb and Type
 * choose between session commands, reads and control commands; element tables are checked against
 * the operator's role before the site is asked, and the services table has its own handler.
 * Refusals come back as reply texts. The session object also holds the event paging marks, which
 * each non-empty event page may move.
 */
import type { HjServiceTable } from './hj-services.ts';
import type { HjSession, HjSessionTable } from './hj-sessions.ts';
import type { Operator } from './operators.ts';
import type { HjSeedSite, Right } from './seed.ts';
import type { Kind, Site } from './site/index.ts';
import { RIGHT_OF, TABLES, areaZoneReply, detailReply, escapeValue, eventText, expected, listReply, statusReply, type Query } from './wire.ts';

const NO_RESPONSE = '<no response>';
/**
 * Size of a Latest or Previous page; an Update page may hold up to 200 events.
 */
const EVENT_PAGE = 25;

export interface HjRequestDeps {
  site: Site;
  seed: HjSeedSite;
  sessions: HjSessionTable;
  services: HjServiceTable;
}

const has = (op: Operator, right: Right) => op.role.rights.includes(right);

/** The answer to one decrypted request of an open session, before it is encrypted. */
export function hjSessionRequest(d: HjRequestDeps, s: HjSession, handle: number, q: Query): string {
  // The caller must pass a session whose operator is already set.
  const op = s.operator!;
  const type = q.params.get('Type');
  const sub = q.params.get('SubType') ?? '';
  // Has to come before the general command branch, which refuses any Type but Control for element
  // tables.
  if (q.verb === 'Command' && type === 'Session') return sessionCommand(d, op, handle, sub);
  if (q.verb === 'Request') return request(d, s, op, type, sub, q);
  if (q.verb === 'Command') return command(d, op, type, sub, q);
  return expected('a query beginning Request& or Command&');
}

function sessionCommand(d: HjRequestDeps, op: Operator, handle: number, sub: string): string {
  if (sub === 'GetOperatorDetails') return `lang=${op.language}&timeout=${op.timeoutSeconds}`;
  if (sub === 'GetRoleDetails') return [`operator=${escapeValue(op.username)}`, ...op.role.rights].join('&');
  if (sub === 'Logout') {
    d.sessions.end(handle);
    d.site.log('operatorLogout', 'system', `Operator ${op.username} logged out`, { user: op.username });
    return 'OK';
  }
  return expected('SubType GetOperatorDetails, GetRoleDetails or Logout');
}

function request(d: HjRequestDeps, s: HjSession, op: Operator, type: string | undefined, sub: string, q: Query): string {
  if (type === 'Health') return health(d);
  if (type === 'Events') return has(op, 'monitoringevent') ? events(d.site, s, sub) : 'FAIL - no permission';
  if (sub === 'KQT_SERVICES_TBL') return d.services.request(type, q);
  // Either right is enough; the request is refused only when both are missing.
  if (type === 'Status' && sub === 'AREA_ZONE_STATUS') {
    if (!has(op, 'monitoringinput') && !has(op, 'monitoringarea')) return 'FAIL - no permission';
    return areaZoneReply(d.site, Number(q.params.get('AreaId'))) || '<no results>';
  }
  const kind = TABLES[sub];
  if (!kind) return expected('SubType KQT_DOORS_TBL, KQT_AREAS_TBL, KQT_INPUTS_TBL, KQT_PGMS_TBL or KQT_SERVICES_TBL');
  if (!has(op, RIGHT_OF[kind])) return 'FAIL - no permission';
  // When takeRefusedList gives true, the client gets the same "<no results>" as for an empty list.
  // It is asked only after the right check has passed.
  if (type === 'List') return (d.site.takeRefusedList(kind) ? '' : listReply(d.site, kind, false)) || '<no results>';
  if (type === 'Status') return statusReply(d.site, kind) || '<no results>';
  if (type === 'Detail') return detailReply(d.site, kind, Number(q.params.get('RecId'))) ?? '<no results>';
  return expected('Type List, Status, Detail, Health or Events');
}

function command(d: HjRequestDeps, op: Operator, type: string | undefined, sub: string, q: Query): string {
  if (sub === 'KQT_SERVICES_TBL') return op.role.control ? d.services.command(type, q, op) : 'FAIL - no permission';
  if (type !== 'Control') return expected('Type Control, Submit, Delete or Session');
  const kind: Kind | undefined = TABLES[sub];
  if (!kind) return expected('a SubType naming an element table');
  // Control needs both the right for this kind and the role's control flag; the right alone allows
  // reading.
  if (!has(op, RIGHT_OF[kind]) || !op.role.control) return 'FAIL - no permission';
  const r = d.site.command(kind, Number(q.params.get('RecId')), Number(q.params.get('Command')), op.username, q.params.get('Data1'));
  return r.ok ? 'OK' : `FAIL - ${r.reason}`;
}

function health(d: HjRequestDeps): string {
  // Whole seconds since the Node process started, so a simulated power cut does not reset it.
  const up = Math.floor(process.uptime());
  return `SerialNumber=${d.seed.serial}&FirmwareVersion=${d.seed.firmware}&Uptime=${up}&MainsPower=1&BatteryVoltage=13.6&Sessions=${d.sessions.openCount()}`;
}

/** Latest, Update and Previous pages of the event log, with the session's place in it. */
function events(site: Site, s: HjSession, sub: string): string {
  // Relies on the log being oldest first: slices from the end give the newest events, and page[0]
  // has the lowest id.
  const all = site.events;
  let page: typeof all;
  // An Update before any page was read has no mark to compare with, so it acts as Latest.
  if (sub === 'Latest' || (sub === 'Update' && s.newestEvent === undefined)) page = all.slice(-EVENT_PAGE);
  else if (sub === 'Update') page = all.filter((e) => e.id > s.newestEvent!).slice(-200);
  else if (sub === 'Previous') {
    const older = all.filter((e) => s.oldestEvent === undefined || e.id < s.oldestEvent);
    page = older.slice(-EVENT_PAGE);
  } else return expected('SubType Latest, Update or Previous');
  // Returns before the marks move, so an empty page leaves the session's place as it was.
  if (page.length === 0) return NO_RESPONSE;
  // With ids 1 to 60, Latest sends 36 to 60 and sets the marks to 60 and 36. Previous then sends
  // 11 to 35 and lowers only the oldest mark to 11, so the next Update still starts after 60.
  if (sub !== 'Previous' || s.newestEvent === undefined) s.newestEvent = Math.max(s.newestEvent ?? 0, page[page.length - 1]!.id);
  if (sub !== 'Update' || s.oldestEvent === undefined) s.oldestEvent = Math.min(s.oldestEvent ?? Infinity, page[0]!.id);
  const lines = page.map((e, i) => `Event${i + 1}=${eventText(e)}`);
  // The number pairs each code with its text on the same page; the id after it is the lasting one.
  const codes = page.map((e, i) => `EventCode${i + 1}=${e.id},${e.code}`);
  return [...lines, ...codes].join('&');
}
