/*
 * Drives PlaceDialogLogic, which saves, edits and deletes a place, through fakes that write each
 * call to one ordered list. A test describes how the internal and external address behave when
 * probed, starts a save, answers the alerts it raises as a user would, and then compares calls,
 * requests, alerts and the dialog's result. A save often cannot finish until an alert is answered,
 * so its promise is kept and awaited last. Tests that press buttons rely on real timers, while
 * those about the repeated reset use fake ones and move the clock themselves.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { HttpError } from '../../platform/http';
import { FakeHttpClient, RecordingDialogs, type ShownOverlay } from '../../platform/testing/fakes';
import type { DialogButton } from '../../platform/dialogs';
import { QEL_ERROR } from '../../services/core/const';
import { pairsToArray } from '../../services/core/common/pair-lists';
import { isValidReply } from '../../services/core/common/replies';
import { LogService } from '../../services/core/LogService';
import { Place } from '../../services/place/place';
import { PlaceDialogLogic, RESET_RETRY_MS, type DialogResult } from './add-edit-site.logic';

const quiet = { error: () => undefined, warn: () => undefined, info: () => undefined, log: () => undefined, debug: () => undefined };
const TEXTS: Partial<Record<QEL_ERROR, string>> = {
  [QEL_ERROR.LOGIN_EMPTY_ADDRESS]: 'Empty Address',
  [QEL_ERROR.LOGIN_INVALID_USER_CRED]: 'Invalid username / password',
  [QEL_ERROR.LOGIN_KQ_NO_SERVICE]: 'Failed to find a Push Notification Service',
  [QEL_ERROR.LOGIN_CONTROLLER_TIMEOUT]: 'Controller timeout',
  [QEL_ERROR.LOGIN_NO_RESPONSE_FROM_URL]: 'Cannot reach',
};

/** What one address does when probed: its kind, a failure, or no answer ever. */
type Probe = { kind: string } | { fails: unknown } | 'hangs';

/**
 * The directories link the two login steps: `preprocessAddress` hands one out, and
 * `checkControllerType` is later given it and finds from it which probe to play.
 */
const DIR = { Internal: 'http://10.0.0.5/dir/', External: 'https://ext.example/dir/' };
const NEVER = new Promise<never>(() => undefined);

/**
 * With no options both addresses hang, the login succeeds, the first reset works and a new place
 * is created. `calls` records in call order across all the fakes, so one comparison can prove the
 * whole sequence.
 */
function setup(opts: { internal?: Probe; external?: Probe; login?: () => Promise<void>; resets?: number; editing?: Place } = {}) {
  const calls: string[] = [];
  const dialogs = new RecordingDialogs();
  const http = new FakeHttpClient();
  const closed: (DialogResult | undefined)[] = [];
  const probeOf = (dir: string): Probe => (dir === DIR.Internal ? opts.internal : opts.external) ?? 'hangs';
  let resetsLeft = opts.resets ?? 0;
  const logic = new PlaceDialogLogic({
    login: {
      preprocessAddress: async (address: string) => {
        calls.push(`probe ${address}`);
        // The choice rests on the letters "ext" in the address. A test's external address must
        // contain them and its internal address must not, or the wrong probe answers.
        const which = address.includes('ext') ? 'External' : 'Internal';
        return { baseUrl: `normalised ${address}`, redirectUrl: DIR[which] } as never;
      },
      checkControllerType: async (dir: string) => {
        const p = probeOf(dir);
        if (p === 'hangs') return NEVER;
        // The value is thrown as given, so a test can fail with a plain string as well as with an
        // Error.
        if ('fails' in p) throw p.fails;
        return p.kind as never;
      },
      login: async (place: Place) => {
        // The controller type is read when the login is called, which proves it was stored on the
        // place before that.
        calls.push(`login ${place.ControllerType}`);
        await (opts.login ?? (async () => undefined))();
      },
    },
    places: {
      Clean: (p: Place) => p,
      CreatePlace: async (p: Place) => (calls.push(`create ${p.Name}`), p),
      UpdatePlace: async (p: Place) => (calls.push(`update ${p.Name}`), p),
      SelectPlace: () => void calls.push('select'),
      DeletePlace: async () => void calls.push('delete'),
    } as never,
    temporal: { init: () => void calls.push('temporal init') } as never,
    tabs: async () => ({
      loginReset: async () => {
        calls.push('loginReset');
        // Counts down the failures still owed: with `resets: 2` the first two calls throw and the
        // third succeeds.
        if (resetsLeft-- > 0) throw new Error('reset failed');
      },
      StartAll: () => void calls.push('StartAll'),
    }) as never,
    http,
    data: { isValidResponse: (r: unknown) => isValidReply(r), parseToArray: (t: string) => pairsToArray(t) } as never,
    common: { formatChars: (t: string) => t },
    dialogs,
    errors: { getErrorText: (code: QEL_ERROR) => TEXTS[code] ?? `error ${code}` } as never,
    log: new LogService(new RecordingDialogs(), quiet),
    t: (k: string) => k,
    termsUrl: 'https://terms.example/',
    // Each call is kept, even one without a result, so `[undefined]` means closed once with
    // nothing and `[]` means not closed at all.
    close: (r) => void closed.push(r),
    editing: opts.editing,
  });
  return { logic, calls, dialogs, http, closed };
}

function place(values: Partial<Place>): Place {
  // The ampersand in the password makes URL encoding visible: left as it is, it would split the
  // query string.
  return new Place().merge({ Name: 'Site', Username: 'admin', Password: 'p&w', ...values } as never);
}

/**
 * A zero timeout runs after the promise callbacks already queued, so one flush lets the logic move
 * on to its next real wait. Under fake timers it would not resolve until the clock is advanced.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));
const alerts = (d: RecordingDialogs) => d.shown.filter((s) => s.kind === 'alert');
const openAlerts = (d: RecordingDialogs) => alerts(d).filter((s) => !s.dismissed);
const loadingOpen = (d: RecordingDialogs) => d.shown.some((s) => s.kind === 'loading' && !s.dismissed);
const message = (a: ShownOverlay | undefined) => (a?.options as { message?: string } | undefined)?.message;

/** Presses an alert's button as Ionic does: a handler returning false keeps the alert open. */
async function press(alert: ShownOverlay, text: string, value?: unknown): Promise<void> {
  const button = ((alert.options as { buttons: DialogButton[] }).buttons).find((b) => b.text === text)!;
  const kept = button.handler ? (button.handler as (v?: unknown) => unknown)(value) === false : false;
  if (!kept) await alert.overlay.dismiss(undefined, button.role);
  await flush();
}

/**
 * Gives up after 50 flushes and then fails on the condition itself, instead of hanging until the
 * test times out.
 */
async function until(check: () => boolean): Promise<void> {
  for (let i = 0; i < 50 && !check(); i++) await flush();
  expect(check()).toBe(true);
}

// Restores the clock even after a failed test; otherwise `flush` and `until` would stall in the
// tests that follow.
afterEach(() => vi.useRealTimers());

describe('tryCreatePlace: reporting', () => {
  const INT = '10.0.0.5';
  const EXT = 'ext.example';
  // Lines appear in the order the addresses finish, so an empty external address comes before an
  // internal one that had to be probed. An Error without text reads "Unknown Error", and `<br>`
  // becomes a line break. In the last row the external probe hangs, yet the alert still comes, so
  // a failed login does not wait for the other address.
  it.each([
    ['both empty', { InternalAddress: '', ExternalAddress: '' }, {}, 'Internal: Empty Address\nExternal: Empty Address'],
    ['internal empty, external not reachable', { InternalAddress: '', ExternalAddress: EXT }, { external: { fails: new Error('Cannot reach') } }, 'Internal: Empty Address\nExternal: Cannot reach'],
    ['both fail: in the order they finish', { InternalAddress: INT, ExternalAddress: EXT }, { internal: { fails: 'refused' }, external: { fails: new Error('') } }, 'Internal: refused\nExternal: Unknown Error'],
    ['an unknown kind', { InternalAddress: INT, ExternalAddress: '' }, { internal: { kind: 'xx' } }, 'External: Empty Address\nInternal: unknwon controller type'],
    ['the winner\'s login fails: its text alone, at once', { InternalAddress: INT, ExternalAddress: EXT }, { internal: { kind: 'hj' }, login: () => Promise.reject(new Error('Login failed<br>Try again')) }, 'Login failed\nTry again'],
  ] as const)('%s', async (_name, addresses, probes, shown) => {
    const { logic, dialogs, closed } = setup(probes as never);
    // Not awaited, because the alert is what the test waits for.
    void logic.tryCreatePlace(place(addresses));
    await until(() => alerts(dialogs).length === 1);
    const alert = alerts(dialogs)[0]!;
    expect([(alert.options as { header: string }).header, message(alert)]).toEqual(['Error!', shown]);
    expect(loadingOpen(dialogs)).toBe(false);
    expect(closed).toEqual([]);
  });

  it('a first failure is not shown while the other address may still win; when it does, no alert', async () => {
    const { logic, dialogs, closed, calls } = setup({ internal: { fails: new Error('Cannot reach') }, external: { kind: 'hj' } });
    const p = place({ InternalAddress: INT, ExternalAddress: EXT });
    await logic.tryCreatePlace(p);
    expect(alerts(dialogs)).toEqual([]);
    expect(closed).toEqual([{ tutorialDone: 1 }]);
    expect(calls.filter((c) => c.startsWith('login '))).toEqual(['login hj']);
    // The internal address failed its probe but is still stored in normalised form, just like the
    // winner's.
    expect([p.InternalAddress, p.ExternalAddress]).toEqual([`normalised ${INT}`, `normalised ${EXT}`]);
  });

  it('a second identification is ignored: one login, both addresses stored normalised', async () => {
    // Both probes answer with a known kind. The internal one is first, so "kq" must neither
    // replace the stored type nor start a second login.
    const { logic, calls } = setup({ internal: { kind: 'hj' }, external: { kind: 'kq' } });
    const p = place({ InternalAddress: INT, ExternalAddress: EXT });
    await logic.tryCreatePlace(p);
    expect(p.ControllerType).toBe('hj');
    expect(calls.filter((c) => c.startsWith('login '))).toEqual(['login hj']);
    expect(calls.filter((c) => c.startsWith('probe'))).toEqual([`probe ${INT}`, `probe ${EXT}`]);
  });

  it('only an internal address that answers as HJ: the place keeps an empty external address, nothing reported', async () => {
    const { logic, dialogs, calls } = setup({ internal: { kind: 'hj' } });
    const p = place({ InternalAddress: INT, ExternalAddress: '' });
    await logic.tryCreatePlace(p);
    // An empty external address stays empty, and its "Empty Address" line is dropped because the
    // internal one won.
    expect([p.InternalAddress, p.ExternalAddress]).toEqual([`normalised ${INT}`, '']);
    expect(alerts(dialogs)).toEqual([]);
    expect(calls).toContain('create Site');
  });
});

describe('the KQ site and push service choices', () => {
  const SITES = `${DIR.Internal}SLV_KQ_SOAP.php?Request&Type=SiteList&username=admin&password=p%26w`;
  const services = (site: string) => `${DIR.Internal}SLV_KQ_SOAP.php?Request&Type=PUSH_SERVICE_LIST&username=admin&password=p%26w&siteid=${site}`;

  function kq(push: boolean) {
    const t = setup({ internal: { kind: 'kq' } });
    // Replies are pairs joined by "&". A site reads id=name, with "%20" decoded to a blank; a push
    // service reads name=id,key, and the part after "=" becomes the two-item value of its
    // checkbox.
    t.http.on(SITES, '1=Main%20Building&2=Sports Hall').on(services('1'), 'Main Push=K5F00A1B2,key1&East Push=K5F00A1C9,key2');
    const p = place({ InternalAddress: '10.0.0.5', ExternalAddress: '', RegisterForPush: push });
    // The save stops at the first alert, so its promise is handed back pending; awaiting it here
    // would block the test before any button is pressed.
    const saving = t.logic.tryCreatePlace(p);
    return { ...t, p, saving };
  }

  it('push on: the site alert first, then the services alert; OK without a choice keeps each open', async () => {
    const { dialogs, http, p, saving, closed } = kq(true);
    await until(() => openAlerts(dialogs).length === 1);
    const site = openAlerts(dialogs)[0]!;
    expect(site.options).toMatchObject({
      header: 'UIProperty_AddPlace_DefaultSiteId', message: 'UIText_AddPlace_SelectSite', backdropDismiss: false,
      inputs: [{ type: 'radio', label: 'Main Building', value: '1' }, { type: 'radio', label: 'Sports Hall', value: '2' }],
    });
    expect(loadingOpen(dialogs)).toBe(false);
    // OK with nothing selected must make the handler return false, which `press` treats as keeping
    // the alert open.
    await press(site, 'TagOK', undefined);
    expect(site.dismissed).toBe(false);
    await press(site, 'TagOK', '1');
    // The site alert is dismissed by now, so the one open alert has to be the one for services.
    await until(() => openAlerts(dialogs).length === 1);
    const push = openAlerts(dialogs)[0]!;
    expect(push.options).toMatchObject({
      header: 'UIProperty_Push_ProviderController',
      inputs: [{ type: 'checkbox', label: 'Main Push', value: ['K5F00A1B2', 'key1'] }, { type: 'checkbox', label: 'East Push', value: ['K5F00A1C9', 'key2'] }],
    });
    // Checkboxes deliver a list, so no choice arrives here as an empty list rather than undefined.
    await press(push, 'TagOK', []);
    expect(push.dismissed).toBe(false);
    await press(push, 'TagOK', [['K5F00A1C9', 'key2']]);
    await saving;
    expect([p.DefaultSiteId, p.DefaultSiteName, p.PushRegistrations]).toEqual(['1', 'Main Building', [['K5F00A1C9', 'key2']]]);
    expect(http.requests.map((r) => r.url)).toEqual([SITES, services('1')]);
    expect(closed).toEqual([{ tutorialDone: 1 }]);
  });

  it('push off: only the site alert', async () => {
    const { dialogs, http, saving, closed } = kq(false);
    await until(() => openAlerts(dialogs).length === 1);
    await press(openAlerts(dialogs)[0]!, 'TagOK', '2');
    await saving;
    expect(alerts(dialogs)).toHaveLength(1);
    expect(http.requests.map((r) => r.url)).toEqual([SITES]);
    expect(closed).toEqual([{ tutorialDone: 1 }]);
  });

  // The number tells how many alerts are answered with OK before Cancel is pressed.
  it.each([['the site alert', 0], ['the services alert', 1]])('Cancel in %s ends the save silently', async (_name, at) => {
    const { dialogs, saving, calls, closed } = kq(true);
    await until(() => openAlerts(dialogs).length === 1);
    if (at === 1) {
      await press(openAlerts(dialogs)[0]!, 'TagOK', '1');
      await until(() => openAlerts(dialogs).length === 1 && alerts(dialogs).length === 2);
    }
    await press(openAlerts(dialogs)[0]!, 'TagCancel');
    await saving;
    await flush();
    // A total of `at + 1` alerts proves that no error alert followed the Cancel. The dialog itself
    // stays open, with no loading overlay left and no login tried.
    expect([alerts(dialogs).length, loadingOpen(dialogs), closed, calls.some((c) => c.startsWith('login '))]).toEqual([at + 1, false, [], false]);
  });

  // A lost request is repeated up to three sends in all. After two losses the third send brings
  // the list; after three losses the save gives up without a fourth.
  it.each([[2, 3], [3, 3]])('a site list lost %i times is sent %i times in all', async (lost, sends) => {
    const t = setup({ internal: { kind: 'kq' }, external: { fails: new Error('Cannot reach') } });
    let sent = 0;
    t.http.on(SITES, () => (++sent <= lost ? new HttpError('network', 'connection reset') : '1=Main'));
    const saving = t.logic.tryCreatePlace(place({ InternalAddress: '10.0.0.5', ExternalAddress: 'ext.example', RegisterForPush: false }));
    // With two losses this open alert is the site choice, which must be answered. With three it is
    // the error report, so the next line presses nothing.
    await until(() => openAlerts(t.dialogs).length === 1);
    if (lost < sends) await press(openAlerts(t.dialogs)[0]!, 'TagOK', '1');
    await saving;
    expect(sent).toBe(sends);
  });

  // The undefined service reply marks the row that ends at the site list, before any site can be
  // chosen.
  it.each([
    ['a refused site list', '<no results>', undefined, 'Invalid username / password'],
    ['a refused service list', '1=Main', 'FAIL', 'Failed to find a Push Notification Service'],
  ])('%s shows its own text', async (_name, sitesReply, servicesReply, shown) => {
    const t = setup({ internal: { kind: 'kq' }, external: { fails: new Error('Cannot reach') } });
    t.http.on(SITES, sitesReply);
    if (servicesReply) t.http.on(services('1'), servicesReply);
    const saving = t.logic.tryCreatePlace(place({ InternalAddress: '10.0.0.5', ExternalAddress: 'ext.example', RegisterForPush: true }));
    if (servicesReply) {
      await until(() => openAlerts(t.dialogs).length === 1);
      await press(openAlerts(t.dialogs)[0]!, 'TagOK', '1');
    }
    await saving;
    // The header is checked because a site choice is an alert too.
    await until(() => openAlerts(t.dialogs).some((a) => (a.options as { header: string }).header === 'Error!'));
    // The refusal's text stands alone: it has no "Internal:" prefix, and the external address's
    // "Cannot reach" is not added.
    expect(message(openAlerts(t.dialogs).at(-1))).toBe(shown);
  });
});

describe('enterController', () => {
  it('logs in, stores, selects, starts the home list, repeats the reset until it succeeds, then StartAll and closes', async () => {
    vi.useFakeTimers();
    const { logic, calls, closed } = setup({ internal: { kind: 'hj' }, resets: 2 });
    const saving = logic.tryCreatePlace(place({ InternalAddress: '10.0.0.5', ExternalAddress: '' }));
    // Advancing by zero lets the queued promise steps run up to the first reset without reaching
    // the retry delay.
    await vi.advanceTimersByTimeAsync(0);
    expect(calls.filter((c) => c === 'loginReset')).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(RESET_RETRY_MS - 1);
    expect(calls.filter((c) => c === 'loginReset')).toHaveLength(1);
    // Together with the step before, this makes exactly two retry intervals. The resets therefore
    // fall at zero, one and two intervals, and the third succeeds.
    await vi.advanceTimersByTimeAsync(RESET_RETRY_MS + 1);
    await saving;
    // The slice drops the probe of the internal address; the empty external one is not probed and
    // adds no entry.
    expect(calls.slice(1)).toEqual(['login hj', 'create Site', 'select', 'temporal init', 'loginReset', 'loginReset', 'loginReset', 'StartAll']);
    expect(closed).toEqual([{ tutorialDone: 1 }]);
  });

  it('editing updates the place instead of creating one', async () => {
    const editing = place({ Name: 'Old' });
    const { logic, calls } = setup({ internal: { kind: 'hj' }, editing });
    await logic.tryCreatePlace(place({ InternalAddress: '10.0.0.5', ExternalAddress: '' }));
    // The name saved comes from the place passed to the save, not from the "Old" one being edited.
    expect(calls).toContain('update Site');
    expect(calls.some((c) => c.startsWith('create'))).toBe(false);
  });

  it('a dialog closed mid-save stops the repeating reset and closes nothing', async () => {
    vi.useFakeTimers();
    // A hundred failures are far more than the clock allows here, so only `dispose` can end the
    // repetition.
    const { logic, calls, closed } = setup({ internal: { kind: 'hj' }, resets: 100 });
    const saving = logic.tryCreatePlace(place({ InternalAddress: '10.0.0.5', ExternalAddress: '' }));
    await vi.advanceTimersByTimeAsync(RESET_RETRY_MS * 2);
    logic.dispose();
    await vi.advanceTimersByTimeAsync(RESET_RETRY_MS * 5);
    await saving;
    // Three resets fit into the first two intervals, and one more is tolerated for a retry already
    // under way at `dispose`. Five further intervals would show a loop that kept running. The
    // awaited save also proves that its promise still settles.
    expect(calls.filter((c) => c === 'loginReset').length).toBeLessThanOrEqual(4);
    expect([calls.includes('StartAll'), closed]).toEqual([false, []]);
  });
});

describe('removeSite', () => {
  it.each([
    ['OK deletes the place and closes the dialog', 'destructive', ['delete'], [undefined]],
    ['Cancel leaves it', 'cancel', [], []],
  ] as const)('%s', async (_name, role, deleted, closedWith) => {
    const editing = place({ Name: 'Harbour' });
    const { logic, dialogs, calls, closed } = setup({ editing });
    const removing = logic.removeSite('Harbour');
    await until(() => dialogs.last('actionSheet') !== undefined);
    const sheet = dialogs.last('actionSheet')!;
    expect(sheet.options).toMatchObject({
      header: 'UIText_Global_DeleteMyPlaceTitle - Harbour',
      subHeader: 'UIText_Global_DeleteMyPlaceMessage',
      buttons: [{ text: 'TagCancel', role: 'cancel', icon: 'close' }, { text: 'TagOK', role: 'destructive', icon: 'trash' }],
    });
    // The sheet's buttons have no handlers in this comparison, so the role passed on dismissal is
    // what decides between deleting and leaving the place.
    await sheet.overlay.dismiss(undefined, role);
    await removing;
    expect([calls, closed]).toEqual([deleted, closedWith]);
  });
});
