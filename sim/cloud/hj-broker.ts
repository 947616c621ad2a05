import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { CloudContext, CloudPlugin } from './context.ts';
import { deriveSessionKey, parseChallenge, sealValue, verifyChallenge, type Challenge } from '../controller/hj-handshake.ts';

/**
 * The cloud's side of the HJ login: it answers a controller's challenges for the app.
 * Each lab HJ controller shares a secret with the cloud; the broker answers only
 * challenges that a known controller made (their MAC checks out), seals the credentials
 * for the first challenge and derives the session key for the second.
 */

export interface HjBrokerController {
  serial?: string;
  secret?: string;
}

export interface HjBrokerOptions {
  /** The HJ controllers the cloud knows; read at every call, so controllers may come and go. */
  controllers: () => Iterable<HjBrokerController>;
  /** The stored password of one of the user's places, or null when the user has no such place. */
  placePassword?: (userId: string, placeId: string) => string | null | Promise<string | null>;
}

const MAX_FIELD = 256;

function field(body: unknown, name: string): string | null {
  const v = body && typeof body === 'object' ? (body as Record<string, unknown>)[name] : undefined;
  return typeof v === 'string' && v.length > 0 && v.length <= MAX_FIELD ? v : null;
}

export function hjBrokerPlugin(opts: HjBrokerOptions): CloudPlugin {
  return (app: FastifyInstance, ctx: CloudContext) => {
    const root = ctx.apiRoot.replace(/\/+$/, '');

    const secretFor = (c: Challenge): string | null => {
      for (const ctl of opts.controllers()) {
        if (ctl.serial === c.serial && ctl.secret) return verifyChallenge(ctl.secret, c) ? ctl.secret : null;
      }
      return null;
    };

    const refuse = (reply: FastifyReply, status: number, error: string) => reply.code(status).send({ error });

    async function challengeOf(req: FastifyRequest, reply: FastifyReply, stage: '1' | '2') {
      const user = ctx.authenticate(req);
      if (user === null) return void refuse(reply, 401, 'Unauthorized');
      const c = parseChallenge(field(req.body, 'SessionChallenge'));
      if (!c || c.stage !== stage) return void refuse(reply, 400, `SessionChallenge must be a controller's challenge of step ${stage}`);
      const secret = secretFor(c);
      if (!secret) return void refuse(reply, 404, 'Unknown controller or challenge');
      return { user, c, secret };
    }

    async function password(req: FastifyRequest, reply: FastifyReply, user: string, placeId: string | undefined): Promise<string | null> {
      if (placeId === undefined) {
        const p = field(req.body, 'Password');
        if (p === null) refuse(reply, 400, 'Password must be a non-empty text');
        return p;
      }
      const stored = opts.placePassword ? await opts.placePassword(user, placeId) : null;
      if (stored === null || stored === '') refuse(reply, 404, 'No such place');
      return stored || null;
    }

    async function byUser(req: FastifyRequest<{ Params: { id?: string } }>, reply: FastifyReply) {
      const ok = await challengeOf(req, reply, '1');
      if (!ok) return reply;
      const username = field(req.body, 'Username');
      if (username === null) return refuse(reply, 400, 'Username must be a non-empty text');
      const pass = await password(req, reply, ok.user, req.params.id);
      if (pass === null) return reply;
      return reply.send({
        encryptedUsername: sealValue(ok.secret, ok.c.nonce, 'user', username),
        encryptedPassword: sealValue(ok.secret, ok.c.nonce, 'pass', pass),
      });
    }

    async function sessionKey(req: FastifyRequest<{ Params: { id?: string } }>, reply: FastifyReply) {
      const ok = await challengeOf(req, reply, '2');
      if (!ok) return reply;
      const pass = await password(req, reply, ok.user, req.params.id);
      if (pass === null) return reply;
      return reply.send({ encryptedPassword: deriveSessionKey(ok.secret, ok.c.nonce, pass) });
    }

    app.post(`${root}/HjSessionByUser`, byUser);
    app.post(`${root}/v2/HjSessionByPlaceId/:id`, byUser);
    app.post(`${root}/HjSessionPwd`, sessionKey);
    app.post(`${root}/v2/HjSessionPH/:id`, sessionKey);
  };
}
