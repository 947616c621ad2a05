/*
 * Exercises the lab camera over real HTTP: still images, Basic authentication, cross-origin
 * answers, the MJPEG stream and cutting off an address. Two cameras are started once and shared by
 * the tests, one open and the other behind credentials. Their ports are picked by the system, so
 * the tests ask the camera objects for addresses. Reachability persists between tests, so a test
 * that turns an address off must turn it on again before it ends. The last test drives the same
 * switch through the panel route, on a Fastify instance that never listens.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import Fastify from 'fastify';
import jpeg from 'jpeg-js';
import { AppOrigins } from '../common/cors.ts';
import { startCamera, type LabCamera } from './camera.ts';
import { FRAME_HEIGHT, FRAME_WIDTH } from './frame.ts';
import { registerCameraPanel } from './panel.ts';

const APP = 'http://127.0.0.1:8199';
const basic = (u: string, p: string) => 'Basic ' + Buffer.from(`${u}:${p}`).toString('base64');
let open: LabCamera;
let guarded: LabCamera;

beforeAll(async () => {
  const origins = new AppOrigins();
  origins.allow(APP);
  // Frames come every 20 ms instead of the default 200, so the stream test gets its three
  // boundaries quickly.
  open = await startCamera({ number: 2, origins, streamIntervalMs: 20 });
  guarded = await startCamera({ number: 1, name: 'Front gate', origins, auth: { username: 'viewer', password: 'Gate-2468' } });
});
afterAll(async () => {
  // The optional calls matter when `beforeAll` failed partway and left a camera unassigned.
  await open?.close();
  await guarded?.close();
});

const snap = async (url: string, headers: Record<string, string> = {}) => {
  const r = await fetch(url, { headers });
  return { status: r.status, type: r.headers.get('content-type'), cache: r.headers.get('cache-control'), auth: r.headers.get('www-authenticate'), body: new Uint8Array(await r.arrayBuffer()) };
};

describe('lab camera', () => {
  it('hands out a different JPEG on every request, whatever the "?rand=" value, never to be cached', async () => {
    const a = await snap(open.imageUrl('internal') + '?rand=0.25');
    // The query repeats the first one exactly, so the difference must come from the camera, which
    // draws an increasing frame number and the current time into each picture.
    const b = await snap(open.imageUrl('internal') + '?rand=0.25');
    for (const s of [a, b]) expect([s.status, s.type, s.cache]).toEqual([200, 'image/jpeg', 'no-store']);
    expect(Buffer.compare(a.body, b.body)).not.toBe(0);
    const img = jpeg.decode(a.body, { useTArray: true });
    expect([img.width, img.height]).toEqual([FRAME_WIDTH, FRAME_HEIGHT]);
    expect(open.requests.at(-1)).toMatchObject({ server: 'internal', path: '/snapshot.jpg', query: 'rand=0.25' });
  });

  it.each([
    ['no credentials', {}, 401],
    ['a wrong password', { authorization: basic('viewer', 'gate-2468') }, 401],
    ['a wrong user name', { authorization: basic('Viewer', 'Gate-2468') }, 401],
    ['the right ones', { authorization: basic('viewer', 'Gate-2468') }, 200],
  ])('behind Basic authentication answers %s with %d', async (_n, headers, status) => {
    // Each address has its own server, so both are asked.
    for (const side of ['internal', 'external'] as const) {
      const s = await snap(guarded.imageUrl(side), headers);
      expect(s.status).toBe(status);
      if (status === 401) expect(s.auth).toBe('Basic realm="Front gate"');
    }
  });

  it('answers the app\u2019s preflight for the Authorization header, and refuses other pages', async () => {
    // Browsers send a preflight without credentials, so even the guarded camera has to answer it
    // with 204 rather than 401.
    const pre = await fetch(guarded.imageUrl('internal'), { method: 'OPTIONS', headers: { origin: APP, 'access-control-request-method': 'GET', 'access-control-request-headers': 'authorization' } });
    expect([pre.status, pre.headers.get('access-control-allow-origin'), pre.headers.get('access-control-allow-headers')]).toEqual([204, APP, 'authorization']);
    // The open camera is used here so that the refusal can only concern the origin, not a missing
    // password.
    const foreign = await fetch(open.imageUrl('internal'), { headers: { origin: 'http://evil.test' } });
    expect(foreign.status).toBe(403);
  });

  it('streams frames as MJPEG at the stream\u2019s path over HTTP, with the app\u2019s CORS header', async () => {
    const url = open.streamUrl('external').replace(/^rtsp:/, 'http:');
    const abort = new AbortController();
    const r = await fetch(url, { headers: { origin: APP }, signal: abort.signal });
    // The stream route takes over the raw response and copies the reply's headers itself; without
    // that copy the CORS header would be lost.
    expect([r.status, r.headers.get('content-type'), r.headers.get('access-control-allow-origin')]).toEqual([200, 'multipart/x-mixed-replace; boundary=labframe', APP]);
    const reader = r.body!.getReader();
    let text = '';
    // Chunks can end anywhere, even inside a boundary, so the search runs over all text so far.
    // Latin-1 maps each byte to one character, which keeps the JPEG data harmless. The third
    // boundary means two whole frames have arrived.
    while ((text.match(/--labframe/g) ?? []).length < 3) text += Buffer.from((await reader.read()).value!).toString('latin1');
    abort.abort();
    expect(text).toContain('Content-Type: image/jpeg');
  });

  it('cuts every request at an unreachable address at once, the other address still answering, until reachable again', async () => {
    open.setReachable('internal', false);
    // A cut connection makes `fetch` reject, whereas an HTTP error status would still resolve.
    await expect(fetch(open.imageUrl('internal'))).rejects.toThrow();
    expect((await snap(open.imageUrl('external'))).status).toBe(200);
    expect([open.reachable('internal'), open.reachable('external')]).toEqual([false, true]);
    open.setReachable('external', false);
    await expect(fetch(open.imageUrl('external'))).rejects.toThrow();
    open.setReachable('internal', true);
    open.setReachable('external', true);
    expect((await snap(open.imageUrl('internal'))).status).toBe(200);
    expect(open.view().addresses.map((a) => a.reachable)).toEqual([true, true]);
  });

  it('is switched on its panel route, which says what it expected', async () => {
    const web = Fastify();
    registerCameraPanel(web, () => [open]);
    const post = (number: string, body: unknown) => web.inject({ method: 'POST', url: `/panel/api/cameras/${number}/reach`, payload: body as object });
    // The subset match relies on the order of addresses, internal first, and the second entry
    // confirms that the external one was left alone.
    expect((await post('2', { side: 'internal', reachable: false })).json()).toMatchObject({ ok: true, camera: { addresses: [{ side: 'internal', reachable: false }, { reachable: true }] } });
    expect(open.reachable('internal')).toBe(false);
    await post('2', { side: 'internal', reachable: true });
    expect(open.reachable('internal')).toBe(true);
    const bad = await post('2', { side: 'inside', reachable: 'no' });
    expect([bad.statusCode, bad.json().error]).toEqual([400, 'expected { "side": "internal" | "external", "reachable": true | false }']);
    // The body is valid this time, so the 404 comes from the camera number alone.
    expect((await post('9', { side: 'internal', reachable: true })).statusCode).toBe(404);
    await web.close();
  });
});
