/*
 * Gives every lab part the same HTTP interface for its state, fault rules and power. Each request
 * looks its part up afresh by name in the list the getter returns, then acts on that part's own
 * faults object, so no state is kept here. The routes with a name share one lookup that answers
 * 404 itself, and their handlers must stop when it finds nothing.
 */
import type { FastifyInstance, FastifyReply } from 'fastify';
import { FaultRuleError, parseFaultRule } from '../common/faults.ts';
import type { LabPart } from '../common/lab-part.ts';

const MAX_REQUESTS = 1000;

/** What the panel shows of one part: its power, fault rules and newest requests first. */
export function partState(p: LabPart, requests: number) {
  // With three logged requests a, b, c and a count of 2, slice gives b, c and reverse gives c, b.
  // The slice is a copy, so reversing it leaves the part's own log in order.
  return { name: p.name, title: p.title, powered: p.faults.powered, faults: p.faults.list(), requests: p.requests.slice(-requests).reverse() };
}

/**
 * The fault and request-log routes of every lab part, under /panel/api/parts/<name>:
 * the one interface through which the panel (and a person with curl) drives any part.
 */
export function registerPartRoutes(app: FastifyInstance, parts: () => LabPart[]): void {
  // On an unknown name the 404 is already sent when this returns undefined, so the caller has to
  // return reply and send nothing more.
  const find = (name: string, reply: FastifyReply): LabPart | undefined => {
    const p = parts().find((x) => x.name === name);
    if (!p) void reply.code(404).send({ ok: false, error: `no lab part "${name}": expected one of ${parts().map((x) => x.name).join(', ')}` });
    return p;
  };
  const count = (q: unknown): number => {
    const n = Number((q as { requests?: unknown } | undefined)?.requests ?? 20);
    // Text that is no whole number falls back to 20, as a missing value does, while 5000 is cut to
    // 1000.
    return Number.isInteger(n) && n >= 0 ? Math.min(n, MAX_REQUESTS) : 20;
  };

  app.get('/panel/api/parts', async (req) => parts().map((p) => partState(p, count(req.query))));
  app.get<{ Params: { name: string } }>('/panel/api/parts/:name', async (req, reply) => {
    const p = find(req.params.name, reply);
    return p ? partState(p, count(req.query)) : reply;
  });
  app.post<{ Params: { name: string } }>('/panel/api/parts/:name/faults', async (req, reply) => {
    const p = find(req.params.name, reply);
    if (!p) return reply;
    try {
      // The id returned here is the one the DELETE route below takes. A body the parser refuses
      // becomes a 400 with its message; other errors are passed on.
      return { ok: true, id: p.faults.add(parseFaultRule(req.body)) };
    } catch (e) {
      if (e instanceof FaultRuleError) return reply.code(400).send({ ok: false, error: e.message });
      throw e;
    }
  });
  app.delete<{ Params: { name: string; id: string } }>('/panel/api/parts/:name/faults/:id', async (req, reply) => {
    const p = find(req.params.name, reply);
    if (!p) return reply;
    return p.faults.remove(Number(req.params.id)) ? { ok: true } : reply.code(404).send({ ok: false, error: `no fault rule ${req.params.id}` });
  });
  app.delete<{ Params: { name: string } }>('/panel/api/parts/:name/faults', async (req, reply) => {
    const p = find(req.params.name, reply);
    if (!p) return reply;
    p.faults.reset();
    return { ok: true };
  });
  app.post<{ Params: { name: string } }>('/panel/api/parts/:name/power', async (req, reply) => {
    const p = find(req.params.name, reply);
    if (!p) return reply;
    const on = (req.body as { on?: unknown } | undefined)?.on;
    if (typeof on !== 'boolean') return reply.code(400).send({ ok: false, error: 'expected { "on": true } or { "on": false }' });
    // Power off is requested only while the part is on, so repeating it does nothing and still
    // answers ok.
    if (on) p.faults.powerOn();
    else if (p.faults.powered) p.faults.powerOff();
    return { ok: true };
  });
}
