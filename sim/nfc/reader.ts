// The lab's NFC reader: a phone held to it gets the SELECT of the system's application
// (and, from tests, any other command) over the bridge's "nfc" channel; the reader checks
// the 32-byte answer against the cloud's credential key and grants or denies access.
// README.md beside this file has the messages. Nothing here imports the app.
import type { WebSocket } from 'ws';
import { LabFaults } from '../common/faults.ts';
import type { SeenRequest } from '../common/request-log.ts';
import type { Bridge, BridgeMessage, Reply } from '../panel/bridge.ts';
import { openCredential } from '../reader/crypto.ts';

export const CHANNEL = 'nfc';
export const APPLICATION_ID = 'F000F52310';
/** SELECT by application identifier: 00 A4 04 00, Lc 05, the identifier, no Le. */
export const SELECT_APDU = Buffer.from('00A40400' + '05' + APPLICATION_ID, 'hex');
const OK = '9000';
const CREDENTIAL_BYTES = 32;
const MAX_LOG = 2000;
const MAX_APDU = 512;

export interface NfcReaderOptions {
  bridge: Bridge;
  /** The cloud's credential key (hex), which seals every card blob. */
  credentialKey: string;
  /** How long the reader waits for each answer. Default 1000 ms. */
  answerLimitMs?: number;
  /** Facilities whose credentials open the door; empty: every facility. */
  facilities?: number[];
  now?: () => number;
}

/** The outcome of one presentation, as the panel shows it. */
export interface Presentation {
  result: 'granted' | 'denied';
  /** Why access was denied, in words; absent when granted. */
  reason?: string;
  facility?: number;
  card?: number;
  /** The answer's status word, when there was an answer. */
  status?: string;
  at: number;
}

/** One time in the field: each command sent and its answer (null: none came). */
export interface Tap {
  exchanges: { command: string; answer: string | null }[];
  presentation?: Presentation;
}

export class NfcBusyError extends Error {}
export class NoPhoneError extends Error {}

export class NfcReader {
  readonly faults = new LabFaults();
  /** The app's NFC permission on the played phone: denied, a phone's "listen" is refused ("permission-denied"). */
  permission = true;
  readonly requests: SeenRequest[] = [];
  answerLimitMs: number;
  facilities: number[];
  lastPresentation: Presentation | null = null;
  /** What happened, in words, newest last (kept short). */
  readonly events: string[] = [];
  /** Phones whose card emulation listens, newest last; a tap goes to the newest. */
  private readonly phones: WebSocket[] = [];
  private readonly known = new WeakSet<WebSocket>();
  private busy = false;
  private readonly bridge: Bridge;
  private readonly credentialKey: string;
  private readonly now: () => number;

  constructor(opts: NfcReaderOptions) {
    this.bridge = opts.bridge;
    this.credentialKey = opts.credentialKey;
    this.answerLimitMs = opts.answerLimitMs ?? 1000;
    this.facilities = opts.facilities ?? [];
    this.now = opts.now ?? Date.now;
    opts.bridge.handle(CHANNEL, (msg, reply, ws) => this.handle(msg, reply, ws));
  }

  get phonesListening(): number {
    return this.phones.length;
  }

  /** Taking the permission away stops every phone listening, as the platform would. */
  setPermission(granted: boolean): void {
    this.permission = granted;
    if (!granted) this.phones.length = 0;
  }

  view() {
    return { phones: this.phones.length, busy: this.busy, permission: this.permission, answerLimitMs: this.answerLimitMs, facilities: this.facilities, lastPresentation: this.lastPresentation, events: this.events };
  }

  private handle(msg: BridgeMessage, reply: Reply, ws: WebSocket): void {
    if (!this.known.has(ws)) {
      this.known.add(ws);
      ws.once('close', () => this.forget(ws));
    }
    switch (msg.op) {
      case 'listen':
        if (!this.permission) return reply({ channel: CHANNEL, op: 'error', error: 'NFC permission denied', code: 'permission-denied' });
        this.forget(ws);
        this.phones.push(ws);
        this.note('a phone listens');
        return reply({ channel: CHANNEL, op: 'ok' });
      case 'stop':
        this.forget(ws);
        return reply({ channel: CHANNEL, op: 'ok' });
      case 'response':
        // An answer that came after the reader stopped waiting for it: the phone has left.
        this.log('LATE', `bytes=${typeof msg.apdu === 'string' ? msg.apdu.length / 2 : 0}`);
        return;
      default:
        return reply({ channel: CHANNEL, op: 'error', error: `unknown op ${JSON.stringify(msg.op)}: expected listen, stop, or response with the id of a command` });
    }
  }

  private forget(ws: WebSocket): void {
    const i = this.phones.indexOf(ws);
    if (i >= 0) this.phones.splice(i, 1);
  }

  /**
   * The newest listening phone is held to the reader: the commands go out one after another
   * (by default the SELECT of the application), then the phone leaves the field. When the
   * first command is the SELECT, its answer is checked and becomes the last presentation.
   */
  async tap(commands: Buffer[] = [SELECT_APDU]): Promise<Tap> {
    if (this.busy) throw new NfcBusyError('a phone is already held to the reader');
    const phone = this.phones.at(-1);
    if (!phone) throw new NoPhoneError('no phone with card emulation is listening: sign in to the app first');
    for (const c of commands) if (c.length > MAX_APDU) throw new RangeError(`a command is at most ${MAX_APDU} bytes, got ${c.length}`);
    this.busy = true;
    const tap: Tap = { exchanges: [] };
    try {
      for (const command of commands) {
        const answer = await this.exchange(phone, command);
        tap.exchanges.push({ command: command.toString('hex'), answer: answer instanceof Buffer ? answer.toString('hex') : null });
        if (answer === 'gone') break;
      }
      if (commands[0]?.equals(SELECT_APDU)) tap.presentation = this.judge(tap.exchanges[0]?.answer ?? null);
    } finally {
      this.leave(phone);
      this.busy = false;
    }
    return tap;
  }

  /** One command to the phone; its answer, null when none came in time, "gone" when the phone left. */
  private async exchange(phone: WebSocket, command: Buffer): Promise<Buffer | null | 'gone'> {
    const decision = this.faults.decide(this.log('COMMAND', `bytes=${command.length}`));
    if (decision.off) return null;
    if (decision.action === 'drop' || decision.action === 'fail') return 'gone';
    if (decision.delayMs) await new Promise((r) => setTimeout(r, decision.delayMs));
    // An answering rule puts its bytes in the command's place: what a noisy field or another reader sends.
    const sent = decision.answer ? decision.answer.body : command;
    let answer: BridgeMessage;
    try {
      answer = await this.bridge.request(phone, { channel: CHANNEL, op: 'command', apdu: sent.toString('hex') }, this.answerLimitMs);
    } catch {
      this.log('NO ANSWER', `bytes=${command.length}`);
      return null;
    }
    const bytes = typeof answer.apdu === 'string' && /^(?:[0-9a-f]{2})*$/i.test(answer.apdu) ? Buffer.from(answer.apdu, 'hex') : Buffer.alloc(0);
    this.log('ANSWER', `bytes=${bytes.length}`);
    return bytes;
  }

  private judge(answerHex: string | null): Presentation {
    const at = this.now();
    let p: Presentation;
    if (answerHex === null) p = { result: 'denied', reason: 'no answer', at };
    else {
      const answer = Buffer.from(answerHex, 'hex');
      const status = answer.length >= 2 ? answer.subarray(-2).toString('hex').toUpperCase() : undefined;
      const data = answer.subarray(0, Math.max(0, answer.length - 2));
      const opened = status === OK && data.length === CREDENTIAL_BYTES ? openCredential(this.credentialKey, data) : null;
      if (!opened) p = { result: 'denied', reason: status === OK ? 'not a credential of this site' : `status ${status ?? 'missing'}`, status, at };
      else if (this.facilities.length && !this.facilities.includes(opened.facility)) p = { result: 'denied', reason: `facility ${opened.facility} is not let in here`, ...opened, status, at };
      else p = { result: 'granted', ...opened, status, at };
    }
    this.lastPresentation = p;
    this.note(`access ${p.result}${p.card !== undefined ? ` for ${p.facility}:${p.card}` : ''}${p.reason ? ` (${p.reason})` : ''}`);
    return p;
  }

  private leave(phone: WebSocket): void {
    if (phone.readyState === phone.OPEN) phone.send(JSON.stringify({ channel: CHANNEL, op: 'deactivated', reason: 'link-loss' }));
    this.log('LEFT');
  }

  private log(method: string, query = ''): SeenRequest {
    const entry: SeenRequest = { server: 'nfc', method, path: '/reader', query, at: this.now() };
    this.requests.push(entry);
    if (this.requests.length > MAX_LOG) this.requests.splice(0, this.requests.length - MAX_LOG);
    return entry;
  }

  private note(text: string): void {
    this.events.push(`${new Date(this.now()).toISOString()} ${text}`);
    if (this.events.length > 50) this.events.splice(0, this.events.length - 50);
  }

  close(): void {
    this.phones.splice(0);
    this.faults.releaseAll();
  }
}
