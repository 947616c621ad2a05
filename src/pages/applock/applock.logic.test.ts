/*
 * Drives the PIN screen's logic digit by digit and checks its signals, the cloud calls, the
 * navigation and the app lock. The real ApplockLogic and AccountApi run over a fake cloud,
 * navigator and dialogs, which setup builds anew for each case. A table covers the outcome of the
 * fourth digit in each state, and separate tests cover what it can't show: entries repeated after
 * a failure, digits typed during a call, the timed wait, and the licence. Replies have to be
 * queued on the cloud before the digit that triggers the call.
 */
import { describe, expect, it, vi } from 'vitest';
import { FakeDevice, FakeMenu, MemorySessionStore, RecordingDialogs } from '../../platform/testing/fakes';
import { AccountApi } from '../../services/account/account-api';
import { unlockedApp } from '../../services/account/testing/unlocked';
import { SignedInUser } from '../../services/core/signed-in-user';
import { CommonService, pinHash } from '../../services/core/CommonService';
import { LogService } from '../../services/core/LogService';
import { loadPrimitives } from '../../services/core/crypto/primitives';
import { SessionService } from '../../services/controller/session/ses';
import { answer, FakeCloud, type CloudReply } from '../testing';
import { FakeNav } from '../../platform/testing/fake-nav';
import { APPLOCK_STATE as S, ApplockLogic, CLOUD_FAILED, NEW_PIN_MAX_SENDS, PIN_MISMATCH, stateOf, titleOf, TOO_MANY_ATTEMPTS } from './applock.logic';
import { CloudError } from '../../services/account/mobile-client';

/**
 * Must spell the same id that setup signs in with, since the hashes in the sent calls are compared
 * with ones made from this salt.
 */
const SALT = [...'sid:user-1'].map((c) => c.charCodeAt(0));
/**
 * The primitives have to be loaded by the time this runs. The table therefore holds plain PINs and
 * the tests hash them, so nothing is hashed while the module loads.
 */
const hash = (pin: string) => pinHash(pin, SALT, loadPrimitives.value!);

/**
 * The default device, Android 13, lands on BLEConfigList after a right PIN. Pass names and version
 * to reach the other landing screen.
 */
function setup(opts: { version?: string; names?: string[] } = {}) {
  const dialogs = new RecordingDialogs();
  const lines: string[] = [];
  // Collects the log output so that tests can search it; debug output is dropped.
  const out = { error: (t: string) => lines.push(t), warn: (t: string) => lines.push(t), info: (t: string) => lines.push(t), log: (t: string) => lines.push(t), debug: () => undefined };
  const log = new LogService(dialogs, out);
  const user = new SignedInUser();
  user.signIn('sid:user-1');
  const common = new CommonService({ device: new FakeDevice(opts.names ?? ['android'], opts.version ?? '13'), dialogs, menu: new FakeMenu(), session: new SessionService(new MemorySessionStore()), log, user, crypto: loadPrimitives });
  const cloud = new FakeCloud();
  const nav = new FakeNav();
  const events: string[] = [];
  // Starts open, so a row that expects a locked app shows that open() locked it.
  const lock = unlockedApp();
  const logic = new ApplockLogic({
    account: new AccountApi(cloud),
    common,
    nav,
    controller: { initDataFromBackend: async () => void events.push('initData') },
    lock,
    log,
    // Shares one list with initData, so a test comparing the whole list also shows that the other
    // did not run.
    signOut: async () => void events.push('signOut'),
  });
  // Waits for each digit, so when it returns after a fourth one, the cloud call and the step that
  // follows are finished.
  const type = async (digits: string) => {
    for (const d of digits) await logic.add(d);
  };
  // Counts loading indicators shown and not yet dismissed; more than 0 after a failure would leave
  // the screen covered.
  const loadingsOpen = () => dialogs.shown.filter((o) => o.kind === 'loading' && !o.dismissed).length;
  return { logic, cloud, nav, dialogs, lines, events, lock, type, loadingsOpen };
}

interface Row {
  name: string;
  /**
   * The state the screen is opened in. The verify states are reached from here by the entries in
   * before, as they need a first entry to compare with.
   */
  state: S;
  /** Earlier entries that lead into the state under test. */
  before?: string[];
  /**
   * Four digits: the test sends three, checks that nothing went out, then sends the last.
   */
  entry: string;
  /**
   * Each item is a call's key followed by its replies.
   */
  replies?: [string, ...CloudReply[]][];
  /** Cloud calls sent for the fourth digit, as "METHOD url" with the PIN hash of the given PIN. */
  sent: { key: string; pin?: string; body?: string }[];
  /**
   * The state after the step. A success that navigates away leaves the state as it was.
   */
  next: S;
  message: string;
  nav: string[];
  /** The app lock afterwards, from an open app: set as root, the screen locks it until a right or new PIN; pushed, it leaves it open. */
  unlocked: boolean;
}

/**
 * The three states that check an existing PIN send the same call and differ in what follows a
 * right one.
 */
const verify = (pin: string) => ({ key: 'GET pin', pin });
/**
 * Both a thrown error and an answer of false are covered. For the checks of an existing PIN, false
 * means a wrong PIN and gives PIN_MISMATCH; for storing a new one it gives CLOUD_FAILED, as the
 * user's two entries did agree. A new PIN travels as the call's parameter, a changed one in its
 * body.
 */
const TABLE: Row[] = [
  { name: 'NEW_PIN keeps the first entry and asks again', state: S.NEW_PIN, entry: '1234', sent: [], next: S.NEW_PIN_VERIFY, message: '', nav: [], unlocked: false },
  { name: 'CHANGE_PIN_ENTER_NEW_PIN keeps the entry and asks again', state: S.CHANGE_PIN_ENTER_NEW_PIN, entry: '1234', sent: [], next: S.CHANGE_PIN_VERIFY, message: '', nav: [], unlocked: true },
  { name: 'NEW_PIN_VERIFY with a different entry sends nothing', state: S.NEW_PIN, before: ['1234'], entry: '4321', sent: [], next: S.NEW_PIN, message: PIN_MISMATCH, nav: [], unlocked: false },
  {
    name: 'NEW_PIN_VERIFY stored opens first-time PIN settings',
    state: S.NEW_PIN, before: ['1234'], entry: '1234',
    replies: [['POST AppAccount', answer('true')]],
    sent: [{ key: 'POST AppAccount', pin: '1234' }], next: S.NEW_PIN_VERIFY, message: '', nav: ['push LockSettings {"pinstep":"5A"}'], unlocked: true,
  },
  {
    name: 'NEW_PIN_VERIFY refused by the cloud starts the new PIN again',
    state: S.NEW_PIN, before: ['1234'], entry: '1234',
    replies: [['POST AppAccount', answer('false')]],
    sent: [{ key: 'POST AppAccount', pin: '1234' }], next: S.NEW_PIN, message: CLOUD_FAILED, nav: [], unlocked: false,
  },
  {
    name: 'NEW_PIN_VERIFY with the cloud unreachable starts the new PIN again',
    state: S.NEW_PIN, before: ['1234'], entry: '1234',
    replies: [['POST AppAccount', new Error('No Response')]],
    sent: [{ key: 'POST AppAccount', pin: '1234' }], next: S.NEW_PIN, message: CLOUD_FAILED, nav: [], unlocked: false,
  },
  { name: 'CHANGE_PIN_VERIFY with a different entry sends nothing', state: S.CHANGE_PIN_ENTER_NEW_PIN, before: ['5678'], entry: '8765', sent: [], next: S.CHANGE_PIN_ENTER_NEW_PIN, message: PIN_MISMATCH, nav: [], unlocked: true },
  {
    name: 'CHANGE_PIN_VERIFY changed opens PIN settings',
    state: S.CHANGE_PIN_ENTER_NEW_PIN, before: ['5678'], entry: '5678',
    replies: [['PATCH AppAccount', answer('true')]],
    sent: [{ key: 'PATCH AppAccount', body: '5678' }], next: S.CHANGE_PIN_VERIFY, message: '', nav: ['push LockSettings {"pinstep":"3A"}'], unlocked: true,
  },
  {
    name: 'CHANGE_PIN_VERIFY failed asks for the new PIN again',
    state: S.CHANGE_PIN_ENTER_NEW_PIN, before: ['5678'], entry: '5678',
    replies: [['PATCH AppAccount', new Error('No Response')]],
    sent: [{ key: 'PATCH AppAccount', body: '5678' }], next: S.CHANGE_PIN_ENTER_NEW_PIN, message: CLOUD_FAILED, nav: [], unlocked: true,
  },
  {
    name: 'RE_ENTER_PIN right loads the account data and lands',
    state: S.RE_ENTER_PIN, entry: '1234', replies: [['GET pin', answer('true')]],
    sent: [verify('1234')], next: S.RE_ENTER_PIN, message: '', nav: ['root BLEConfigList {}'], unlocked: true,
  },
  { name: 'RE_ENTER_PIN wrong stays', state: S.RE_ENTER_PIN, entry: '9999', replies: [['GET pin', answer('false')]], sent: [verify('9999')], next: S.RE_ENTER_PIN, message: PIN_MISMATCH, nav: [], unlocked: false },
  { name: 'RE_ENTER_PIN unreachable stays', state: S.RE_ENTER_PIN, entry: '1234', replies: [['GET pin', new Error('x')]], sent: [verify('1234')], next: S.RE_ENTER_PIN, message: CLOUD_FAILED, nav: [], unlocked: false },
  {
    name: 'VERIFY_PIN_BEFORE_NAV right opens the target',
    state: S.VERIFY_PIN_BEFORE_NAV, entry: '1234', replies: [['GET pin', answer('true')]],
    sent: [verify('1234')], next: S.VERIFY_PIN_BEFORE_NAV, message: '', nav: ['push LockSettings {"pinstep":"3A"}'], unlocked: true,
  },
  { name: 'VERIFY_PIN_BEFORE_NAV wrong stays', state: S.VERIFY_PIN_BEFORE_NAV, entry: '0000', replies: [['GET pin', answer('false')]], sent: [verify('0000')], next: S.VERIFY_PIN_BEFORE_NAV, message: PIN_MISMATCH, nav: [], unlocked: true },
  { name: 'VERIFY_PIN_BEFORE_NAV unreachable stays', state: S.VERIFY_PIN_BEFORE_NAV, entry: '1234', replies: [['GET pin', new Error('x')]], sent: [verify('1234')], next: S.VERIFY_PIN_BEFORE_NAV, message: CLOUD_FAILED, nav: [], unlocked: true },
  { name: 'CHANGE_PIN right asks for the new PIN', state: S.CHANGE_PIN, entry: '1234', replies: [['GET pin', answer('true')]], sent: [verify('1234')], next: S.CHANGE_PIN_ENTER_NEW_PIN, message: '', nav: [], unlocked: true },
  { name: 'CHANGE_PIN wrong stays', state: S.CHANGE_PIN, entry: '1111', replies: [['GET pin', answer('false')]], sent: [verify('1111')], next: S.CHANGE_PIN, message: PIN_MISMATCH, nav: [], unlocked: true },
  { name: 'CHANGE_PIN unreachable stays', state: S.CHANGE_PIN, entry: '1234', replies: [['GET pin', new Error('x')]], sent: [verify('1234')], next: S.CHANGE_PIN, message: CLOUD_FAILED, nav: [], unlocked: true },
];

describe('PIN screen: the fourth digit', () => {
  for (const row of TABLE) {
    it(row.name, async () => {
      const t = setup();
      for (const [key, ...replies] of row.replies ?? []) t.cloud.on(key, ...replies);
      // Indexing the numeric enum gives the member's name, 4 becoming CHANGE_PIN, so each row also
      // passes through the name lookup in stateOf. The target is used in VERIFY_PIN_BEFORE_NAV and
      // has no effect on the other rows.
      t.logic.open({ state: S[row.state], target: 'LockSettings' });
      for (const e of row.before ?? []) await t.type(e);
      await t.type(row.entry.slice(0, 3));
      // Covers the earlier entries as well: a first entry is kept on the device and sends nothing.
      expect(t.cloud.calls).toHaveLength(0);
      await t.logic.add(row.entry[3]!);

      // Compares the whole list, so a repeated or additional call fails the row.
      expect(t.cloud.calls.map((c) => `${c.method} ${c.url}`)).toEqual(row.sent.map((s) => s.key));
      row.sent.forEach((s, i) => {
        const call = t.cloud.calls[i]!;
        if (s.pin) expect(call.parameter).toEqual({ Pin: hash(s.pin) });
        if (s.body) expect(call.body).toEqual({ Pin: hash(s.body) });
      });
      expect(t.logic.state()).toBe(row.next);
      // The title has to move together with the state; setState sets both.
      expect(t.logic.pintitle()).toBe(titleOf(row.next));
      expect(t.logic.pinmessage()).toBe(row.message);
      expect(t.nav.log).toEqual(row.nav);
      expect(t.lock.unlocked()).toBe(row.unlocked);
      // After a failure the next digit must start a new entry. Rows without a message are skipped
      // because a success that navigates can leave the four digits in place.
      if (row.message) expect(t.logic.passcode()).toBe('');
      // Rows that navigate are left out: the logic dismisses the indicator on a mismatch, on a
      // failure and when CHANGE_PIN moves on, but not when it opens another screen.
      if (row.sent.length > 0 && row.nav.length === 0) expect(t.loadingsOpen()).toBe(0);
    });
  }

  it('a failed new PIN forgets the first entry, so the next entry is a first entry again', async () => {
    const t = setup();
    // Replies are used in order: the first store fails, the second succeeds.
    t.cloud.on('POST AppAccount', new Error('x'), answer('true'));
    t.logic.open({ state: 'NEW_PIN' });
    await t.type('1234');
    await t.type('1234');
    expect(t.logic.state()).toBe(S.NEW_PIN);
    // Were 1234 still kept as the first entry, 2468 would be compared with it and end in a
    // mismatch instead of NEW_PIN_VERIFY.
    await t.type('2468');
    expect(t.logic.state()).toBe(S.NEW_PIN_VERIFY);
    await t.type('2468');
    expect(t.cloud.sent('POST AppAccount').map((c) => c.parameter)).toEqual([{ Pin: hash('1234') }, { Pin: hash('2468') }]);
    // The limit is handed on with the call; the logic itself sends once per entry.
    expect(t.cloud.sent('POST AppAccount')[0]!.maxAttempts).toBe(NEW_PIN_MAX_SENDS);
  });

  it('a new PIN goes out as its hash only: no PIN digits in calls or log lines', async () => {
    const t = setup();
    t.cloud.on('POST AppAccount', new Error('The cloud is down'));
    t.logic.open({ state: 'NEW_PIN' });
    await t.type('7391');
    await t.type('7391');
    expect(JSON.stringify(t.cloud.calls)).not.toContain('7391');
    // Refuses the digits and also any run of 128 hex digits in the log.
    expect(t.lines.join('\n')).not.toMatch(/7391|[0-9a-f]{128}/);
    // Shows that the failure was logged, so the check above had a line to search.
    expect(t.lines).toContain('Backend Dead: The cloud is down');
  });

  it('the fifth digit is ignored while the call is pending, and only one call goes out', async () => {
    const t = setup();
    // Assigned when the fake cloud runs the reply below, hence the "!"; calling it earlier would
    // throw.
    let release!: (a: ReturnType<typeof answer>) => void;
    t.cloud.on('GET pin', () => new Promise((r) => (release = r)));
    t.logic.open({ state: 'RE_ENTER_PIN' });
    await t.type('123');
    // Not awaited, because it can't finish before release is called. The passcode is already 1234
    // when add first pauses, so the next digits meet a full entry and return at once.
    const fourth = t.logic.add(4);
    await t.logic.add(5);
    await t.logic.add(6);
    expect(t.logic.passcode()).toBe('1234');
    // Gives the pending add another turn to get past the loading indicator and reach the cloud,
    // which sets release.
    await Promise.resolve();
    release(answer('false'));
    await fourth;
    expect(t.cloud.calls).toHaveLength(1);
    expect(t.logic.pinmessage()).toBe(PIN_MISMATCH);
    // The mismatch emptied the passcode, so this digit begins a new entry and clears the message.
    await t.logic.add(5);
    expect(t.logic.passcode()).toBe('5');
    expect(t.logic.pinmessage()).toBe('');
  });

  it('a right PIN lands on the reader list from Android 4.4 and iOS, on the place list below 4.4, after the account data', async () => {
    // 4.4 and 4.3 stand on either side of the limit that isAPI19Plus draws.
    for (const [names, version, screen] of [[['android'], '4.4', 'BLEConfigList'], [['ios', 'iphone'], '9.0', 'BLEConfigList'], [['android'], '4.3', 'SiteManagement']] as const) {
      const t = setup({ names: [...names], version });
      t.cloud.on('GET pin', answer('true'));
      t.logic.open({ state: 'RE_ENTER_PIN' });
      await t.type('1234');
      // The account data is loaded exactly once; land awaits it before it sets the root screen.
      expect(t.events).toEqual(['initData']);
      expect(t.nav.log).toEqual([`root ${screen} {}`]);
    }
  });
});

describe('PIN screen: opening', () => {
  it('too many wrong PINs close the keypad for the wait the cloud names, counting down, then open it again', async () => {
    // Must come before the refusal, as the countdown's first timer is set while it is handled. The
    // finally block brings the real timers back even when a check fails.
    vi.useFakeTimers();
    try {
      const t = setup();
      // The logic reads the status 429 and the wait of 3 seconds from this error.
      const throttled = new CloudError('Too many PIN attempts', 429, '', 3);
      t.cloud.on('GET pin', throttled, answer('true'));
      t.logic.open({ state: 'RE_ENTER_PIN' });
      await t.type('1234');
      expect([t.logic.pinmessage(), t.logic.lockedFor(), t.logic.state(), t.loadingsOpen()]).toEqual([TOO_MANY_ATTEMPTS, 3, S.RE_ENTER_PIN, 0]);
      // A digit typed during the wait is dropped, not saved for later.
      await t.type('5');
      expect(t.logic.passcode()).toBe('');
      // One tick: 3 becomes 2. The async form also lets waiting promises run.
      await vi.advanceTimersByTimeAsync(1000);
      expect(t.logic.lockedFor()).toBe(2);
      // Two more ticks, 2 to 1 to 0. The last one also removes the message, and from then on add
      // takes digits again.
      await vi.advanceTimersByTimeAsync(2000);
      expect([t.logic.lockedFor(), t.logic.pinmessage()]).toEqual([0, '']);
      await t.type('1234');
      expect(t.cloud.sent('GET pin')).toHaveLength(2);
      expect(t.nav.log).toEqual(['root BLEConfigList {}']);
      // A 429 is handled before the warning is written, so too many attempts are not logged as a
      // dead backend.
      expect(t.lines.some((l) => l.startsWith('Backend Dead'))).toBe(false);
    } finally {
      vi.useRealTimers();
    }
  });

  it('titles, top bar and state names', () => {
    const t = setup();
    // States are given by name and by number. An unknown name gives no state, the fallback title
    // and a top bar, which is hidden for NEW_PIN and RE_ENTER_PIN alone.
    for (const [given, state, title, topBar] of [
      ['NEW_PIN', S.NEW_PIN, 'UIText_Global_EnterNewPIN', false],
      ['RE_ENTER_PIN', S.RE_ENTER_PIN, 'UIText_Global_EnterPIN', false],
      ['VERIFY_PIN_BEFORE_NAV', S.VERIFY_PIN_BEFORE_NAV, 'UIText_Global_EnterPIN', true],
      ['CHANGE_PIN', S.CHANGE_PIN, 'UIText_Global_EnterOldPIN', true],
      [S.CHANGE_PIN_VERIFY, S.CHANGE_PIN_VERIFY, 'UIText_Global_VerifyNewPIN', true],
      ['SOMETHING', undefined, 'TITLE', true],
    ] as const) {
      t.logic.open({ state: given });
      expect([t.logic.state(), t.logic.pintitle(), t.logic.showTopBar()]).toEqual([state, title, topBar]);
    }
    // Numbers pass through without a range check: 7 is one past the last member, and titleOf then
    // falls back to TITLE.
    expect(stateOf(7)).toBe(7);
    expect(titleOf(7)).toBe('TITLE');
  });

  it('declining the licence signs out; accepting shows the keypad', async () => {
    const t = setup();
    t.logic.open({ state: 'NEW_PIN' });
    expect(t.logic.acceptedEULA()).toBe(false);
    t.logic.finishEULA();
    expect(t.logic.acceptedEULA()).toBe(true);
    // Declining hands over to the shell's sign-out and leaves the logic's own signals alone.
    await t.logic.declineEULA();
    expect(t.events).toEqual(['signOut']);
  });
});
