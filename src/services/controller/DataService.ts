// The one way to the current controller: every request type's query, sending with a time
// limit and three attempts under the login's session, noticing once that it is lost, and the
// reply checks and parsers. The KQ password travels in every KQ query; whatever this
// service writes to the log or puts in an error shows the query with it redacted.
import { signal } from '@angular/core';
import { HttpError, type HttpClient, type HttpResponse } from '../../platform/http';
import { QEL_ERROR, SolvaneConstant } from '../core/const';
import { buildRequest, kqCredentials, type CommandData, type RequestExtra, type RequestType } from './data/queries';
import { redactCredentials } from './data/redact';
import { pairsToArray, pairsToObject, pairsToTab, type LabelValue, type ObjectValue, type TabValue } from '../core/common/pair-lists';
import { isValidReply, readReply, type Reply } from '../core/common/replies';
import type { ErrorService } from '../core/error.service';
import { QEL_EVENTS, type Events } from '../core/Events';
import type { LogService } from '../core/LogService';
import type { ControllerSession } from './session/controller-session';
import type { SessionService } from './session/ses';

export { appendTableOnURL, ParamSerialise, MISSING_COMMAND_DATA, type CommandData, type RequestExtra, type RequestType } from './data/queries';
export type { LabelValue } from '../core/common/pair-lists';

/** Attempts of one request before it fails. */
export const XHR_ATTEMPTS = 3;
const KEY_ALPHABET = '0123456789abcdefghijklmnopqrstuvwxyzABCDEFGHIJKLMNOPQRSTUVWXYZ';

/** The record `LoginRequest` takes. */
export interface LoginRequestParams {
  /** The full endpoint address. */
  url: string;
  /** The query or the form text. */
  plist: string;
  /** Encrypt the query with the session key (GET only). */
  encrypt?: boolean;
}

export interface RequestOptions {
  /** Aborting gives up the request at once: no more attempts, and the controller is not taken as lost. */
  signal?: AbortSignal;
}

export interface DataDeps {
  http: HttpClient;
  /** The store the handshake's requests are enciphered with and replies deciphered with: the app's `ses`, or a login attempt's own. */
  ses: Pick<SessionService, 'encryptAES' | 'decryptAES' | 'isKeySet'>;
  events: Events;
  log: LogService;
  errors: Pick<ErrorService, 'getErrorPlain'>;
  random?: (bytes: Uint8Array<ArrayBuffer>) => Uint8Array;
}

const isAborted = (e: unknown, signal?: AbortSignal) => signal?.aborted === true || (e instanceof HttpError && e.kind === 'aborted');
const ok = (res: HttpResponse) => res.status >= 200 && res.status <= 299;

/** The same failure with the credentials taken out of its message. */
function redactedError(e: unknown): Error {
  const message = redactCredentials(e instanceof Error ? e.message : String(e));
  return e instanceof HttpError ? new HttpError(e.kind, message) : new Error(message);
}

export class DataService {
  private readonly inside = signal(false);
  private readonly paused = signal(false);
  private readonly current = signal<ControllerSession | null>(null);
  /** The last session, so that a request while offline still names what it would have sent. */
  private last: ControllerSession | null = null;

  /** The session requests go out under; null while offline. The login sets it, a lost controller or leaving the place clears it. */
  readonly session = this.current.asReadonly();

  constructor(private readonly d: DataDeps) {}

  /** The tabbed element pages are open; the side menu follows it. */
  get inController(): boolean {
    return this.inside();
  }

  /** The tabbed element pages have opened. */
  enterController(): void {
    this.inside.set(true);
  }

  leaveController(): void {
    this.inside.set(false);
  }

  /** Status polling is suspended. */
  get Paused(): boolean {
    return this.paused();
  }

  pause(): void {
    this.paused.set(true);
  }

  resume(): void {
    this.paused.set(false);
  }

  /** No usable controller session: every request fails at once. The element pages follow it as it changes. */
  get Offline(): boolean {
    return this.current() === null;
  }

  /** One request of a type; delivers the raw reply text, or fails. */
  async Request(type: RequestType, table?: string, commandData?: CommandData, extra?: RequestExtra, opts: RequestOptions = {}): Promise<string> {
    const session = this.current() ?? this.last;
    const kind = session?.kind ?? SolvaneConstant.HJSERVER;
    const built = buildRequest(type, table, commandData, extra, {
      serverType: kind,
      language: () => String(session?.ses.getCookie('HJLang') ?? ''),
    });
    const hj = kind === SolvaneConstant.HJSERVER;
    return this.XHRRequest(built.endpoint, hj ? built.query : built.query + kqCredentials(session?.login), hj, opts);
  }

  /** Sends a GET of the endpoint and query under the current session, three attempts of 30000 ms each. */
  async XHRRequest(endpoint: string, query: string, encrypt: boolean, opts: RequestOptions = {}): Promise<string> {
    const session = this.current();
    if (!session) throw new Error(redactCredentials(`OFFLINE: ${endpoint}${query === '' ? '' : '?' + query}`));
    let url = session.loginURL + (session.kind === SolvaneConstant.HJSERVER ? '' : endpoint);
    if (query !== '') url = `${url.replace(/\/+$/, '')}?${encrypt ? session.ses.encryptAES(query) : query}`;
    let failure: unknown;
    for (let attempt = 1; attempt <= XHR_ATTEMPTS; attempt++) {
      if (opts.signal?.aborted) throw new HttpError('aborted', 'request cancelled');
      try {
        const res = await this.d.http.request({ method: 'GET', url, timeout: SolvaneConstant.REQUESTTIMEOUT }, opts.signal);
        if (!ok(res)) {
          failure = new Error(`the controller answered HTTP ${res.status}`);
          continue;
        }
        if (res.text.startsWith('<invalid session>')) this.lost(session);
        return res.text;
      } catch (e) {
        if (isAborted(e, opts.signal)) throw redactedError(e);
        failure = e;
      }
    }
    const error = redactedError(failure);
    // A request of a session that has since ended changes nothing and is not logged.
    if (session === this.current()) {
      this.d.log.error('XHRRequest Failed - ', error.message);
      this.lost(session);
    }
    throw error;
  }

  // Only the session in use can be lost; the event reaches its subscribers before the failing request's caller hears of it.
  private lost(session: ControllerSession): void {
    if (session !== this.current()) return;
    this.current.set(null);
    this.d.events.publish(QEL_EVENTS.OFFLINE);
  }

  /** A request of the login handshake: one attempt, no offline rule; a refused reply fails with the error of `code`. */
  async LoginRequest(params: LoginRequestParams, method: 'post' | 'get' = 'get', code: QEL_ERROR = QEL_ERROR.LOGIN_NO_RESPONSE_FROM_URL, opts: RequestOptions = {}): Promise<string> {
    const timeout = SolvaneConstant.REQUESTTIMEOUT;
    const request =
      method === 'post'
        ? { method: 'POST' as const, url: params.url, body: params.plist, headers: { 'Content-Type': 'application/x-www-form-urlencoded' }, timeout }
        : { method: 'GET' as const, url: `${params.url}?${params.encrypt ? this.d.ses.encryptAES(params.plist) : params.plist}`, timeout };
    let res: HttpResponse;
    try {
      res = await this.d.http.request(request, opts.signal);
    } catch (e) {
      if (isAborted(e, opts.signal)) throw redactedError(e);
      if (e instanceof HttpError && e.kind === 'timeout') throw this.d.errors.getErrorPlain(QEL_ERROR.LOGIN_CONTROLLER_TIMEOUT);
      throw this.d.errors.getErrorPlain(code);
    }
    if (!ok(res) || !this.isValidResponse(res.text)) throw this.d.errors.getErrorPlain(code);
    return res.text;
  }

  /** False for a missing or empty reply, a failure marker, or (when asked) a reply without a session key. */
  isValidResponse(reply: Reply | unknown, keyRequired = false): boolean {
    if (keyRequired && !this.d.ses.isKeySet()) return false;
    return isValidReply(reply);
  }

  parseToObject(text: string, decrypt = false): Record<string, ObjectValue> {
    return readReply(text, { cipher: decrypt ? this.d.ses : null }, pairsToObject);
  }

  parseToArray(text: string, decrypt = false): LabelValue[] {
    return readReply(text, { cipher: decrypt ? this.d.ses : null }, pairsToArray);
  }

  parseTabResponse(text: string): Record<string, TabValue> {
    return readReply(text, { cipher: this.d.ses }, pairsToTab);
  }

  /** 32 characters, each uniform over digits and letters. */
  create256Key(): string {
    const random = this.d.random ?? ((b) => crypto.getRandomValues(b));
    const limit = 256 - (256 % KEY_ALPHABET.length);
    let key = '';
    while (key.length < 32) {
      for (const b of random(new Uint8Array(48))) {
        if (b >= limit) continue;
        key += KEY_ALPHABET[b % KEY_ALPHABET.length];
        if (key.length === 32) break;
      }
    }
    return key;
  }

  /** The login's session: requests go out under it from now on. */
  Connect(session: ControllerSession): void {
    this.last = session;
    this.current.set(session);
  }

  /** Leaving the place: requests fail at once, and one still on its way no longer counts. */
  Disconnect(): void {
    this.current.set(null);
  }
}
