// Fakes shared by the screens' logic tests (the screen stack's is platform/testing/fake-nav.ts).
import type { ApiAnswer, InvokeAPIParam } from '../services/account/AzureClientService';

/**
 * An `Error` is thrown to the caller; a function runs at the moment of the call, so a test can
 * hold an answer back with a promise.
 */
export type CloudReply = ApiAnswer | Error | (() => ApiAnswer | Error | Promise<ApiAnswer | Error>);

export const answer = (result: unknown, status = 200): ApiAnswer => ({ status, result, response: JSON.stringify(result) });

/** Stands in for `invokeAPI`: answers each "METHOD url" from a queue (the last answer repeats); records every call. */
export class FakeCloud {
  readonly calls: { method: string; url: string; parameter: unknown; body: unknown; maxAttempts?: number; signal?: AbortSignal }[] = [];
  private readonly replies = new Map<string, CloudReply[]>();

  on(key: string, ...replies: CloudReply[]): this {
    // Replaces the replies set earlier for this key instead of adding to them.
    this.replies.set(key, replies);
    return this;
  }

  async invokeAPI(p: InvokeAPIParam, signal?: AbortSignal, opts: { maxAttempts?: number } = {}): Promise<ApiAnswer> {
    // Recorded before the reply is looked up, so `sent` also counts calls that fail.
    this.calls.push({ method: p.method, url: p.url, parameter: p.parameter, body: p.body, maxAttempts: opts.maxAttempts, signal });
    const key = `${p.method} ${p.url}`;
    const queue = this.replies.get(key);
    if (!queue || queue.length === 0) throw new Error(`no reply set for ${key}`);
    // With replies A and B, three calls get A, B and B.
    const next = queue.length > 1 ? queue.shift()! : queue[0]!;
    const got = typeof next === 'function' ? await next() : next;
    if (got instanceof Error) throw got;
    return got;
  }

  sent(key: string) {
    return this.calls.filter((c) => `${c.method} ${c.url}` === key);
  }
}
