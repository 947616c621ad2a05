// The one link between the phone and NAVO readers: the scan with its smoothing and
// trigger rules, and one authenticated session at a time, configuration or credential
// presentation. The byte work of the handshake lives in ./ble/handshake.ts.
import { signal } from '@angular/core';
import { bytesOf, viewOf, type BleCentral, type ScanResult } from '../../platform/ble';
import type { Disposer } from '../../platform/listeners';
import { SerialQueue } from '../../platform/serial-queue';
import type { Vibration } from '../../platform/vibration';
import { InvokeAPIParam, type AzureClientService } from '../account';
import {
  BLOCK, CONFIG_TIMEOUT, MODE_CONFIG, MODE_CREDENTIAL, ZERO_IV, chainBlock, challengeBlock, message2, message2Identifier, message4, openMessage3,
  readFinalAnswer, readMessage1, sessionKey,
} from './ble/handshake';
import type { CredentialService } from '../credential';
import { messageOf } from '../core/error.service';
import { LocalDBKey, type LocalDBService } from '../core/LocalDBService';
import type { LogService } from '../core/LogService';
import { Utility } from '../core/Utility';

/** The Nordic UART service every reader offers. */
export class UARTPeripheral {
  readonly serviceUUID = '6e400001-b5a3-f393-e0a9-e50e24dcca9e';
  readonly txCharacteristic = '6e400002-b5a3-f393-e0a9-e50e24dcca9e';
  readonly rxCharacteristic = '6e400003-b5a3-f393-e0a9-e50e24dcca9e';
}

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

export interface BleKeys {
  /** Slot 0: the built-in default reader key, 32 hex digits. */
  defaultReaderKey: string;
  /** Slot 1 until a user key arrives: a built-in placeholder. */
  userKeyPlaceholder: string;
}

export interface BleDeps {
  central: BleCentral;
  vibration: Vibration;
  azure: Pick<AzureClientService, 'invokeAPI' | 'tempKey' | 'uniqueData'>;
  credentials: Pick<CredentialService, 'encryptedResponse' | 'uniqueData'>;
  db: Pick<LocalDBService, 'getItemWithDefault' | 'setItem'>;
  log: LogService;
  keys: BleKeys;
  /** The catalogue name of a setting code; undefined when the catalogue does not know it. */
  settingName(code: number): Promise<string | undefined>;
  now?: () => number;
  /** 16 characters; their codes are rndB. */
  nonce?: () => string;
}

export const DEFAULT_RANGE = 60;
const RSSI_FLOOR = -70;
const RESCAN_PICKING_MS = 3000;
const RESCAN_AUTO_MS = 6500;
const SUCCESS_CLOSE_MS = 2000;
const VIBRATE_MS = 300;
/** Reasons of the choices left open for a session that cannot go on. */
export const NO_UNIQUE_IDENTIFIER = 'This reader asks for a user key, but no unique identifier is known for this account.<br/>Refresh your credentials and try again.';
export const NOT_WHOLE_BLOCKS = 'The configuration is not whole 16-byte blocks.<br/>Fetch it again from the cloud service.';
export const NO_CONFIGURATION = 'No configuration data to send.';

const isReaderName = (name: string) => name === 'NAVO' || name.startsWith('_R');

interface Session {
  adv: Advertisement;
  mode: number;
  key: string;
  complete: boolean;
  bothHalves: boolean;
  settled: boolean;
  linkGone: boolean;
  stopNotifications?: Disposer;
  resolve(v: boolean): void;
  reject(e: Error): void;
}

export class BLEService {
  readonly NAVO = new UARTPeripheral();
  readonly devices = new Map<string, BlePeripheral>();
  range = DEFAULT_RANGE;
  hyst = 5;
  N = 1000;
  scanning = false;
  displayScanning = false;
  scanningStopped = false;
  isSending = false;
  selectDeviceMode = false;
  scanModeUnlock = false;
  rescanTimer?: ReturnType<typeof setTimeout>;
  authStep = 0;
  keys: [string, string];
  keyNumber = 0;
  rndA: Uint8Array = new Uint8Array(BLOCK);
  rndB: Uint8Array = new Uint8Array(BLOCK);
  rxBuffer = new Uint8Array(2 * BLOCK);
  sessionKey: Uint8Array = new Uint8Array(BLOCK);
  private iv: Uint8Array = new Uint8Array(BLOCK);
  processedTLVs: Uint8Array[] = [];
  encryptedResponse?: Uint8Array;
  uniqueIdentifier?: Uint8Array;
  configuringReader = false;
  configurationState: 'info' | 'success' | 'error' = 'info';
  configurationMessage = '';
  configComplete = false;
  /** Bumps on every change the screens show (scan, devices, status overlay). */
  readonly version = signal(0);
  private readonly writes = new SerialQueue();
  private readonly now: () => number;
  private readonly nonce: () => string;
  private closeTimer?: ReturnType<typeof setTimeout>;
  /** A stop that comes while Bluetooth is being asked about still cancels the rescan. */
  private rescanEpoch = 0;

  constructor(private readonly d: BleDeps) {
    this.keys = [d.keys.defaultReaderKey, d.keys.userKeyPlaceholder];
    this.now = d.now ?? Date.now;
    this.nonce = d.nonce ?? (() => Utility.createNonce());
  }

  /** The rescan and the overlay's closing are the only timers; tests read the vector too. */
  get vector(): Uint8Array {
    return this.iv;
  }

  async init(): Promise<void> {
    this.range = DEFAULT_RANGE;
    this.refreshCredential();
    const stored = Number(await this.d.db.getItemWithDefault<unknown>(LocalDBKey.BLE_STR, DEFAULT_RANGE));
    this.range = Number.isFinite(stored) && stored > 0 ? stored : DEFAULT_RANGE;
    if (this.d.azure.tempKey) this.keys[1] = this.d.azure.tempKey;
    this.changed();
  }

  logout(): void {
    this.stopScan();
    this.resetContext(false);
    this.keys = [this.d.keys.defaultReaderKey, this.d.keys.userKeyPlaceholder];
    this.keyNumber = 0;
    this.changed();
  }

  refreshCredential(): void {
    const c = this.d.credentials;
    if (c.encryptedResponse) this.encryptedResponse = c.encryptedResponse;
    const hex = c.uniqueData ? c.uniqueData : this.d.azure.uniqueData ? this.d.azure.uniqueData : '';
    if (hex) {
      try {
        this.uniqueIdentifier = Utility.hexStringToByteArray(hex);
      } catch (e) {
        this.d.log.warn('Unique data is not hex: ', messageOf(e));
      }
    }
  }

  setSelectDeviceMode(on: boolean): void {
    this.selectDeviceMode = on;
    this.changed();
  }

  setScanModeUnlock(on: boolean): void {
    this.scanModeUnlock = on;
    this.changed();
  }

  setCurrentTLV(packets: Uint8Array[]): void {
    this.d.log.log('Data packet count = ' + packets.length);
    this.endScan();
    this.processedTLVs = packets;
  }

  onSliderChanged(): void {
    void Promise.resolve(this.d.db.setItem(LocalDBKey.BLE_STR, this.range)).catch((e) => this.d.log.warn('DB STORE ERROR: ', messageOf(e)));
  }

  beginScan(force = false): void {
    if (force) this.scanningStopped = false;
    if (this.scanning || this.isSending || this.scanningStopped) return;
    this.scanning = true;
    this.displayScanning = true;
    this.changed();
    this.d.central.requestLEScan({ allowDuplicates: true }, (r) => this.onAdvertisement(r)).catch((e) => {
      this.d.log.warn('Scan failed: ', messageOf(e));
      this.scanning = false;
      this.changed();
    });
  }

  endScan(): void {
    this.scanningStopped = true;
    this.stopScan();
  }

  stopScan(): void {
    this.cancelRescan();
    void this.d.central.stopLEScan().catch(() => undefined);
    this.scanning = false;
    this.displayScanning = false;
    this.resetContext(false);
    this.changed();
  }

  private onAdvertisement(r: ScanResult): void {
    if (this.isSending && !this.selectDeviceMode) return;
    const id = r.device?.deviceId;
    const name = r.localName ?? r.device?.name;
    const rssi = r.rssi;
    if (!id || !name || typeof rssi !== 'number' || !isReaderName(name) || rssi > 0) return;
    if (rssi < RSSI_FLOOR && !this.selectDeviceMode) return;
    const now = this.now();
    const adv: Advertisement = { id, name, rssi };
    let rec = this.devices.get(id);
    if (!rec) {
      rec = new BlePeripheral(adv, now, rssi);
      this.devices.set(id, rec);
    }
    rec.device = adv;
    const dt = now - rec.lastSeen;
    rec.lastSeen = now;
    rec.thrashHoldCount = rssi > -this.range ? rec.thrashHoldCount + 1 : 0;
    if (rec.unlocked && rec.average < -this.range - this.hyst) rec.unlocked = false;
    if (dt > this.N) rec.average = rssi;
    else rec.average += (dt * Math.max(-2, Math.min(2, rssi - rec.average))) / this.N;
    this.changed();
    if (rec.queueOpen || ((rec.average > -this.range || rec.thrashHoldCount > 4) && this.scanning && !rec.unlocked)) {
      rec.queueOpen = true;
      if (this.scanModeUnlock) void this.openDoor(adv).catch(() => undefined);
      else if (!this.selectDeviceMode) void this.config(adv).catch(() => undefined);
    }
  }

  /** A configuration session; delivers false at once while another session runs. */
  config(adv: Advertisement): Promise<boolean> {
    return this.session(adv, MODE_CONFIG);
  }

  /** A credential presentation session; delivers false at once while another session runs. */
  openDoor(adv: Advertisement): Promise<boolean> {
    return this.session(adv, MODE_CREDENTIAL);
  }

  private session(adv: Advertisement, mode: number): Promise<boolean> {
    if (this.isSending) return Promise.resolve(false);
    this.isSending = true;
    const cfg = mode === MODE_CONFIG;
    if (cfg) {
      this.configuringReader = true;
      this.configComplete = false;
      this.configurationState = 'info';
      this.configurationMessage = 'Connecting to reader ' + escapeMarkup(adv.name);
    }
    this.changed();
    this.refreshCredential();
    return new Promise<boolean>((resolve, reject) => {
      const s: Session = {
        adv,
        mode,
        key: this.keys[0],
        complete: false,
        bothHalves: false,
        settled: false,
        linkGone: false,
        resolve: (v) => this.settle(s, () => resolve(v)),
        reject: (e) => this.settle(s, () => reject(e)),
      };
      const refusal = cfg ? this.refusedPackets() : undefined;
      if (refusal) {
        this.finish(s, refusal);
        s.reject(new Error(refusal));
        return;
      }
      void this.open(s);
    });
  }

  private refusedPackets(): string | undefined {
    if (this.processedTLVs.length === 0) return NO_CONFIGURATION;
    if (this.processedTLVs.some((p) => p.length !== BLOCK)) return NOT_WHOLE_BLOCKS;
    return undefined;
  }

  private settle(s: Session, deliver: () => void): void {
    if (s.settled) return;
    s.settled = true;
    deliver();
    this.resetContext(s.mode === MODE_CONFIG && this.selectDeviceMode);
    this.rescan();
  }

  private async open(s: Session): Promise<void> {
    const { central } = this.d;
    await central.stopLEScan().catch(() => undefined);
    this.scanning = false;
    try {
      await central.connect(s.adv.id, () => this.linkEnded(s));
    } catch (e) {
      this.d.log.warn('Connect failed: ', messageOf(e));
      this.linkEnded(s);
      return;
    }
    if (s.mode === MODE_CONFIG && !s.settled) {
      this.configurationMessage = 'Configuring reader ' + escapeMarkup(s.adv.name);
      this.changed();
    }
    try {
      s.stopNotifications = await central.startNotifications(s.adv.id, this.NAVO.serviceUUID, this.NAVO.rxCharacteristic, (v) => void this.onNotification(s, bytesOf(v)));
    } catch (e) {
      this.disconnectNAVO();
      s.reject(e instanceof Error ? e : new Error(String(e)));
    }
  }

  private async onNotification(s: Session, bytes: Uint8Array): Promise<void> {
    if (s.settled || s.linkGone) return;
    try {
      switch (this.authStep) {
        case 0:
          return await this.step0(s, bytes);
        case 1:
          return this.step1(s, bytes);
        case 2:
          return await this.step2(s, bytes);
        default:
          return await this.step3(s, bytes);
      }
    } catch (e) {
      // A key that is not a key, or a frame the cipher refuses: the session cannot go on.
      this.d.log.warn('Reader session stopped: ', messageOf(e));
      this.disconnectNAVO();
      s.reject(e instanceof Error ? e : new Error(String(e)));
    }
  }

  private async step0(s: Session, bytes: Uint8Array): Promise<void> {
    const k = readMessage1(bytes);
    if (k === null) {
      this.disconnectNAVO();
      s.reject(new Error('the reader did not open the handshake'));
      return;
    }
    void this.d.vibration.vibrate(VIBRATE_MS).catch(() => undefined);
    if (k === 0) {
      this.keyNumber = 0;
      s.key = this.keys[0];
      const c0 = this.drawChallenge(s.key);
      void this.sendToBLE(s, message2(s.mode, c0));
      this.iv = c0;
      this.authStep = 1;
      return;
    }
    const uid = this.uniqueIdentifier;
    if (!uid || uid.length !== BLOCK) {
      this.finish(s, NO_UNIQUE_IDENTIFIER);
      this.disconnectNAVO();
      s.reject(new Error(NO_UNIQUE_IDENTIFIER));
      return;
    }
    if (k !== this.keyNumber) {
      let key: unknown;
      try {
        key = (await this.d.azure.invokeAPI(new InvokeAPIParam(null, 'GET', { keynumber: k }, 'userkey'))).result;
      } catch (e) {
        // Nothing more is sent: the reader's ending of the link decides.
        this.d.log.warn('User key fetch failed: ', messageOf(e));
        return;
      }
      if (typeof key !== 'string') {
        this.d.log.warn('User key fetch gave no key');
        return;
      }
      this.keys[1] = key;
      this.keyNumber = k;
      if (s.settled || s.linkGone) {
        // A late reply: the link is gone, so this write fails and is only logged.
        void this.sendToBLE(s, message2Identifier(s.mode, uid));
        return;
      }
    }
    s.key = this.keys[1];
    await this.sendToBLE(s, message2Identifier(s.mode, uid));
    const c0 = this.drawChallenge(s.key);
    void this.sendToBLE(s, c0);
    this.iv = c0;
    this.authStep = 1;
  }

  private drawChallenge(key: string): Uint8Array {
    this.rndB = Utility.stringToBytes(this.nonce());
    return challengeBlock(key, this.rndB);
  }

  private step1(s: Session, bytes: Uint8Array): void {
    if (bytes.length !== BLOCK) {
      if (s.mode === MODE_CONFIG) {
        const timeout = Utility.bytesToString(bytes) === CONFIG_TIMEOUT;
        this.finish(s, timeout ? 'Configuration timeout.<br/>Please restart the reader.' : 'Session setup failed.');
      }
      this.disconnectNAVO();
      s.reject(new Error('Session setup failed.'));
      return;
    }
    this.rxBuffer.set(bytes, 0);
    this.authStep = 2;
  }

  private async step2(s: Session, bytes: Uint8Array): Promise<void> {
    const second = new Uint8Array(BLOCK);
    second.set(bytes.subarray(0, BLOCK));
    this.rxBuffer.set(second, BLOCK);
    const opened = bytes.length >= BLOCK ? openMessage3(s.key, this.iv, this.rxBuffer, this.rndB) : ({ ok: false, failure: 'STEP 2.a fail' } as const);
    this.iv = this.rxBuffer.slice(BLOCK);
    if (!opened.ok) {
      this.d.log.log(opened.failure);
      this.disconnectNAVO();
      s.reject(new Error(opened.failure));
      return;
    }
    this.rndA = opened.rndA;
    const m4 = message4(s.key, this.iv, this.rndA);
    this.iv = new Uint8Array(ZERO_IV);
    this.sessionKey = sessionKey(this.rndA, this.rndB);
    await this.sendToBLE(s, m4);
    this.authStep = 3;
    void (s.mode === MODE_CONFIG ? this.writeConfiguration(s) : this.writeCredential(s));
  }

  private async writeConfiguration(s: Session): Promise<void> {
    for (const packet of this.processedTLVs) {
      if (s.settled || s.linkGone) return;
      this.iv = chainBlock(this.sessionKey, this.iv, packet);
      await this.sendToBLE(s, this.iv);
    }
  }

  private async writeCredential(s: Session): Promise<void> {
    const cred = this.encryptedResponse;
    if (!cred || cred.length !== 2 * BLOCK) {
      this.d.log.warn('No credential to present');
      return;
    }
    this.iv = chainBlock(this.sessionKey, this.iv, cred.subarray(0, BLOCK));
    await this.sendToBLE(s, this.iv);
    this.d.log.log('FIRST CRED');
    this.iv = chainBlock(this.sessionKey, this.iv, cred.subarray(BLOCK));
    await this.sendToBLE(s, this.iv);
    this.d.log.log('SECOND CRED');
    s.bothHalves = true;
  }

  private async step3(s: Session, bytes: Uint8Array): Promise<void> {
    const answer = readFinalAnswer(this.sessionKey, this.iv, bytes);
    this.configComplete = true;
    s.complete = true;
    switch (answer.kind) {
      case 'complete':
        this.configurationSuccess(s.adv.name);
        break;
      case 'locked':
        this.configurationError(s.adv.name, 'Configuration is locked');
        break;
      case 'setting':
        this.configurationError(s.adv.name, 'Error in TLV - ' + ((await this.d.settingName(answer.code).catch(() => undefined)) ?? 'Unknown TLV'));
        break;
      default:
        this.configurationError(s.adv.name);
    }
    this.disconnectNAVO();
    s.resolve(true);
  }

  private linkEnded(s: Session): void {
    if (s.linkGone) return;
    s.linkGone = true;
    s.stopNotifications?.();
    const rec = this.devices.get(s.adv.id);
    if (rec) {
      rec.unlocked = true;
      rec.thrashHoldCount = 0;
      rec.queueOpen = false;
    }
    if (s.mode === MODE_CONFIG) {
      if (s.complete) {
        this.d.log.log('SEND DONE');
        s.resolve(true);
      } else {
        this.configurationError(s.adv.name, 'Reader disconnected');
        s.reject(new Error('Reader disconnected'));
      }
    } else if (s.bothHalves) {
      this.d.log.log('SEND SUCCESS');
      s.resolve(true);
    } else {
      this.d.log.log('SEND FAIL');
      s.reject(new Error('SEND FAIL'));
    }
    this.changed();
  }

  /** A session that cannot go on: its reason is reported and the later loss of the link reports nothing more. */
  private finish(s: Session, reason: string): void {
    if (s.mode === MODE_CONFIG) this.configurationError(s.adv.name, reason);
    this.configComplete = true;
    s.complete = true;
  }

  /** Writes in strict order; a failed write is logged and counts as completed. */
  private sendToBLE(s: Session, bytes: Uint8Array): Promise<void> {
    return this.writes.run(async () => {
      try {
        await this.d.central.writeWithoutResponse(s.adv.id, this.NAVO.serviceUUID, this.NAVO.txCharacteristic, viewOf(bytes));
      } catch (e) {
        this.d.log.log('write fail: ', messageOf(e));
      }
    });
  }

  /** The phone never ends the link itself: the reader drops it, and the link-ended callback reports. */
  disconnectNAVO(): void {
    this.d.log.log('DISCONNECTING!');
  }

  configurationSuccess(name: string): void {
    this.configurationState = 'success';
    this.configurationMessage = 'Configuration of ' + escapeMarkup(name) + ' successful';
    this.d.log.info(`Configuration of ${name} successful`);
    clearTimeout(this.closeTimer);
    this.closeTimer = setTimeout(() => {
      this.configuringReader = false;
      this.changed();
    }, SUCCESS_CLOSE_MS);
    this.changed();
  }

  configurationError(name: string, reason?: string): void {
    this.configurationState = 'error';
    this.configurationMessage = 'Failed to configure ' + escapeMarkup(name) + (reason ? '.<br/><br/>' + reason : '');
    this.d.log.warn(`Failed to configure ${name}`, reason ? `: ${reason.replace(/<br\/>/g, ' ')}` : '');
    this.changed();
  }

  resetContext(keepDevices: boolean): void {
    this.authStep = 0;
    this.scanning = false;
    this.isSending = false;
    this.iv = new Uint8Array(ZERO_IV);
    if (keepDevices) {
      for (const rec of this.devices.values()) {
        rec.unlocked = false;
        rec.thrashHoldCount = 0;
        rec.queueOpen = true;
      }
    } else {
      this.devices.clear();
    }
    this.changed();
  }

  rescan(): void {
    const asked = this.rescanEpoch;
    void this.d.central.isEnabled().then(
      (on) => {
        if (!on || asked !== this.rescanEpoch) return;
        clearTimeout(this.rescanTimer);
        this.rescanTimer = setTimeout(() => {
          this.rescanTimer = undefined;
          this.beginScan();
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

  private changed(): void {
    this.version.update((v) => v + 1);
  }
}

/** Reader names come from the air; only the status message's own line breaks are markup. */
export function escapeMarkup(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}
