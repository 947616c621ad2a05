import type { FastifyInstance } from 'fastify';
import { esc } from '../common/html.ts';

export interface PanelEntry {
  /** What it is, e.g. "cloud", "account server", "HJ controller (internal)". */
  label: string;
  url: string;
}

export interface PanelLink {
  title: string;
  href: string;
}

/** The lab's control page: what runs where, and the pages of each part. */
export function registerPanel(app: FastifyInstance, entries: () => PanelEntry[], links: () => PanelLink[]): void {
  app.get('/panel/', async (_req, reply) => {
    const rows = entries()
      .map((e) => `<tr><td>${esc(e.label)}</td><td><code>${esc(e.url)}</code></td></tr>`)
      .join('');
    const more = links()
      .map((l) => `<li><a href="${esc(l.href)}">${esc(l.title)}</a></li>`)
      .join('');
    reply.type('text/html; charset=utf-8').send(`<!doctype html>
<html lang="en"><head><meta charset="utf-8"><title>Solvane device lab</title>
<style>body{font:15px system-ui,sans-serif;margin:2em;max-width:60em}td{padding:.3em 1em .3em 0}code{background:#f2f2f2;padding:0 .3em}</style>
</head><body>
<h1>Solvane device lab</h1>
<p><a href="/">Open the app</a></p>
<h2>Running parts</h2>
<table>${rows}</table>
${more ? `<h2>Parts</h2><ul>${more}</ul>` : ''}
</body></html>`);
  });
  app.get('/panel', async (_req, reply) => reply.redirect('/panel/'));
}
