// The lab cloud's reader APIs over HTTP: profiles every account sees, documents refused with
// a reason, encrypted configurations a lab reader opens, credentials and user keys a reader
// can check from the unique identifier alone.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { decrypt, openCredential, userKey } from '../reader/crypto.ts';
import { scanRecords } from '../reader/tlv.ts';
import { startCloud, type CloudHandle } from './cloud.ts';

/**
 * One cloud serves all the tests, so accounts and switches carry over from one to the next; a test
 * that changes a switch has to put it back.
 */
let cloud: CloudHandle;
beforeAll(async () => {
  cloud = await startCloud();
});
afterAll(() => cloud.close());

/**
 * The defaults are read at each call, not at declaration, so they may use `cloud`, which is unset
 * until `beforeAll` has run.
 */
async function token(email = cloud.seed.email, password = cloud.seed.password): Promise<string> {
  const res = await fetch(`${cloud.accountUrl}/oauth2/token`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ grant_type: 'password', username: email, password, client_id: cloud.clientId }),
  });
  const own = ((await res.json()) as { data: { attributes: { access_token: string } } }).data.attributes.access_token;
  // The account server's access token is only good for this exchange; the `authenticationToken`
  // that comes back is what `api` sends as `x-zumo-auth`.
  const signed = await fetch(`${cloud.url}/.auth/login/qel`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ token: own }) });
  return ((await signed.json()) as { authenticationToken: string }).authenticationToken;
}

/**
 * Never throws on a refused call: the status is returned so that tests can assert on 400 and 401.
 * A null token sends no auth header, and an undefined body sends neither body nor content type,
 * while `{}` is sent as JSON.
 */
async function api(method: string, path: string, tok: string | null, body?: unknown) {
  const headers: Record<string, string> = {};
  if (tok) headers['x-zumo-auth'] = tok;
  if (body !== undefined) headers['content-type'] = 'application/json';
  const res = await fetch(`${cloud.apiRoot}/${path}`, { method, headers, body: body === undefined ? undefined : JSON.stringify(body) });
  // A response body can be read only once, so it is taken as text first; when parsing fails,
  // `json` falls back to that same text.
  const text = await res.text();
  let json: any;
  try {
    json = JSON.parse(text);
  } catch {
    json = text;
  }
  return { status: res.status, json, text };
}

const PROFILES = 'v1.0/vantrel/installer/credentialprofile';

describe('reader profiles and configurations', () => {
  it('shows every account the default profile, two sites and an empty one, with configurations a reader opens', async () => {
    const tok = await token();
    const profiles = await api('GET', PROFILES, tok);
    expect(profiles.json.map((p: { id: string }) => p.id)).toEqual(['0', '101', '102', '103']);
    expect((await api('GET', `${PROFILES}/103/readerconfiguration`, tok)).json).toEqual([]);
    const list = await api('GET', `${PROFILES}/101/readerconfiguration`, tok);
    // The list omits the sealed bytes, so the configuration has to be fetched again by its id.
    expect(list.json[0]).not.toHaveProperty('encryptedConfiguration');
    const one = await api('GET', `${PROFILES}/101/readerconfiguration/${list.json[0].id}`, tok);
    const sealed = Buffer.from(one.json.encryptedConfiguration, 'hex');
    expect(sealed.length % 16).toBe(0);
    // The first 16 bytes go to `decrypt` apart from the rest: a blob of 64 bytes would split into
    // 16 and 48.
    const plain = decrypt(Buffer.from(cloud.readerSecrets.configKey, 'hex'), sealed.subarray(0, 16), sealed.subarray(16));
    const scan = scanRecords(plain);
    // A failed scan makes this expression false, which fails the comparison instead of reading
    // records that are not there. Order counts, and the repeated 18 must appear twice.
    expect(scan.done && 'records' in scan && scan.records.map((r) => r.code)).toEqual([9, 10, 27, 17, 28, 3, 18, 18]);
  });

  // Each row breaks one thing. Type 30 is 1e in hex and its record has one value byte as declared,
  // so only the unknown code is refused. In 050202 the length byte says 2 but a single byte
  // follows. Messages count settings from 1.
  it.each([
    ['text that is not JSON', '[{', '"configuration" is not JSON text of an array of settings'],
    ['a code the catalogue does not know', JSON.stringify([{ type: 30, hex: '1e0100' }]), 'setting 1: setting code 30 is not in the catalogue'],
    ['a length byte that lies', JSON.stringify([{ type: 5, hex: '050202' }]), 'setting 1 (LED Mode): the length byte says 2, the record holds 1 value bytes'],
  ])('refuses a document with %s, saying which', async (_n, configuration, error) => {
    const tok = await token();
    // `configuration` is JSON text inside the JSON body, so the broken text of the first row still
    // travels in a valid request.
    const res = await api('POST', `${PROFILES}/101/readerconfiguration`, tok, { name: 'x', configuration });
    expect([res.status, res.json.error]).toEqual([400, error]);
  });

  it('lists no profile for any account while the lab switch is on, and all again once it is off', async () => {
    const tok = await token();
    cloud.readerProfiles.noProfiles = true;
    try {
      expect((await api('GET', PROFILES, tok)).json).toEqual([]);
    } finally {
      // Restored even when the assertion fails, since later tests share this cloud. The same token
      // serves before and after: the switch needs no new sign-in.
      cloud.readerProfiles.noProfiles = false;
    }
    expect((await api('GET', PROFILES, tok)).json).toHaveLength(4);
  });

  it('answers 401 without a valid token', async () => {
    expect((await api('GET', PROFILES, null)).status).toBe(401);
    expect((await api('POST', 'v1.0/mobilecredential', 'not-a-token', {})).status).toBe(401);
  });
});

describe('mobile credentials and user keys', () => {
  it('gives the demo account two credentials whose blob and user key a reader checks from the unique data', async () => {
    const tok = await token();
    const res = await api('POST', 'v1.0/mobilecredential', tok, { model: 'Lab phone', platform: 'android' });
    expect(res.status).toBe(200);
    expect(res.json).toHaveLength(2);
    const unique = (await api('GET', 'uniquedata', tok)).json as string;
    for (const c of res.json) {
      expect(c.cardBlob).toMatch(/^[0-9a-f]{64}$/);
      expect(c.uniqueData).toBe(unique);
      // Facility and card come out of the blob with the shared key alone and must equal the plain
      // fields beside it.
      expect(openCredential(cloud.readerSecrets.credentialKey, Buffer.from(c.cardBlob, 'hex'))).toEqual({ facility: c.facility, card: c.card });
    }
    const key2 = (await api('GET', 'userkey?keynumber=2', tok)).json;
    // The unique data is decoded from hex first, because the key is computed over its bytes and
    // not its text.
    expect(key2).toBe(userKey(cloud.readerSecrets.userKeySecret, 2, Buffer.from(unique, 'hex')).toString('hex'));
  });

  // Signs up and signs in but fetches no credentials, so the caller still decides what the switch
  // says at the first fetch.
  async function newcomer(email: string): Promise<string> {
    const password = 'newcomer-1';
    const res = await fetch(`${cloud.accountUrl}/api/v1.0/users/user`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ EmailAddress: email, Password: password, ConfirmPassword: password, OptInMarketing: false }),
    });
    expect(res.status).toBe(200);
    return token(email, password);
  }

  it('gives a signed-up account one credential, or as many as the lab switch said at its first fetch', async () => {
    const fetchOnce = async (tok: string) => (await api('POST', 'v1.0/mobilecredential', tok, {})).json as { facility: number; card: number; cardBlob: string }[];
    const one = await newcomer('one@solvane.test');
    cloud.credentials.newAccounts = 0;
    const none = await newcomer('none@solvane.test');
    expect(await fetchOnce(none)).toEqual([]);
    cloud.credentials.newAccounts = 2;
    // The first fetch settled this account at zero, so raising the switch to 2 changes nothing for
    // it.
    expect(await fetchOnce(none)).toEqual([]);
    // This account signed up before the switch was touched but fetches only now, so it gets 2: the
    // first fetch counts, not the sign-up.
    const got = await fetchOnce(one);
    expect(got).toHaveLength(2);
    cloud.credentials.newAccounts = 1;
    const mine = await fetchOnce(await newcomer('mine@solvane.test'));
    expect(mine).toHaveLength(1);
    expect(openCredential(cloud.readerSecrets.credentialKey, Buffer.from(mine[0]!.cardBlob, 'hex'))).toEqual({ facility: 12, card: mine[0]!.card });
  });

  it('sets an existing account\u2019s credentials at any time: added after the others, removed from the end', async () => {
    const fetchIds = async (tok: string) => ((await api('POST', 'v1.0/mobilecredential', tok, {})).json as { id: string }[]).map((c) => c.id);
    // Starting from zero means every credential seen below comes from `setAccountCredentials`.
    cloud.credentials.newAccounts = 0;
    const tok = await newcomer('later@solvane.test');
    expect(await fetchIds(tok)).toEqual([]);
    // The capital L is deliberate: the address is matched without regard to case.
    expect(cloud.setAccountCredentials('Later@solvane.test', 2)).toBe(true);
    const two = await fetchIds(tok);
    expect(two).toHaveLength(2);
    expect(cloud.setAccountCredentials('later@solvane.test', 3)).toBe(true);
    const three = await fetchIds(tok);
    // Growing from 2 to 3 must keep the first two ids in place; shrinking to 1 below leaves the
    // oldest.
    expect(three.slice(0, 2)).toEqual(two);
    expect(cloud.setAccountCredentials('later@solvane.test', 1)).toBe(true);
    expect(await fetchIds(tok)).toEqual(two.slice(0, 1));
    // An unknown address gives false.
    expect(cloud.setAccountCredentials('nobody@solvane.test', 1)).toBe(false);
    cloud.credentials.newAccounts = 1;
  });
});
