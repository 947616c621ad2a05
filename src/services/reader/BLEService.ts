// The one link between the phone and NAVO readers, as the screens and the shell see it: the
// scan (ble/scanner.ts), one session at a time (ble/reader-session.ts) and the status
// overlay's fields (ble/overlay-status.ts).
import { signal } from '@angular/core';
import type { BleCentral } from '../../platform/ble';
import { Listeners, type Disposer } from '../../platform/listeners';
import { SerialQueue } from '../../platform/serial-queue';
import type { Vibration } from '../../platform/vibration';
import type { AppLock, AzureClientService } from '../account';
import type { CredentialService } from '../credential';
import { messageOf } from '../core/error.service';
import { LocalDBKey, type LocalDBService } from '../core/LocalDBService';
import type { LogService } from '../core/LogService';
import { Utility, type AesModes } from '../core/Utility';
import { MODE_CONFIG, MODE_CREDENTIAL } from './ble/handshake';
import { OverlayStatus, type ConfigurationState } from './ble/overlay-status';
import { ReaderKeys, type BleKeys } from './ble/reader-keys';
import { ReaderSession, UARTPeripheral, type SessionOutcome } from './ble/reader-session';
import { ReaderWatch } from './ble/reader-watch';
import { DEFAULT_RANGE, ReaderScanner, type Advertisement, type BlePeripheral } from './ble/scanner';

export { BLUETOOTH_OFF, isBluetoothOff } from './ble/bluetooth-off';
export { escapeMarkup } from './ble/overlay-status';
export type { BleKeys } from './ble/reader-keys';
export { LOCKED_HINT, NO_ANSWER, NO_CONFIGURATION, NO_UNIQUE_IDENTIFIER, NOT_WHOLE_BLOCKS, UARTPeripheral } from './ble/reader-session';
export { BlePeripheral, DEFAULT_RANGE, type Advertisement } from './ble/scanner';
export type { SessionOutcome } from './ble/reader-session';

/** One configuration session as it ended: what was written to which reader, and how it went. */
export interface ConfiguredSession extends SessionOutcome {
  /** ms since epoch, when the session started. */
  at: number;
  /** The advertisement the session started with: name, device id and RSSI at connect. */
  reader: Advertisement;
  profile: string;
  configuration: string;
  /** The packets the session was given to write. */
  packets: readonly Uint8Array[];
}

export type { ReaderWatch, WatchedReader } from './ble/reader-watch';

/** The phone's Bluetooth as a check sees it: on, off, or not allowed to the app. */
export type BluetoothState = 'on' | 'off' | 'denied';

/** The latest presentation that sent both halves of the credential. */
export interface Presentation {
  readerName: string;
  /** ms since epoch */
  at: number;
}

/** A short buzz: the credential went to the reader. */
const PRESENTED_BUZZ_MS = 80;

export interface BleDeps {
  central: BleCentral;
  vibration: Vibration;
  azure: Pick<AzureClientService, 'invokeAPI' | 'tempKey' | 'uniqueData'>;
  credentials: Pick<CredentialService, 'encryptedResponse' | 'uniqueData'>;
  /** The credential is presented only while the app is unlocked. */
  lock: Pick<AppLock, 'unlocked'>;
  /** The packets of the chosen configuration, as their owner (`ConfigService`) holds them. */
  chosenPackets(): readonly Uint8Array[];
  /** The names of the chosen profile and configuration, for the record of each session. */
  chosenNames?(): { profile: string; configuration: string };
  db: Pick<LocalDBService, 'getItemWithDefault' | 'setItem'>;
  log: LogService;
  keys: BleKeys;
  aes: AesModes;
  /** The catalogue name of a setting code; undefined when the catalogue does not know it. */
  settingName(code: number): Promise<string | undefined>;
  /** ms from connecting until the phone ends a session that has not ended by itself. */
  sessionLimitMs: number;
  now?: () => number;
  /** 16 characters; their codes are rndB. */
  nonce?: () => string;
}

export class BLEService {
  readonly NAVO = new UARTPeripheral();
  private readonly scanner: ReaderScanner;
  private readonly status: OverlayStatus;
  private readonly readerKeys: ReaderKeys;
  private readonly writes = new SerialQueue();
  private readonly sending = signal(false);
  private session?: ReaderSession;
  private credential?: Uint8Array;
  private identifier?: Uint8Array;
  private readonly presentations = new Listeners<[readerName: string]>();
  private readonly lastPresented = signal<Presentation | undefined>(undefined);
  private readonly configured = new Listeners<[session: ConfiguredSession]>();
  /**
   * The cloud client's unique data as the signed-out account left it there: not the next
   * account's until that one's own has come, which `init` follows.
   */
  private leftOver?: string;

  constructor(private readonly d: BleDeps) {
    this.readerKeys = new ReaderKeys(d.keys);
    this.status = new OverlayStatus(d.log);
    this.scanner = new ReaderScanner({
      central: d.central,
      log: d.log,
      now: d.now ?? Date.now,
      isSending: () => this.isSending,
      config: (adv) => this.config(adv),
      openDoor: (adv) => this.openDoor(adv),
    });
  }

  /** The readers seen, by device id, in the order first seen; the reader list reads it on its timer. */
  get devices(): ReadonlyMap<string, Readonly<BlePeripheral>> {
    return this.scanner.devices;
  }

  get range(): number {
    return this.scanner.range;
  }

  get hyst(): number {
    return this.scanner.hyst;
  }

  get N(): number {
    return this.scanner.N;
  }

  get scanning(): boolean {
    return this.scanner.scanning;
  }

  get displayScanning(): boolean {
    return this.scanner.displayScanning;
  }

  get scanningStopped(): boolean {
    return this.scanner.scanningStopped;
  }

  get selectDeviceMode(): boolean {
    return this.scanner.selectDeviceMode;
  }

  get scanModeUnlock(): boolean {
    return this.scanner.scanModeUnlock;
  }

  get isSending(): boolean {
    return this.sending();
  }

  get keys(): readonly [string, string] {
    return this.readerKeys.keys;
  }

  get keyNumber(): number {
    return this.readerKeys.keyNumber;
  }

  get encryptedResponse(): Uint8Array | undefined {
    return this.credential;
  }

  get uniqueIdentifier(): Uint8Array | undefined {
    return this.identifier;
  }

  /** The latest presentation in this run of the app. */
  get lastPresentation(): Presentation | undefined {
    return this.lastPresented();
  }

  get configuringReader(): boolean {
    return this.status.configuringReader;
  }

  get configurationState(): ConfigurationState {
    return this.status.configurationState;
  }

  get configurationMessage(): string {
    return this.status.configurationMessage;
  }

  get configComplete(): boolean {
    return this.status.configComplete;
  }

  /** After each sign-in: what the previous account left here goes first. */
  async init(): Promise<void> {
    this.scanner.setRange(DEFAULT_RANGE);
    this.forgetAccount();
    this.leftOver = undefined;
    this.refreshCredential();
    const stored = Number(await this.d.db.getItemWithDefault<unknown>(LocalDBKey.BLE_STR, DEFAULT_RANGE));
    this.scanner.setRange(Number.isFinite(stored) && stored > 0 ? stored : DEFAULT_RANGE);
    if (this.d.azure.tempKey) this.readerKeys.signedIn(this.d.azure.tempKey);
  }

  logout(): void {
    this.stopScan();
    this.resetContext(false);
    this.forgetAccount();
    this.leftOver = this.d.azure.uniqueData;
  }

  /** The next account's sessions carry nothing of this one's: no credential, no identifier, no user key. */
  private forgetAccount(): void {
    this.credential = undefined;
    this.identifier = undefined;
    this.readerKeys.reset();
  }

  refreshCredential(): void {
    const c = this.d.credentials;
    if (c.encryptedResponse) this.credential = c.encryptedResponse;
    const cloud = this.d.azure.uniqueData !== this.leftOver ? this.d.azure.uniqueData : undefined;
    const hex = c.uniqueData ? c.uniqueData : cloud ? cloud : '';
    if (hex) {
      try {
        this.identifier = Utility.hexStringToByteArray(hex);
      } catch (e) {
        this.d.log.warn('Unique data is not hex: ', messageOf(e));
      }
    }
  }

  setSelectDeviceMode(on: boolean): void {
    this.scanner.setSelectDeviceMode(on);
  }

  setScanModeUnlock(on: boolean): void {
    this.scanner.setScanModeUnlock(on);
  }

  /** The proximity threshold in dB; `onSliderChanged` stores it. */
  setRange(range: number): void {
    this.scanner.setRange(range);
  }

  /**
   * The list hands over the chosen configuration's packets: their count goes to the log and
   * scanning stops. They stay with their one owner, `ConfigService`, and a configuration
   * session is given them from there when it starts.
   */
  setCurrentTLV(packets: readonly Uint8Array[]): void {
    this.d.log.log('Data packet count = ' + packets.length);
    this.endScan();
  }

  onSliderChanged(): void {
    void Promise.resolve(this.d.db.setItem(LocalDBKey.BLE_STR, this.range)).catch((e) => this.d.log.warn('DB STORE ERROR: ', messageOf(e)));
  }

  /** Fails when the platform scan cannot start; with `BLUETOOTH_OFF` (`isBluetoothOff`) when Bluetooth is off. */
  beginScan(force = false): Promise<void> {
    return this.scanner.beginScan(force);
  }

  endScan(): void {
    this.scanner.userStopped();
    this.stopScan();
  }

  stopScan(): void {
    this.scanner.halt();
    this.resetContext(false);
  }

  /** A configuration session; delivers false at once while another session runs. */
  config(adv: Advertisement): Promise<boolean> {
    return this.startSession(adv, MODE_CONFIG);
  }

  /** A credential presentation session; delivers false at once while another session runs or the app is locked. */
  openDoor(adv: Advertisement): Promise<boolean> {
    if (!this.d.lock.unlocked()) return this.refuseLocked();
    return this.startSession(adv, MODE_CREDENTIAL);
  }

  /** `handler` gets the reader's name after each presentation that sent both halves; the disposer stops it. */
  onPresented(handler: (readerName: string) => void): Disposer {
    return this.presentations.add(handler);
  }

  /** Asks the platform: permission first (a refused one is "denied"), then whether Bluetooth is on. */
  async bluetoothState(): Promise<BluetoothState> {
    try {
      await this.d.central.initialize();
    } catch {
      return 'denied';
    }
    return this.d.central.isEnabled().then((on) => (on ? 'on' : 'off'), () => 'off');
  }

  /** Judges every reading of the running scan as a presentation scan would, until its `stop`. */
  watchReaders(): ReaderWatch {
    return new ReaderWatch({ range: () => this.range, n: this.N, readings: (h) => this.scanner.onReading(h) });
  }

  /** `handler` gets every configuration session once its outcome is known; the disposer stops it. */
  onConfigured(handler: (session: ConfiguredSession) => void): Disposer {
    return this.configured.add(handler);
  }

  /** "OK" on the status overlay. */
  dismissOverlay(): void {
    this.status.dismissOverlay();
  }

  resetContext(keepDevices: boolean): void {
    this.session?.resetHandshake();
    this.sending.set(false);
    this.scanner.reset(keepDevices);
  }

  rescan(): void {
    this.scanner.rescan();
  }

  private presented(name: string): void {
    void this.d.vibration.vibrate(PRESENTED_BUZZ_MS).catch(() => undefined);
    this.lastPresented.set({ readerName: name, at: (this.d.now ?? Date.now)() });
    this.presentations.emit(name);
  }

  // A presentation scan left running when the app locked ends here, rather than presenting
  // to the next reader once the PIN is in.
  private refuseLocked(): Promise<boolean> {
    this.d.log.info('Credential not presented: the app is locked');
    if (this.scanModeUnlock) this.endScan();
    return Promise.resolve(false);
  }

  private startSession(adv: Advertisement, mode: number): Promise<boolean> {
    if (this.isSending) return Promise.resolve(false);
    this.sending.set(true);
    const configuring = mode === MODE_CONFIG;
    if (configuring) this.status.connecting(adv.name);
    this.refreshCredential();
    const { central, vibration, azure, log, aes, settingName } = this.d;
    const packets = configuring ? this.d.chosenPackets() : [];
    const at = (this.d.now ?? Date.now)();
    const names = { profile: '', configuration: '', ...this.d.chosenNames?.() };
    this.session = new ReaderSession(
      {
        central, vibration, azure, log, aes, settingName, keys: this.readerKeys, status: this.status, writes: this.writes,
        nonce: this.d.nonce ?? (() => Utility.createNonce()), limitMs: this.d.sessionLimitMs,
      },
      {
        adv,
        mode,
        packets,
        credential: this.credential,
        uniqueIdentifier: this.identifier,
        scanPaused: () => this.scanner.pausedForSession(),
        linkEnded: () => this.scanner.sessionOver(adv.id),
        settled: () => {
          this.session?.resetHandshake();
          this.sending.set(false);
          // Device picking lists every reader again; otherwise this one waits until it has left and come back.
          if (configuring && this.selectDeviceMode) this.scanner.reset(true);
          else this.scanner.sessionOver(adv.id);
          this.rescan();
        },
        presented: () => this.presented(adv.name),
        reported: (outcome) => this.configured.emit({ ...outcome, at, reader: { ...adv }, ...names, packets }),
      },
    );
    return this.session.run();
  }
}
