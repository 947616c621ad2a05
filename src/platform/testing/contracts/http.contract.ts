/*
 * Checks an HTTP client against a scripted far end. Each case lists its routes, and `client`
 * starts a `WireServer` with them and has the harness build the implementation over it. Replies
 * are judged by what the client returns, requests by what `server.seen` recorded. An HTTP status
 * is an answer whatever its number; failures come as an `HttpError` told apart by `kind`.
 */
import { expect, it } from 'vitest';
import { type HttpClient, HttpError, type HttpRequest } from '../../http';
import { WireServer, type WireAnswer } from '../wire';
import { contract, failureOf } from './contract';

/** Builds the implementation over a far end that answers as `server` says. */
export type HttpHarness = (server: WireServer) => HttpClient;

const AT = 'https://lab.test';


export const httpContract = contract<HttpHarness>('HttpClient', (setup) => {
  // `setup` yields a builder, not a client, because the server must exist first. Each call makes a
  // new server, so `seen` starts empty.
  const client = async (routes: Record<string, WireAnswer>) => {
    const server = new WireServer(routes);
    return { server, http: (await setup())(server) };
  };

  it('answers with the status, text, headers and the address asked', async () => {
    const { server, http } = await client({ [`${AT}/hello`]: { text: 'hi', headers: { 'x-lab': 'yes' } } });
    const res = await http.request({ method: 'GET', url: `${AT}/hello`, headers: { 'ZUMO-API-VERSION': '2.0.0' } });
    expect(res).toMatchObject({ status: 200, text: 'hi', url: `${AT}/hello` });
    expect(res.headers['x-lab']).toBe('yes');
    // The header was given in capitals and is looked up in lower case. `toMatchObject` lets an
    // implementation send further headers of its own.
    expect(server.seen).toMatchObject([{ method: 'GET', url: `${AT}/hello`, headers: { 'zumo-api-version': '2.0.0' } }]);
  });

  it('hands over a binary body byte for byte when asked for bytes', async () => {
    // Not valid UTF-8: 0xff never occurs in it, and 0xc3 cannot be followed by 0x28. A client that
    // passed the body through a string would change these bytes.
    const jpeg = Uint8Array.from([0xff, 0xd8, 0x00, 0x80, 0xc3, 0x28, 0xff, 0xfe, 0xff, 0xd9]);
    const { http } = await client({ [`${AT}/snap.jpg`]: { bytes: jpeg, headers: { 'content-type': 'image/jpeg' } } });
    const res = await http.request({ method: 'GET', url: `${AT}/snap.jpg`, bytes: true });
    expect([res.status, [...(res.bytes ?? [])]]).toEqual([200, [...jpeg]]);
  });

  it('takes every status as an answer', async () => {
    const { http } = await client({ [`${AT}/gone`]: { status: 404, text: 'nope' }, [`${AT}/broken`]: { status: 500, text: '' } });
    expect((await http.request({ method: 'GET', url: `${AT}/gone` })).status).toBe(404);
    expect((await http.request({ method: 'POST', url: `${AT}/broken` })).status).toBe(500);
  });

  it('reports the final address after redirects', async () => {
    const { http } = await client({ [`${AT}/`]: { text: 'home', finalUrl: `${AT}/landing` } });
    expect((await http.request({ method: 'GET', url: `${AT}/` })).url).toBe(`${AT}/landing`);
  });

  // A record becomes JSON unless `form` is set, and the content type follows from that choice. A
  // type the caller gives is kept, charset included, and must not be joined with the default.
  const BODIES: { name: string; req: Partial<HttpRequest>; body: string; type?: string }[] = [
    { name: 'a record as JSON', req: { body: { a: 1, b: 'x' } }, body: '{"a":1,"b":"x"}', type: 'application/json' },
    { name: 'a record as a form', req: { body: { grant_type: 'password', n: 2 }, form: true }, body: 'grant_type=password&n=2', type: 'application/x-www-form-urlencoded' },
    { name: 'a text as it is', req: { body: 'raw=1', headers: { 'Content-Type': 'text/plain' } }, body: 'raw=1', type: 'text/plain' },
    { name: 'a record with its own content type', req: { body: { a: 1 }, headers: { 'Content-Type': 'application/json; charset=utf-8' } }, body: '{"a":1}', type: 'application/json; charset=utf-8' },
  ];
  for (const b of BODIES) {
    it(`sends ${b.name}`, async () => {
      const { server, http } = await client({ [`${AT}/send`]: { text: 'ok' } });
      await http.request({ method: 'POST', url: `${AT}/send`, ...b.req });
      expect(server.seen[0]?.body).toBe(b.body);
      expect(server.seen[0]?.headers['content-type']).toBe(b.type);
    });
  }

  it('fails with kind "timeout" once its time limit has passed', async () => {
    const { http } = await client({ [`${AT}/slow`]: 'hang' });
    const started = Date.now();
    const e = await failureOf(http.request({ method: 'GET', url: `${AT}/slow`, timeout: 40 }), HttpError);
    expect(e.kind).toBe('timeout');
    // Five ms less than the limit of 40, as timer and clock may round differently.
    expect(Date.now() - started).toBeGreaterThanOrEqual(35);
  });

  it('fails with kind "aborted" when its caller stops waiting, and sends nothing for a signal already aborted', async () => {
    const { server, http } = await client({ [`${AT}/slow`]: 'hang' });
    const stop = new AbortController();
    // The long limit keeps the timeout out of the way: the abort after 5 ms must be what ends the
    // request.
    const pending = http.request({ method: 'GET', url: `${AT}/slow`, timeout: 5000 }, stop.signal);
    setTimeout(() => stop.abort(), 5);
    expect((await failureOf(pending, HttpError)).kind).toBe('aborted');
    // Counted after the first request, so the second, whose signal is already aborted, must leave
    // the number as it is.
    const seen = server.seen.length;
    expect((await failureOf(http.request({ method: 'GET', url: `${AT}/slow` }, stop.signal), HttpError)).kind).toBe('aborted');
    expect(server.seen.length).toBe(seen);
  });

  it('takes a reply of 8 MB and fails one byte longer with kind "too-large", text or bytes', async () => {
    // 8 × 1024 × 1024 = 8388608, the number in the expected message. Each "x" is one byte in
    // UTF-8, so the text's length equals its size on the wire.
    const max = 8 * 1024 * 1024;
    const { http } = await client({
      [`${AT}/max`]: { text: 'x'.repeat(max) },
      [`${AT}/over`]: { text: 'x'.repeat(max + 1) },
      [`${AT}/over.jpg`]: { bytes: new Uint8Array(max + 1) },
    });
    expect((await http.request({ method: 'GET', url: `${AT}/max` })).text.length).toBe(max);
    // The limit must hold on both paths, for a body read as text and for one read as bytes.
    for (const [url, bytes] of [[`${AT}/over`, false], [`${AT}/over.jpg`, true]] as const) {
      const e = await failureOf(http.request({ method: 'GET', url, bytes }), HttpError);
      expect([e.kind, e.message]).toEqual(['too-large', 'the reply is larger than 8388608 bytes']);
    }
  });

  it('fails with kind "network" when nothing answers', async () => {
    // With no routes at all, no address has an answer.
    const { http } = await client({});
    expect((await failureOf(http.request({ method: 'GET', url: `${AT}/nowhere` }), HttpError)).kind).toBe('network');
  });
});
