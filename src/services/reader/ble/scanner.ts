// The scan for NAVO readers: which advertisements count, how near each reader is (the
// smoothed signal strength), when a reader gets a session, and the automatic rescan after one.
import { signal } from '@angular/core';
import type { BleCentral, ScanResult } from '../../../platform/ble';
import { Listeners, type Disposer } from '../../../platform/listeners';
import { messageOf } from '../../core/error.service';
import type { LogService } from '../../core/LogService';
import { bluetoothOffOr } from './bluetooth-off';

/** The latest advertisement of a reader. */
export interface Advertisement {
  id: string;
  name: string;
  rssi: number;
}

/** One reader seen by the scan. */
export class BlePeripheral {
  thrashHoldCount = 0;
  unlocked = false;
  queueOpen = false;
  constructor(
    public device: Advertisement,
    public lastSeen: number,
    public average: number,
  ) {}
}

export interface ScannerDeps {
  central: BleCentral;
  log: LogService;
  now: () => number;
  /** A session is under way. */
  isSending(): boolean;
  config(adv: Advertisement): Promise<boolean>;
  openDoor(adv: Advertisement): Promise<boolean>;
}

export const DEFAULT_RANGE = 60;
/** Below this a reader is not heard at all, except when picking one from the list. */
export const RSSI_FLOOR = -70;
const RESCAN_PICKING_MS = 3000;
const RESCAN_AUTO_MS = 6500;
/** Not heard for this long while the scan ran: the reader has left, as surely as one heard far away. */
const LEFT_AFTER_MS = 5000;

const isReaderName = (name: string) => name === 'NAVO' || name.startsWith('_R');

/** The average after a reading `dt` ms after the last one: at most 2 dB a second; after a silence longer than `n`, the reading itself. */
export function smoothed(average: number, rssi: number, dt: number, n: number): number {
  if (dt > n) return rssi;
  return average + (dt * Math.max(-2, Math.min(2, rssi - average))) / n;
}

export class ReaderScanner {
  /** In the order the readers were first seen; changed by every advertisement, so read on a timer. */
  readonly devices = new Map<string, BlePeripheral>();
  readonly hyst = 5;
  readonly N = 1000;
  private readonly threshold = signal(DEFAULT_RANGE);
  private readonly platformScan = signal(false);
  private readonly shownScanning = signal(false);
  private readonly stoppedByUser = signal(false);
  private readonly picking = signal(false);
  private readonly unlock = signal(false);
  private rescanTimer?: ReturnType<typeof setTimeout>;
  /** A stop that comes while Bluetooth is being asked about still cancels the rescan. */
  private rescanEpoch = 0;
  /** When the running platform scan started: silence before it says nothing of where a reader is. */
  private scanSince = 0;
  private readonly readings = new Listeners<[adv: Advertisement, at: number]>();

  constructor(private readonly d: ScannerDeps) {}

  /** Every reader advertisement the scan takes in, weak ones too, with its time; the disposer stops it. */
  onReading(handler: (adv: Advertisement, at: number) => void): Disposer {
    return this.readings.add(handler);
  }

  /** dB: an advertisement is near when its RSSI is above −range. */
  get range(): number {
    return this.threshold();
  }

  get scanning(): boolean {
    return this.platformScan();
  }

  get displayScanning(): boolean {
    return this.shownScanning();
  }

  get scanningStopped(): boolean {
    return this.stoppedByUser();
  }

  get selectDeviceMode(): boolean {
    return this.picking();
  }

  get scanModeUnlock(): boolean {
    return this.unlock();
  }

  setRange(range: number): void {
    this.threshold.set(range);
  }

  setSelectDeviceMode(on: boolean): void {
    this.picking.set(on);
  }

  setScanModeUnlock(on: boolean): void {
    this.unlock.set(on);
  }

  /** Fails when the platform scan cannot start (`BLUETOOTH_OFF` when Bluetooth is off); the scan buttons are then as before. */
  async beginScan(force: boolean): Promise<void> {
    if (force) this.stoppedByUser.set(false);
    if (this.scanning || this.d.isSending() || this.scanningStopped) return;
    this.platformScan.set(true);
    this.shownScanning.set(true);
    this.scanSince = this.d.now();
    try {
      await this.d.central.requestLEScan({ allowDuplicates: true }, (r) => this.onAdvertisement(r));
    } catch (e) {
      this.d.log.warn('Scan failed: ', messageOf(e));
      this.platformScan.set(false);
      this.shownScanning.set(false);
      throw await bluetoothOffOr(this.d.central, e);
    }
  }

  /** The user stopped scanning: automatic rescans do nothing until a screen scans again. */
  userStopped(): void {
    this.stoppedByUser.set(true);
  }

  /** Cancels the rescan and stops the platform scan. */
  halt(): void {
    this.cancelRescan();
    void this.d.central.stopLEScan().catch(() => undefined);
    this.platformScan.set(false);
    this.shownScanning.set(false);
  }

  /** The platform scan was stopped for a session. */
  pausedForSession(): void {
    this.platformScan.set(false);
  }

  /** The scan's part of a session context reset. */
  reset(keepDevices: boolean): void {
    this.platformScan.set(false);
    if (!keepDevices) {
      this.devices.clear();
      return;
    }
    for (const rec of this.devices.values()) {
      rec.unlocked = false;
      rec.thrashHoldCount = 0;
      rec.queueOpen = true;
    }
  }

  /**
   * A session with this reader is over (its link ended, or its operation settled, in either
   * order): the reader gets no other until it has left and come back.
   */
  sessionOver(id: string): void {
    const rec = this.devices.get(id);
    if (!rec) return;
    rec.unlocked = true;
    rec.thrashHoldCount = 0;
    rec.queueOpen = false;
  }

  rescan(): void {
    const asked = this.rescanEpoch;
    void this.d.central.isEnabled().then(
      (on) => {
        if (!on || asked !== this.rescanEpoch) return;
        clearTimeout(this.rescanTimer);
        this.rescanTimer = setTimeout(() => {
          this.rescanTimer = undefined;
          void this.beginScan(false).catch(() => undefined);
        }, this.selectDeviceMode ? RESCAN_PICKING_MS : RESCAN_AUTO_MS);
      },
      () => undefined,
    );
  }

  private cancelRescan(): void {
    this.rescanEpoch++;
    clearTimeout(this.rescanTimer);
    this.rescanTimer = undefined;
  }

  private onAdvertisement(r: ScanResult): void {
    if (this.d.isSending() && !this.selectDeviceMode) return;
    const id = r.device?.deviceId;
    const name = r.localName ?? r.device?.name;
    const rssi = r.rssi;
    if (!id || !name || typeof rssi !== 'number' || !isReaderName(name) || rssi > 0) return;
    if (this.readings.size > 0) this.readings.emit({ id, name, rssi }, this.d.now());
    if (rssi < RSSI_FLOOR && !this.selectDeviceMode) return;
    const rec = this.track({ id, name, rssi });
    if (rec.queueOpen || ((rec.average > -this.range || rec.thrashHoldCount > 4) && this.scanning && !rec.unlocked)) {
      rec.queueOpen = true;
      if (this.scanModeUnlock) void this.d.openDoor(rec.device).catch(() => undefined);
      else if (!this.selectDeviceMode) void this.d.config(rec.device).catch(() => undefined);
    }
  }

  /** The reader's record after this advertisement: count above the threshold, the average moved, `unlocked` cleared once it has left. */
  private track(adv: Advertisement): BlePeripheral {
    const now = this.d.now();
    let rec = this.devices.get(adv.id);
    if (!rec) {
      rec = new BlePeripheral(adv, now, adv.rssi);
      this.devices.set(adv.id, rec);
    }
    rec.device = adv;
    const dt = now - rec.lastSeen;
    const unheard = now - Math.max(rec.lastSeen, this.scanSince);
    rec.lastSeen = now;
    rec.thrashHoldCount = adv.rssi > -this.range ? rec.thrashHoldCount + 1 : 0;
    rec.average = smoothed(rec.average, adv.rssi, dt, this.N);
    // Judged on the average with this reading in: after the pause of a session the one before
    // is stale, and could let a reader that never moved have another session.
    if (rec.unlocked && (rec.average < -this.range - this.hyst || unheard > LEFT_AFTER_MS)) rec.unlocked = false;
    return rec;
  }
}
