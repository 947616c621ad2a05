/*
 * Runs ConfigListLogic over the real ConfigService, with a fake cloud beneath it and recording
 * fakes for the reader session, navigation, dialogs and storage. ConfigService keeps the state
 * that the tests look at: the current profile, the chosen configuration and the one being edited.
 * Most tests begin with officeChosen, which loads the profiles, chooses one with two
 * configurations and empties the call logs. After that they act on the logic and compare cloud
 * requests, session calls and dialogs in order.
 */
import { reportingUnauthorized } from '../../services/core/unauthorized';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MemoryKeyValueStore, RecordingDialogs } from '../../platform/testing/fakes';
import { ConfigService } from '../../services/reader/ConfigService';
import { ReaderConfig } from '../../services/reader/ConfigUtility';
import { Events, QEL_EVENTS } from '../../services/core/Events';
import { LocalDBService } from '../../services/core/LocalDBService';
import { LogService } from '../../services/core/LogService';
import { answer, FakeCloud } from '../testing';
import { FakeNav } from '../../platform/testing/fake-nav';
import { BleError } from '../../platform/ble';
import { ConfigListLogic } from './bleconfiglist.logic';

const BASE = 'v1.0/vantrel/installer/credentialprofile';
/**
 * A configuration travels as a JSON string inside the answer, not as a nested object.
 */
const LED = JSON.stringify([{ type: 5, hex: '050102' }]);
/**
 * Sixty-four hex characters, which is 32 bytes; the tests see them reach the reader session as two
 * packets.
 */
const SEALED = 'ab'.repeat(32);
/**
 * Makes a fresh error for each use. The cloud is wrapped in reportingUnauthorized, and the tests
 * expect such an error to be published as an event.
 */
const unauthorized = () => Object.assign(new Error('Unauthorized'), { error: 'Unauthorized' });
/**
 * Keeps the log output of the failure cases out of the test run.
 */
const quiet = { error: () => undefined, warn: () => undefined, info: () => undefined, log: () => undefined, debug: () => undefined };

/** The reader session as the list drives it: every call in order, packets by count. */
class SessionCalls {
  readonly calls: string[] = [];
  displayScanning = false;
  /** How the next scan fails; none: it starts. */
  scanFailure?: Error;
  /**
   * Notes the count and not the bytes: "packets 0" means that the session's packets were cleared.
   */
  setCurrentTLV(p: Uint8Array[]) { this.calls.push(`packets ${p.length}`); }
  endScan() { this.calls.push('endScan'); }
  async beginScan(force = false) {
    // Recorded before the failure is thrown, so an attempt that fails is in the list as well.
    this.calls.push(`beginScan ${force}`);
    if (this.scanFailure) throw this.scanFailure;
  }
  setSelectDeviceMode(on: boolean) { this.calls.push(`picking ${on}`); }
  setScanModeUnlock(on: boolean) { this.calls.push(`unlock ${on}`); }
}

function setup() {
  // The list of Office leaves out encryptedConfiguration, and only the fetch of a single
  // configuration brings it. Lobby is also named "Lobby (stored)" in its single answer, so a test
  // can tell a fresh fetch from the list entry. Profile 103 has no configurations, for the empty
  // case.
  const cloud = new FakeCloud()
    .on(`GET ${BASE}`, answer([{ id: '0', name: 'Default Profile' }, { id: '101', name: 'Office' }, { id: '103', name: 'New Site' }]))
    .on(`GET ${BASE}/101/readerconfiguration`, answer([{ id: 1, name: 'Front door', configuration: LED }, { id: 2, name: 'Lobby', configuration: LED }]))
    .on(`GET ${BASE}/103/readerconfiguration`, answer([]))
    .on(`GET ${BASE}/101/readerconfiguration/1`, answer({ id: 1, name: 'Front door', configuration: LED, encryptedConfiguration: SEALED }))
    .on(`GET ${BASE}/101/readerconfiguration/2`, answer({ id: 2, name: 'Lobby (stored)', configuration: LED, encryptedConfiguration: SEALED }))
    .on(`DELETE ${BASE}/101/readerconfiguration/1`, answer({ deleted: 1 }));
  const events = new Events();
  const log = new LogService(new RecordingDialogs(), quiet);
  // The wrapper publishes on the same Events object that the test subscribes to below, so an
  // unauthorised answer ends up in published.
  const config = new ConfigService({ azure: reportingUnauthorized(cloud, events), log });
  const ble = new SessionCalls();
  const store = new MemoryKeyValueStore();
  const dialogs = new RecordingDialogs();
  const nav = new FakeNav();
  const hint: string[] = [];
  // Number of rows on the screen as far as the hint can tell; noRows() sets it to 0, and openFirst
  // then reports that it opened nothing.
  let rows = 2;
  const published: string[] = [];
  events.subscribe(QEL_EVENTS.UNAUTHORIZED, () => published.push('unauthorized'));
  const logic = new ConfigListLogic({
    config, ble: ble as never, db: new LocalDBService(store), nav, dialogs, log, t: (k) => `[${k}]`,
    hint: { closeAll: async () => void hint.push('close all'), openFirst: async () => (hint.push(rows > 0 ? 'open first' : 'no row'), rows > 0) },
  });
  // The common prefix is cut off, so the request for the profile list reads "GET " with nothing
  // behind the space.
  const sent = () => cloud.calls.map((c) => `${c.method} ${c.url.replace(BASE, '')}`);
  return { cloud, config, ble, store, dialogs, nav, hint, logic, published, sent, noRows: () => (rows = 0) };
}

type T = ReturnType<typeof setup>;

/**
 * Brings the list to the state after choosing Office. The logs are emptied in place, because the
 * fakes go on writing to the same arrays, and a test then sees just its own calls.
 */
async function officeChosen(t: T) {
  await t.config.loadProfiles();
  await t.logic.chooseProfile('101');
  t.ble.calls.length = 0;
  t.cloud.calls.length = 0;
}

describe('the configuration list', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('shows which message line applies', async () => {
    const t = setup();
    // Before the first load there is no message, so an empty list is not reported too early.
    expect(t.logic.view().message).toBe(null);
    t.cloud.on(`GET ${BASE}`, answer([]));
    await t.logic.enter();
    expect(t.logic.view().message).toBe('No profiles available.');
    // Registering the same route again replaces its answer, here from no profiles to two.
    t.cloud.on(`GET ${BASE}`, answer([{ id: '101', name: 'Office' }, { id: '103', name: 'New Site' }]));
    await t.logic.pullToRefresh(() => undefined);
    expect([t.logic.view().message, t.logic.view().profiles.length]).toEqual(['Select credential profile', 2]);
    await t.logic.chooseProfile('103');
    expect([t.logic.view().message, t.logic.view().hasConfigs, t.logic.view().profileChosen]).toEqual(['Add a configuration to get started', false, true]);
    await t.logic.chooseProfile('101');
    // With rows to show, the message line is empty again.
    expect([t.logic.view().message, t.logic.view().rows.map((r) => r.name), t.logic.view().hasConfigs]).toEqual([null, ['Front door', 'Lobby'], true]);
  });

  it('chooses a row through a fresh fetch, marks it ACTIVE, and a tap on the ACTIVE row unchooses it', async () => {
    const t = setup();
    await officeChosen(t);
    // These are the objects held by the service. A fetch updates them in place, which is why
    // lobby.name reads differently after the choice.
    const [front, lobby] = t.config.currentProfile!.configs!;
    await t.logic.chooseRow(lobby!);
    expect([t.config.currentConfig, lobby!.name, t.logic.view().rows.map((r) => r.active)]).toEqual([lobby, 'Lobby (stored)', [false, true]]);
    // Choosing clears the session's packets first and hands over the new ones once the fetch has
    // come back, so the session does not keep the old row's packets in the meantime.
    expect(t.ble.calls).toEqual(['packets 0', 'packets 2']);
    await t.logic.chooseRow(lobby!);
    expect([t.config.currentConfig, t.logic.view().configChosen, t.ble.calls.at(-1)]).toEqual([undefined, false, 'packets 0']);
    // A fetch of the test's own, left hanging, keeps `loading` set; the list's requests are what is compared.
    t.cloud.on(`GET ${BASE}/101/readerconfiguration/2`, () => new Promise(() => undefined));
    void t.config.getConfig(lobby!);
    // Takes the test's own request out of the log. What remains is the one from choosing Lobby at
    // the start.
    t.cloud.calls.pop();
    await t.logic.chooseRow(front!);
    // While a fetch is running, a tap on another row is ignored: no request goes out and nothing
    // is chosen.
    expect([t.config.currentConfig, t.sent()]).toEqual([undefined, ['GET /101/readerconfiguration/2']]);
  });

  it.each([
    ['an unauthorised fetch publishes the event, without an alert', unauthorized(), ['unauthorized'], []],
    ['any other failure is shown in a plain alert', new Error('Not Found'), [], ['Not Found']],
  ])('%s', async (_name, failure, published, alerts) => {
    const t = setup();
    await officeChosen(t);
    t.cloud.on(`GET ${BASE}/101/readerconfiguration/1`, failure);
    // The failure is handled inside chooseRow, so the awaited call resolves in both cases.
    await t.logic.chooseRow(t.config.currentProfile!.configs![0]!);
    expect(t.published).toEqual(published);
    expect(t.dialogs.shown.filter((d) => d.kind === 'alert').map((d) => (d.options as { message: string }).message)).toEqual(alerts);
    expect(t.config.currentConfig).toBeUndefined();
  });

  it('choosing a profile stops the scan and unchooses the configuration before fetching the new list', async () => {
    const t = setup();
    await officeChosen(t);
    await t.logic.chooseRow(t.config.currentProfile!.configs![0]!);
    // Drops the packet calls made by choosing the row, so the next comparison starts with the
    // change of profile.
    t.ble.calls.length = 0;
    await t.logic.chooseProfile('103');
    // The first three calls stop the scan and leave both modes; "packets 0" comes from unchoosing
    // the configuration.
    expect(t.ble.calls).toEqual(['picking false', 'unlock false', 'endScan', 'packets 0']);
    expect([t.config.currentConfig, t.logic.selectedProfile(), t.sent().at(-1)]).toEqual([undefined, '103', 'GET /103/readerconfiguration']);
  });

  it('entering again after the chosen configuration was edited fetches it again and hands its stored packets over', async () => {
    const t = setup();
    await officeChosen(t);
    const front = t.config.currentProfile!.configs![0]!;
    await t.logic.chooseRow(front);
    t.config.editConfig(0);
    // The editor works on the row's own object, so an edit that was not saved would stay visible
    // in the list unless a fetch overwrites it.
    front.name = 'unsaved edit';
    t.ble.calls.length = 0;
    t.cloud.calls.length = 0;
    await t.logic.enter();
    // The first entry is the packets of the configuration still chosen on entry. The 0 and the 2
    // after it are the same pair as in any choice: cleared, then filled from the fresh fetch.
    expect(t.ble.calls).toEqual(['packets 2', 'packets 0', 'packets 2']);
    // The profile list first, then the edited configuration by its id.
    expect(t.sent()).toEqual(['GET ', 'GET /101/readerconfiguration/1']);
    expect([t.config.currentConfig, front.name]).toEqual([front, 'Front door']);
  });

  it('entering after editing another saved configuration replaces its unsaved edits; a new one fetches nothing', async () => {
    const t = setup();
    await officeChosen(t);
    t.config.editConfig(1);
    t.config.editingConfig!.name = 'unsaved edit';
    await t.logic.enter();
    // The edited row is restored from the cloud, but it was not the chosen one, so entering does
    // not choose it.
    expect([t.config.currentProfile!.configs![1]!.name, t.config.currentConfig]).toEqual(['Lobby (stored)', undefined]);
    t.cloud.calls.length = 0;
    // A new configuration has no id yet, so there is nothing stored to fetch and the profile list
    // is the only request.
    t.config.startEditing(new ReaderConfig());
    await t.logic.enter();
    expect(t.sent()).toEqual(['GET ']);
  });

  it('deletes after OK and the closing of the sheet, unchoosing the deleted configuration; Cancel deletes nothing', async () => {
    const t = setup();
    await officeChosen(t);
    const front = t.config.currentProfile!.configs![0]!;
    await t.logic.chooseRow(front);
    // Not awaited here, because remove() goes on only after the sheet has been dismissed, which
    // the test does further down.
    const cancelled = t.logic.remove(front);
    // The sheet comes up asynchronously, so the test waits until it has been recorded.
    await vi.waitFor(() => expect(t.dialogs.last('actionSheet')).toBeDefined());
    const sheet = t.dialogs.last('actionSheet')!;
    expect(sheet.options).toEqual({
      header: '[Delete] - Front door',
      subHeader: '[Are you sure you want to delete this configuration?]',
      buttons: [{ text: '[TagCancel]', role: 'cancel' }, { text: '[TagOK]', role: 'destructive' }],
    });
    // The role passed on dismissal decides: "cancel" ends the removal, "destructive" carries it
    // out. The buttons have no handlers of their own.
    await sheet.overlay.dismiss(undefined, 'cancel');
    await cancelled;
    expect(t.sent().filter((s) => s.startsWith('DELETE'))).toEqual([]);
    const removed = t.logic.remove(front);
    // Waits for the count to reach two, since last() would at once return the first sheet, already
    // cancelled.
    await vi.waitFor(() => expect(t.dialogs.shown.filter((d) => d.kind === 'actionSheet')).toHaveLength(2));
    t.ble.calls.length = 0;
    await t.dialogs.last('actionSheet')!.overlay.dismiss(undefined, 'destructive');
    await removed;
    expect(t.sent().at(-1)).toBe('DELETE /101/readerconfiguration/1');
    // The deleted row leaves the list without a new fetch: the DELETE above is the last request.
    expect([t.config.currentConfig, t.logic.view().rows.map((r) => r.name), t.ble.calls]).toEqual([undefined, ['Lobby'], ['picking false', 'unlock false', 'endScan']]);
  });

  it('an unauthorised delete publishes the event and still says so in an alert', async () => {
    const t = setup();
    await officeChosen(t);
    t.cloud.on(`DELETE ${BASE}/101/readerconfiguration/1`, unauthorized());
    const removed = t.logic.remove(t.config.currentProfile!.configs![0]!);
    await vi.waitFor(() => expect(t.dialogs.last('actionSheet')).toBeDefined());
    await t.dialogs.last('actionSheet')!.overlay.dismiss(undefined, 'destructive');
    await removed;
    // Unlike a failed fetch, which stays silent when unauthorised, a failed delete is both
    // published and shown. The row stays in the list.
    expect([t.published, (t.dialogs.last('alert')!.options as { message: string }).message, t.logic.view().rows.length]).toEqual([['unauthorized'], 'Unauthorized', 2]);
  });

  // Each case gives the action, the session calls expected in order and the navigation log.
  it.each([
    ['"Scan Closest" clears both modes and starts a forced scan', (l: ConfigListLogic) => l.scanClosest(), ['picking false', 'unlock false', 'beginScan true'], []],
    ['"Stop Scan" clears both modes and ends the scan', (l: ConfigListLogic) => l.stopScan(), ['picking false', 'unlock false', 'endScan'], []],
    ['"Select Reader" picks a reader from the list', (l: ConfigListLogic) => l.selectReader(), ['picking true', 'unlock false'], ['push BLEDeviceList {}']],
    ['"+" opens the editor on a new configuration, scanning stopped', (l: ConfigListLogic) => l.add(), ['picking false', 'unlock false', 'endScan'], ['push BLEConfigSettings {}']],
    ['edit opens the row in the editor, scanning stopped', (l: ConfigListLogic) => l.edit(1), ['picking false', 'unlock false', 'endScan'], ['push BLEConfigSettings {}']],
    ['leaving the screen ends the scan', (l: ConfigListLogic) => l.leave(), ['endScan'], []],
  ])('%s', async (_name, act, calls, nav) => {
    const t = setup();
    await officeChosen(t);
    // Awaiting covers actions that return a promise as well as those that return nothing.
    await act(t.logic);
    expect([t.ble.calls, t.nav.log]).toEqual([calls, nav]);
  });

  // The second argument of BleError is the code. The "disabled" error shows its own message,
  // translated, "unauthorized" shows a separate text, and an error without a code gives no notice.
  it.each([
    ['Bluetooth off is said in a notice of 4 s', new BleError('Bluetooth is off. Turn it on to reach the reader.', 'disabled'), ['[Bluetooth is off. Turn it on to reach the reader.]']],
    ['Bluetooth not allowed to the app is said so', new BleError('Bluetooth permission denied', 'unauthorized'), ['[UIText_CheckCredential_BluetoothDenied]']],
    ['another scan failure, only logged, says nothing', new BleError('Scan already running'), []],
  ])('"Scan Closest": %s', async (_name, failure, notices) => {
    const t = setup();
    await officeChosen(t);
    // The next beginScan throws this. Scan Closest has to absorb it, or the awaited call below
    // would reject.
    t.ble.scanFailure = failure;
    await t.logic.scanClosest();
    const toasts = t.dialogs.shown.filter((d) => d.kind === 'toast').map((d) => d.options);
    // Maps the expected texts to full toast options, so an empty list also proves that no toast
    // was shown.
    expect(toasts).toEqual(notices.map((message) => ({ message, duration: 4000, position: 'bottom' })));
  });

  it('"+" and edit hand the editor a new configuration or the row itself', async () => {
    const t = setup();
    await officeChosen(t);
    await t.logic.edit(1);
    // The same object and not a copy, so edits made in the editor show up in the row.
    expect(t.config.editingConfig).toBe(t.config.currentProfile!.configs![1]);
    await t.logic.add();
    // No name, no id and an empty list of settings: the "+" replaces the row that was being edited
    // before.
    expect([t.config.editingConfig!.name, t.config.editingConfig!.configuration, t.config.editingConfig!.id]).toEqual([undefined, [], undefined]);
  });

  it('pull-to-refresh closes its indicator when the profiles have come, and chooses the chosen profile again', async () => {
    const t = setup();
    await officeChosen(t);
    await t.logic.chooseRow(t.config.currentProfile!.configs![0]!);
    const order: string[] = [];
    // Notes when the profile request is made, for comparison with the closing of the indicator.
    // The answer has one profile, Office, so the chosen one still exists.
    t.cloud.on(`GET ${BASE}`, async () => (order.push('profiles'), answer([{ id: '101', name: 'Office' }])));
    await t.logic.pullToRefresh(() => order.push('indicator closed'));
    expect(order).toEqual(['profiles', 'indicator closed']);
    // Choosing the profile again drops the chosen configuration. The first request is the earlier
    // choice of the row; the refresh then asks for the configurations and the profile list.
    expect([t.config.currentConfig, t.sent()]).toEqual([undefined, ['GET /101/readerconfiguration/1', 'GET /101/readerconfiguration', 'GET ']]);
  });

  describe('first-time hint', () => {
    it('500 ms on, opens the first row; 1000 ms later closes all and stores the flag; then never again', async () => {
      const t = setup();
      await officeChosen(t);
      // Not awaited, because the hint waits on fake timers that move only when the test advances
      // them.
      void t.logic.showHint();
      await vi.advanceTimersByTimeAsync(499);
      expect(t.hint).toEqual([]);
      await vi.advanceTimersByTimeAsync(1);
      // Rows left open are closed before the first one is slid open, both at 500 ms.
      expect(t.hint).toEqual(['close all', 'open first']);
      await vi.advanceTimersByTimeAsync(999);
      // At 1499 ms the flag is still missing; it is stored at 1500 ms, together with closing the
      // row.
      expect(t.store.data.has('QEL_BLECONFIG_TUTORIAL_COMPLETE')).toBe(false);
      await vi.advanceTimersByTimeAsync(1);
      expect([t.hint, t.store.data.get('QEL_BLECONFIG_TUTORIAL_COMPLETE')]).toEqual([['close all', 'open first', 'close all'], true]);
      void t.logic.showHint();
      // Long enough for a complete run of 500 + 1000 ms, so the unchanged count of three shows
      // that the stored flag suppresses the hint.
      await vi.advanceTimersByTimeAsync(1500);
      expect(t.hint).toHaveLength(3);
    });

    it('with no rows nothing opens and nothing is stored', async () => {
      const t = setup();
      t.noRows();
      void t.logic.showHint();
      await vi.advanceTimersByTimeAsync(1500);
      // The flag stays unset, so the hint can still be shown once there is a row.
      expect([t.hint, t.store.data.has('QEL_BLECONFIG_TUTORIAL_COMPLETE')]).toEqual([['close all', 'no row'], false]);
    });

    it('a second call while one runs does not slide the row twice', async () => {
      const t = setup();
      void t.logic.showHint();
      // Called in the same turn, before the first run has stored its flag, so it is the run in
      // progress that holds the second call back.
      void t.logic.showHint();
      await vi.advanceTimersByTimeAsync(1500);
      // Three entries are exactly one run; two overlapping runs would give six.
      expect(t.hint).toEqual(['close all', 'open first', 'close all']);
    });
  });
});
