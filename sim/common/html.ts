/** Escape text for HTML; every outside text on lab pages goes through this. */
export function esc(value: unknown): string {
  return String(value).replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

/**
 * Shared by the lab's page scripts, which define `msg` (a line for refusals) and `refresh()`:
 * elements built with textContent only, so no outside text is read as markup; calls that
 * show a refusal and redraw; a part's fault rules as a list with Remove buttons.
 */
export const PAGE_HELPERS = `
function el(tag, text, attrs) { const e = document.createElement(tag); if (text !== undefined) e.textContent = String(text); Object.assign(e, attrs || {}); return e; }
async function send(method, url, body) {
  const init = { method, headers: body === undefined ? {} : { 'content-type': 'application/json' } };
  if (body !== undefined) init.body = JSON.stringify(body);
  const r = await fetch(url, init);
  const j = await r.json().catch(() => ({}));
  msg.textContent = r.ok ? '' : (j.error || 'failed');
  refresh();
}
function call(label, method, url, body) { const b = el('button', label, { type: 'button' }); b.addEventListener('click', () => send(method, url, typeof body === 'function' ? body() : body)); return b; }
function faultLine(base, powered, faults) {
  const d = el('div', 'Power: ' + (powered ? 'on' : 'OFF') + '. Faults: ' + (faults.length ? '' : 'none'), { className: 'muted' });
  if (!faults.length) return [d];
  const ul = el('ul', undefined, { className: 'faults' });
  for (const f of faults) { const li = el('li', f.text + ' '); li.append(call('Remove', 'DELETE', base + '/faults/' + f.id)); ul.append(li); }
  return [d, ul];
}
`;
