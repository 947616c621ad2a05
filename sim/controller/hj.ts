import type { FastifyInstance, FastifyRequest } from 'fastify';
import { AppOrigins } from '../common/cors.ts';
import { LabFaults } from '../common/faults.ts';
import { rawQuery } from '../common/paths.ts';
import { type QueryDescriber, RequestLog, type SeenRequest, redactQuery } from '../common/request-log.ts';
import { encryptPayload } from './hj-cipher.ts';
import { makeSecret } from './hj-handshake.ts';
import { hjSessionRequest, type HjRequestDeps } from './hj-requests.ts';
import { HjServiceTable } from './hj-services.ts';
import { HjSessionTable, type HjSession } from './hj-sessions.ts';
import { controllerPage, listenPair, type Port } from './http.ts';
import { languagePack } from './langpacks.ts';
import { labAction, type LabActionResult } from './lab-actions.ts';
import { startChurn, withLargeSite } from './large-site.ts';
import { OperatorStore } from './operators.ts';
import { recordReports, Reporter, type RelayLink, type SentReport } from './reporting.ts';
import { hjSeedSite, type HjSeedSite } from './seed.ts';
import { Site, systemClock, type Clock } from './site/index.ts';
import { expected, parseQuery } from './wire.ts';

export { INVALID_SESSION } from './hj-sessions.ts';
export const HJ_ENDPOINT = 'SLV_CTRL_DIN_ISAPI.dll';
// The request log shows what was asked, never the handshake's sealed values or a service key.
const LOG_SECRETS = ['SessionID', 'Name', 'Password', 'EncryptionKey'];
const ENCRYPTED = /^[0-9A-Fa-f]{64,}$/;

export interface HjOptions {
  host?: string;
  internalPort?: number;
  externalPort?: number;
  /** a server certificate (`../common/lab-ca.ts`): both addresses also answer HTTPS, on ports of their own */
  tls?: { cert: string; key: string; internalPort?: number; externalPort?: number };
  /** with `tls`, no plain HTTP at all: `internalUrl` and `externalUrl` are then the HTTPS addresses */
  onlyHttps?: boolean;
  site?: HjSeedSite;
  clock?: Clock;
  /** shared with the cloud's session broker; made at random when not given */
  secret?: string;
  maxSessions?: number;
  /** pending handshakes per session id: 1 (default; a new InitSession voids the earlier challenge) or 4 */
  handshakesPerSession?: 1 | 4;
  /** the app's origins, the only pages that may call it cross-origin */
  origins?: AppOrigins;
  /** a large site besides the seed: this many doors, areas, inputs and outputs each (`large-site.ts`) */
  elements?: number;
  /** whether the large site's elements keep changing; default true */
  churn?: boolean;
  /** the cloud's push relay: a running services record naming one of its addresses reports there */
  relay?: RelayLink;
}

export interface HjController {
  kind: 'HJ';
  name: string;
  serial: string;
  /** the per-controller secret the cloud broker needs */
  secret: string;
  internalUrl: string;
  externalUrl: string;
  /** the HTTPS addresses, when started with `tls` */
  internalHttpsUrl?: string;
  externalHttpsUrl?: string;
  site: Site;
  seed: HjSeedSite;
  operators: OperatorStore;
  services: Map<number, Record<string, string>>;
  /** the reports sent to the push relay, oldest first */
  reports: SentReport[];
  faults: LabFaults;
  /** every request either address has seen ("internal" or "external"), with its decrypted query when a session key opens it */
  requests: SeenRequest[];
  /** pending handshakes and open sessions; one session id (upper-case hex) may hold several */
  sessions: Map<number, HjSession>;
  logins: Array<{ username: string; password: string; role: string; language: string }>;
  /** pending handshakes a session id may hold: 1, or 4 (act "handshakesPerSession") */
  readonly handshakesPerSession: 1 | 4;
  /** ends every session: their next request answers "<invalid session>" */
  endSessions(): void;
  act(action: string, id?: number, value?: unknown): LabActionResult;
  close(): Promise<void>;
}

/** Starts a lab HJ controller on two loopback ports; the external one redirects / to /ctrl/. */
export async function startHj(opts: HjOptions = {}): Promise<HjController> {
  const seed = withLargeSite(opts.site ?? hjSeedSite(), opts.elements ?? 0);
  const clock = opts.clock ?? systemClock;
  const secret = opts.secret ?? makeSecret();
  let services: HjServiceTable | undefined;
  const reporter = new Reporter(opts.relay, seed.name, () =>
    [...(services?.records.values() ?? [])]
      .filter((r) => r.Running === 'true' && opts.relay?.addresses.includes(r.IPAddress ?? ''))
      .map((r) => ({ serial: seed.serial, key: r.EncryptionKey ?? '', reports: (kind) => recordReports(r, kind) })),
  );
  const site = new Site(seed, { clock, onEvent: (e) => reporter.event(e) });
  site.log('power', 'system', 'Controller started');
  const stopChurn = opts.churn === false ? () => undefined : startChurn(site, opts.elements ?? 0, { clock });
  const operators = new OperatorStore(seed.operators, seed.roles);
  const sessions = new HjSessionTable({ secret, serial: seed.serial, operators, site, clock, maxSessions: opts.maxSessions ?? 64, handshakesPerSession: opts.handshakesPerSession ?? 1 });
  services = new HjServiceTable(seed.services, site);
  const deps: HjRequestDeps = { site, seed, sessions, services };
  const log = new RequestLog(() => clock.now());
  const faults = new LabFaults({
    clock,
    onPowerChange: (on) => {
      sessions.clear();
      if (on) site.log('power', 'system', 'Controller restarted');
    },
    // A reply to a session request goes out as the controller's replies do: sealed under its key.
    sealReply: (req, body) => {
      const opened = sessions.peek(rawQuery(req.url));
      return opened?.session.key ? encryptPayload(opened.session.key, body) : body;
    },
  });

  const describe: QueryDescriber = (raw) => {
    if (!ENCRYPTED.test(raw)) return redactQuery(raw, LOG_SECRETS);
    const opened = sessions.peek(raw);
    return opened ? redactQuery(opened.plain, LOG_SECRETS) : '<encrypted>';
  };

  function encryptedRequest(query: string, entry: SeenRequest | undefined): string {
    const r = sessions.open(query, () => entry !== undefined && faults.take('invalidSession', entry));
    if ('refusal' in r) return r.refusal;
    if ('replay' in r) return r.replay;
    const { request } = r;
    const reply = encryptPayload(request.key, hjSessionRequest(deps, request.session, request.handle, parseQuery(request.plain)));
    sessions.remember(request, reply);
    return reply;
  }

  function handle(req: FastifyRequest): string {
    const query = rawQuery(req.url);
    if (query === '') return expected('a query: Command&Type=Session&SubType=InitSession&SessionID=<32 hex digits>');
    if (ENCRYPTED.test(query)) return encryptedRequest(query, log.entryOf(req));
    return sessions.handshake(parseQuery(query));
  }

  function register(app: FastifyInstance, port: Port): void {
    const dir = port === 'internal' ? '/' : '/ctrl/';
    app.get(dir, async (_req, reply) => reply.type('text/html; charset=utf-8').send(controllerPage(seed.name)));
    // The app's login address is the endpoint followed by "/", and some requests go there as it is.
    for (const path of [`${dir}${HJ_ENDPOINT}`, `${dir}${HJ_ENDPOINT}/`]) {
      app.get(path, async (req, reply) => reply.header('Cache-Control', 'no-store').type('text/plain; charset=utf-8').send(handle(req)));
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
    tls: opts.tls,
    onlyHttps: opts.onlyHttps,
    host: opts.host ?? '127.0.0.1',
    internalPort: opts.internalPort ?? 0,
    externalPort: opts.externalPort ?? 0,
    faults,
    log,
    origins: opts.origins ?? new AppOrigins(),
    describe,
    register,
  });

  return {
    kind: 'HJ',
    name: seed.name,
    serial: seed.serial,
    secret,
    internalUrl: pair.internalOrigin,
    externalUrl: pair.externalOrigin,
    internalHttpsUrl: pair.internalHttpsOrigin,
    externalHttpsUrl: pair.externalHttpsOrigin,
    site,
    seed,
    operators,
    services: services.records,
    reports: reporter.sent,
    faults,
    requests: log.entries,
    sessions: sessions.byHandle,
    logins: seed.operators.map((o) => ({ username: o.username, password: o.password, role: o.role, language: o.language })),
    endSessions: () => sessions.clear(),
    get handshakesPerSession() {
      return sessions.handshakesPerSession;
    },
    act: (action, id, value) => {
      if (action === 'endSessions') return sessions.clear(), { ok: true };
      if (action === 'handshakesPerSession') {
        if (value !== 1 && value !== 4) return { ok: false, error: `handshakesPerSession takes 1 or 4, got ${JSON.stringify(value)}` };
        sessions.handshakesPerSession = value;
        return { ok: true };
      }
      return labAction(site, operators, action, id, value);
    },
    async close() {
      stopChurn();
      site.close();
      await pair.close();
    },
  };
}
