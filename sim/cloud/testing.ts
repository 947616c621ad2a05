/** Small HTTP helpers for tests that talk to the lab cloud over loopback. */
import type { CloudHandle } from './cloud.ts';
import type { SocialProvider } from './providers.ts';

export interface Answer {
  status: number;
  /** The body parsed from JSON, or the text when it is not JSON. */
  body: any;
  text: string;
  headers: Headers;
}

export async function call(url: string, init: { method?: string; body?: unknown; headers?: Record<string, string>; raw?: string } = {}): Promise<Answer> {
  const headers: Record<string, string> = { ...init.headers };
  let body: string | undefined = init.raw;
  if (init.body !== undefined) {
    body = JSON.stringify(init.body);
    headers['content-type'] ??= 'application/json';
  }
  const res = await fetch(url, { method: init.method ?? (body === undefined ? 'GET' : 'POST'), headers, body, redirect: 'manual' });
  const text = await res.text();
  let parsed: unknown = text;
  try {
    parsed = JSON.parse(text);
  } catch {
    // not JSON: keep the text
  }
  return { status: res.status, body: parsed, text, headers: res.headers };
}

export interface SignedIn {
  token: string;
  userId: string;
}

function session(a: Answer): SignedIn {
  if (a.status !== 200) throw new Error(`sign-in refused: ${a.status} ${a.text}`);
  return { token: a.body.authenticationToken, userId: a.body.user.userId };
}

/** Own-account sign-in the way the app does it: the account server's token, then the cloud. */
export async function signInOwnAccount(cloud: CloudHandle, email = cloud.seed.email, password = cloud.seed.password): Promise<SignedIn> {
  const grant = await call(`${cloud.accountUrl}/oauth2/token`, {
    body: { grant_type: 'password', username: email, password, client_id: cloud.clientId },
  });
  if (grant.status !== 200) throw new Error(`account server refused: ${grant.status} ${grant.text}`);
  return session(await call(`${cloud.url}/.auth/login/QEL`, { body: { token: grant.body.data.attributes.access_token } }));
}

/** Creates an own account through the account server and signs it in. */
export async function newOwnAccount(cloud: CloudHandle, email: string, password = 'secret-42'): Promise<SignedIn> {
  const made = await call(`${cloud.accountUrl}/api/v1.0/users/user`, {
    body: { EmailAddress: email, Password: password, ConfirmPassword: password, OptInMarketing: 'true', Id: email },
  });
  if (made.status !== 200) throw new Error(`sign-up refused: ${made.status} ${made.text}`);
  return signInOwnAccount(cloud, email, password);
}

/** One API call by name with the session token, as the app's client sends it. */
export function api(
  cloud: CloudHandle,
  token: string | undefined,
  method: string,
  name: string,
  opts: { query?: Record<string, string>; body?: unknown; raw?: string; contentType?: string } = {},
): Promise<Answer> {
  const query = opts.query ? `?${new URLSearchParams(opts.query)}` : '';
  const headers: Record<string, string> = {};
  if (token !== undefined) headers['x-zumo-auth'] = token;
  if (opts.contentType) headers['content-type'] = opts.contentType;
  return call(`${cloud.apiRoot}/${name}${query}`, { method, headers, body: opts.body, raw: opts.raw });
}

/**
 * Walks the web sign-in as the in-app browser would, following each redirect, and returns
 * the finishing address (with its #token= or #error= fragment).
 */
export async function webSignIn(
  cloud: CloudHandle,
  provider: SocialProvider | string,
  login: { email: string; password: string } | 'cancel',
  startPath = `/.auth/login/${provider}`,
): Promise<URL> {
  let res = await fetch(`${cloud.url}${startPath}`, { redirect: 'manual' });
  if (res.status !== 302) throw new Error(`web sign-in start answered ${res.status}: ${await res.text()}`);
  const page = new URL(res.headers.get('location')!, cloud.url);
  const form = new URLSearchParams({ state: page.searchParams.get('state') ?? '' });
  if (login === 'cancel') form.set('action', 'cancel');
  else {
    form.set('email', login.email);
    form.set('password', login.password);
    form.set('action', 'allow');
  }
  res = await fetch(new URL('authorize', page), { method: 'POST', body: form, redirect: 'manual' });
  if (res.status !== 302) throw new Error(`provider page answered ${res.status}`);
  res = await fetch(new URL(res.headers.get('location')!, cloud.url), { redirect: 'manual' });
  if (res.status !== 302) throw new Error(`callback answered ${res.status}: ${await res.text()}`);
  return new URL(res.headers.get('location')!, cloud.url);
}

/** The session carried by a finishing address's #token= fragment. */
export function tokenOfFinish(finish: URL): SignedIn {
  const fragment = new URLSearchParams(finish.hash.slice(1));
  const token = fragment.get('token');
  if (!token) throw new Error(`no token in ${finish.hash}`);
  const record = JSON.parse(token);
  return { token: record.authenticationToken, userId: record.user.userId };
}
