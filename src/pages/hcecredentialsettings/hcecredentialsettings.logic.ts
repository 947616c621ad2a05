// The mobile credential settings screen and the credential list: what they show of the
// credential store and the reader link, and what their buttons do.
import { computed, signal } from '@angular/core';
import type { Dialogs } from '../../platform/dialogs';
import type { Disposer } from '../../platform/listeners';
import type { Navigator } from '../../platform/navigator';
import type { MobileCredential } from '../../services/credential/CredentialService';
import { messageOf } from '../../services/core/error.service';
import type { LogService } from '../../services/core/LogService';
import { bluetoothNotice } from '../../services/reader/ble/bluetooth-off';
import type { ReaderServices } from '../../services/reader/reader-loader';
import type { FirstTimeTutorial, TutorialService } from '../../services/account/TutorialService';

export type CredentialServices = Pick<ReaderServices, 'ble' | 'credentials'>;

export interface CredentialScreenDeps {
  reader: { load(): Promise<CredentialServices> };
  nav: Pick<Navigator, 'push' | 'pop'>;
  dialogs: Pick<Dialogs, 'alert' | 'toast'>;
  log: LogService;
  t(key: string): string;
}

export interface SettingsDeps extends CredentialScreenDeps {
  tutorial: Pick<TutorialService, 'Tutorial' | 'TutorialsDone'>;
  setTimeout?: (fn: () => void, ms: number) => unknown;
  clearTimeout?: (handle: unknown) => void;
}

/** The slider's value is taken once the finger has rested this long. */
export const SLIDER_SETTLE_MS = 10;
/** A press of "Refresh Credentials" asks the cloud once: the person can press again. */
export const REFRESH_ATTEMPTS = 1;
/** How long a short notice stays up. */
const NOTICE_MS = 4000;
/** A scan that has presented nothing for this long offers the check. */
export const QUIET_SCAN_MS = 20000;
/** The offer stays up long enough to be read and pressed. */
const OFFER_MS = 10000;

/** The help shows while the card help is not done and the record's `EULA` entry, when it has one, is not 0. */
export function cardHelpShown(t: Readonly<FirstTimeTutorial> & { EULA?: unknown }): boolean {
  return t.Card === 0 && t.EULA !== 0;
}

abstract class CredentialScreen {
  readonly services = signal<CredentialServices | undefined>(undefined);

  constructor(protected readonly base: CredentialScreenDeps) {}

  /** The reader services, loaded on first use; a chunk that will not load leaves the screen on its spinner. */
  protected async load(): Promise<CredentialServices | undefined> {
    try {
      const s = await this.base.reader.load();
      this.services.set(s);
      return s;
    } catch (e) {
      this.base.log.error('HCE: the credential services did not load: ', messageOf(e));
      return undefined;
    }
  }

  protected store() {
    return this.services()?.credentials;
  }
}

export class HCECredentialSettingsLogic extends CredentialScreen {
  readonly helpOpen = signal(false);
  private settle?: unknown;
  private quiet?: unknown;
  private stopNotices?: Disposer;

  readonly view = computed(() => {
    const c = this.store();
    const ble = this.services()?.ble;
    if (!c || !ble) return { ready: false, loading: true, set: false, many: false, company: '', credential: '', range: 60, scanning: false };
    return {
      ready: true,
      loading: c.credentialLoading,
      set: c.isSet(),
      many: c.mobileCredentials.length > 1,
      company: c.companyName,
      credential: `${c.site}:${c.card}`,
      range: ble.range,
      scanning: ble.displayScanning,
    };
  });

  constructor(private readonly d: SettingsDeps) {
    super(d);
  }

  /** On entering, and again when the app resumes on the screen. */
  async enter(): Promise<void> {
    this.d.log.info('HCE: DID ENTER');
    this.helpOpen.set(cardHelpShown(this.d.tutorial.Tutorial));
    const s = await this.load();
    if (!s) return;
    void s.credentials.requestCredential().catch(() => undefined);
    s.ble.endScan();
    // Entered again on resume: one registration, not two.
    this.stopNotices?.();
    this.stopNotices = s.ble.onPresented((name) => {
      // A scan that has presented is not one to explain.
      this.cancelQuiet();
      void this.notice(this.d.t('UIText_HCECredentialSettings_CredentialSent').replace('%s', () => name));
    });
  }

  leave(): void {
    this.d.log.log('HCE: WILL LEAVE');
    this.cancelSettle();
    this.cancelQuiet();
    this.stopNotices?.();
    this.stopNotices = undefined;
    this.services()?.ble.endScan();
  }

  gotIt(): void {
    this.helpOpen.set(false);
    void this.d.tutorial.TutorialsDone('card').catch((e) => this.d.log.warn('Saving the help flags failed: ', messageOf(e)));
  }

  async refreshCredentials(): Promise<void> {
    const s = this.services() ?? (await this.load());
    if (!s) return;
    try {
      await s.credentials.requestCredential({ maxAttempts: REFRESH_ATTEMPTS });
      if (s.credentials.mobileCredentials.length === 0) await this.notice(this.d.t('UIText_HCECredentialSettings_NoneAssigned'));
    } catch (e) {
      const text = messageOf(e);
      this.d.log.error('Error while requesting HCE credential: ', text);
      await this.d.dialogs.alert({ header: this.d.t('UIText_Error_HCE_Credential'), message: text, buttons: [this.d.t('TagOK')] });
    }
  }

  selectCredential(): Promise<void> {
    return this.d.nav.push('MobileCredentialList');
  }

  checkCredential(): Promise<void> {
    return this.d.nav.push('CheckCredential');
  }

  /** Each move restarts the wait; the value the finger rests on is taken and stored. */
  onRange(value: unknown): void {
    const n = Number(value);
    if (!Number.isFinite(n)) return;
    this.cancelSettle();
    const later = this.d.setTimeout ?? ((fn, ms) => setTimeout(fn, ms));
    this.settle = later(() => {
      this.settle = undefined;
      const ble = this.services()?.ble;
      if (!ble) return;
      ble.setRange(n);
      ble.onSliderChanged();
    }, SLIDER_SETTLE_MS);
  }

  /** Bluetooth off is said in a notice; "Scan to unlock" stays. */
  async scanToUnlock(): Promise<void> {
    const ble = this.services()?.ble;
    if (!ble) return;
    ble.setScanModeUnlock(true);
    try {
      await ble.beginScan(true);
    } catch (e) {
      const notice = bluetoothNotice(e);
      if (notice) await this.notice(this.d.t(notice));
      return;
    }
    this.armQuiet();
  }

  // Once per press of "Scan to unlock", and only while it has presented nothing.
  private armQuiet(): void {
    this.cancelQuiet();
    const later = this.d.setTimeout ?? ((fn, ms) => setTimeout(fn, ms));
    this.quiet = later(() => {
      this.quiet = undefined;
      if (this.services()?.ble.displayScanning) void this.offerCheck();
    }, QUIET_SCAN_MS);
  }

  private async offerCheck(): Promise<void> {
    const t = this.d.t;
    const toast = await this.d.dialogs.toast({
      message: t('UIText_CheckCredential_NothingPresented'),
      duration: OFFER_MS,
      position: 'bottom',
      closeButtonText: t('UIText_CheckCredential_Title'),
    });
    // The toast's one button closes it with the role "cancel"; running out closes it with "timeout".
    const { role } = await toast.onDidDismiss();
    if (role === 'cancel') await this.checkCredential();
  }

  private cancelQuiet(): void {
    if (this.quiet === undefined) return;
    (this.d.clearTimeout ?? ((h) => clearTimeout(h as ReturnType<typeof setTimeout>)))(this.quiet);
    this.quiet = undefined;
  }

  private async notice(message: string): Promise<void> {
    await this.d.dialogs.toast({ message, duration: NOTICE_MS, position: 'bottom' });
  }

  stopScan(): void {
    this.cancelQuiet();
    this.services()?.ble.endScan();
  }

  private cancelSettle(): void {
    if (this.settle === undefined) return;
    (this.d.clearTimeout ?? ((h) => clearTimeout(h as ReturnType<typeof setTimeout>)))(this.settle);
    this.settle = undefined;
  }
}

/** One card of the credential list. */
export interface CredentialCard {
  record: MobileCredential;
  company: string;
  credential: string;
  profile: string;
  token: string;
  active: boolean;
}

export class MobileCredentialListLogic extends CredentialScreen {
  readonly cards = computed<CredentialCard[]>(() => {
    const c = this.store();
    if (!c) return [];
    return c.mobileCredentials.map((r) => ({
      record: r,
      company: c.formatCompany(r.companyName),
      credential: `${r.facility}:${r.card}`,
      profile: c.formatProfile(r.credentialProfileName),
      token: c.formatDisplay(r.id),
      active: r.id === c.credentialID,
    }));
  });

  async enter(): Promise<void> {
    this.base.log.info('HCE: DID ENTER');
    const s = await this.load();
    await s?.credentials.requestCredential().catch(() => undefined);
  }

  leave(): void {
    this.base.log.log('HCE: WILL LEAVE');
  }

  async choose(record: MobileCredential): Promise<void> {
    const s = this.services();
    if (!s) return;
    s.credentials.setCredential(record);
    await this.base.nav.pop();
  }
}
