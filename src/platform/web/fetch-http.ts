import { encodeBody, HttpError, MAX_REPLY_BYTES, replyTooLarge, type HttpClient, type HttpRequest, type HttpResponse } from '../http';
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
    let read = 0;
    try {
      return await withTimeout(async (timeUp) => {
        timeUp.addEventListener('abort', onAbort, { once: true });
        const res = await this.fetchFn(req.url, { method: req.method, headers, body, signal: controller.signal, redirect: 'follow' });
        // Counted as it streams, so an endless reply is never held whole.
        const reply = new Response(res.body?.pipeThrough(new TransformStream({ transform: (chunk, c) => void ((read += chunk.length) > MAX_REPLY_BYTES ? c.error() : c.enqueue(chunk)) })));
        const bytes = req.bytes ? new Uint8Array(await reply.arrayBuffer()) : undefined;
        const text = bytes ? '' : await reply.text();
        const out: Record<string, string> = {};
        res.headers.forEach((v, k) => (out[k] = v));
        return { status: res.status, url: res.url || req.url, headers: out, text, bytes };
      }, req.timeout);
    } catch (e) {
      // Past the limit the browser reports only a failed read.
      if (read > MAX_REPLY_BYTES) throw replyTooLarge();
      // The limit aborts the fetch as well; it must still read as a timeout (the sign-in's "Timeout" message).
      if (isTimeout(e)) throw new HttpError('timeout', 'timeout exceeded');
      if (signal?.aborted) throw new HttpError('aborted', 'request cancelled');
      throw new HttpError('network', e instanceof Error ? e.message : String(e));
    } finally {
      signal?.removeEventListener('abort', onAbort);
    }
  }
}
