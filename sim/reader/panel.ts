// The readers' page (/readers) and its routes: distance, lock, a faulty rndB, a silent link,
// the handshake limit, the connection interval, the phone's Bluetooth switch, and what each reader applied.
import type { FastifyInstance } from 'fastify';
import { PAGE_HELPERS } from '../common/html.ts';
import { REACH_M, type ReaderRadio } from './radio.ts';
import { NO_QUIRKS, type ReaderQuirks } from './reader.ts';

/**
 * The fields a request may set. The route copies them onto the reader by name, so each must match
 * a property of the reader, and this list is what keeps a request from overwriting its other
 * members. A new entry is checked as a number of 0 or more unless readerChange gets a branch for
 * it.
 */
const SETTABLE = ['name', 'distance', 'keyNumber', 'handshakeLimitMs', 'locked', 'wrongRndB', 'silent', 'quirks'] as const;
/**
 * The behaviours that are plain on or off. refuseWith and rssi are left out because they carry a
 * number or null and have their own checks below.
 */
const FLAGS = ['noAA', 'longStep1', 'wrongRndBLast', 'answerCredential', 'noiseAnswer', 'nameless', 'keepsLink'] as const;

/** A change of field behaviours: only the ones named change; `null` turns a number one off. */
function quirksChange(v: unknown): { ok: true; change: Partial<ReaderQuirks> } | { ok: false; error: string } {
  // typeof gives "object" for null and for arrays too, so both need a test of their own; without
  // the array test, an empty array would pass as a change of nothing.
  if (v === null || typeof v !== 'object' || Array.isArray(v)) return { ok: false, error: '"quirks" must be an object' };
  const change: Partial<ReaderQuirks> = {};
  // The first bad entry ends the check and the changes gathered so far are dropped, so the caller
  // gets either the whole change or an error. An empty object is accepted and changes nothing.
  for (const [k, x] of Object.entries(v as Record<string, unknown>)) {
    if ((FLAGS as readonly string[]).includes(k)) {
      if (typeof x !== 'boolean') return { ok: false, error: `"quirks.${k}" must be true or false` };
      change[k as (typeof FLAGS)[number]] = x;
    } else if (k === 'refuseWith') {
      // Zero is a valid code here, so "off" has to be null and a caller must compare with null
      // rather than test for truth. 0xfffc, the code the page sends, is 65532 and passes; 65536 is
      // one too many.
      if (x !== null && (typeof x !== 'number' || !Number.isInteger(x) || x < 0 || x > 0xffff)) return { ok: false, error: '"quirks.refuseWith" must be a setting code 0..65535 or null' };
      change.refuseWith = x as number | null;
    } else if (k === 'rssi') {
      // As with refuseWith, 0 is a real value and null means off. Positive values are allowed on
      // purpose of range: 3 passes, while 1.5 fails as not whole and 128 as too large.
      if (x !== null && (typeof x !== 'number' || !Number.isInteger(x) || x < -127 || x > 127)) return { ok: false, error: '"quirks.rssi" must be a whole number of dBm, -127..127, or null' };
      change.rssi = x as number | null;
    } else return { ok: false, error: `unknown field "quirks.${k}": expected ${Object.keys(NO_QUIRKS).join(', ')}` };
  }
  return { ok: true, change };
}

/**
 * An intersection, because a single type with this index signature would not allow an
 * object-valued "quirks" beside the plain values.
 */
type Change = Record<string, number | boolean | string> & { quirks?: Partial<ReaderQuirks> };

/**
 * Checks a request body field by field and gathers the accepted values without touching any
 * reader. The result is all or nothing: one unknown or badly typed field turns the whole request
 * into an error that says what was expected.
 */
function readerChange(body: unknown): { ok: true; change: Change } | { ok: false; error: string } {
  // A request without a body counts as an empty change: it passes, and the route answers with the
  // reader as it stands.
  const b = (body ?? {}) as Record<string, unknown>;
  const change: Change = {};
  for (const [k, v] of Object.entries(b)) {
    if (!(SETTABLE as readonly string[]).includes(k)) return { ok: false, error: `unknown field "${k}": expected ${SETTABLE.join(', ')}` };
    if (k === 'quirks') {
      const q = quirksChange(v);
      // The error from quirksChange already has the shape this function returns, so it is passed
      // on as it is.
      if (!q.ok) return q;
      change.quirks = q.change;
      // Skips the plain-value checks below, which would refuse an object as not being a number.
      continue;
    }
    if (k === 'name') {
      // Any text, markup-looking ones too: the app must show a name as text.
      if (typeof v !== 'string' || v.length < 1 || v.length > 64) return { ok: false, error: '"name" must be a text of 1..64 characters' };
    } else if (k === 'locked' || k === 'wrongRndB' || k === 'silent') {
      if (typeof v !== 'boolean') return { ok: false, error: `"${k}" must be true or false` };
    } else if (typeof v !== 'number' || !Number.isFinite(v) || v < 0 || (k === 'keyNumber' && (!Number.isInteger(v) || v > 255)) || (k === 'distance' && v > 100)) {
      // Reached for distance, keyNumber and handshakeLimitMs, the fields left after the branches
      // above. Distance may be 0 to 100, fractions included; keyNumber must be whole and at most
      // 255; handshakeLimitMs has no upper bound beyond being finite. So a distance of 100 passes
      // and 100.5 is refused.
      return { ok: false, error: `"${k}" must be a number${k === 'keyNumber' ? ' 0..255' : k === 'distance' ? ' of metres, 0..100' : ' of 0 or more'}` };
    }
    // The cast is sound because each branch above has returned unless the value was a string,
    // boolean or number fit for its field.
    change[k] = v as number | boolean | string;
  }
  return { ok: true, change };
}

/** `radioOf` gives the radio, which starts once the web server (and its bridge) is up. */
export function registerReaderPanel(app: FastifyInstance, radioOf: () => ReaderRadio): void {
  // Asks for the radio on each call and reads it afresh, so the page sees changes made by the
  // phone or the readers as well as those made through these routes.
  const state = () => {
    const radio = radioOf();
    return { bluetooth: radio.bluetoothOn, permission: radio.permission, intervalMs: radio.intervalMs, readers: radio.readers.map((r) => r.view()) };
  };
  // The policy shuts out inline scripts, so the page loads its script from the route below, on the
  // same origin. The inline style block is what needs 'unsafe-inline'.
  app.get('/readers', async (_req, reply) =>
    reply.header('Content-Security-Policy', "default-src 'self'; style-src 'unsafe-inline'").type('text/html; charset=utf-8').send(PAGE),
  );
  // The script gets REACH_M written into it when this module loads, so the page calls a reader out
  // of range by the same figure that the "out" route hands to the reader.
  app.get('/readers/panel.js', async (_req, reply) => reply.type('text/javascript; charset=utf-8').send(SCRIPT));
  app.get('/panel/api/readers', async () => state());
  app.post<{ Params: { id: string } }>('/panel/api/readers/:id', async (req, reply) => {
    const radio = radioOf();
    // The page puts the reader's id in the path, while the tests use its advertised name. Fastify
    // has already decoded the parameter, so "_R07%20Lobby" arrives with its space.
    const reader = radio.reader(req.params.id);
    if (!reader) return reply.code(404).send({ ok: false, error: `no reader "${req.params.id}": expected one of ${radio.readers.map((r) => r.name).join(', ')}` });
    // The whole body is checked before the reader is touched: { distance: 2, locked: "yes" } gives
    // a 400 and leaves the distance as it was.
    const parsed = readerChange(req.body);
    if (!parsed.ok) return reply.code(400).send(parsed);
    // Quirks are taken out first because Object.assign copies one level deep. Left in, { quirks: {
    // noAA: true } } would replace the reader's whole quirks object with one that holds noAA
    // alone.
    const { quirks, ...rest } = parsed.change;
    Object.assign(reader, rest);
    // Merges into the existing object, so behaviours the request did not name keep their values.
    // Since the object is changed in place, each reader needs one of its own; a shared one would
    // switch the behaviour on all its holders.
    if (quirks) Object.assign(reader.quirks, quirks);
    return { ok: true, reader: reader.view() };
  });
  // Registers two routes that differ only in their last step. The loop constant is bound anew in
  // each round, so each handler keeps its own "out" or "back".
  for (const where of ['out', 'back'] as const) {
    app.post<{ Params: { id: string } }>(`/panel/api/readers/:id/${where}`, async (req, reply) => {
      const reader = radioOf().reader(req.params.id);
      if (!reader) return reply.code(404).send({ ok: false, error: `no reader "${req.params.id}"` });
      // The reader itself keeps the distance to return to, so "back" takes no argument. Setting a
      // far distance through the general route is a plain assignment and not the same as this
      // call.
      if (where === 'out') reader.moveOutOfRange(REACH_M);
      else reader.bringBack();
      return { ok: true, reader: reader.view() };
    });
  }
  app.post<{ Params: { id: string } }>('/panel/api/readers/:id/drop', async (req, reply) => {
    const radio = radioOf();
    const reader = radio.reader(req.params.id);
    if (!reader) return reply.code(404).send({ ok: false, error: `no reader "${req.params.id}"` });
    // Passes the reader's own id instead of the path parameter, because the parameter may have
    // been a name.
    radio.dropLink(reader.id);
    return { ok: true };
  });
  app.post('/panel/api/bluetooth', async (req, reply) => {
    const b = (req.body ?? {}) as { on?: unknown; permission?: unknown };
    // One route serves two switches. Permission is changed only when "on" is absent; a body with
    // both goes on to the check below, and a valid "on" then decides while the permission is
    // ignored.
    if (typeof b.permission === 'boolean' && b.on === undefined) {
      radioOf().setPermission(b.permission);
      return { ok: true };
    }
    // Also catches a missing body and a permission that is not a boolean, since "on" is undefined
    // in both cases.
    if (typeof b.on !== 'boolean') return reply.code(400).send({ ok: false, error: 'expected { "on": true | false } or { "permission": true | false }' });
    radioOf().setBluetooth(b.on);
    return { ok: true };
  });
  app.post('/panel/api/radio', async (req, reply) => {
    const ms = (req.body as { intervalMs?: unknown } | undefined)?.intervalMs;
    // Zero is allowed and means no delay figure at all, so the check tests the type and not truth.
    // The finite test is needed because NaN would slip through both comparisons.
    if (typeof ms !== 'number' || !Number.isFinite(ms) || ms < 0 || ms > 2000) return reply.code(400).send({ ok: false, error: '"intervalMs" must be a number of ms, 0..2000' });
    // The interval belongs to the radio, so the new value is not tied to one reader.
    radioOf().intervalMs = ms;
    return { ok: true };
  });
}

/**
 * The body holds little more than #root, which the script fills and redraws each second. The
 * inputs live inside it, so the script skips a redraw while one of them has the focus. The script
 * tag stands after #root and #msg because both are looked up as soon as the script runs.
 */
const PAGE = `<!doctype html>
<html lang="en"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1"><title>Lab readers</title>
<style>
body{font:14px system-ui,sans-serif;margin:1em;background:#fafafa}
section{background:#fff;border:1px solid #ccc;border-radius:6px;padding:.5em 1em;margin-bottom:1em;overflow-x:auto}
label{margin-right:1em}button{margin:2px;padding:.3em .6em}.muted{color:#666}.err{color:#b00}code{font-size:12px}
</style></head>
<body><p><a href="/panel/">&larr; Lab panel</a></p><h1>Lab readers</h1><p id="msg" class="err"></p><div id="root">Loading…</div>
<script src="/readers/panel.js"></script></body></html>`;

// Builds everything with textContent, so no reader name or setting text is read as markup.
const SCRIPT = `'use strict';
const root = document.getElementById('root');
const msg = document.getElementById('msg');
${PAGE_HELPERS}
const base = (r) => '/panel/api/readers/' + encodeURIComponent(r.id);
const REACH = ${REACH_M};
function field(label, input) { const l = el('label', label + ' '); l.append(input); return l; }
function render(s) {
  root.replaceChildren();
  const top = el('section');
  top.append(el('h2', 'Phone and air'));
  top.append(el('div', 'Bluetooth is ' + (s.bluetooth ? 'on' : 'OFF') + '. Connection interval: ' + s.intervalMs + ' ms per write or notification.'));
  top.append(call(s.bluetooth ? 'Switch Bluetooth off' : 'Switch Bluetooth on', 'POST', '/panel/api/bluetooth', { on: !s.bluetooth }));
  top.append(el('div', 'Bluetooth permission of the app: ' + (s.permission ? 'granted' : 'DENIED') + '.'),
    call(s.permission ? 'Deny Bluetooth permission' : 'Grant Bluetooth permission', 'POST', '/panel/api/bluetooth', { permission: !s.permission }));
  const ms = el('input', undefined, { type: 'number', value: String(s.intervalMs), min: '0', max: '2000' });
  top.append(field('Interval (ms)', ms), call('Set', 'POST', '/panel/api/radio', () => ({ intervalMs: Number(ms.value) })));
  root.append(top);
  if (s.profiles) {
    const cloud = el('section');
    cloud.append(el('h2', 'Cloud: installer profiles'));
    cloud.append(el('div', s.profiles.noProfiles ? 'Every account sees NO profiles.' : 'Every account sees the lab profiles.'));
    cloud.append(call(s.profiles.noProfiles ? 'Show the lab profiles' : 'An account with no profiles', 'POST', '/panel/api/reader-profiles', { noProfiles: !s.profiles.noProfiles }));
    root.append(cloud);
  }
  for (const r of s.readers) {
    const sec = el('section');
    sec.append(el('h2', r.name + ' (' + r.id + ')' + (r.connected ? ' - connected' : '')));
    const dist = el('input', undefined, { type: 'range', min: '0.1', max: '10', step: '0.1', value: String(r.distance) });
    dist.addEventListener('change', () => send('POST', base(r), { distance: Number(dist.value) }));
    sec.append(field('Distance ' + r.distance + ' m' + (r.distance > REACH ? ' (out of range)' : ''), dist));
    sec.append(r.distance > REACH ? call('Bring back (' + r.inRangeAt + ' m)', 'POST', base(r) + '/back') : call('Move out of range', 'POST', base(r) + '/out'));
    const name = el('input', undefined, { value: r.name, maxLength: 64 });
    sec.append(field('Advertised name', name), call('Rename', 'POST', base(r), () => ({ name: name.value })));
    sec.append(el('div', 'Asks for key ' + r.keyNumber + (r.keyNumber === 0 ? ' (the default reader key)' : ' (a user key)') + '.', { className: 'muted' }));
    sec.append(call(r.locked ? 'Unlock card settings' : 'Lock card settings', 'POST', base(r), { locked: !r.locked }));
    sec.append(call(r.wrongRndB ? 'Answer rndB correctly' : 'Return a wrong rndB', 'POST', base(r), { wrongRndB: !r.wrongRndB }));
    sec.append(call(r.silent ? 'Answer on a link' : 'Stay silent on a link (never drops it)', 'POST', base(r), { silent: !r.silent }));
    const timesOut = r.handshakeLimitMs < 100;
    sec.append(el('div', 'Handshake: ' + (timesOut ? 'times out at once (the app shows Config Timeout)' : 'waits ' + r.handshakeLimitMs / 1000 + ' s for the phone (normal)') + '.'));
    sec.append(call(timesOut ? 'Wait for the phone again (5 s)' : 'Time out at once (Config Timeout)', 'POST', base(r), { handshakeLimitMs: timesOut ? 5000 : 1 }));
    if (r.connected) sec.append(call('Drop the link', 'POST', base(r) + '/drop'));
    sec.append(el('h3', 'Field behaviours'));
    const q = r.quirks;
    const quirk = (label, on, change) => call((on ? 'Stop: ' : '') + label, 'POST', base(r), { quirks: change });
    sec.append(quirk('Message 1 without 0xAA', q.noAA, { noAA: !q.noAA }),
      quirk('Step-1 notification of 17 bytes', q.longStep1, { longStep1: !q.longStep1 }),
      quirk('Spoil the last byte of rndB (STEP 2.b)', q.wrongRndBLast, { wrongRndBLast: !q.wrongRndBLast }),
      quirk('Refuse with code FC FF', q.refuseWith !== null, { refuseWith: q.refuseWith === null ? 0xfffc : null }),
      quirk('Answer after a credential', q.answerCredential, { answerCredential: !q.answerCredential }),
      quirk('Final answer of noise', q.noiseAnswer, { noiseAnswer: !q.noiseAnswer }),
      quirk('Advertise RSSI +3', q.rssi !== null, { rssi: q.rssi === null ? 3 : null }),
      quirk('Advertise without a name', q.nameless, { nameless: !q.nameless }),
      quirk('Never drop the link after the final answer', q.keepsLink, { keepsLink: !q.keepsLink }));
    sec.append(el('h3', 'Applied settings'));
    if (!r.applied.length) sec.append(el('div', 'none yet', { className: 'muted' }));
    for (const a of r.applied) { const d = el('div', a.name + ' '); d.append(el('code', a.hex)); sec.append(d); }
    if (r.lastAccess) sec.append(el('div', 'Last credential: access ' + r.lastAccess.result + (r.lastAccess.card !== undefined ? ' (' + r.lastAccess.facility + ':' + r.lastAccess.card + ')' : '')));
    const ev = el('div', undefined, { className: 'muted' });
    // The reader logs UTC ISO times; shown in the local time the request logs use.
    for (const e of r.events) {
      const sp = e.indexOf(' ');
      const at = new Date(e.slice(0, sp));
      ev.append(el('div', sp > 0 && !isNaN(at.getTime()) ? at.toLocaleTimeString() + e.slice(sp) : e));
    }
    sec.append(ev);
    root.append(sec);
  }
}
async function refresh() {
  // Not while a person is typing or sliding: the redraw would take the field away.
  const active = document.activeElement;
  if (active && active.tagName === 'INPUT' && root.contains(active)) return;
  const s = await (await fetch('/panel/api/readers')).json();
  const p = await fetch('/panel/api/reader-profiles').catch(() => null);
  if (p && p.ok) s.profiles = await p.json();
  render(s);
}
refresh();
setInterval(refresh, 1000);
`;
