// The reader configuration list: the profile chooser, the configurations of the chosen
// profile, the one chosen for readers, the scan buttons and the first-time hint.
import { computed, signal } from '@angular/core';
import type { Dialogs } from '../../platform/dialogs';
import type { Navigator } from '../../platform/navigator';
import type { BLEService } from '../../services/reader/BLEService';
import { BatchRun, type BatchDeps } from '../../services/reader/BatchRun';
import { bluetoothNotice } from '../../services/reader/ble/bluetooth-off';
import type { ConfigService } from '../../services/reader/ConfigService';
import { ReaderConfig } from '../../services/reader/ConfigUtility';
import { messageOf } from '../../services/core/error.service';
import { LocalDBKey, type LocalDBService } from '../../services/core/LocalDBService';
import type { LogService } from '../../services/core/LogService';
import { isUnauthorized } from '../../services/core/repeat';

const HINT_DELAY_MS = 500;
const HINT_OPEN_MS = 1000;
/** How long a short notice stays up. */
const NOTICE_MS = 4000;

/** What the first-time hint does to the rows on the screen. */
export interface HintView {
  closeAll(): Promise<void>;
  /** Opens the first configuration row so its buttons show; false when there is no row. */
  openFirst(): Promise<boolean>;
}

export interface ConfigListDeps {
  config: ConfigService;
  ble: Pick<BLEService, 'setCurrentTLV' | 'endScan' | 'beginScan' | 'setSelectDeviceMode' | 'setScanModeUnlock' | 'displayScanning'> & BatchDeps['ble'];
  db: Pick<LocalDBService, 'getItemWithDefault' | 'setItem'>;
  nav: Navigator;
  dialogs: Dialogs;
  log: LogService;
  t: (key: string) => string;
  hint: HintView;
}

export interface ConfigRow {
  config: ReaderConfig;
  name: string;
  active: boolean;
}

export type MessageLine = 'Add a configuration to get started' | 'No profiles available.' | 'Select credential profile' | null;

export class ConfigListLogic {
  /** The id shown in the profile chooser. */
  readonly selectedProfile = signal('');
  /** No "No profiles available." before a profile list has come. */
  private readonly profilesCame = signal(false);
  private hinting = false;

  /** Everything the list shows of `ConfigService`, drawn again when it changes. */
  readonly view = computed(() => {
    const c = this.d.config;
    const came = this.profilesCame();
    const profile = c.currentProfile;
    const configs = profile?.configs ?? [];
    const rows: ConfigRow[] = profile ? configs.map((config) => ({ config, name: config.name ?? '', active: config === c.currentConfig })) : [];
    let message: MessageLine = null;
    if (profile && profile.configs && configs.length === 0) message = 'Add a configuration to get started';
    else if (c.profiles.length === 0 && came) message = 'No profiles available.';
    else if (!profile && c.profiles.length > 0) message = 'Select credential profile';
    return {
      message,
      profiles: c.profiles.map((p) => ({ id: String(p.id), name: String(p.name ?? '') })),
      profileChosen: profile !== undefined,
      loading: c.loading || c.loadingConfigList,
      rows,
      hasConfigs: configs.length > 0,
      configChosen: c.currentConfig !== undefined,
    };
  });

  /** Whether "Stop Scan" shows instead of "Scan Closest". */
  readonly scanning = computed(() => this.d.ble.displayScanning);
  /** The latest "Configure all nearby", with its running list; kept on screen after it ends. */
  readonly batch = signal<BatchRun | undefined>(undefined);
  readonly batchRunning = computed(() => this.batch()?.state === 'running');

  constructor(private readonly d: ConfigListDeps) {}

  /** The entering steps; also run again when the app resumes on this screen. */
  async enter(): Promise<void> {
    const { config } = this.d;
    const current = config.currentConfig;
    if (current) this.handPackets(current);
    if (config.currentProfile) this.selectedProfile.set(String(config.currentProfile.id));
    const profiles = this.refreshProfiles();
    const editing = config.editingConfig;
    if (editing && editing === config.currentConfig) {
      await this.reload(editing);
    } else if (editing && editing.id !== undefined && editing.id !== null) {
      try {
        await config.getConfig(editing);
        this.showHint();
      } catch (e) {
        await this.fetchFailed(e);
      }
    } else {
      this.showHint();
    }
    await profiles;
  }

  leave(): void {
    this.batch()?.stop();
    this.d.ble.endScan();
  }

  /** `currentConfig` goes through a fresh fetch, so a session only ever gets the stored configuration. */
  async reload(target: ReaderConfig): Promise<void> {
    const { config } = this.d;
    this.unchoose();
    try {
      await config.getConfig(target);
    } catch (e) {
      await this.fetchFailed(e);
      return;
    }
    this.handPackets(target);
    this.showHint();
  }

  async chooseRow(target: ReaderConfig): Promise<void> {
    const { config } = this.d;
    // The run writes the configuration chosen when it started.
    if (config.loading || this.batchRunning()) return;
    if (target === config.currentConfig) {
      this.unchoose();
      return;
    }
    await this.reload(target);
  }

  async chooseProfile(id: string): Promise<void> {
    const { config } = this.d;
    this.stopScan();
    this.unchoose();
    config.selectProfile(id);
    this.selectedProfile.set(id);
    try {
      await config.getConfigs();
    } catch (e) {
      if (!isUnauthorized(e)) await this.alert(e);
      return;
    }
    this.showHint();
  }

  /** The pull indicator closes when the profile list has come; the chosen profile is chosen again meanwhile. */
  async pullToRefresh(done: () => void): Promise<void> {
    const profile = this.d.config.currentProfile;
    const again = profile ? this.chooseProfile(String(profile.id)) : Promise.resolve();
    await this.refreshProfiles();
    done();
    await again;
  }

  edit(position: number): Promise<void> {
    this.d.config.editConfig(position);
    this.stopScan();
    return this.d.nav.push('BLEConfigSettings');
  }

  add(): Promise<void> {
    this.d.config.startEditing(new ReaderConfig());
    this.stopScan();
    return this.d.nav.push('BLEConfigSettings');
  }

  async remove(target: ReaderConfig): Promise<void> {
    const { t, dialogs } = this.d;
    const sheet = await dialogs.actionSheet({
      header: t('Delete') + ' - ' + (target.name ?? ''),
      subHeader: t('Are you sure you want to delete this configuration?'),
      buttons: [
        { text: t('TagCancel'), role: 'cancel' },
        { text: t('TagOK'), role: 'destructive' },
      ],
    });
    const { role } = await sheet.onDidDismiss();
    if (role !== 'destructive') return;
    const { config } = this.d;
    this.stopScan();
    if (target === config.currentConfig) config.unselect();
    try {
      await config.removeConfig(target);
    } catch (e) {
      // An unauthorised failure has been published where the call was made; the alert shows in every case.
      await this.alert(e);
    }
  }

  /** Bluetooth off or not allowed is said in a notice; the scan buttons stay as they were. */
  async scanClosest(): Promise<void> {
    const { ble, dialogs, t } = this.d;
    ble.setSelectDeviceMode(false);
    ble.setScanModeUnlock(false);
    try {
      await ble.beginScan(true);
    } catch (e) {
      const notice = bluetoothNotice(e);
      if (notice) await dialogs.toast({ message: t(notice), duration: NOTICE_MS, position: 'bottom' });
    }
  }

  /** Writes the chosen configuration to each reader in range once; Bluetooth off is said as for "Scan Closest". */
  async configureAllNearby(): Promise<void> {
    if (this.batchRunning() || !this.d.config.currentConfig) return;
    const { ble, dialogs, t } = this.d;
    ble.endScan();
    const run = new BatchRun({ ble });
    this.batch.set(run);
    try {
      await run.run();
    } catch (e) {
      const notice = bluetoothNotice(e);
      if (notice) await dialogs.toast({ message: t(notice), duration: NOTICE_MS, position: 'bottom' });
      else this.d.log.warn('Configure all nearby: ', messageOf(e));
    }
  }

  stopBatch(): void {
    this.batch()?.stop();
  }

  stopScan(): void {
    const { ble } = this.d;
    this.batch()?.stop();
    ble.setSelectDeviceMode(false);
    ble.setScanModeUnlock(false);
    ble.endScan();
  }

  selectReader(): Promise<void> {
    const { ble } = this.d;
    ble.setSelectDeviceMode(true);
    ble.setScanModeUnlock(false);
    return this.d.nav.push('BLEDeviceList');
  }

  /** Once per phone: 500 ms on, the first row slides open for 1000 ms, then the flag is stored. */
  async showHint(): Promise<void> {
    if (this.hinting) return;
    this.hinting = true;
    try {
      const done = await this.d.db.getItemWithDefault<unknown>(LocalDBKey.QEL_BLECONFIG_TUTORIAL_COMPLETE, false);
      if (done === true) return;
      await wait(HINT_DELAY_MS);
      const { hint } = this.d;
      await hint.closeAll();
      if (!(await hint.openFirst())) return;
      await wait(HINT_OPEN_MS);
      await hint.closeAll();
      await this.d.db.setItem(LocalDBKey.QEL_BLECONFIG_TUTORIAL_COMPLETE, true);
    } catch (e) {
      this.d.log.warn('First-time hint: ', messageOf(e));
    } finally {
      this.hinting = false;
    }
  }

  private unchoose(): void {
    const { config, ble } = this.d;
    config.unselect();
    ble.setCurrentTLV(config.chosenPackets);
  }

  /** Chooses `target` (again), cutting its packets afresh, and hands them to the session. */
  private handPackets(target: ReaderConfig): void {
    const { config, ble } = this.d;
    config.select(target);
    ble.setCurrentTLV(config.chosenPackets);
  }

  private async refreshProfiles(): Promise<void> {
    try {
      await this.d.config.loadProfiles();
      this.profilesCame.set(true);
    } catch (e) {
      // An unauthorised failure has been published where the call was made.
      if (!isUnauthorized(e)) await this.alert(e);
    }
  }

  private async fetchFailed(e: unknown): Promise<void> {
    if (!isUnauthorized(e)) await this.alert(e);
  }

  private async alert(e: unknown): Promise<void> {
    await this.d.dialogs.alert({ message: messageOf(e), buttons: ['OK'] });
  }
}

const wait = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));
