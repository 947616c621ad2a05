import { readFile, stat } from 'node:fs/promises';
import { extname, join, normalize, resolve, sep } from 'node:path';
import type { FastifyInstance } from 'fastify';

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.ico': 'image/x-icon',
  '.txt': 'text/plain; charset=utf-8',
  '.woff2': 'font/woff2',
};

/** Serves a built folder at `prefix`; paths that climb out of it are refused. */
export function serveFolder(app: FastifyInstance, prefix: string, folder: string): void {
  const root = resolve(folder);
  app.get(`${prefix}*`, async (req, reply) => {
    const rel = decodeURIComponent((req.params as { '*': string })['*'] || 'index.html');
    const file = normalize(join(root, rel));
    if (file !== root && !file.startsWith(root + sep)) return reply.code(403).send('outside the served folder');
    try {
      const info = await stat(file);
      const target = info.isDirectory() ? join(file, 'index.html') : file;
      const body = await readFile(target);
      reply.header('Cache-Control', target.endsWith('index.html') ? 'no-cache' : 'public, max-age=3600');
      return reply.type(TYPES[extname(target)] ?? 'application/octet-stream').send(body);
    } catch {
      return reply.code(404).type('text/plain').send(`not found: ${rel}`);
    }
  });
}
