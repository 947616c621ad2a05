/*
 * Builds two Fastify servers from one set of options and hands them back as a pair that closes
 * together. The caller's `register` callback adds the routes and runs once per server, with the
 * port's name, so the two can differ. The origins are read from the sockets after listening, so a
 * port option of 0 ends up as the port the system picked.
 */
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
  faults: LabFaults;
  log: RequestLog;
  origins: AppOrigins;
  /** what the request log keeps of a query: never a password or key */
  describe: QueryDescriber;
  register: (app: FastifyInstance, port: Port) => void;
}

export interface Pair {
  internal: FastifyInstance;
  external: FastifyInstance;
  /** scheme, host and port, ending in "/" */
  internalOrigin: string;
  externalOrigin: string;
  close(): Promise<void>;
}

function origin(host: string, app: FastifyInstance): string {
  const port = (app.server.address() as AddressInfo).port;
  const h = host.includes(':') ? `[${host}]` : host;
  return `http://${h}:${port}/`;
}

async function build(port: Port, opts: PairOptions): Promise<FastifyInstance> {
  const app = Fastify({ forceCloseConnections: true, logger: false });
  registerLabHooks(app, { server: port, log: opts.log, faults: opts.faults, origins: opts.origins, describe: opts.describe, hosts: [opts.host] });
  // Fastify answers 415 to form posts without a parser for them. This one hands over the undecoded
  // string, so the route decodes the fields itself.
  app.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'string' }, (_req, body, done) => done(null, body));
  opts.register(app, port);
  await app.listen({ host: opts.host, port: port === 'internal' ? opts.internalPort : opts.externalPort });
  return app;
}

export async function listenPair(opts: PairOptions): Promise<Pair> {
  const internal = await build('internal', opts);
  let external: FastifyInstance;
  try {
    external = await build('external', opts);
  } catch (e) {
    // The internal server is already listening here and would keep its port if the external one
    // fails to start, for example on a port in use.
    await internal.close();
    throw e;
  }
  return {
    internal,
    external,
    internalOrigin: origin(opts.host, internal),
    externalOrigin: origin(opts.host, external),
    async close() {
      opts.faults.releaseAll();
      await Promise.all([internal.close(), external.close()]);
    },
  };
}

export function controllerPage(title: string): string {
  // One pass over the title, so the "&" of a new reference is not escaped again: "A & B" becomes
  // "A &#38; B".
  const esc = title.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
  return `<!doctype html><html><head><meta charset="utf-8"><title>${esc}</title></head><body><h1>${esc}</h1><p>Controller web interface.</p></body></html>`;
}
