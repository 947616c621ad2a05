import type { FastifyInstance } from 'fastify';
import type { HjController } from './hj.ts';
import type { KqController } from './kq.ts';
import { CONTROLLER_ACTIONS, ELEMENT_ACTIONS } from './lab-actions.ts';
import type { Site } from './site.ts';
import { PAGE_HELPERS } from '../common/html.ts';

/**
 * The lab panel's controller page: live elements, logins, buttons for lab actions, and
 * the controller's fault rules, which its buttons set through the panel's fault routes
 * (/panel/api/parts/<part>/...), the same as for every lab part.
 */

export type PanelController = HjController | KqController;

/** A controller and the name of the lab part it is on the panel ("hj", "kq"). */
export interface PanelEntryController {
  part: string;
  controller: PanelController;
}

const LOCK: Record<number, string> = {
  0: 'Locked', 3: 'Unlocked by user timed', 4: 'Unlocked by user latched', 8: 'Unlocked by operator timed', 12: 'Locked by calendar action',
  13: 'Unlocked by calendar action',
};
const POSITION: Record<number, string> = { 0: 'Closed', 1: 'Open', 3: 'Left open', 4: 'Forced open' };
const ARM: Record<number, string> = { 0: 'Disarmed', 1: 'Waiting (zone open)', 128: 'Armed', 129: 'Exit delay', 130: 'Entry delay' };
const INPUT: Record<number, string> = { 0: 'Closed', 1: 'Open', 2: 'Tamper', 3: 'Short' };
const OUTPUT: Record<number, string> = { 0: 'Off', 1: 'On', 2: 'Pulse', 3: 'On timed', 5: 'Off by calendar', 6: 'On by calendar' };

function areaBits(bits: number): string {
  const names = ['alarm', 'siren', 'memory', 'remote armed', 'force armed'];
  return names.filter((_n, i) => bits & (1 << i)).join(', ');
}

function siteState(site: Site) {
  return {
    doors: [...site.doors.values()].map((d) => ({
      id: d.seed.id, name: d.seed.name, fields: [d.lock, d.position],
      text: `${LOCK[d.lock] ?? `Lock ${d.lock}`} - ${POSITION[d.position] ?? `Position ${d.position}`}`,
    })),
    areas: [...site.areas.values()].map((a) => ({
      id: a.seed.id, name: a.seed.name, fields: [a.twentyFour, a.arm, a.bits],
      text: [ARM[a.arm] ?? `Arm ${a.arm}`, areaBits(a.bits)].filter(Boolean).join(' - '),
    })),
    inputs: [...site.inputs.values()].map((i) => ({
      id: i.seed.id, name: i.seed.name, fields: [i.state, i.bypass], areaId: i.seed.areaId,
      text: `${INPUT[i.state] ?? i.state}${i.bypass & 2 ? ' - bypassed latched' : i.bypass & 1 ? ' - bypassed' : ''}`,
    })),
    outputs: [...site.outputs.values()].map((o) => ({
      id: o.seed.id, name: o.seed.name, fields: [o.state, o.calendarFlag], text: OUTPUT[o.state] ?? `State ${o.state}`,
    })),
    events: site.events.slice(-8).reverse().map((e) => ({ id: e.id, at: e.at, code: e.code, text: e.text })),
  };
}

export function panelState(controllers: PanelEntryController[]) {
  return controllers.map(({ part, controller: c }, index) => ({
    index,
    part,
    kind: c.kind,
    name: c.name,
    serial: c.kind === 'HJ' ? c.serial : undefined,
    internalUrl: c.internalUrl,
    externalUrl: c.externalUrl,
    logins: c.logins,
    powered: c.faults.powered,
    faults: c.faults.list(),
    sites:
      c.kind === 'HJ'
        ? [{ id: null, name: c.name, ...siteState(c.site) }]
        : [...c.sites.values()].map((s) => ({ id: s.seed.id, name: s.seed.name, controllers: s.seed.controllers, ...siteState(s.site) })),
  }));
}

const PAGE = `<!doctype html>
<html lang="en"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1"><title>Lab controllers</title>
<style>
body{font:14px system-ui,sans-serif;margin:1em;background:#fafafa}
section{background:#fff;border:1px solid #ccc;border-radius:6px;padding:.5em 1em;margin-bottom:1em;overflow-x:auto}
table{border-collapse:collapse;margin:.3em 0}td,th{border-bottom:1px solid #eee;padding:2px 8px;text-align:left;vertical-align:top}
button{margin:2px;padding:.3em .6em}.muted{color:#666}.err{color:#b00}ul.faults{margin:.2em 0}
</style></head>
<body><p><a href="/panel/">&larr; Lab panel</a></p><h1>Lab controllers</h1><p id="msg" class="err"></p><div id="root">Loading…</div>
<script src="/controllers/panel.js"></script></body></html>`;

// Builds everything with textContent, so no controller or event text is ever read as markup.
const SCRIPT = `'use strict';
const root = document.getElementById('root');
const msg = document.getElementById('msg');
${PAGE_HELPERS}
const act = (index, body) => send('POST', '/controllers/api/' + index + '/action', body);
const faults = (part) => '/panel/api/parts/' + encodeURIComponent(part);
function button(label, index, body) { const b = el('button', label); b.addEventListener('click', () => act(index, body)); return b; }
function table(rows, cols, actions) {
  const t = el('table'); const h = el('tr'); for (const c of cols) h.append(el('th', c)); t.append(h);
  for (const r of rows) { const tr = el('tr'); tr.append(el('td', r.id), el('td', r.name), el('td', r.text), el('td', r.fields.join(','), { className: 'muted' })); const td = el('td'); for (const a of actions(r)) td.append(a); tr.append(td); t.append(tr); }
  return t;
}
function render(state) {
  root.replaceChildren();
  for (const c of state) {
    const s = el('section');
    s.append(el('h2', c.kind + ' - ' + c.name + (c.serial ? ' (' + c.serial + ')' : '')));
    s.append(el('div', 'Internal: ' + c.internalUrl), el('div', 'External: ' + c.externalUrl + ' (redirects)'));
    const logins = el('div', 'Logins: ' + c.logins.map((l) => l.username + ' / ' + l.password + ' (' + l.role + ', ' + l.language + (l.sites ? ', sites ' + l.sites.join(' ') : '') + ')').join('; '));
    s.append(logins);
    const base = faults(c.part);
    s.append(...faultLine(base, c.powered, c.faults));
    const fb = el('div');
    fb.append(call('Slow 5 s', 'POST', base + '/faults', { action: 'delay', ms: 5000 }), call('Drop connections', 'POST', base + '/faults', { action: 'drop' }),
      call('HTTP 500', 'POST', base + '/faults', { action: 'fail', status: 500 }), call('Invalid session', 'POST', base + '/faults', { action: 'invalidSession' }),
      button('End sessions', c.index, { action: 'endSessions' }),
      call(c.powered ? 'Power off' : 'Power on', 'POST', base + '/power', { on: !c.powered }), call('Clear faults', 'DELETE', base + '/faults'));
    s.append(fb);
    for (const site of c.sites) {
      const siteId = site.id === null ? undefined : site.id;
      if (c.sites.length > 1 || site.id !== null) s.append(el('h3', 'Site ' + site.id + ': ' + site.name));
      s.append(el('h4', 'Doors'), table(site.doors, ['Id', 'Name', 'State', 'Fields', ''], (d) => [
        button('Open', c.index, { action: 'openDoor', id: d.id, siteId }), button('Close', c.index, { action: 'closeDoor', id: d.id, siteId }),
        button('Leave open', c.index, { action: 'leaveDoorOpen', id: d.id, siteId }), button('Force', c.index, { action: 'forceDoor', id: d.id, siteId })]));
      s.append(el('h4', 'Areas'), table(site.areas, ['Id', 'Name', 'State', 'Fields', ''], () => []));
      s.append(el('h4', 'Inputs'), table(site.inputs, ['Id', 'Name', 'State', 'Fields', ''], (i) => [
        button('Trip', c.index, { action: 'tripInput', id: i.id, siteId }), button('Restore', c.index, { action: 'restoreInput', id: i.id, siteId }),
        button('Tamper', c.index, { action: 'tamperInput', id: i.id, siteId }), button('Short', c.index, { action: 'shortInput', id: i.id, siteId })]));
      s.append(el('h4', 'Outputs'), table(site.outputs, ['Id', 'Name', 'State', 'Fields', ''], () => []));
      const ev = el('ul'); for (const e of site.events) ev.append(el('li', new Date(e.at).toLocaleTimeString() + ' [' + e.code + '] ' + e.text));
      s.append(el('h4', 'Latest events'), ev);
    }
    root.append(s);
  }
}
async function refresh() {
  try { render(await (await fetch('/controllers/api/state')).json()); } catch (e) { msg.textContent = 'panel: ' + e; }
}
refresh(); setInterval(refresh, 1500);
`;

const ACTIONS = new Set<string>([...ELEMENT_ACTIONS, ...CONTROLLER_ACTIONS]);

/** Adds the page under /controllers and its JSON routes under /controllers/api/. */
export function registerControllerPanel(app: FastifyInstance, entries: PanelEntryController[]): void {
  const controllers = entries.map((e) => e.controller);
  app.get('/controllers', async (_req, reply) =>
    reply.header('Content-Security-Policy', "default-src 'self'; style-src 'unsafe-inline'").type('text/html; charset=utf-8').send(PAGE),
  );
  app.get('/controllers/panel.js', async (_req, reply) => reply.type('text/javascript; charset=utf-8').send(SCRIPT));
  app.get('/controllers/api/state', async () => panelState(entries));
  app.post<{ Params: { index: string }; Body: unknown }>('/controllers/api/:index/action', async (req, reply) => {
    const c = controllers[Number(req.params.index)];
    if (!c) return reply.code(404).send({ ok: false, error: `no controller ${req.params.index}` });
    const b = (req.body ?? {}) as { action?: unknown; id?: unknown; value?: unknown; siteId?: unknown };
    if (typeof b.action !== 'string' || !ACTIONS.has(b.action)) {
      return reply.code(400).send({ ok: false, error: `action must be one of ${[...ACTIONS].join(', ')}` });
    }
    const id = b.id === undefined ? undefined : Number(b.id);
    const siteId = b.siteId === undefined || b.siteId === null ? undefined : Number(b.siteId);
    const result = c.kind === 'KQ' ? c.act(b.action, id, b.value, siteId) : c.act(b.action, id, b.value);
    return reply.code(result.ok ? 200 : 400).send(result);
  });
}
