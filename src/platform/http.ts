import { InjectionToken } from '@angular/core';

export interface HttpRequest {
  method: 'GET' | 'POST' | 'PUT' | 'PATCH' | 'DELETE';
  /** An absolute address: the phones' native HTTP refuses one without a scheme (the app's own files go through `AppAssets`). */
  url: string;
  headers?: Record<string, string>;
  /** A text is sent as is; a record as JSON unless `form` is set. */
  body?: string | Record<string, unknown>;
  /** Send a record as application/x-www-form-urlencoded. */
  form?: boolean;
  /** Milliseconds; the request fails with `HttpError` kind "timeout" after it. */
  timeout?: number;
  /** Read the body as bytes, into `HttpResponse.bytes` (images); `text` is then empty. */
  bytes?: boolean;
}

export interface HttpResponse {
  status: number;
  /** The address that answered, after redirects. */
  url: string;
  headers: Record<string, string>;
  text: string;
  /** The body, when the request asked for bytes. */
  bytes?: Uint8Array;
}

/** Past this a reply is refused, not parsed: controller and cloud replies are far smaller. */
export const MAX_REPLY_BYTES = 8 * 1024 * 1024;

export class HttpError extends Error {
  constructor(
    readonly kind: 'timeout' | 'network' | 'aborted' | 'too-large',
    message: string,
  ) {
    super(message);
    this.name = 'HttpError';
  }
}

/**
 * The body as it travels and the headers with the content type it implies: a text as
 * it is, a record as JSON or, with `form`, URL-encoded. A content type the caller gave stays.
 */
export function encodeBody(req: HttpRequest): { body?: string; headers: Record<string, string> } {
  const headers: Record<string, string> = { ...req.headers };
  if (typeof req.body === 'string') return { body: req.body, headers };
  if (!req.body) return { headers };
  if (req.form) {
    headers['Content-Type'] ??= 'application/x-www-form-urlencoded';
    return { body: new URLSearchParams(Object.entries(req.body).map(([k, v]) => [k, String(v)])).toString(), headers };
  }
  headers['Content-Type'] ??= 'application/json';
  return { body: JSON.stringify(req.body), headers };
}

export const replyTooLarge = () => new HttpError('too-large', `the reply is larger than ${MAX_REPLY_BYTES} bytes`);

/** HTTP client with time limits and the final address after redirects. Any status is an answer; a reply past `MAX_REPLY_BYTES` fails with kind "too-large". */
export interface HttpClient {
  request(req: HttpRequest, signal?: AbortSignal): Promise<HttpResponse>;
}

export const HTTP_CLIENT = new InjectionToken<HttpClient>('HttpClient');
