// The credentials page (/credentials) and its routes: hold the phone to the NFC reader, the
// last presentation at the NFC reader and at each lab NAVO reader, and the cloud's switches of
// how many credentials a new account gets and how many an existing one has.
import type { FastifyInstance } from 'fastify';
import { PAGE_HELPERS } from '../common/html.ts';
import { NfcBusyError, NoPhoneError, type NfcReader } from './reader.ts';

export interface CredentialPanelParts {
  nfc: () => NfcReader;
  /** Each lab NAVO reader's last credential check. */
  readers: () => { name: string; lastAccess: unknown }[];
  /** The cloud's switch; `max` is the most it takes. */
  credentials: () => { newAccounts: number };
  maxNewAccountCredentials: number;
  /** An existing account's credentials made that many; false when no such account has signed in. */
  setAccountCredentials?: (email: string, count: number) => boolean;
}

/**
 * Whole bytes only, 1 to 512 of them, so 2 to 1024 digits in either case: "00a4" passes, "00a" and
 * the empty text do not. The upper bound equals MAX_APDU in reader.ts, so the RangeError in tap()
 * is not reached from this page's route; change the two together.
 */
const HEX = /^(?:[0-9a-f]{2}){1,512}$/i;

export function registerCredentialPanel(app: FastifyInstance, parts: CredentialPanelParts): void {
  const state = () => ({
    nfc: parts.nfc().view(),
    readers: parts.readers().map((r) => ({ name: r.name, lastAccess: r.lastAccess })),
    newAccountCredentials: parts.credentials().newAccounts,
  });
  app.get('/credentials', async (_req, reply) =>
    reply.header('Content-Security-Policy', "default-src 'self'; style-src 'unsafe-inline'").type('text/html; charset=utf-8').send(PAGE),
  );
  app.get('/credentials/panel.js', async (_req, reply) => reply.type('text/javascript; charset=utf-8').send(SCRIPT));
  app.get('/panel/api/nfc', async () => state());
  app.post('/panel/api/nfc/tap', async (req, reply) => {
    const commands = (req.body as { commands?: unknown } | undefined)?.commands;
    if (commands !== undefined && (!Array.isArray(commands) || commands.length === 0 || commands.length > 16 || !commands.every((c) => typeof c === 'string' && HEX.test(c)))) {
      return reply.code(400).send({ ok: false, error: '"commands" must be a list of 1..16 commands, each 1..512 bytes as hex' });
    }
    try {
      const tap = await parts.nfc().tap(commands?.map((c: string) => Buffer.from(c, 'hex')));
      return { ok: true, ...tap };
    } catch (e) {
      if (e instanceof NfcBusyError || e instanceof NoPhoneError) return reply.code(409).send({ ok: false, error: e.message });
      throw e;
    }
  });
  app.post('/panel/api/nfc', async (req, reply) => {
    const b = (req.body ?? {}) as Record<string, unknown>;
    for (const k of Object.keys(b)) if (!['answerLimitMs', 'facilities', 'permission'].includes(k)) return reply.code(400).send({ ok: false, error: `unknown field "${k}": expected answerLimitMs, facilities, permission` });
    const permission = b['permission'];
    if (permission !== undefined && typeof permission !== 'boolean') return reply.code(400).send({ ok: false, error: '"permission" must be true (granted) or false (denied)' });
    const ms = b['answerLimitMs'];
    if (ms !== undefined && (typeof ms !== 'number' || !Number.isFinite(ms) || ms < 10 || ms > 10_000)) return reply.code(400).send({ ok: false, error: '"answerLimitMs" must be a number of ms, 10..10000' });
    const f = b['facilities'];
    if (f !== undefined && (!Array.isArray(f) || !f.every((x) => Number.isInteger(x) && x >= 0 && x <= 0xffff))) return reply.code(400).send({ ok: false, error: '"facilities" must be a list of facility codes 0..65535 (empty: every one)' });
    const nfc = parts.nfc();
    if (typeof ms === 'number') nfc.answerLimitMs = ms;
    if (Array.isArray(f)) nfc.facilities = f as number[];
    if (typeof permission === 'boolean') nfc.setPermission(permission);
    return { ok: true, nfc: nfc.view() };
  });
  app.post('/panel/api/cloud/credentials', async (req, reply) => {
    const n = (req.body as { newAccounts?: unknown } | undefined)?.newAccounts;
    if (typeof n !== 'number' || !Number.isInteger(n) || n < 0 || n > parts.maxNewAccountCredentials) {
      return reply.code(400).send({ ok: false, error: `expected { "newAccounts": 0..${parts.maxNewAccountCredentials} }` });
    }
    parts.credentials().newAccounts = n;
    return { ok: true };
  });
  app.post('/panel/api/cloud/credentials/account', async (req, reply) => {
    const b = (req.body ?? {}) as { email?: unknown; count?: unknown };
    const max = parts.maxNewAccountCredentials;
    if (typeof b.email !== 'string' || b.email.trim() === '' || typeof b.count !== 'number' || !Number.isInteger(b.count) || b.count < 0 || b.count > max) {
      return reply.code(400).send({ ok: false, error: `expected { "email": "<an own account's address>", "count": 0..${max} }` });
    }
    if (!parts.setAccountCredentials) return reply.code(409).send({ ok: false, error: 'no lab cloud beside this NFC reader' });
    if (!parts.setAccountCredentials(b.email.trim(), b.count)) return reply.code(404).send({ ok: false, error: `no own account "${b.email.trim()}" has signed in yet` });
    return { ok: true };
  });
}

/**
 * Static markup: SCRIPT replaces the content of "root" on its first successful poll and each
 * second after that, while "msg" lies outside it and so keeps an error text across redraws.
 */
const PAGE = `<!doctype html>
<html lang="en"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1"><title>Lab credentials</title>
<style>
body{font:14px system-ui,sans-serif;margin:1em;background:#fafafa}
section{background:#fff;border:1px solid #ccc;border-radius:6px;padding:.5em 1em;margin-bottom:1em;overflow-x:auto}
button{margin:2px;padding:.3em .6em}.muted{color:#666}.err{color:#b00}.granted{color:#070;font-weight:bold}.denied{color:#b00;font-weight:bold}code{font-size:12px;word-break:break-all}
</style></head>
<body><p><a href="/panel/">&larr; Lab panel</a></p><h1>Mobile credentials</h1><p id="msg" class="err"></p><div id="root">Loading…</div>
<script src="/credentials/panel.js"></script></body></html>`;

// Builds everything with textContent, so nothing a phone sent is read as markup.
const SCRIPT = `'use strict';
const root = document.getElementById('root');
const msg = document.getElementById('msg');
${PAGE_HELPERS}
let lastTap = null;
let accountEmail = '';
function presentation(p) {
  if (!p) return el('div', 'No presentation yet.', { className: 'muted' });
  const d = el('div');
  d.append(el('span', 'Access ' + p.result, { className: p.result }));
  d.append(el('span', (p.card !== undefined ? ' for ' + p.facility + ':' + p.card : '') + (p.reason ? ' (' + p.reason + ')' : '') + ' at ' + new Date(p.at).toLocaleTimeString()));
  return d;
}
async function hold() {
  msg.textContent = '';
  const r = await fetch('/panel/api/nfc/tap', { method: 'POST', headers: { 'content-type': 'application/json' }, body: '{}' });
  const body = await r.json();
  if (!body.ok) msg.textContent = body.error;
  else lastTap = body;
  refresh();
}
function render(s) {
  root.replaceChildren();
  const nfc = el('section');
  nfc.append(el('h2', 'NFC reader'));
  nfc.append(el('div', s.nfc.phones ? s.nfc.phones + ' phone(s) with card emulation listening; the newest is held to the reader.' : 'No phone listening: sign in to the app.', { className: 'muted' }));
  nfc.append(el('div', 'NFC permission of the app: ' + (s.nfc.permission ? 'granted' : 'DENIED') + '.'),
    call(s.nfc.permission ? 'Deny NFC permission' : 'Grant NFC permission', 'POST', '/panel/api/nfc', { permission: !s.nfc.permission }));
  const b = el('button', 'Hold phone to reader'); b.addEventListener('click', hold); if (!s.nfc.phones || s.nfc.busy) b.disabled = true;
  nfc.append(b);
  nfc.append(el('h3', 'Last presentation'), presentation(s.nfc.lastPresentation));
  if (lastTap) for (const x of lastTap.exchanges) { const d = el('div', 'sent '); d.append(el('code', x.command), el('span', ' answer '), el('code', x.answer === null ? 'none' : x.answer)); nfc.append(d); }
  const ev = el('div', undefined, { className: 'muted' }); for (const e of s.nfc.events) ev.append(el('div', e)); nfc.append(ev);
  root.append(nfc);
  const ble = el('section');
  ble.append(el('h2', 'Lab NAVO readers (Bluetooth)'));
  for (const r of s.readers) { const d = el('div'); d.append(el('strong', r.name + ': ')); d.append(presentation(r.lastAccess)); ble.append(d); }
  root.append(ble);
  const cloud = el('section');
  cloud.append(el('h2', 'Cloud'));
  cloud.append(el('div', 'A new account gets ' + s.newAccountCredentials + ' credential(s) on its first fetch (the demo account two).'));
  for (const n of [0, 1, 2]) cloud.append(call('New accounts get ' + n, 'POST', '/panel/api/cloud/credentials', { newAccounts: n }));
  cloud.append(el('h3', 'An existing account'));
  const email = el('input', undefined, { type: 'email', placeholder: 'e-mail address', value: accountEmail });
  email.addEventListener('input', () => { accountEmail = email.value; });
  const label = el('label', 'Account '); label.append(email); cloud.append(label);
  for (const n of [0, 1, 2, 3]) cloud.append(call('Has ' + n, 'POST', '/panel/api/cloud/credentials/account', () => ({ email: email.value, count: n })));
  cloud.append(el('div', 'Seen at the account\u2019s next fetch: "Refresh Credentials" in the app.', { className: 'muted' }));
  root.append(cloud);
}
async function refresh() {
  // Not while a person is typing: the redraw would take the field away.
  const active = document.activeElement;
  if (active && active.tagName === 'INPUT' && root.contains(active)) return;
  try { render(await (await fetch('/panel/api/nfc')).json()); } catch (e) { msg.textContent = 'panel: ' + e; }
}
refresh();
setInterval(refresh, 1000);
`;
