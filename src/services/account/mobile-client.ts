// The cloud backend's client: sign-in under /.auth/, token refresh, API calls by
// name under /api/ with the session token in the X-ZUMO-AUTH header.
import { bytesToHex } from '../../platform/hex';
import type { HttpClient, HttpResponse } from '../../platform/http';
import type { InAppBrowser } from '../../platform/in-app-browser';
import type { CloudUser } from '../core/signed-in-user';

export type { CloudUser } from '../core/signed-in-user';

export interface ApiAnswer {
  status: number;
  /** The body parsed from JSON, or the text when it is not JSON. */
  result: any;
  /** The body as text. */
  response: string;
}

/** A refused or failed call; `request.status` is the HTTP status (0 when nothing came back). */
export class CloudError extends Error {
  readonly request: { status: number };
  constructor(
    message: string,
    status: number,
    readonly response = '',
    /** Seconds the service asked to wait before trying again (a 429's Retry-After). */
    readonly retryAfter?: number,
  ) {
    super(message);
    this.name = 'CloudError';
    this.request = { status };
  }
  get status(): number {
    return this.request.status;
  }
}

export interface InvokeOptions {
  method: string;
  body?: unknown;
  parameters?: Record<string, unknown> | null;
  timeout?: number;
  signal?: AbortSignal;
}

const TOKEN_HEADER = 'X-ZUMO-AUTH';
const WEB_DONE_PATH = '/.auth/login/done';

function parse(text: string): any {
  try {
    return JSON.parse(text);
  } catch {
    return text;
  }
}

function refusal(res: HttpResponse): CloudError {
  const body = parse(res.text);
  const detail = typeof body === 'object' && body ? body.error ?? body.message ?? body.Message : undefined;
  const wait = Object.entries(res.headers ?? {}).find(([k]) => k.toLowerCase() === 'retry-after')?.[1];
  const seconds = wait !== undefined && /^\s*\d+\s*$/.test(wait) ? Number(wait) : undefined;
  return new CloudError(typeof detail === 'string' ? detail : `HTTP ${res.status}`, res.status, res.text, seconds);
}

/** 128 random bits as hex, tying a finishing page to the sign-in that asked for it. */
function oneTimeState(): string {
  return bytesToHex(crypto.getRandomValues(new Uint8Array(16)));
}

function userOf(answer: any): CloudUser {
  const userId = answer?.user?.userId;
  const token = answer?.authenticationToken;
  if (typeof userId !== 'string' || typeof token !== 'string') throw new CloudError('the sign-in answer holds no user', 0);
  return { userId, mobileServiceAuthenticationToken: token };
}

export class MobileServiceClient {
  currentUser: CloudUser | null = null;
  /** This phone's push installation id, stable for the client's life. */
  readonly installationId: string;

  /** `baseUrl` ends with "/". */
  constructor(
    readonly baseUrl: string,
    private readonly http: HttpClient,
    private readonly browser: InAppBrowser,
    installationId: string = crypto.randomUUID(),
    /** In a browser build: the origin the lab's sign-in pages announce their address to. */
    private readonly completionOrigin?: string,
  ) {
    this.installationId = installationId;
  }

  /** Address of the service's web logout page. */
  logoutPageUrl(): string {
    return this.url('.auth/logout') + (this.completionOrigin ? `?completion_origin=${encodeURIComponent(this.completionOrigin)}` : '');
  }

  private url(path: string): string {
    return this.baseUrl + path.replace(/^\/+/, '');
  }

  private headers(): Record<string, string> {
    const h: Record<string, string> = { 'ZUMO-API-VERSION': '2.0.0' };
    if (this.currentUser) h[TOKEN_HEADER] = this.currentUser.mobileServiceAuthenticationToken;
    return h;
  }

  /** Native sign-in: a provider's token record handed to the service. */
  async login(provider: string, tokenRecord: Record<string, unknown>): Promise<CloudUser> {
    const res = await this.http.request({ method: 'POST', url: this.url(`.auth/login/${provider.toLowerCase()}`), headers: this.headers(), body: tokenRecord });
    if (res.status < 200 || res.status > 299) throw refusal(res);
    this.currentUser = userOf(parse(res.text));
    return this.currentUser;
  }

  /**
   * Web sign-in in the in-app browser. `providerPath` may carry a query
   * ("google?access_type=offline"). Fails with "UserCancelled" when the browser is closed.
   * Only the finishing page of this backend, carrying this sign-in's one-time state,
   * ends it: any other address (a link from elsewhere on a phone) is ignored.
   */
  loginWeb(providerPath: string): Promise<CloudUser> {
    const state = oneTimeState();
    const done = `${WEB_DONE_PATH}?state=${state}`;
    const sep = providerPath.includes('?') ? '&' : '?';
    const origin = this.completionOrigin ? `&completion_origin=${encodeURIComponent(this.completionOrigin)}` : '';
    const start = this.url(`.auth/login/${providerPath}${sep}post_login_redirect_url=${encodeURIComponent(done)}${origin}`);
    const finish = new URL(WEB_DONE_PATH, this.baseUrl);
    const isFinish = (address: string): boolean => {
      let at: URL;
      try {
        at = new URL(address);
      } catch {
        return false;
      }
      return at.origin === finish.origin && at.pathname === finish.pathname && at.searchParams.get('state') === state;
    };
    return new Promise<CloudUser>((resolve, reject) => {
      let settled = false;
      void this.browser.open(start).then(
        (page) => {
          page.onPageLoaded((address) => {
            if (settled || !isFinish(address)) return;
            settled = true;
            void page.close();
            const fragment = new URLSearchParams(new URL(address).hash.slice(1));
            const token = fragment.get('token');
            if (!token) return reject(new CloudError(fragment.get('error') ?? 'the sign-in failed', 401));
            try {
              this.currentUser = userOf(JSON.parse(token));
              resolve(this.currentUser);
            } catch (e) {
              reject(e instanceof CloudError ? e : new CloudError('the sign-in answer could not be read', 0));
            }
          });
          page.onClosed(() => {
            if (settled) return;
            settled = true;
            reject(new CloudError('UserCancelled', 0));
          });
        },
        (e) => reject(e),
      );
    });
  }

  /** Renews the current user's session token. */
  async refreshUser(): Promise<CloudUser> {
    if (!this.currentUser) throw new CloudError('no signed-in user to refresh', 401);
    const res = await this.http.request({ method: 'GET', url: this.url('.auth/refresh'), headers: this.headers() });
    if (res.status < 200 || res.status > 299) throw refusal(res);
    this.currentUser = userOf(parse(res.text));
    return this.currentUser;
  }

  async logout(): Promise<void> {
    const headers = this.headers();
    this.currentUser = null;
    if (!headers[TOKEN_HEADER]) return;
    await this.http.request({ method: 'POST', url: this.url('.auth/logout'), headers }).catch(() => undefined);
  }

  /** A request of the client's session below the base address, sent at once (the session as it is now). */
  send(method: 'PUT' | 'DELETE', path: string, body?: Record<string, unknown>): Promise<HttpResponse> {
    return this.http.request({ method, url: this.url(path), headers: this.headers(), body });
  }

  /** An API call by name. A status outside 2xx fails with `CloudError`. */
  async invokeApi(name: string, opts: InvokeOptions): Promise<ApiAnswer> {
    const query = new URLSearchParams();
    for (const [k, v] of Object.entries(opts.parameters ?? {})) if (v !== undefined && v !== null) query.set(k, String(v));
    const qs = query.toString();
    const body =
      opts.body === undefined || opts.body === null ? undefined : typeof opts.body === 'string' ? opts.body : (opts.body as Record<string, unknown>);
    const headers = this.headers();
    if (typeof body === 'string') headers['Content-Type'] = 'application/json';
    const res = await this.http.request(
      { method: opts.method as 'GET', url: this.url(`api/${name}`) + (qs ? `?${qs}` : ''), headers, body, timeout: opts.timeout },
      opts.signal,
    );
    if (res.status < 200 || res.status > 299) throw refusal(res);
    return { status: res.status, result: res.text === '' ? undefined : parse(res.text), response: res.text };
  }
}
