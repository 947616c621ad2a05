// Push notifications against the lab: the controller logins' push set-up with the lab HJ
// and KQ controllers, the cloud's hub and velnet API, the relay the controllers report to,
// and the phones' push service on the bridge (the port's contract through the lab adapter).
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { PushHub, RELAY_REPORT_PATH } from '../sim/cloud/push-hub.ts';
import type { RelayLink } from '../sim/controller/reporting.ts';
import { startHj, type HjController } from '../sim/controller/hj.ts';
import { hjSeedSite } from '../sim/controller/seed.ts';
import { startKq, type KqController } from '../sim/controller/kq.ts';
import { RELAY_ADDRESSES } from '../sim/full-lab.ts';
import { startLab, type LabHandle } from '../sim/lab.ts';
import { PushService } from '../sim/push/pns.ts';
import { hjBrokerPlugin } from '../sim/cloud/hj-broker.ts';
import { cloudPlaces } from '../sim/cloud/places.ts';
import { startCloud, type CloudHandle } from '../sim/cloud/cloud.ts';
import { LabPushNotifications } from '../src/platform/lab/lab-push.ts';
import { Listeners } from '../src/platform/listeners.ts';
import { pushContract } from '../src/platform/testing/contracts/push.contract.ts';
import { until as settled } from '../src/platform/testing/contracts/contract.ts';
import { QEL_EVENTS } from '../src/services/core/Events.ts';
import { Place } from '../src/services/place/place.ts';
import { pageBridge } from './reader-lab.ts';
import { FAKED, hjPlace, phone, shellOver, text, until, watch, type Phone } from './login-harness.ts';

/**
 * One lab, hub, cloud and KQ controller serve every test here, so a test measures against a count
 * taken beforehand or looks things up by its own phone's user. HJ controllers and phones are made
 * per test.
 */
let lab: LabHandle;
let pns: PushService;
let hub: PushHub;
let cloud: CloudHandle;
let kq: KqController;
/**
 * The url stays empty until the cloud has an address. This one object goes to each controller and
 * is then changed in place; a new object assigned later would not reach a controller that already
 * holds this one.
 */
const relay: RelayLink = { addresses: [RELAY_ADDRESSES.production, RELAY_ADDRESSES.test], url: '' };
/**
 * Grows as tests call freshHj. It feeds the cloud's broker, gives the next serial number and tells
 * afterAll what to close.
 */
const controllers: HjController[] = [];

// The order follows the dependencies: the push service needs the lab's bridge, the hub delivers
// into the push service, the cloud takes the hub as a plugin, and the relay address is known only
// once the cloud runs.
beforeAll(async () => {
  lab = await startLab();
  pns = new PushService(lab.bridge);
  hub = new PushHub({ deliver: (handle, payload) => pns.deliver(handle, payload) });
  kq = await startKq({ relay });
  const places = cloudPlaces();
  // The broker gets a function, not a list, because no HJ controller exists yet when the cloud
  // starts; it can look up those added later.
  cloud = await startCloud({ plugins: [places.plugin, hjBrokerPlugin({ controllers: () => controllers, placePassword: places.placePassword }), hub.plugin()] });
  relay.url = cloud.url + RELAY_REPORT_PATH;
});
afterAll(async () => {
  await Promise.all([...controllers.map((c) => c.close()), kq.close(), cloud.close(), lab.close()]);
});

/** A fresh lab HJ controller reporting to the lab relay: its services table holds only the seeded central-station record. */
async function freshHj(): Promise<HjController> {
  // A serial of its own: the cloud's broker finds a controller by its serial.
  const hj = await startHj({ relay, site: { ...hjSeedSite(), serial: `H104A2F${(controllers.length + 16).toString(16).toUpperCase()}` } });
  // The serial above is worked out from the list's length: with no controllers 0 + 16 gives "10",
  // so H104A2F10, then H104A2F11. The controller is added only after its start has been awaited,
  // so two overlapping calls would read the same length and share a serial. Call this one at a
  // time.
  controllers.push(hj);
  return hj;
}

/** The played phone: Android, in the foreground until told otherwise. */
function playedPhone() {
  // The two listener sets stand in for the platform's pause and resume events: whatever the
  // adapter registers through onPause or onResume runs when a test calls pause() or resume().
  const paused = new Listeners();
  const resumed = new Listeners();
  return { state: { platform: 'android' }, onPause: (h: () => void) => paused.add(h), onResume: (h: () => void) => resumed.add(h), pause: () => paused.emit(), resume: () => resumed.emit() };
}

/** A signed-in phone whose logins run the push set-up as the app wires it, over the lab bridge. */
async function pushPhone() {
  const played = playedPhone();
  const p = await phone(cloud, {}, {
    push: {
      push: new LabPushNotifications(pageBridge(lab), played),
      globals: { QEL_PRODUCTION: false },
      settings: { senderId: 'lab-sender', relay: RELAY_ADDRESSES },
      // The bridge is not on the phone's HTTP, so fake time could run past its answer.
      registrationLimitMs: 0,
    },
  });
  // Each entry holds the whole argument list of one notification event: title, message and notice
  // number, as the assertions below read them. The subscription is made before any login, so no
  // notice can come too early to be recorded.
  const notices: (string | undefined)[][] = [];
  p.events.subscribe(QEL_EVENTS.NOTIFICATION, (n) => void notices.push(n));
  // The fields are added to the phone object itself, so the harness functions that take a Phone
  // accept the result unchanged.
  return Object.assign(p, { notices, played });
}

async function loginOf(p: Phone, place: Place) {
  // The login is watched instead of awaited, because the tests run it under fake timers, which do
  // not advance by themselves. The harness's until works on the phone's HTTP until the login has
  // ended either way.
  const state = watch(p.login.login(place));
  await until(p.http, () => state.done, 'the login to end');
  // Rethrowing makes a failed login fail the test with its own error, not with a puzzling
  // assertion further on.
  if (state.error) throw state.error;
}

/**
 * Keeps only push and velnet calls, in the order sent, as method and path. Host and query are
 * dropped, so the expected text does not depend on the port the cloud got.
 */
const cloudTraffic = (p: Phone) => p.http.seen.filter((r) => /\/push\/|\/api\/velnet/i.test(r.url)).map((r) => `${r.method} ${new URL(r.url).pathname}`);
/**
 * The from argument is an index into the request log: a test notes hj.requests.length first and
 * then sees only what came after it.
 */
const servicesQueries = (hj: HjController, from = 0) => hj.requests.slice(from).filter((r) => r.query.includes('KQT_SERVICES_TBL')).map((r) => r.query);
/**
 * A record for either relay address counts, production or test, so a second record made under the
 * other address would show up as well.
 */
const relayRecords = (hj: HjController) => [...hj.services.values()].filter((r) => relay.addresses.includes(r.IPAddress ?? ''));
/**
 * Adding the external address gives the login two ways to the same controller, which is what puts
 * two attempts side by side.
 */
const hjPushPlace = (hj: HjController) => hjPlace(hj, { ExternalAddress: hj.externalUrl, RegisterForPush: true });
/**
 * The given fields are merged after the defaults and win over them. Without any, the place does
 * not ask for push.
 */
const kqPlace = (fields: Partial<Record<keyof Place, unknown>> = {}) =>
  new Place().merge({ Name: 'Northgate', InternalAddress: kq.internalUrl, Username: 'admin', Password: 'Northgate-1357', DefaultSiteId: '1', ControllerType: 'kq', ...fields });

pushContract('lab: the phones\u2019 push service over the bridge', () => {
  const played = playedPhone();
  // Remembers the last state reported, so that send emits pause or resume only on a change; it
  // starts as true because the played phone starts in the foreground.
  let foreground = true;
  return {
    push: new LabPushNotifications(pageBridge(lab), played),
    send: async (handle, title, message, fg) => {
      if (fg !== foreground) {
        foreground = fg;
        if (fg) played.resume();
        else played.pause();
        // The state report goes over the same connection, ahead of the notice.
        await new Promise((r) => setTimeout(r, 20));
      }
      // Delivers straight to the handle, past hub and relay: the contract is about the phone's
      // side only.
      pns.deliver(handle, { data: { title, message } });
    },
    // The field is a counter, so each call adds one more registration to be refused.
    refuseNext: () => void pns.refuseRegistrations++,
  };
});

describe('push set-up in the controller logins', () => {
  beforeEach(() => {
    // Only the functions named in FAKED are replaced; anything else keeps real time.
    vi.useFakeTimers({ toFake: [...FAKED] });
  });
  // Some tests go back to real timers halfway. Doing it again here does no harm, and a test that
  // fails before that point cannot leave fake time to the next one.
  afterEach(() => {
    vi.useRealTimers();
  });

  it('a place with push off makes no relay, hub or velnet traffic, HJ or KQ', async () => {
    const hj = await freshHj();
    const p = await pushPhone();
    // The push service is shared with earlier tests, so the handles are counted before the logins
    // and must be the same number afterwards.
    const handles = pns.handles.length;
    await loginOf(p, hjPlace(hj));
    await loginOf(p, kqPlace());
    expect(cloudTraffic(p)).toEqual([]);
    expect(servicesQueries(hj)).toEqual([]);
    expect([pns.handles.length, hub.installations(p.azure.userID).length, hub.velnet(p.azure.userID!)]).toEqual([handles, 0, []]);
  });

  it('an HJ controller without a relay record gets exactly one, as tabled, started, its new key at the controller and in the cloud; then its alarm reaches the phone', async () => {
    const hj = await freshHj();
    const p = await pushPhone();
    const place = hjPushPlace(hj);
    // The seeded record is already in the table. A growth of one together with one relay record
    // shows that the set-up added that record and nothing else.
    const before = hj.services.size;
    // Both addresses answer, so both attempts reach the set-up side by side.
    await loginOf(p, place);

    const made = relayRecords(hj);
    expect([hj.services.size - before, made.length]).toEqual([1, 1]);
    // The key is new each time, so the comparison below puts a fixed text in its place and the
    // pattern after it checks the real one. ClientCode5 is the serial without its first two
    // characters, read as hexadecimal: H104A2F11 leaves 04A2F11, which is 4861713. toEqual ignores
    // the order of the fields, so the order has a check of its own further down.
    const record = made[0]!;
    // Every parameter as tabled, as the controller keeps it (text), with the fields it adds.
    expect({ ...record, EncryptionKey: '(new key)' }).toEqual({
      ServiceId: record.ServiceId, Name: 'PUSH - DO NOT TOUCH TEST', ServiceType: '12', ServiceMode: '1', ClientCode5: String(parseInt(hj.serial.slice(2), 16)),
      IPAddress: 'relay-test.solvane.lab', IPPortNumber2: '10105', SecondaryIPAddress: '255.255.255.255', SecondaryIPPortNumber: '65535',
      ReportIpFallback: '15', NumberOfPortOpenAttempts1: '255', PollTime1: '0', EncryptionKey: '(new key)', TimeBeforeSwitching: '255',
      CSVIPUserName: '', CSVIPPassword: '', ReportIpPrimaryAdaptor: '1', ReportIpSecondaryAdaptor: '1', ReportingProtocol: '7',
      BackupService: '2147483647', CIDMapSettings: '2147483647', AreaGroup2: '2147483647', EncryptionLevel: '3', ReportFailPGM: '2147483647',
      ReportFailPGMGroup: '2147483647', SwitchSecondaryIPImmediately1: 'false', ReportOpen6: 'true', ReportClose6: 'true', ReportAlarms6: 'true',
      ReportTampers6: 'true', ReportRestore6: 'true', ReportBypass6: 'true', LogAcknowledgeResponse: 'false', LogPollingMessage: 'false',
      LogMessageRetries: 'false', LogReportingFailure: 'false', RecId: record.ServiceId, Running: 'true',
    });
    expect(record.EncryptionKey).toMatch(/^[0-9a-zA-Z]{32}$/);
    // The key in the cloud must be the one in the controller's record. Comparing the two also
    // shows that the side-by-side attempts did not leave one attempt's key here and the other's
    // there.
    expect(hub.velnet(p.azure.userID!)).toEqual([{ ControllerSerial: hj.serial, Key: record.EncryptionKey }]);

    // The record's parameters came in the tabled order (the controller keeps them so, less the sub-type and action).
    expect(Object.keys(record)).toEqual([
      'ServiceId', 'Name', 'ServiceType', 'ServiceMode', 'ClientCode5', 'IPAddress', 'IPPortNumber2', 'SecondaryIPAddress',
      'SecondaryIPPortNumber', 'ReportIpFallback', 'NumberOfPortOpenAttempts1', 'PollTime1', 'EncryptionKey', 'TimeBeforeSwitching', 'CSVIPUserName',
      'CSVIPPassword', 'ReportIpPrimaryAdaptor', 'ReportIpSecondaryAdaptor', 'ReportingProtocol', 'BackupService', 'CIDMapSettings', 'AreaGroup2',
      'EncryptionLevel', 'ReportFailPGM', 'ReportFailPGMGroup', 'SwitchSecondaryIPImmediately1', 'ReportOpen6', 'ReportClose6', 'ReportAlarms6',
      'ReportTampers6', 'ReportRestore6', 'ReportBypass6', 'LogAcknowledgeResponse', 'LogPollingMessage', 'LogMessageRetries', 'LogReportingFailure', 'RecId',
      'Running',
    ]);
    // The controller's request log hides the key.
    expect(servicesQueries(hj).find((q) => q.startsWith('Command&Type=Submit'))).toContain('&EncryptionKey=***&');
    // The start command has to name the record just made: its RecId is the ServiceId the
    // controller gave.
    expect(servicesQueries(hj)).toContain(`Command&Type=Control&SubType=KQT_SERVICES_TBL&RecId=${record.ServiceId}&Command=1&cid=null`);
    expect(place.PushSetupIsComplete).toBe(true);

    const [installation] = hub.installations(p.azure.userID);
    // The hub's entry ties both identities together: the installation id the app keeps and the
    // handle the phone's push service issued.
    expect(installation).toMatchObject({ installationId: p.azure.installationId, platform: 'gcm', pushChannel: p.azure.registrationId });
    expect(installation!.templates).toEqual({
      gcmTplName: { body: '{"notification":{"title":"$(title)","body":"$(message)"},"data":{"title":"$(title)","message":"$(message)","style":"$(style)","summaryText":"$(summaryText)","notId":"$(notId)"}}', tags: [] },
    });

    // The login needed fake time, but the alarm travels over real connections and settled waits
    // for it, so real timers must be back before the input is tripped.
    vi.useRealTimers();
    expect(hj.act('tripInput', 6)).toMatchObject({ ok: true });
    await settled(() => p.notices.length > 0, 'the alarm on the phone');
    // Android's notice number is the one the place keeps, so the app can name the place.
    expect(p.notices).toEqual([['Harbour Street Office', 'Alarm Warehouse: Panic Button', String(place.NotId)]]);
  });

  it('an HJ controller that has the relay record gets none, and the phone still registers with the hub', async () => {
    const hj = await freshHj();
    // The first phone's login creates the relay record. The mark is taken after it, so the checks
    // below see only what the second phone caused.
    await loginOf(await pushPhone(), hjPushPlace(hj));
    const mark = hj.requests.length;
    const p = await pushPhone();
    await loginOf(p, hjPushPlace(hj));
    expect(relayRecords(hj)).toHaveLength(1);
    // Queries that start with "Request&Type=" only read the table. Nothing else may be left,
    // neither a submit nor a start command.
    expect(servicesQueries(hj, mark).filter((q) => !q.startsWith('Request&Type='))).toEqual([]);
    // The hub registration is the only cloud call: no new record means no new key, so there is
    // nothing to post to velnet.
    expect(cloudTraffic(p)).toEqual([`PUT /push/installations/${p.azure.installationId}`]);
  });

  for (const kind of ['HJ', 'KQ'] as const) {
    it(`${kind}: a phone refused by its push service still opens the place, says notifications are off, and the next login tries again`, async () => {
      // The place is made inside the test, since the controllers do not run yet when the loop
      // defines the tests. The KQ place brings a registration of its own, while the HJ set-up
      // works with the controller's table.
      const place = kind === 'HJ' ? hjPushPlace(await freshHj()) : kqPlace({ RegisterForPush: true, PushRegistrations: [['K1', 'key-1']] });
      const p = await pushPhone();
      // Exactly one registration is refused. The first login uses that up, so the second meets a
      // push service that accepts.
      pns.refuseRegistrations = 1;
      await loginOf(p, place);
      // A refused registration must not cost the user the place: Offline stays false and only the
      // notice tells of the failure.
      expect(p.data.Offline).toBe(false);
      const toasts = p.dialogs.shown.filter((d) => d.kind === 'toast').map((d) => (d.options as { message: string }).message);
      expect(toasts).toEqual([expect.stringMatching(/^Notifications are off for this place: .+/)]);
      expect(place.PushSetupIsComplete).toBe(false);
      // The same place object and phone are used again, so this shows that an incomplete set-up is
      // retried and not remembered as done.
      await loginOf(p, place);
      expect(place.PushSetupIsComplete).toBe(true);
      // Still one toast in total: the successful second login adds none.
      expect(p.dialogs.shown.filter((d) => d.kind === 'toast')).toHaveLength(1);
    });
  }

  it('two KQ registrations make one "velnet" call with a list of both; the place keeps the last one; an alarm at the site reaches the phone', async () => {
    const p = await pushPhone();
    // Site 1 is the place's DefaultSiteId. Its two push services supply real serials and keys, so
    // the alarm raised below can come through either.
    const [main, east] = kq.sites.get(1)!.pushServices;
    const place = kqPlace({ RegisterForPush: true, PushRegistrations: [[main!.serial, main!.key], [east!.serial, east!.key]] });
    await loginOf(p, place);
    // Two registrations, but a single POST, and it comes before the hub registration.
    expect(cloudTraffic(p)).toEqual(['POST /api/velnet', `PUT /push/installations/${p.azure.installationId}`]);
    expect(hub.velnet(p.azure.userID!)).toEqual([
      { ControllerSerial: main!.serial, Key: main!.key },
      { ControllerSerial: east!.serial, Key: east!.key },
    ]);
    // The place has room for one serial, and the last registration in the list sets it. NotId is
    // that serial without its first letter, read as hexadecimal.
    expect([place.ControllerSerial, place.NotId, place.Language, place.PushSetupIsComplete]).toEqual([east!.serial, parseInt(east!.serial.slice(1), 16), 'en', true]);

    vi.useRealTimers();
    // The last argument is the site, the same one the place registered for; as above, real timers
    // must be running before the event is raised.
    expect(kq.act('forceDoor', 11, undefined, 1)).toMatchObject({ ok: true });
    // This returns at the first notice. The short wait after it gives the second one time to
    // arrive, and would also let an unwanted third show itself.
    await settled(() => p.notices.length > 0, 'the alarm on the phone');
    // Both push services of the site report it; the account registered both.
    await new Promise((r) => setTimeout(r, 50));
    // Each with its serial's notice number, both among the place's registrations.
    const numberOf = (serial: string) => String(parseInt(serial.slice(1), 16));
    // The two reports travel separately, so their order is not fixed and both sides are sorted.
    // Title and text are equal in both notices, so the next check needs no sorting.
    expect(p.notices.map((n) => n[2]).sort()).toEqual([numberOf(main!.serial), numberOf(east!.serial)].sort());
    expect(p.notices.map((n) => n.slice(0, 2))).toEqual([
      ['Northgate Campus - Main Building', 'Main Entrance forced open'],
      ['Northgate Campus - Main Building', 'Main Entrance forced open'],
    ]);
  });

  it('notification permission denied on the phone: the place opens, the notice names the push registration failure, and nothing is left registered', async () => {
    const hj = await freshHj();
    const p = await pushPhone();
    // The permission belongs to the shared push service, so the finally block restores it even
    // when an assertion fails; otherwise the logout test would find no registration.
    pns.notificationPermission = 'denied';
    try {
      const place = hjPushPlace(hj);
      await loginOf(p, place);
      const toasts = p.dialogs.shown.filter((d) => d.kind === 'toast').map((d) => (d.options as { message: string }).message);
      expect(toasts).toEqual([`Notifications are off for this place: ${text(p, 'UIText_Login_Error_Push_Register_Failed')}`]);
      // All four matter together: the place is open, the set-up counts as unfinished, the hub has
      // no installation, and the phone kept no handle.
      expect([p.data.Offline, place.PushSetupIsComplete, hub.installations(p.azure.userID).length, p.azure.registrationId]).toEqual([false, false, 0, undefined]);
    } finally {
      pns.notificationPermission = 'granted';
    }
  });

  it('the shell\u2019s logout removes the hub registration and the phone\u2019s', async () => {
    const p = await pushPhone();
    await loginOf(p, hjPushPlace(await freshHj()));
    expect(hub.installations(p.azure.userID)).toHaveLength(1);
    // The handle and the user are noted before the logout, because the logout clears the
    // registration id and the checks afterwards still need both.
    const handle = p.azure.registrationId!;
    expect(pns.handles).toContain(handle);
    const user = p.azure.userID;

    const { shell } = shellOver(p, { QEL_PRODUCTION: false, INVITE_CODE: '' });
    const out = watch(shell.logout());
    await until(p.http, () => out.done, 'the logout');
    vi.useRealTimers();
    // Both removals are awaited in one condition, so it does not matter which finishes first.
    await settled(() => hub.installations(user).length === 0 && !pns.handles.includes(handle), 'the registrations to go');
    expect(p.azure.registrationId).toBeUndefined();
  });
});
