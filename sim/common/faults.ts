/**
 * Fault rules, the one way every lab part misbehaves on demand: which requests (a
 * matcher), what happens to them (an action) and how many times. The cloud, the
 * controllers and the web server each own one `LabFaults`; tests call it directly and
 * the panel drives it over /panel/api/parts/<part>/faults, with the same rule records.
 */
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { RequestLog, SeenRequest } from './request-log.ts';

export type FaultAction = 'fail' | 'drop' | 'delay' | 'invalidSession' | 'powerOff';
export const FAULT_ACTIONS: readonly FaultAction[] = ['fail', 'drop', 'delay', 'invalidSession', 'powerOff'];

/** Which requests a rule applies to; every field left out matches anything. */
export interface FaultMatch {
  /** one listener of the part: "cloud", "account", "internal", "external", "web" */
  server?: string;
  method?: string;
  /** a prefix of the decoded path ("/api/pin") */
  path?: string;
  /** text the logged query must hold ("SubType=KQT_DOORS_TBL") */
  query?: string;
}

export interface FaultRuleInput {
  action: FaultAction;
  match?: FaultMatch;
  /** "fail": the HTTP status, 400..599 */
  status?: number;
  /** "delay": the wait before the request is handled, in ms */
  ms?: number;
  /** how many matching requests it takes; left out, every one until the rule is removed */
  times?: number;
}

/** A rule as the panel and tests read it back; `null` counts mean "until removed". */
export interface FaultRuleView {
  id: number;
  action: FaultAction;
  match: FaultMatch;
  status?: number;
  ms?: number;
  times: number | null;
  remaining: number | null;
  /** the rule in words, for the panel */
  text: string;
}

export interface TimerClock {
  setTimeout(fn: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

export interface FaultOptions {
  /** Timers for delays; fake-timer friendly when the part passes its own clock. */
  clock?: TimerClock;
  /** Called when the part loses power (the first power-off rule) or gets it back (the last one removed). */
  onPowerChange?: (powered: boolean) => void;
  /** How a "fail" rule answers; plain text naming the status unless the part speaks otherwise. */
  failReply?: (reply: FastifyReply, status: number) => FastifyReply;
}

interface Rule extends FaultRuleInput {
  id: number;
  match: FaultMatch;
  remaining: number;
}

interface Held {
  req: FastifyRequest;
  entry: SeenRequest;
  release: () => void;
}

const MATCH_FIELDS = ['server', 'method', 'path', 'query'] as const;
const MAX_DELAY_MS = 10 * 60 * 1000;

const globalClock: TimerClock = {
  setTimeout: (fn, ms) => setTimeout(fn, ms),
  clearTimeout: (h) => clearTimeout(h as ReturnType<typeof setTimeout>),
};

export class FaultRuleError extends Error {}

/** Checks a rule from a test or from the panel's JSON; the message says what was expected. */
export function parseFaultRule(input: unknown): FaultRuleInput {
  if (input === null || typeof input !== 'object' || Array.isArray(input)) throw new FaultRuleError('a fault rule must be an object { action, match?, status?, ms?, times? }');
  const r = input as Record<string, unknown>;
  if (typeof r.action !== 'string' || !FAULT_ACTIONS.includes(r.action as FaultAction)) {
    throw new FaultRuleError(`"action" must be one of ${FAULT_ACTIONS.join(', ')}, got ${JSON.stringify(r.action)}`);
  }
  const action = r.action as FaultAction;
  const rule: FaultRuleInput = { action };
  if (r.match !== undefined && r.match !== null) {
    if (typeof r.match !== 'object' || Array.isArray(r.match)) throw new FaultRuleError('"match" must be an object { server?, method?, path?, query? }');
    const m = r.match as Record<string, unknown>;
    const unknown = Object.keys(m).filter((k) => !(MATCH_FIELDS as readonly string[]).includes(k));
    if (unknown.length) throw new FaultRuleError(`"match" takes only ${MATCH_FIELDS.join(', ')}; unknown: ${unknown.join(', ')}`);
    rule.match = {};
    for (const k of MATCH_FIELDS) {
      const v = m[k];
      if (v === undefined || v === null || v === '') continue;
      if (typeof v !== 'string' || v.length > 256) throw new FaultRuleError(`"match.${k}" must be a text of at most 256 characters`);
      rule.match[k] = k === 'method' ? v.toUpperCase() : v;
    }
  }
  if (action === 'fail') {
    const s = r.status;
    if (typeof s !== 'number' || !Number.isInteger(s) || s < 400 || s > 599) throw new FaultRuleError(`"fail" needs "status" 400..599, got ${JSON.stringify(s)}`);
    rule.status = s;
  }
  if (action === 'delay') {
    const ms = r.ms;
    if (typeof ms !== 'number' || !Number.isFinite(ms) || ms <= 0 || ms > MAX_DELAY_MS) throw new FaultRuleError(`"delay" needs "ms" above 0 and at most ${MAX_DELAY_MS}, got ${JSON.stringify(ms)}`);
    rule.ms = ms;
  }
  if (r.times !== undefined && r.times !== null) {
    if (action === 'powerOff') throw new FaultRuleError('"powerOff" lasts until power comes back: leave "times" out');
    const t = r.times;
    if (typeof t !== 'number' || !(t === Infinity || (Number.isInteger(t) && t >= 1))) throw new FaultRuleError(`"times" must be a whole number of 1 or more, got ${JSON.stringify(t)}`);
    rule.times = t;
  }
  return rule;
}

function matchText(m: FaultMatch): string {
  const parts: string[] = [];
  if (m.method) parts.push(m.method);
  if (m.path) parts.push(`under ${m.path}`);
  if (m.query) parts.push(`with "${m.query}" in the query`);
  if (m.server) parts.push(`on ${m.server}`);
  return parts.length ? ` ${parts.join(' ')}` : '';
}

/** A rule in words: "the next 2 requests under /api/pin answer HTTP 503". */
export function describeRule(r: FaultRuleInput & { remaining?: number }): string {
  const left = r.remaining ?? r.times ?? Infinity;
  const which = `${left === Infinity ? 'every request' : left === 1 ? 'the next request' : `the next ${left} requests`}${matchText(r.match ?? {})}`;
  const plural = left !== 1 && left !== Infinity;
  switch (r.action) {
    case 'fail':
      return `${which} ${plural ? 'answer' : 'answers'} HTTP ${r.status}`;
    case 'drop':
      return `${which} ${plural ? 'are' : 'is'} cut without an answer`;
    case 'delay':
      return `${which} ${plural ? 'wait' : 'waits'} ${r.ms} ms`;
    case 'invalidSession':
      return `${which} ${plural ? 'find' : 'finds'} the session invalid`;
    case 'powerOff':
      return `power off: ${which} ${plural ? 'get' : 'gets'} no answer`;
  }
}

function matches(m: FaultMatch, e: SeenRequest): boolean {
  return (
    (!m.server || m.server === e.server) &&
    (!m.method || m.method === e.method) &&
    (!m.path || e.path.startsWith(m.path)) &&
    (!m.query || e.query.includes(m.query))
  );
}

/** The fault rules of one lab part and the request hook that applies them. */
export class LabFaults {
  private rules: Rule[] = [];
  private nextId = 1;
  private readonly held = new Set<Held>();
  private readonly waits = new Set<() => void>();
  private readonly clock: TimerClock;
  private readonly onPowerChange?: (powered: boolean) => void;
  private readonly failReply: (reply: FastifyReply, status: number) => FastifyReply;

  constructor(opts: FaultOptions = {}) {
    this.clock = opts.clock ?? globalClock;
    this.onPowerChange = opts.onPowerChange;
    this.failReply = opts.failReply ?? ((reply, status) => reply.code(status).type('text/plain; charset=utf-8').send(`fault injected by the lab: ${status}`));
  }

  /** Adds a rule; gives its id, for `remove`. */
  add(input: FaultRuleInput): number {
    const rule = parseFaultRule(input);
    const id = this.nextId++;
    this.changing(() => this.rules.push({ ...rule, id, match: rule.match ?? {}, remaining: rule.times ?? Infinity }));
    return id;
  }

  remove(id: number): boolean {
    const before = this.rules.length;
    this.changing(() => (this.rules = this.rules.filter((r) => r.id !== id)));
    return this.rules.length < before;
  }

  /** Removes every rule: the part answers normally again (and has power). */
  reset(): void {
    this.changing(() => (this.rules = []));
  }

  list(): FaultRuleView[] {
    return this.rules.map((r) => {
      const view: FaultRuleView = {
        id: r.id,
        action: r.action,
        match: { ...r.match },
        times: r.times === undefined || r.times === Infinity ? null : r.times,
        remaining: r.remaining === Infinity ? null : r.remaining,
        text: describeRule(r),
      };
      if (r.status !== undefined) view.status = r.status;
      if (r.ms !== undefined) view.ms = r.ms;
      return view;
    });
  }

  /** The next `times` matching requests answer `status` (Infinity: until removed). */
  failNext(times: number, status: number, match?: FaultMatch): number {
    return this.add({ action: 'fail', status, times, match });
  }

  /** The next `times` matching requests get no answer: their connection is closed. */
  dropNext(times: number, match?: FaultMatch): number {
    return this.add({ action: 'drop', times, match });
  }

  /** Matching requests wait `ms` (every one, or the next `count`); 0 removes every delay. */
  delay(ms: number, scope: FaultMatch & { count?: number } = {}): number | undefined {
    const { count, ...match } = scope;
    if (ms <= 0) {
      this.rules = this.rules.filter((r) => r.action !== 'delay');
      return undefined;
    }
    return this.add({ action: 'delay', ms, times: count, match });
  }

  /** The next `times` matching requests that carry a session find it invalid. */
  invalidSessionNext(times: number, match?: FaultMatch): number {
    return this.add({ action: 'invalidSession', times, match });
  }

  /** Goes silent: requests get no answer at all, as from a device without power. */
  powerOff(match?: FaultMatch): number {
    return this.add({ action: 'powerOff', match });
  }

  /** Power comes back: requests held while off are cut, as a restart would. */
  powerOn(): void {
    this.changing(() => (this.rules = this.rules.filter((r) => r.action !== 'powerOff')));
  }

  get powered(): boolean {
    return !this.rules.some((r) => r.action === 'powerOff');
  }

  /**
   * For actions the part applies itself ("invalidSession", where it checks a session):
   * true when a rule matches this request, which then counts as one of its times.
   */
  take(action: 'invalidSession', entry: SeenRequest): boolean {
    const rule = this.rules.find((r) => r.action === action && r.remaining > 0 && matches(r.match, entry));
    if (!rule) return false;
    this.consume(rule);
    return true;
  }

  /**
   * For parts that are not HTTP servers (the readers' radio): what the rules say about one
   * message, counting it against their times. Delays add up to the longest wait.
   */
  decide(entry: SeenRequest): { off: boolean; delayMs: number; action?: 'fail' | 'drop'; status?: number } {
    const off = this.rules.some((r) => r.action === 'powerOff' && matches(r.match, entry));
    const delays = this.rules.filter((r) => r.action === 'delay' && r.remaining > 0 && matches(r.match, entry));
    for (const r of delays) this.consume(r);
    const rule = this.rules.find((r) => (r.action === 'fail' || r.action === 'drop') && r.remaining > 0 && matches(r.match, entry));
    if (rule) this.consume(rule);
    return { off, delayMs: delays.length ? Math.max(...delays.map((r) => r.ms ?? 0)) : 0, action: rule?.action as 'fail' | 'drop' | undefined, status: rule?.status };
  }

  /** Ends pending delays and cuts held requests, so the servers can close. */
  releaseAll(): void {
    for (const wake of [...this.waits]) wake();
    this.cutHeld(() => true);
  }

  /** The onRequest hook of one listener; the request log's hook must run before it. */
  hook(server: string, log: RequestLog): (req: FastifyRequest, reply: FastifyReply) => Promise<FastifyReply | undefined> {
    return async (req, reply) => {
      if (req.method === 'OPTIONS') return undefined;
      const entry = log.entryOf(req) ?? { server, method: req.method, path: req.url, query: '', at: 0 };
      if (this.rules.some((r) => r.action === 'powerOff' && matches(r.match, entry))) {
        await new Promise<void>((release) => this.held.add({ req, entry, release }));
        reply.hijack();
        return reply;
      }
      const delays = this.rules.filter((r) => r.action === 'delay' && r.remaining > 0 && matches(r.match, entry));
      if (delays.length > 0) {
        for (const r of delays) this.consume(r);
        await this.sleep(Math.max(...delays.map((r) => r.ms ?? 0)));
      }
      const rule = this.rules.find((r) => (r.action === 'fail' || r.action === 'drop') && r.remaining > 0 && matches(r.match, entry));
      if (!rule) return undefined;
      this.consume(rule);
      if (rule.action === 'drop') {
        reply.hijack();
        req.raw.socket?.destroy();
        return reply;
      }
      return this.failReply(reply, rule.status ?? 500);
    };
  }

  private consume(rule: Rule): void {
    rule.remaining--;
    if (rule.remaining <= 0) this.rules = this.rules.filter((r) => r !== rule);
  }

  /** Runs a change of the rules; requests no power-off rule holds any more are cut, and a change of power is told. */
  private changing(fn: () => void): void {
    const before = this.powered;
    fn();
    const off = this.rules.filter((r) => r.action === 'powerOff');
    this.cutHeld((h) => !off.some((r) => matches(r.match, h.entry)));
    if (this.powered !== before) this.onPowerChange?.(this.powered);
  }

  private cutHeld(which: (h: Held) => boolean): void {
    for (const h of [...this.held]) {
      if (!which(h)) continue;
      this.held.delete(h);
      h.req.raw.socket?.destroy();
      h.release();
    }
  }

  private sleep(ms: number): Promise<void> {
    return new Promise((resolve) => {
      const wake = () => {
        this.clock.clearTimeout(timer);
        this.waits.delete(wake);
        resolve();
      };
      const timer = this.clock.setTimeout(wake, ms);
      this.waits.add(wake);
    });
  }
}
