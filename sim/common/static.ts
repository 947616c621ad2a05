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

// Built files have plain names: a "%" left after the router's one decoding is a second
// encoding, and control characters and backslashes name nothing here.
const BAD_NAME = /[%\\\u0000-\u001f\u007f]/;

/** Serves a built folder at `prefix`; paths that climb out of it are refused. */
export function serveFolder(app: FastifyInstance, prefix: string, folder: string): void {
  const root = resolve(folder);
  app.get(`${prefix}*`, async (req, reply) => {
    // The router has decoded the path once already.
    const rel = (req.params as { '*': string })['*'] || 'index.html';
    if (BAD_NAME.test(rel)) return reply.code(400).type('text/plain').send('bad file name: expected a plain path such as main.js');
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
