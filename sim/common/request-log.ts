import type { FastifyRequest } from 'fastify';
import { decodedPath, pathOf, rawQuery } from './paths.ts';

const MAX_ENTRIES = 10_000;
const MAX_QUERY = 512;
export const REDACTED = '***';

/** One request a lab part saw. Bodies are never kept; secret query values are replaced. */
export interface SeenRequest {
  /** the listener that took it: "cloud", "account", "internal", "external", "web" */
  server: string;
  method: string;
  /** decoded once, as the router reads it */
  path: string;
  /** the query with every secret value replaced by "***"; "" when there is none */
  query: string;
  /** ms since the epoch, on the part's clock */
  at: number;
  /** whether a session token came with it (never the token itself) */
  withToken?: boolean;
}

/** How a part turns a request's raw query into the text it logs. */
export type QueryDescriber = (raw: string, req: FastifyRequest) => string;

/**
 * A query with the values of the named parameters (compared without case) replaced, so
 * the log shows what was asked without the PIN hash, password or token that came with it.
 */
export function redactQuery(raw: string, secretNames: Iterable<string>): string {
  if (raw === '') return '';
  const secret = new Set([...secretNames].map((n) => n.toLowerCase()));
  const text = raw
    .split('&')
    .map((piece) => {
      const eq = piece.indexOf('=');
      if (eq < 0) return piece;
      let name = piece.slice(0, eq);
      try {
        name = decodeURIComponent(name);
      } catch {
        // a malformed name is compared as it came
      }
      return secret.has(name.toLowerCase()) ? `${piece.slice(0, eq)}=${REDACTED}` : piece;
    })
    .join('&');
  return text.length > MAX_QUERY ? `${text.slice(0, MAX_QUERY)}…` : text;
}

/**
 * The requests one lab part saw, oldest first, for tests (polling rhythms, "no request
 * after the win") and the panel. CORS preflights are left out.
 */
export class RequestLog {
  /** Kept in place (never replaced), so a test may hold on to it. */
  readonly entries: SeenRequest[] = [];
  private readonly byRequest = new WeakMap<FastifyRequest, SeenRequest>();
  private readonly now: () => number;

  constructor(now: () => number = Date.now) {
    this.now = now;
  }

  record(server: string, req: FastifyRequest, describe: QueryDescriber, withToken?: boolean): SeenRequest {
    const entry: SeenRequest = {
      server,
      method: req.method,
      path: decodedPath(req.url) ?? pathOf(req.url),
      query: describe(rawQuery(req.url), req),
      at: this.now(),
    };
    if (withToken !== undefined) entry.withToken = withToken;
    this.entries.push(entry);
    if (this.entries.length > MAX_ENTRIES) this.entries.splice(0, this.entries.length - MAX_ENTRIES);
    this.byRequest.set(req, entry);
    return entry;
  }

  /** The entry of a request in flight, so a handler can say more once it has read the request. */
  entryOf(req: FastifyRequest): SeenRequest | undefined {
    return this.byRequest.get(req);
  }

  /** The newest entries first, for the panel. */
  latest(count: number): SeenRequest[] {
    return this.entries.slice(-count).reverse();
  }
}
