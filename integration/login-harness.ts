// A phone wired as the app's providers wire it, signed in to a lab cloud, for the
// controller login against the lab controllers; and fake time that passes only while
// the sockets are quiet, so waits of minutes run in moments and no answer is cut short.
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, vi } from 'vitest';
import { startCloud, type CloudHandle } from '../sim/cloud/cloud.ts';
import { hjBrokerPlugin } from '../sim/cloud/hj-broker.ts';
import { cloudPlaces } from '../sim/cloud/places.ts';
import { newOwnAccount, type SignedIn } from '../sim/cloud/testing.ts';
import { startHj, type HjController } from '../sim/controller/hj.ts';
import { startKq, type KqController } from '../sim/controller/kq.ts';
import { FetchHttpClient } from '../src/platform/web/fetch-http.ts';
import { HttpError, type HttpClient, type HttpRequest, type HttpResponse } from '../src/platform/http.ts';
import { FakeChrome, FakeDevice, FakeLifecycle, FakeMenu, MemoryAppAssets, MemorySessionStore, RecordingDialogs } from '../src/platform/testing/fakes.ts';
import { AccountApi } from '../src/services/account/account-api.ts';
import { PlacesApi } from '../src/services/place/places-api.ts';
import { ControllerKind } from '../src/services/core/common/controller-kind.ts';
import { MonitoringRights } from '../src/services/controller/monitoring-rights.ts';
import { CommonService } from '../src/services/core/CommonService.ts';
import { ControllerService } from '../src/services/controller/controllerService.ts';
import { makeElementServices } from '../src/services/elements/element-services.ts';
import { ElementLoader } from '../src/services/elements/element-loader.ts';
import { EventMonitorLoader } from '../src/services/events/event-monitor-loader.ts';
import { EventMonitorService } from '../src/services/events/EventMonitorService.ts';
import { FakeVideoPlayer } from '../src/platform/testing/fake-video-player.ts';
import { DataService } from '../src/services/controller/DataService.ts';
import { ErrorService } from '../src/services/core/error.service.ts';
import { Events, QEL_EVENTS } from '../src/services/core/Events.ts';
import { LoginService, type LoginHooks } from '../src/services/controller/loginService.ts';
import { LogService } from '../src/services/core/LogService.ts';
import { Place } from '../src/services/place/place.ts';
import { PlaceService } from '../src/services/place/PlaceService.ts';
import { PushNotificationService, type PushDeps } from '../src/services/push/PushNotificationService.ts';
import { PushLoader } from '../src/services/push/push-loader.ts';
import { SessionService } from '../src/services/controller/session/ses.ts';
import { TemporalService } from '../src/services/place/TemporalService.ts';
import { signedInClient } from '../src/services/account/testing/fake-cloud.ts';
import { TranslationService } from '../src/services/core/TranslationService.ts';
import { TutorialService } from '../src/services/account/TutorialService.ts';
import { loadPrimitives } from '../src/services/core/crypto/primitives.ts';
import { Shell } from '../src/app/shell.ts';
import { FakeNav } from '../src/platform/testing/fake-nav.ts';
import { controllerShellSteps } from '../src/services/controller/index.ts';
import { elementShellSteps } from '../src/services/elements/index.ts';
import { readerShellSteps } from '../src/services/reader/index.ts';

const realTimeout = globalThis.setTimeout;
const realNow = () => performance.now();
const realPause = (ms: number) => new Promise<void>((r) => realTimeout(r, ms));

/** The timers the tests fake: the sockets' own machinery keeps the real ones. */
export const FAKED = ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] as const;

export interface SeenHttp {
  method: string;
  url: string;
  /** Fake time when it left, and when its answer or failure came. */
  sentAt: number;
  endedAt?: number;
  outcome?: 'answer' | HttpError['kind'];
  status?: number;
  text?: string;
  realSent: number;
}

/** The phone's HTTP as it leaves the phone: every request that really went out, with its outcome. */
export class RecordingHttp implements HttpClient {
  readonly seen: SeenHttp[] = [];
  lastActivity = realNow();
  constructor(private readonly inner: HttpClient = new FetchHttpClient()) {}

  async request(req: HttpRequest, signal?: AbortSignal): Promise<HttpResponse> {
    // A cancelled caller's request never leaves the phone.
    if (signal?.aborted) throw new HttpError('aborted', 'request cancelled');
    const entry: SeenHttp = { method: req.method, url: req.url, sentAt: Date.now(), realSent: realNow() };
    this.seen.push(entry);
    this.lastActivity = realNow();
    try {
      const res = await this.inner.request(req, signal);
      Object.assign(entry, { outcome: 'answer', status: res.status, text: res.text });
      return res;
    } catch (e) {
      entry.outcome = e instanceof HttpError ? e.kind : 'network';
      throw e;
    } finally {
      entry.endedAt = Date.now();
      this.lastActivity = realNow();
    }
  }

  inFlight(): SeenHttp[] {
    return this.seen.filter((e) => e.outcome === undefined);
  }
}

// A request unanswered this long in real time waits on fake time: a delay or a power cut in the lab.
const STALLED_MS = 400;
const QUIET_MS = 15;

/**
 * Lets fake time pass until `done()` holds: while requests are on their way the real
 * sockets work and the clock stands still; once they are all answered or stalled the
 * clock jumps to the next timer. Fails after `limitMs` of fake time.
 */
export async function until(http: RecordingHttp, done: () => boolean, what: string, limitMs = 120_000): Promise<void> {
  const start = Date.now();
  const realStart = realNow();
  for (;;) {
    if (done()) return;
    if (Date.now() - start > limitMs) throw new Error(`waited ${limitMs} ms of fake time in vain for ${what}`);
    if (realNow() - realStart > 15_000) throw new Error(`waited 15 s of real time in vain for ${what}`);
    await realPause(2);
    await vi.advanceTimersByTimeAsync(0);
    const busy = http.inFlight().some((e) => realNow() - e.realSent < STALLED_MS);
    if (busy || realNow() - http.lastActivity < QUIET_MS || done()) continue;
    await vi.advanceTimersToNextTimerAsync();
  }
}

/** Lets `ms` of fake time pass, the sockets answering as they would. */
export async function pass(http: RecordingHttp, ms: number): Promise<void> {
  const end = Date.now() + ms;
  let marker = false;
  const t = setTimeout(() => (marker = true), ms);
  await until(http, () => marker, `${ms} ms to pass`, ms + 1000);
  clearTimeout(t);
  if (Date.now() < end) throw new Error('time did not pass');
}

/** The app's locale files, read once from the repository. */
function localeAssets(): MemoryAppAssets {
  const dir = join(import.meta.dirname, '..', 'src', 'lib', 'qel', 'locale');
  const files: Record<string, string> = {};
  for (const name of readdirSync(dir)) if (name.endsWith('.json')) files[`lib/qel/locale/${name}`] = readFileSync(join(dir, name), 'utf8');
  return new MemoryAppAssets(files);
}

export interface LabCloud {
  cloud: CloudHandle;
  close(): Promise<void>;
}

/** The lab cloud with the places and the HJ broker answering for the given controllers. */
export async function startLabCloud(controllers: () => HjController[]): Promise<LabCloud> {
  const places = cloudPlaces();
  const cloud = await startCloud({ plugins: [places.plugin, hjBrokerPlugin({ controllers, placePassword: places.placePassword })] });
  return { cloud, close: () => cloud.close() };
}

/** A file's lab: one HJ and one KQ controller, and the lab cloud brokering the HJ one. */
export interface ControllerLab {
  readonly hj: HjController;
  readonly kq: KqController;
  readonly cloud: CloudHandle;
}

/**
 * Starts a file's lab before its tests and closes it after them; each test runs in fake time
 * and leaves the controllers' and the cloud's fault rules cleared.
 */
export function controllerLabPerFile(hjOptions?: Parameters<typeof startHj>[0]): ControllerLab {
  let hj: HjController | undefined;
  let kq: KqController | undefined;
  let lab: LabCloud | undefined;
  beforeAll(async () => {
    [hj, kq] = await Promise.all([startHj(hjOptions), startKq()]);
    lab = await startLabCloud(() => [hj!]);
  });
  afterAll(async () => {
    await Promise.all([hj?.close(), kq?.close(), lab?.close()]);
  });
  beforeEach(() => {
    vi.useFakeTimers({ toFake: [...FAKED] });
  });
  afterEach(() => {
    hj?.faults.reset();
    kq?.faults.reset();
    lab?.cloud.faults.reset();
    vi.useRealTimers();
  });
  const started = <T>(part: T | undefined): T => {
    if (part === undefined) throw new Error('the lab starts before the first test');
    return part;
  };
  return {
    get hj() { return started(hj); },
    get kq() { return started(kq); },
    get cloud() { return started(lab).cloud; },
  };
}

let accounts = 0;

export interface PhoneOptions {
  /** The element services wired into the login and the session service as the app wires them; without it the login's element steps do nothing. */
  elements?: boolean;
  /** Push notifications wired into the login as the app wires them, over this push port. */
  push?: Pick<PushDeps, 'push' | 'globals' | 'settings' | 'registrationLimitMs'>;
}

/** A signed-in phone with the controller services as the app has them; `hooks` stand in for services still to come. */
export async function phone(cloud: CloudHandle, hooks: Partial<LoginHooks> = {}, opts: PhoneOptions = {}) {
  return signedInPhone(cloud.url, await newOwnAccount(cloud, `login${++accounts}@solvane.test`), hooks, opts);
}

/** The same, for an account already signed in to the cloud at `cloudUrl`. */
export async function signedInPhone(cloudUrl: string, account: SignedIn, hooks: Partial<LoginHooks> = {}, opts: PhoneOptions = {}) {
  const http = new RecordingHttp();
  const kind = new ControllerKind();
  const ses = new SessionService(new MemorySessionStore(), { crypto: loadPrimitives, kind });
  const dialogs = new RecordingDialogs();
  const lines: string[] = [];
  const keep = (t: string) => void lines.push(t);
  const log = new LogService(dialogs, { error: keep, warn: keep, info: keep, log: keep, debug: keep });
  const common = new CommonService({ device: new FakeDevice(), dialogs, menu: new FakeMenu(), session: ses, log, kind });
  const translation = new TranslationService(localeAssets(), http, common, ses, log);
  await translation.LoadAppLang('en');
  const errors = new ErrorService(translation);
  const events = new Events();
  const azure = await signedInClient(http, cloudUrl, log, { userId: account.userId, mobileServiceAuthenticationToken: account.token });
  const placesApi = new PlacesApi(azure);
  const accountApi = new AccountApi(azure);
  const places = new PlaceService({ api: placesApi, common, log, backgroundRetryMs: 100 });
  const temporal = new TemporalService({ places, api: placesApi, log });
  const data = new DataService({ http, ses, events, log, errors });
  const rights = new MonitoringRights(common);
  const statusBar = { hidden: 0, hide: async () => void statusBar.hidden++ };
  const player = new FakeVideoPlayer();
  const cameras = { places, api: placesApi, loadPlayer: async () => player };
  const elements = new ElementLoader(async () => makeElementServices({ data, common, translation, temporal, log, ses, dialogs, rights, cameras }));
  const pushDeps = opts.push && { azure, common, events, log, errors, ...opts.push };
  const push = pushDeps && new PushLoader(async () => new PushNotificationService(pushDeps));
  const login = new LoginService({
    http, crypto: loadPrimitives, ses, kind, common, places, data, cloud: azure, translation, errors, events, log, dialogs, statusBar, temporal, rights,
    hooks: { ...(opts.elements ? elements.loginHooks() : {}), ...(push ? push.loginHooks() : {}), ...hooks },
  });
  const controller = new ControllerService({
    account: accountApi, places, data, temporal, tutorial: new TutorialService(accountApi, log), login, rights, dialogs, events, log, ses, webStorages: [],
    ...(opts.elements ? { hooks: elements.controllerHooks() } : {}),
  });
  controller.listen();
  // Loaded before the test's clock runs: fake time passes only while the sockets are quiet, and loading code is not on them.
  await login.ready();
  if (opts.elements) await elements.load();
  const navigation: string[] = [];
  events.subscribe(QEL_EVENTS.NAVIGATION, ([screen]) => void navigation.push(screen));
  const offline: number[] = [];
  events.subscribe(QEL_EVENTS.OFFLINE, () => void offline.push(Date.now()));
  return {
    http, ses, kind, common, translation, errors, events, log, azure, places, temporal, data, rights, login, controller, dialogs, lines, navigation, offline, statusBar,
    elements, player,
  };
}

export type Phone = Awaited<ReturnType<typeof signedInPhone>>;

/** The message of an error code in English, as the phone shows it. */
export const text = (p: Phone, key: string) => p.translation.GetString(key);

export function hjPlace(hj: HjController, fields: Partial<Record<keyof Place, unknown>> = {}): Place {
  return new Place().merge({ Name: hj.name, InternalAddress: hj.internalUrl, Username: 'installer', Password: 'Harbour-2468', ControllerType: 'hj', ...fields });
}

/** A phone inside the place, its event monitor made and wired into the re-login as the app wires it. */
export async function eventsPhone(cloud: CloudHandle, place: Place): Promise<{ p: Phone; events: EventMonitorService }> {
  const loader = new EventMonitorLoader();
  const p = await phone(cloud, loader.loginHooks());
  const events = loader.use(() => new EventMonitorService({ data: p.data, common: p.common, places: p.places, log: p.log }));
  p.login.seamlessLogin(place);
  await until(p.http, () => p.login.loginAction === null && !p.data.Offline, 'the login');
  return { p, events };
}

/** What the login is doing now, settled or not. */
export function watch<T>(work: Promise<T>) {
  const state: { done: boolean; value?: T; error?: unknown; at?: number } = { done: false };
  work.then(
    (value) => Object.assign(state, { done: true, value, at: Date.now() }),
    (error) => Object.assign(state, { done: true, error, at: Date.now() }),
  );
  return state;
}

/** The app shell over the phone, each job's shell steps wired as the app wires them; no reader services in this phone, so the reader's find nothing loaded. */
export function shellOver(p: Phone, globals = { QEL_PRODUCTION: true, INVITE_CODE: '' }) {
  const lifecycle = new FakeLifecycle();
  const chrome = new FakeChrome();
  const shell = new Shell({
    log: p.log, translation: p.translation, common: p.common, ses: p.ses, events: p.events, nav: new FakeNav(), menu: new FakeMenu(), dialogs: p.dialogs,
    lifecycle, device: new FakeDevice(), splash: chrome.splash, statusBar: chrome.statusBar, keyboard: chrome.keyboard, globals,
    controller: controllerShellSteps({ controller: p.controller, data: p.data, login: p.login, temporal: p.temporal }),
    elements: elementShellSteps({ elements: p.elements, data: p.data }),
    reader: readerShellSteps({ loaded: undefined }),
    cloud: p.azure,
    screens: { reenter: () => undefined },
  });
  return { shell, lifecycle, chrome };
}
