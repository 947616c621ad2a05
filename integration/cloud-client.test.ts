// The app's cloud client against the lab cloud over loopback: both sides' own code.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startCloud, type CloudHandle } from '../sim/cloud/cloud.ts';
import { FetchHttpClient } from '../src/platform/web/fetch-http.ts';
import type { BrowserPage, InAppBrowser } from '../src/platform/in-app-browser.ts';
import type { SocialSdks } from '../src/platform/social.ts';
import { unavailableSdks } from '../src/platform/social.ts';
import { FakeDevice, FakeMenu, MemoryKeyValueStore, MemorySessionStore, RecordingDialogs } from '../src/platform/testing/fakes.ts';
import { AzureClientService, InvokeAPIParam } from '../src/services/account/AzureClientService.ts';
import { MobileServiceClient } from '../src/services/account/mobile-client.ts';
import { CommonService } from '../src/services/core/CommonService.ts';
import { AuthType } from '../src/services/core/const.ts';
import { ErrorService } from '../src/services/core/error.service.ts';
import { LocalDBService } from '../src/services/core/LocalDBService.ts';
import { LogService } from '../src/services/core/LogService.ts';
import { SessionService } from '../src/services/controller/session/ses.ts';
import { AccountApi } from '../src/services/account/account-api.ts';
import { SignedInUser } from '../src/services/core/signed-in-user.ts';
import { TutorialService } from '../src/services/account/TutorialService.ts';

const http = new FetchHttpClient();

/** Walks the web sign-in like a person would: provider page, e-mail and password, redirects. */
class WalkingBrowser implements InAppBrowser {
  /**
   * Holds the addresses handed to open(), not the redirects walked afterwards, so entry 0 is where
   * the app itself sent the user.
   */
  opened: string[] = [];
  /**
   * Either the person who signs in or the word cancel, which makes the walk press cancel on the
   * provider's form.
   */
  constructor(private readonly user: { email: string; password: string } | 'cancel') {}
  async open(url: string): Promise<BrowserPage> {
    this.opened.push(url);
    const loaded: ((u: string) => void)[] = [];
    const closed: (() => void)[] = [];
    // Walks redirects by hand because fetch, when it follows them itself, leaves the fragment out
    // of the final address, and the fragment marks the end of the sign-in here. It stops at the
    // first address with a # without requesting it. The given init goes only with the first
    // request; later hops are plain GETs.
    const follow = async (start: string, init?: RequestInit) => {
      let res = await fetch(start, { ...init, redirect: 'manual' });
      let at = start;
      while (res.status >= 300 && res.status < 400) {
        // A Location header may be relative, so it is resolved against the address that sent it.
        at = new URL(res.headers.get('location')!, at).toString();
        if (at.includes('#')) return { at, res };
        res = await fetch(at, { redirect: 'manual' });
      }
      return { at, res };
    };
    // Runs in a later timer turn, so the caller gets the page object and can register its handlers
    // first. A load reported to an empty list would be lost.
    setTimeout(async () => {
      let { at, res } = await follow(url);
      // An address with a fragment is already the end of the walk and has no form. Otherwise the
      // provider's page is read, and if it holds no state field its address is reported as it
      // stands.
      if (!at.includes('#')) {
        const html = await res.text();
        // The form has to send this value back, so that the server can tie the answer to the
        // sign-in it began.
        const state = /name="state" value="([^"]+)"/.exec(html)?.[1];
        if (state) {
          const form = this.user === 'cancel' ? { state, action: 'cancel' } : { state, action: 'allow', ...this.user };
          // The form's target is resolved against the page's own address. The outer parentheses
          // are needed because a statement cannot begin with a brace that is meant as a
          // destructuring assignment.
          ({ at } = await follow(new URL('authorize', at).toString(), {
            method: 'POST',
            headers: { 'content-type': 'application/x-www-form-urlencoded' },
            body: new URLSearchParams(form).toString(),
          }));
        }
      }
      // Reports the last address only, so a handler sees one page load per walk, either the
      // fragment address or the page where it got stuck.
      loaded.forEach((h) => h(at));
    }, 0);
    return { onPageLoaded: (h) => (loaded.push(h), () => undefined), onClosed: (h) => (closed.push(h), () => undefined), close: async () => undefined };
  }
}

/** A phone: the app's cloud services over in-memory stores, which a later start of the same phone reuses. */
function phone(cloud: CloudHandle, opts: { browser?: InAppBrowser; sdks?: SocialSdks; store?: MemoryKeyValueStore; secrets?: MemoryKeyValueStore } = {}) {
  const dialogs = new RecordingDialogs();
  const log = new LogService(dialogs, { error() {}, warn() {}, info() {}, log() {}, debug() {} });
  // The same object goes to the common service and to the Azure client, so both see one signed-in
  // user.
  const user = new SignedInUser();
  const common = new CommonService({ device: new FakeDevice(), dialogs, menu: new FakeMenu(), session: new SessionService(new MemorySessionStore()), log, user });
  // The two stores are the phone's memory. Passing in those of an earlier phone plays a restart of
  // it; leaving them out gives a new device.
  const store = opts.store ?? new MemoryKeyValueStore();
  const secrets = opts.secrets ?? new MemoryKeyValueStore();
  // The default browser cancels, so a test that slips into the web sign-in by mistake fails
  // instead of passing by another road.
  const browser = opts.browser ?? new WalkingBrowser('cancel');
  // Both addresses lead to the lab cloud, so the production switch below makes no difference to
  // where calls go.
  const azure = new AzureClientService({
    settings: { productionUrl: cloud.url, testUrl: cloud.url, googleWebClientId: 'lab' },
    globals: { QEL_PRODUCTION: true },
    db: new LocalDBService(store),
    secrets,
    common,
    user,
    log,
    errors: new ErrorService({ GetString: (k: string) => k }),
    sdks: opts.sdks ?? unavailableSdks(),
    browser,
    makeClient: (url) => new MobileServiceClient(url, http, browser),
    reloadApp: () => undefined,
  });
  return { azure, store, secrets, common, log };
}

/**
 * Plays the account server's part of an own-account sign-in: a password grant, whose access token
 * lies nested under data.attributes in the answer.
 */
async function ownAccountToken(cloud: CloudHandle, email: string, password: string): Promise<string> {
  const res = await fetch(`${cloud.accountUrl}/oauth2/token`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ grant_type: 'password', username: email, password, client_id: cloud.clientId }),
  });
  const body = await res.json();
  return body.data.attributes.access_token;
}

async function signInOwn(cloud: CloudHandle, p: ReturnType<typeof phone>, email = cloud.seed.email, password = cloud.seed.password) {
  // On a phone without a remembered sign-in init() rejects with Not Found, as the logout test
  // shows. That is expected here, so it is swallowed and the sign-in goes on.
  await p.azure.init().catch(() => undefined);
  await p.azure.Authenticate(AuthType.QEL, { token: await ownAccountToken(cloud, email, password) });
}

describe('cloud client against the lab cloud', () => {
  let cloud: CloudHandle;
  beforeAll(async () => {
    // One hour outlasts the run, so a token expires only where a test makes it do so.
    cloud = await startCloud({ tokenLifetimeMs: 60 * 60 * 1000 });
  });
  afterAll(() => cloud.close());

  it('signs in with an own account, remembers it, and signs in again on the next start by refreshing', async () => {
    const p = phone(cloud);
    await signInOwn(cloud, p);
    expect(p.azure.authenticated).toBe(true);
    // Method 0 is also what the native provider sign-ins below give, while the web sign-in gives
    // 1.
    expect(await p.store.getItem('AuthenticateMethod')).toEqual({ type: AuthType.QEL, method: 0 });
    const remembered = await p.secrets.getItem<{ userId: string }>('QEL_Token');
    expect(remembered.userId).toBe(p.azure.userID);
    expect(p.common.Salt?.length).toBe(p.azure.userID!.length);
    expect((await p.azure.invokeAPI(new InvokeAPIParam(null, 'GET', null, 'pin'))).result).toBe('0');

    // The next start: a new service over the same phone stores.
    const again = phone(cloud, { store: p.store, secrets: p.secrets });
    // init() only reports which kind of sign-in was remembered; autoLogin() then carries it out.
    expect((await again.azure.init()).type).toBe(AuthType.QEL);
    await again.azure.autoLogin();
    expect(again.azure.userID).toBe(p.azure.userID);
    // Same user but another token: it was renewed, not taken over from the store.
    expect(again.azure.mobileServiceAuthenticationToken).not.toBe(p.azure.mobileServiceAuthenticationToken);
  });

  it('renews an expired token by itself and repeats the call', async () => {
    const p = phone(cloud);
    await signInOwn(cloud, p);
    const before = p.azure.mobileServiceAuthenticationToken;
    // The tokens expire in the cloud while the phone still holds its old one, so the next call has
    // to be refused, renewed and repeated inside invokeAPI. The caller sees only the 200.
    cloud.faults.expireAllTokens();
    const answer = await p.azure.invokeAPI(new InvokeAPIParam(null, 'GET', null, 'AppAccount'));
    expect(answer.status).toBe(200);
    expect(p.azure.mobileServiceAuthenticationToken).not.toBe(before);
  });

  for (const provider of ['facebook', 'google', 'twitter'] as const) {
    it(`signs in with ${provider} natively, and through the web sign-in when the SDK is missing`, async () => {
      const user = cloud.seed.providerUsers[provider];
      // A function, so that each login asks the lab for a grant of its own at the moment it needs
      // one.
      const grant = () => cloud.providerGrant(provider, user.email) as unknown as Record<string, string>;
      const sdks: SocialSdks = {
        facebook: { getLoginStatus: async () => ({ status: 'unknown' }), login: async () => ({ authResponse: { accessToken: grant()['accessToken']! } }), logout: async () => undefined },
        google: { login: async () => ({ serverAuthCode: grant()['serverAuthCode']!, idToken: grant()['idToken']! }), logout: async () => undefined },
        twitter: {
          login: async () => {
            // Token and secret are taken from one grant; two calls could return halves that do not
            // belong together.
            const g = grant();
            return { token: g['token']!, secret: g['secret']! };
          },
          logout: async () => undefined,
        },
      };
      const run = (p: ReturnType<typeof phone>) =>
        provider === 'facebook' ? p.azure.facebookSignIn() : provider === 'google' ? p.azure.googleSilentLogin(false) : p.azure.twitterSignIn();

      // This phone has the SDKs but the default cancelling browser, and the one below has a
      // willing browser but no SDKs, so neither can succeed by the other's way.
      const native = phone(cloud, { sdks });
      await run(native);
      expect(native.azure.authMethod).toBe(0);

      const browser = new WalkingBrowser(user);
      const web = phone(cloud, { browser });
      await run(web);
      expect(web.azure.authMethod).toBe(1);
      // Both ways must end at the same account, or a user would lose their data when the SDK is
      // missing.
      expect(web.azure.userID).toBe(native.azure.userID);
      expect(browser.opened[0]).toContain(`/.auth/login/${provider}`);
    });
  }

  it('a cancelled web sign-in fails the sign-in', async () => {
    const p = phone(cloud, { browser: new WalkingBrowser('cancel') });
    // Besides the rejection, no half-made sign-in may stay behind.
    await expect(p.azure.twitterSignIn()).rejects.toThrow();
    expect(p.azure.authenticated).toBe(false);
  });

  it('logout clears the phone store, so the next start finds no remembered sign-in', async () => {
    const p = phone(cloud);
    await signInOwn(cloud, p);
    await p.azure.logout();
    expect([p.store.data.size, p.secrets.data.size, p.azure.authenticated, p.azure.userID]).toEqual([0, 0, false, '']);
    await expect(p.azure.init()).rejects.toThrow('Not Found');
  });

  it('clearBackend wipes the account in the cloud, then the phone', async () => {
    // The time in the address makes the account new on each run, and wiping it leaves the seed
    // account alone, which the other tests use.
    const email = `wipe-${Date.now()}@solvane.test`;
    const created = await fetch(`${cloud.accountUrl}/api/v1.0/users/user`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ Id: email, EmailAddress: email, Password: 'secret-1', ConfirmPassword: 'secret-1', OptInMarketing: 'true' }),
    });
    expect(created.status).toBeLessThan(300);
    const p = phone(cloud);
    await signInOwn(cloud, p, email, 'secret-1');
    await p.azure.invokeAPI(new InvokeAPIParam({ Key: 'k', Value: 'v' }, 'PUT', null, 'CloudKV'));
    // Proves the entry was stored; without this, its absence at the end could just mean the write
    // had failed.
    expect(JSON.stringify((await p.azure.invokeAPI(new InvokeAPIParam(null, 'GET', null, 'CloudKV'))).result)).toContain('"k"');
    await p.azure.clearBackend();
    expect(p.store.data.size).toBe(0);
    // A phone with empty stores, so what it reads can only come from the cloud. That it can sign
    // in with the same password also shows that the login itself outlives the wipe.
    const q = phone(cloud);
    await signInOwn(cloud, q, email, 'secret-1');
    const all = await q.azure.invokeAPI(new InvokeAPIParam(null, 'GET', null, 'CloudKV'));
    expect(JSON.stringify(all.result)).not.toContain('"k"');
  });

  it('a second account cannot read the first account\'s data', async () => {
    const a = phone(cloud);
    await signInOwn(cloud, a);
    await a.azure.setItem('secret-note', 'only mine');
    const email = `other-${Date.now()}@solvane.test`;
    await fetch(`${cloud.accountUrl}/api/v1.0/users/user`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ Id: email, EmailAddress: email, Password: 'secret-2', ConfirmPassword: 'secret-2', OptInMarketing: 'true' }),
    });
    const b = phone(cloud);
    await signInOwn(cloud, b, email, 'secret-2');
    expect(b.azure.userID).not.toBe(a.azure.userID);
    // The owner's own read comes first as the control: the note does exist, so its absence below
    // is due to the separation of accounts.
    const mine = await a.azure.getItem('secret-note');
    expect(JSON.stringify(mine.result)).toContain('only mine');
    // Asks for the whole CloudKV list instead of one key, so the note would show up under whatever
    // key it was kept.
    const theirs = await b.azure.invokeAPI(new InvokeAPIParam(null, 'GET', null, 'CloudKV'));
    expect(JSON.stringify(theirs.result)).not.toContain('only mine');
  });

  it('first-time help flags survive a sign-out and a sign-in on a second phone', async () => {
    const a = phone(cloud);
    await signInOwn(cloud, a);
    const help = new TutorialService(new AccountApi(a.azure), a.log);
    await help.TutorialsDone('sites');
    // Logout empties the first phone and the second starts with stores of its own, so the flag can
    // reach it only through the cloud account.
    await a.azure.logout();
    const b = phone(cloud);
    await signInOwn(cloud, b);
    const account = new AccountApi(b.azure);
    const other = new TutorialService(account, b.log);
    // The flags are not fetched by the service itself: the account is read first and its tutorial
    // part handed in.
    other.load((await account.readAccount()).tutorial);
    expect(other.CheckFirstTimeUsage('sites')).toBe(1);
    // The counter-check: camera was never marked done and must stay 0, so loading does not simply
    // mark everything.
    expect(other.CheckFirstTimeUsage('camera')).toBe(0);
  });
});
