/*
 * Serves the lab's control page and the browser script that keeps its lower half current. The
 * server writes the table of running parts and the links into the HTML on each page load. The
 * script then fetches the parts' state at once and every two seconds, drawing a section per part
 * with its faults, power switch and latest requests. Buttons and the fault form call paths under
 * /panel/api/parts/, built from the part's name, and the same getter of parts is handed to
 * registerPartRoutes for the API side.
 */
import type { FastifyInstance } from 'fastify';
import { PAGE_HELPERS, esc } from '../common/html.ts';
import { FAULT_ACTIONS } from '../common/faults.ts';
import type { LabPart } from '../common/lab-part.ts';
import { registerPartRoutes } from './parts-api.ts';

export interface PanelEntry {
  /** What it is, e.g. "cloud", "account server", "HJ controller (internal)". */
  label: string;
  /**
   * Shown as plain text in the table, not as a link; addresses to click belong in PanelLink.
   */
  url: string;
}

export interface PanelLink {
  title: string;
  href: string;
}

/**
 * Scripts may come only from the lab's own origin and not from inside the page, which is why the
 * code is served as /panel/panel.js. Inline styles are let in because the page carries its own
 * style element. The script's fetches stay on the same origin, so default-src covers them too.
 */
const CSP = "default-src 'self'; style-src 'unsafe-inline'";

// Builds everything with textContent, so no request path or rule text is ever read as markup.
const SCRIPT = `'use strict';
const ACTIONS = ${JSON.stringify(FAULT_ACTIONS)};
const root = document.getElementById('parts');
const msg = document.getElementById('msg');
${PAGE_HELPERS}
function field(label, input) { const l = el('label', label + ' '); l.append(input); return l; }
function addForm(base) {
  const f = el('div', undefined, { className: 'add' });
  const action = el('select'); for (const a of ACTIONS) action.append(el('option', a, { value: a }));
  const status = el('input', undefined, { type: 'number', value: '500', min: '400', max: '599' });
  const ms = el('input', undefined, { type: 'number', value: '3000', min: '1' });
  const times = el('input', undefined, { type: 'number', placeholder: 'every', min: '1' });
  const path = el('input', undefined, { placeholder: '/api/pin' });
  const query = el('input', undefined, { placeholder: 'Type=Health' });
  const body = el('input', undefined, { placeholder: 'reply: body (hex for readers, NFC)' });
  const replyStatus = el('input', undefined, { type: 'number', value: '200', min: '200', max: '599' });
  const bytes = el('input', undefined, { type: 'number', value: '64', min: '1' });
  const plain = el('input', undefined, { type: 'checkbox' });
  const rule = () => {
    const m = {}; if (path.value) m.path = path.value; if (query.value) m.query = query.value;
    const r = { action: action.value, match: Object.keys(m).length ? m : undefined };
    if (r.action === 'fail') r.status = Number(status.value);
    if (r.action === 'reply') { r.body = body.value; r.status = Number(replyStatus.value); if (plain.checked) r.plain = true; }
    if (r.action === 'garbage') r.bytes = Number(bytes.value);
    if (r.action === 'delay') r.ms = Number(ms.value);
    if (times.value && r.action !== 'powerOff') r.times = Number(times.value);
    return r;
  };
  f.append(field('Action', action), field('Status', status), field('ms', ms), field('Times', times), field('Path', path), field('Query', query),
    field('Body', body), field('Reply status', replyStatus), field('Bytes', bytes), field('Unsealed (HJ)', plain), call('Add fault', 'POST', base + '/faults', rule));
  return f;
}
// Each part's section and its form are made once, so a redraw never clears what a person types.
const sections = new Map();
function render(parts) {
  if (root.textContent === 'Loading…') root.replaceChildren();
  for (const p of parts) {
    const base = '/panel/api/parts/' + encodeURIComponent(p.name);
    let known = sections.get(p.name);
    if (!known) {
      const s = el('section');
      known = { rules: el('div'), rest: el('div') };
      s.append(el('h3', p.title + ' (' + p.name + ')'), known.rules, addForm(base), known.rest);
      root.append(s);
      sections.set(p.name, known);
    }
    const t = el('table'); const h = el('tr'); for (const c of ['Time', 'Server', 'Method', 'Path', 'Query']) h.append(el('th', c)); t.append(h);
    for (const r of p.requests) { const tr = el('tr'); tr.append(el('td', new Date(r.at).toLocaleTimeString()), el('td', r.server), el('td', r.method), el('td', r.path), el('td', r.query, { className: 'q' })); t.append(tr); }
    known.rules.replaceChildren(...faultLine(base, p.powered, p.faults));
    known.rest.replaceChildren(call(p.powered ? 'Power off' : 'Power on', 'POST', base + '/power', { on: !p.powered }), call('Clear faults', 'DELETE', base + '/faults'),
      el('h4', 'Latest requests'), t);
  }
}
async function refresh() {
  try { render(await (await fetch('/panel/api/parts?requests=15')).json()); } catch (e) { msg.textContent = 'panel: ' + e; }
}
refresh(); setInterval(refresh, 2000);
`;

/** The lab's control page: what runs where, the pages of each part, and each part's faults and requests. */
export function registerPanel(app: FastifyInstance, entries: () => PanelEntry[], links: () => PanelLink[], parts: () => LabPart[]): void {
  // Both getters are called anew for each page load, so a changed list shows after a reload; the
  // script's two-second refresh redraws only the parts' sections.
  app.get('/panel/', async (_req, reply) => {
    // Labels and addresses go into an HTML string here, so each passes through esc; the browser
    // script needs no such step because it sets text. Joining with an empty string keeps the
    // array's commas out of the table.
    const rows = entries()
      .map((e) => `<tr><td>${esc(e.label)}</td><td><code>${esc(e.url)}</code></td></tr>`)
      .join('');
    // With no links this is an empty string, and the template then leaves out the "Parts" heading
    // along with the list.
    const more = links()
      .map((l) => `<li><a href="${esc(l.href)}">${esc(l.title)}</a></li>`)
      .join('');
    // The script depends on this markup: it looks up the ids "parts" and "msg" as it starts, so
    // its tag must come after both elements. It also clears the placeholder only if the text is
    // exactly "Loading…"; reword it in one place alone and it stays above the sections.
    reply.header('Content-Security-Policy', CSP).type('text/html; charset=utf-8').send(`<!doctype html>
<html lang="en"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1"><title>Solvane device lab</title>
<style>body{font:15px system-ui,sans-serif;margin:1em;max-width:60em}td,th{padding:.3em 1em .3em 0;text-align:left;vertical-align:top}
code{background:#f2f2f2;padding:0 .3em;word-break:break-all}section{border:1px solid #ccc;border-radius:6px;padding:.3em 1em;margin:.8em 0;overflow-x:auto}
.add label{margin-right:.6em;white-space:nowrap}input{width:6em}button{margin:2px;padding:.3em .6em}.q{word-break:break-all;color:#555}.err{color:#b00}.muted{color:#666}</style>
</head><body>
<h1>Solvane device lab</h1>
<p><a href="/">Open the app</a></p>
<h2>Running parts</h2>
<table>${rows}</table>
${more ? `<h2>Parts</h2><ul>${more}</ul>` : ''}
<h2>Faults and requests</h2><p id="msg" class="err"></p><div id="parts">Loading…</div>
<script src="/panel/panel.js"></script>
</body></html>`);
  });
  // The text is built once, when the module loads, with the fault actions written in as JSON. Its
  // form sends just the fields the chosen action uses: "delay" with 3000 ms and Times 2 gives
  // action, ms 3000 and times 2, while an empty Times sends no count.
  app.get('/panel/panel.js', async (_req, reply) => reply.type('text/javascript; charset=utf-8').send(SCRIPT));
  app.get('/panel', async (_req, reply) => reply.redirect('/panel/'));
  // The script keys its sections by part name, so names must be unique: two parts with one name
  // would overwrite each other in a single section on every refresh.
  registerPartRoutes(app, parts);
}
