/**
 * The lab cloud: the backend (sign-in under /.auth/, API calls under /api/) and the account
 * server on a second port, over one SQLite database. Other programs add APIs as plugins.
 */
import Fastify, { type FastifyInstance, type FastifyRequest } from 'fastify';
import type { DatabaseSync } from 'node:sqlite';
import type { AddressInfo } from 'node:net';
import { AppOrigins } from '../common/cors.ts';
import { registerLabHooks } from '../common/lab-part.ts';
import { decodedPath } from '../common/paths.ts';
import { RequestLog, type SeenRequest } from '../common/request-log.ts';
import { AccountStore } from './accounts.ts';
import { registerAccountServer } from './account-server.ts';
import { registerApiRoutes } from './api-routes.ts';
import { TOKEN_HEADER, registerAuthRoutes } from './auth-routes.ts';
import type { CloudContext, CloudPlugin } from './context.ts';
import { openCloudDb } from './db.ts';
import { CloudFaults } from './faults.ts';
import { sendError } from '../common/errors.ts';
import { setupCommon } from './http.ts';
import { PIN_LOCK_BASE_MS, PIN_LOCK_MAX_MS, PinGuard } from './pin-guard.ts';
import { type ProviderGrant, Providers, SOCIAL_PROVIDERS, type SocialProvider, registerProviderRoutes } from './providers.ts';
import { type Session, SessionStore } from './sessions.ts';
import { mobileCredentialsPlugin, setAccountCredentials, type CredentialSwitch } from './mobile-credentials.ts';
import { readerProfilesPlugin, type ReaderProfileSwitches } from './reader-profiles.ts';
import { readerSecrets } from './reader-secrets.ts';
import type { ReaderSecrets } from '../reader/crypto.ts';

export type { CloudContext, CloudPlugin } from './context.ts';
export type { CloudFaults, FaultMatch, FaultRuleInput, SeenRequest } from './faults.ts';

/** The own-account client id the lab's account server accepts unless told otherwise (a public id, not a secret). */
export const LAB_CLIENT_ID = '5f0c2e7a9b314d6c8e1f2a3b4c5d6e7f';
export const DEMO_EMAIL = 'demo@solvane.test';
export const DEMO_PASSWORD = 'solvane-demo-1';
export const API_ROOT_PATH = '/api';
// Query values the request log never keeps: the PIN hash and the web sign-in's one-time values.
const QUERY_SECRETS = ['Pin', 'code', 'state', 'token', 'access_token', 'id_token', 'authorization_code', 'password'];

export interface CloudOptions {
  host?: string;
  /** 0 (default): a free port. */
  port?: number;
  accountPort?: number;
  /** The database file (its folder is created); ":memory:" (default) for a throw-away one. */
  dataFile?: string;
  /** How long a session token is valid; a refresh renews it. Default one hour. */
  tokenLifetimeMs?: number;
  /** How long after its expiry a token can still be refreshed. Default 72 hours. */
  refreshWindowMs?: number;
  /** How long a correct PIN entry allows the PIN to be replaced. Default 10 minutes. */
  pinProofWindowMs?: number;
  /** The first wait after five wrong PIN checks in a row; it doubles with each further wrong one. Default 30 s. */
  pinLockBaseMs?: number;
  /** The longest of those waits. Default 15 minutes. */
  pinLockMaxMs?: number;
  /** The app's origins, the only pages that may call the cloud cross-origin; none by default. */
  origins?: AppOrigins;
  /** Demo account, provider users and an invitation code; default true. */
  seed?: boolean;
  /** How many mobile credentials an account other than the demo one gets on its first fetch; default 1. */
  newAccountCredentials?: number;
  demoEmail?: string;
  demoPassword?: string;
  clientId?: string;
  /** Largest request body, in bytes; default 256 KiB. */
  bodyLimit?: number;
  now?: () => number;
  plugins?: CloudPlugin[];
}

export interface CloudSeed {
  email: string;
  password: string;
  inviteCode: string;
  inviteEmail: string;
  /** One stand-in user per provider, with the demo password. */
  providerUsers: Record<SocialProvider, { email: string; password: string }>;
}

export interface CloudHandle {
  /** The backend's base address, no trailing slash: sign-in at url + "/.auth/…". */
  url: string;
  /** The account server's base address, no trailing slash. */
  accountUrl: string;
  /** The API root, no trailing slash: API calls at apiRoot + "/" + name. */
  apiRoot: string;
  clientId: string;
  seed: CloudSeed;
  db: DatabaseSync;
  /** Keys shared with the lab readers: the default reader key, the user-key secret, the configuration and credential keys. */
  readerSecrets: ReaderSecrets;
  /** Lab switches of the installer profiles (an account that sees none). */
  readerProfiles: ReaderProfileSwitches;
  faults: CloudFaults;
  /** The lab switch of how many credentials a new account gets (read at its first fetch). */
  credentials: CredentialSwitch;
  /** An existing own account's credentials made `count` long, seen at its next fetch; false when no such account has signed in. */
  setAccountCredentials(email: string, count: number): boolean;
  /** Every request either server has seen, in order (CORS preflights left out; secret query values replaced). */
  requests: SeenRequest[];
  /** How many web sign-ins are under way (started, neither finished nor expired nor dropped). */
  pendingWebSignIns(): number;
  /** Adds an invitation for an e-mail address and returns its code. */
  addInvitation(email: string): string;
  /** Adds a stand-in provider user (or sets its password). */
  addProviderUser(provider: SocialProvider, email: string, password: string): Promise<void>;
  /** What a provider's SDK would hand the app for that provider user, for native sign-in. */
  providerGrant(provider: SocialProvider, email: string): ProviderGrant;
  close(): Promise<void>;
}

function baseUrl(app: FastifyInstance, host: string): string {
  const { port } = app.server.address() as AddressInfo;
  return `http://${host.includes(':') ? `[${host}]` : host}:${port}`;
}

export async function startCloud(opts: CloudOptions = {}): Promise<CloudHandle> {
  const host = opts.host ?? '127.0.0.1';
  const now = opts.now ?? Date.now;
  const bodyLimit = opts.bodyLimit ?? 256 * 1024;
  const clientId = opts.clientId ?? LAB_CLIENT_ID;
  const db = openCloudDb(opts.dataFile ?? ':memory:');
  const sessions = new SessionStore(db, now, opts.tokenLifetimeMs ?? 60 * 60 * 1000, opts.refreshWindowMs ?? 72 * 60 * 60 * 1000);
  const accounts = new AccountStore(db, now);
  const providers = new Providers(db, now);
  const faults = new CloudFaults(
    { expire: () => sessions.expireAll(), revoke: () => sessions.revokeAll() },
    { failReply: (reply, status) => sendError(reply, status, `fault injected by the lab: ${status}`) },
  );
  const log = new RequestLog(now);
  const origins = opts.origins ?? new AppOrigins();
  const pinGuard = new PinGuard(now, opts.pinLockBaseMs ?? PIN_LOCK_BASE_MS, opts.pinLockMaxMs ?? PIN_LOCK_MAX_MS);
  const wipeHandlers: Array<(userId: string) => void> = [];
  const secrets = readerSecrets(db);
  const credentialSwitch: CredentialSwitch = { newAccounts: opts.newAccountCredentials ?? 1 };
  const credentialOptions = { demoEmail: opts.demoEmail ?? DEMO_EMAIL, switch: credentialSwitch };
  const profileSwitches: ReaderProfileSwitches = { noProfiles: false };

  const seed = await seedData(accounts, providers, opts.seed !== false, opts.demoEmail ?? DEMO_EMAIL, opts.demoPassword ?? DEMO_PASSWORD);

  const cloud = Fastify({ logger: false, bodyLimit });
  let webSignIns: ReturnType<typeof registerAuthRoutes>;
  const accountServer = Fastify({ logger: false, bodyLimit });
  try {
    for (const [app, name] of [[cloud, 'cloud'], [accountServer, 'account']] as const) {
      registerLabHooks(app, {
        server: name, log, faults, origins, secrets: QUERY_SECRETS, hosts: [host],
        withToken: (req) => typeof req.headers[TOKEN_HEADER] === 'string',
      });
      setupCommon(app, bodyLimit, name === 'cloud' ? 'lab cloud' : 'lab account server');
    }

    const callers = new WeakMap<FastifyRequest, Session>();
    const sessionOf = (req: FastifyRequest): Session | null => {
      const known = callers.get(req);
      if (known) return known;
      const session = sessions.lookup(req.headers[TOKEN_HEADER]);
      if (session) callers.set(req, session);
      return session;
    };
    // The guard reads the path the router matched (or, for no route, the decoded path), so
    // an escaped "/%61pi/pin" is guarded like "/api/pin".
    cloud.addHook('onRequest', async (req, reply) => {
      const path = req.routeOptions.url ?? decodedPath(req.url) ?? '';
      if (req.method === 'OPTIONS' || (path !== API_ROOT_PATH && !path.startsWith(`${API_ROOT_PATH}/`))) return undefined;
      const entry = log.entryOf(req);
      if (sessionOf(req) && !(entry && faults.take('invalidSession', entry))) return undefined;
      const given = req.headers[TOKEN_HEADER];
      return sendError(reply, 401, given === undefined ? `Unauthorized: missing the X-ZUMO-AUTH header` : 'Unauthorized: the session token is unknown or has expired');
    });

    const ctx: CloudContext = {
      db,
      apiRoot: API_ROOT_PATH,
      now,
      authenticate: (req) => sessionOf(req)?.userId ?? null,
      onAccountWipe: (handler) => void wipeHandlers.push(handler),
      readerSecrets: secrets,
    };
    webSignIns = registerAuthRoutes(cloud, { db, sessions, accounts, providers, now, origins });
    registerProviderRoutes(cloud, providers, (p) => seed.providerUsers[p].email);
    registerApiRoutes(cloud, {
      db,
      apiRoot: API_ROOT_PATH,
      now,
      wipeHandlers,
      pinProofWindowMs: opts.pinProofWindowMs ?? 10 * 60 * 1000,
      pinGuard,
      readerSecrets: secrets,
      caller: (req) => {
        const session = sessionOf(req);
        if (!session) throw new Error('API route reached without a session');
        return session;
      },
    });
    registerAccountServer(accountServer, accounts, clientId);
    const builtIn = [readerProfilesPlugin(profileSwitches), mobileCredentialsPlugin(credentialOptions)];
    for (const plugin of [...builtIn, ...(opts.plugins ?? [])]) await plugin(cloud, ctx);

    await cloud.listen({ host, port: opts.port ?? 0 });
    await accountServer.listen({ host, port: opts.accountPort ?? 0 });
  } catch (err) {
    await Promise.allSettled([cloud.close(), accountServer.close()]);
    db.close();
    throw err;
  }

  const url = baseUrl(cloud, host);
  return {
    url,
    accountUrl: baseUrl(accountServer, host),
    apiRoot: `${url}${API_ROOT_PATH}`,
    clientId,
    seed,
    db,
    readerSecrets: secrets,
    readerProfiles: profileSwitches,
    faults,
    credentials: credentialSwitch,
    setAccountCredentials: (email, count) => setAccountCredentials(db, credentialOptions, email, count),
    requests: log.entries,
    pendingWebSignIns: () => webSignIns.pendingWebSignIns(),
    addInvitation: (email) => accounts.addInvitation(email),
    addProviderUser: async (provider, email, password) => void (await providers.addUser(provider, email, password)),
    providerGrant: (provider, email) => providers.grantFor(provider, email),
    close: async () => {
      faults.releaseAll();
      await Promise.allSettled([cloud.close(), accountServer.close()]);
      db.close();
    },
  };
}

/** What a person or a script needs to find and use the cloud, one line each: what it is, then the value. */
export function cloudLines(cloud: CloudHandle): string[] {
  const lines = [`cloud ${cloud.url}`, `account server ${cloud.accountUrl}`];
  if (cloud.seed.email) {
    lines.push(`demo account ${cloud.seed.email} ${cloud.seed.password}`);
    lines.push(`invitation code ${cloud.seed.inviteCode} ${cloud.seed.inviteEmail}`);
    for (const p of SOCIAL_PROVIDERS) lines.push(`${p} demo user ${cloud.seed.providerUsers[p].email} ${cloud.seed.providerUsers[p].password}`);
  }
  return lines;
}

/**
 * The demo account always has the password given now (so what is printed works), and there is
 * always one unused seeded invitation.
 */
async function seedData(accounts: AccountStore, providers: Providers, enabled: boolean, email: string, password: string): Promise<CloudSeed> {
  const providerUsers = Object.fromEntries(SOCIAL_PROVIDERS.map((p) => [p, { email: `demo@${p}.test`, password }])) as CloudSeed['providerUsers'];
  if (!enabled) return { email: '', password: '', inviteCode: '', inviteEmail: '', providerUsers };
  if (!(await accounts.create(email, password, false))) await accounts.setPassword(email, password);
  for (const p of SOCIAL_PROVIDERS) await providers.addUser(p, providerUsers[p].email, password, `Demo ${p} user`);
  let invitation = accounts.unusedSeededInvitation();
  if (!invitation) {
    const inviteEmail = `guest-${Date.now().toString(36)}@solvane.test`;
    invitation = { code: accounts.addInvitation(inviteEmail, true), email: inviteEmail };
  }
  return { email, password, inviteCode: invitation.code, inviteEmail: invitation.email, providerUsers };
}
