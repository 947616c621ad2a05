import type { FastifyInstance } from 'fastify';
import type { IncomingHttpHeaders } from 'node:http';
import { sendError } from './errors.ts';

/**
 * Who may call the lab from a browser page. The app runs in a page of the lab's web
 * server and calls the other parts on other loopback ports, so those answer cross-origin
 * calls from that one origin only; no credentials flag, since tokens travel in headers.
 */

const LOOPBACK_HOSTS = ['127.0.0.1', 'localhost', '[::1]'];

/** The origins of the app: filled in by the web server once it has its port. */
export class AppOrigins {
  private readonly origins = new Set<string>();

  /**
   * Allows the origin of an address. A loopback host is allowed under each of its
   * spellings, since a person may open http://localhost:8100/ for the printed 127.0.0.1.
   */
  allow(address: string): void {
    const u = new URL(address);
    const hosts = LOOPBACK_HOSTS.includes(u.hostname) ? LOOPBACK_HOSTS : [u.hostname];
    for (const h of hosts) this.origins.add(`${u.protocol}//${h}${u.port ? `:${u.port}` : ''}`);
  }

  allows(origin: string): boolean {
    return this.origins.has(origin);
  }

  list(): string[] {
    return [...this.origins];
  }
}

export type Verdict = { ok: true; cors: boolean; origin?: string } | { ok: false; reason: string };

function one(v: string | string[] | undefined): string | undefined {
  return Array.isArray(v) ? v[0] : v;
}

/**
 * A request's Host, Origin and fetch metadata judged. Refused: a Host that is not this
 * machine's loopback (a rebound DNS name would make a foreign page "same-origin"), an
 * Origin that is neither the server's own nor the app's, and a cross-site page's
 * requests that carry no Origin (images, scripts), which could still drive a controller.
 */
export function judgeRequest(headers: IncomingHttpHeaders, origins: AppOrigins, extraHosts: readonly string[] = []): Verdict {
  const host = one(headers.host) ?? '';
  let own: URL;
  try {
    own = new URL(`http://${host}`);
  } catch {
    return { ok: false, reason: `the Host header "${host.slice(0, 64)}" is not an address of this lab` };
  }
  if (!LOOPBACK_HOSTS.includes(own.hostname) && !extraHosts.includes(own.hostname)) {
    return { ok: false, reason: `the Host header "${host.slice(0, 64)}" is not an address of this lab` };
  }
  const origin = one(headers.origin);
  if (origin !== undefined) {
    if (origin === own.origin) return { ok: true, cors: false };
    if (origins.allows(origin)) return { ok: true, cors: true, origin };
    return { ok: false, reason: `cross-origin request from ${origin.slice(0, 100)} refused: only the app's own page may call the lab` };
  }
  if (one(headers['sec-fetch-site']) === 'cross-site' && one(headers['sec-fetch-mode']) !== 'navigate') {
    return { ok: false, reason: 'request from a page of another site refused: only the app\'s own page may call the lab' };
  }
  return { ok: true, cors: false };
}

/** Refuses foreign callers with 403 (without Access-Control-Allow-Origin) and answers the app's preflights. */
export function registerCors(app: FastifyInstance, origins: AppOrigins, extraHosts: readonly string[] = []): void {
  app.addHook('onRequest', async (req, reply) => {
    reply.header('Vary', 'Origin');
    const v = judgeRequest(req.headers, origins, extraHosts);
    if (!v.ok) return sendError(reply, 403, v.reason);
    if (v.cors) {
      reply.header('Access-Control-Allow-Origin', v.origin);
      reply.header('Access-Control-Expose-Headers', '*');
    }
    if (req.method === 'OPTIONS') {
      if (v.cors) {
        reply.header('Access-Control-Allow-Methods', 'GET,POST,PUT,PATCH,DELETE,OPTIONS');
        reply.header('Access-Control-Allow-Headers', req.headers['access-control-request-headers'] ?? '*');
        reply.header('Access-Control-Max-Age', '600');
      }
      return reply.code(204).send();
    }
    return undefined;
  });
}
