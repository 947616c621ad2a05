/*
 * Runs one HTTP contract over the in-memory fake, the fetch and native adapters, and the clients
 * that the lab and phone builds provide. Each entry takes the contract's played server and returns
 * a client that reaches it, so the same answers, hangs and failures go through every client. The
 * remaining tests cover single adapters: the native refusal of an address without a scheme, its
 * time-out mapping, and the size limit on a streamed fetch reply.
 */
import { describe, expect, it } from 'vitest';
import { FetchHttpClient } from './web/fetch-http';
import { encodeBody, HTTP_CLIENT, HttpError, type HttpRequest } from './http';
import { LAB_PROVIDERS } from './lab/lab-providers';
import { NativeHttpClient } from './native/native-adapters';
import { nativeProviders } from './native/native-providers';
import { httpContract } from './testing/contracts/http.contract';
import { FakeWindow, platformInjector } from './testing/fake-window';
import { FakeHttpClient } from './testing/fakes';
import { FakeCapacitorHttp, fakePlugins } from './testing/plugin-fakes';
import { lowerCaseNames, wireFetch, type WireServer } from './testing/wire';

/** The in-memory client answering from the server's routes, its requests put in wire form as the adapters send them. */
function fakeOver(server: WireServer, urls: string[]): FakeHttpClient {
  const http = new FakeHttpClient();
  const wire = (req: HttpRequest) => {
    // Uses the same encoding function the app exports, so the server sees an encoded body and its
    // implied content type instead of the raw record.
    const { body, headers } = encodeBody(req);
    return { method: req.method, url: req.url, headers: lowerCaseNames(headers), body };
  };
  for (const url of urls) {
    http.on(url, (req) => {
      const a = server.answer(wire(req));
      // Never settles, so only a time limit or an abort can end the request.
      if (a === 'hang') return new Promise(() => undefined);
      if (a === 'unreachable') return new HttpError('network', 'unreachable');
      // A bytes request gets an empty `text`, as `HttpResponse` promises; an answer given as text
      // is encoded to UTF-8 first.
      if (req.bytes) return { status: a.status ?? 200, url: a.finalUrl ?? req.url, headers: a.headers ?? {}, text: '', bytes: a.bytes ?? new TextEncoder().encode(a.text ?? '') };
      return { status: a.status ?? 200, url: a.finalUrl ?? req.url, headers: a.headers ?? {}, text: a.text ?? '' };
    });
  }
  return http;
}

const ROUTES = ['hello', 'gone', 'broken', '', 'send', 'slow', 'snap.jpg', 'max', 'over', 'over.jpg'].map((p) => `https://lab.test/${p}`);

httpContract('in-memory fake', () => (server) => fakeOver(server, ROUTES));
httpContract('lab: fetch', () => (server) => new FetchHttpClient(wireFetch(server)));
httpContract('native: CapacitorHttp', () => (server) => new NativeHttpClient(new FakeCapacitorHttp(server.answer)));
httpContract('the lab build', () => (server) => {
  const win = new FakeWindow();
  win.fetch = wireFetch(server);
  // Taking the client from the injector tests the build's provider list along with the adapter.
  return platformInjector(LAB_PROVIDERS, win).injector.get(HTTP_CLIENT);
});
httpContract('the phone build', () => (server) => platformInjector(nativeProviders(fakePlugins({ http: server.answer }).asNative)).injector.get(HTTP_CLIENT));

describe('native HTTP', () => {
  it('refuses an address without a scheme, as Android does, without reaching anything', async () => {
    const plugin = new FakeCapacitorHttp(() => ({ text: '{}' }));
    // The catch turns the rejection into a value; a request that wrongly succeeded would then fail
    // the match on `kind`.
    const e = await new NativeHttpClient(plugin).request({ method: 'GET', url: 'lib/qel/locale/en.json' }).catch((err: HttpError) => err);
    expect(e).toMatchObject({ kind: 'network', message: 'no protocol: lib/qel/locale/en.json' });
    expect(plugin.seen).toEqual([]);
  });

  it('reports the native stack\u2019s own time-out as a timeout', async () => {
    // Rejects at once, well before the 1000 ms limit, so the kind has to come from the plugin's
    // error and not from a timer.
    const plugin = { request: async () => Promise.reject(new Error('java.net.SocketTimeoutException: timeout')) };
    const e = await new NativeHttpClient(plugin).request({ method: 'GET', url: 'https://lab.test/', timeout: 1000 }).catch((err: HttpError) => err);
    expect(e).toMatchObject({ kind: 'timeout' });
  });
});

describe('fetch HTTP', () => {
  it('stops reading a reply that never ends once it passes 8 MB', async () => {
    let pulled = 0;
    // Each pull adds 64 KB and the stream never closes, so reading to the end would never finish.
    const endless = new ReadableStream<Uint8Array>({ pull: (c) => void ((pulled += 65536), c.enqueue(new Uint8Array(65536))) });
    const http = new FetchHttpClient(async () => new Response(endless));
    const e = await http.request({ method: 'GET', url: 'https://lab.test/endless' }).catch((err: HttpError) => err);
    expect(e).toMatchObject({ kind: 'too-large' });
    // 8 MB is 128 chunks and 9 MB is 144, which leaves room for the chunk that passes the limit
    // and a few read ahead.
    expect(pulled).toBeLessThan(9 * 1024 * 1024);
  });
});
