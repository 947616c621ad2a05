// The request logs of the whole lab after a walk through every secret the app sends:
// they show what was asked, and none of the secrets.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { api, call, signInOwnAccount, webSignIn, type SignedIn } from './cloud/testing.ts';
import { get, hjLogin, type Broker, type HjLogin } from './controller/testing.ts';
import { startFullLab, type FullLab } from './full-lab.ts';

/**
 * The first test demands at least eight characters of every entry in `secrets`, so a shorter value
 * here would fail it; 'c3' repeated 64 times gives 128 characters.
 */
const PIN_HASH = 'c3'.repeat(64);
const SERVICE_KEY = 'abcdefghijABCDEFGHIJ0123456789xy';
const KQ_PASSWORD = 'Northgate-1357';
const HJ_PASSWORD = 'Harbour-2468';

let lab: FullLab;
let own: SignedIn;
let hj: HjLogin;
let byPlace: HjLogin;
/**
 * Filled during `beforeAll` and read by the first test. A new secret sent in the walk has to be
 * pushed here as well, or nothing looks for it in the logs.
 */
const secrets: string[] = [];

beforeAll(async () => {
  lab = await startFullLab();
  own = await signInOwnAccount(lab.cloud);
  secrets.push(own.token, PIN_HASH, KQ_PASSWORD, HJ_PASSWORD, SERVICE_KEY, lab.cloud.seed.password);
  await api(lab.cloud, own.token, 'POST', 'AppAccount', { query: { Pin: PIN_HASH } });
  await api(lab.cloud, own.token, 'GET', 'pin', { query: { Pin: PIN_HASH } });
  const finish = await webSignIn(lab.cloud, 'google', lab.cloud.seed.providerUsers.google);
  // `slice(1)` drops the leading '#', which URLSearchParams would keep as part of the first name:
  // from '#token=abc' it would read the key '#token', and `get('token')` would be null.
  secrets.push(new URLSearchParams(finish.hash.slice(1)).get('token')!);

  const broker: Pick<Broker, 'post'> = {
    async post(path, body) {
      const a = await call(`${lab.cloud.apiRoot}/${path}`, { body, headers: { 'x-zumo-auth': own.token } });
      return { status: a.status, json: a.body };
    },
  };
  const seen: Record<string, string>[] = [];
  const spy: Pick<Broker, 'post'> = {
    async post(path, body, user) {
      const r = await broker.post(path, body, user);
      seen.push(r.json);
      return r;
    },
  };
  hj = await hjLogin(`${lab.hj.internalUrl}SLV_CTRL_DIN_ISAPI.dll`, spy, 'installer', HJ_PASSWORD);
  // The same login through a stored place: the cloud answers from the place's password.
  const place = await api(lab.cloud, own.token, 'POST', 'place', {
    body: { Name: 'Harbour', InternalAddress: lab.hj.internalUrl, Username: 'installer', Password: HJ_PASSWORD, ControllerType: 'hj' },
  });
  // Maps the path the login asks for to its place-id form: with place id 7, 'HjSessionByUser'
  // becomes 'v2/HjSessionByPlaceId/7' and any other path becomes 'v2/HjSessionPH/7'. Posting
  // through `spy` puts these replies in `seen` too.
  const placeForms: Pick<Broker, 'post'> = {
    post: (path, body, user) => spy.post(path === 'HjSessionByUser' ? `v2/HjSessionByPlaceId/${place.body}` : `v2/HjSessionPH/${place.body}`, body, user),
  };
  byPlace = await hjLogin(`${lab.hj.internalUrl}SLV_CTRL_DIN_ISAPI.dll`, placeForms, 'installer', '!#%JSA!#%');
  // Has to follow both logins, because `seen` fills up while they run. Every value of every broker
  // reply counts as a secret, whatever its field is called.
  for (const r of seen) secrets.push(...Object.values(r));
  secrets.push(hj.key, hj.sid, byPlace.key, byPlace.sid);
  await hj.send('Request&Type=Status&SubType=KQT_DOORS_TBL');
  await hj.send(`Command&Type=Submit&SubType=KQT_SERVICES_TBL&ServiceId=&Name=Relay&ServiceType=12&action=insert&EncryptionKey=${SERVICE_KEY}`);
  await get(`${lab.kq.internalUrl}SLV_KQ_SOAP.php?Request&Type=Status&SubType=KQT_DOORS_TBL&username=admin&password=${KQ_PASSWORD}&siteid=1`);
});
afterAll(() => lab.close());

describe('request logs', () => {
  it('no secret the app sent lands in any part\'s log, nor on the panel', async () => {
    const logs = JSON.stringify(lab.parts.map((p) => p.requests));
    const panel = await (await fetch(`${lab.url}/panel/api/parts?requests=1000`)).text();
    // The two lengths agree only if the filter dropped nothing. An empty string is contained in
    // every text and a very short one could turn up by chance, for instance inside a timestamp, so
    // such an entry fails here rather than as a false leak below.
    expect(secrets.filter((s) => s.length >= 8)).toHaveLength(secrets.length);
    for (const secret of secrets) {
      expect(logs, 'a log').not.toContain(secret);
      expect(panel, 'the panel').not.toContain(secret);
    }
  });

  it('the place-id broker forms answer from the stored place: that session works', async () => {
    expect(await byPlace.send('Request&Type=Health&SubTypes=Values')).toMatch(/^SerialNumber=H104A2F7C&/);
  });

  it('they still show what was asked: method, path, the query without its secrets, the address and when', () => {
    // The '?' is written even when the query is empty, which is why the token request is expected
    // as 'account POST /oauth2/token?'.
    const q = (part: string) => lab.parts.find((p) => p.name === part)!.requests.map((r) => `${r.server} ${r.method} ${r.path}?${r.query}`);
    expect(q('cloud')).toEqual(expect.arrayContaining([
      'cloud GET /api/pin?Pin=***',
      'account POST /oauth2/token?',
      expect.stringMatching(/^cloud GET \/\.auth\/login\/google\/callback\?.*code=\*\*\*/),
    ]));
    expect(q('hj')).toEqual(expect.arrayContaining([
      'internal GET /SLV_CTRL_DIN_ISAPI.dll?Command&Type=Session&SubType=InitSession&SessionID=***',
      'internal GET /SLV_CTRL_DIN_ISAPI.dll?Request&Type=Status&SubType=KQT_DOORS_TBL',
      expect.stringMatching(/SubType=KQT_SERVICES_TBL&ServiceId=&Name=\*\*\*&ServiceType=12&action=insert&EncryptionKey=\*\*\*$/),
    ]));
    expect(q('kq')).toContain('internal GET /kq/SLV_KQ_SOAP.php?Request&Type=Status&SubType=KQT_DOORS_TBL&username=admin&password=***&siteid=1');
    const times = lab.hj.requests.map((r) => r.at);
    // `sort` works in place, so it gets a copy; sorting `times` itself would compare the array
    // with itself and pass for any order.
    expect(times).toEqual([...times].sort((a, b) => a - b));
    expect(lab.cloud.requests.find((r) => r.path === '/api/pin')).toMatchObject({ withToken: true });
  });

  it('a test can tell the two addresses of a controller apart, to see that the losing one went quiet', async () => {
    // Remembers the log's length, so that `slice(from)` leaves out what the set-up and earlier
    // tests sent. The comparison is exact: one external and one internal request, in that order.
    const from = lab.hj.requests.length;
    await get(`${lab.hj.externalUrl}ctrl/SLV_CTRL_DIN_ISAPI.dll?${hj.build('Request&Type=Health&SubTypes=Values', 50)}`);
    await hj.send('Request&Type=Status&SubType=KQT_AREAS_TBL');
    expect(lab.hj.requests.slice(from).map((r) => `${r.server} ${r.query}`)).toEqual([
      'external Request&Type=Health&SubTypes=Values',
      'internal Request&Type=Status&SubType=KQT_AREAS_TBL',
    ]);
  });
});
