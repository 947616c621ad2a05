import Fastify, { type FastifyInstance } from 'fastify';
import type { AddressInfo } from 'node:net';
import type { AppOrigins } from '../common/cors.ts';
import type { LabFaults } from '../common/faults.ts';
import { registerLabHooks } from '../common/lab-part.ts';
import type { QueryDescriber, RequestLog } from '../common/request-log.ts';

/** The two listeners of one controller: its internal and its external address. */

export type Port = 'internal' | 'external';

export interface PairOptions {
  host: string;
  internalPort: number;
  externalPort: number;
  /** A server certificate: both addresses also listen with HTTPS, on ports of their own. */
  tls?: { cert: string; key: string; internalPort?: number; externalPort?: number };
  /** With `tls`: no plain HTTP listeners at all, as a controller set up for HTTPS only. */
  onlyHttps?: boolean;
  faults: LabFaults;
  log: RequestLog;
  origins: AppOrigins;
  /** what the request log keeps of a query: never a password or key */
  describe: QueryDescriber;
  register: (app: FastifyInstance, port: Port) => void;
}

export interface Pair {
  /** scheme, host and port, ending in "/": the plain addresses, or the HTTPS ones with `onlyHttps` */
  internalOrigin: string;
  externalOrigin: string;
  /** the HTTPS addresses, with `tls` */
  internalHttpsOrigin?: string;
  externalHttpsOrigin?: string;
  close(): Promise<void>;
}

function origin(host: string, app: FastifyInstance, scheme: 'http' | 'https'): string {
  const port = (app.server.address() as AddressInfo).port;
  const h = host.includes(':') ? `[${host}]` : host;
  return `${scheme}://${h}:${port}/`;
}

// The request log and the fault rules name a listener "internal" or "external" whatever its scheme.
async function build(port: Port, opts: PairOptions, tls?: PairOptions['tls']): Promise<FastifyInstance> {
  const app = tls ? Fastify({ forceCloseConnections: true, logger: false, https: { cert: tls.cert, key: tls.key } }) : Fastify({ forceCloseConnections: true, logger: false });
  registerLabHooks(app as unknown as FastifyInstance, { server: port, log: opts.log, faults: opts.faults, origins: opts.origins, describe: opts.describe, hosts: [opts.host] });
  app.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'string' }, (_req, body, done) => done(null, body));
  opts.register(app as unknown as FastifyInstance, port);
  const internal = port === 'internal';
  await app.listen({ host: opts.host, port: tls ? ((internal ? tls.internalPort : tls.externalPort) ?? 0) : internal ? opts.internalPort : opts.externalPort });
  return app as unknown as FastifyInstance;
}

export async function listenPair(opts: PairOptions): Promise<Pair> {
  const started: FastifyInstance[] = [];
  const start = async (port: Port, tls?: PairOptions['tls']) => {
    const app = await build(port, opts, tls);
    started.push(app);
    return app;
  };
  const closeAll = () => Promise.all(started.map((a) => a.close()));
  try {
    const plain = opts.onlyHttps && opts.tls ? undefined : { internal: await start('internal'), external: await start('external') };
    const secure = opts.tls ? { internal: await start('internal', opts.tls), external: await start('external', opts.tls) } : undefined;
    const shown = plain ? { app: plain, scheme: 'http' as const } : { app: secure!, scheme: 'https' as const };
    return {
      internalOrigin: origin(opts.host, shown.app.internal, shown.scheme),
      externalOrigin: origin(opts.host, shown.app.external, shown.scheme),
      internalHttpsOrigin: secure && origin(opts.host, secure.internal, 'https'),
      externalHttpsOrigin: secure && origin(opts.host, secure.external, 'https'),
      async close() {
        opts.faults.releaseAll();
        await closeAll();
      },
    };
  } catch (e) {
    await closeAll();
    throw e;
  }
}

export function controllerPage(title: string): string {
  // One pass over the title, so the "&" of a new reference is not escaped again: "A & B" becomes
  // "A &#38; B".
  const esc = title.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
  return `<!doctype html><html><head><meta charset="utf-8"><title>${esc}</title></head><body><h1>${esc}</h1><p>Controller web interface.</p></body></html>`;
}
