import { encodeBody, HttpError, type HttpClient, type HttpRequest, type HttpResponse } from '../http';
import { isTimeout, withTimeout } from '../timeout';

/** HTTP through the browser's fetch: redirects followed, the final address reported. */
export class FetchHttpClient implements HttpClient {
  constructor(private readonly fetchFn: typeof fetch = (...a) => globalThis.fetch(...a)) {}

  async request(req: HttpRequest, signal?: AbortSignal): Promise<HttpResponse> {
    if (signal?.aborted) throw new HttpError('aborted', 'request cancelled');
    const controller = new AbortController();
    const onAbort = () => controller.abort();
    signal?.addEventListener('abort', onAbort, { once: true });
    const { body, headers } = encodeBody(req);
    try {
      return await withTimeout(async (timeUp) => {
        timeUp.addEventListener('abort', onAbort, { once: true });
        const res = await this.fetchFn(req.url, { method: req.method, headers, body, signal: controller.signal, redirect: 'follow' });
        const bytes = req.bytes ? new Uint8Array(await res.arrayBuffer()) : undefined;
        const text = bytes ? '' : await res.text();
        const out: Record<string, string> = {};
        res.headers.forEach((v, k) => (out[k] = v));
        return { status: res.status, url: res.url || req.url, headers: out, text, bytes };
      }, req.timeout);
    } catch (e) {
      // The limit aborts the fetch as well; it must still read as a timeout (the sign-in's "Timeout" message).
      if (isTimeout(e)) throw new HttpError('timeout', 'timeout exceeded');
      if (signal?.aborted) throw new HttpError('aborted', 'request cancelled');
      throw new HttpError('network', e instanceof Error ? e.message : String(e));
    } finally {
      signal?.removeEventListener('abort', onAbort);
    }
  }
}
