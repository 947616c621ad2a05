// The cameras page (/cameras) and its routes: each lab camera's addresses and login, the
// frames handed out, and a switch per address to make it unreachable.
import type { FastifyInstance } from 'fastify';
import { PAGE_HELPERS } from '../common/html.ts';
import { SIDES, type LabCamera, type Side } from './camera.ts';

/**
 * `cameras` is called anew in each request, so a list that changes after registration shows up
 * without registering again. The handlers read PAGE and SCRIPT only when a request arrives, by
 * which time the constants further down are set.
 */
export function registerCameraPanel(app: FastifyInstance, cameras: () => readonly LabCamera[]): void {
  // The policy lets the page load scripts and fetch data from its own origin only, so an inline
  // script would be blocked; that is why the script has a route of its own. The inline style block
  // needs 'unsafe-inline'.
  app.get('/cameras', async (_req, reply) =>
    reply.header('Content-Security-Policy', "default-src 'self'; style-src 'unsafe-inline'").type('text/html; charset=utf-8').send(PAGE),
  );
  app.get('/cameras/panel.js', async (_req, reply) => reply.type('text/javascript; charset=utf-8').send(SCRIPT));
  app.get('/panel/api/cameras', async () => cameras().map((c) => c.view()));
  app.post<{ Params: { number: string } }>('/panel/api/cameras/:number/reach', async (req, reply) => {
    // The parameter is text and is compared as text: "1" finds camera 1, while "01" finds none and
    // gets the 404.
    const camera = cameras().find((c) => String(c.number) === req.params.number);
    if (!camera) return reply.code(404).send({ ok: false, error: `no lab camera ${req.params.number}: expected one of ${cameras().map((c) => c.number).join(', ')}` });
    // A request without a body becomes an empty object, so it ends in the 400 below instead of
    // failing on a property read.
    const b = (req.body ?? {}) as { side?: unknown; reachable?: unknown };
    // The casts check nothing at run time; this test does. Only a real boolean passes, because the
    // text "false" would count as true in a condition.
    if (!SIDES.includes(b.side as Side) || typeof b.reachable !== 'boolean') {
      return reply.code(400).send({ ok: false, error: 'expected { "side": "internal" | "external", "reachable": true | false }' });
    }
    camera.setReachable(b.side as Side, b.reachable);
    return { ok: true, camera: camera.view() };
  });
}

/**
 * The script tag stands last in the body, so `root` and `msg` exist when the script looks them up.
 * After that the script redraws the whole of `root` once a second.
 */
const PAGE = `<!doctype html>
<html lang="en"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1"><title>Lab cameras</title>
<style>
body{font:14px system-ui,sans-serif;margin:1em;background:#fafafa}
section{background:#fff;border:1px solid #ccc;border-radius:6px;padding:.5em 1em;margin-bottom:1em;overflow-x:auto}
button{margin:2px;padding:.3em .6em}.muted{color:#666}.err{color:#b00}.off{color:#b00;font-weight:bold}code{font-size:12px;word-break:break-all}
</style></head>
<body><p><a href="/panel/">&larr; Lab panel</a></p><h1>Cameras</h1><p id="msg" class="err"></p><div id="root">Loading…</div>
<script src="/cameras/panel.js"></script></body></html>`;

// Built with textContent only.
const SCRIPT = `'use strict';
const root = document.getElementById('root');
const msg = document.getElementById('msg');
${PAGE_HELPERS}
function render(list) {
  root.replaceChildren();
  for (const c of list) {
    const s = el('section');
    s.append(el('h2', 'Camera ' + c.number + ': ' + c.name));
    s.append(el('div', c.auth ? 'Basic authentication: ' + c.auth.username + ' / ' + c.auth.password : 'No authentication.', { className: 'muted' }));
    s.append(el('div', c.frames + ' frame(s) handed out.', { className: 'muted' }));
    for (const a of c.addresses) {
      const d = el('div');
      d.append(el('strong', a.side + ': '), el('span', a.reachable ? 'reachable ' : 'UNREACHABLE ', { className: a.reachable ? '' : 'off' }));
      d.append(call(a.reachable ? 'Make unreachable' : 'Make reachable', 'POST', '/panel/api/cameras/' + c.number + '/reach', { side: a.side, reachable: !a.reachable }));
      d.append(el('div', 'still image '), el('code', a.image), el('div', 'stream '), el('code', a.stream));
      s.append(d);
    }
    root.append(s);
  }
}
async function refresh() { try { render(await (await fetch('/panel/api/cameras')).json()); } catch (e) { msg.textContent = 'panel: ' + e; } }
refresh();
setInterval(refresh, 1000);
`;
