/*
 * Simulates a KQ server on an internal and an external address, answering text queries about one
 * or more sites from in-memory models. A GET query goes through soap, which checks the operator on
 * that very request, resolves the site and passes it to request or command; there is no session to
 * keep. The login form has its own path, checkLogin, against the same operator store. All
 * listeners share the sites, operators, request log and faults built in startKq, so a change made
 * through one address shows at the other. Each site feeds its events to its own reporter, and
 * those reporters fill one common list.
 */
import { randomInt } from 'node:crypto';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { AppOrigins } from '../common/cors.ts';
import { LabFaults } from '../common/faults.ts';
import { rawQuery } from '../common/paths.ts';
import { RequestLog, type SeenRequest, redactQuery } from '../common/request-log.ts';
import { controllerPage, listenPair, type Port } from './http.ts';
import { languagePack } from './langpacks.ts';
import { labAction, type LabActionResult } from './lab-actions.ts';
import { startChurn, withLargeSite } from './large-site.ts';
import { OperatorStore, type Operator } from './operators.ts';
import { Reporter, reportsByDefault, type RelayLink, type SentReport } from './reporting.ts';
import { kqSeedServer, type KqSeedReport, type KqSeedServer, type KqSeedSiteEntry } from './seed.ts';
import { Site, systemClock, type Clock, type Kind } from './site/index.ts';
import type { SiteEvent } from './events.ts';
import {
  RIGHT_OF, TABLES, areaZoneReply, detailReply, escapeName, escapeValue, eventText, expected, listReply, parseQuery, statusReply,
  type Query,
} from './wire.ts';

export const KQ_ENDPOINT = 'SLV_KQ_SOAP.php';
export const KQ_LOGIN = 'checklogin.php';
/**
 * Ends in a slash because route paths are made by appending file names to it.
 */
const DIRECTORY = '/kq/';
/**
 * Most events one Events reply holds.
 */
const MONITOR_PAGE = 50;
/**
 * Both the ceiling for maxRecords and the number used when it is absent.
 */
const REPORT_MAX = 500;
const ALNUM = '0123456789abcdefghijklmnopqrstuvwxyzABCDEFGHIJKLMNOPQRSTUVWXYZ';
// Every KQ request carries the operator's password: the request log shows it as "***".
const LOG_SECRETS = ['password', 'pswd'];

export interface KqOptions {
  host?: string;
  internalPort?: number;
  externalPort?: number;
  /** a server certificate (`../common/lab-ca.ts`): both addresses also answer HTTPS, on ports of their own */
  tls?: { cert: string; key: string; internalPort?: number; externalPort?: number };
  /** with `tls`, no plain HTTP at all: `internalUrl` and `externalUrl` are then the HTTPS addresses */
  onlyHttps?: boolean;
  site?: KqSeedServer;
  clock?: Clock;
  /** the app's origins, the only pages that may call it cross-origin */
  origins?: AppOrigins;
  /** a large site in the first site besides its seed: this many doors, areas, inputs and outputs each, on its first controller (`large-site.ts`) */
  elements?: number;
  /** whether the large site's elements keep changing; default true */
  churn?: boolean;
  /** the cloud's push relay, where every site's push services report its events */
  relay?: RelayLink;
}

/**
 * One running site: its seed entry, the live model built from it, and its push services with a key
 * filled in wherever the seed gave none.
 */
export interface KqSite {
  seed: KqSeedSiteEntry;
  site: Site;
  pushServices: Array<{ name: string; serial: string; key: string }>;
}

export interface KqController {
  kind: 'KQ';
  name: string;
  internalUrl: string;
  externalUrl: string;
  /** the HTTPS addresses, when started with `tls` */
  internalHttpsUrl?: string;
  externalHttpsUrl?: string;
  /**
   * The seed as run, so the first site already includes the elements added by the elements option.
   */
  seed: KqSeedServer;
  /**
   * Keyed by the seed's site id, the number clients send as siteid.
   */
  sites: Map<number, KqSite>;
  /** the first site's model, for labs that drive one site */
  site: Site;
  operators: OperatorStore;
  /** the reports sent to the push relay, oldest first */
  reports: SentReport[];
  faults: LabFaults;
  /** every request either address has seen ("internal" or "external"), the password replaced */
  requests: SeenRequest[];
  logins: Array<{ username: string; password: string; role: string; language: string; sites: number[] }>;
  /**
   * Without siteId the action goes to the first site; an unknown siteId gives an error result
   * instead of throwing.
   */
  act(action: string, id?: number, value?: unknown, siteId?: number): LabActionResult;
  close(): Promise<void>;
}

/**
 * Draws 32 characters from the 62 in ALNUM with the crypto random source. The result needs no
 * escaping in a query, as it holds letters and digits only.
 */
function serviceKey(): string {
  let k = '';
  for (let i = 0; i < 32; i++) k += ALNUM[randomInt(ALNUM.length)];
  return k;
}

/** Starts a lab KQ server on two loopback ports; its directory is /kq/, the external / redirects there. */
export async function startKq(opts: KqOptions = {}): Promise<KqController> {
  const given = opts.site ?? kqSeedServer();
  const count = opts.elements ?? 0;
  // Only the first site is enlarged, with the additions tied to its first controller; the other
  // entries are passed on as they are.
  const seed: KqSeedServer = { ...given, sites: given.sites.map((s, i) => (i === 0 ? withLargeSite(s, count, s.controllers[0]?.id) : s)) };
  const clock = opts.clock ?? systemClock;
  const operators = new OperatorStore(seed.operators, seed.roles);
  const sites = new Map<number, KqSite>();
  // Handed to every site's reporter and returned to the caller, so it must stay this one array:
  // replacing it would split the record.
  const reports: SentReport[] = [];
  for (const s of seed.sites) {
    // Missing keys are made once here. The reporter and the PUSH_SERVICE_LIST reply both read this
    // array, so the key a client is told is the key reports are made with.
    const pushServices = s.pushServices.map((p) => ({ name: p.name, serial: p.serial, key: p.key ?? serviceKey() }));
    const reporter = new Reporter(opts.relay, `${seed.name} - ${s.name}`, () =>
      pushServices.map((p) => ({ serial: p.serial, key: p.key, reports: reportsByDefault })),
      reports,
    );
    sites.set(s.id, { seed: s, site: new Site(s, { clock, onEvent: (e) => reporter.event(e) }), pushServices });
  }
  for (const s of sites.values()) s.site.log('power', 'system', 'Controller started');
  const first = sites.values().next().value;
  // Checked before the churn and the listeners start, since both the churn and the returned site
  // field depend on a first site.
  if (!first) throw new Error('a KQ server needs at least one site');
  const stopChurn = opts.churn === false ? () => undefined : startChurn(first.site, count, { clock });
  const faults = new LabFaults({ clock });
  const log = new RequestLog(() => clock.now());

  // Gives a site only when the id is an integer, is in the operator's own list and exists on this
  // server. A missing id becomes NaN and so yields undefined.
  function siteFor(op: Operator, text: string | undefined): KqSite | undefined {
    const id = Number(text);
    return Number.isInteger(id) && op.sites.includes(id) ? sites.get(id) : undefined;
  }

  // Reads the raw form body, which the listener's parser leaves as a string. ERROR 5 means the
  // name and password did not match; ERROR 6 means they did, but the default site is not one of
  // the operator's.
  function checkLogin(body: string): string {
    const form = new URLSearchParams(body);
    const op = operators.verify(form.get('uname') ?? '', form.get('pswd') ?? '');
    if (!op) return 'ERROR 5';
    if (!siteFor(op, form.get('defaultsiteid') ?? undefined)) return 'ERROR 6';
    return 'OK';
  }

  // Answers every outcome, refusals included, as plain text with the normal HTTP status, so a
  // client has to read the body to tell success from failure.
  function soap(req: FastifyRequest): string {
    const query = rawQuery(req.url);
    if (query === '') return expected('a query: Request&Type=...&username=...&password=...&siteid=...');
    const q = parseQuery(query);
    const op = operators.verify(q.params.get('username') ?? '', q.params.get('password') ?? '');
    const entry = log.entryOf(req);
    // The fault is asked for only after the login has passed, so requests with a wrong password do
    // not take it. Both cases give the same answer.
    if (!op || (entry && faults.take('invalidSession', entry))) return '<invalid session>';
    const type = q.params.get('Type') ?? '';
    // Handled ahead of the siteid lookup, because a client asks for this list before it knows any
    // site id.
    if (q.verb === 'Request' && type === 'SiteList') {
      // The app URI-decodes these values, so "%" travels escaped as well.
      return op.sites.filter((id) => sites.has(id)).map((id) => `${id}=${escapeValue(sites.get(id)!.seed.name)}`).join('&') || '<no results>';
    }
    const s = siteFor(op, q.params.get('siteid'));
    if (!s) return 'FAIL - siteid names no site of this user';
    if (q.verb === 'Request') return request(op, s, type, q);
    if (q.verb === 'Command' && type === 'Control') return command(op, s, q);
    return expected('a query beginning Request& or Command&Type=Control');
  }

  // Tells whether the operator's role holds the right that belongs to this kind of element.
  const has = (op: Operator, kind: Kind) => op.role.rights.includes(RIGHT_OF[kind]);

  // Branches with their own reply format come first; what remains is a List, Status or Detail on
  // the element table named by SubType, checked against that table's right.
  function request(op: Operator, s: KqSite, type: string, q: Query): string {
    const sub = q.params.get('SubType') ?? '';
    if (type === 'PUSH_SERVICE_LIST') return s.pushServices.map((p) => `${escapeName(p.name)}=${p.serial},${p.key}`).join('&') || '<no results>';
    if (type === 'Health') return `Site=${escapeValue(s.seed.name)}&Controllers=${s.seed.controllers.map((c) => c.serial).join('-')}&Version=5.2.7`;
    if (type === 'Events') {
      if (!op.role.rights.includes('monitoringevent')) return 'FAIL - no permission';
      if (sub !== 'Latest' && sub !== 'Update') return expected('SubType Latest or Update');
      return monitor(s, q.params.get('runReportId'));
    }
    if (type === 'KQEvents') return op.role.rights.includes('monitoringevent') ? reportRun(s, q) : 'FAIL - no permission';
    if (type === 'List' && sub === 'KQT_EVENTREPORTS_TBL') {
      // Each entry is the report's id, its name and how many categories it covers. Reports belong
      // to the server, so every site lists the same ones.
      return seed.reports.map((r) => `${r.id}=${escapeName(r.name)},${r.categories.length}`).join('&');
    }
    if (type === 'Status' && sub === 'AREA_ZONE_STATUS') {
      // Either right is enough here, unlike the table requests below, which ask for the one right
      // of their kind.
      if (!has(op, 'input') && !has(op, 'area')) return 'FAIL - no permission';
      return areaZoneReply(s.site, Number(q.params.get('AreaId'))) || '<no results>';
    }
    const kind = TABLES[sub];
    if (!kind) return expected('SubType KQT_DOORS_TBL, KQT_AREAS_TBL, KQT_INPUTS_TBL, KQT_PGMS_TBL or KQT_EVENTREPORTS_TBL');
    if (!has(op, kind)) return 'FAIL - no permission';
    // A refused list is turned into an empty string so that it reads exactly like an empty table:
    // both end as "<no results>".
    if (type === 'List') return (s.site.takeRefusedList(kind) ? '' : listReply(s.site, kind, q.flags.has('includectrl'))) || '<no results>';
    if (type === 'Status') return statusReply(s.site, kind) || '<no results>';
    if (type === 'Detail') return detailReply(s.site, kind, Number(q.params.get('RecId'))) ?? '<no results>';
    return expected('Type List, Status, Detail, Health, Events, KQEvents, SiteList or PUSH_SERVICE_LIST');
  }

  // Needs two permissions: the right for the element's kind, and the role's control flag. A role
  // with the right alone can look but not operate.
  function command(op: Operator, s: KqSite, q: Query): string {
    const kind = TABLES[q.params.get('SubType') ?? ''];
    if (!kind) return expected('a SubType naming an element table');
    if (!has(op, kind) || !op.role.control) return 'FAIL - no permission';
    const id = Number(q.params.get('RecId'));
    const element = s.site.table(kind).get(id);
    const cid = q.params.get('cid');
    // The controller is compared only when the element exists and cid is given; the text "null"
    // counts as not given. With cid=2, an element on controller 1 is refused. An unknown element
    // falls through, and the site's own command supplies the reason.
    if (element && cid !== undefined && cid !== 'null' && Number(cid) !== element.seed.controllerId) {
      return `FAIL - element ${id} is not on controller ${cid}`;
    }
    const r = s.site.command(kind, id, Number(q.params.get('Command')), op.username, q.params.get('Data1'));
    return r.ok ? 'OK' : `FAIL - ${r.reason}`;
  }

  function report(id: string | undefined): KqSeedReport | undefined {
    // Compares as text, so "07" does not find report 7 and a missing id finds nothing.
    return seed.reports.find((r) => String(r.id) === id);
  }

  function monitor(s: KqSite, reportId: string | undefined): string {
    const r = report(reportId);
    if (!r) return expected('runReportId naming an event report');
    // Filters before cutting, so the page is the last 50 matching events, not the matches among
    // the last 50. With 120 matches it takes the 71st to the 120th, and Event1 is the 120th.
    const page = s.site.events.filter((e) => r.categories.includes(e.category)).slice(-MONITOR_PAGE).reverse();
    // An empty page has its own wording here, different from the "<no results>" of reportRun.
    if (page.length === 0) return '<no response>';
    return page
      .map((e, i) => `Event${i + 1}=${eventText(e)}&EID${i + 1}=${e.id}&Colour${i + 1}=${e.argb}&Type${i + 1}=${e.code}`)
      .join('&');
  }

  function reportRun(s: KqSite, q: Query): string {
    const r = report(q.params.get('runReportId'));
    if (!r) return expected('runReportId naming an event report');
    // Turns a date into a bound in milliseconds from local midnight: null means no bound, NaN
    // means badly formed text. An end date moves on by 24 hours, so the same date for start and
    // end covers that day.
    const day = (text: string | undefined, end: boolean): number | null => {
      if (!text) return null;
      const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text);
      if (!m) return NaN;
      const t = new Date(Number(m[1]), Number(m[2]) - 1, Number(m[3])).getTime();
      return end ? t + 86_400_000 : t;
    };
    const from = day(q.params.get('startDate'), false);
    const to = day(q.params.get('endDate'), true);
    // Null passes this test, which leaves an open-ended range valid while malformed text is
    // refused.
    if (Number.isNaN(from) || Number.isNaN(to)) return expected('startDate and endDate as YYYY-MM-DD');
    // For example, 20 stays 20 and 900 becomes 500; 0 or text that is no number also becomes 500.
    const max = Math.min(REPORT_MAX, Number(q.params.get('maxRecords') ?? REPORT_MAX) || REPORT_MAX);
    const rows = s.site.events
      .filter((e) => r.categories.includes(e.category) && (from === null || e.at >= from) && (to === null || e.at < to))
      .slice(-max)
      .reverse();
    if (rows.length === 0) return '<no results>';
    const lines = rows.flatMap((e, i) => reportLines(e, i + 1));
    // Total counts the rows in this reply after the cut to max, not all the events that matched.
    return [...lines, `Total=${rows.length}`].join('&');
  }

  // Writes one event as fields that share the suffix n, counted from 1. Free text and the time are
  // escaped because the fields are later joined with "&". Logged is in UTC, whereas reportRun
  // takes its dates in local time.
  function reportLines(e: SiteEvent, n: number): string[] {
    const v = (x: string | number) => escapeValue(String(x));
    return [
      `EventId${n}=${e.id}`, `Camera${n}=`, `EventTypeId${n}=${e.code}`, `Field${n}=${v(e.field)}`,
      `Logged${n}=${v(new Date(e.at).toISOString())}`, `User${n}=${v(e.user)}`, `Door${n}=${v(e.door)}`,
      `Desc${n}=${v(e.text)}`, `Alarm${n}=${e.alarm ? 1 : 0}`, `Colour${n}=${e.argb}`,
    ];
  }

  // Called once for each listener, up to four times with HTTPS beside HTTP; the handlers close
  // over the same state each time.
  function register(app: FastifyInstance, port: Port): void {
    const text = 'text/plain; charset=utf-8';
    app.get(DIRECTORY, async (_req, reply) => reply.type('text/html; charset=utf-8').send(controllerPage(seed.name)));
    // A body that did not arrive as a string is treated as an empty form.
    app.post(`${DIRECTORY}${KQ_LOGIN}`, async (req, reply) =>
      reply.header('Cache-Control', 'no-store').type(text).send(checkLogin(typeof req.body === 'string' ? req.body : '')),
    );
    app.get(`${DIRECTORY}${KQ_LOGIN}`, async (_req, reply) => reply.code(405).type(text).send(expected('a POST of uname, pswd and defaultsiteid')));
    app.get(`${DIRECTORY}${KQ_ENDPOINT}`, async (req, reply) => reply.header('Cache-Control', 'no-store').type(text).send(soap(req)));
    app.get<{ Params: { lang: string; file: string } }>(`${DIRECTORY}langpack/:lang/:file`, async (req, reply) => {
      const pack = languagePack(req.params.lang, req.params.file);
      if (pack === null) return reply.code(404).type(text).send(expected('langpack/<lang>/<lang>monitoring<kind>.txt'));
      return reply.type(text).send(pack);
    });
    if (port === 'external') app.get('/', async (_req, reply) => reply.redirect(DIRECTORY, 302));
    // Fastify by default treats the path without its final slash as another route, so it needs
    // this redirect.
    app.get('/kq', async (_req, reply) => reply.redirect(DIRECTORY, 302));
  }

  const pair = await listenPair({
    tls: opts.tls,
    onlyHttps: opts.onlyHttps,
    host: opts.host ?? '127.0.0.1',
    internalPort: opts.internalPort ?? 0,
    externalPort: opts.externalPort ?? 0,
    faults,
    log,
    origins: opts.origins ?? new AppOrigins(),
    describe: (raw) => redactQuery(raw, LOG_SECRETS),
    register,
  });

  // The internal addresses include the directory, while the external ones stop at the root, which
  // redirects there.
  return {
    kind: 'KQ',
    name: seed.name,
    internalUrl: `${pair.internalOrigin}kq/`,
    externalUrl: pair.externalOrigin,
    internalHttpsUrl: pair.internalHttpsOrigin && `${pair.internalHttpsOrigin}kq/`,
    externalHttpsUrl: pair.externalHttpsOrigin,
    seed,
    sites,
    site: first.site,
    operators,
    reports,
    faults,
    requests: log.entries,
    logins: seed.operators.map((o) => ({ username: o.username, password: o.password, role: o.role, language: o.language, sites: o.sites ?? [] })),
    act(action, id, value, siteId) {
      const s = siteId === undefined ? first : sites.get(siteId);
      if (!s) return { ok: false, error: `no site ${siteId}` };
      return labAction(s.site, operators, action, id, value);
    },
    // The churn stops first so that it no longer changes a site being closed; the listeners go
    // last.
    async close() {
      stopChurn();
      for (const s of sites.values()) s.site.close();
      await pair.close();
    },
  };
}
