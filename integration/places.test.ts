// The app's places store and home list store against the lab cloud over loopback.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startCloud, type CloudHandle } from '../sim/cloud/cloud.ts';
import { cloudPlaces } from '../sim/cloud/places.ts';
import { api, newOwnAccount, type SignedIn } from '../sim/cloud/testing.ts';
import { FetchHttpClient } from '../src/platform/web/fetch-http.ts';
import { FakeDevice, FakeMenu, MemorySessionStore, RecordingDialogs } from '../src/platform/testing/fakes.ts';
import { PlacesApi } from '../src/services/place/places-api.ts';
import { CommonService } from '../src/services/core/CommonService.ts';
import { LogService } from '../src/services/core/LogService.ts';
import { HJ_PASSWORD_PLACEHOLDER, Place, PlaceService } from '../src/services/place/PlaceService.ts';
import { SessionService } from '../src/services/controller/session/ses.ts';
import { TemporalService } from '../src/services/place/TemporalService.ts';
import { Camera } from '../src/services/camera/camera.ts';
import { CameraService } from '../src/services/camera/CameraService.ts';
import { signedInClient } from '../src/services/account/testing/fake-cloud.ts';

/**
 * Runs the places, home list and camera stores against a real lab cloud in real time. A test
 * changes data through one phone, or writes raw records past the app, and then signs the same
 * account in on a fresh phone to see what the cloud really kept. The cloud is shared by all tests,
 * but each one starts with a new account, so their place lists do not mix.
 */
let cloud: CloudHandle;
/**
 * Shared by account addresses and raw place names, so neither repeats within the file.
 */
let n = 0;

beforeAll(async () => {
  cloud = await startCloud({ plugins: [cloudPlaces().plugin] });
});
afterAll(() => cloud.close());

/** A signed-in phone with the places services; `again()` is the same account on a fresh start. */
async function phone(account?: SignedIn) {
  // Given an account, the phone signs in as that user again; without one it registers a new one.
  const s = account ?? (await newOwnAccount(cloud, `phone${++n}@solvane.test`));
  const http = new FetchHttpClient();
  const dialogs = new RecordingDialogs();
  const log = new LogService(dialogs, { error() {}, warn() {}, info() {}, log() {}, debug() {} });
  const common = new CommonService({ device: new FakeDevice(), dialogs, menu: new FakeMenu(), session: new SessionService(new MemorySessionStore()), log });
  const azure = await signedInClient(http, cloud.url, log, { userId: s.userId, mobileServiceAuthenticationToken: s.token });
  const placesApi = new PlacesApi(azure);
  // A short retry keeps background saves well inside the five seconds that until allows.
  const places = new PlaceService({ api: placesApi, common, log, backgroundRetryMs: 100 });
  const temporal = new TemporalService({ places, api: placesApi, log });
  const cameras = new CameraService({ places, api: placesApi, log, createUUID: () => crypto.randomUUID() });
  // Every store is built anew and just the account is carried over, so what this phone shows was
  // loaded from the cloud and not left in memory.
  const again = async () => {
    const p = await phone(s);
    await p.places.initDataFromBackend();
    return p;
  };
  return { account: s, places, temporal, cameras, again };
}

/** A record sent straight to the lab, as another phone (or an old app) might have stored it. */
function raw(s: SignedIn, fields: Record<string, unknown>) {
  // The given fields are spread last and override the defaults. Settings and lists travel as JSON
  // strings, which is how a test can store malformed ones the app would not write itself.
  return api(cloud, s.token, 'POST', 'place', { body: { Name: `raw ${++n}`, ExternalAddress: '', InternalAddress: '10.0.0.1', Username: 'op', Password: 'pw', ...fields } });
}

/**
 * Polls in real time, up to 100 checks with 50 ms between them, so about five seconds plus the
 * checks themselves. It fails by throwing, naming what was awaited.
 */
async function until(check: () => Promise<boolean>, what: string): Promise<void> {
  for (let i = 0; i < 100; i++) {
    if (await check()) return;
    await new Promise((r) => setTimeout(r, 50));
  }
  throw new Error(`waited in vain for ${what}`);
}

/**
 * Reads the cloud's own answer, bypassing the phone's store. lastAccessedPlace is a place id, or
 * an empty string once cleared.
 */
const cloudList = async (s: SignedIn) => (await api(cloud, s.token, 'GET', 'v2/place')).body as { places: { id: number }[]; lastAccessedPlace: unknown };

describe('places against the lab cloud', () => {
  it('loads settings "{}", {"Ordered":1}, a missing view type and an HJ place with its placeholder', async () => {
    const p = await phone();
    await raw(p.account, { Settings: '{}', ViewType: 'List' });
    await raw(p.account, { Settings: '{"Ordered":1}' });
    await raw(p.account, { ControllerType: 'hj', Password: 'Harbour-2468', Homepage: '[{"Id":"1","Type":"Door","Name":"Front"}]' });
    await p.places.initDataFromBackend();
    const [a, b, c] = p.places.Places;
    // Settings missing from the record are filled in one by one: '{}' gets both defaults, while
    // '{"Ordered":1}' below keeps its 1 and gains just EventmonitorRID -1.
    expect([a!.Settings, a!.ViewType]).toEqual([{ Ordered: 0, EventmonitorRID: -1 }, 'List']);
    expect([b!.Settings, b!.ViewType]).toEqual([{ Ordered: 1, EventmonitorRID: -1 }, 'BigIcon']);
    expect([c!.Password, c!.Homepage]).toEqual([HJ_PASSWORD_PLACEHOLDER, [{ Id: '1', Type: 'Door', Name: 'Front' }]]);
  });

  it('creating an HJ place leaves the placeholder in the app and the password in the cloud; the same place again is refused', async () => {
    const p = await phone();
    // The spaces and capital in the user name are deliberate input: the stored name comes back
    // trimmed and in lower case.
    const fields = { Name: 'Harbour', InternalAddress: '192.168.1.20', Username: ' Installer ', Password: 'Harbour-2468', ControllerType: 'hj' };
    const made = await p.places.CreatePlace(new Place().merge(fields));
    expect([made.Password, made.Username, typeof made.Id]).toEqual([HJ_PASSWORD_PLACEHOLDER, 'installer', 'number']);
    // Read straight from the database, because the app itself gets the placeholder back in place
    // of an HJ password.
    const row = cloud.db.prepare('SELECT password FROM places WHERE id = ?').get(made.Id as number) as { password: string };
    expect(row.password).toBe('Harbour-2468');
    // The same fields are refused although the first place now holds the placeholder, so the
    // duplicate check does not hang on the password.
    await expect(p.places.CreatePlace(new Place().merge(fields))).rejects.toThrow('Same place is already registered on this account');
    expect(p.places.Places).toHaveLength(1);
    expect((await p.again()).places.Places.map((x) => x.Password)).toEqual([HJ_PASSWORD_PLACEHOLDER]);
  });

  it('editing a KQ place resets its view type and settings but keeps its home list and cameras', async () => {
    const p = await phone();
    const made = await p.places.CreatePlace(new Place().merge({ Name: 'Northgate', InternalAddress: '10.1.1.1', Username: 'admin', Password: 'Northgate-1357', ControllerType: 'kq', DefaultSiteId: '2', DefaultSiteName: 'Annex' }));
    // Written to the cloud behind the phone's back; p still holds the place as created, which is
    // why the edit below starts from a fresh phone.
    await api(cloud, p.account.token, 'PATCH', `place/${made.Id}`, {
      body: { ViewType: 'List', AdvancedMenu: true, Settings: '{"Ordered":1,"EventmonitorRID":3}', Homepage: '[{"Id":"11","Type":"Door","Name":"Main Entrance"}]', Cameras: '[{"Id":"cam-1"}]' },
    });
    const before = await p.again();
    const stored = before.places.Places[0]!;
    // The form carries no view type, settings, home list or cameras. The first two fall back to
    // defaults, while the lists have to be taken over from the stored place or the edit would wipe
    // them.
    const form = new Place().merge({ Id: stored.Id, Name: 'Northgate Campus', InternalAddress: stored.InternalAddress, Username: 'ADMIN', Password: 'Northgate-1357', ControllerType: 'kq', DefaultSiteId: '2', DefaultSiteName: 'Annex' });
    await before.places.UpdatePlace(form, stored);
    const after = (await p.again()).places.Places[0]!;
    expect(after).toMatchObject({
      Name: 'Northgate Campus', Username: 'admin', ViewType: 'BigIcon', AdvancedMenu: false, Settings: { Ordered: 0, EventmonitorRID: -1 },
      Homepage: [{ Id: '11', Type: 'Door', Name: 'Main Entrance' }], Cameras: [{ Id: 'cam-1' }], DefaultSiteId: '2', Password: 'Northgate-1357',
    });
  });

  it('deleting the last accessed place clears the account\'s last accessed place in the cloud', async () => {
    const p = await phone();
    const a = await p.places.CreatePlace(new Place().merge({ Name: 'A', InternalAddress: '10.0.0.2', Username: 'op', ControllerType: 'kq' }));
    await p.places.CreatePlace(new Place().merge({ Name: 'B', InternalAddress: '10.0.0.3', Username: 'op', ControllerType: 'kq' }));
    p.places.SelectPlace(a);
    // SelectPlace saves in the background. Deleting before the id has arrived would leave nothing
    // to clear, and the check below would prove little.
    await until(async () => (await cloudList(p.account)).lastAccessedPlace === a.Id, 'the last accessed place');
    expect(await p.places.DeletePlace(a)).toBe(true);
    await until(async () => (await cloudList(p.account)).lastAccessedPlace === '', 'the last accessed place to be cleared');
    const later = await p.again();
    // The cloud's empty string becomes null in the app, and the other place is untouched.
    expect([later.places.Places.map((x) => x.Name), later.places.LastAccessedPlace]).toEqual([['B'], null]);
  });

  it('one corrupted stored record loads with defaults while the others load whole', async () => {
    const p = await phone();
    await raw(p.account, { Name: 'good 1', Homepage: '[{"Id":"1","Type":"Door","Name":"Front"}]' });
    // Four fields hold JSON that cannot be parsed, each broken in its own way, while ViewType is
    // plain text and must survive.
    await raw(p.account, { Name: 'broken', Settings: '{"Ordered":', Homepage: 'not json', Cameras: '[{', PushRegistrations: '[[', ViewType: 'List' });
    await raw(p.account, { Name: 'good 2', Settings: '{"Ordered":1,"EventmonitorRID":7}', Cameras: '[{"Id":"c"}]' });
    // Loading still reports success: a bad field costs that field its value, not the record or the
    // list.
    expect(await p.places.initDataFromBackend()).toBe(true);
    const [good1, broken, good2] = p.places.Places;
    expect(broken).toMatchObject({ Name: 'broken', ViewType: 'List', Settings: { Ordered: 0, EventmonitorRID: -1 }, Homepage: [], Cameras: [], PushRegistrations: [] });
    expect(good1!.Homepage).toEqual([{ Id: '1', Type: 'Door', Name: 'Front' }]);
    expect(good2).toMatchObject({ Settings: { Ordered: 1, EventmonitorRID: 7 }, Cameras: [{ Id: 'c' }] });
  });

  it('three pins reach the cloud in one save and come back as the home list', async () => {
    const p = await phone();
    const made = await p.places.CreatePlace(new Place().merge({ Name: 'Home', InternalAddress: '10.0.0.9', Username: 'op', ControllerType: 'hj', Password: 'x' }));
    // Pins are saved to the current place, so it has to be set before the first add.
    p.places.setCurrentPlace(made);
    // Marks where the request log stands, so that requests made while signing in and creating the
    // place are not counted.
    const seen = cloud.requests.length;
    // The three adds follow each other without a wait and must end up in one PATCH. Id 1 is used
    // for both a door and an area, which count as two elements because their types differ.
    p.temporal.add('2', 'Door', 'Zeta');
    p.temporal.add('1', 'Door', 'alpha');
    p.temporal.add('1', 'Area', 'Ground');
    await until(async () => !p.temporal.syncBusy, 'the home list save');
    expect(cloud.requests.slice(seen).filter((r) => r.method === 'PATCH').map((r) => r.path)).toEqual([`/api/place/${made.Id}`]);
    const later = await p.again();
    later.places.setCurrentPlace(later.places.Places[0]!);
    later.temporal.init();
    // Order of adding is kept: Zeta stays ahead of alpha, so nothing is sorted by name here.
    expect(later.temporal.Elements.map((e) => `${e.Type} ${e.Name}`)).toEqual(['Door Zeta', 'Door alpha', 'Area Ground']);
    expect(later.places.Places[0]!.Password).toBe(HJ_PASSWORD_PLACEHOLDER);
  });

  it('cameras added, edited and deleted reach the cloud with each change, credentials and all, and come back on a fresh start', async () => {
    const p = await phone();
    await raw(p.account, {});
    await p.places.initDataFromBackend();
    p.places.setCurrentPlace(p.places.Places[0]!);
    // Called once the current place is set, since the cameras belong to that place.
    p.cameras.init();
    const gate = new Camera().merge({ Name: 'Gate', DisplayOption: 1, InternalImageUrl: 'http://10.0.0.5/snap.jpg', Authentication: true, Username: 'viewer', Password: 'Pa55' });
    await p.cameras.SaveCameras(gate, 'new');
    await p.cameras.SaveCameras(new Camera().merge({ Name: 'Yard', DisplayOption: 1, ImageUrl: 'http://cam.example/y.jpg' }), 'new');
    // Spreading gate carries over its identity along with its other fields, so the save replaces
    // the stored camera. The list below still has two entries, with the password intact.
    await p.cameras.SaveCameras(new Camera().merge({ ...gate, Name: 'Front gate' }), 'update');
    let later = await p.again();
    expect(later.places.Places[0]!.Cameras.map((c) => [c['Name'], c['Password']])).toEqual([['Front gate', 'Pa55'], ['Yard', '']]);
    // This object is still named Gate while the cloud already has Front gate, so the removal
    // cannot be matching by name.
    await p.cameras.RemoveCameras(gate);
    later = await p.again();
    expect(later.places.Places[0]!.Cameras.map((c) => c['Name'])).toEqual(['Yard']);
  });
});
