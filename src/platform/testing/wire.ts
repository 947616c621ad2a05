// The far end of an HTTP request, for the HTTP contract: every implementation's fake
// transport (fetch, CapacitorHttp, the in-memory client) hands its requests here in
// wire form and answers as the route says.

/** A request as the far end saw it, header names in lower case. */
export interface WireRequest {
  method: string;
  url: string;
  headers: Record<string, string>;
  body?: string;
}

/** An answer; "hang" never answers, "unreachable" fails the connection. */
export type WireAnswer = { status?: number; text?: string; bytes?: Uint8Array; headers?: Record<string, string>; finalUrl?: string } | 'hang' | 'unreachable';

export const lowerCaseNames = (h: Record<string, string> = {}) => Object.fromEntries(Object.entries(h).map(([k, v]) => [k.toLowerCase(), v]));

/** Answers by exact address; anything else is unreachable. Records what it saw. */
export class WireServer {
  readonly seen: WireRequest[] = [];
  constructor(private readonly routes: Record<string, WireAnswer> = {}) {}
  answer = (req: WireRequest): WireAnswer => {
    this.seen.push(req);
    return this.routes[req.url] ?? 'unreachable';
  };
}

/** A fetch over a `WireServer`, aborting as the real one does. */
export function wireFetch(server: WireServer): typeof fetch {
  return async (input, init = {}) => {
    const url = String(input);
    const headers = lowerCaseNames(init.headers as Record<string, string>);
    const a = server.answer({ method: init.method ?? 'GET', url, headers, body: init.body === undefined || init.body === null ? undefined : String(init.body) });
    if (a === 'unreachable') throw new TypeError('fetch failed');
    if (a === 'hang') {
      return new Promise<Response>((_, reject) => {
        const fail = () => reject(new DOMException('This operation was aborted', 'AbortError'));
        if (init.signal?.aborted) fail();
        init.signal?.addEventListener('abort', fail, { once: true });
      });
    }
    const res = new Response((a.bytes as Uint8Array<ArrayBuffer> | undefined) ?? a.text ?? '', { status: a.status ?? 200, headers: a.headers });
    Object.defineProperty(res, 'url', { value: a.finalUrl ?? url });
    return res;
  };
}
