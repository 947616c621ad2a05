// The shell's behaviour, apart from its layout: start-up order, menu routing, the
// back button, pause and resume, logout and the two root-changing events. Each job's
// part in them arrives as its folder's shell steps; the order is the shell's.
import { computed, signal } from '@angular/core';
import type { Keyboard, SplashScreen, StatusBar } from '../platform/chrome';
import type { DeviceFacts } from '../platform/device';
import type { Dialogs } from '../platform/dialogs';
import type { AppLifecycle } from '../platform/lifecycle';
import type { SideMenu } from '../platform/menu';
import type { Navigator, ScreenName } from '../platform/navigator';
import type { CommonService } from '../services/core/CommonService';
import { messageOf } from '../services/core/error.service';
import { QEL_EVENTS, type Events } from '../services/core/Events';
import type { LogService } from '../services/core/LogService';
import type { ControllerShellSteps, SessionService } from '../services/controller';
import type { ElementShellSteps } from '../services/elements';
import type { ReaderShellSteps } from '../services/reader';
import type { ScreenEntries } from '../services/core/screen-entries';
import type { SignOut } from '../services/core/sign-out';
import type { TranslationService } from '../services/core/TranslationService';
import type { AppGlobals } from './settings/globals';

export interface MenuEntry {
  icon: string;
  /** A translation key, or a fixed text where no key exists. */
  title: string;
  component: ScreenName;
  toggle: boolean;
  /** Shown only while a controller's pages are open (screens of the place entered). */
  inController?: boolean;
}

/** A menu entry with the text it shows now. */
export interface MenuLabel extends MenuEntry {
  label: string;
}

export const MENU_ENTRIES: readonly MenuEntry[] = Object.freeze([
  { icon: 'options', title: 'Reader Configuration', component: 'BLEConfigList', toggle: false },
  { icon: 'document-text', title: 'UIText_Global_Nav_CommissioningLog', component: 'CommissioningLog', toggle: false },
  { icon: 'settings', title: 'UIText_Global_Nav_Settings', component: 'LockSettings', toggle: false },
  { icon: 'eye', title: 'UIText_Nav_Title_HCECredentialSettings', component: 'HCECredentialSettings', toggle: false },
  { icon: 'home', title: 'UIText_Global_Nav_Places', component: 'SiteManagement', toggle: false },
  { icon: 'list', title: 'UIText_Global_Nav_Events', component: 'EventMonitor', toggle: false, inController: true },
  // The place's cameras, above its tabbed pages: shown only inside a place.
  { icon: 'videocam', title: 'UIText_Global_Nav_Cameras', component: 'CameraComponent', toggle: false, inController: true },
  { icon: 'log-out', title: 'UIText_Global_Nav_Logout', component: 'Social', toggle: false },
]);

const MENU_TITLE_KEY = 'UIText_Global_Title_Pages';
/** Shown when the app's own code for the first screen would not load. */
export const STARTUP_FAILED = 'UIText_Startup_Failed';
const MENU_TITLE_BEFORE_LANGUAGE = 'CONFIG APP';

export interface ShellDeps {
  log: LogService;
  translation: TranslationService;
  common: CommonService;
  ses: SessionService;
  events: Events;
  nav: Navigator;
  menu: SideMenu;
  dialogs: Dialogs;
  lifecycle: AppLifecycle;
  device: DeviceFacts;
  splash: SplashScreen;
  statusBar: StatusBar;
  keyboard: Keyboard;
  /** Each job's part in pause, resume and sign-out; the shell keeps their order. */
  controller: ControllerShellSteps;
  elements: ElementShellSteps;
  reader: ReaderShellSteps;
  /** `initEarly` reads the remembered sign-in before the first screen is built; the screen's automatic sign-in takes it. */
  cloud: { logout(): Promise<unknown>; initEarly?(): void };
  /** Runs the entry handler of the shown screen again (reader list, credential settings, device list). */
  screens: Pick<ScreenEntries, 'reenter'>;
  globals: AppGlobals;
  /**
   * Start-up work the first screen does not wait for, run once it is set: code the later
   * screens need (the crypto primitives) and the services that listen from the start.
   */
  afterFirstScreen?: () => Promise<unknown>;
  /** The side menu's entries; `MENU_ENTRIES` unless a test names others. */
  entries?: readonly MenuEntry[];
  setTimeout?: (fn: () => void, ms: number) => unknown;
}

const REENTER_ON_RESUME: readonly ScreenName[] = ['BLEConfigList', 'HCECredentialSettings', 'BLEDeviceList'];

export class Shell implements SignOut {
  private readonly entries = signal<readonly MenuEntry[]>([]);
  private readonly later: (fn: () => void, ms: number) => unknown;

  /** The side menu's entries with their texts, following the text table. */
  readonly menu = computed<readonly MenuLabel[]>(() => {
    const inside = this.d.controller.inController();
    return this.entries()
      .filter((e) => !e.inController || inside)
      .map((e) => ({ ...e, label: this.d.translation.GetString(e.title) }));
  });
  /** The key of a start-up failure the user must act on; null while all is well. */
  readonly startFailure = signal<string | null>(null);
  /** "CONFIG APP" until a language file gives the menu title a text. */
  readonly menuTitle = computed(() => {
    return this.d.translation.langtag.get(MENU_TITLE_KEY) || MENU_TITLE_BEFORE_LANGUAGE;
  });

  constructor(private readonly d: ShellDeps) {
    this.later = d.setTimeout ?? ((fn, ms) => setTimeout(fn, ms));
    d.common.recordStartTime();
    d.ses.setSES();
    d.globals.QEL_PRODUCTION = true;
    d.globals.INVITE_CODE = '';
  }

  /** Start-up after construction, in order. Resolves once the first screen is set. */
  async start(): Promise<void> {
    const { device, lifecycle, events, translation, log, nav } = this.d;
    await device.ready();
    // An iPhone has no back button; the lab's plays Android's in either look.
    lifecycle.onBackButton(10, () => void this.backButton());
    this.entries.set(this.d.entries ?? MENU_ENTRIES);
    await Promise.all([this.d.statusBar.hide(), this.d.keyboard.setAccessoryBarVisible(true), this.d.keyboard.setScroll(true)]).catch(
      (e) => log.warn('Platform chrome: ', e),
    );
    events.subscribe(QEL_EVENTS.NAVIGATION, (p) => {
      if (p[0] === 'SiteManagement') void nav.setRoot('SiteManagement');
    });
    events.subscribe(QEL_EVENTS.UNAUTHORIZED, () => this.unauthorized());
    lifecycle.onPause(() => this.onPause());
    lifecycle.onResume(() => this.onResume());

    this.d.cloud.initEarly?.();
    const stored = this.d.ses.getCookie('HJLang');
    const lang = stored === '' ? 'en' : String(stored);
    try {
      await translation.LoadAppLang(lang);
    } catch (e) {
      console.error('ERROR: FAILED TO LOAD LANG: ' + messageOf(e));
    }
    // If even the sign-in screen cannot be shown, the failure stays on screen.
    try {
      await nav.setRoot('Social');
    } catch (e) {
      log.error('Start-up: the sign-in screen did not load: ', messageOf(e));
      this.startFailure.set(STARTUP_FAILED);
    }
    if (!(await this.afterFirstScreenOnceMore())) this.startFailure.set(STARTUP_FAILED);
  }

  /** The user's answer to a failed start: the whole app starts again. */
  restart(): void {
    this.d.lifecycle.reload();
  }

  // The code comes with the app, so a failure is a hiccup worth one more try.
  private async afterFirstScreenOnceMore(): Promise<boolean> {
    const { afterFirstScreen } = this.d;
    if (!afterFirstScreen) return true;
    for (let attempt = 1; ; attempt++) {
      try {
        await afterFirstScreen();
        return true;
      } catch (e) {
        this.d.log.error('Start-up code did not load: ', messageOf(e));
        if (attempt >= 2) return false;
      }
    }
  }

  /** The menu closed, else the dialog on top or the pushed screen left; only on a root screen does it exit. */
  async backButton(): Promise<void> {
    const { menu, dialogs, nav } = this.d;
    if (await menu.isOpen()) {
      await menu.close();
      await menu.swipeGesture(false);
    } else if (!(await dialogs.closeTop()) && !(await nav.pop())) {
      this.d.lifecycle.exitApp();
    }
  }

  async openPage(entry: MenuEntry): Promise<void> {
    const { menu, nav, controller, elements } = this.d;
    await menu.close();
    await menu.swipeGesture(false);
    // The element pages keep their polling while another screen covers them.
    if (controller.inController() && entry.title !== 'UIText_Global_Nav_Logout') elements.stopAll();
    switch (entry.title) {
      case 'UIText_Global_Nav_Settings':
        return nav.push('Applock', { state: 'VERIFY_PIN_BEFORE_NAV', target: entry.component });
      case 'UIText_Global_Nav_Places':
        if (nav.active() !== 'SiteManagement') await nav.setRoot('SiteManagement');
        return;
      case 'UIText_Global_Nav_Cameras':
      case 'UIText_Global_Nav_Events':
        // Over the place's pages, which they go back to.
        if (nav.active() !== entry.component) await nav.push(entry.component);
        return;
      case 'UIText_Global_Nav_Logout':
        return this.logout();
      // The reader configuration list, the commissioning log and the credential settings.
      default:
        return this.showListScreen(entry.component);
    }
  }

  private async showListScreen(screen: ScreenName): Promise<void> {
    const { nav, controller } = this.d;
    if (nav.active() === screen) return;
    if (controller.inController()) await nav.push(screen);
    else await nav.setRoot(screen);
  }

  DragMenu(): void {
    this.d.common.setMenuDragged(true);
  }

  MenuOpen(): void {
    void this.d.menu.swipeGesture(true);
  }

  MenuClose(): void {
    this.d.common.setMenuDragged(false);
    void this.d.menu.swipeGesture(false);
  }

  onPause(): void {
    const { controller, elements, reader, log, events } = this.d;
    reader.stopReaderScan();
    if (elements.videoStreamPlayed()) return;
    log.info('QEL:PAUSE');
    // The app may not come back from the background: the home list goes without its debounce.
    void controller.saveHomeList();
    events.publish(QEL_EVENTS.PAUSE);
    if (controller.inController() && !controller.isOffline()) {
      log.info('QEL:PAUSE DEEP');
      void this.d.splash.show();
      controller.stopLogin();
      elements.pauseHard();
    }
  }

  onResume(): void {
    const { controller, elements, screens, log, nav } = this.d;
    if (elements.videoStreamPlayed()) {
      elements.clearVideoStreamPlayed();
      return;
    }
    const active = nav.active();
    if (active && REENTER_ON_RESUME.includes(active)) screens.reenter(active);
    log.info('QEL:RESUME');
    controller.clearPaused();
    if (controller.inController() && !controller.isOffline()) {
      log.info('QEL:RESUME DEEP');
      this.d.ses.logout();
      controller.reLogin();
      this.later(() => {
        void this.d.splash.hide();
        void this.d.statusBar.hide();
      }, 1000);
    }
  }

  async logout(): Promise<void> {
    const { common, controller, reader, cloud, log, events, nav, dialogs, translation } = this.d;
    common.markLogoutClicked();
    await common.quickLoading();
    controller.softClear();
    // Sent while the cloud session still holds.
    await controller.saveHomeList();
    const results = await Promise.allSettled([cloud.logout(), controller.pushLogout()]);
    if (results.some((r) => r.status === 'rejected')) {
      await common.dismissLoading();
      await dialogs.alert({ message: translation.GetString('UIText_Global_Error_Logout_Fail'), buttons: ['OK'] });
      return;
    }
    log.info('Logout');
    events.publish(QEL_EVENTS.SOCIAL_LOGOUT);
    if (common.isIOS() || common.isAPI19Plus()) {
      reader.clearCredential();
      reader.readerLogout();
    }
    reader.configLogout();
    await nav.setRoot('Social', { auto: false });
  }

  private unauthorized(): void {
    if (this.d.controller.inController()) return;
    void this.d.splash.show();
    this.d.lifecycle.reload();
  }
}
