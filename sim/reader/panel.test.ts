/*
 * Sends requests to the readers' routes through Fastify's inject, so the panel's own app needs no
 * port, while the radio behind it runs on the bridge of a started lab. The radio is created before
 * the routes are used and closed before the lab whose bridge it was given. All tests share that
 * one radio, so a distance or field behaviour set in one test is still there in the next.
 */
import Fastify from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startLab, type LabHandle } from '../lab.ts';
import { registerReaderPanel } from './panel.ts';
import { ReaderRadio } from './radio.ts';

let lab: LabHandle;
let radio: ReaderRadio;
const app = Fastify();

beforeAll(async () => {
  lab = await startLab();
  radio = new ReaderRadio({ bridge: lab.bridge });
  registerReaderPanel(app, () => radio);
  await app.ready();
});
afterAll(async () => {
  radio.close();
  await app.close();
  await lab.close();
});

const post = (path: string, body?: unknown) => app.inject({ method: 'POST', url: `/panel/api/readers/${path}`, payload: body as object });

describe('the readers panel', () => {
  it.each([
    ['NAVO', 0.5],
    ['_R07 Lobby', 6],
  ])('"bring back" returns %s to the %f m it stood at before it was moved out of range', async (name, metres) => {
    // Moving out twice is deliberate: if the second move stored the far distance as the place to
    // return to, "back" would give more than 30 instead of 0.5 or 6.
    expect((await post(`${encodeURIComponent(name)}/out`)).json().reader.distance).toBeGreaterThan(30);
    expect((await post(`${encodeURIComponent(name)}/out`)).statusCode).toBe(200);
    expect((await post(`${encodeURIComponent(name)}/back`)).json().reader.distance).toBe(metres);
  });

  it('switches field behaviours one by one, and reads them back', async () => {
    const r = await post('NAVO', { quirks: { noAA: true, refuseWith: 0xfffc, rssi: 3 } });
    expect(r.json().reader.quirks).toMatchObject({ noAA: true, refuseWith: 0xfffc, rssi: 3, keepsLink: false });
    // Null clears the two numeric behaviours and false clears the flag, which also leaves NAVO
    // without them for later tests.
    expect((await post('NAVO', { quirks: { refuseWith: null, noAA: false, rssi: null } })).json().reader.quirks).toMatchObject({ noAA: false, refuseWith: null, rssi: null });
  });

  it.each([
    [{ quirks: { noAA: 'yes' } }, /noAA/],
    [{ quirks: { refuseWith: 65536 } }, /refuseWith/],
    [{ quirks: { rssi: 1.5 } }, /rssi/],
    [{ quirks: { silent: true } }, /unknown field "quirks.silent"/],
    [{ quirks: [] }, /object/],
  ])('refuses %j, saying what it expected', async (body, error) => {
    const r = await post('NAVO', body);
    expect([r.statusCode, r.json().error]).toEqual([400, expect.stringMatching(error)]);
  });
});
