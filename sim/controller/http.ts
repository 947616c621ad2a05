import Fastify, { type FastifyInstance } from 'fastify';
import type { AddressInfo } from 'node:net';
import { registerCors } from '../common/cors.ts';
import type { ControllerFaults, Port } from './faults.ts';

/** The two listeners of one controller: its internal and its external address. */

export interface PairOptions {
  host: string;
  internalPort: number;
  externalPort: number;
  faults: ControllerFaults;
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
  registerCors(app);
  app.addHook('onRequest', opts.faults.hook(port));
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
    await internal.close();
    throw e;
  }
  return {
    internal,
    external,
    internalOrigin: origin(opts.host, internal),
    externalOrigin: origin(opts.host, external),
    async close() {
      opts.faults.releaseHeld();
      await Promise.all([internal.close(), external.close()]);
    },
  };
}

export function controllerPage(title: string): string {
  const esc = title.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
  return `<!doctype html><html><head><meta charset="utf-8"><title>${esc}</title></head><body><h1>${esc}</h1><p>Controller web interface.</p></body></html>`;
}
