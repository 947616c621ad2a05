import { decryptPayload } from './hj-cipher.ts';
import { deriveSessionKey, makeChallenge, openValue } from './hj-handshake.ts';
import type { Operator, OperatorStore } from './operators.ts';
import type { Site, Clock } from './site/index.ts';
import { expected, type Query } from './wire.ts';

export const INVALID_SESSION = '<invalid session>';
/** how far below the highest number a late request may still arrive */
const SEQUENCE_WINDOW = 256;
/** open keys kept per session id: the app runs its two address attempts with one id */
const PER_SID = 4;
const HANDSHAKE_MS = 60_000;
const NO_TIMEOUT = 2147483647;

export interface HjSession {
  sid: string;
  open: boolean;
  nonce?: string;
  operator?: Operator;
  key?: string;
  expiresAt: number;
  /** the operator timeout: how long the session lives after its last request */
  idleMs: number;
  highest: number;
  seen: Map<number, { query: string; reply: string }>;
  newestEvent?: number;
  oldestEvent?: number;
}

/** An encrypted request that opened under one session's key, with its plain query. */
export interface OpenedRequest {
  handle: number;
  session: HjSession;
  operator: Operator;
  key: string;
  /** the query without its "&Sequence=<n>" */
  plain: string;
  sequence: number;
  /** the encrypted text as it came, to tell a retry from a replay */
  body: string;
}

export interface HjSessionDeps {
  secret: string;
  serial: string;
  operators: OperatorStore;
  site: Site;
  clock: Clock;
  maxSessions: number;
  /**
   * Pending handshakes one session id may hold: 1 (a new InitSession voids the id's earlier
   * challenge, as a real controller may) or up to 4 (the lab's older, lenient form).
   */
  handshakesPerSession: 1 | 4;
}

/**
 * The HJ controller's sessions: the two-step handshake (InitSession, CheckPassword) and,
 * for encrypted requests, finding the session whose key opens them and checking its
 * expiry and sequence numbers. One session id may hold several handshakes and keys.
 */
export class HjSessionTable {
  /** pending handshakes and open sessions, by handle; one session id (upper-case hex) may hold several */
  readonly byHandle = new Map<number, HjSession>();
  private nextHandle = 1;
  private readonly d: HjSessionDeps;

  constructor(deps: HjSessionDeps) {
    this.d = { ...deps };
  }

  get handshakesPerSession(): 1 | 4 {
    return this.d.handshakesPerSession;
  }

  /** Switched at run time from the panel or a test; handshakes already pending stay. */
  set handshakesPerSession(n: 1 | 4) {
    this.d.handshakesPerSession = n;
  }

  private now(): number {
    return this.d.clock.now();
  }

  ofSid(sid: string): Array<[number, HjSession]> {
    return [...this.byHandle.entries()].filter(([, s]) => s.sid === sid);
  }

  dropSid(sid: string): void {
    for (const [h] of this.ofSid(sid)) this.byHandle.delete(h);
  }

  end(handle: number): void {
    this.byHandle.delete(handle);
  }

  clear(): void {
    this.byHandle.clear();
  }

  openCount(): number {
    return [...this.byHandle.values()].filter((s) => s.open).length;
  }

  // A new key leaves the id's other keys alone: the internal and the external login attempt
  // share one session id. A new challenge voids the id's pending one unless up to four are kept.
  private add(s: HjSession): void {
    if (!s.open && this.d.handshakesPerSession === 1) for (const [h, x] of this.ofSid(s.sid)) if (!x.open) this.byHandle.delete(h);
    const same = this.ofSid(s.sid);
    const byAge = [...same.filter(([, x]) => !x.open), ...same.filter(([, x]) => x.open)];
    for (const [h] of byAge.slice(0, Math.max(0, same.length - PER_SID + 1))) this.byHandle.delete(h);
    while (this.byHandle.size >= this.d.maxSessions) this.byHandle.delete(this.byHandle.keys().next().value!);
    this.byHandle.set(this.nextHandle++, s);
  }

  /** The plain requests outside a session: the two steps of the handshake. */
  handshake(q: Query): string {
    if (q.verb !== 'Command' || q.params.get('Type') !== 'Session') return INVALID_SESSION;
    const sub = q.params.get('SubType');
    const sid = (q.params.get('SessionID') ?? '').toUpperCase();
    if (!/^[0-9A-F]{32}$/.test(sid)) return expected('SessionID of 32 hexadecimal digits');
    if (sub === 'InitSession') return this.initSession(sid);
    if (sub === 'CheckPassword') return this.checkPassword(sid, q);
    return expected('SubType InitSession or CheckPassword');
  }

  private initSession(sid: string): string {
    const c = makeChallenge(this.d.secret, this.d.serial, '1');
    this.add({ sid, open: false, nonce: c.nonce, expiresAt: this.now() + HANDSHAKE_MS, idleMs: HANDSHAKE_MS, highest: 0, seen: new Map() });
    return c.text;
  }

  private checkPassword(sid: string, q: Query): string {
    const { secret } = this.d;
    const pending = this.ofSid(sid).filter(([, s]) => !s.open && s.nonce && s.expiresAt > this.now());
    if (pending.length === 0) return INVALID_SESSION;
    // The sealed values open only for the challenge they were made for.
    let match: { handle: number; user: string; pass: string } | undefined;
    for (const [handle, s] of pending) {
      const user = openValue(secret, s.nonce!, 'user', q.params.get('Name') ?? '');
      const pass = user === null ? null : openValue(secret, s.nonce!, 'pass', q.params.get('Password') ?? '');
      if (user !== null && pass !== null) {
        match = { handle, user, pass };
        break;
      }
    }
    // One attempt per challenge: a failure uses it up (and every pending one when none matched).
    if (match) this.byHandle.delete(match.handle);
    else for (const [h] of pending) this.byHandle.delete(h);
    const op = match ? this.d.operators.verify(match.user, match.pass) : undefined;
    if (!op || !match) return 'FAIL';
    const c = makeChallenge(secret, this.d.serial, '2');
    const timeout = op.timeoutSeconds >= NO_TIMEOUT ? Infinity : op.timeoutSeconds * 1000;
    this.add({
      sid, open: true, operator: op, key: deriveSessionKey(secret, c.nonce, match.pass), expiresAt: this.now() + timeout, idleMs: timeout, highest: 0, seen: new Map(),
    });
    this.d.site.log('operatorLogin', 'system', `Operator ${op.username} logged in`, { user: op.username });
    return c.text;
  }

  /** Tries the keys of the session id on an encrypted query; nothing changes. */
  peek(query: string): { session: HjSession; handle: number; plain: string; sequence: number } | null {
    const sid = query.slice(0, 32).toUpperCase();
    for (const [handle, s] of this.ofSid(sid)) {
      if (!s.open || !s.key || !s.operator) continue;
      const plain = decryptPayload(s.key, query.slice(32));
      const m = plain ? /^(.*)&Sequence=(\d{1,15})$/s.exec(plain.toString('latin1')) : null;
      if (m) return { session: s, handle, plain: m[1]!, sequence: Number(m[2]) };
    }
    return null;
  }

  /**
   * Opens an encrypted query for its session, or gives the refusal to answer. A retry of
   * an answered number gets that answer again (`replay`); a number out of the window, a
   * reuse with another query or an expired operator ends the session. Every request it
   * lets through starts the operator timeout again, as an idle timeout. `invalid` is asked
   * once the session id is known to be open: true ends its sessions, as a lab fault.
   */
  open(query: string, invalid: () => boolean): { request: OpenedRequest } | { replay: string } | { refusal: string } {
    const sid = query.slice(0, 32).toUpperCase();
    const body = query.slice(32);
    if (!this.ofSid(sid).some(([, s]) => s.open && s.key && s.operator)) return { refusal: INVALID_SESSION };
    if (invalid()) {
      this.dropSid(sid);
      return { refusal: INVALID_SESSION };
    }
    const found = this.peek(query);
    if (!found) {
      this.dropSid(sid);
      return { refusal: INVALID_SESSION };
    }
    const { handle, session: s, sequence: n } = found;
    const op = s.operator!;
    if (s.expiresAt <= this.now()) {
      this.end(handle);
      this.d.site.log('operatorLogout', 'system', `Operator ${op.username} timed out`, { user: op.username });
      return { refusal: INVALID_SESSION };
    }
    const seen = s.seen.get(n);
    if (seen) {
      if (seen.query === body) {
        s.expiresAt = this.now() + s.idleMs;
        return { replay: seen.reply };
      }
      this.end(handle);
      return { refusal: INVALID_SESSION };
    }
    if (n < 1 || n <= s.highest - SEQUENCE_WINDOW) {
      this.end(handle);
      return { refusal: INVALID_SESSION };
    }
    s.highest = Math.max(s.highest, n);
    s.expiresAt = this.now() + s.idleMs;
    for (const k of s.seen.keys()) if (k <= s.highest - SEQUENCE_WINDOW) s.seen.delete(k);
    return { request: { handle, session: s, operator: op, key: s.key!, plain: found.plain, sequence: n, body } };
  }

  /** Keeps the encrypted reply of a number, so a retry of it gets the same reply instead of running twice. */
  remember(r: OpenedRequest, reply: string): void {
    r.session.seen.set(r.sequence, { query: r.body, reply });
  }
}
