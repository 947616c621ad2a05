/**
 * Fault rules, the one way every lab part misbehaves on demand: which requests (a
 * matcher), what happens to them (an action) and how many times. The cloud, the
 * controllers and the web server each own one `LabFaults`; tests call it directly and
 * the panel drives it over /panel/api/parts/<part>/faults, with the same rule records.
 */
import { randomBytes } from 'node:crypto';
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { RequestLog, SeenRequest } from './request-log.ts';

export type FaultAction = 'fail' | 'drop' | 'delay' | 'invalidSession' | 'powerOff' | AnswerAction;
/** Actions that answer in the part's stead: a given body, random bytes, nothing at all. */
export type AnswerAction = 'reply' | 'garbage' | 'empty';
export const ANSWER_ACTIONS: readonly AnswerAction[] = ['reply', 'garbage', 'empty'];
export const FAULT_ACTIONS: readonly FaultAction[] = ['fail', 'drop', 'delay', 'invalidSession', 'powerOff', ...ANSWER_ACTIONS];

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
  /** "fail": the HTTP status, 400..599; "reply": 200..599, default 200 */
  status?: number;
  /** "reply": the body (HTTP parts: text; byte parts, the readers and NFC: hex) */
  body?: string;
  /** "garbage": how many random bytes, default 64 */
  bytes?: number;
  /** "reply" on an HJ controller: send the body as it is, not sealed under the session's key */
  plain?: boolean;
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
  body?: string;
  bytes?: number;
  plain?: boolean;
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
  /** How a "reply" body goes out for one request (the HJ controller seals it under the session's key). */
  sealReply?: (req: FastifyRequest, body: string) => string;
}

/** What an answering rule puts in the part's place. */
export interface FaultAnswer {
  action: AnswerAction;
  status: number;
  /** the bytes to send: empty for "empty", fresh random ones for "garbage" */
  body: Buffer;
  /** "reply" with text: the text as given (byte parts read `body`) */
  text?: string;
  plain: boolean;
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
const MAX_BODY = 65536;
const DEFAULT_GARBAGE = 64;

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
  if (action === 'reply') {
    if (typeof r.body !== 'string' || r.body.length > MAX_BODY) throw new FaultRuleError(`"reply" needs "body", a text of at most ${MAX_BODY} characters, got ${JSON.stringify(r.body)}`);
    rule.body = r.body;
    if (r.status !== undefined && r.status !== null) {
      const s = r.status;
      if (typeof s !== 'number' || !Number.isInteger(s) || s < 200 || s > 599) throw new FaultRuleError(`"reply" takes "status" 200..599, got ${JSON.stringify(s)}`);
      rule.status = s;
    }
    if (r.plain !== undefined && r.plain !== null) {
      if (typeof r.plain !== 'boolean') throw new FaultRuleError(`"plain" must be true or false, got ${JSON.stringify(r.plain)}`);
      rule.plain = r.plain;
    }
  }
  if (action === 'garbage' && r.bytes !== undefined && r.bytes !== null) {
    const b = r.bytes;
    if (typeof b !== 'number' || !Number.isInteger(b) || b < 1 || b > MAX_BODY) throw new FaultRuleError(`"garbage" takes "bytes" 1..${MAX_BODY}, got ${JSON.stringify(b)}`);
    rule.bytes = b;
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
    case 'reply':
      return `${which} ${plural ? 'are' : 'is'} answered ${r.status && r.status !== 200 ? `HTTP ${r.status} ` : ''}${JSON.stringify(r.body && r.body.length > 40 ? `${r.body.slice(0, 40)}…` : r.body)}${r.plain ? ' unsealed' : ''}`;
    case 'garbage':
      return `${which} ${plural ? 'are' : 'is'} answered ${r.bytes ?? DEFAULT_GARBAGE} random bytes`;
    case 'empty':
      return `${which} ${plural ? 'are' : 'is'} answered with nothing (an empty success)`;
  }
}

function answerOf(rule: FaultRuleInput): FaultAnswer {
  const action = rule.action as AnswerAction;
  const status = action === 'reply' ? (rule.status ?? 200) : 200;
  const plain = rule.plain === true;
  if (action === 'garbage') return { action, status, body: randomBytes(rule.bytes ?? DEFAULT_GARBAGE), plain };
  if (action === 'empty') return { action, status, body: Buffer.alloc(0), plain };
  const text = rule.body ?? '';
  const hex = /^(?:[0-9a-f]{2})*$/i.test(text) ? Buffer.from(text, 'hex') : Buffer.from(text, 'utf8');
  return { action, status, body: hex, text, plain };
}

const isAnswer = (a: FaultAction): a is AnswerAction => (ANSWER_ACTIONS as readonly string[]).includes(a);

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
  private readonly sealReply?: (req: FastifyRequest, body: string) => string;

  constructor(opts: FaultOptions = {}) {
    this.clock = opts.clock ?? globalClock;
    this.onPowerChange = opts.onPowerChange;
    this.failReply = opts.failReply ?? ((reply, status) => reply.code(status).type('text/plain; charset=utf-8').send(`fault injected by the lab: ${status}`));
    this.sealReply = opts.sealReply;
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
      if (r.body !== undefined) view.body = r.body;
      if (r.bytes !== undefined) view.bytes = r.bytes;
      if (r.plain !== undefined) view.plain = r.plain;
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

  /** The next `times` matching requests are answered `body` (with `status`, 200 unless given). */
  replyNext(times: number, body: string, opts: { status?: number; plain?: boolean; match?: FaultMatch } = {}): number {
    return this.add({ action: 'reply', body, times, status: opts.status, plain: opts.plain, match: opts.match });
  }

  /** The next `times` matching requests are answered with `bytes` random bytes. */
  garbageNext(times: number, match?: FaultMatch, bytes?: number): number {
    return this.add({ action: 'garbage', times, match, bytes });
  }

  /** The next `times` matching requests are answered with an empty success. */
  emptyNext(times: number, match?: FaultMatch): number {
    return this.add({ action: 'empty', times, match });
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
  decide(entry: SeenRequest): { off: boolean; delayMs: number; action?: 'fail' | 'drop'; status?: number; answer?: FaultAnswer } {
    const off = this.rules.some((r) => r.action === 'powerOff' && matches(r.match, entry));
    const delays = this.rules.filter((r) => r.action === 'delay' && r.remaining > 0 && matches(r.match, entry));
    for (const r of delays) this.consume(r);
    const rule = this.firstOutcome(entry);
    const delayMs = delays.length ? Math.max(...delays.map((r) => r.ms ?? 0)) : 0;
    if (rule && isAnswer(rule.action)) return { off, delayMs, answer: answerOf(rule) };
    return { off, delayMs, action: rule?.action as 'fail' | 'drop' | undefined, status: rule?.status };
  }

  /** The first rule that decides a request's outcome (fail, drop or an answer), counted as taken. */
  private firstOutcome(entry: SeenRequest): Rule | undefined {
    const rule = this.rules.find((r) => (r.action === 'fail' || r.action === 'drop' || isAnswer(r.action)) && r.remaining > 0 && matches(r.match, entry));
    if (rule) this.consume(rule);
    return rule;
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
      const rule = this.firstOutcome(entry);
      if (!rule) return undefined;
      if (isAnswer(rule.action)) return this.answer(req, reply, answerOf(rule));
      if (rule.action === 'drop') {
        reply.hijack();
        req.raw.socket?.destroy();
        return reply;
      }
      return this.failReply(reply, rule.status ?? 500);
    };
  }

  private answer(req: FastifyRequest, reply: FastifyReply, a: FaultAnswer): FastifyReply {
    reply.code(a.status).header('Cache-Control', 'no-store').type('text/plain; charset=utf-8');
    if (a.action !== 'reply') return reply.send(a.body);
    const text = a.text ?? '';
    return reply.send(a.plain || !this.sealReply ? text : this.sealReply(req, text));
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
