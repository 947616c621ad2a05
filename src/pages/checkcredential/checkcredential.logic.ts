// "Check my credential": each thing a presentation needs, judged as a line with a mark and
// one sentence of what to do, and the walk-test of the nearest reader. The screen scans in
// device-picking mode, so nothing is presented while it shows.
import { computed, signal } from '@angular/core';
import type { Dialogs } from '../../platform/dialogs';
import { messageOf } from '../../services/core/error.service';
import type { LogService } from '../../services/core/LogService';
import type { CredentialService } from '../../services/credential/CredentialService';
import type { ISO7816Service } from '../../services/credential/ISO7816Service';
import type { BluetoothState, BLEService, Presentation, ReaderWatch, WatchedReader } from '../../services/reader/BLEService';
import { BLUETOOTH_DENIED, BLUETOOTH_OFF } from '../../services/reader/ble/bluetooth-off';
import type { ReaderServices } from '../../services/reader/reader-loader';
import { WalkTrace, type TracePoint } from './walk-trace';

/** How often the lines and the graph are judged again. */
export const TICK_MS = 500;
/** A credential fetched longer ago than this should be refreshed. */
export const FRESH_FOR_MS = 24 * 60 * 60 * 1000;
/** The slider's ends. */
export const RANGE_MIN = 40;
export const RANGE_MAX = 70;

export type Mark = 'pass' | 'warn' | 'fail' | 'wait';

export interface CheckLine {
  id: 'bluetooth' | 'credential' | 'nfc' | 'readers' | 'last';
  mark: Mark;
  sentence: string;
}

export type CheckServices = Pick<ReaderServices, 'ble' | 'credentials' | 'hce'>;

export interface CheckDeps {
  reader: { load(): Promise<CheckServices> };
  /** The phone's platform names (an iPhone has no card emulation). */
  platforms(): string[];
  dialogs: Pick<Dialogs, 'toast'>;
  log: LogService;
  t(key: string): string;
  now?: () => number;
  setInterval?: (fn: () => void, ms: number) => unknown;
  clearInterval?: (handle: unknown) => void;
}

/** Each "%s" in turn gets the next value; one pass, so a value (a reader's name) is never read as a place. */
export function fill(text: string, ...values: string[]): string {
  // The counter is shared by all matches of one call. With more places than values, the rest
  // become empty: fill('%s:%s', 'a') gives 'a:'.
  let i = 0;
  return text.replace(/%s/g, () => values[i++] ?? '');
}

/** The slider value that puts a reader at `level` dBm inside the range: the next whole dB beyond it, within 40–70. */
export function rangeFor(level: number): number {
  // The floor plus one steps strictly past the level: -52.3 gives 53, and a whole -60 gives 61. A
  // level of -80 gives 81, cut to 70, so a reader that weak stays beyond the slider's reach; -30
  // is raised to 40.
  return Math.min(RANGE_MAX, Math.max(RANGE_MIN, Math.floor(-level) + 1));
}

export class CheckCredentialLogic {
  readonly services = signal<CheckServices | undefined>(undefined);
  readonly bluetooth = signal<BluetoothState | undefined>(undefined);
  readonly readers = signal<readonly WatchedReader[]>([]);
  readonly trace = signal<readonly TracePoint[]>([]);
  /** The time of the latest judgement. */
  readonly clock = signal(0);
  private readonly walk = new WalkTrace();
  private watch?: ReaderWatch;
  private timer?: unknown;
  private asking = false;
  /**
   * The BLE modes found on the first entry, held until leave puts them back. pause leaves them
   * alone, so they last across a pause and resume.
   */
  private modesBefore?: { picking: boolean; unlock: boolean };

  /**
   * Levels are negative dBm, so the greatest is the strongest. On a tie the earlier reader in the
   * list stays; an empty list gives undefined.
   */
  readonly nearest = computed(() => {
    let best: WatchedReader | undefined;
    for (const r of this.readers()) if (!best || r.level > best.level) best = r;
    return best;
  });

  /**
   * Empty until the services have loaded. The read of clock makes a new clock value judge all five
   * lines again, which also picks up service state that no signal announces.
   */
  readonly lines = computed<CheckLine[]>(() => {
    const s = this.services();
    if (!s) return [];
    const t = (k: string) => this.d.t(k);
    return [
      bluetoothLine(this.bluetooth(), t),
      credentialLine(s.credentials, this.clock(), t),
      nfcLine(s.hce, this.d.platforms(), t),
      readersLine(this.readers(), t),
      lastLine(s.ble.lastPresentation, t),
    ];
  });

  constructor(private readonly d: CheckDeps) {}

  private now(): number {
    return (this.d.now ?? Date.now)();
  }

  /**
   * Runs on page entry and again on resume. A failed load is logged and ends it before the scan
   * modes or a timer are touched.
   */
  async enter(): Promise<void> {
    this.d.log.info('CHECKCREDENTIAL: DID ENTER');
    let s: CheckServices;
    try {
      s = await this.d.reader.load();
    } catch (e) {
      this.d.log.error('CHECKCREDENTIAL: the credential services did not load: ', messageOf(e));
      return;
    }
    this.services.set(s);
    this.stopWatching();
    const ble = s.ble;
    // Only the first entry saves. On a resume the modes are already this screen's own, and saving
    // them would make leave restore picking mode instead of what was there before.
    this.modesBefore ??= { picking: ble.selectDeviceMode, unlock: ble.scanModeUnlock };
    ble.endScan();
    ble.setSelectDeviceMode(true);
    ble.setScanModeUnlock(false);
    this.watch = ble.watchReaders();
    this.bluetooth.set(undefined);
    // Not awaited, so the ticks start at once. A failure is dropped here because the credential
    // line judges what is stored; refreshCredentials is the path that reports errors.
    void s.credentials.requestCredential().catch(() => undefined);
    const every = this.d.setInterval ?? ((fn, ms) => setInterval(fn, ms));
    this.timer = every(() => this.tick(), TICK_MS);
    this.tick();
  }

  /** The app went to the background: no scan is started again until it resumes (`enter`). */
  pause(): void {
    // The watch goes first: an askBluetooth still waiting for the state then finds none and
    // returns before it begins a scan.
    this.stopWatching();
    this.services()?.ble.stopScan();
  }

  leave(): void {
    this.d.log.log('CHECKCREDENTIAL: WILL LEAVE');
    this.stopWatching();
    const ble = this.services()?.ble;
    if (!ble) return;
    ble.endScan();
    // Cleared after the restore, so a later entry saves the modes afresh and a second leave does
    // not set them again.
    if (this.modesBefore) {
      ble.setSelectDeviceMode(this.modesBefore.picking);
      ble.setScanModeUnlock(this.modesBefore.unlock);
      this.modesBefore = undefined;
    }
  }

  /** The slider goes to where the nearest reader is now, and is stored as the slider stores it. */
  setRangeHere(): void {
    const ble = this.services()?.ble;
    const near = this.nearest();
    if (!ble || !near) return;
    ble.setRange(rangeFor(near.level));
    ble.onSliderChanged();
    this.tick();
  }

  async refreshCredentials(): Promise<void> {
    const s = this.services();
    if (!s) return;
    try {
      await s.credentials.requestCredential({ maxAttempts: 1 });
    } catch (e) {
      const text = messageOf(e);
      this.d.log.error('Error while requesting HCE credential: ', text);
      await this.d.dialogs.toast({ message: text, duration: 4000, position: 'bottom' });
    }
    this.clock.set(this.now());
  }

  tick(): void {
    const s = this.services();
    if (!s || !this.watch) return;
    const now = this.now();
    // The order matters: nearest is computed from readers, so readers must be set before it is
    // read, and the point is added before the window is copied out. With no reader heard no point
    // is added, yet the window still moves on and drops old points.
    const readers = this.watch.readers(now);
    this.readers.set(readers);
    const near = this.nearest();
    if (near) this.walk.add(now, near.level);
    this.trace.set(this.walk.window(now));
    this.clock.set(now);
    void this.askBluetooth(s.ble);
  }

  private async askBluetooth(ble: BLEService): Promise<void> {
    // Ticks come every 500 ms and an answer or a scan start may take longer; overlapping calls are
    // dropped so that two do not both begin a scan.
    if (this.asking) return;
    this.asking = true;
    try {
      const state = await ble.bluetoothState();
      // pause or leave may have run during the wait; beginning a scan now would undo them.
      if (!this.watch) return;
      const was = this.bluetooth();
      this.bluetooth.set(state);
      if (state !== 'on') {
        // The platform ends the scan with Bluetooth; what was heard before says nothing now.
        if (was === 'on' || ble.displayScanning) ble.stopScan();
        this.watch.clear();
      } else if (!ble.displayScanning && !ble.isSending) {
        // A failed start is only logged. While displayScanning stays false, a later tick tries
        // again.
        await ble.beginScan(true).catch((e) => this.d.log.warn('CHECKCREDENTIAL: scan failed: ', messageOf(e)));
      }
    } finally {
      // Without the finally, one rejected bluetoothState call would block the queries of later
      // ticks.
      this.asking = false;
    }
  }

  private stopWatching(): void {
    if (this.timer !== undefined) (this.d.clearInterval ?? ((h) => clearInterval(h as ReturnType<typeof setInterval>)))(this.timer);
    this.timer = undefined;
    this.watch?.stop();
    this.watch = undefined;
    this.walk.clear();
  }
}

type T = (key: string) => string;

export function bluetoothLine(state: BluetoothState | undefined, t: T): CheckLine {
  const id = 'bluetooth';
  if (state === undefined) return { id, mark: 'wait', sentence: t('UIText_CheckCredential_Checking') };
  if (state === 'denied') return { id, mark: 'fail', sentence: t(BLUETOOTH_DENIED) };
  if (state === 'off') return { id, mark: 'fail', sentence: t(BLUETOOTH_OFF) };
  return { id, mark: 'pass', sentence: t('UIText_CheckCredential_BluetoothOn') };
}

/**
 * The tests run from worst to mildest, and the first that applies decides: nothing set, no valid
 * record with the current id, then age. The age limit is exclusive, so exactly 24 hours still
 * passes; an unknown fetch time counts as old.
 */
export function credentialLine(c: CredentialService, now: number, t: T): CheckLine {
  const id = 'credential';
  if (!c.isSet()) return { id, mark: 'fail', sentence: t('UIText_CheckCredential_CredentialNone') };
  const record = c.mobileCredentials.find((r) => r.id === c.credentialID);
  if (!record || !c.verifyCredential(record)) return { id, mark: 'fail', sentence: t('UIText_CheckCredential_CredentialInvalid') };
  const at = c.fetchedAt;
  if (at === undefined || now - at > FRESH_FOR_MS) return { id, mark: 'warn', sentence: t('UIText_CheckCredential_CredentialOld') };
  return { id, mark: 'pass', sentence: fill(t('UIText_CheckCredential_CredentialOk'), `${c.site}:${c.card}`) };
}

/**
 * The iOS test comes first, so available is not consulted there. Elsewhere false means Bluetooth
 * only, undefined means not known yet, and true still needs both a set credential and an
 * encryptedResponse to pass.
 */
export function nfcLine(hce: Pick<ISO7816Service, 'available' | 'isSet' | 'encryptedResponse'>, platforms: string[], t: T): CheckLine {
  const id = 'nfc';
  if (platforms.includes('ios') || hce.available === false) return { id, mark: 'warn', sentence: t('UIText_CheckCredential_BluetoothOnly') };
  if (hce.available === undefined) return { id, mark: 'wait', sentence: t('UIText_CheckCredential_Checking') };
  if (!hce.isSet() || !hce.encryptedResponse) return { id, mark: 'fail', sentence: t('UIText_CheckCredential_NfcNotLoaded') };
  return { id, mark: 'pass', sentence: t('UIText_CheckCredential_NfcReady') };
}

export function readersLine(readers: readonly WatchedReader[], t: T): CheckLine {
  const id = 'readers';
  if (readers.some((r) => r.inside)) return { id, mark: 'pass', sentence: t('UIText_CheckCredential_ReadersInside') };
  if (readers.length > 0) return { id, mark: 'warn', sentence: t('UIText_CheckCredential_ReadersOutside') };
  return { id, mark: 'fail', sentence: t('UIText_CheckCredential_ReadersNone') };
}

export function lastLine(p: Presentation | undefined, t: T): CheckLine {
  const id = 'last';
  if (!p) return { id, mark: 'warn', sentence: t('UIText_CheckCredential_LastNone') };
  return { id, mark: 'pass', sentence: fill(t('UIText_CheckCredential_LastSent'), p.readerName, new Date(p.at).toLocaleTimeString()) };
}
