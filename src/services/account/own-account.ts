// The own-account requests: password sign-in and registration at the account server,
// and, at the cloud backend, sign-up with an invitation code and the e-mail sign-in.
// Screens turn the refusals into their own messages.
import { HttpError, type HttpClient, type HttpResponse } from '../../platform/http';
import { parseJson } from './json';
import type { CloudUser } from './mobile-client';

export const SIGN_IN_TIME_LIMIT_MS = 20_000;
export const SIGN_IN_MAX_SENDS = 3;

export interface OwnAccountSettings {
  accountServerUrl: string;
  ownAccountClientId: string;
  /** The backend base address in use, ending with "/". */
  backendUrl(): string;
}

/** A request answered outside 2xx, or answered without what it should carry. */
export class RefusedError extends Error {
  constructor(
    readonly status: number,
    /** The body as sent back. */
    readonly body: string,
  ) {
    super(`HTTP ${status}`);
    this.name = 'RefusedError';
  }

  /** The body parsed from JSON; undefined when it is not JSON. */
  get json(): any {
    return parseJson(this.body);
  }
}

export interface Registration {
  EmailAddress: string;
  Password: string;
  ConfirmPassword: string;
  OptInMarketing: string;
}

export interface Invitation {
  InvitationCode: string;
  Password: string;
  ConfirmPassword: string;
  OptInMarketing: string;
}

const ok = (res: HttpResponse) => res.status >= 200 && res.status <= 299;

/** The session record the backend answers a sign-in with, as the app keeps it. */
function sessionOf(res: HttpResponse): CloudUser {
  const body = parseJson(res.text);
  const userId = body?.user?.userId;
  const token = body?.authenticationToken;
  if (!ok(res) || typeof userId !== 'string') throw new RefusedError(res.status, res.text);
  return { ...body.user, userId, mobileServiceAuthenticationToken: token };
}

export class OwnAccountClient {
  private registered?: string;

  constructor(
    private readonly http: HttpClient,
    private readonly settings: OwnAccountSettings,
  ) {}

  private accountUrl(path: string): string {
    return this.settings.accountServerUrl.replace(/\/?$/, '/') + path;
  }

  private post(url: string, body: Record<string, unknown>, timeout?: number): Promise<HttpResponse> {
    return this.http.request({ method: 'POST', url, headers: { 'Content-Type': 'application/json' }, body, timeout });
  }

  /**
   * The account server's access token for an e-mail and password. Sends that get no
   * answer are repeated (at most `SIGN_IN_MAX_SENDS` in all, each within the time limit);
   * a refusal is final. Fails with `RefusedError`, or `HttpError` ("Timeout").
   */
  async signIn(username: string, password: string): Promise<string> {
    const body = { grant_type: 'password', username, password, client_id: this.settings.ownAccountClientId };
    for (let send = 1; ; send++) {
      let res: HttpResponse;
      try {
        res = await this.post(this.accountUrl('oauth2/token'), body, SIGN_IN_TIME_LIMIT_MS);
      } catch (e) {
        if (send < SIGN_IN_MAX_SENDS) continue;
        if (e instanceof HttpError && e.kind === 'timeout') throw new HttpError('timeout', 'Timeout');
        throw e;
      }
      const token = ok(res) ? parseJson(res.text)?.data?.attributes?.access_token : undefined;
      if (typeof token !== 'string') throw new RefusedError(res.status, res.text);
      return token;
    }
  }

  /** The e-mail address of the account registered last, so the sign-in form can offer it. */
  get registeredEmail(): string | undefined {
    return this.registered;
  }

  /** A new own account. Fails with `RefusedError` (every problem listed in its body). */
  async register(form: Registration): Promise<void> {
    const res = await this.post(this.accountUrl('api/v1.0/users/user'), { ...form, Id: form.EmailAddress });
    if (!ok(res)) throw new RefusedError(res.status, res.text);
    this.registered = form.EmailAddress;
  }

  /** Redeems an invitation code; the backend signs the new account in. */
  async activateInvitation(form: Invitation): Promise<CloudUser> {
    const { InvitationCode, Password, ConfirmPassword, OptInMarketing } = form;
    const res = await this.post(this.settings.backendUrl() + '.auth/login/qel/token', { InvitationCode, Password, ConfirmPassword, OptInMarketing });
    return sessionOf(res);
  }

  /** The backend's e-mail sign-in of the credential service. */
  async emailSignIn(Email: string, Password: string): Promise<CloudUser> {
    const res = await this.post(this.settings.backendUrl() + '.auth/login/vantrel', { Email, Password });
    return sessionOf(res);
  }
}
