import type { FastifyInstance } from 'fastify';

/** Listen on loopback; port 0 takes a free one. Gives the base address without a trailing slash. */
export async function listen(app: FastifyInstance, port = 0, host = '127.0.0.1'): Promise<string> {
  await app.listen({ port, host });
  const addr = app.server.address();
  if (!addr || typeof addr === 'string') throw new Error('server has no TCP address');
  return `http://${host}:${addr.port}`;
}
