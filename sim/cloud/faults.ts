import type { FastifyReply, FastifyRequest } from 'fastify';
import { pathOf, sendError } from './http.ts';

const MAX_SEEN = 10_000;

export type ServerName = 'cloud' | 'account';

/** Which requests a fault applies to: one server or both, and optionally a path prefix ("/api/pin"). */
export interface FaultScope {
  server?: ServerName;
  path?: string;
}

interface Rule extends FaultScope {
  kind: 'fail' | 'drop' | 'delay';
  remaining: number;
  status: number;
  ms: number;
}

export interface SeenRequest {
  server: ServerName;
  method: string;
  path: string;
  withToken: boolean;
  at: number;
}

export interface CloudFaults {
  /** The next `count` matching requests are answered with `status` and an error body. */
  failNext(count: number, status: number, scope?: FaultScope): void;
  /** The next `count` matching requests get no answer: the connection is closed. */
  dropNext(count: number, scope?: FaultScope): void;
  /** Matching requests wait `ms` before they are handled (every one, or the next `count`); 0 removes delays. */
  delay(ms: number, scope?: FaultScope & { count?: number }): void;
  /** Every session token issued so far is expired (a refresh still renews it). */
  expireAllTokens(): void;
  /** Every session token issued so far is revoked (API calls and refresh answer 401). */
  revokeAllTokens(): void;
  /** Removes every pending fail, drop and delay. */
  reset(): void;
}

/** Fault switches and the log of requests seen, shared by the cloud and the account server. */
export class FaultController implements CloudFaults {
  readonly seen: SeenRequest[] = [];
  private rules: Rule[] = [];
  private readonly waits = new Set<() => void>();
  private readonly expire: () => void;
  private readonly revoke: () => void;
  private readonly now: () => number;

  constructor(hooks: { expire: () => void; revoke: () => void; now: () => number }) {
    this.expire = hooks.expire;
    this.revoke = hooks.revoke;
    this.now = hooks.now;
  }

  failNext(count: number, status: number, scope: FaultScope = {}): void {
    if (!Number.isInteger(status) || status < 400 || status > 599) throw new Error(`status must be 400..599, got ${status}`);
    this.rules.push({ kind: 'fail', remaining: count, status, ms: 0, ...scope });
  }

  dropNext(count: number, scope: FaultScope = {}): void {
    this.rules.push({ kind: 'drop', remaining: count, status: 0, ms: 0, ...scope });
  }

  delay(ms: number, scope: FaultScope & { count?: number } = {}): void {
    const { count, ...where } = scope;
    if (ms <= 0) {
      this.rules = this.rules.filter((r) => r.kind !== 'delay');
      return;
    }
    this.rules.push({ kind: 'delay', remaining: count ?? Infinity, status: 0, ms, ...where });
  }

  expireAllTokens(): void {
    this.expire();
  }

  revokeAllTokens(): void {
    this.revoke();
  }

  reset(): void {
    this.rules = [];
  }

  /** Ends pending delays at once, so the servers can close. */
  releaseAll(): void {
    for (const wake of this.waits) wake();
    this.waits.clear();
  }

  hook(server: ServerName): (req: FastifyRequest, reply: FastifyReply) => Promise<FastifyReply | undefined> {
    return async (req, reply) => {
      if (req.method === 'OPTIONS') return undefined;
      const path = pathOf(req.url);
      this.seen.push({ server, method: req.method, path, withToken: typeof req.headers['x-zumo-auth'] === 'string', at: this.now() });
      if (this.seen.length > MAX_SEEN) this.seen.splice(0, this.seen.length - MAX_SEEN);
      const matches = (r: Rule) => r.remaining > 0 && (!r.server || r.server === server) && (!r.path || path.startsWith(r.path));

      const delays = this.rules.filter((r) => r.kind === 'delay' && matches(r));
      if (delays.length > 0) {
        for (const r of delays) r.remaining--;
        await this.sleep(Math.max(...delays.map((r) => r.ms)));
      }
      const rule = this.rules.find((r) => r.kind !== 'delay' && matches(r));
      if (!rule) return undefined;
      rule.remaining--;
      this.rules = this.rules.filter((r) => r.remaining > 0);
      if (rule.kind === 'drop') {
        reply.hijack();
        req.raw.socket.destroy();
        return reply;
      }
      return sendError(reply, rule.status, `fault injected by the lab: ${rule.status}`);
    };
  }

  private sleep(ms: number): Promise<void> {
    return new Promise((resolve) => {
      const wake = () => {
        clearTimeout(timer);
        this.waits.delete(wake);
        resolve();
      };
      const timer = setTimeout(wake, ms);
      this.waits.add(wake);
    });
  }
}
