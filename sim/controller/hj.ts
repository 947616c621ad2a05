import type { FastifyInstance } from 'fastify';
import { decryptPayload, encryptPayload } from './hj-cipher.ts';
import { deriveSessionKey, makeChallenge, makeSecret, openValue } from './hj-handshake.ts';
import { ControllerFaults, type Port } from './faults.ts';
import { controllerPage, listenPair } from './http.ts';
import { languagePack } from './langpacks.ts';
import { OperatorStore, type Operator } from './operators.ts';
import { hjSeedSite, type HjSeedSite, type Right } from './seed.ts';
import { Site, systemClock, type Clock, type Kind } from './site.ts';
import {
  RIGHT_OF, TABLES, areaZoneReply, detailReply, escapeName, escapeValue, eventText, expected, listReply, parseQuery, rawQuery, statusReply,
  type Query,
} from './wire.ts';
import { labAction, type LabActionResult } from './lab-actions.ts';

export const HJ_ENDPOINT = 'SLV_CTRL_DIN_ISAPI.dll';
export const INVALID_SESSION = '<invalid session>';
const NO_RESPONSE = '<no response>';
const EVENT_PAGE = 25;
/** how far below the highest number a late request may still arrive */
const SEQUENCE_WINDOW = 256;
/** handshakes and open keys kept per session id: the app runs its two address attempts with one id */
const PER_SID = 4;
const HANDSHAKE_MS = 60_000;
const NO_TIMEOUT = 2147483647;

export interface HjOptions {
  host?: string;
  internalPort?: number;
  externalPort?: number;
  site?: HjSeedSite;
  clock?: Clock;
  /** shared with the cloud's session broker; made at random when not given */
  secret?: string;
  maxSessions?: number;
}

interface HjSession {
  sid: string;
  open: boolean;
  nonce?: string;
  operator?: Operator;
  key?: string;
  expiresAt: number;
  highest: number;
  seen: Map<number, { query: string; reply: string }>;
  newestEvent?: number;
  oldestEvent?: number;
}

export interface HjController {
  kind: 'HJ';
  name: string;
  serial: string;
  /** the per-controller secret the cloud broker needs */
  secret: string;
  internalUrl: string;
  externalUrl: string;
  site: Site;
  seed: HjSeedSite;
  operators: OperatorStore;
  services: Map<number, Record<string, string>>;
  faults: ControllerFaults;
  /** pending handshakes and open sessions; one session id (upper-case hex) may hold several */
  sessions: Map<number, HjSession>;
  logins: Array<{ username: string; password: string; role: string; language: string }>;
  /** ends every session: their next request answers "<invalid session>" */
  endSessions(): void;
  act(action: string, id?: number, value?: unknown): LabActionResult;
  close(): Promise<void>;
}

/** Starts a lab HJ controller on two loopback ports; the external one redirects / to /ctrl/. */
export async function startHj(opts: HjOptions = {}): Promise<HjController> {
  const seed = opts.site ?? hjSeedSite();
  const clock = opts.clock ?? systemClock;
  const secret = opts.secret ?? makeSecret();
  const site = new Site(seed, { clock });
  site.log('power', 'system', 'Controller started');
  const operators = new OperatorStore(seed.operators, seed.roles);
  const sessions = new Map<number, HjSession>();
  let nextHandle = 1;
  const services = new Map<number, Record<string, string>>();
  for (const s of seed.services) services.set(Number(s.ServiceId), { ...s });
  const maxSessions = opts.maxSessions ?? 64;

  const faults = new ControllerFaults(clock, {
    onPower: (on) => {
      sessions.clear();
      if (on) site.log('power', 'system', 'Controller restarted');
    },
    setRights: (user, rights, control) => operators.setRights(user, rights, control),
  });

  const now = () => clock.now();

  const ofSid = (sid: string): Array<[number, HjSession]> => [...sessions.entries()].filter(([, s]) => s.sid === sid);
  const dropSid = (sid: string): void => {
    for (const [h] of ofSid(sid)) sessions.delete(h);
  };

  // A new handshake leaves the id's other handshakes and keys alone: the internal and the
  // external login attempt share one session id and may interleave in any order.
  function addSession(s: HjSession): void {
    const same = ofSid(s.sid);
    const byAge = [...same.filter(([, x]) => !x.open), ...same.filter(([, x]) => x.open)];
    for (const [h] of byAge.slice(0, Math.max(0, same.length - PER_SID + 1))) sessions.delete(h);
    while (sessions.size >= maxSessions) sessions.delete(sessions.keys().next().value!);
    sessions.set(nextHandle++, s);
  }

  function plainRequest(q: Query): string {
    if (q.verb !== 'Command' || q.params.get('Type') !== 'Session') return INVALID_SESSION;
    const sub = q.params.get('SubType');
    const sid = (q.params.get('SessionID') ?? '').toUpperCase();
    if (!/^[0-9A-F]{32}$/.test(sid)) return expected('SessionID of 32 hexadecimal digits');
    if (sub === 'InitSession') {
      const c = makeChallenge(secret, seed.serial, '1');
      addSession({ sid, open: false, nonce: c.nonce, expiresAt: now() + HANDSHAKE_MS, highest: 0, seen: new Map() });
      return c.text;
    }
    if (sub === 'CheckPassword') {
      const pending = ofSid(sid).filter(([, s]) => !s.open && s.nonce && s.expiresAt > now());
      if (pending.length === 0) return INVALID_SESSION;
      // The sealed values open only for the challenge they were made for.
      let match: { handle: number; user: string; pass: string } | undefined;
      for (const [handle, s] of pending) {
        const user = openValue(secret, s.nonce!, 'user', q.params.get('Name') ?? '');
        const pass = user === null ? null : openValue(secret, s.nonce!, 'pass', q.params.get('Password') ?? '');
        if (user !== null && pass !== null) {
          match = { handle, user, pass };
          break;
        }
      }
      // One attempt per challenge: a failure uses it up (and every pending one when none matched).
      if (match) sessions.delete(match.handle);
      else for (const [h] of pending) sessions.delete(h);
      const op = match ? operators.verify(match.user, match.pass) : undefined;
      if (!op || !match) return 'FAIL';
      const pass = match.pass;
      const c = makeChallenge(secret, seed.serial, '2');
      const timeout = op.timeoutSeconds >= NO_TIMEOUT ? Infinity : op.timeoutSeconds * 1000;
      addSession({
        sid, open: true, operator: op, key: deriveSessionKey(secret, c.nonce, pass), expiresAt: now() + timeout, highest: 0, seen: new Map(),
      });
      site.log('operatorLogin', 'system', `Operator ${op.username} logged in`, { user: op.username });
      return c.text;
    }
    return expected('SubType InitSession or CheckPassword');
  }

  function encryptedRequest(query: string): string {
    const sid = query.slice(0, 32).toUpperCase();
    const body = query.slice(32);
    const open = ofSid(sid).filter(([, s]) => s.open && s.key && s.operator);
    if (open.length === 0) return INVALID_SESSION;
    if (faults.invalidSession) {
      dropSid(sid);
      return INVALID_SESSION;
    }
    let found: { handle: number; s: HjSession; match: RegExpExecArray } | undefined;
    for (const [handle, s] of open) {
      const plain = decryptPayload(s.key!, body);
      const match = plain ? /^(.*)&Sequence=(\d{1,15})$/s.exec(plain.toString('latin1')) : null;
      if (match) {
        found = { handle, s, match };
        break;
      }
    }
    if (!found) {
      dropSid(sid);
      return INVALID_SESSION;
    }
    const { handle, s, match } = found;
    const end = () => sessions.delete(handle);
    if (s.expiresAt <= now()) {
      end();
      site.log('operatorLogout', 'system', `Operator ${s.operator!.username} timed out`, { user: s.operator!.username });
      return INVALID_SESSION;
    }
    const n = Number(match[2]);
    const seen = s.seen.get(n);
    if (seen) {
      if (seen.query === body) return seen.reply;
      end();
      return INVALID_SESSION;
    }
    if (n < 1 || n <= s.highest - SEQUENCE_WINDOW) {
      end();
      return INVALID_SESSION;
    }
    s.highest = Math.max(s.highest, n);
    for (const k of s.seen.keys()) if (k <= s.highest - SEQUENCE_WINDOW) s.seen.delete(k);
    const reply = encryptPayload(s.key!, sessionRequest(s, handle, parseQuery(match[1]!)));
    // A retry of this number gets the same reply instead of running the request twice.
    s.seen.set(n, { query: body, reply });
    return reply;
  }

  const has = (op: Operator, right: Right) => op.role.rights.includes(right);

  function sessionRequest(s: HjSession, handle: number, q: Query): string {
    const op = s.operator!;
    const type = q.params.get('Type');
    const sub = q.params.get('SubType') ?? '';
    if (q.verb === 'Command' && type === 'Session') {
      if (sub === 'GetOperatorDetails') return `lang=${op.language}&timeout=${op.timeoutSeconds}`;
      if (sub === 'GetRoleDetails') return [`operator=${escapeValue(op.username)}`, ...op.role.rights].join('&');
      if (sub === 'Logout') {
        sessions.delete(handle);
        site.log('operatorLogout', 'system', `Operator ${op.username} logged out`, { user: op.username });
        return 'OK';
      }
      return expected('SubType GetOperatorDetails, GetRoleDetails or Logout');
    }
    if (q.verb === 'Request') {
      if (type === 'Health') return health();
      if (type === 'Events') return has(op, 'monitoringevent') ? events(s, sub) : 'FAIL - no permission';
      if (sub === 'KQT_SERVICES_TBL') return serviceRequest(type, q);
      if (type === 'Status' && sub === 'AREA_ZONE_STATUS') {
        if (!has(op, 'monitoringinput') && !has(op, 'monitoringarea')) return 'FAIL - no permission';
        return areaZoneReply(site, Number(q.params.get('AreaId'))) || '<no results>';
      }
      const kind = TABLES[sub];
      if (!kind) return expected('SubType KQT_DOORS_TBL, KQT_AREAS_TBL, KQT_INPUTS_TBL, KQT_PGMS_TBL or KQT_SERVICES_TBL');
      if (!has(op, RIGHT_OF[kind])) return 'FAIL - no permission';
      if (type === 'List') return listReply(site, kind, false) || '<no results>';
      if (type === 'Status') return statusReply(site, kind) || '<no results>';
      if (type === 'Detail') return detailReply(site, kind, Number(q.params.get('RecId'))) ?? '<no results>';
      return expected('Type List, Status, Detail, Health or Events');
    }
    if (q.verb === 'Command') {
      if (sub === 'KQT_SERVICES_TBL') return op.role.control ? serviceCommand(type, q, op) : 'FAIL - no permission';
      if (type !== 'Control') return expected('Type Control, Submit, Delete or Session');
      const kind: Kind | undefined = TABLES[sub];
      if (!kind) return expected('a SubType naming an element table');
      if (!has(op, RIGHT_OF[kind]) || !op.role.control) return 'FAIL - no permission';
      const r = site.command(kind, Number(q.params.get('RecId')), Number(q.params.get('Command')), op.username, q.params.get('Data1'));
      return r.ok ? 'OK' : `FAIL - ${r.reason}`;
    }
    return expected('a query beginning Request& or Command&');
  }

  function health(): string {
    const up = Math.floor(process.uptime());
    return `SerialNumber=${seed.serial}&FirmwareVersion=${seed.firmware}&Uptime=${up}&MainsPower=1&BatteryVoltage=13.6&Sessions=${[...sessions.values()].filter((s) => s.open).length}`;
  }

  function events(s: HjSession, sub: string): string {
    const all = site.events;
    let page: typeof all;
    if (sub === 'Latest' || (sub === 'Update' && s.newestEvent === undefined)) page = all.slice(-EVENT_PAGE);
    else if (sub === 'Update') page = all.filter((e) => e.id > s.newestEvent!).slice(-200);
    else if (sub === 'Previous') {
      const older = all.filter((e) => s.oldestEvent === undefined || e.id < s.oldestEvent);
      page = older.slice(-EVENT_PAGE);
    } else return expected('SubType Latest, Update or Previous');
    if (page.length === 0) return NO_RESPONSE;
    if (sub !== 'Previous' || s.newestEvent === undefined) s.newestEvent = Math.max(s.newestEvent ?? 0, page[page.length - 1]!.id);
    if (sub !== 'Update' || s.oldestEvent === undefined) s.oldestEvent = Math.min(s.oldestEvent ?? Infinity, page[0]!.id);
    const lines = page.map((e, i) => `Event${i + 1}=${eventText(e)}`);
    const codes = page.map((e, i) => `EventCode${i + 1}=${e.id},${e.code}`);
    return [...lines, ...codes].join('&');
  }

  function serviceRequest(type: string | undefined, q: Query): string {
    if (type === 'List') {
      return [...services.entries()].sort(([a], [b]) => a - b).map(([id, r]) => `${id}=${escapeName(r.Name ?? '')}`).join('&') || '<no results>';
    }
    if (type === 'Detail') {
      const r = services.get(Number(q.params.get('RecId')));
      if (!r) return '<no results>';
      // The key is a secret shared with the relay: the controller never reads it back out.
      return Object.entries(r).map(([k, v]) => `${k}=${escapeValue(k === 'EncryptionKey' && v ? '********' : v)}`).join('&');
    }
    return expected('Type List or Detail for KQT_SERVICES_TBL');
  }

  function serviceCommand(type: string | undefined, q: Query, op: Operator): string {
    if (type === 'Submit') {
      const fields: Record<string, string> = {};
      for (const [k, v] of q.params) if (k !== 'Type' && k !== 'SubType' && k !== 'action') fields[k] = v;
      const action = q.params.get('action') ?? 'insert';
      if (!fields.Name) return 'FAIL - Name required';
      if (action === 'insert') {
        const id = Math.max(0, ...services.keys()) + 1;
        services.set(id, { ...fields, ServiceId: String(id), RecId: String(id), Running: 'false' });
        site.log('serviceChanged', 'system', `Service ${fields.Name} added by ${op.username}`, { user: op.username });
        return 'OK';
      }
      if (action === 'update') {
        const id = Number(fields.ServiceId);
        const r = services.get(id);
        if (!r) return 'FAIL - no such service';
        services.set(id, { ...r, ...fields, ServiceId: String(id) });
        return 'OK';
      }
      return expected('action insert or update');
    }
    if (type === 'Delete') {
      const id = Number(q.params.get('RecId') || q.params.get('ServiceId'));
      return services.delete(id) ? 'OK' : 'FAIL - no such service';
    }
    if (type === 'Control') {
      const r = services.get(Number(q.params.get('RecId')));
      const code = q.params.get('Command');
      if (!r) return 'FAIL - no such service';
      if (code !== '0' && code !== '1') return 'FAIL - Command must be 0 (stop) or 1 (start)';
      r.Running = code === '1' ? 'true' : 'false';
      site.log('serviceChanged', 'system', `Service ${r.Name} ${code === '1' ? 'started' : 'stopped'} by ${op.username}`, { user: op.username });
      return 'OK';
    }
    return expected('Type Submit, Delete or Control for KQT_SERVICES_TBL');
  }

  function handle(query: string): string {
    if (query === '') return expected('a query: Command&Type=Session&SubType=InitSession&SessionID=<32 hex digits>');
    if (/^[0-9A-Fa-f]{64,}$/.test(query)) return encryptedRequest(query);
    return plainRequest(parseQuery(query));
  }

  function register(app: FastifyInstance, port: Port): void {
    const dir = port === 'internal' ? '/' : '/ctrl/';
    app.get(dir, async (_req, reply) => reply.type('text/html; charset=utf-8').send(controllerPage(seed.name)));
    // The app's login address is the endpoint followed by "/", and some requests go there as it is.
    for (const path of [`${dir}${HJ_ENDPOINT}`, `${dir}${HJ_ENDPOINT}/`]) {
      app.get(path, async (req, reply) =>
        reply.header('Cache-Control', 'no-store').type('text/plain; charset=utf-8').send(handle(rawQuery(req.url))),
      );
    }
    app.get<{ Params: { lang: string; file: string } }>('/langpack/:lang/:file', async (req, reply) => {
      const text = languagePack(req.params.lang, req.params.file);
      if (text === null) return reply.code(404).type('text/plain').send(expected('langpack/<lang>/<lang>monitoring<kind>.txt'));
      return reply.type('text/plain; charset=utf-8').send(text);
    });
    if (port === 'external') {
      app.get('/', async (_req, reply) => reply.redirect('/ctrl/', 302));
      app.get('/ctrl', async (_req, reply) => reply.redirect('/ctrl/', 302));
    }
  }

  const pair = await listenPair({
    host: opts.host ?? '127.0.0.1',
    internalPort: opts.internalPort ?? 0,
    externalPort: opts.externalPort ?? 0,
    faults,
    register,
  });

  return {
    kind: 'HJ',
    name: seed.name,
    serial: seed.serial,
    secret,
    internalUrl: pair.internalOrigin,
    externalUrl: pair.externalOrigin,
    site,
    seed,
    operators,
    services,
    faults,
    sessions,
    logins: seed.operators.map((o) => ({ username: o.username, password: o.password, role: o.role, language: o.language })),
    endSessions: () => sessions.clear(),
    act: (action, id, value) => (action === 'endSessions' ? (sessions.clear(), { ok: true }) : labAction(site, faults, action, id, value)),
    async close() {
      site.close();
      await pair.close();
    },
  };
}
