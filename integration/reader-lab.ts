// A phone with the app's reader services, signed in to the lab cloud, reaching the lab
// readers through the lab adapter over the bridge: both sides' own code, over loopback.
import { startCloud, type CloudHandle } from '../sim/cloud/cloud.ts';
import { startLab, type LabHandle } from '../sim/lab.ts';
import { ReaderRadio } from '../sim/reader/radio.ts';
import { FetchHttpClient } from '../src/platform/web/fetch-http.ts';
import { LabBleCentral } from '../src/platform/lab/lab-ble.ts';
import { LabBridge, bridgeAddress, type BridgeSocket } from '../src/platform/lab/lab-bridge.ts';
import { unavailableSdks } from '../src/platform/social.ts';
import { FakeDevice, FakeInAppBrowser, FakeMenu, MemoryKeyValueStore, MemorySessionStore, RecordingDialogs } from '../src/platform/testing/fakes.ts';
import { FakeVibration } from '../src/platform/testing/fake-ble.ts';
import { FakeCardEmulation } from '../src/platform/testing/fake-card-emulation.ts';
import { AzureClientService } from '../src/services/account/AzureClientService.ts';
import { MobileServiceClient } from '../src/services/account/mobile-client.ts';
import { SignedInUser } from '../src/services/core/signed-in-user.ts';
import { CommonService } from '../src/services/core/CommonService.ts';
import { loadPrimitives } from '../src/services/core/crypto/primitives.ts';
import { AuthType } from '../src/services/core/const.ts';
import { ErrorService } from '../src/services/core/error.service.ts';
import { Events } from '../src/services/core/Events.ts';
import { LocalDBService } from '../src/services/core/LocalDBService.ts';
import { LogService } from '../src/services/core/LogService.ts';
import { makeReaderServices } from '../src/services/reader/reader-services.ts';
import { unlockedApp } from '../src/services/account/testing/unlocked.ts';
import { SessionService } from '../src/services/controller/session/ses.ts';

export interface ReaderWorld {
  cloud: CloudHandle;
  lab: LabHandle;
  radio: ReaderRadio;
  close(): Promise<void>;
}

export async function startReaderWorld(opts: { intervalMs?: number } = {}): Promise<ReaderWorld> {
  // The cloud starts first because the radio takes its reader secrets, so that the readers share
  // their keys with the cloud the phone signs in to.
  const cloud = await startCloud();
  const lab = await startLab();
  // A small interval keeps the tests fast; a caller can pass a longer one.
  const radio = new ReaderRadio({ bridge: lab.bridge, secrets: cloud.readerSecrets, intervalMs: opts.intervalMs ?? 5 });
  return {
    cloud,
    lab,
    radio,
    async close() {
      // Closes in the reverse order of the start: the radio works over the lab's bridge and has to
      // stop before the bridge goes.
      radio.close();
      await lab.close();
      await cloud.close();
    },
  };
}

/** A page's bridge client, as the lab adapters take one, over Node's own WebSocket. */
export const pageBridge = (lab: LabHandle) => new LabBridge(() => new WebSocket(bridgeAddress(lab.url)) as unknown as BridgeSocket);

/** A signed-in phone: cloud client, reader services over the lab adapter, and what its log said. */
export async function phone(world: ReaderWorld, opts: { readerSessionMs?: number } = {}) {
  const { cloud } = world;
  const dialogs = new RecordingDialogs();
  // The tests read this array to see what the app logged. All levels but debug go into it as plain
  // text, without a mark of their level.
  const lines: string[] = [];
  const out = { error: (t: string) => lines.push(t), warn: (t: string) => lines.push(t), info: (t: string) => lines.push(t), log: (t: string) => lines.push(t), debug: () => undefined };
  const log = new LogService(dialogs, out);
  const user = new SignedInUser();
  const device = new FakeDevice(['android'], '14');
  const common = new CommonService({ device, dialogs, menu: new FakeMenu(), session: new SessionService(new MemorySessionStore()), log, user });
  // This store holds the app's data; the secrets below get a second one, so the two never share
  // keys.
  const db = new LocalDBService(new MemoryKeyValueStore());
  const http = new FetchHttpClient();
  const browser = new FakeInAppBrowser();
  const azure = new AzureClientService({
    settings: { productionUrl: cloud.url, testUrl: cloud.url, googleWebClientId: 'lab' },
    globals: { QEL_PRODUCTION: true },
    db,
    secrets: new MemoryKeyValueStore(),
    common,
    user,
    log,
    errors: new ErrorService({ GetString: (k: string) => k }),
    sdks: unavailableSdks(),
    browser,
    makeClient: (url) => new MobileServiceClient(url, http, browser),
    reloadApp: () => undefined,
  });
  // The token is fetched directly with the seeded account's password, so the sign-in needs no
  // browser page. Authenticate then takes it as it would a token from the login screen.
  const res = await fetch(`${cloud.accountUrl}/oauth2/token`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ grant_type: 'password', username: cloud.seed.email, password: cloud.seed.password, client_id: cloud.clientId }),
  });
  const token = ((await res.json()) as { data: { attributes: { access_token: string } } }).data.attributes.access_token;
  await azure.Authenticate(AuthType.QEL, { token });
  // Each phone opens its own bridge client, so two phones in one test do not share a connection.
  const central = new LabBleCentral(pageBridge(world.lab));
  const events = new Events();
  const vibration = new FakeVibration();
  // The primary reader key is the cloud's own default key, the one the lab readers are set up
  // from. The session limit is 10 s unless the caller asks for a shorter one.
  const services = makeReaderServices({
    central,
    emulation: new FakeCardEmulation(),
    vibration,
    device,
    azure,
    lock: unlockedApp(),
    db,
    events,
    log,
    settings: { readerKeys: { primary: cloud.readerSecrets.defaultKey, secondary: 'ffffffffffffffff' }, readerSessionMs: opts.readerSessionMs ?? 10000 },
  }, await loadPrimitives());
  // The reader services come first and the rest is added beside them, so a test reaches both the
  // app's services and the fakes through one object.
  return { ...services, azure, central, lines, vibration, events, log };
}

/** A signed-in phone as the sign-in's background chain leaves it: user key and unique data, credential store, reader link. */
export async function readyPhone(world: ReaderWorld): Promise<Awaited<ReturnType<typeof phone>>> {
  const p = await phone(world);
  // The two fetches do not depend on each other and run together. User key number 1 is in hand
  // afterwards, so a reader that wants that number causes no further fetch.
  await Promise.all([p.azure.getUniqueData(), p.azure.getBLEKey(1)]);
  // The credential store and the reader link are set up one after the other, once the cloud's data
  // is there. A phone taken straight from phone() has had none of these steps.
  await p.credentials.init();
  await p.ble.init();
  return p;
}

/** The advertisement a scan would have handed the session. */
export const advertisementOf = (world: ReaderWorld, name: string) => {
  // The reader is looked up by name when called; a name the radio does not know fails on the next
  // line, before any session starts.
  const r = world.radio.reader(name)!;
  return { id: r.id, name: r.name, rssi: r.rssi(0.5) };
};
