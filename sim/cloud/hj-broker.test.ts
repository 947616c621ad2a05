/*
 * Runs the broker's routes against a started HJ controller over HTTP. A login goes back and forth:
 * InitSession yields a first challenge, the broker seals the credentials for it, CheckPassword
 * takes them and yields a second challenge, and the broker turns that into the session key that
 * encrypts later requests. The tests share one controller and one broker, but each challenge opens
 * its own session.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startHj, type HjController } from '../controller/hj.ts';
import { get, newSessionId, phoneEncrypt, randomSecret, startBroker, type Broker } from '../controller/testing.ts';

let hj: HjController;
let broker: Broker;
let endpoint: string;
const MARKER = '!#%JSA!#%';
const places: Record<string, Record<string, string>> = { 'user-1': { 'place-7': 'Harbour-2468' } };

beforeAll(async () => {
  hj = await startHj({ secret: randomSecret() });
  broker = await startBroker({
    // An entry with another serial stands first, so the look-up has to pass over it to reach the
    // real controller.
    controllers: () => [{ serial: 'K0000', secret: 'other' }, hj],
    placePassword: async (user, place) => places[user]?.[place] ?? null,
  });
  endpoint = `${hj.internalUrl}SLV_CTRL_DIN_ISAPI.dll`;
});
afterAll(async () => {
  await hj.close();
  await broker.close();
});

/**
 * The default is evaluated per call, so each call without an argument gets a new id; it is
 * returned because CheckPassword must name the same session.
 */
async function challenge(sid = newSessionId()): Promise<{ sid: string; text: string }> {
  return { sid, text: (await get(`${endpoint}?Command&Type=Session&SubType=InitSession&SessionID=${sid}`)).text };
}

function check(sid: string, json: Record<string, string>): Promise<{ text: string }> {
  return get(`${endpoint}?Command&Type=Session&SubType=CheckPassword&Name=${json.encryptedUsername}&Password=${json.encryptedPassword}&SessionID=${sid}`);
}

describe('HJ session broker', () => {
  it.each(['HjSessionByUser', 'HjSessionPwd', 'v2/HjSessionByPlaceId/place-7', 'v2/HjSessionPH/place-7'])('%s refuses callers without a session', async (path) => {
    // The session is checked before the body: a signed-in caller sending this challenge would get
    // 400.
    expect((await broker.post(path, { Username: 'installer', Password: 'x', SessionChallenge: 'x' }, null)).status).toBe(401);
  });

  it('the place-id forms answer from the stored password, ignoring the marker', async () => {
    const c1 = await challenge();
    const r1 = await broker.post('v2/HjSessionByPlaceId/place-7', { Username: 'installer', Password: MARKER, SessionChallenge: c1.text });
    expect(r1.status).toBe(200);
    const c2 = await check(c1.sid, r1.json);
    const r2 = await broker.post('v2/HjSessionPH/place-7', { Password: MARKER, SessionChallenge: c2.text });
    expect(r2.status).toBe(200);
    const q = `${c1.sid}${phoneEncrypt(r2.json.encryptedPassword!, 'Command&Type=Session&SubType=GetOperatorDetails&Sequence=1')}`;
    expect((await get(`${endpoint}?${q}`)).text).toMatch(/^[0-9A-F]+$/);
  });

  it.each([
    ['a place of another user', 'user-2', 'place-7'],
    ['an unknown place', 'user-1', 'place-8'],
  ])('the place-id form refuses %s', async (_name, user, place) => {
    const c1 = await challenge();
    // The challenge is genuine, so this 404 comes from the password look-up, which gives null in
    // both cases.
    const r = await broker.post(`v2/HjSessionByPlaceId/${place}`, { Username: 'installer', Password: MARKER, SessionChallenge: c1.text }, user);
    expect(r.status).toBe(404);
  });

  it('answers only genuine challenges of the right step', async () => {
    const c1 = await challenge();
    const body = (text: string) => ({ Username: 'installer', Password: 'Harbour-2468', SessionChallenge: text });
    // A first-step challenge sent to the second step fails the stage test before its MAC is looked
    // at, hence 400 and not 404.
    expect((await broker.post('HjSessionPwd', { Password: 'Harbour-2468', SessionChallenge: c1.text })).status).toBe(400);
    expect((await broker.post('HjSessionByUser', body('not a challenge'))).status).toBe(400);
    // The last character is sure to change: a final A becomes B, anything else becomes A. The text
    // still parses, but its MAC no longer fits.
    const flipped = c1.text.slice(0, -1) + (c1.text.endsWith('A') ? 'B' : 'A');
    expect((await broker.post('HjSessionByUser', body(flipped))).status).toBe(404);
    // K0000 is a known serial with a different secret, so the MAC check fails. The replaced text
    // must be the controller's serial, or the challenge would stay genuine and be answered.
    expect((await broker.post('HjSessionByUser', body(c1.text.replace('H104A2F7C', 'K0000')))).status).toBe(404);
  });

  it('a wrong password in the second step gives a key the controller does not accept', async () => {
    const c1 = await challenge();
    const r1 = await broker.post('HjSessionByUser', { Username: 'installer', Password: 'Harbour-2468', SessionChallenge: c1.text });
    const c2 = await check(c1.sid, r1.json);
    const r2 = await broker.post('HjSessionPwd', { Password: 'Harbour-2469', SessionChallenge: c2.text });
    // The broker cannot tell that the password is wrong: it derives a key from whatever it is
    // given, and the mismatch shows at the controller.
    expect(r2.status).toBe(200);
    const q = `${c1.sid}${phoneEncrypt(r2.json.encryptedPassword!, 'Request&Type=Health&SubTypes=Values&Sequence=1')}`;
    expect((await get(`${endpoint}?${q}`)).text).toBe('<invalid session>');
  });
});
