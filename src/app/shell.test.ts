/*
 * Drives the real `Shell` through start-up, menu, back button, pause, resume and logout, with the
 * platform replaced by recording fakes. Each test calls `setup`, which wires real log, session,
 * translation and event services to fake device, navigation, dialogs and lifecycle, and returns
 * them all for inspection. Behaviour is read from what the fakes recorded: navigation steps,
 * chrome calls, log lines, held timers and hook calls. Tests that need the subscribed events or
 * the lifecycle handlers run `shell.start()` first; those that call a shell method directly may
 * skip it.
 */
import { signal } from '@angular/core';
import { describe, expect, it, vi } from 'vitest';
import { FakeDevice, FakeHttpClient, FakeMenu, MemorySessionStore, RecordingDialogs } from '../platform/testing/fakes';
import type { AppLifecycle } from '../platform/lifecycle';
import { CommonService } from '../services/core/CommonService';
import { Events, QEL_EVENTS } from '../services/core/Events';
import { LogService } from '../services/core/LogService';
import { SessionService } from '../services/controller/session/ses';
import { TranslationService } from '../services/core/TranslationService';
import { FakeNav } from '../platform/testing/fake-nav';
import type { ScreenName } from '../platform/navigator';
import type { ControllerShellSteps } from '../services/controller';
import type { ElementShellSteps } from '../services/elements';
import type { ReaderShellSteps } from '../services/reader';
import { MENU_ENTRIES, Shell, type MenuEntry } from './shell';

/** Every job's shell steps in one record, so a test overrides any of them by name. */
type ShellHooks = ControllerShellSteps & ElementShellSteps & ReaderShellSteps & { cloudLogout(): Promise<unknown>; initEarly(): void; reenter(screen: ScreenName): void };

/**
 * Looks an entry up by its title key, not its translated label. The `!` hides a miss from the
 * compiler, so a misspelt title reaches the shell as undefined.
 */
const entry = (title: string) => MENU_ENTRIES.find((e) => e.title === title)!;

/**
 * Keeps the handlers the shell registers so a test can fire them by hand, and counts exits and
 * reloads instead of doing them. The returned unsubscribe functions do nothing, so a handler stays
 * callable; a second `onPause` or `onResume` replaces the first, while back button handlers add
 * up.
 */
class FakeLifecycle implements AppLifecycle {
  back: { priority: number; handler: () => void }[] = [];
  pause?: () => void;
  resume?: () => void;
  exited = 0;
  reloaded = 0;
  onPause(h: () => void) { this.pause = h; return () => undefined; }
  onResume(h: () => void) { this.resume = h; return () => undefined; }
  onBackButton(priority: number, handler: () => void) { this.back.push({ priority, handler }); return () => undefined; }
  exitApp() { this.exited++; }
  reload() { this.reloaded++; }
}

/** The navigation steps without their parameters, which the tests check on their own. */
const screens = (nav: FakeNav) => nav.log.map((l) => l.replace(/ \{.*\}$/, ''));

/**
 * Splash, status bar and keyboard write into one list, so their calls can be checked together. An
 * async function runs synchronously up to its first await, so a call is in the list as soon as it
 * is made, even if the shell does not wait for it.
 */
const chrome = () => {
  const calls: string[] = [];
  const rec = (name: string) => async () => void calls.push(name);
  return {
    calls,
    splash: { show: rec('splash.show'), hide: rec('splash.hide') },
    statusBar: { show: rec('status.show'), hide: rec('status.hide') },
    keyboard: { setAccessoryBarVisible: async (v: boolean) => void calls.push(`accessory ${v}`), setScroll: async (v: boolean) => void calls.push(`scroll ${v}`), onVisibility: () => () => undefined },
  };
};

/** Device facts that answer only when told to, as the phone's Device plugin may. */
class LateDevice extends FakeDevice {
  /**
   * Must stay declared above `answered`: the Promise executor runs at once and assigns `release`
   * during field initialisation, and with standard class fields a declaration further down would
   * set it back to undefined.
   */
  private release!: () => void;
  private readonly answered = new Promise<void>((r) => (this.release = r));
  override ready() {
    return this.answered;
  }
  /**
   * Lets everything waiting on `ready()` go on. A second call changes nothing, since a promise
   * settles once.
   */
  answer() {
    this.release();
  }
}

/**
 * What a test may change about the world around the shell. `lang` as an Error makes every language
 * file fail, as a record it replaces the text of whichever known language is asked for; `platform`
 * and `version` are ignored when a whole `device` is given.
 */
interface SetupOptions {
  platform?: string[];
  version?: string;
  hooks?: Partial<ShellHooks>;
  lang?: Record<string, string> | Error;
  cookie?: string;
  device?: FakeDevice;
  afterFirstScreen?: () => Promise<unknown>;
  nav?: FakeNav;
  entries?: readonly MenuEntry[];
}

/**
 * Builds a shell that has been constructed but not started, so a test can still change the
 * navigation stack or controller state before calling `start()` or a single method.
 */
function setup(opts: SetupOptions = {}) {
  const lines: string[] = [];
  // Each line is kept with its level in front, so a test can match both at once, as in 'info
  // Logout'.
  const out = { error: (t: string) => lines.push(`error ${t}`), warn: (t: string) => lines.push(`warn ${t}`), info: (t: string) => lines.push(`info ${t}`), log: (t: string) => lines.push(`log ${t}`), debug: (t: string) => lines.push(`debug ${t}`) };
  const dialogs = new RecordingDialogs();
  const log = new LogService(dialogs, out);
  const device = opts.device ?? new FakeDevice(opts.platform ?? ['android'], opts.version ?? '13');
  const menu = new FakeMenu();
  const store = new MemorySessionStore();
  const ses = new SessionService(store);
  // The cookie has to be in the store before `start()`, which takes the language from it.
  if (opts.cookie) store.setItem('HJData', opts.cookie);
  const common = new CommonService({ device, dialogs, menu, session: ses, log });
  const files: Record<string, object> = {
    en: { UIText_Global_Title_Pages: 'Pages', UIText_Global_Nav_Logout: 'Logout' },
    fr: { UIText_Global_Title_Pages: 'Pages FR', UIText_Global_Nav_Logout: 'Déconnexion', UIText_Global_Nav_Settings: 'Sécurité' },
  };
  const appFiles = {
    text: async (path: string) => {
      // The language code is the run of lower-case letters before `.json`: a path ending in
      // `fr.json` gives `fr`. A code without a table in `files` throws, as a missing file would.
      const code = /([a-z]+)\.json$/.exec(path)?.[1] ?? '';
      if (opts.lang instanceof Error) throw opts.lang;
      if (!files[code]) throw new Error(`${path}: status 404`);
      return JSON.stringify(opts.lang ?? files[code]);
    },
  };
  const translation = new TranslationService(appFiles, new FakeHttpClient(), common, ses, log);
  const events = new Events();
  const nav = opts.nav ?? new FakeNav();
  const lifecycle = new FakeLifecycle();
  const c = chrome();
  // A plain variable, so changing it through `setInController` notifies no signal. The tests that
  // watch the visible menu change pass a signal through `hooks.inController` instead, and since
  // `opts.hooks` is spread last, `setInController` then has no effect.
  let inController = false;
  const none = () => undefined;
  /** The screen shown each time the element kinds' polling was stopped. */
  const stopped: string[] = [];
  // One record stands in for the controller, element and reader steps alike. The defaults do
  // nothing, so a test names just the hooks it cares about, and its own replace the defaults.
  const hooks: ShellHooks = {
    cloudLogout: async () => undefined, initEarly: none, softClear: none, stopReaderScan: none, clearCredential: none, readerLogout: none, configLogout: none, reenter: none,
    inController: () => inController, isOffline: () => false, clearPaused: none,
    stopLogin: none, reLogin: none, pushLogout: async () => undefined, saveHomeList: async () => undefined, pauseHard: none, videoStreamPlayed: () => false, clearVideoStreamPlayed: none,
    // Records the top screen at the moment of the call, which shows whether polling stopped before
    // or after the navigation step.
    stopAll: () => void stopped.push(nav.active() ?? 'none'),
    ...opts.hooks,
  };
  // Both values differ from what the shell must set, so the start-up test can tell that they were
  // really overwritten.
  const globals = { QEL_PRODUCTION: false, INVITE_CODE: 'x' };
  const timers: { fn: () => void; ms: number }[] = [];
  const shell = new Shell({
    log, translation, common, ses, events, nav, menu, dialogs, lifecycle, device, globals,
    controller: hooks, elements: hooks, reader: hooks, cloud: { logout: () => hooks.cloudLogout(), initEarly: () => hooks.initEarly() }, screens: { reenter: (screen: ScreenName) => hooks.reenter(screen) },
    splash: c.splash, statusBar: c.statusBar, keyboard: c.keyboard,
    // Timers are held, not run: a test checks the delay in `ms` and calls `fn` itself, so nothing
    // waits for real time.
    setTimeout: (fn, ms) => timers.push({ fn, ms }),
    afterFirstScreen: opts.afterFirstScreen,
    entries: opts.entries,
  });
  // `console.error` is silenced and recorded from here on, after the shell has been constructed.
  return { shell, lines, dialogs, menu, nav, lifecycle, events, translation, ses, store, common, globals, chrome: c, timers, stopped, setInController: (v: boolean) => (inController = v), errors: vi.spyOn(console, 'error').mockImplementation(() => undefined) };
}

describe('Shell start-up', () => {
  it('sets its globals and a fresh session id at construction', () => {
    const store = new MemorySessionStore();
    const before = new SessionService(store).get();
    const t = setup();
    expect(t.globals).toEqual({ QEL_PRODUCTION: true, INVITE_CODE: '' });
    expect(t.ses.get()).toMatch(/^[0-9A-F]{32}$/);
    expect(before).toMatch(/^[0-9A-F]{32}$/);
  });

  it('an entry marked for inside a controller shows only while the tabbed pages are open', async () => {
    // A signal, because the menu is read again after each change without any other step that would
    // rebuild it.
    const inside = signal(false);
    const entries: MenuEntry[] = [
      { icon: 'home', title: 'UIText_Global_Nav_Places', component: 'SiteManagement', toggle: false },
      { icon: 'videocam', title: 'Cameras', component: 'SiteManagement', toggle: false, inController: true },
      { icon: 'log-out', title: 'UIText_Global_Nav_Logout', component: 'Social', toggle: false },
    ];
    const t = setup({ entries, hooks: { inController: () => inside() } });
    await t.shell.start();
    expect(t.shell.menu().map((e) => e.title)).toEqual(['UIText_Global_Nav_Places', 'UIText_Global_Nav_Logout']);
    inside.set(true);
    expect(t.shell.menu().map((e) => e.title)).toEqual(['UIText_Global_Nav_Places', 'Cameras', 'UIText_Global_Nav_Logout']);
    inside.set(false);
    expect(t.shell.menu()).toHaveLength(2);
  });

  it('offers the place\u2019s cameras in the menu only inside a controller, before Logout', async () => {
    // Uses the app's own `MENU_ENTRIES`, unlike the test above, so it also fixes where the cameras
    // entry stands in the real list.
    const inside = signal(false);
    const t = setup({ hooks: { inController: () => inside() } });
    await t.shell.start();
    expect(t.shell.menu().map((e) => e.title)).not.toContain('UIText_Global_Nav_Cameras');
    inside.set(true);
    expect(t.shell.menu().slice(-2).map((e) => [e.icon, e.title])).toEqual([['videocam', 'UIText_Global_Nav_Cameras'], ['log-out', 'UIText_Global_Nav_Logout']]);
  });

  it('registers the back button (the lab plays it in either look), builds the menu, loads English, then shows Social', async () => {
    const early: string[][] = [];
    // Notes the navigation log and the production flag at the moment `initEarly` runs. The
    // expected `[['true']]` therefore says three things: it ran once, no screen had been set yet,
    // and the flag was already true.
    const t = setup({ hooks: { initEarly: () => void early.push([...screens(t.nav), String(t.globals.QEL_PRODUCTION)]) } });
    await t.shell.start();
    // The remembered sign-in is read once, before the sign-in screen is built, against the production cloud.
    expect(early).toEqual([['true']]);
    expect(t.lifecycle.back.map((b) => b.priority)).toEqual([10]);
    // The last column is the shown label. The English table here has text for Logout but for no
    // other entry, so the rest fall back to their title. Entries meant for inside a controller are
    // absent, as `inController` is false.
    expect(t.shell.menu().map((e) => [e.icon, e.title, e.component, e.label])).toEqual([
      ['options', 'Reader Configuration', 'BLEConfigList', 'Reader Configuration'],
      ['document-text', 'UIText_Global_Nav_CommissioningLog', 'CommissioningLog', 'UIText_Global_Nav_CommissioningLog'],
      ['settings', 'UIText_Global_Nav_Settings', 'LockSettings', 'UIText_Global_Nav_Settings'],
      ['eye', 'UIText_Nav_Title_HCECredentialSettings', 'HCECredentialSettings', 'UIText_Nav_Title_HCECredentialSettings'],
      ['home', 'UIText_Global_Nav_Places', 'SiteManagement', 'UIText_Global_Nav_Places'],
      ['log-out', 'UIText_Global_Nav_Logout', 'Social', 'Logout'],
    ]);
    expect(t.shell.menuTitle()).toBe('Pages');
    expect(t.chrome.calls).toEqual(expect.arrayContaining(['status.hide', 'accessory true', 'scroll true']));
    expect(t.translation.lang).toBe('en');
    expect(screens(t.nav)).toEqual(['root Social']);
    // Start-up passes no parameters to the sign-in screen, whereas a logout passes `auto: false`.
    expect(t.nav.params('Social')).toEqual({});

    const ios = setup({ platform: ['ios', 'iphone'] });
    await ios.shell.start();
    expect(ios.lifecycle.back.map((b) => b.priority)).toEqual([10]);
  });

  it('starts in the language of a stored HJLang cookie', async () => {
    // The cookie holds `name:value` fields joined by `&`; here the language is the first of two.
    const t = setup({ cookie: 'HJLang:fr&HJTimeout:60' });
    await t.shell.start();
    expect(t.translation.lang).toBe('fr');
    expect(t.translation.GetString('UIText_Global_Nav_Logout')).toBe('Déconnexion');
  });

  it('menu labels follow the text table, also when the device answers after the language has loaded', async () => {
    const device = new LateDevice(['android'], '14');
    const t = setup({ cookie: 'HJLang:fr', device });
    // Not awaited on purpose: `start()` is left waiting for the device, so the menu title can be
    // read while no text table is loaded and still shows its built-in default.
    const started = t.shell.start();
    expect(t.shell.menuTitle()).toBe('CONFIG APP');
    // The order is the point: the language is loaded first and the device answers after it, so
    // labels must not depend on the device being ready before the text.
    await t.translation.LoadAppLang('fr');
    device.answer();
    await started;
    expect(t.shell.menu().map((e) => e.label)).toEqual([
      'Reader Configuration', 'UIText_Global_Nav_CommissioningLog', 'Sécurité', 'UIText_Nav_Title_HCECredentialSettings', 'UIText_Global_Nav_Places', 'Déconnexion',
    ]);
    expect(t.shell.menuTitle()).toBe('Pages FR');
    // Adds one `key=value` line to the table after start-up. The label at index 3 must change
    // without the menu being rebuilt by hand.
    t.translation.processResponse('UIText_Nav_Title_HCECredentialSettings=Identifiants');
    expect(t.shell.menu()[3]!.label).toBe('Identifiants');
  });

  it('still shows Social when the language file fails, logging the failure', async () => {
    const t = setup({ lang: new Error('404') });
    await t.shell.start();
    expect(screens(t.nav)).toEqual(['root Social']);
    // Exactly one error is expected, so a failure logged twice, or any other console error during
    // start-up, fails the test too.
    expect(t.errors.mock.calls.map((c) => String(c[0]))).toEqual([expect.stringMatching(/^ERROR: FAILED TO LOAD LANG: /)]);
    expect(t.translation.GetString('UIText_Global_Title_Pages')).toBe('UIText_Global_Title_Pages');
    // The title does not show its raw key as `GetString` does; it keeps the default it had before
    // loading.
    expect(t.shell.menuTitle()).toBe('CONFIG APP');
  });
});

describe('Shell start-up when its own code does not load', () => {
  // The code the later screens need is fetched once the sign-in screen is set, not before it.
  const failing = (times: number, nav?: FakeNav) => {
    // One element per attempt, holding the navigation log at that time. An attempt throws while
    // the count is at most `times`: with `times` 1, the first call (count 1) fails and the second
    // (count 2) succeeds.
    const seen: string[] = [];
    const afterFirstScreen = async () => {
      seen.push(nav?.log.join(',') ?? '');
      if (seen.length <= times) throw new Error('chunk failed to load');
    };
    return { afterFirstScreen, seen };
  };

  it('comes after the sign-in screen, is tried once more, and starts normally when that works', async () => {
    const nav = new FakeNav();
    const p = failing(1, nav);
    const t = setup({ afterFirstScreen: p.afterFirstScreen, nav });
    await t.shell.start();
    // Both attempts already see the sign-in screen as root, and the retry does not set it again:
    // the navigation log still has its single step at the end.
    expect([p.seen, t.shell.startFailure(), screens(t.nav)]).toEqual([['root Social {}', 'root Social {}'], null, ['root Social']]);
  });

  it('after a second failure keeps the sign-in screen, with a failure to act on', async () => {
    const p = failing(2);
    const t = setup({ afterFirstScreen: p.afterFirstScreen });
    await t.shell.start();
    // Two attempts and no third; the sign-in screen stays the root while the failure text is set.
    expect([p.seen.length, t.shell.startFailure(), screens(t.nav)]).toEqual([2, 'UIText_Startup_Failed', ['root Social']]);
    expect(t.lines).toContain('error Start-up code did not load: chunk failed to load');
    t.shell.restart();
    expect(t.lifecycle.reloaded).toBe(1);
  });

  it('keeps the failure on screen when even the sign-in screen cannot be shown', async () => {
    const nav = new FakeNav();
    // Makes the very first navigation step fail. `start()` must still resolve, since a rejection
    // would leave the caller with an error and the user with no message.
    nav.setRoot = async () => {
      throw new Error('Loading chunk social failed');
    };
    const t = setup({ nav });
    await expect(t.shell.start()).resolves.toBeUndefined();
    expect(t.shell.startFailure()).toBe('UIText_Startup_Failed');
    expect(t.lines).toContain('error Start-up: the sign-in screen did not load: Loading chunk social failed');
  });
});

describe('Shell menu and back button', () => {
  // Four presses, one effect each: the first closes the menu and leaves the stack alone, the next
  // two take off `EventMonitor` and `CameraComponent`, and the fourth finds just the root and
  // exits. The fake exit merely counts, so `TabsPage` is still there afterwards.
  it('back button closes an open menu, then leaves each pushed screen, and exits only from the root', async () => {
    const t = setup();
    await t.shell.start();
    await t.nav.setRoot('TabsPage');
    await t.nav.push('CameraComponent');
    await t.nav.push('EventMonitor');
    t.menu.opened = true;
    t.menu.swipe = true;
    await t.shell.backButton();
    expect([t.menu.opened, t.menu.swipe, t.lifecycle.exited, t.nav.stack]).toEqual([false, false, 0, ['TabsPage', 'CameraComponent', 'EventMonitor']]);
    await t.shell.backButton();
    await t.shell.backButton();
    expect([t.nav.stack, t.lifecycle.exited]).toEqual([['TabsPage'], 0]);
    await t.shell.backButton();
    expect([t.nav.stack, t.lifecycle.exited]).toEqual([['TabsPage'], 1]);
  });

  // Columns: entry title, whether a controller is open, the stack before, and the steps expected.
  // An entry whose screen is already on top gives no step. Reader Configuration replaces the root
  // outside a controller but is pushed inside one, so the tabs stay underneath; Places becomes the
  // root in both cases, and Settings goes through the `Applock` screen first.
  it.each([
    ['Reader Configuration', false, ['Social'], ['root BLEConfigList']],
    ['Reader Configuration', true, ['Social'], ['push BLEConfigList']],
    ['Reader Configuration', false, ['BLEConfigList'], []],
    ['UIText_Global_Nav_CommissioningLog', false, ['BLEConfigList'], ['root CommissioningLog']],
    ['UIText_Global_Nav_CommissioningLog', true, ['TabsPage'], ['push CommissioningLog']],
    ['UIText_Global_Nav_CommissioningLog', false, ['CommissioningLog'], []],
    ['UIText_Nav_Title_HCECredentialSettings', false, ['Social'], ['root HCECredentialSettings']],
    ['UIText_Nav_Title_HCECredentialSettings', true, ['HCECredentialSettings'], []],
    ['UIText_Global_Nav_Settings', false, ['BLEConfigList'], ['push Applock']],
    ['UIText_Global_Nav_Places', false, ['BLEConfigList'], ['root SiteManagement']],
    ['UIText_Global_Nav_Places', true, ['TabsPage'], ['root SiteManagement']],
    ['UIText_Global_Nav_Places', false, ['SiteManagement'], []],
    ['UIText_Global_Nav_Events', true, ['TabsPage'], ['push EventMonitor']],
    ['UIText_Global_Nav_Events', true, ['TabsPage', 'EventMonitor'], []],
    ['UIText_Global_Nav_Cameras', true, ['TabsPage'], ['push CameraComponent']],
    ['UIText_Global_Nav_Cameras', true, ['TabsPage', 'CameraComponent'], []],
  ] as const)('%s (in controller: %s, shown: %j) routes %j', async (title, inCtrl, stack, expected) => {
    const t = setup();
    t.setInController(inCtrl);
    // Set directly instead of through `setRoot` or `push`, so the navigation log holds the shell's
    // own steps and nothing from the preparation. The copy keeps the table's row from being
    // changed by a push.
    t.nav.stack = [...stack];
    t.menu.opened = true;
    await t.shell.openPage(entry(title));
    expect(t.menu.opened).toBe(false);
    expect(t.menu.swipe).toBe(false);
    expect(screens(t.nav)).toEqual(expected);
    // The PIN screen comes first and is told where to go on to, so the settings screen is not
    // opened directly from the menu.
    if (title === 'UIText_Global_Nav_Settings') expect(t.nav.params('Applock')).toEqual({ state: 'VERIFY_PIN_BEFORE_NAV', target: 'LockSettings' });
    // Inside a controller the element pages' polling stops while the tabs are still shown.
    expect(t.stopped).toEqual(inCtrl ? [stack.at(-1)] : []);
  });

  it('leaves the polling running for a logout, which may fail and stay', async () => {
    // The cloud half rejects, so the user stays on the tabs; had polling been stopped up front,
    // the pages would stay open without updates.
    const t = setup({ hooks: { cloudLogout: async () => Promise.reject(new Error('offline')) } });
    t.setInController(true);
    t.nav.stack = ['TabsPage'];
    await t.shell.openPage(entry('UIText_Global_Nav_Logout'));
    expect(t.stopped).toEqual([]);
  });

  // Calls the three handlers without `start()`. Closing must undo both earlier steps: the drag
  // flag set by `DragMenu` and the swipe gesture enabled by `MenuOpen`.
  it('menu drag, open and close set the drag flag and the swipe gesture', () => {
    const t = setup();
    t.shell.DragMenu();
    expect(t.common.MenuDragged).toBe(true);
    t.shell.MenuOpen();
    expect(t.menu.swipe).toBe(true);
    t.shell.MenuClose();
    expect([t.common.MenuDragged, t.menu.swipe]).toEqual([false, false]);
  });
});

describe('Shell events, pause and resume', () => {
  it('"QEL:Navigation" with SiteManagement sets it as root; other payloads do nothing', async () => {
    const t = setup();
    await t.shell.start();
    t.events.publish(QEL_EVENTS.NAVIGATION, 'Elsewhere');
    t.events.publish(QEL_EVENTS.NAVIGATION, 'SiteManagement');
    // Read straight after publishing, with no await: the step must already be logged when
    // `publish` returns. 'Elsewhere' leaves no trace.
    expect(screens(t.nav)).toEqual(['root Social', 'root SiteManagement']);
  });

  it('"QEL:UNAUTHORIZED" reloads outside a controller and is ignored inside one', async () => {
    const t = setup();
    await t.shell.start();
    // The same event is sent twice with just the controller state changed between, so the single
    // reload counted at the end belongs to the second.
    t.setInController(true);
    t.events.publish(QEL_EVENTS.UNAUTHORIZED);
    expect(t.lifecycle.reloaded).toBe(0);
    t.setInController(false);
    t.events.publish(QEL_EVENTS.UNAUTHORIZED);
    expect(t.lifecycle.reloaded).toBe(1);
    expect(t.chrome.calls).toContain('splash.show');
  });

  it('pause outside a controller only stops the scan and publishes; inside, it goes deep', async () => {
    const calls: string[] = [];
    const t = setup({ hooks: { stopReaderScan: () => calls.push('scan'), stopLogin: () => calls.push('login'), pauseHard: () => calls.push('poll'), saveHomeList: async () => void calls.push('home') } });
    await t.shell.start();
    const paused = vi.fn();
    t.events.subscribe(QEL_EVENTS.PAUSE, paused);
    t.lifecycle.pause!();
    expect(calls).toEqual(['scan', 'home']);
    expect(paused).toHaveBeenCalledTimes(1);
    expect(t.chrome.calls).not.toContain('splash.show');
    t.setInController(true);
    t.lifecycle.pause!();
    // The list runs on from the first pause. The second one repeats 'scan' and 'home' and then
    // adds the deep steps, 'login' and 'poll', in that order.
    expect(calls).toEqual(['scan', 'home', 'scan', 'home', 'login', 'poll']);
    expect(t.lines).toContain('info QEL:PAUSE DEEP');
    expect(t.chrome.calls).toContain('splash.show');
  });

  it('pause and resume while the controller is offline stay shallow: no splash, no stop, no re-login', async () => {
    const calls: string[] = [];
    // Just the deep steps are recorded here; the scan stop and the home list keep their empty
    // defaults, so an empty `calls` does not say that those were skipped.
    const t = setup({ hooks: { isOffline: () => true, stopLogin: () => calls.push('login'), pauseHard: () => calls.push('poll'), reLogin: () => calls.push('relogin') } });
    await t.shell.start();
    t.setInController(true);
    t.lifecycle.pause!();
    t.lifecycle.resume!();
    expect(calls).toEqual([]);
    expect(t.lines.filter((l) => l.includes('DEEP'))).toEqual([]);
    expect(t.chrome.calls).not.toContain('splash.show');
  });

  it('a pause from the video player is ignored and its resume only clears the flag', async () => {
    // The flag lives in the test, and the hook that clears it writes here, so the second pause and
    // resume see it cleared and run as usual: one published pause and one new login.
    let played = true;
    const relogin = vi.fn();
    const t = setup({ hooks: { videoStreamPlayed: () => played, clearVideoStreamPlayed: () => (played = false), reLogin: relogin } });
    await t.shell.start();
    t.setInController(true);
    const paused = vi.fn();
    t.events.subscribe(QEL_EVENTS.PAUSE, paused);
    t.lifecycle.pause!();
    t.lifecycle.resume!();
    expect([paused.mock.calls.length, played, relogin.mock.calls.length]).toEqual([0, false, 0]);
    t.lifecycle.pause!();
    t.lifecycle.resume!();
    expect([paused.mock.calls.length, relogin.mock.calls.length]).toEqual([1, 1]);
  });

  it('a deep resume clears the controller session, logs in again and hides the splash 1000 ms later', async () => {
    const reenter = vi.fn();
    const relogin = vi.fn();
    const t = setup({ hooks: { reLogin: relogin, reenter } });
    await t.shell.start();
    t.store.setItem('9MMA9ZZJ56', 'key');
    // Taken after `start()`, so the comparison below shows that the resume itself made a new
    // session id.
    const id = t.ses.get();
    // The top screen is what the resume hands to `reenter`, so the screen on show is entered again
    // in the new session.
    t.nav.stack = ['BLEConfigList'];
    t.setInController(true);
    t.lifecycle.resume!();
    expect(reenter).toHaveBeenCalledWith('BLEConfigList');
    expect(relogin).toHaveBeenCalledTimes(1);
    expect(t.ses.isKeySet()).toBe(false);
    expect(t.ses.get()).not.toBe(id);
    // The splash is still up at this point; running the held timer by hand stands for the second
    // passing.
    expect(t.timers.map((x) => x.ms)).toEqual([1000]);
    t.timers[0]!.fn();
    expect(t.chrome.calls).toEqual(expect.arrayContaining(['splash.hide', 'status.hide']));
  });
});

describe('Shell logout', () => {
  it('on success publishes the sign-out and lands on the sign-in form without automatic sign-in', async () => {
    // All hooks and the event subscriber write into this one list, so it proves the order across
    // services. Local clearing and saving the home list come first, then the cloud and push
    // halves. The sign-out event and the remaining clearing follow after both, because a failed
    // half must leave them undone.
    const order: string[] = [];
    const t = setup({ hooks: { softClear: () => order.push('softClear'), cloudLogout: async () => order.push('cloud'), pushLogout: async () => order.push('push'), saveHomeList: async () => void order.push('home'), configLogout: () => order.push('config'), clearCredential: () => order.push('credential'), readerLogout: () => order.push('reader') } });
    await t.shell.start();
    t.events.subscribe(QEL_EVENTS.SOCIAL_LOGOUT, () => order.push('SOCIAL_LOGOUT'));
    await t.shell.openPage(entry('UIText_Global_Nav_Logout'));
    expect(t.common.LogoutClicked).toBe(true);
    expect(t.dialogs.last('loading')?.options).toMatchObject({ message: 'Loading...', dismissOnPageChange: true });
    expect(order).toEqual(['softClear', 'home', 'cloud', 'push', 'SOCIAL_LOGOUT', 'credential', 'reader', 'config']);
    expect(t.lines).toContain('info Logout');
    expect(t.nav.active()).toBe('Social');
    expect(t.nav.params('Social')).toEqual({ auto: false });
  });

  it('skips the reader and credential sign-out on old Android', async () => {
    const order: string[] = [];
    // Android 4.3 is the example of an old version. Just these two steps are recorded, so the
    // empty list means they were left out, while the logout still reaches the sign-in screen.
    const t = setup({ version: '4.3', hooks: { clearCredential: () => order.push('credential'), readerLogout: () => order.push('reader') } });
    await t.shell.logout();
    expect(order).toEqual([]);
    expect(t.nav.active()).toBe('Social');
  });

  it('on a failed half closes the loading indicator, shows the failure key and stays', async () => {
    // The cloud half succeeds and the push half throws, which shows that one failed half is enough
    // to stop the logout.
    const t = setup({ hooks: { cloudLogout: async () => 'ok', pushLogout: async () => { throw new Error('hub down'); } } });
    t.nav.stack = ['BLEConfigList'];
    const published = vi.fn();
    t.events.subscribe(QEL_EVENTS.SOCIAL_LOGOUT, published);
    await t.shell.logout();
    expect(t.dialogs.last('loading')?.dismissed).toBe(true);
    expect(t.dialogs.last('alert')?.options).toMatchObject({ message: 'UIText_Global_Error_Logout_Fail' });
    // The sign-out event must not go out after a failure, since its subscribers would act as if
    // the user had left while the screen stays where it was.
    expect(published).not.toHaveBeenCalled();
    expect(t.nav.active()).toBe('BLEConfigList');
  });
});
