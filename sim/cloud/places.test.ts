/*
 * Tests the places routes through a running cloud, together with the HJ broker that logs in with
 * the passwords they store. One cloud and one HJ controller serve the whole file, and each test
 * signs up new accounts, so its lists start empty although the database is shared. Most checks
 * read the result back through the place list; the stored HJ password is read from the database,
 * because answers hide it.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startHj, type HjController } from '../controller/hj.ts';
import { get, newSessionId, phoneDecrypt, phoneEncrypt } from '../controller/testing.ts';
import { type CloudHandle, startCloud } from './cloud.ts';
import { hjBrokerPlugin } from './hj-broker.ts';
import { HJ_PASSWORD_PLACEHOLDER, cloudPlaces } from './places.ts';
import { type SignedIn, api, newOwnAccount } from './testing.ts';

let cloud: CloudHandle;
let hj: HjController;
/**
 * Raised before use, so each account gets an e-mail of its own, starting with number 1; a repeated
 * one would mix the places of two tests.
 */
let n = 0;
const fresh = () => newOwnAccount(cloud, `places${++n}@solvane.test`);

beforeAll(async () => {
  hj = await startHj();
  // The plugin and placePassword must come from the same call: registering the plugin creates the
  // store that placePassword reads. With a second cloudPlaces() the broker would get null for
  // every place.
  const places = cloudPlaces();
  cloud = await startCloud({ plugins: [places.plugin, hjBrokerPlugin({ controllers: () => [hj], placePassword: places.placePassword })] });
});
afterAll(async () => {
  await cloud.close();
  await hj.close();
});

/** A place as the app sends it: nested values as JSON text, a new place's id as "null". */
function placeBody(over: Record<string, unknown> = {}): Record<string, unknown> {
  // The overrides are spread last, so they win over these defaults; a name that is not listed here
  // goes through as well, which the unknown-field case relies on.
  return {
    Id: 'null', Name: 'Harbour', ExternalAddress: 'http://203.0.113.5', InternalAddress: '192.168.1.20', Username: 'installer',
    Password: 'Harbour-2468', DefaultSiteId: '-1', DefaultSiteName: '', PushRegistrations: '[]', PushSetupIsComplete: false,
    RegisterForPush: false, ControllerType: 'hj', Homepage: '[]', Cameras: '[]', ViewType: 'BigIcon', AdvancedMenu: false,
    Settings: '{"Ordered":0,"EventmonitorRID":-1}', ControllerSerial: '', Language: '',
    ...over,
  };
}

/**
 * The answer to a creation is the bare id. The reply text is given to expect so that a failure
 * shows what the cloud said.
 */
async function create(s: SignedIn, over: Record<string, unknown> = {}): Promise<number> {
  const r = await api(cloud, s.token, 'POST', 'place', { body: placeBody(over) });
  expect(r.status, r.text).toBe(200);
  return r.body as number;
}

const list = async (s: SignedIn) => (await api(cloud, s.token, 'GET', 'v2/place')).body as { places: Record<string, unknown>[]; lastAccessedPlace: unknown };

describe('places', () => {
  it('a created place lists with lower-case names, its nested texts as sent, and the last accessed place', async () => {
    const s = await fresh();
    expect(await list(s)).toEqual({ places: [], lastAccessedPlace: null });
    // The type is not "hj", so the list gives back the password itself and not the placeholder.
    const id = await create(s, { ControllerType: 'kq', Password: 'kq-pass', Homepage: '[{"Id":"1","Type":"Door","Name":"Front"}]' });
    // The last accessed place belongs to the account and not to the place, so it is set through
    // another route and read back with the list.
    await api(cloud, s.token, 'PATCH', 'AppAccount', { body: { LastAccessedPlace: id } });
    const got = await list(s);
    expect(got.lastAccessedPlace).toBe(id);
    expect(got.places).toEqual([
      expect.objectContaining({ id, name: 'Harbour', username: 'installer', password: 'kq-pass', controllerType: 'kq', homepage: '[{"Id":"1","Type":"Door","Name":"Front"}]', advancedMenu: false }),
    ]);
    // objectContaining ignores extra keys, so an upper-case name left in the answer would go
    // unnoticed without this check.
    expect(got.places[0]).not.toHaveProperty('Id');
  });

  it('an HJ place answers the placeholder; a change carrying it keeps the password, another password replaces it', async () => {
    const s = await fresh();
    const id = await create(s);
    expect((await list(s)).places[0]!.password).toBe(HJ_PASSWORD_PLACEHOLDER);
    // Reads the table itself, since the list shows the placeholder whatever password is stored.
    const stored = () => (cloud.db.prepare('SELECT password FROM places WHERE id = ?').get(id) as { password: string }).password;
    expect(stored()).toBe('Harbour-2468');
    // The Id in the body is ignored; the one in the address picks the place.
    await api(cloud, s.token, 'PATCH', `place/${id}`, { body: placeBody({ Id: id, Password: HJ_PASSWORD_PLACEHOLDER, Name: 'Harbour HQ' }) });
    expect(stored()).toBe('Harbour-2468');
    expect((await list(s)).places[0]!.name).toBe('Harbour HQ');
    await api(cloud, s.token, 'PATCH', `place/${id}`, { body: placeBody({ Id: id, Password: 'Other-1' }) });
    expect(stored()).toBe('Other-1');
  });

  it('the same place twice is a 409; another name is a new place', async () => {
    const s = await fresh();
    await create(s);
    // Names are compared trimmed and without regard to case, so " harbour " equals "Harbour"; the
    // addresses and user name are the same too, which makes it the same place.
    const again = await api(cloud, s.token, 'POST', 'place', { body: placeBody({ Name: ' harbour ' }) });
    expect(again.status).toBe(409);
    await create(s, { Name: 'Warehouse' });
    // The list is ordered by id, so places come in the order they were created.
    expect((await list(s)).places.map((p) => p.name)).toEqual(['Harbour', 'Warehouse']);
  });

  it('partial changes keep the other fields; a deleted place is gone, deleting again still succeeds', async () => {
    const s = await fresh();
    const id = await create(s);
    await api(cloud, s.token, 'PATCH', `place/${id}`, { body: { Homepage: '[{"Id":"2","Type":"Area","Name":"Ground"}]', Settings: '{"Ordered":1,"EventmonitorRID":-1}' } });
    // Sends cameras alone: the home list and settings from the change before must survive, because
    // the given fields are laid over the stored record.
    await api(cloud, s.token, 'PATCH', `place/${id}`, { body: { Cameras: '[{"Id":"c1"}]' } });
    expect((await list(s)).places[0]).toEqual(
      expect.objectContaining({ name: 'Harbour', homepage: '[{"Id":"2","Type":"Area","Name":"Ground"}]', settings: '{"Ordered":1,"EventmonitorRID":-1}', cameras: '[{"Id":"c1"}]' }),
    );
    // Deleting marks the row and keeps it, and the Deleted flag is handled before the test for an
    // already deleted place, so the second round finds the row again and succeeds.
    for (let i = 0; i < 2; i++) expect((await api(cloud, s.token, 'PATCH', `place/${id}`, { body: { Deleted: true } })).status).toBe(200);
    expect((await list(s)).places).toEqual([]);
    // Any other change to a deleted place is refused as if it did not exist, so a place cannot be
    // brought back this way.
    expect((await api(cloud, s.token, 'PATCH', `place/${id}`, { body: { Name: 'back' } })).status).toBe(404);
  });

  it('text that is not JSON is stored as sent: the cloud does not read nested values', async () => {
    const s = await fresh();
    const id = await create(s, { Settings: '{not json' });
    // The broken text comes back unchanged: it is kept as a string inside the record, so it cannot
    // spoil the record's own JSON.
    expect((await list(s)).places[0]!.settings).toBe('{not json');
    // The content is free but the type is not: an actual list is refused where its text is
    // expected.
    expect((await api(cloud, s.token, 'PATCH', `place/${id}`, { body: { Homepage: [] } })).status).toBe(400);
  });

  it.each([
    ['an unknown field', { Colour: 'red' }, /unknown place fields: Colour/],
    ['a flag as text', { AdvancedMenu: 'true' }, /"AdvancedMenu" must be true or false/],
    ['a list instead of its text', { Cameras: [] }, /"Cameras" must be JSON text/],
  ])('refuses %s with a 400 that says what it expected', async (_name, over, message) => {
    const s = await fresh();
    const r = await api(cloud, s.token, 'POST', 'place', { body: placeBody(over) });
    expect(r.status).toBe(400);
    // The message is checked as well as the status, so that a refusal for some other reason does
    // not pass.
    expect(r.body.error).toMatch(message);
  });

  it("another account's token neither reads nor changes a place, nor brokers with its password", async () => {
    const owner = await fresh();
    const other = await fresh();
    const id = await create(owner);
    expect((await list(other)).places).toEqual([]);
    // Rows are looked up by user and id together, so another account's place gets the same 404 as
    // one that does not exist.
    expect((await api(cloud, other.token, 'PATCH', `place/${id}`, { body: { Name: 'mine now' } })).status).toBe(404);
    expect((await api(cloud, other.token, 'PATCH', `place/${id}`, { body: { Deleted: true } })).status).toBe(404);
    // A genuine first challenge, so the broker gets past its controller check and the 404 below
    // comes from the place look-up.
    const c1 = await get(`${hj.internalUrl}SLV_CTRL_DIN_ISAPI.dll?Command&Type=Session&SubType=InitSession&SessionID=${newSessionId()}`);
    const r = await api(cloud, other.token, 'POST', `v2/HjSessionByPlaceId/${id}`, { body: { Username: 'installer', Password: HJ_PASSWORD_PLACEHOLDER, SessionChallenge: c1.text } });
    expect(r.status).toBe(404);
    // Reading the owner's list shows that neither the rename nor the deletion took effect.
    expect((await list(owner)).places[0]!.name).toBe('Harbour');
    expect((await api(cloud, undefined, 'GET', 'v2/place')).status).toBe(401);
  });

  it('the place-id broker forms log in to the HJ controller with the stored password', async () => {
    const s = await fresh();
    const id = await create(s);
    const sid = newSessionId();
    const endpoint = `${hj.internalUrl}SLV_CTRL_DIN_ISAPI.dll`;
    const c1 = await get(`${endpoint}?Command&Type=Session&SubType=InitSession&SessionID=${sid}`);
    // The placeholder sent here is never used: with an id in the address, the broker takes the
    // password from the store.
    const r1 = await api(cloud, s.token, 'POST', `v2/HjSessionByPlaceId/${id}`, { body: { Username: 'installer', Password: HJ_PASSWORD_PLACEHOLDER, SessionChallenge: c1.text } });
    expect(r1.status, r1.text).toBe(200);
    // The session id must be the one the first challenge was made for; the reply is the second
    // challenge, which the next call passes to the broker.
    const c2 = await get(`${endpoint}?Command&Type=Session&SubType=CheckPassword&Name=${r1.body.encryptedUsername}&Password=${r1.body.encryptedPassword}&SessionID=${sid}`);
    const r2 = await api(cloud, s.token, 'POST', `v2/HjSessionPH/${id}`, { body: { Password: HJ_PASSWORD_PLACEHOLDER, SessionChallenge: c2.text } });
    const key = r2.body.encryptedPassword as string;
    // The session id goes in the clear before the encrypted query, so the controller can tell
    // which session's key to use.
    const reply = await get(`${endpoint}?${sid}${phoneEncrypt(key, 'Command&Type=Session&SubType=GetOperatorDetails&Sequence=1')}`);
    // Readable text proves that both sides hold the same key, and so that the stored password is
    // the controller's.
    expect(phoneDecrypt(key, reply.text)).toBe('lang=en&timeout=3600');
  });

  it('the account wipe ("setting" DELETE) removes its places', async () => {
    const s = await fresh();
    await create(s);
    // The wipe reaches the places through the handler the plugin registers with onAccountWipe. The
    // token still works afterwards, so the list can be read.
    await api(cloud, s.token, 'DELETE', 'setting');
    expect((await list(s)).places).toEqual([]);
  });
});
