/*
 * Serves a lab page that shows the controllers live and lets a person act on them. The HTML and
 * its script are constant strings built when the module loads; the script fetches the JSON state,
 * redraws, and repeats this every 1.5 seconds. panelState builds that JSON from the running
 * controllers on each request, going down from controller to site to element row. A button posts
 * an action to the controller's index, where the route checks the name and hands the rest to the
 * controller's act; fault buttons post to the part routes instead. The index is a position in the
 * entries list, so state and actions must use the same list.
 */
import type { FastifyInstance } from 'fastify';
import type { HjController } from './hj.ts';
import type { KqController } from './kq.ts';
import { CONTROLLER_ACTIONS, ELEMENT_ACTIONS } from './lab-actions.ts';
import { RAW_CODES, rawText } from './raw-codes.ts';
import { GALLERY_FIRST_ID } from './seed.ts';
import { RAW_MAX, type ElementState, type Kind, type Site } from './site/index.ts';
import { PAGE_HELPERS } from '../common/html.ts';

/**
 * The lab panel's controller page: live elements, logins, buttons for lab actions, and
 * the controller's fault rules, which its buttons set through the panel's fault routes
 * (/panel/api/parts/<part>/...), the same as for every lab part.
 */

export type PanelController = HjController | KqController;

/** A controller and the name of the lab part it is on the panel ("hj", "kq"). */
export interface PanelEntryController {
  /**
   * Goes into the URL of the fault buttons, so it has to equal the name under which the part is
   * registered with the part routes.
   */
  part: string;
  controller: PanelController;
}

/**
 * Builds one table line from an element's seed and its live status fields. The dialog reads the
 * fields by position, so they must stay in the order of RAW_CODES for the kind.
 */
function row(site: Site, kind: Kind, e: ElementState) {
  const { id, name } = e.seed;
  // The id comes from an element taken out of this same table, so the fields are there and the
  // assertion holds.
  const fields = site.fields(kind, id)!;
  // Keys are added just where they apply. The script tests row.calendar to decide whether to draw
  // a calendar button, so an empty object there would give a button with no times on it.
  const extra: { areaId?: number; calendar?: object } = {};
  if ('areaId' in e.seed) extra.areaId = e.seed.areaId;
  // The check on kind also narrows the type, as calendarIsActive is asked here for doors and
  // outputs alone.
  if ('calendar' in e.seed && e.seed.calendar && (kind === 'door' || kind === 'output')) {
    // Spreads the seed's calendar into a new object, so adding the live flag leaves the seed as it
    // was. An output might give { from: '20:00', to: '06:00', action: 'off', active: false }.
    extra.calendar = { ...e.seed.calendar, active: site.calendarIsActive(kind, id) };
  }
  // gallery is decided by id alone and shades the row: door 101 gets it, door 1 does not. Any
  // element with an id from GALLERY_FIRST_ID up counts, however it came into the site.
  return { id, name, fields, text: rawText(kind, fields), gallery: id >= GALLERY_FIRST_ID, ...extra };
}

/**
 * Takes one site's tables and its latest events. slice makes a copy before reverse turns it round,
 * so the site's own log keeps its order; with 20 events the page gets the last 8, newest first,
 * and with 3 it gets those 3.
 */
function siteState(site: Site) {
  // Rows follow the table's own order, so an element added while the site runs shows up at the
  // end.
  const rows = (kind: Kind) => [...site.table(kind).values()].map((e) => row(site, kind, e));
  return {
    doors: rows('door'),
    areas: rows('area'),
    inputs: rows('input'),
    outputs: rows('output'),
    events: site.events.slice(-8).reverse().map((e) => ({ id: e.id, at: e.at, code: e.code, text: e.text })),
  };
}

/**
 * Gives both kinds of controller one shape, so the script can draw them with the same code. HJ has
 * a single site, sent as a list of one with id null, which the script turns into no siteId at all;
 * KQ sends a list with real ids. serial and handshakesPerSession are undefined for KQ, and JSON
 * drops undefined keys, so the script sees them as missing and leaves out the serial and the
 * handshake button.
 */
export function panelState(controllers: PanelEntryController[]) {
  // The index sent here comes back in the action URL, so it must be the position in the unfiltered
  // list. Filtering or sorting before this map would send a button's action to another controller.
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
    handshakesPerSession: c.kind === 'HJ' ? c.handshakesPerSession : undefined,
    faults: c.faults.list(),
    sites:
      c.kind === 'HJ'
        ? [{ id: null, name: c.name, ...siteState(c.site) }]
        : [...c.sites.values()].map((s) => ({ id: s.seed.id, name: s.seed.name, controllers: s.seed.controllers, ...siteState(s.site) })),
  }));
}

/**
 * The fixed frame of the page; the script fills in the rest and finds its places by id (root, msg,
 * raw, raw-form, raw-title, raw-fields, raw-msg), so an id changed here must change there too.
 * Just two numbers are put into the text, the highest raw value and the first gallery id, and no
 * data from a controller. Cancel carries formnovalidate so that the dialog can be closed while a
 * number field is empty or out of range. The script is a separate URL because the page's content
 * policy refuses inline scripts.
 */
const PAGE = `<!doctype html>
<html lang="en"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1"><title>Lab controllers</title>
<style>
body{font:14px system-ui,sans-serif;margin:1em;background:#fafafa}
section{background:#fff;border:1px solid #ccc;border-radius:6px;padding:.5em 1em;margin-bottom:1em;overflow-x:auto}
table{border-collapse:collapse;margin:.3em 0}td,th{border-bottom:1px solid #eee;padding:2px 8px;text-align:left;vertical-align:top}
tr.gallery td{background:#f3f7ff}
button{margin:2px;padding:.3em .6em}.muted{color:#666}.err{color:#b00}ul.faults{margin:.2em 0}
dialog{max-width:30em;border:1px solid #888;border-radius:6px}fieldset{margin:.4em 0;border:1px solid #ddd}
fieldset label{display:block}fieldset select{max-width:100%}input[type=number]{width:5em;margin-left:.4em}
</style></head>
<body><p><a href="/panel/">&larr; Lab panel</a></p><h1>Lab controllers</h1>
<section id="gallery"><h2>State gallery</h2>
<p>The <b>State</b> button of any element below sets the raw fields of its status reply, each a whole number from 0 to ${RAW_MAX},
known to the app or not. The element goes on from there as from any state: timed unlocks relock, delays run out, timed
outputs end, sirens stop, calendars switch at their next edge.</p>
<p>The elements with ids from ${GALLERY_FIRST_ID} (shaded) are seeded for it: in the HJ controller's site, and as the KQ
controller's site 3, "State Gallery". Their names carry letters outside ASCII, "&amp;" and "=".</p></section>
<p id="msg" class="err"></p><div id="root">Loading…</div>
<dialog id="raw" aria-labelledby="raw-title"><form id="raw-form" method="dialog">
<h3 id="raw-title"></h3><div id="raw-fields"></div><p id="raw-msg" class="err"></p>
<button type="submit" value="set" class="set">Set</button> <button type="submit" value="cancel" formnovalidate>Cancel</button>
</form></dialog>
<script src="/controllers/panel.js"></script></body></html>`;

// Builds everything with textContent, so no controller or event text is ever read as markup.
const SCRIPT = `'use strict';
const root = document.getElementById('root');
const msg = document.getElementById('msg');
const RAW = ${JSON.stringify(RAW_CODES)};
${PAGE_HELPERS}
const act = (index, body) => send('POST', '/controllers/api/' + index + '/action', body);
const faults = (part) => '/panel/api/parts/' + encodeURIComponent(part);
function button(label, index, body) { const b = el('button', label, { type: 'button' }); b.addEventListener('click', () => act(index, body)); return b; }
function table(kind, rows, actions) {
  const t = el('table', undefined, { className: kind + 's' }); const h = el('tr'); for (const c of ['Id', 'Name', 'State', 'Fields', '']) h.append(el('th', c)); t.append(h);
  for (const r of rows) {
    const tr = el('tr', undefined, { className: r.gallery ? 'gallery' : '' }); tr.dataset.id = String(r.id);
    tr.append(el('td', r.id), el('td', r.name), el('td', r.text), el('td', r.fields.join(','), { className: 'muted fields' }));
    const td = el('td'); for (const a of actions(r)) td.append(a); tr.append(td); t.append(tr);
  }
  return t;
}
// The raw-state dialog lives outside the redrawn part of the page, so a redraw never clears a choice.
const dialog = document.getElementById('raw');
const rawFields = document.getElementById('raw-fields');
const rawMsg = document.getElementById('raw-msg');
let target = null;
function codeField(f, value) {
  const fs = el('fieldset'); fs.dataset.field = f.field; fs.append(el('legend', f.label));
  const pick = el('select', undefined, { title: f.label });
  for (const [code, name] of f.codes) pick.append(el('option', code + ' ' + name, { value: String(code) }));
  pick.append(el('option', 'other', { value: '' }));
  const num = el('input', undefined, { type: 'number', min: '0', max: '${RAW_MAX}', step: '1', required: true, value: String(value), title: f.label + ' code' });
  const known = () => f.codes.some(([code]) => String(code) === num.value);
  pick.value = known() ? num.value : '';
  pick.addEventListener('change', () => { if (pick.value !== '') num.value = pick.value; });
  num.addEventListener('input', () => { pick.value = known() ? num.value : ''; });
  fs.append(pick, num);
  return fs;
}
function bitsField(f, value) {
  const fs = el('fieldset'); fs.dataset.field = f.field; fs.append(el('legend', f.label));
  f.bits.forEach((name, bit) => { const l = el('label'); l.append(el('input', undefined, { type: 'checkbox', value: String(1 << bit), checked: (value & (1 << bit)) !== 0 }), ' ' + name); fs.append(l); });
  return fs;
}
function openRaw(index, siteId, kind, row) {
  target = { index, siteId, kind, id: row.id };
  document.getElementById('raw-title').textContent = kind + ' ' + row.id + ': ' + row.name;
  rawMsg.textContent = '';
  rawFields.replaceChildren(...RAW[kind].map((f, i) => (f.bits ? bitsField : codeField)(f, row.fields[i])));
  dialog.showModal();
}
document.getElementById('raw-form').addEventListener('submit', async (ev) => {
  if (ev.submitter && ev.submitter.value === 'cancel') return;
  ev.preventDefault();
  const value = { kind: target.kind };
  for (const fs of rawFields.querySelectorAll('fieldset')) {
    const num = fs.querySelector('input[type=number]');
    value[fs.dataset.field] = num ? Number(num.value) : [...fs.querySelectorAll('input:checked')].reduce((sum, c) => sum + Number(c.value), 0);
  }
  const r = await fetch('/controllers/api/' + target.index + '/action', { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ action: 'setState', id: target.id, siteId: target.siteId, value }) });
  const j = await r.json().catch(() => ({}));
  if (!r.ok) { rawMsg.textContent = j.error || 'failed'; return; }
  dialog.close();
  refresh();
});
function stateButton(index, siteId, kind, row) { const b = el('button', 'State', { type: 'button', className: 'state', title: 'Set raw status fields' }); b.addEventListener('click', () => openRaw(index, siteId, kind, row)); return b; }
function calendarButton(index, siteId, kind, row) {
  if (!row.calendar) return [];
  const label = (row.calendar.active ? 'End calendar ' : 'Start calendar ') + row.calendar.from + '-' + row.calendar.to + (row.calendar.action ? ' ' + row.calendar.action : '');
  return [button(label, index, { action: 'calendar', id: row.id, siteId, value: { kind, active: !row.calendar.active } })];
}
function render(state) {
  root.replaceChildren();
  for (const c of state) {
    const s = el('section', undefined, { className: 'controller ' + c.kind.toLowerCase() });
    s.append(el('h2', c.kind + ' - ' + c.name + (c.serial ? ' (' + c.serial + ')' : '')));
    s.append(el('div', 'Internal: ' + c.internalUrl), el('div', 'External: ' + c.externalUrl + ' (redirects)'));
    const logins = el('div', 'Logins: ' + c.logins.map((l) => l.username + ' / ' + l.password + ' (' + l.role + ', ' + l.language + (l.sites ? ', sites ' + l.sites.join(' ') : '') + ')').join('; '));
    s.append(logins);
    const base = faults(c.part);
    s.append(...faultLine(base, c.powered, c.faults));
    const fb = el('div');
    fb.append(call('Slow 5 s', 'POST', base + '/faults', { action: 'delay', ms: 5000 }), call('Drop connections', 'POST', base + '/faults', { action: 'drop' }),
      call('HTTP 500', 'POST', base + '/faults', { action: 'fail', status: 500 }), call('Invalid session', 'POST', base + '/faults', { action: 'invalidSession' }),
      call('Empty replies', 'POST', base + '/faults', { action: 'empty' }), call('Garbage replies', 'POST', base + '/faults', { action: 'garbage' }),
      call('Reply "Fail"', 'POST', base + '/faults', { action: 'reply', body: 'Fail' }), call('Health without serial', 'POST', base + '/faults', { action: 'reply', body: 'Name=Lab', match: { query: 'Type=Health' } }),
      button('End sessions', c.index, { action: 'endSessions' }),
      ...(c.handshakesPerSession ? [button(c.handshakesPerSession === 1 ? 'Keep up to 4 handshakes per session id' : 'Keep 1 handshake per session id', c.index,
        { action: 'handshakesPerSession', value: c.handshakesPerSession === 1 ? 4 : 1 })] : []),
      call(c.powered ? 'Power off' : 'Power on', 'POST', base + '/power', { on: !c.powered }), call('Clear faults', 'DELETE', base + '/faults'));
    s.append(fb);
    for (const site of c.sites) {
      const siteId = site.id === null ? undefined : site.id;
      const raw = (kind) => (r) => stateButton(c.index, siteId, kind, r);
      const remove = (kind) => (r) => button('Remove', c.index, { action: 'removeElement', id: r.id, siteId, value: { kind } });
      const add = (kind) => button('Add a' + (kind === 'area' || kind === 'input' || kind === 'output' ? 'n ' : ' ') + kind, c.index, { action: 'addElement', siteId, value: { kind } });
      if (c.sites.length > 1 || site.id !== null) s.append(el('h3', 'Site ' + site.id + ': ' + site.name));
      s.append(el('h4', 'Doors'), add('door'), table('door', site.doors, (d) => [
        button('Open', c.index, { action: 'openDoor', id: d.id, siteId }), button('Close', c.index, { action: 'closeDoor', id: d.id, siteId }),
        button('Leave open', c.index, { action: 'leaveDoorOpen', id: d.id, siteId }), button('Force', c.index, { action: 'forceDoor', id: d.id, siteId }),
        ...calendarButton(c.index, siteId, 'door', d), raw('door')(d), remove('door')(d)]));
      s.append(el('h4', 'Areas'), add('area'), table('area', site.areas, (a) => [raw('area')(a), remove('area')(a)]));
      s.append(el('h4', 'Inputs'), add('input'), table('input', site.inputs, (i) => [
        button('Trip', c.index, { action: 'tripInput', id: i.id, siteId }), button('Restore', c.index, { action: 'restoreInput', id: i.id, siteId }),
        button('Tamper', c.index, { action: 'tamperInput', id: i.id, siteId }), button('Short', c.index, { action: 'shortInput', id: i.id, siteId }), raw('input')(i), remove('input')(i)]));
      s.append(el('h4', 'Outputs'), add('output'), table('output', site.outputs, (o) => [...calendarButton(c.index, siteId, 'output', o), raw('output')(o), remove('output')(o)]));
      const ev = el('ul'); for (const e of site.events) ev.append(el('li', new Date(e.at).toLocaleTimeString() + ' [' + e.code + '] ' + e.text));
      s.append(el('h4', 'Latest events'), button('Write 10 events', c.index, { action: 'writeEvents', siteId, value: { count: 10 } }), ev);
    }
    root.append(s);
  }
}
async function refresh() {
  try { render(await (await fetch('/controllers/api/state')).json()); } catch (e) { msg.textContent = 'panel: ' + e; }
}
refresh(); setInterval(refresh, 1500);
`;

/**
 * The names the action route accepts. A new action needs an entry in one of the two lists as well
 * as its handling; without the entry the route answers 400 before any controller sees it. As a Set
 * it matches listed names alone, not inherited ones such as constructor.
 */
const ACTIONS = new Set<string>([...ELEMENT_ACTIONS, ...CONTROLLER_ACTIONS]);

/** Adds the page under /controllers and its JSON routes under /controllers/api/. */
export function registerControllerPanel(app: FastifyInstance, entries: PanelEntryController[]): void {
  // Keeps the order of entries, so controllers[i] is the one panelState reports with index i. It
  // is taken once at registration, so an entry added to the array later would show in the state
  // but have no action route.
  const controllers = entries.map((e) => e.controller);
  // The policy limits scripts and fetches to this origin, which is enough for panel.js and the two
  // JSON APIs. Styles are the exception: the page has its style element inline, and without
  // 'unsafe-inline' it would show unstyled.
  app.get('/controllers', async (_req, reply) =>
    reply.header('Content-Security-Policy', "default-src 'self'; style-src 'unsafe-inline'").type('text/html; charset=utf-8').send(PAGE),
  );
  // Served from its own path so that it counts as 'self' under the page's policy.
  app.get('/controllers/panel.js', async (_req, reply) => reply.type('text/javascript; charset=utf-8').send(SCRIPT));
  // Computed afresh on each request and not cached, so an action shows on the page at the next
  // redraw, at most about 1.5 seconds after it took effect.
  app.get('/controllers/api/state', async () => panelState(entries));
  // Answers in three steps: 404 for an unknown controller, 400 for an unknown action, then
  // whatever act says. The body is typed unknown, since nothing has checked it yet.
  app.post<{ Params: { index: string }; Body: unknown }>('/controllers/api/:index/action', async (req, reply) => {
    // An index out of range, or text such as "abc" that turns into NaN, finds nothing in the array
    // and ends in the 404 below.
    const c = controllers[Number(req.params.index)];
    if (!c) return reply.code(404).send({ ok: false, error: `no controller ${req.params.index}` });
    // A request without a body becomes an empty object, so it fails the action check with a 400
    // and does not throw.
    const b = (req.body ?? {}) as { action?: unknown; id?: unknown; value?: unknown; siteId?: unknown };
    // The type is tested first because the body may hold anything; after this line action is a
    // string for the compiler too.
    if (typeof b.action !== 'string' || !ACTIONS.has(b.action)) {
      return reply.code(400).send({ ok: false, error: `action must be one of ${[...ACTIONS].join(', ')}` });
    }
    // Turns "2" into 2, while a word becomes NaN, which the id check in labAction refuses. An
    // absent id stays undefined and does not become NaN, because addElement takes undefined as a
    // request for a new id.
    const id = b.id === undefined ? undefined : Number(b.id);
    // null counts as no site, matching the null id that the state gives for HJ's single site.
    // Number(null) would be 0 and would name a site by mistake.
    const siteId = b.siteId === undefined || b.siteId === null ? undefined : Number(b.siteId);
    // Testing the kind picks the right act: KQ needs to know which of its sites is meant, while HJ
    // has one, so a siteId sent to it is ignored. value goes on unchecked, as its shape depends on
    // the action.
    const result = c.kind === 'KQ' ? c.act(b.action, id, b.value, siteId) : c.act(b.action, id, b.value);
    // A refusal goes out as a 400 with its error text in the body. The raw-state dialog relies on
    // both: it stays open when the answer is not ok and shows the error under the fields.
    return reply.code(result.ok ? 200 : 400).send(result);
  });
}
