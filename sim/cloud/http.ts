/*
 * Gives the routes one way to read input and refuse it. The content type parsers turn a body into
 * a value, the field and query helpers check it inside a route and throw HttpError, and the error
 * handler set by setupCommon turns what was thrown into the answer. The two HTML helpers at the
 * end build small pages.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { sendError } from '../common/errors.ts';
import { pathOf } from '../common/paths.ts';

/** A refusal with a status and a message meant for the caller. */
export class HttpError extends Error {
  readonly statusCode: number;
  readonly extra: Record<string, unknown>;
  /**
   * Put on the reply before the error is sent; the PIN lock passes its Retry-After this way.
   */
  readonly headers: Record<string, string>;
  constructor(statusCode: number, message: string, extra: Record<string, unknown> = {}, headers: Record<string, string> = {}) {
    super(message);
    this.statusCode = statusCode;
    this.extra = extra;
    this.headers = headers;
  }
}

export function badRequest(message: string): HttpError {
  return new HttpError(400, message);
}

/**
 * Body parsing, error answers and the not-found answer shared by both servers: bad input of
 * any kind becomes a 400 that says what was expected; nothing a caller sends can crash a route.
 */
export function setupCommon(app: FastifyInstance, bodyLimit: number, name: string): void {
  // Fastify's own JSON parser refuses an empty body, so it makes way for one that lets it through.
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'string', bodyLimit }, (_req, text, done) => {
    const body = String(text);
    // A blank body becomes undefined and is no error here; a route that needs an object refuses it
    // through objectBody.
    if (body.trim() === '') return done(null, undefined);
    try {
      done(null, JSON.parse(body));
    } catch {
      done(badRequest('request body is not valid JSON'), undefined);
    }
  });
  app.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'string', bodyLimit }, (_req, text, done) => {
    // Values arrive as text, and the last of a repeated name wins: "a=1&a=2" gives a = "2".
    done(null, Object.fromEntries(new URLSearchParams(String(text))));
  });

  // The order matters: an HttpError keeps its own status, the two Fastify codes get a clearer
  // message than the general 4xx branch would give, and whatever is left is logged and answered
  // 500 without its details.
  app.setErrorHandler((err: unknown, req: FastifyRequest, reply: FastifyReply) => {
    if (err instanceof HttpError) return sendError(reply.headers(err.headers), err.statusCode, err.message, err.extra);
    const e = err as { statusCode?: number; code?: string; message?: string };
    if (e.code === 'FST_ERR_CTP_BODY_TOO_LARGE') return sendError(reply, 400, `request body too large: at most ${bodyLimit} bytes`);
    if (e.code === 'FST_ERR_CTP_INVALID_MEDIA_TYPE') {
      return sendError(reply, 400, `unsupported Content-Type "${String(req.headers['content-type'] ?? '')}": send application/json`);
    }
    // Other client errors from Fastify are flattened to 400, whatever 4xx status they carried.
    if (typeof e.statusCode === 'number' && e.statusCode >= 400 && e.statusCode < 500) {
      return sendError(reply, 400, e.message ?? 'bad request');
    }
    // The path only: queries may carry PIN hashes.
    console.error(`${name}: internal error on ${req.method} ${pathOf(req.url)}:`, e.message);
    return sendError(reply, 500, 'internal error');
  });

  app.setNotFoundHandler((req, reply) => sendError(reply, 404, `no such address: ${req.method} ${pathOf(req.url)}`));
}

/**
 * Also takes an object sent as JSON text, so a body that parsed to the string '{"a":1}' works like
 * the object itself. Text is unwrapped once: if the result is again a string, it is refused.
 */
export function objectBody(body: unknown, what = 'request body'): Record<string, unknown> {
  if (typeof body === 'string') {
    try {
      body = JSON.parse(body);
    } catch {
      throw badRequest(`${what} must be a JSON object`);
    }
  }
  // typeof gives "object" for null and for arrays too, so both need a test of their own.
  if (body === null || typeof body !== 'object' || Array.isArray(body)) throw badRequest(`${what} must be a JSON object`);
  return body as Record<string, unknown>;
}

export interface TextRule {
  max?: number;
  /**
   * Counts as 0 when left out, so an empty text passes even for a required field.
   */
  min?: number;
  optional?: boolean;
}

/**
 * A missing or null optional field gives '' before the length tests. With { optional: true, min: 4
 * } a missing field passes as '', but a sent '' is refused.
 */
export function textField(obj: Record<string, unknown>, field: string, rule: TextRule = {}): string {
  // Looks at own properties alone, so a field called "constructor" is missing unless the caller
  // sent it.
  const value = Object.hasOwn(obj, field) ? obj[field] : undefined;
  if (value === undefined || value === null) {
    if (rule.optional) return '';
    throw badRequest(`missing field "${field}"`);
  }
  if (typeof value !== 'string') throw badRequest(`field "${field}" must be text, got ${Array.isArray(value) ? 'array' : typeof value}`);
  const max = rule.max ?? 1024;
  if (value.length > max) throw badRequest(`field "${field}" is too long: at most ${max} characters`);
  if (value.length < (rule.min ?? 0)) throw badRequest(`field "${field}" must have at least ${rule.min} characters`);
  return value;
}

/**
 * Absent gives undefined, while "?a=" gives ''. Fastify's default parser makes "?a=1&a=2" an
 * array, which is refused here.
 */
export function queryText(req: FastifyRequest, name: string): string | undefined {
  const q = (req.query ?? {}) as Record<string, unknown>;
  const value = Object.hasOwn(q, name) ? q[name] : undefined;
  if (value === undefined) return undefined;
  if (typeof value !== 'string') throw badRequest(`query parameter "${name}" must be given once`);
  return value;
}

/**
 * Uses numeric references, so "<" becomes "&#60;". One pass replaces the characters, so the new
 * ampersands are not escaped again; with both quotes covered, the result also fits a quoted
 * attribute.
 */
export function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

/**
 * The title is escaped here but the body goes in as markup, so callers must escape any text they
 * put into it.
 */
export function htmlPage(title: string, body: string): string {
  return `<!doctype html><html><head><meta charset="utf-8"><meta name="viewport" content="width=device-width"><title>${escapeHtml(title)}</title>` +
    `<style>body{font-family:sans-serif;max-width:28em;margin:2em auto;padding:0 1em}input,button{font-size:1em;margin:.3em 0;padding:.4em;width:100%;box-sizing:border-box}.err{color:#b00}</style>` +
    `</head><body>${body}</body></html>`;
}
