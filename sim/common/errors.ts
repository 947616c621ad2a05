import type { FastifyReply } from 'fastify';

/** One error shape for every lab refusal: `error` for API calls, `errors[].detail` for sign-in and sign-up. */
export function errorBody(status: number, message: string, extra: Record<string, unknown> = {}): Record<string, unknown> {
  return { error: message, errors: [{ status: String(status), detail: message }], ...extra };
}

export function sendError(reply: FastifyReply, status: number, message: string, extra: Record<string, unknown> = {}): FastifyReply {
  return reply.code(status).type('application/json').send(errorBody(status, message, extra));
}
