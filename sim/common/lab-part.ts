import type { FastifyInstance, FastifyRequest } from 'fastify';
import { type AppOrigins, registerCors } from './cors.ts';
import type { LabFaults } from './faults.ts';
import { type QueryDescriber, type RequestLog, type SeenRequest, redactQuery } from './request-log.ts';

/** What the panel (and a test) can reach of every lab part: its fault rules and its request log. */
export interface LabPart {
  /** short name in panel addresses: "web", "cloud", "hj", "kq" */
  name: string;
  /** what a person reads */
  title: string;
  faults: LabFaults;
  requests: SeenRequest[];
}

export interface ListenerHooks {
  server: string;
  log: RequestLog;
  faults: LabFaults;
  origins: AppOrigins;
  /** turns the raw query into what the log keeps; by default secrets named in `secrets` are replaced */
  describe?: QueryDescriber;
  secrets?: readonly string[];
  withToken?: (req: FastifyRequest) => boolean;
  /** host names besides loopback that reach this listener */
  hosts?: readonly string[];
}

/** The hooks every lab listener runs first, in this order: the request log, the origin check, the fault rules. */
export function registerLabHooks(app: FastifyInstance, h: ListenerHooks): void {
  const describe: QueryDescriber = h.describe ?? ((raw) => redactQuery(raw, h.secrets ?? []));
  app.addHook('onRequest', async (req) => {
    if (req.method !== 'OPTIONS') h.log.record(h.server, req, describe, h.withToken?.(req));
  });
  registerCors(app, h.origins, h.hosts);
  app.addHook('onRequest', h.faults.hook(h.server, h.log));
}
