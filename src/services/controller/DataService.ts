// The one way to the current controller: every request type's query, sending with a time
// limit and three attempts, noticing a lost controller once per connection epoch, and the
// reply checks and parsers. The KQ password travels in every KQ query; whatever this
// service writes to the log or puts in an error shows the query with it redacted.
import { signal } from '@angular/core';
import { HttpError, type HttpClient, type HttpResponse } from '../../platform/http';
import type { CommonService } from '../core/CommonService';
import { QEL_ERROR, SolvaneConstant } from '../core/const';
import { buildRequest, kqCredentials, type CommandData, type RequestExtra } from './data/queries';
import { redactCredentials } from './data/redact';
import { isValidReply, pairsToArray, pairsToObject, pairsToTab, type LabelValue, type ObjectValue, type Reply, type TabValue } from './data/replies';
import type { ErrorService } from '../core/error.service';
import { QEL_EVENTS, type Events } from '../core/Events';
import type { LogService } from '../core/LogService';
import type { Place } from '../place';
import type { SessionService } from './session/ses';

export { appendTableOnURL, ParamSerialise, MISSING_COMMAND_DATA, type CommandData, type RequestExtra, type RequestType } from './data/queries';
export type { LabelValue } from './data/replies';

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
  ses: Pick<SessionService, 'encryptAES' | 'decryptAES' | 'getCookie' | 'isKeySet'>;
  common: Pick<CommonService, 'ServerType' | 'getLoginURL'>;
  places: { readonly CurrentPlace: Place | null };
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
  /** Status polling is suspended. */
  Paused = false;
  private readonly offline = signal(true);
  /** Connection epoch, raised each time the controller is found lost. */
  version = 0;

  constructor(private readonly d: DataDeps) {}

  /** The tabbed element pages are open; the side menu follows it. */
  get inController(): boolean {
    return this.inside();
  }

  set inController(value: boolean) {
    this.inside.set(value);
  }

  /** No usable controller session: every request fails at once. The element pages follow it as it changes. */
  get Offline(): boolean {
    return this.offline();
  }

  set Offline(value: boolean) {
    this.offline.set(value);
  }

  private get isHj(): boolean {
    return this.d.common.ServerType === SolvaneConstant.HJSERVER;
  }

  /** One request of a type; delivers the raw reply text, or fails. */
  async Request(type: string, table?: string, commandData?: CommandData, extra?: RequestExtra, opts: RequestOptions = {}): Promise<string> {
    const built = buildRequest(type, table, commandData, extra, {
      serverType: this.d.common.ServerType,
      language: () => String(this.d.ses.getCookie('HJLang') ?? ''),
    });
    const query = this.isHj || type === '' ? built.query : built.query + kqCredentials(this.d.places.CurrentPlace);
    return this.XHRRequest(built.endpoint, query, this.isHj, opts);
  }

  /** Sends a GET of the endpoint and query, three attempts of 30000 ms each. */
  async XHRRequest(endpoint: string, query: string, encrypt: boolean, opts: RequestOptions = {}): Promise<string> {
    if (this.Offline) throw new Error(redactCredentials(`OFFLINE: ${endpoint}${query === '' ? '' : '?' + query}`));
    let url = (this.d.common.getLoginURL() ?? '') + (this.isHj ? '' : endpoint);
    if (query !== '') url = `${url.replace(/\/+$/, '')}?${encrypt ? this.d.ses.encryptAES(query) : query}`;
    const epoch = this.version;
    let failure: unknown;
    for (let attempt = 1; attempt <= XHR_ATTEMPTS; attempt++) {
      if (opts.signal?.aborted) throw new HttpError('aborted', 'request cancelled');
      try {
        const res = await this.d.http.request({ method: 'GET', url, timeout: SolvaneConstant.REQUESTTIMEOUT }, opts.signal);
        if (!ok(res)) {
          failure = new Error(`the controller answered HTTP ${res.status}`);
          continue;
        }
        if (res.text.startsWith('<invalid session>') && epoch === this.version) this.lost();
        return res.text;
      } catch (e) {
        if (isAborted(e, opts.signal)) throw redactedError(e);
        failure = e;
      }
    }
    const error = redactedError(failure);
    if (epoch === this.version) {
      this.d.log.error('XHRRequest Failed - ', error.message);
      this.lost();
    }
    throw error;
  }

  // The event reaches its subscribers before the failing request's caller hears of it.
  private lost(): void {
    if (this.Offline) return;
    this.version++;
    this.Offline = true;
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
    return pairsToObject(decrypt ? this.decrypt(text) : text);
  }

  parseToArray(text: string, decrypt = false): LabelValue[] {
    return pairsToArray(decrypt ? this.decrypt(text) : text);
  }

  parseTabResponse(text: string): Record<string, TabValue> {
    return pairsToTab(this.decrypt(text));
  }

  // A reply that cannot be deciphered reads as no data.
  private decrypt(text: string): string {
    try {
      return this.d.ses.decryptAES(text);
    } catch {
      return '';
    }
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

  Connect(): void {
    this.Offline = false;
  }

  Disconnect(): void {
    this.Offline = true;
  }
}
