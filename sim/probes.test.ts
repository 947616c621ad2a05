// Raw HTTP probes of the whole lab, as a hostile page or a careless client would send
// them: open redirects, escaped paths, foreign origins. Each must get a 4xx, never a 5xx.
import { mkdtempSync, writeFileSync } from 'node:fs';
import { connect } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startFullLab, type FullLab } from './full-lab.ts';

/**
 * What raw() makes of one exchange, once the server has ended the connection. Header names are
 * stored in lower case, so look them up that way; when a header is repeated, the last value wins.
 */
interface RawAnswer {
  /**
   * The second word of the status line as a number: "HTTP/1.1 403 Forbidden" gives 403. A
   * connection that ends without a byte gives NaN, which matches no expected status.
   */
  status: number;
  headers: Record<string, string>;
  /**
   * Everything after the first blank line, as it came over the wire: a chunked body would still
   * contain its chunk sizes.
   */
  body: string;
}

/** One request written byte for byte, so no client library tidies the path first. */
function raw(base: string, head: string, headers: Record<string, string> = {}, body = ''): Promise<RawAnswer> {
  // Only the host and port of `base` are used; the path comes from `head`, because URL parsing
  // would normalise it. The port must be written out in `base`, since a default port reads as an
  // empty string here.
  const url = new URL(base);
  // The caller's headers come last so a probe can replace these two: the rebound-name probe sets
  // its own Host, the bridge probe its own Connection. Otherwise "close" makes the server end the
  // socket, and that end is what resolves the promise.
  const all: Record<string, string> = { Host: url.host, Connection: 'close', ...headers };
  if (body) all['Content-Length'] = String(Buffer.byteLength(body));
  // Nothing is escaped here. A line break meant for the server's decoder must arrive as %0D%0A, or
  // it would cut the request itself in two.
  const text = `${head} HTTP/1.1\r\n${Object.entries(all).map(([k, v]) => `${k}: ${v}`).join('\r\n')}\r\n\r\n${body}`;
  return new Promise((resolve, reject) => {
    const socket = connect(Number(url.port), url.hostname, () => socket.write(text));
    let got = '';
    // One character per byte, so a chunk boundary can't split a character.
    socket.setEncoding('latin1');
    socket.on('data', (d) => (got += d));
    socket.on('error', reject);
    socket.on('end', () => {
      // The body may hold blank lines of its own, so only the first piece is taken as the head and
      // the others are joined again.
      const [top = '', ...rest] = got.split('\r\n\r\n');
      const [statusLine = '', ...lines] = top.split('\r\n');
      const headers = Object.fromEntries(lines.map((l) => [l.slice(0, l.indexOf(':')).toLowerCase(), l.slice(l.indexOf(':') + 1).trim()]));
      resolve({ status: Number(statusLine.split(' ')[1]), headers, body: rest.join('\r\n\r\n') });
    });
    // Destroying the socket with an error fires the "error" handler, so five seconds of silence
    // reject the promise with the request's name.
    socket.setTimeout(5000, () => socket.destroy(new Error(`no answer to ${head}`)));
  });
}

const EVIL = 'http://evil.example';
/**
 * Names door record 11 of site 1, the same door that the "changed nothing" test reads afterwards.
 * Keep the two in step.
 */
const KQ_COMMAND = 'SLV_KQ_SOAP.php?Command&Type=Control&SubType=KQT_DOORS_TBL&RecId=11&Command=2&cid=1&username=admin&password=Northgate-1357&siteid=1';

/**
 * Still undefined while the probe table is built, so each entry holds a function that is given the
 * lab when its test runs.
 */
let lab: FullLab;
const appDir = mkdtempSync(join(tmpdir(), 'lab-probe-app-'));
writeFileSync(join(appDir, 'index.html'), '<html><head><title>app</title></head></html>');

beforeAll(async () => {
  lab = await startFullLab({ appDir });
});
afterAll(() => lab.close());

type Probe = [name: string, send: (l: FullLab) => Promise<RawAnswer>, status: number];
/**
 * `value` is pasted into the query as it stands, so it must already be percent-encoded.
 */
const redirect = (value: string) => (l: FullLab) => raw(l.cloud.url, `GET /.auth/login/google?post_login_redirect_url=${value}`);
const foreign = (headers: Record<string, string> = {}) => ({ Origin: EVIL, ...headers });

/**
 * The escapes matter byte by byte. "%2F%09%2Flocalhost" decodes to a slash, a tab and a slash; a
 * browser drops the tab and reads "//localhost", another host. It also takes the backslash in
 * "%2F%5C" for a slash. "%61pi" is "api", so the token check must see the decoded path. "%252e"
 * decodes to "%2e" once and to "." only if decoded twice.
 */
const refused: Probe[] = [
  ['a finishing address "/\\t/host" (a tab the browser drops)', (l) => redirect(`%2F%09%2Flocalhost:${new URL(l.url).port}%2Flanding`)(l), 400],
  ['a finishing address with a line break', redirect('%2F%0A%2Flanding'), 400],
  ['a finishing address that would add a header', redirect('%2F.auth%2Flogin%2Fdone%0D%0ASet-Cookie:%20x=1'), 400],
  ['a finishing address with a backslash', redirect('%2F%5Cevil.example'), 400],
  ['a finishing address with a NUL', redirect('%2F.auth%2Flogin%2Fdone%00'), 400],
  ['the finishing path with a tab in its query', redirect('%2F.auth%2Flogin%2Fdone%3Fstate%3D%09x'), 400],
  ['the finishing path with a backslash in its query', redirect('%2F.auth%2Flogin%2Fdone%3Fstate%3D%5Cx'), 400],
  ['a protocol-relative finishing address', redirect('%2F%2Fevil.example%2Fx'), 400],
  ['a finishing address on another origin of this machine', (l) => redirect(encodeURIComponent(`http://localhost:${new URL(l.cloud.url).port}${'/.auth/login/done'}`))(l), 400],
  ['a finishing address on another path of the cloud', redirect('%2Fpanel%2F'), 400],
  ['an API path with an escaped letter, without a token', (l) => raw(l.cloud.url, 'GET /%61pi/pin'), 401],
  ['an unknown API path with an escaped letter, without a token', (l) => raw(l.cloud.url, 'GET /%61pi/no-such-call'), 401],
  ['a static file "%25" (decoded twice it was a 500)', (l) => raw(l.url, 'GET /%25'), 400],
  ['a static path encoded twice', (l) => raw(l.url, 'GET /%252e%252e/%252e%252e/etc/passwd'), 400],
  ['a static path with a control character', (l) => raw(l.url, 'GET /main%01.js'), 400],
  ['a malformed escape on the web server', (l) => raw(l.url, 'GET /%zz'), 400],
  ['a malformed escape on the cloud', (l) => raw(l.cloud.url, 'GET /%zz'), 400],
  ['a malformed escape on the HJ controller', (l) => raw(l.hj.internalUrl, 'GET /%zz'), 400],
  ['a malformed escape on the KQ controller', (l) => raw(l.kq.internalUrl, 'GET /kq/%zz'), 400],
  ['a malformed escape in a panel action', (l) => raw(l.url, 'POST /controllers/api/%zz/action', { 'Content-Type': 'application/json' }, '{}'), 400],
  ['a foreign page reading the controllers\' state (operator passwords)', (l) => raw(l.url, 'GET /controllers/api/state', foreign()), 403],
  ['a foreign page opening a door through the panel', (l) => raw(l.url, 'POST /controllers/api/0/action', foreign({ 'Content-Type': 'application/json' }), '{"action":"openDoor","id":1}'), 403],
  ['a foreign page\'s preflight for a panel action', (l) => raw(l.url, 'OPTIONS /controllers/api/0/action', foreign({ 'Access-Control-Request-Method': 'POST' })), 403],
  ['a foreign page cutting a part\'s power', (l) => raw(l.url, 'POST /panel/api/parts/hj/power', foreign({ 'Content-Type': 'application/json' }), '{"on":false}'), 403],
  ['a foreign page\'s preflight to the cloud', (l) => raw(l.cloud.url, 'OPTIONS /api/pin', foreign({ 'Access-Control-Request-Method': 'GET', 'Access-Control-Request-Headers': 'x-zumo-auth' })), 403],
  ['a foreign page calling the cloud', (l) => raw(l.cloud.url, 'GET /api/pin', foreign()), 403],
  ['a foreign page reading the cameras\' logins', (l) => raw(l.url, 'GET /panel/api/cameras', foreign()), 403],
  ['a foreign page making a camera unreachable', (l) => raw(l.url, 'POST /panel/api/cameras/1/reach', foreign({ 'Content-Type': 'application/json' }), '{"side":"internal","reachable":false}'), 403],
  ['a foreign page reading a camera\'s image', (l) => raw(l.cameras[1]!.origin('internal'), 'GET /snapshot.jpg', foreign()), 403],
  ['a foreign page signing in at the account server', (l) => raw(l.cloud.accountUrl, 'POST /oauth2/token', foreign({ 'Content-Type': 'application/json' }), '{}'), 403],
  ['a foreign page calling the HJ controller', (l) => raw(l.hj.internalUrl, 'GET /SLV_CTRL_DIN_ISAPI.dll?Command&Type=Session&SubType=InitSession&SessionID=' + '0'.repeat(32), foreign()), 403],
  ['a foreign page commanding the KQ controller', (l) => raw(l.kq.internalUrl, `GET /kq/${KQ_COMMAND}`, foreign()), 403],
  ['a foreign page\'s image commanding the KQ controller (no Origin)', (l) => raw(l.kq.internalUrl, `GET /kq/${KQ_COMMAND}`, { 'Sec-Fetch-Site': 'cross-site', 'Sec-Fetch-Mode': 'no-cors' }), 403],
  ['a page with the origin "null"', (l) => raw(l.url, 'GET /controllers/api/state', { Origin: 'null' }), 403],
  ['a rebound DNS name (a foreign page made same-origin)', (l) => raw(l.url, 'GET /controllers/api/state', { Host: `evil.example:${new URL(l.url).port}`, Origin: `http://evil.example:${new URL(l.url).port}` }), 403],
  ['a foreign page opening the bridge', (l) => raw(l.url, 'GET /bridge', foreign({ Upgrade: 'websocket', Connection: 'Upgrade', 'Sec-WebSocket-Key': 'dGhlIHNhbXBsZSBub25jZQ==', 'Sec-WebSocket-Version': '13' })), 403],
];

describe('raw probes of the lab', () => {
  it.each(refused)('%s is refused', async (_name, send, status) => {
    const a = await send(lab);
    expect(a.status).toBe(status);
    // Without this header a browser keeps the answer from the foreign page, so even the refusal
    // must not carry it.
    expect(a.headers['access-control-allow-origin']).toBeUndefined();
    // A sign-in token must not leave in a redirect; the empty string stands in when there is no
    // Location, as toMatch needs a text.
    expect(a.headers['location'] ?? '').not.toMatch(/token=/);
  });

  // Relies on running after the table above, against the same lab: a 403 alone would not show that
  // the command was stopped before it acted.
  it('the refused commands changed nothing', () => {
    const hjDoor = lab.hj.site.doors.get(1)!;
    const kqDoor = lab.kq.sites.get(1)!.site.doors.get(11)!;
    expect([hjDoor.lock, hjDoor.position, kqDoor.lock, kqDoor.position]).toEqual([0, 0, 0, 0]);
    expect(lab.hj.faults.powered).toBe(true);
  });

  it.each([
    ['the printed address', (l: FullLab) => l.url],
    ['its localhost spelling', (l: FullLab) => `http://localhost:${new URL(l.url).port}`],
  ])('the app\'s page at %s may call the cloud: its origin alone, without the credentials flag', async (_name, origin) => {
    const from = origin(lab);
    const pre = await raw(lab.cloud.url, 'OPTIONS /api/pin', { Origin: from, 'Access-Control-Request-Method': 'GET', 'Access-Control-Request-Headers': 'x-zumo-auth' });
    expect([pre.status, pre.headers['access-control-allow-origin'], pre.headers['access-control-allow-credentials']]).toEqual([204, from, undefined]);
    const get = await raw(lab.cloud.url, 'GET /api/pin', { Origin: from });
    // 401 is right here, as no token is sent. The origin header must still be present, or the
    // app's page could not read that status.
    expect([get.status, get.headers['access-control-allow-origin']]).toEqual([401, from]);
    // The counterpart of the refused KQ probes: from the app's own origin, a request with a login
    // gets its answer.
    const kq = await raw(lab.kq.internalUrl, 'GET /kq/SLV_KQ_SOAP.php?Request&Type=SiteList&username=admin&password=Northgate-1357', { Origin: from });
    expect([kq.status, kq.body]).toEqual([200, '1=Main Building&2=Sports Hall&3=State Gallery']);
  });

  it('the panel calls its own server, and the finishing path is a finishing address', async () => {
    expect((await raw(lab.url, 'GET /controllers/api/state', { Origin: lab.url })).status).toBe(200);
    // Decodes to "/.auth/login/done?state=x1". The same path with a tab or a backslash in its
    // query is refused above.
    const ok = await redirect('%2F.auth%2Flogin%2Fdone%3Fstate%3Dx1')(lab);
    expect([ok.status, ok.headers['location']]).toEqual([302, expect.stringMatching(/^\/providers\/google\/authorize\?state=/)]);
  });
});
