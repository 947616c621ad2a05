// The push page (/push) and its routes: the hub's installations, what the controllers
// reported and what the hub sent, the phones' notification area, and a notice sent by hand.
import type { FastifyInstance } from 'fastify';
import { PAGE_HELPERS } from '../common/html.ts';
import type { PushHub } from '../cloud/push-hub.ts';
import type { PushService } from './pns.ts';

export interface PushPanelParts {
  /**
   * Both are functions rather than values, and each route calls them anew. Registering the routes
   * therefore reads neither the hub nor the push service, so either may be made later, as long as
   * it exists before the first request that needs it.
   */
  hub: () => PushHub;
  pns: () => PushService;
  /** Every lab controller's reports to the relay, with the controller's name. */
  reports: () => Array<{ controller: string; at: number; serial: string; kind: string; message: string; status: number }>;
}

/**
 * Counted as JavaScript string length, so a character outside the basic plane, such as an emoji,
 * uses up two. PAGE repeats the number as maxlength="200" on both inputs; change them together.
 */
const MAX_TEXT = 200;

/**
 * Has to run before the app is ready, because Fastify takes no new routes once it has started. The
 * handlers use PAGE and SCRIPT, which are declared further down; that works because they run on a
 * request, long after the module has loaded.
 */
export function registerPushPanel(app: FastifyInstance, parts: PushPanelParts): void {
  // Builds the snapshot that the page asks for every second. Of the reports and sent notices it
  // takes the last 20 and turns them round: with 25 entries, index 24 comes first and index 5
  // last. slice makes a copy, so reverse leaves the source lists in their own order. Handles go
  // out as a count and templates as names, without their bodies.
  const state = () => ({
    installations: parts.hub().installations().map((i) => ({ installationId: i.installationId, platform: i.platform, templates: Object.keys(i.templates) })),
    handles: parts.pns().handles.length,
    reports: parts.reports().slice(-20).reverse(),
    sent: parts.hub().sent.slice(-20).reverse().map((s) => ({ at: s.at, installationId: s.installationId, title: s.properties.title, message: s.properties.message, outcome: s.outcome })),
    refuseRegistrations: parts.pns().refuseRegistrations,
    notificationPermission: parts.pns().notificationPermission,
  });
  // The policy allows scripts from this origin but no inline ones, which is why the script has a
  // route of its own instead of sitting in PAGE. The inline style block needs the 'unsafe-inline'
  // exception.
  app.get('/push', async (_req, reply) => reply.header('Content-Security-Policy', "default-src 'self'; style-src 'unsafe-inline'").type('text/html; charset=utf-8').send(PAGE));
  app.get('/push/panel.js', async (_req, reply) => reply.type('text/javascript; charset=utf-8').send(SCRIPT));
  app.get('/panel/api/push', async () => state());
  app.post('/panel/api/push/send', async (req, reply) => {
    // A POST without a body leaves req.body empty; the fallback object lets the destructuring
    // succeed, so the caller gets the 400 below instead of a server error.
    const b = (req.body ?? {}) as Record<string, unknown>;
    const { title, message } = b;
    // The type checks come first because the length tests need strings. A text of 200 passes and
    // one of 201 does not; an empty text is refused, but a single space is accepted since nothing
    // is trimmed.
    if (typeof title !== 'string' || typeof message !== 'string' || !title || !message || title.length > MAX_TEXT || message.length > MAX_TEXT) {
      return reply.code(400).send({ ok: false, error: `expected { "title", "message" }, each a text of 1..${MAX_TEXT} characters` });
    }
    // The caller supplies just the title and message; the rest is fixed. "%n%" is handed over
    // literally, as nothing here fills it in. The page shows the returned value as the number of
    // installations reached.
    const sent = parts.hub().send({ title, message, style: 'inbox', summaryText: 'There are %n% notifications', notId: '1' });
    return { ok: true, sent };
  });
  app.post('/panel/api/push/permission', async (req, reply) => {
    const granted = (req.body as { granted?: unknown } | undefined)?.granted;
    if (typeof granted !== 'boolean') return reply.code(400).send({ ok: false, error: 'expected { "granted": true } or { "granted": false }' });
    parts.pns().notificationPermission = granted ? 'granted' : 'denied';
    return { ok: true };
  });
  app.post('/panel/api/push/refuse', async (req, reply) => {
    const n = (req.body as { registrations?: unknown } | undefined)?.registrations;
    // The number replaces the current count and is not added to it, so 0 cancels any refusals
    // still pending. The page's button posts the current count plus one: from 2 it posts 3.
    if (typeof n !== 'number' || !Number.isInteger(n) || n < 0 || n > 10) return reply.code(400).send({ ok: false, error: 'expected { "registrations": 0..10 }' });
    // PushService counts this down by one for each registration it refuses on this account, so
    // with 2 the next two fail and the third can succeed.
    parts.pns().refuseRegistrations = n;
    return { ok: true };
  });
}

/**
 * The form stands outside #root because the script empties and redraws #root each second, which
 * would wipe half-typed text. The script tag comes last since the script looks up its elements as
 * soon as it runs.
 */
const PAGE = `<!doctype html>
<html lang="en"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1"><title>Lab push notifications</title>
<style>
body{font:14px system-ui,sans-serif;margin:1em;background:#fafafa}
section{background:#fff;border:1px solid #ccc;border-radius:6px;padding:.5em 1em;margin-bottom:1em;overflow-x:auto}
button{margin:2px;padding:.3em .6em}.muted{color:#666}.err{color:#b00}input{margin:2px}
</style></head>
<body><p><a href="/panel/">&larr; Lab panel</a></p><h1>Push notifications</h1><p id="msg" class="err"></p>
<section><h2>Send a notice by hand</h2><form id="send"><label>Title <input id="title" value="Lab notice" maxlength="200"></label>
<label>Message <input id="message" value="Sent from the lab panel" maxlength="200"></label> <button type="submit">Send to every installation</button></form></section>
<div id="root">Loading…</div>
<script src="/push/panel.js"></script></body></html>`;

// Built with textContent: titles and messages come from controllers and people, never read as markup.
const SCRIPT = `'use strict';
const root = document.getElementById('root');
const msg = document.getElementById('msg');
${PAGE_HELPERS}
const sentLine = el('p', undefined, { className: 'muted' });
document.getElementById('send').append(sentLine);
document.getElementById('send').addEventListener('submit', async (e) => {
  e.preventDefault();
  const body = { title: document.getElementById('title').value, message: document.getElementById('message').value };
  const r = await fetch('/panel/api/push/send', { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) });
  const j = await r.json().catch(() => ({}));
  msg.textContent = r.ok ? '' : (j.error || 'failed');
  sentLine.textContent = r.ok ? 'Sent to ' + j.sent + ' installation(s).' : '';
  refresh();
});
function list(title, rows, line) {
  const s = el('section'); s.append(el('h2', title));
  if (!rows.length) s.append(el('div', 'None yet.', { className: 'muted' }));
  for (const r of rows) s.append(el('div', line(r)));
  return s;
}
const time = (ms) => new Date(ms).toLocaleTimeString();
function render(s) {
  root.replaceChildren();
  const hub = list('Hub installations', s.installations, (i) => i.installationId + ' (' + i.platform + ', ' + i.templates.join(', ') + ')');
  hub.append(el('div', s.handles + ' phone registration(s) held on the bridge.', { className: 'muted' }));
  hub.append(call('Refuse the next registration', 'POST', '/panel/api/push/refuse', { registrations: s.refuseRegistrations + 1 }));
  if (s.refuseRegistrations) hub.append(el('span', s.refuseRegistrations + ' to refuse', { className: 'muted' }));
  const denied = s.notificationPermission === 'denied';
  hub.append(el('div', 'Notification permission: ' + s.notificationPermission + '.', { className: 'muted' }),
    call(denied ? 'Grant notification permission' : 'Deny notification permission', 'POST', '/panel/api/push/permission', { granted: denied }));
  root.append(hub);
  root.append(list('Controller reports to the relay', s.reports, (r) => time(r.at) + ' ' + r.controller + ' (' + r.serial + ') ' + r.kind + ': ' + r.message + ' - relay answered ' + (r.status || 'nothing')));
  root.append(list('Notices the hub sent', s.sent, (x) => time(x.at) + ' ' + x.title + ': ' + x.message + ' to ' + x.installationId + ' - ' + x.outcome));
}
async function refresh() { try { render(await (await fetch('/panel/api/push')).json()); } catch (e) { msg.textContent = 'panel: ' + e; } }
refresh();
setInterval(refresh, 1000);
`;
