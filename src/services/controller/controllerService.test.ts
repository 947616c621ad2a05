/*
 * Runs a real ControllerService against real place, tutorial, log, event and request services,
 * with fakes only at the edges: cloud API, controller HTTP, web storage, dialogs, login and
 * session store. Each test builds its own set through `setup`, which also calls `listen`, then
 * either calls the controller directly or publishes on the shared `Events`. Results are read back
 * from what the fakes recorded: `sent` for cloud calls, `calls` for the order of teardown steps,
 * `lines` for log text. Timers are faked throughout, so retries and delayed saves move on only
 * when a test advances the clock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeHttpClient, RecordingDialogs } from '../../platform/testing/fakes';
import type { ToastOptions } from '../../platform/dialogs';
import { MonitoringRights } from './monitoring-rights';
import { FakeWebStorage } from '../../platform/testing/web-storage';
import { ControllerService } from './controllerService';
import { DataService } from './DataService';
import { controllerSession } from './session/controller-session';
import { ErrorService } from '../core/error.service';
import { Events, QEL_EVENTS } from '../core/Events';
import { LogService } from '../core/LogService';
import { PlaceService } from '../place';
import { TemporalService } from '../place';
import { TutorialService } from '../account';
import { AccountApi } from '../account';
import { PlacesApi } from '../place';
import { UnauthorizedError, type ApiAnswer } from '../account';
import { SolvaneConstant } from '../core/const';
import { Place } from '../place';

/**
 * Ids follow the position, starting at 1, so placesAnswer('Harbour', 'Depot') gives ids 1 and 2.
 * Without names it is a successful answer with an empty list, which is what `setup` uses by
 * default.
 */
const placesAnswer = (...names: string[]): ApiAnswer => ({
  status: 200,
  result: { places: names.map((name, i) => ({ id: i + 1, name })), lastAccessedPlace: null },
  response: '',
});

/** Toasts that close by themselves once their duration has passed, as the platform's do. */
class TimedToasts extends RecordingDialogs {
  override async toast(options: ToastOptions) {
    const notice = await super.toast(options);
    // A missing or zero duration starts no timer, so such a toast stays until something dismisses
    // it.
    if (options.duration) setTimeout(() => void notice.dismiss(), options.duration);
    return notice;
  }
}

/** A login service that only records what it is asked; `running` plays a login action in progress. */
function loginRecorder(calls: string[]) {
  return {
    running: false,
    // Computed on each read, so it turns null as soon as `stop` has cleared `running`.
    get loginAction() {
      return this.running ? { place: new Place(), by: 'seamlessLogin' as const } : null;
    },
    stop() {
      calls.push('login.stop');
      this.running = false;
    },
    reLogin() {
      // The entry depends on `running` at the moment of the call, so a reLogin made before `stop`
      // shows up as refused.
      calls.push(this.running ? 'login.reLogin refused' : 'login.reLogin');
    },
  };
}

/** `replies` answer "AppAccount" in turn (the last one again and again); `places` answer "v2/place" the same way. */
function setup(replies: (ApiAnswer | Error)[], places: (ApiAnswer | Error)[] = [placesAnswer()]) {
  const sent: string[] = [];
  const azure = {
    invokeAPI: async (p: { method: string; url: string }) => {
      // Recorded before the answer is chosen, so attempts that fail are counted too.
      sent.push(`${p.method} ${p.url}`);
      // Only a GET of AppAccount draws on `replies`; other calls, such as a PATCH, get a plain 200
      // and use up no reply.
      const list = p.url === 'v2/place' ? places : p.url === 'AppAccount' && p.method === 'GET' ? replies : [{ status: 200, result: 'true', response: '' }];
      // The last entry is never removed. With [down, down, account], calls one and two fail and
      // the third and later ones succeed. Both lists need at least one entry, since the `!` checks
      // nothing at run time.
      const next = list.length > 1 ? list.shift()! : list[0]!;
      if (next instanceof Error) throw next;
      return next;
    },
  };
  const out = { error: () => undefined, warn: () => undefined, info: () => undefined, log: () => undefined, debug: () => undefined };
  const calls: string[] = [];
  const lines: string[] = [];
  // Only text written through the sink's `log` function reaches `lines`; the other levels are
  // dropped.
  const log = new LogService({ alert: async () => undefined } as never, { ...out, log: (t: string) => void lines.push(t) });
  const tutorial = new TutorialService(new AccountApi(azure), log);
  const events = new Events();
  const local = new FakeWebStorage({ 'kv.AuthenticateMethod': '{}', 'kv.range': '3' });
  const session = new FakeWebStorage({ 'secret.QEL_Token': '{}', HJData: 'HJLang:fr', 'lab.platform': 'ios' });
  let sesLogouts = 0;
  // The setter writes to the same object that `setup` returns, so tests can read the flag after
  // MonitoringRights has changed it.
  const common = { eventPermission: false, setEventPermission: (on: boolean) => void (common.eventPermission = on) };
  const rights = new MonitoringRights(common);
  const login = loginRecorder(calls);
  const dialogs = new TimedToasts();
  const api = new PlacesApi(azure);
  const placeService = new PlaceService({ api, common: { QELStringify: (v) => v }, log });
  const temporal = new TemporalService({ places: placeService, api, log });
  const http = new FakeHttpClient();
  // Passes text through unchanged in both directions and reports no session key.
  const plain = { encryptAES: (t: unknown) => String(t), decryptAES: (t?: string | null) => t ?? '', getCookie: () => '', isKeySet: () => false };
  // Built but not connected: the DataService stays offline until a test calls `Connect` with it.
  const kqSession = controllerSession(SolvaneConstant.KQSERVER, 'http://kq.test/', plain, new Place());
  const data = new DataService({
    http,
    ses: plain,
    events,
    log,
    errors: new ErrorService({ GetString: (k) => k }),
  });
  const controller = new ControllerService({
    account: new AccountApi(azure),
    places: placeService,
    data,
    temporal,
    tutorial,
    events,
    log,
    login,
    rights,
    dialogs,
    ses: {
      logout: () => {
        sesLogouts++;
        calls.push('ses.logout');
      },
    },
    webStorages: [local, session],
    // Spares `lab.platform`, the one seeded key with this prefix, when storage is emptied.
    keepEntry: (k) => k.startsWith('lab.'),
    retryDelayMs: 1000,
    hooks: { stopElements: () => void calls.push('elements.stop'), unsetCameras: () => void calls.push('cameras.unset') },
  });
  controller.listen();
  // `sesLogouts` is handed out as a function because the counter is a plain number; returning its
  // value would fix it at 0.
  return { controller, tutorial, events, local, session, sent, common, rights, login, dialogs, calls, lines, places: placeService, temporal, data, kqSession, http, sesLogouts: () => sesLogouts };
}

/**
 * The help flags travel as a JSON text inside the record, hence a string rather than an object.
 */
const account = (tutorial: string, promptFrequency = 'weekly'): ApiAnswer => ({ status: 200, result: { tutorial, promptFrequency }, response: '' });

describe('ControllerService', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('loads the help flags and the prompt frequency from the account record', async () => {
    const t = setup([account(JSON.stringify({ Sites: 1, Tabs: 0, Camera: 1, Welcome: 0, Card: 1 }))]);
    await t.controller.initDataFromBackend();
    expect(t.tutorial.Tutorial).toEqual({ Sites: 1, Tabs: 0, Camera: 1, Welcome: 0, Card: 1 });
    expect(t.controller.promptFrequency).toBe('weekly');
  });

  it('a help-flags text that is not JSON leaves the flags as they were', async () => {
    const t = setup([account('{not json')]);
    // Sets a flag first, so that an unchanged 1 can be told apart from a reset to 0.
    t.tutorial.load('{"Sites":1}');
    await t.controller.initDataFromBackend();
    expect(t.tutorial.Tutorial.Sites).toBe(1);
  });

  it('loads the places beside the account record, each repeated on its own until it succeeds', async () => {
    const t = setup([account('')], [new Error('down'), placesAnswer('Harbour', 'Depot')]);
    const done = t.controller.initDataFromBackend();
    // The retry waits on a faked timer, so the clock must run before `done` is awaited; the other
    // way round the test would hang.
    await vi.runAllTimersAsync();
    await done;
    // Both loads start before either is repeated, and the failed places call does not cause a
    // second account request.
    expect(t.sent).toEqual(['GET v2/place', 'GET AppAccount', 'GET v2/place']);
    expect(t.places.Places.map((p) => p.Name)).toEqual(['Harbour', 'Depot']);
  });

  it('a failed load is repeated until it succeeds; an expired session ends it', async () => {
    const t = setup([new Error('down'), new Error('down'), account('')]);
    const done = t.controller.initDataFromBackend();
    await vi.runAllTimersAsync();
    await done;
    expect(t.sent.filter((s) => s === 'GET AppAccount')).toHaveLength(3);

    // This single reply would be given again on each retry, so a rejection without advancing the
    // clock shows that the error is not retried.
    const u = setup([new UnauthorizedError()]);
    await expect(u.controller.initDataFromBackend()).rejects.toThrow('Unauthorized');
  });

  it('sign-out resets the help flags, empties web storage except the lab\'s played phone, and ends the controller session', async () => {
    const t = setup([account(JSON.stringify({ Sites: 1, Tabs: 1, Camera: 1, Welcome: 1, Card: 1 }))]);
    await t.controller.initDataFromBackend();
    t.events.publish(QEL_EVENTS.SOCIAL_LOGOUT);
    expect(t.tutorial.Tutorial).toEqual({ Sites: 0, Tabs: 0, Camera: 0, Welcome: 0, Card: 0 });
    expect(t.controller.promptFrequency).toBeUndefined();
    expect(t.local.keys()).toEqual([]);
    expect(t.session.keys()).toEqual(['lab.platform']);
    expect(t.sesLogouts()).toBe(1);
    // `login.stop` appears although no login was running: sign-out stops it regardless, whereas a
    // lost controller does so only for a running action.
    expect(t.calls).toEqual(['ses.logout', 'login.stop', 'elements.stop', 'cameras.unset']);
  });

  it('after sign-out the places are gone, a pending home-list save is dropped and the request layer is offline', async () => {
    const t = setup([account('')], [placesAnswer('Harbour')]);
    await t.controller.initDataFromBackend();
    t.places.SelectPlace(t.places.Places[0]!);
    // Connecting and entering first makes the later offline and `inController` checks meaningful,
    // as both would otherwise hold from the start.
    t.data.Connect(t.kqSession);
    t.data.enterController();
    t.temporal.add('1', 'Door', 'Front');
    t.events.publish(QEL_EVENTS.SOCIAL_LOGOUT);
    // Gives a save that is still scheduled ten seconds of faked time to show up in `sent`.
    await vi.advanceTimersByTimeAsync(10_000);
    expect(t.places.Places).toEqual([]);
    expect(t.places.CurrentPlace).toBeNull();
    expect(t.sent.filter((s) => s.startsWith('PATCH place'))).toEqual([]);
    expect(t.data.inController).toBe(false);
    // The request fails before any HTTP attempt, because `XHRRequest` finds no current session;
    // the empty `http.requests` below confirms it.
    await expect(t.data.Request('Status', 'Door')).rejects.toThrow(/^OFFLINE: /);
    expect(t.http.requests).toEqual([]);
  });

  it('softClear allows events and every element kind again', () => {
    const t = setup([account('')]);
    // Starts from restricted rights, so the expected values cannot simply be left over from the
    // initial state.
    t.rights.setPermission(false, true, false, false, false);
    t.controller.softClear();
    expect([t.common.eventPermission, t.rights.doors, t.rights.areas, t.rights.inputs, t.rights.outputs]).toEqual([true, true, true, true, true]);
  });

  it('a lost controller ends the session, empties the elements and logs in again; a running action gives way to a fresh one', () => {
    const t = setup([account('')]);
    t.events.publish(QEL_EVENTS.OFFLINE);
    expect(t.lines).toContain('QEL:OFFLINE CALLED');
    expect(t.calls).toEqual(['ses.logout', 'elements.stop', 'login.reLogin']);

    // Emptied in place, because the fakes hold a reference to this same array.
    t.calls.length = 0;
    t.login.running = true;
    t.events.publish(QEL_EVENTS.OFFLINE);
    // The order matters: `stop` clears `running` first, so the new login is recorded as accepted
    // and not as refused.
    expect(t.calls).toEqual(['ses.logout', 'elements.stop', 'login.stop', 'login.reLogin']);
  });

  it('a push notice shows title and message at the bottom, above the tab bar, until dismissed', async () => {
    const t = setup([account('')]);
    t.events.publish(QEL_EVENTS.NOTIFICATION, 'Harbour Street Office', 'Front door opened');
    // The toast is opened asynchronously after the publish, so the check is polled until the
    // recorder has it.
    await vi.waitFor(() => expect(t.dialogs.last('toast')).toBeDefined());
    // No duration is among the options, so `TimedToasts` sets no closing timer and the notice
    // waits for the user.
    expect(t.dialogs.last('toast')!.options).toEqual({ message: 'Harbour Street Office: Front door opened', position: 'bottom', closeButtonText: 'Dismiss', above: 'ion-tab-bar', cssClass: 'notice' });
    expect(t.lines).toContain('QEL:NOTIFICATION ["Harbour Street Office","Front door opened"]');
  });
});
