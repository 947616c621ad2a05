/*
 * Runs the settings screen logic and the credential list logic against the real credential, BLE,
 * storage, tutorial and log services, with fakes only at the outer edges: cloud, radio, key-value
 * store, dialogs and navigation. `world` wires one fresh set per call, and both logics share its
 * services, so an effect of one shows in the same store and cloud record. A test scripts the cloud
 * replies, enters the screen to load the services, lets background work finish, then reads the
 * view signals and what the fakes recorded. Tests about delays swap in fake timers, which the
 * logic picks up because it falls back to the global timer functions.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { reportingUnauthorized } from '../../services/core/unauthorized';
import { Listeners } from '../../platform/listeners';
import { FakeBleCentral, FakeVibration } from '../../platform/testing/fake-ble';
import { FakeDevice, MemoryKeyValueStore, RecordingDialogs } from '../../platform/testing/fakes';
import { BLEService } from '../../services/reader/BLEService';
import { AccountApi } from '../../services/account/account-api';
import { loadPrimitives } from '../../services/core/crypto/primitives';
import { CredentialService, type MobileCredential } from '../../services/credential/CredentialService';
import { Events } from '../../services/core/Events';
import { LocalDBService } from '../../services/core/LocalDBService';
import { LogService } from '../../services/core/LogService';
import { TutorialService } from '../../services/account/TutorialService';
import { unlockedApp } from '../../services/account/testing/unlocked';
import { answer, FakeCloud, type CloudReply } from '../testing';
import { FakeNav } from '../../platform/testing/fake-nav';
import { cardHelpShown, HCECredentialSettingsLogic, MobileCredentialListLogic, SLIDER_SETTLE_MS } from './hcecredentialsettings.logic';

/**
 * Serves both to script the replies and to count the requests sent, so the two cannot drift apart.
 */
const FETCH = 'POST v1.0/mobilecredential';
/**
 * `facility` and `card` are what the screens join into text such as "12:345". `over` is spread
 * last, so a test can add names or replace any default.
 */
const cred = (id: string, facility: number, card: number, over: Partial<MobileCredential> = {}): MobileCredential => ({
  id, cardBlob: 'ab'.repeat(32), facility, card, uniqueData: 'cd'.repeat(16), ...over,
});
/**
 * The same list goes in twice, parsed in `result` and as text in `response`. Called with no
 * arguments it is a successful reply with an empty list, which is not a failure.
 */
const records = (...r: MobileCredential[]) => ({ status: 200, result: r, response: JSON.stringify(r) });

/**
 * Replies are listed in the order of the fetches: the first answers the one `enter()` makes, the
 * later ones answer refreshes.
 */
function world(...replies: CloudReply[]) {
  const cloud = new FakeCloud().on(FETCH, ...replies).on('PATCH AppAccount', answer('true'));
  const lines: string[] = [];
  // Error and info lines carry their level as a prefix while warn and log lines are bare. That is
  // why entering is expected as "info HCE: DID ENTER" and leaving as plain "HCE: WILL LEAVE".
  const out = { error: (t: string) => lines.push(`error ${t}`), warn: (t: string) => lines.push(t), info: (t: string) => lines.push(`info ${t}`), log: (t: string) => lines.push(t), debug: () => undefined };
  const dialogs = new RecordingDialogs();
  const log = new LogService(dialogs, out);
  const store = new MemoryKeyValueStore();
  const db = new LocalDBService(store);
  const central = new FakeBleCentral();
  // This one instance goes to the BLE service and to both screens, so a credential chosen in the
  // list is the one the others see.
  const credentials = new CredentialService({ azure: reportingUnauthorized(cloud, new Events()), db, device: new FakeDevice(['android'], '14'), log });
  const ble = new BLEService({
    central,
    vibration: new FakeVibration(),
    azure: { invokeAPI: (p) => cloud.invokeAPI(p), tempKey: undefined, uniqueData: undefined },
    credentials,
    lock: unlockedApp(),
    chosenPackets: () => [],
    db,
    log,
    keys: { defaultReaderKey: '00'.repeat(16), userKeyPlaceholder: 'ffffffffffffffff' },
    aes: loadPrimitives.value!,
    settingName: async () => undefined,
    sessionLimitMs: 10000,
  });
  // Uses the same fake cloud as the credentials, so saved help flags can be read back from its
  // record of sent requests.
  const tutorial = new TutorialService(new AccountApi(cloud), log);
  const nav = new FakeNav();
  // The one text here whose English matters: the reader's name goes into it.
  const t = (k: string) => (k === 'UIText_HCECredentialSettings_CredentialSent' ? 'Credential sent to %s' : `t(${k})`);
  // `load` resolves in a later microtask, so `services()` stays undefined until `enter()` has been
  // awaited; before that, handlers such as `scanToUnlock` return without doing anything.
  const deps = { reader: { load: async () => ({ ble, credentials }) }, nav, dialogs, log, t };
  const settings = new HCECredentialSettingsLogic({ ...deps, tutorial });
  const list = new MobileCredentialListLogic(deps);
  return { cloud, lines, dialogs, store, central, credentials, ble, tutorial, nav, settings, list };
}
/**
 * `enter()` starts the credential fetch without awaiting it. A zero timer fires after the pending
 * promise steps, so the reply has landed by then. It needs real timers: under fake ones it would
 * hang until the clock is advanced.
 */
const settled = () => new Promise((r) => setTimeout(r, 0));
const toasts = (w: ReturnType<typeof world>) => w.dialogs.shown.filter((d) => d.kind === 'toast').map((d) => d.options);

describe('the mobile credential settings screen', () => {
  it('on entering logs, fetches and stops a configuration scan that was running', async () => {
    const w = world(records(cred('a', 12, 345)));
    // The scan has to be running before the screen is entered, otherwise the later `false` would
    // prove nothing about `enter()`.
    w.ble.beginScan(true);
    expect(w.central.scanning).toBe(true);
    await w.settings.enter();
    await settled();
    expect(w.central.scanning).toBe(false);
    expect(w.ble.scanningStopped).toBe(true);
    expect(w.cloud.sent(FETCH)).toHaveLength(1);
    expect(w.lines).toContain('info HCE: DID ENTER');
    // The record has no company name, so the expected company is the service's fallback. The
    // placeholder view used before loading also has range 60, but `ready: true` rules it out.
    expect(w.settings.view()).toMatchObject({ ready: true, loading: false, set: true, many: false, company: 'QEL', credential: '12:345', range: 60 });
    w.settings.leave();
    expect(w.lines).toContain('HCE: WILL LEAVE');
  });

  it('without a credential shows the contact card, a spinner while a fetch runs, and the card once one comes', async () => {
    // Assigned only when the second fetch reaches the fake cloud, so it must not be called before
    // that request has been made.
    let release!: () => void;
    const w = world(records(), () => new Promise((r) => (release = () => r(records(cred('a', 7, 99, { companyName: 'Acme' }))))));
    await w.settings.enter();
    await settled();
    expect(w.settings.view()).toMatchObject({ set: false, loading: false });
    // Not awaited here: the refresh cannot finish before `release()`, so awaiting it would block
    // the test for good.
    const refreshing = w.settings.refreshCredentials();
    await settled();
    expect(w.settings.view()).toMatchObject({ set: false, loading: true });
    release();
    await refreshing;
    expect(w.settings.view()).toMatchObject({ set: true, loading: false, company: 'Acme', credential: '7:99' });
    expect(w.dialogs.shown).toEqual([]);
  });

  it.each([
    ['No Response', { status: 500, response: 'boom' }],
    ['Unauthorized', { status: 401, response: '' }],
    ['the cloud client\u2019s own failure', new Error('Cannot reach the server')],
  ])('a failed refresh (%s) is logged and shown in the popup, asking the cloud only once', async (_n, reply) => {
    // The empty first reply lets `enter()` succeed, so the failure belongs to the refresh alone.
    const w = world(records(), reply as CloudReply);
    await w.settings.enter();
    await settled();
    await w.settings.refreshCredentials();
    // An error thrown by the client keeps its own message; a 401 reply reads "Unauthorized", and
    // the 500 reply reads "No Response" rather than its body "boom".
    const text = reply instanceof Error ? reply.message : (reply as { status: number }).status === 401 ? 'Unauthorized' : 'No Response';
    expect(w.dialogs.last('alert')!.options).toEqual({ header: 't(UIText_Error_HCE_Credential)', message: text, buttons: ['t(TagOK)'] });
    expect(w.lines).toContain(`error Error while requesting HCE credential: ${text}`);
    // The first request is the one from `enter()`, which sets no limit; the second is the refresh
    // with a limit of 1. A list of exactly two also shows that the failed refresh was not
    // repeated.
    expect(w.cloud.sent(FETCH).map((c) => c.maxAttempts)).toEqual([undefined, 1]);
  });

  it('a refresh that finds none says so; one that finds a credential shows it without a word', async () => {
    const w = world(records(), records(), records(cred('a', 12, 345)));
    await w.settings.enter();
    await settled();
    await w.settings.refreshCredentials();
    expect(toasts(w)).toEqual([{ message: 't(UIText_HCECredentialSettings_NoneAssigned)', duration: 4000, position: 'bottom' }]);
    await w.settings.refreshCredentials();
    // The toast count is still 1 from the previous refresh, so the successful one added none.
    expect([toasts(w).length, w.settings.view().credential]).toEqual([1, '12:345']);
  });

  it('"Scan to unlock" with Bluetooth off says so and stays "Scan to unlock"', async () => {
    const w = world(records(cred('a', 1, 1)));
    await w.settings.enter();
    await settled();
    // Switched off only after entering, so the scan is the only step that meets the missing radio.
    w.central.switchOff();
    await w.settings.scanToUnlock();
    expect([toasts(w), w.settings.view().scanning]).toEqual([[{ message: 't(Bluetooth is off. Turn it on to reach the reader.)', duration: 4000, position: 'bottom' }], false]);
  });

  it('says "Credential sent to" the reader once per presentation, also after entering again on resume; nothing once left', async () => {
    const w = world(records(cred('a', 1, 1)));
    // Stands in for the BLE service's own presentation event, so a presentation can be emitted
    // without a reader and the live registrations counted. It must be in place before `enter()`
    // subscribes.
    const presented = new Listeners<[string]>();
    w.ble.onPresented = (h) => presented.add(h);
    await w.settings.enter();
    // The second entry drops the first registration before adding its own; with both alive, one
    // presentation would raise two toasts.
    await w.settings.enter();
    presented.emit('NAVO');
    expect(toasts(w)).toEqual([{ message: 'Credential sent to NAVO', duration: 4000, position: 'bottom' }]);
    w.settings.leave();
    presented.emit('NAVO');
    expect([toasts(w).length, presented.size]).toEqual([1, 0]);
  });

  it('offers "Select Credential" only with more than one credential, and pushes the list', async () => {
    const one = world(records(cred('a', 1, 1)));
    await one.settings.enter();
    await settled();
    expect(one.settings.view().many).toBe(false);
    const two = world(records(cred('a', 1, 1), cred('b', 2, 2)));
    await two.settings.enter();
    await settled();
    expect(two.settings.view().many).toBe(true);
    await two.settings.selectCredential();
    expect(two.nav.log).toEqual(['push MobileCredentialList {}']);
  });

  describe('the proximity slider', () => {
    // With the clock faked, `settled` cannot be used here; advancing by 0 ms or more does its work
    // instead.
    beforeEach(() => vi.useFakeTimers());
    afterEach(() => vi.useRealTimers());

    it('takes the value the finger rests on 10 ms later, then stores it under "BLE_STR"', async () => {
      const w = world(records(cred('a', 1, 1)));
      await w.settings.enter();
      // The moves come 9 ms apart and each restarts the 10 ms wait. So 27 ms pass in the loop
      // without any value being taken, and one more millisecond completes the wait for 45 alone.
      for (const v of [58, 52, 45]) {
        w.settings.onRange(v);
        await vi.advanceTimersByTimeAsync(SLIDER_SETTLE_MS - 1);
      }
      expect([w.ble.range, w.settings.view().range]).toEqual([60, 60]);
      await vi.advanceTimersByTimeAsync(1);
      expect([w.ble.range, w.settings.view().range]).toEqual([45, 45]);
      expect(await w.store.getItem('BLE_STR')).toBe(45);
    });

    it('makes the next scan treat a reader stronger than -45 dBm as near, and no weaker one', async () => {
      const w = world(records(cred('a', 1, 1)));
      await w.settings.enter();
      w.settings.onRange(45);
      await vi.advanceTimersByTimeAsync(SLIDER_SETTLE_MS);
      w.central.add('R1', { name: 'NAVO', refuse: true });
      w.settings.scanToUnlock();
      await vi.advanceTimersByTimeAsync(0);
      // A range of 45 puts the threshold at -45 dBm: -46 is weaker and starts nothing, while -44
      // below is stronger and starts sending.
      w.central.advertise('R1', -46);
      expect(w.ble.isSending).toBe(false);
      await vi.advanceTimersByTimeAsync(2000);
      w.central.advertise('R1', -44);
      expect(w.ble.isSending).toBe(true);
    });
  });

  describe('a scan that presents nothing', () => {
    beforeEach(() => vi.useFakeTimers());
    afterEach(() => vi.useRealTimers());
    // Filters by message, because `shown` holds every dialog and other notices would spoil the
    // count.
    const offers = (w: ReturnType<typeof world>) => w.dialogs.shown.filter((o) => (o.options as { message?: string }).message === 't(UIText_CheckCredential_NothingPresented)');

    it('offers "Check my credential" after 20 s, once, and its button opens the check', async () => {
      const w = world(records(cred('a', 1, 1)));
      await w.settings.enter();
      await w.settings.scanToUnlock();
      // One millisecond short of `QUIET_SCAN_MS`, counted from when the scan has started, since
      // the timer is armed only after `beginScan` resolves.
      await vi.advanceTimersByTimeAsync(19_999);
      expect(offers(w)).toHaveLength(0);
      await vi.advanceTimersByTimeAsync(1);
      expect(offers(w).map((o) => o.options)).toEqual([
        { message: 't(UIText_CheckCredential_NothingPresented)', duration: 10000, position: 'bottom', closeButtonText: 't(UIText_CheckCredential_Title)' },
      ]);
      // The timer fires once and is not armed again, so a scan left running does not repeat the
      // offer.
      await vi.advanceTimersByTimeAsync(60_000);
      expect(offers(w)).toHaveLength(1);
      // "cancel" is the role the toast's close button reports. The logic opens the check for that
      // role only, so a toast that times out leads nowhere.
      await offers(w)[0]!.overlay.dismiss(undefined, 'cancel');
      await vi.advanceTimersByTimeAsync(0);
      expect(w.nav.log).toEqual(['push CheckCredential {}']);
    });

    it.each([
      ['"Stop Scan"', (w: ReturnType<typeof world>) => w.settings.stopScan()],
      ['leaving the screen', (w: ReturnType<typeof world>) => w.settings.leave()],
    ])('offers nothing after %s', async (_, stop) => {
      const w = world(records(cred('a', 1, 1)));
      await w.settings.enter();
      await w.settings.scanToUnlock();
      await vi.advanceTimersByTimeAsync(10_000);
      // Halfway through the 20 s wait. The 30 s that follow go well past the moment the offer
      // would have come, had the timer survived.
      stop(w);
      await vi.advanceTimersByTimeAsync(30_000);
      expect(offers(w)).toHaveLength(0);
    });

    it('offers nothing when the scan could not start', async () => {
      const w = world(records(cred('a', 1, 1)));
      await w.settings.enter();
      // The failed start returns before the quiet timer is armed, so there is nothing to cancel
      // later.
      w.central.switchOff();
      await w.settings.scanToUnlock();
      await vi.advanceTimersByTimeAsync(30_000);
      expect(offers(w)).toHaveLength(0);
    });

    it('has "Check my credential" open the check screen', async () => {
      const w = world(records(cred('a', 1, 1)));
      await w.settings.checkCredential();
      expect(w.nav.log).toEqual(['push CheckCredential {}']);
    });
  });

  it('"Scan to unlock" starts a forced scan in unlock mode; "Stop Scan" ends it', async () => {
    const w = world(records(cred('a', 1, 1)));
    await w.settings.enter();
    await settled();
    // Not awaited on purpose: the mode and scan flags must already be set when the call returns,
    // so the button can change at once.
    w.settings.scanToUnlock();
    expect([w.ble.scanModeUnlock, w.ble.displayScanning, w.ble.scanningStopped, w.settings.view().scanning]).toEqual([true, true, false, true]);
    w.settings.stopScan();
    expect([w.ble.displayScanning, w.ble.scanningStopped, w.settings.view().scanning]).toEqual([false, true, false]);
  });

  it('shows the help until "GOT IT", which stores the card flag', async () => {
    const w = world(records());
    await w.settings.enter();
    expect(w.settings.helpOpen()).toBe(true);
    w.settings.gotIt();
    expect(w.settings.helpOpen()).toBe(false);
    await settled();
    // The flags travel as JSON text inside the `Tutorial` field, hence the second parse. A single
    // entry means one save per press.
    expect(w.cloud.sent('PATCH AppAccount').map((c) => JSON.parse((c.body as { Tutorial: string }).Tutorial).Card)).toEqual([1]);
    await w.settings.enter();
    expect(w.settings.helpOpen()).toBe(false);
  });

  // The help needs `Card` to be 0 and `EULA` not to be 0. A missing `EULA` is undefined, not 0, so
  // the first row still shows it.
  it.each([
    [{ Card: 0 }, true],
    [{ Card: 1 }, false],
    [{ Card: 0, EULA: 0 }, false],
    [{ Card: 0, EULA: 1 }, true],
  ])('help for %j: %s', (flags, shown) => {
    expect(cardHelpShown({ Sites: 0, Tabs: 0, Camera: 0, Welcome: 0, ...flags })).toBe(shown);
  });
});

describe('the credential list', () => {
  it('shows one card per credential, the selected one ACTIVE; a tap selects it and goes back', async () => {
    // One record has names and a short id, the other has neither names nor a short id, so the
    // formatted values and their fallbacks are both covered.
    const w = world(records(cred('qel:first', 12, 345, { companyName: 'Solvane Office', credentialProfileName: 'Staff' }), cred('4be5b1f0-1c2d-4e5f-8a9b-0c1d2e3f4a5b', 77, 10021)));
    await w.list.enter();
    expect(w.lines).toContain('info HCE: DID ENTER');
    // The raw record is dropped to compare only what a card displays. The long id is cut to its
    // first eight characters in upper case, the short one stays as it is, and with no earlier
    // choice the first record is active.
    expect(w.list.cards().map(({ record: _r, ...c }) => c)).toEqual([
      { company: 'Solvane Office', credential: '12:345', profile: 'Staff', token: 'qel:first', active: true },
      { company: 'QEL', credential: '77:10021', profile: 'QEL Legacy Beta Credential', token: '4BE5B1F0', active: false },
    ]);
    await w.list.choose(w.list.cards()[1]!.record);
    expect(w.list.cards().map((c) => c.active)).toEqual([false, true]);
    expect([w.credentials.site, w.credentials.card]).toEqual([77, 10021]);
    // The full id is stored, not the shortened token shown on the card.
    expect(await w.store.getItem('BLE_SELECTED_ID')).toBe('4be5b1f0-1c2d-4e5f-8a9b-0c1d2e3f4a5b');
    expect(w.nav.log).toEqual(['pop']);
    w.list.leave();
    expect(w.lines).toContain('HCE: WILL LEAVE');
  });
});
