/*
 * Drives the controller page and the part fault routes through one Fastify app, with a running HJ
 * and a running KQ controller behind it. Most tests post an action or a fault rule, then read the
 * state route or the controller object itself to see the effect. The controllers live for the
 * whole run, so changes to their sites carry over from one test to the next; fault rules are the
 * exception, cleared after each test. The remaining tests compare the texts and field order of the
 * raw codes and look at the page's markup and headers.
 */
import Fastify, { type FastifyInstance } from 'fastify';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { startHj, type HjController } from './hj.ts';
import { startKq, type KqController } from './kq.ts';
import { registerControllerPanel } from './panel.ts';
import { RAW_CODES, rawText } from './raw-codes.ts';
import { hjSeedSite } from './seed.ts';
import { FIELDS, KINDS, type Kind } from './site/index.ts';
import { registerPartRoutes } from '../panel/parts-api.ts';

let app: FastifyInstance;
let hj: HjController;
let kq: KqController;

beforeAll(async () => {
  const seed = hjSeedSite();
  // A name that would run as markup if the page ever wrote it into its HTML; the last test looks
  // for it there.
  seed.doors[0]!.name = '<img src=x onerror=alert(1)>';
  hj = await startHj({ site: seed });
  kq = await startKq();
  app = Fastify();
  // The order fixes the index used in the action URLs: 0 is HJ, 1 is KQ.
  registerControllerPanel(app, [{ part: 'hj', controller: hj }, { part: 'kq', controller: kq }]);
  // Both route sets hold the same fault objects, so a rule set through the part routes shows up in
  // the controller state.
  registerPartRoutes(app, () => [
    { name: 'hj', title: 'HJ', faults: hj.faults, requests: hj.requests },
    { name: 'kq', title: 'KQ', faults: kq.faults, requests: kq.requests },
  ]);
  await app.ready();
});
// The app goes first, so no route is left calling a closed controller.
afterAll(async () => {
  await app.close();
  await hj.close();
  await kq.close();
});

// A rule left behind, power off above all, would show up in the next test's rule list. Elements
// are not reset here, so a test that changes them has to allow for what ran before.
afterEach(() => {
  hj.faults.reset();
  kq.faults.reset();
});

const post = (index: number, body: unknown) => app.inject({ method: 'POST', url: `/controllers/api/${index}/action`, payload: body as object });
/**
 * With no body the payload key is left out altogether, so the DELETE calls go out without one.
 */
const faultCall = (method: 'POST' | 'DELETE', url: string, body?: unknown) =>
  app.inject({ method, url: `/panel/api/parts/${url}`, ...(body === undefined ? {} : { payload: body as object }) });

describe('controller panel', () => {
  it('lists both controllers with addresses, logins and live element states', async () => {
    const state = (await app.inject('/controllers/api/state')).json();
    expect(state.map((c: { kind: string }) => c.kind)).toEqual(['HJ', 'KQ']);
    expect(state[0].internalUrl).toBe(hj.internalUrl);
    expect(state[0].logins[0]).toMatchObject({ username: 'installer', password: 'Harbour-2468' });
    expect(state[1].sites.map((s: { id: number }) => s.id)).toEqual([1, 2, 3]);
    expect(state[0].sites[0].doors[1]).toMatchObject({ id: 2, name: 'Loading Dock', fields: [0, 0] });
  });

  it('buttons open doors and trip inputs', async () => {
    expect((await post(0, { action: 'tripInput', id: 2 })).json()).toEqual({ ok: true });
    expect(hj.site.inputs.get(2)!.state).toBe(1);
    // KQ has several sites, so the action names one; door 31 is then looked up in site 2 below.
    expect((await post(1, { action: 'openDoor', id: 31, siteId: 2 })).statusCode).toBe(200);
    const door = kq.sites.get(2)!.site.doors.get(31)!;
    expect([door.lock, door.position]).toEqual([3, 1]);
  });

  it('fault buttons set rules on the controller, which the state shows in words', async () => {
    const added = await faultCall('POST', 'hj/faults', { action: 'delay', ms: 250, match: { server: 'external' } });
    expect(added.json()).toMatchObject({ ok: true });
    // Power off is kept as one more fault rule, which is why it appears in the list next to the
    // delay.
    expect((await faultCall('POST', 'hj/power', { on: false })).statusCode).toBe(200);
    expect(hj.faults.powered).toBe(false);
    const state = (await app.inject('/controllers/api/state')).json();
    expect(state[0]).toMatchObject({ part: 'hj', powered: false });
    expect(state[0].faults.map((f: { text: string }) => f.text)).toEqual(['every request on external waits 250 ms', 'power off: every request gets no answer']);
    expect((await faultCall('DELETE', `hj/faults/${added.json().id}`)).statusCode).toBe(200);
    // A DELETE without an id clears the whole list, and with it the power-off rule, so the
    // controller is powered again.
    expect((await faultCall('DELETE', 'hj/faults')).statusCode).toBe(200);
    expect(hj.faults.powered).toBe(true);
    expect(hj.faults.list()).toEqual([]);
  });

  it.each(KINDS)('a %s added and removed while the site runs, from the panel; the state shows it come and go', async (kind) => {
    // Reads the ids through the state route and not from the site, so the test sees what the page
    // would show.
    const ids = (index: number, site = 0) => (app.inject('/controllers/api/state').then((r) => r.json()[index].sites[site][`${kind}s`].map((e: { id: number }) => e.id)));
    const before = await ids(1);
    expect((await post(1, { action: 'addElement', siteId: 1, value: { kind, name: 'Annexe' } })).json()).toEqual({ ok: true });
    const added = (await ids(1)).filter((id: number) => !before.includes(id));
    // With no id given, the site takes the highest id in use plus one: ids 1, 2, 5 would give 6.
    expect(added).toEqual([Math.max(...before) + 1]);
    expect((await post(1, { action: 'addElement', id: added[0], siteId: 1, value: { kind } })).json()).toMatchObject({ ok: false, error: expect.stringContaining('exists') });
    expect((await post(1, { action: 'removeElement', id: before[0], siteId: 1, value: { kind } })).json()).toEqual({ ok: true });
    // The table keeps insertion order: the first id is gone and the new one stands at the end.
    expect(await ids(1)).toEqual([...before.slice(1), added[0]]);
    expect((await post(1, { action: 'removeElement', id: before[0], siteId: 1, value: { kind } })).statusCode).toBe(400);
    expect((await post(1, { action: 'removeElement', id: added[0], siteId: 1, value: { kind } })).statusCode).toBe(200);
    // Puts the removed id back by calling the controller directly. The element now has another
    // name and stands last, so later tests must not count on the old order in KQ's site 1.
    expect(kq.act('addElement', before[0], { kind, name: 'Back again' }, 1)).toEqual({ ok: true });
  });

  it('answering rules from the panel, read back in words', async () => {
    // One rule without a limit, one with times 2 and one with times 1, to cover the wordings
    // "every request", "the next 2 requests" and "the next request".
    for (const rule of [{ action: 'reply', body: 'no results found', status: 404, match: { query: 'Type=Health' } }, { action: 'garbage', bytes: 8, times: 2 }, { action: 'empty', times: 1 }]) {
      expect((await faultCall('POST', 'kq/faults', rule)).json()).toMatchObject({ ok: true });
    }
    expect(kq.faults.list().map((f) => f.text)).toEqual([
      'every request with "Type=Health" in the query is answered HTTP 404 "no results found"',
      'the next 2 requests are answered 8 random bytes',
      'the next request is answered with nothing (an empty success)',
    ]);
    kq.faults.reset();
  });

  // Two names are not in the action list, door 99 is refused by the site itself, and index 5
  // matches no controller, which gives 404 in place of 400.
  it.each([
    [0, { action: 'rm -rf' }, 400],
    [0, { action: 'openDoor', id: 99 }, 400],
    [0, { action: 'powerOff' }, 400],
    [5, { action: 'openDoor', id: 1 }, 404],
  ])('refuses bad requests (%s, %j)', async (index, body, status) => {
    expect((await post(index, body)).statusCode).toBe(status);
  });

  // An unknown part or rule id gives 404; a rule that is badly formed gives 400, such as a delay
  // without ms or a garbage reply of 0 bytes.
  it.each([
    ['POST', 'hj/faults', { action: 'explode' }, 400],
    ['POST', 'hj/faults', { action: 'fail', status: 200 }, 400],
    ['POST', 'hj/faults', { action: 'delay' }, 400],
    ['POST', 'hj/faults', { action: 'powerOff', times: 2 }, 400],
    ['POST', 'hj/faults', { action: 'drop', match: { host: 'x' } }, 400],
    ['POST', 'hj/faults', { action: 'reply' }, 400],
    ['POST', 'hj/faults', { action: 'reply', body: 'x', status: 100 }, 400],
    ['POST', 'hj/faults', { action: 'reply', body: 'x', plain: 'yes' }, 400],
    ['POST', 'hj/faults', { action: 'garbage', bytes: 0 }, 400],
    ['POST', 'hj/power', { on: 'yes' }, 400],
    ['POST', 'nope/faults', { action: 'drop' }, 404],
    ['DELETE', 'hj/faults/999', undefined, 404],
  ] as const)('the fault routes refuse %s %s %j with %s', async (method, url, body, status) => {
    const r = await faultCall(method, url, body);
    expect(r.statusCode).toBe(status);
    expect(r.json().error).toMatch(/\w{4,}/);
    // A refused call must leave no rule behind, not even in part.
    expect(hj.faults.list()).toEqual([]);
  });

  it('the state gallery sets raw fields on the HJ site and on a KQ site, and the state shows them in words', async () => {
    // Just lock is sent, so position keeps its 0 and the fields read [23, 0] below.
    expect((await post(0, { action: 'setState', id: 101, value: { kind: 'door', lock: 23 } })).json()).toEqual({ ok: true });
    // Bits 3 is 1 + 2, read back as the two names alarm and siren.
    expect((await post(1, { action: 'setState', id: 101, siteId: 3, value: { kind: 'area', twentyFour: 128, arm: 131, bits: 3 } })).json()).toEqual({ ok: true });
    const state = (await app.inject('/controllers/api/state')).json();
    expect(state[0].sites[0].doors.find((d: { id: number }) => d.id === 101)).toMatchObject({ name: 'Salle café', fields: [23, 0], text: 'Not locked - Closed', gallery: true });
    expect(state[0].sites[0].doors[0]).toMatchObject({ id: 1, gallery: false });
    expect(state[1].sites[2].areas[0]).toMatchObject({ id: 101, fields: [128, 131, 3], text: '24-hour enabled - Disarm delay - alarm, siren' });
    // Shows that siteId steered the change to site 3: site 1 has no area 101 that could have taken
    // it.
    expect(kq.sites.get(1)!.site.areas.get(101)).toBeUndefined();
  });

  // The range error comes from the site, the other two from labAction. The last row has a valid
  // kind because the kind is checked before the id.
  it.each([
    [{ action: 'setState', id: 101, value: { kind: 'door', lock: 300 } }, 'lock must be a whole number from 0 to 255, got 300'],
    [{ action: 'setState', id: 101, value: { kind: 'gate', lock: 1 } }, 'expected { kind: door|area|input|output, <field>: 0..255, ... }'],
    [{ action: 'setState', value: { kind: 'door', lock: 1 } }, 'expected a whole-number element id'],
  ])('the state gallery refuses %j', async (body, error) => {
    const r = await post(0, body);
    expect([r.statusCode, r.json()]).toEqual([400, { ok: false, error }]);
  });

  it('calendars show their window and can be started and ended', async () => {
    const heating = async () => (await app.inject('/controllers/api/state')).json()[0].sites[0].outputs.find((o: { id: number }) => o.id === 103);
    // Ends the calendar first, so the result does not hang on whether the run falls between 20:00
    // and 06:00.
    hj.site.setCalendar('output', 103, false);
    expect(await heating()).toMatchObject({ name: 'Heizung Büro', calendar: { from: '20:00', to: '06:00', action: 'off', active: false } });
    expect((await post(0, { action: 'calendar', id: 103, value: { kind: 'output', active: true } })).statusCode).toBe(200);
    // The second field is the calendar flag: 1 adds "Calendar action active" to the text, and
    // ending the calendar takes both fields back to 0.
    expect(await heating()).toMatchObject({ fields: [5, 1], text: 'Off by calendar - Calendar action active', calendar: { active: true } });
    expect((await post(0, { action: 'calendar', id: 103, value: { kind: 'output', active: false } })).statusCode).toBe(200);
    expect(await heating()).toMatchObject({ fields: [0, 0], text: 'Off' });
  });

  it('the dialog offers the fields of each kind in the order of its status reply', () => {
    // The dialog and rawText pair codes with fields by position, so a different order here would
    // put values under the wrong label.
    expect(Object.fromEntries(KINDS.map((k) => [k, RAW_CODES[k].map((f) => f.field)]))).toEqual(FIELDS);
  });

  // Covers known codes, codes outside the tables and bit sets. Codes without a name fall back to
  // their number, as in "Lock state 77"; for an area, 96 is 32 + 64 and gives two names, and bits
  // of 0 add nothing to the text.
  it.each<[Kind, number[], string]>([
    ['door', [23, 0], 'Not locked - Closed'],
    ['door', [22, 5], 'No text (unknown class) - Bonding fault'],
    ['door', [77, 9], 'Lock state 77 - Position 9'],
    ['area', [128, 0, 0], '24-hour enabled - Disarmed'],
    ['area', [0, 133, 96], '24-hour disabled - Outside the table - instant armed, partial armed'],
    ['input', [0, 4], 'Closed - siren lockout'],
    ['input', [1, 9], 'Open - bypassed (bits 9)'],
    ['output', [0, 1], 'Off - Calendar action active'],
    ['output', [6, 1], 'On by calendar - Calendar action active'],
  ])('a %s with the fields %j reads "%s" on the page', (kind, fields, text) => {
    expect(rawText(kind, fields)).toBe(text);
  });

  it('the page carries no controller text as markup, fits a phone and leads back to the panel', async () => {
    const page = await app.inject('/controllers');
    expect(page.body).toContain('<meta name="viewport" content="width=device-width, initial-scale=1">');
    expect(page.body).toContain('<a href="/panel/">');
    // The page is fixed HTML and element names reach the browser as JSON, so the door name planted
    // in beforeAll must not be in it.
    expect(page.body).not.toContain('<img');
    expect(page.body).toContain('<section id="gallery">');
    expect(page.body).toContain('<dialog id="raw"');
    expect(page.headers['content-security-policy']).toContain("default-src 'self'");
    expect((await app.inject('/controllers/panel.js')).body).toContain('textContent');
  });
});
