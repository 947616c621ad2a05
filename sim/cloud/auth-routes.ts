import type { DatabaseSync } from 'node:sqlite';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { AccountStore } from './accounts.ts';
import { HttpError, badRequest, htmlPage, objectBody, queryText, textField } from './http.ts';
import { type Providers, type SocialProvider, isSocialProvider } from './providers.ts';
import { PendingStates } from './pending-states.ts';
import { newToken } from './secrets.ts';
import { type SessionStore, userForIdentity } from './sessions.ts';
import type { AppOrigins } from '../common/cors.ts';

export const TOKEN_HEADER = 'x-zumo-auth';
export const DONE_PATH = '/.auth/login/done';
const WEB_STATE_LIFETIME_MS = 10 * 60 * 1000;
// Anyone may start a web sign-in: beyond this many under way, the oldest is forgotten.
const MAX_WEB_STATES = 1000;
const CONTROL_OR_BACKSLASH = /[\u0000-\u001f\u007f\\]/;

/**
 * The finishing and logout pages. In a browser the in-app browser is a window of another
 * origin whose address the app cannot read, so when the sign-in was started with the
 * app's origin as `completion_origin` the page posts its own address (with the fragment)
 * to its opener, to that origin only. The origin is checked here, not in the page.
 */
function announce(origin: string | undefined, origins: AppOrigins): string {
  if (origin === undefined || !origins.allows(origin)) return '';
  const target = JSON.stringify(origin).replace(/</g, '\\u003c');
  return `<script>if(window.opener){window.opener.postMessage({source:'lab-cloud-auth',url:location.href},${target});}</script>`;
}

export interface AuthDeps {
  db: DatabaseSync;
  sessions: SessionStore;
  accounts: AccountStore;
  providers: Providers;
  now: () => number;
  /** the app's origins: the only ones a finishing page posts its address to */
  origins: AppOrigins;
}

function signedIn(token: string, userId: string): { authenticationToken: string; user: { userId: string } } {
  return { authenticationToken: token, user: { userId } };
}

const REDIRECT_RULE = `"post_login_redirect_url" must be the finishing path of this server, ${DONE_PATH}`;

/**
 * Where the web sign-in ends: the finishing path on this server only (with any query it
 * carries), resolved the way a browser would read it, so "/\t/host" cannot become
 * "//host". Refused before any sign-in state exists.
 */
function finishingAddress(value: string | undefined, req: FastifyRequest): string {
  if (value === undefined || value === '') return DONE_PATH;
  if (value.length > 512 || CONTROL_OR_BACKSLASH.test(value)) throw badRequest(`${REDIRECT_RULE}; control characters and backslashes are refused`);
  const base = new URL(`http://${req.headers.host ?? 'lab.invalid'}`);
  let target: URL;
  try {
    target = new URL(value, base);
  } catch {
    throw badRequest(REDIRECT_RULE);
  }
  if (target.origin !== base.origin || target.pathname !== DONE_PATH) throw badRequest(REDIRECT_RULE);
  return `${target.pathname}${target.search}`;
}

function providerParam(req: FastifyRequest): string {
  return String((req.params as { provider?: string }).provider ?? '').toLowerCase();
}

function unknownProvider(name: string): HttpError {
  return new HttpError(404, `unknown sign-in provider "${name}": expected facebook, google, twitter or qel`);
}

/**
 * The sign-in paths under /.auth/: native sign-in (POST with a provider token), the web
 * sign-in for the in-app browser (GET → provider page → callback → the finishing address
 * /.auth/login/done#token=<JSON {authenticationToken, user}>, or #error=<text>), the
 * own-account paths, refresh and logout. Session tokens travel in the X-ZUMO-AUTH header.
 */
export function registerAuthRoutes(app: FastifyInstance, deps: AuthDeps): { pendingWebSignIns(): number } {
  const { db, sessions, accounts, providers, now, origins } = deps;
  const webStates = new PendingStates<{ provider: SocialProvider; redirect: string; origin: string | undefined }>(now, WEB_STATE_LIFETIME_MS, MAX_WEB_STATES);

  const startSession = (provider: string, subject: string) => {
    const userId = userForIdentity(db, provider, subject, now());
    return signedIn(sessions.issue(userId, provider), userId);
  };

  app.post('/.auth/login/qel/token', async (req) => {
    const body = objectBody(req.body);
    const code = textField(body, 'InvitationCode', { max: 64 });
    const password = textField(body, 'Password', { max: 256 });
    const confirm = textField(body, 'ConfirmPassword', { max: 256 });
    const optIn = body.OptInMarketing === true || body.OptInMarketing === 'true';
    if (confirm !== password) throw new HttpError(400, 'The two passwords differ.');
    const result = await accounts.redeemInvitation(code, password, optIn);
    if ('refused' in result) throw new HttpError(result.status, result.refused);
    return startSession('qel', result.id);
  });

  app.post('/.auth/login/vantrel', async (req) => {
    const body = objectBody(req.body);
    const email = textField(body, 'Email', { max: 254 }).trim();
    const account = await accounts.checkPassword(email, textField(body, 'Password', { max: 256 }));
    if (!account) throw new HttpError(401, 'The e-mail address or password is incorrect.', { Message: 'The e-mail address or password is incorrect.' });
    return startSession('qel', account.id);
  });

  app.post('/.auth/login/:provider', async (req) => {
    const name = providerParam(req);
    const body = objectBody(req.body, 'sign-in token record');
    if (name === 'qel') {
      const accountId = accounts.accountOfToken(textField(body, 'token', { max: 512 }));
      if (!accountId) throw new HttpError(401, 'The account server token is not valid or has expired.');
      return startSession('qel', accountId);
    }
    if (!isSocialProvider(name)) throw unknownProvider(name);
    return startSession(name, providers.verifyNative(name, body));
  });

  app.get('/.auth/login/:provider', async (req, reply) => {
    const name = providerParam(req);
    if (name === 'qel') throw badRequest('qel has no web sign-in: POST {token} from the account server to /.auth/login/qel');
    if (!isSocialProvider(name)) throw unknownProvider(name);
    const redirect = finishingAddress(queryText(req, 'post_login_redirect_url'), req);
    const origin = queryText(req, 'completion_origin');
    if (origin !== undefined && !origins.allows(origin)) throw badRequest('"completion_origin" must be the origin of the app\'s page, like http://127.0.0.1:8100');
    const state = newToken();
    webStates.add(state, { provider: name, redirect, origin });
    return reply.redirect(`/providers/${name}/authorize?state=${encodeURIComponent(state)}`, 302);
  });

  app.get('/.auth/login/:provider/callback', async (req, reply) => {
    const name = providerParam(req);
    if (!isSocialProvider(name)) throw unknownProvider(name);
    const stateKey = queryText(req, 'state') ?? '';
    const state = webStates.take(stateKey);
    if (!state || state.provider !== name) {
      throw badRequest('this sign-in is unknown or has expired: start again at /.auth/login/' + name);
    }
    const query = state.origin === undefined ? '' : `${state.redirect.includes('?') ? '&' : '?'}completion_origin=${encodeURIComponent(state.origin)}`;
    const finish = (fragment: string): FastifyReply => reply.redirect(`${state.redirect}${query}#${fragment}`, 302);
    if (queryText(req, 'error') !== undefined) return finish(`error=${encodeURIComponent('The sign-in was cancelled.')}`);
    const subject = providers.redeemWebCode(name, queryText(req, 'code') ?? '');
    if (!subject) return finish(`error=${encodeURIComponent('The provider refused the sign-in.')}`);
    return finish(`token=${encodeURIComponent(JSON.stringify(startSession(name, subject)))}`);
  });

  app.get(DONE_PATH, async (req, reply) =>
    reply
      .type('text/html; charset=utf-8')
      .send(htmlPage('Signed in', `<p>Sign-in finished. You can close this window.</p>${announce(queryText(req, 'completion_origin'), origins)}`)),
  );

  const refresh = async (req: FastifyRequest) => {
    const renewed = sessions.refresh(req.headers[TOKEN_HEADER]);
    if (!renewed) throw new HttpError(401, 'The session token is missing, unknown, revoked or too old to refresh: sign in again.');
    return signedIn(renewed.token, renewed.userId);
  };
  app.get('/.auth/refresh', refresh);
  app.post('/.auth/refresh', refresh);

  const logout = (req: FastifyRequest) => {
    const token = req.headers[TOKEN_HEADER];
    if (token !== undefined) sessions.revoke(token);
  };
  app.get('/.auth/logout', async (req, reply) => {
    logout(req);
    // Announced like the finishing page, so a browser build can close its window once loaded.
    return reply.type('text/html; charset=utf-8').send(htmlPage('Signed out', `<p>You are signed out.</p>${announce(queryText(req, 'completion_origin'), origins)}`));
  });
  app.post('/.auth/logout', async (req) => {
    logout(req);
    return { signedOut: true };
  });
  return { pendingWebSignIns: () => webStates.size };
}
