import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { AppOrigins } from '../common/cors.ts';
import { type CloudHandle, startCloud } from './cloud.ts';
import { SOCIAL_PROVIDERS, type ProviderGrant } from './providers.ts';
import { api, call, newOwnAccount, signInOwnAccount, tokenOfFinish, webSignIn } from './testing.ts';

const APP_ORIGIN = 'http://127.0.0.1:8100';
let cloud: CloudHandle;
beforeAll(async () => {
  // The origin is allowed before the server starts, and this same object is handed over. The
  // completion-origin tests need exactly this one origin to be accepted.
  const origins = new AppOrigins();
  origins.allow(APP_ORIGIN);
  cloud = await startCloud({ dataFile: ':memory:', origins });
});
afterAll(() => cloud.close());

/**
 * Picks from the union of grants the member whose provider field has the given literal type, so
 * the builders below are checked against the right fields.
 */
type Grant<P> = Extract<ProviderGrant, { provider: P }>;
// The native sign-in bodies the app builds from what each provider's SDK hands it.
const nativeBody: Record<string, (g: any) => Record<string, string>> = {
  facebook: (g: Grant<'facebook'>) => ({ access_token: g.accessToken }),
  // Google sends two values, and the order matters to the tampering test, which alters the last
  // one, id_token.
  google: (g: Grant<'google'>) => ({ authorization_code: g.serverAuthCode, id_token: g.idToken }),
  twitter: (g: Grant<'twitter'>) => ({ access_token: g.token, access_token_secret: g.secret }),
};

async function nativeSignIn(provider: string, body: Record<string, string>) {
  // The name is sent in upper case on purpose: the route lowers it before comparing, so "GOOGLE"
  // has to work like "google".
  return call(`${cloud.url}/.auth/login/${provider.toUpperCase()}`, { body });
}

describe('own-account sign-in', () => {
  it('signs in through the account server, then the cloud, with a stable user id', async () => {
    const first = await signInOwnAccount(cloud);
    const second = await signInOwnAccount(cloud);
    // Signing in again finds the same user but opens another session, so the ids match and the
    // tokens differ.
    expect(first.userId).toBe(second.userId);
    expect(first.token).not.toBe(second.token);
    expect((await api(cloud, first.token, 'GET', 'pin')).status).toBe(200);
  });

  it('refuses an account server token that is made up, and a missing one', async () => {
    // The two bodies fail at different points: an unknown token is a 401, an absent one is refused
    // while the field is read. Hence the loose status check, with a detail that has to mention the
    // token in both cases.
    for (const body of [{ token: 'made-up' }, {}]) {
      const a = await call(`${cloud.url}/.auth/login/qel`, { body });
      expect(a.status, JSON.stringify(body)).toBeGreaterThanOrEqual(400);
      expect(a.body.errors[0].detail).toMatch(/token/);
    }
  });

  it('"/.auth/login/vantrel" signs in with e-mail and password as the same user', async () => {
    const viaToken = await signInOwnAccount(cloud);
    const a = await call(`${cloud.url}/.auth/login/vantrel`, { body: { Email: cloud.seed.email, Password: cloud.seed.password } });
    expect(a.status).toBe(200);
    // Both routes start the session under the provider name "qel" with the account's id, which is
    // why they arrive at one user. A provider name of its own for this route would split the user
    // in two.
    expect(a.body.user.userId).toBe(viaToken.userId);
    const wrong = await call(`${cloud.url}/.auth/login/vantrel`, { body: { Email: cloud.seed.email, Password: 'not-it-1' } });
    expect(wrong.status).toBe(401);
    // This refusal carries an extra top-level Message field beside the usual error list, and this
    // line keeps it in place.
    expect(wrong.body.Message).toMatch(/incorrect/);
  });
});

describe('invitation sign-up', () => {
  it('creates the invited account, signs it in, and the code works once only', async () => {
    const code = cloud.addInvitation('invited@solvane.test');
    // The code is sent in lower case to show that letter case does not matter. OptInMarketing is
    // the text "true", which the route accepts as well as the boolean.
    const body = { InvitationCode: code.toLowerCase(), Password: 'welcome-7', ConfirmPassword: 'welcome-7', OptInMarketing: 'true' };
    const first = await call(`${cloud.url}/.auth/login/qel/token`, { body });
    expect(first.status).toBe(200);
    const again = await call(`${cloud.url}/.auth/login/qel/token`, { body });
    expect(again.status).toBe(400);
    expect(again.body.errors[0].detail).toMatch(/invitation code/);
    // the new account signs in with its e-mail and the chosen password
    expect((await signInOwnAccount(cloud, 'invited@solvane.test', 'welcome-7')).userId).toBe(first.body.user.userId);
  });

  it('refuses without using the code up: weak or differing passwords', async () => {
    const code = cloud.addInvitation('careful@solvane.test');
    // Three reasons for refusal: too short, not equal, and long enough but one repeated letter.
    // The unequal pair is stopped before the code is looked up, the others during redemption, and
    // the code must still work afterwards.
    for (const [password, confirm] of [['abc', 'abc'], ['welcome-7', 'welcome-8'], ['aaaaaaaa', 'aaaaaaaa']]) {
      const a = await call(`${cloud.url}/.auth/login/qel/token`, { body: { InvitationCode: code, Password: password, ConfirmPassword: confirm, OptInMarketing: 'true' } });
      expect(a.status, password).toBe(400);
      expect(a.body.errors[0].detail).toBeTruthy();
    }
    const ok = await call(`${cloud.url}/.auth/login/qel/token`, { body: { InvitationCode: code, Password: 'welcome-7', ConfirmPassword: 'welcome-7', OptInMarketing: 'true' } });
    expect(ok.status).toBe(200);
  });

  it('two redemptions of one code at the same time make one account', async () => {
    const code = cloud.addInvitation('race@solvane.test');
    const body = { InvitationCode: code, Password: 'welcome-7', ConfirmPassword: 'welcome-7', OptInMarketing: 'true' };
    // Sent together so that the redemptions can overlap. Which request wins is open, so the
    // statuses are sorted before comparing: one 200 and two 400.
    const answers = await Promise.all([1, 2, 3].map(() => call(`${cloud.url}/.auth/login/qel/token`, { body })));
    expect(answers.map((a) => a.status).sort()).toEqual([200, 400, 400]);
  });

  it('the seeded code is there and unused', async () => {
    expect(cloud.seed.inviteCode).toMatch(/^[A-Z0-9]{10}$/);
    // Looks in the table because redeeming the code to test it would use it up. The other tests
    // add codes of their own, which keeps this one unused.
    const row = cloud.db.prepare('SELECT used_at FROM invitations WHERE code = ?').get(cloud.seed.inviteCode) as { used_at: number | null };
    expect(row.used_at).toBeNull();
  });
});

describe.each(SOCIAL_PROVIDERS)('%s sign-in', (provider) => {
  // A function and not a constant, because the body of describe runs while tests are being
  // collected, before beforeAll has assigned the cloud.
  const user = () => cloud.seed.providerUsers[provider];

  it('native: the provider token signs in; the same provider user is the same cloud user', async () => {
    // The first grant comes over HTTP from the provider's endpoint, the second straight from the
    // server handle. The grants are separate, yet both name the same provider user and so must
    // give one cloud user.
    const grant = await call(`${cloud.url}/providers/${provider}/token`, { body: user() });
    expect(grant.status).toBe(200);
    const a = await nativeSignIn(provider, nativeBody[provider](grant.body));
    expect(a.status).toBe(200);
    const b = await nativeSignIn(provider, nativeBody[provider](cloud.providerGrant(provider, user().email)));
    expect(b.body.user.userId).toBe(a.body.user.userId);
    expect((await api(cloud, a.body.authenticationToken, 'GET', 'pin')).body).toBe('0');
  });

  it('native: made-up, tampered and missing tokens are refused', async () => {
    const good = nativeBody[provider](cloud.providerGrant(provider, user().email));
    // Appends "x" to the last field and leaves the others as issued. For Twitter that spoils the
    // secret beside a good token, for Google the id_token beside a good code, so a check of the
    // first field alone would not pass.
    const tampered = Object.fromEntries(Object.entries(good).map(([k, v], i) => [k, i === Object.keys(good).length - 1 ? `${v}x` : v]));
    for (const body of [tampered, {}]) expect((await nativeSignIn(provider, body)).status, JSON.stringify(body)).toBeGreaterThanOrEqual(400);
  });

  it('web: the provider page leads to the finishing address with the session token', async () => {
    // Google is started with an extra query parameter, the other providers with the helper's
    // default address. The result has to be the same finishing path.
    const finish = await webSignIn(cloud, provider, user(), provider === 'google' ? '/.auth/login/google?access_type=offline' : undefined);
    expect(finish.pathname).toBe('/.auth/login/done');
    const session = tokenOfFinish(finish);
    expect((await api(cloud, session.token, 'GET', 'AppAccount')).status).toBe(200);
    // The browser and native paths meet in the same session start, keyed by provider and subject,
    // so a user who switches between them keeps one account.
    const native = await nativeSignIn(provider, nativeBody[provider](cloud.providerGrant(provider, user().email)));
    expect(native.body.user.userId).toBe(session.userId);
    // The part after "#" is not sent in an HTTP request, so the finishing page is served without
    // the server seeing the token.
    const done = await call(finish.href);
    expect(done.status).toBe(200);
  });

  it('web: cancelling ends at the finishing address with an error', async () => {
    const finish = await webSignIn(cloud, provider, 'cancel');
    // The result sits in the fragment, written like a query. Dropping the "#" lets URLSearchParams
    // split and decode it.
    expect(new URLSearchParams(finish.hash.slice(1)).get('error')).toMatch(/cancelled/);
  });

  it('web: a wrong password keeps the provider page with a message', async () => {
    // Redirects are not followed, because the Location header holds the state that the form has to
    // send back.
    const start = await fetch(`${cloud.url}/.auth/login/${provider}`, { redirect: 'manual' });
    const page = new URL(start.headers.get('location')!, cloud.url);
    // Resolving "authorize" against the page's address keeps the path and drops its query, so the
    // state travels in the form body instead.
    const res = await fetch(new URL('authorize', page), {
      method: 'POST',
      body: new URLSearchParams({ state: page.searchParams.get('state')!, email: user().email, password: 'wrong-pass-1', action: 'allow' }),
      redirect: 'manual',
    });
    expect(res.status).toBe(401);
    expect(await res.text()).toContain('Wrong e-mail address or password.');
  });
});

describe('web sign-in safety', () => {
  it('a finishing address on another host or path is refused', async () => {
    // In turn: another host, an address without a scheme that a browser would also read as another
    // host, a wrong path on this host, and a path that starts correctly but resolves to /.auth/x.
    // The last passes a check on the prefix and fails only after the dots are resolved.
    for (const target of ['https://evil.example/x', '//evil.example/x', '/elsewhere', `${cloud.url}/.auth/login/done/../../x`]) {
      const a = await call(`${cloud.url}/.auth/login/google?post_login_redirect_url=${encodeURIComponent(target)}`);
      expect(a.status, target).toBe(400);
    }
  });

  it('a completion origin must be the app\'s page; the finishing page posts only to it', async () => {
    // The second origin differs from the allowed one in nothing but its port, so a comparison of
    // host names alone would let it through.
    for (const other of ['https://evil.example', 'http://127.0.0.1:8101']) {
      expect((await call(`${cloud.url}/.auth/login/google?completion_origin=${encodeURIComponent(other)}`)).status, other).toBe(400);
    }
    const finish = await webSignIn(cloud, 'google', cloud.seed.providerUsers.google, `/.auth/login/google?access_type=offline&completion_origin=${encodeURIComponent(APP_ORIGIN)}`);
    // The callback adds the origin to the finishing address as a query parameter, since the
    // finishing page learns it from its own request.
    expect(finish.searchParams.get('completion_origin')).toBe(APP_ORIGIN);
    expect(tokenOfFinish(finish).token).toBeTruthy();
    expect((await call(finish.href)).text).toContain(`postMessage({source:'lab-cloud-auth',url:location.href},"${APP_ORIGIN}")`);
    // a finishing address made up by hand with another origin posts nowhere
    const forged = new URL(finish);
    // Nothing ties this page to an earlier sign-in, so it has to check the origin again for
    // itself. It still loads, but without the script.
    forged.searchParams.set('completion_origin', 'http://127.0.0.1:9');
    expect((await call(forged.href)).text).not.toContain('postMessage');
  });

  it('the finishing address keeps a query of its own (a state the app checks), and nothing else', async () => {
    const start = `/.auth/login/twitter?post_login_redirect_url=${encodeURIComponent('/.auth/login/done?state=abc123')}`;
    const finish = await webSignIn(cloud, 'twitter', cloud.seed.providerUsers.twitter, start);
    // Compared as a whole, so an added parameter would fail. With no completion origin given at
    // the start, the callback has nothing to append.
    expect(`${finish.pathname}${finish.search}`).toBe('/.auth/login/done?state=abc123');
    expect(tokenOfFinish(finish).token).toBeTruthy();
  });

  it('a provider code cannot be replayed through the callback', async () => {
    const start = await fetch(`${cloud.url}/.auth/login/twitter`, { redirect: 'manual' });
    const page = new URL(start.headers.get('location')!, cloud.url);
    // The redirect is held back so that the callback address can be called by hand twice.
    const res = await fetch(new URL('authorize', page), {
      method: 'POST',
      body: new URLSearchParams({ state: page.searchParams.get('state')!, ...cloud.seed.providerUsers.twitter, action: 'allow' }),
      redirect: 'manual',
    });
    const callback = new URL(res.headers.get('location')!, cloud.url);
    expect((await fetch(callback, { redirect: 'manual' })).status).toBe(302);
    // The callback removes the state as soon as it has looked it up, so the second call finds none
    // and gets a 400 before the code is even read.
    expect((await fetch(callback, { redirect: 'manual' })).status).toBe(400);
  });

  it('provider page text is escaped', async () => {
    const start = await fetch(`${cloud.url}/.auth/login/facebook`, { redirect: 'manual' });
    const page = new URL(start.headers.get('location')!, cloud.url);
    const res = await fetch(new URL('authorize', page), {
      method: 'POST',
      body: new URLSearchParams({ state: page.searchParams.get('state')!, email: '"><script>x()</script>', password: 'p', action: 'allow' }),
    });
    const html = await res.text();
    expect(html).not.toContain('<script>');
    // The e-mail address is shown again in the form after the failed sign-in. The angle brackets
    // must arrive as numeric entities (60 for "<", 62 for ">"), or the quoted value would end the
    // attribute and start a script.
    expect(html).toContain('&#60;script&#62;');
  });

  it('unknown providers are refused', async () => {
    expect((await call(`${cloud.url}/.auth/login/myspace`)).status).toBe(404);
    // Browser and native sign-in are separate routes with a name check each, so both are tried.
    expect((await call(`${cloud.url}/.auth/login/myspace`, { body: { access_token: 'x' } })).status).toBe(404);
  });
});

describe('web sign-ins under way', () => {
  let t = 5_000_000;
  let timed: CloudHandle;
  beforeAll(async () => {
    timed = await startCloud({ now: () => t });
  });
  afterAll(() => timed.close());

  /** Starts a web sign-in, as anyone may, and gives its state. */
  const start = async () => {
    const res = await fetch(`${timed.url}/.auth/login/google`, { redirect: 'manual' });
    return new URL(res.headers.get('location')!, timed.url).searchParams.get('state')!;
  };
  /** Whether the cloud still knows the state (the callback of a cancelled sign-in, which uses it up). */
  const known = async (state: string) =>
    (await fetch(`${timed.url}/.auth/login/google/callback?state=${encodeURIComponent(state)}&error=access_denied`, { redirect: 'manual' })).status === 302;

  it('a state lives 10 minutes, then it is gone', async () => {
    const old = await start();
    t += 599_999;
    const young = await start();
    expect(timed.pendingWebSignIns()).toBe(2);
    t += 1;
    expect(timed.pendingWebSignIns()).toBe(1);
    expect([await known(old), await known(young)]).toEqual([false, true]);
    expect(timed.pendingWebSignIns()).toBe(0);
  });

  it('at most 1000 are kept, the oldest forgotten first; a sign-in still completes with its state', async () => {
    const first = await start();
    let most = 0;
    for (let i = 0; i < 1500; i++) {
      await start();
      most = Math.max(most, timed.pendingWebSignIns());
    }
    expect(most).toBe(1000);
    expect(await known(first)).toBe(false);
    const session = tokenOfFinish(await webSignIn(timed, 'google', timed.seed.providerUsers.google));
    expect((await api(timed, session.token, 'GET', 'AppAccount')).status).toBe(200);
  });
});

describe('session tokens', () => {
  it('expired tokens get 401; a refresh renews them; logout revokes the session and its refreshes', async () => {
    let t = 1_000_000;
    const timed = await startCloud({ tokenLifetimeMs: 1000, refreshWindowMs: 5000, now: () => t });
    try {
      const s = await signInOwnAccount(timed);
      expect((await api(timed, s.token, 'GET', 'AppAccount')).status).toBe(200);
      // The clock now stands exactly at the lifetime of 1000 ms, and the token already counts as
      // expired. It can still be refreshed, because the refresh window reaches beyond the
      // lifetime.
      t += 1000;
      expect((await api(timed, s.token, 'GET', 'AppAccount')).status).toBe(401);
      const refreshed = await call(`${timed.url}/.auth/refresh`, { headers: { 'x-zumo-auth': s.token } });
      expect(refreshed.status).toBe(200);
      expect(refreshed.body.user.userId).toBe(s.userId);
      const renewed = refreshed.body.authenticationToken;
      expect((await api(timed, renewed, 'GET', 'AppAccount')).status).toBe(200);
      // overlapping refreshes with the old token also succeed
      expect((await call(`${timed.url}/.auth/refresh`, { headers: { 'x-zumo-auth': s.token } })).status).toBe(200);
      // The old token is now 7000 ms old, past its lifetime and the window together (1000 + 5000),
      // so even a refresh is refused.
      t += 6000;
      expect((await call(`${timed.url}/.auth/refresh`, { headers: { 'x-zumo-auth': s.token } })).status).toBe(401);

      const other = await signInOwnAccount(timed);
      const otherRenewed = (await call(`${timed.url}/.auth/refresh`, { headers: { 'x-zumo-auth': other.token } })).body.authenticationToken;
      // Logs out with the older of the two tokens. The renewed one must stop working too, for API
      // calls and for refresh, or a logout would leave the session open through its successor.
      const out = await call(`${timed.url}/.auth/logout`, { method: 'POST', headers: { 'x-zumo-auth': other.token } });
      expect(out.status).toBe(200);
      for (const token of [other.token, otherRenewed]) {
        expect((await api(timed, token, 'GET', 'AppAccount')).status).toBe(401);
        expect((await call(`${timed.url}/.auth/refresh`, { headers: { 'x-zumo-auth': token } })).status).toBe(401);
      }
    } finally {
      await timed.close();
    }
  });

  it('the web logout page answers without a token and signs out with one', async () => {
    const s = await signInOwnAccount(cloud);
    // Without a token the page still answers and revokes nothing, as the next call with the
    // session's token shows.
    expect((await call(`${cloud.url}/.auth/logout`)).status).toBe(200);
    expect((await api(cloud, s.token, 'GET', 'pin')).status).toBe(200);
    expect((await call(`${cloud.url}/.auth/logout`, { headers: { 'x-zumo-auth': s.token } })).status).toBe(200);
    expect((await api(cloud, s.token, 'GET', 'pin')).status).toBe(401);
  });

  it.each([
    ['no header', undefined],
    ['unknown token', 'not-a-token'],
    ['empty token', ''],
    ['oversized token', 'x'.repeat(5000)],
  ])('API calls with %s get 401, refresh too', async (_name, token) => {
    expect((await api(cloud, token, 'GET', 'AppAccount')).status).toBe(401);
    // An unknown path also gives 401 and not 404: the token is checked before the path, so a
    // caller without a session cannot find out which APIs exist.
    expect((await api(cloud, token, 'GET', 'no-such-api')).status).toBe(401);
    // The header is left out entirely for the undefined case, which keeps it apart from the row
    // with an empty value.
    const headers: Record<string, string> = token === undefined ? {} : { 'x-zumo-auth': token };
    expect((await call(`${cloud.url}/.auth/refresh`, { headers })).status).toBe(401);
  });
});

describe('plugins', () => {
  it('routes under the API root are guarded and see the caller; wipes reach them', async () => {
    const wiped: string[] = [];
    const withPlugin = await startCloud({
      plugins: [
        (app, ctx) => {
          // The plugin builds its path from the API root it is given and gets the caller's user id
          // from authenticate. With no token the request ends in a 401 instead of a result.
          app.get(`${ctx.apiRoot}/whoami`, async (req) => ({ userId: ctx.authenticate(req) }));
          // push returns the new length; void discards it, so the callback returns nothing.
          ctx.onAccountWipe((userId) => void wiped.push(userId));
        },
      ],
    });
    try {
      expect((await api(withPlugin, undefined, 'GET', 'whoami')).status).toBe(401);
      const s = await newOwnAccount(withPlugin, 'plugin@solvane.test');
      expect((await api(withPlugin, s.token, 'GET', 'whoami')).body).toEqual({ userId: s.userId });
      // Makes one request to this path fail with a 503, although the route and the token are good.
      // The plugin's routes therefore pass through the same fault switch.
      withPlugin.faults.failNext(1, 503, { path: '/api/whoami' });
      expect((await api(withPlugin, s.token, 'GET', 'whoami')).status).toBe(503);
      await api(withPlugin, s.token, 'DELETE', 'setting');
      // The exact list shows that the wipe was announced once, and with the id of the account that
      // asked for it.
      expect(wiped).toEqual([s.userId]);
    } finally {
      await withPlugin.close();
    }
  });
});
