import type { DatabaseSync } from 'node:sqlite';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { ReaderSecrets } from '../reader/crypto.ts';

/**
 * What a program adding APIs to the lab cloud gets. Routes registered under `apiRoot`
 * (a path, "/api") are already guarded: a request without a valid session token is
 * answered 401 before it reaches the handler, and the fault switches apply to them.
 */
export interface CloudContext {
  db: DatabaseSync;
  /** The user id of the request's valid session token, else null. */
  authenticate(req: FastifyRequest): string | null;
  /** Path prefix of the API calls, without a trailing slash: "/api". */
  apiRoot: string;
  /** The cloud's clock (injectable in tests), in ms since the epoch. */
  now(): number;
  /** Runs inside the transaction of the "setting" DELETE that wipes an account's data. */
  onAccountWipe(handler: (userId: string) => void): void;
  /** Keys the cloud shares with the lab readers. */
  readerSecrets: ReaderSecrets;
}

export type CloudPlugin = (app: FastifyInstance, ctx: CloudContext) => void | Promise<void>;
