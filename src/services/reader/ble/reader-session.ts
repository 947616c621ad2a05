// One authenticated session with one reader, from connecting to the end of its operation:
// the handshake's steps, then the configuration packets or the credential, then the
// reader's answer. It is given everything it writes when it starts, and keeps the whole
// handshake state itself; the front (BLEService) allows one at a time.
import { bytesOf, viewOf, type BleCentral } from '../../../platform/ble';
import type { Disposer } from '../../../platform/listeners';
import type { SerialQueue } from '../../../platform/serial-queue';
import type { Vibration } from '../../../platform/vibration';
import { InvokeAPIParam, type AzureClientService } from '../../account';
import { messageOf } from '../../core/error.service';
import type { LogService } from '../../core/LogService';
import { Utility, type AesModes } from '../../core/Utility';
import {
  BLOCK, CONFIG_TIMEOUT, MODE_CONFIG, ZERO_IV, chainBlock, challengeBlock, message2, message2Identifier, message4, openMessage3, readFinalAnswer,
  readMessage1, sessionKey,
} from './handshake';
import { BLUETOOTH_OFF, bluetoothOffOr, isBluetoothOff } from './bluetooth-off';
import type { OverlayStatus } from './overlay-status';
import type { ReaderKeys } from './reader-keys';
import type { Advertisement } from './scanner';

/** The Nordic UART service every reader offers. */
export class UARTPeripheral {
  readonly serviceUUID = '6e400001-b5a3-f393-e0a9-e50e24dcca9e';
  readonly txCharacteristic = '6e400002-b5a3-f393-e0a9-e50e24dcca9e';
  readonly rxCharacteristic = '6e400003-b5a3-f393-e0a9-e50e24dcca9e';
}

const NAVO = new UARTPeripheral();
const VIBRATE_MS = 300;

/** Reasons of the choices left open for a session that cannot go on. */
export const NO_UNIQUE_IDENTIFIER = 'This reader asks for a user key, but no unique identifier is known for this account.<br/>Refresh your credentials and try again.';
export const NOT_WHOLE_BLOCKS = 'The configuration is not whole 16-byte blocks.<br/>Fetch it again from the cloud service.';
export const NO_CONFIGURATION = 'No configuration data to send.';
const OUT_OF_TURN = 'The reader sent a message out of turn.<br/>Please restart the reader.';
const TIMED_OUT = 'Configuration timeout.<br/>Please restart the reader.';
/** The session's own time limit ran out; also the key of its translations. */
export const NO_ANSWER = 'Reader did not answer in time';
/** What to do about a locked reader; also the key of its translations. */
export const LOCKED_HINT = 'The reader\'s card settings are locked; a configuration carrying "Card Settings Lock Login" can change them.';

/** What every session uses; the same for all of them. */
export interface SessionDeps {
  central: BleCentral;
  vibration: Vibration;
  azure: Pick<AzureClientService, 'invokeAPI'>;
  log: LogService;
  aes: AesModes;
  keys: ReaderKeys;
  status: OverlayStatus;
  /** Writes to the readers, in order across sessions. */
  writes: SerialQueue;
  settingName(code: number): Promise<string | undefined>;
  /** 16 characters; their codes are rndB. */
  nonce(): string;
  /** ms from connecting until the phone ends a session that has not ended by itself. */
  limitMs: number;
}

/** What one session is given when it starts. */
export interface SessionStart {
  adv: Advertisement;
  /** `MODE_CONFIG` or `MODE_CREDENTIAL`, the byte of message 2. */
  mode: number;
  /** Configuration: the data packets written after authentication. */
  packets: readonly Uint8Array[];
  /** Presentation: the 32 credential bytes written after authentication. */
  credential?: Uint8Array;
  /** Sent in clear when the reader asks for a user key. */
  uniqueIdentifier?: Uint8Array;
  /** The platform scan has been stopped for the session. */
  scanPaused(): void;
  /** The link has ended; called once. */
  linkEnded(): void;
  /** The operation has delivered or failed; called once, right after. */
  settled(): void;
  /** Presentation: both halves went out and the session ended well; called once. */
  presented?(): void;
  /** Configuration: the outcome the overlay shows, once, as soon as it is known. */
  reported?(outcome: SessionOutcome): void;
}

/** How a configuration session ended, as its overlay said it. */
export interface SessionOutcome {
  success: boolean;
  /** The failure's reason, its line breaks written "<br/>"; empty when it had none. */
  reason: string;
  /** The key number the reader asked for; undefined when it never said. */
  keyNumber?: number;
}

const asError = (e: unknown) => (e instanceof Error ? e : new Error(String(e)));

/** Whose move it is: a reader frame is taken only on the reader's turn, so a frame sent twice cannot run a step twice. */
type Turn = 'reader' | 'phone' | 'answered';

export class ReaderSession {
  private step = 0;
  private turn: Turn = 'reader';
  private key: string;
  private rndA: Uint8Array = new Uint8Array(BLOCK);
  private rndB: Uint8Array = new Uint8Array(BLOCK);
  private readonly rxBuffer = new Uint8Array(2 * BLOCK);
  private sessionKey: Uint8Array = new Uint8Array(BLOCK);
  private iv: Uint8Array = new Uint8Array(ZERO_IV);
  private complete = false;
  private bothHalves = false;
  private settled = false;
  private outcomeSaid = false;
  private readerKeyNumber?: number;
  private linkGone = false;
  private stopNotifications?: Disposer;
  private limit?: ReturnType<typeof setTimeout>;
  private deliver?: { resolve(v: boolean): void; reject(e: Error): void };

  constructor(
    private readonly d: SessionDeps,
    private readonly start: SessionStart,
  ) {
    this.key = d.keys.keys[0];
  }

  private get configuring(): boolean {
    return this.start.mode === MODE_CONFIG;
  }

  /** 0 waiting for message 1, 1 message 2 sent, 2 first block of message 3 kept, 3 message 4 sent. */
  get authStep(): number {
    return this.step;
  }

  /** Delivers true when the operation completed; fails with the reason otherwise. */
  run(): Promise<boolean> {
    return new Promise<boolean>((resolve, reject) => {
      this.deliver = { resolve, reject };
      void this.open();
    });
  }

  /** The front's context reset: the step and the vector start again. */
  resetHandshake(): void {
    this.step = 0;
    this.turn = 'reader';
    this.iv = new Uint8Array(ZERO_IV);
  }

  private succeed(v: boolean): void {
    if (!this.settled && !this.configuring && this.bothHalves) this.start.presented?.();
    this.settle(() => this.deliver?.resolve(v));
  }

  private fail(e: Error): void {
    this.settle(() => this.deliver?.reject(e));
  }

  private settle(deliver: () => void): void {
    if (this.settled) return;
    this.settled = true;
    deliver();
    this.start.settled();
    this.over();
  }

  /** Settled with the link gone: nothing is left for the time limit to end. */
  private over(): void {
    if (!this.settled || !this.linkGone) return;
    clearTimeout(this.limit);
    this.limit = undefined;
  }

  private async open(): Promise<void> {
    const { central } = this.d;
    const { adv } = this.start;
    // Stopped also for a session refused below, so the rescan after it starts the only scan.
    await central.stopLEScan().catch(() => undefined);
    this.start.scanPaused();
    const refusal = this.configuring ? refusedPackets(this.start.packets) : undefined;
    if (refusal) {
      this.finish(refusal);
      this.fail(new Error(refusal));
      return;
    }
    this.limit = setTimeout(() => this.timeUp(), this.d.limitMs);
    try {
      await central.connect(adv.id, () => this.linkEnded());
    } catch (e) {
      this.d.log.warn('Connect failed: ', messageOf(e));
      const why = await bluetoothOffOr(central, e);
      if (isBluetoothOff(why)) {
        this.finish(BLUETOOTH_OFF);
        this.fail(asError(why));
      }
      this.linkEnded();
      return;
    }
    // The time limit may have ended the session while the link was being made.
    if (this.linkGone || this.settled) return this.disconnectNAVO();
    if (this.configuring) this.d.status.configuring(adv.name);
    try {
      this.stopNotifications = await central.startNotifications(adv.id, NAVO.serviceUUID, NAVO.rxCharacteristic, (v) => void this.onNotification(bytesOf(v)));
    } catch (e) {
      this.disconnectNAVO();
      this.fail(asError(e));
    }
  }

  private async onNotification(bytes: Uint8Array): Promise<void> {
    if (this.settled || this.linkGone || this.turn === 'answered') return;
    if (this.turn === 'phone') return this.outOfTurn(bytes);
    // Taken before any await: a frame arriving meanwhile finds the phone's turn.
    this.turn = 'phone';
    try {
      switch (this.step) {
        case 0:
          return await this.step0(bytes);
        case 1:
          return this.step1(bytes);
        case 2:
          return await this.step2(bytes);
        default:
          return await this.step3(bytes);
      }
    } catch (e) {
      // A key that is not a key, or a frame the cipher refuses: the session cannot go on.
      this.d.log.warn('Reader session stopped: ', messageOf(e));
      this.disconnectNAVO();
      this.fail(asError(e));
    }
  }

  private async step0(bytes: Uint8Array): Promise<void> {
    const { keys, log } = this.d;
    const { mode } = this.start;
    const k = readMessage1(bytes);
    if (k === null) {
      this.disconnectNAVO();
      this.fail(new Error('the reader did not open the handshake'));
      return;
    }
    void this.d.vibration.vibrate(VIBRATE_MS).catch(() => undefined);
    this.readerKeyNumber = k;
    if (k === 0) {
      this.key = keys.useDefault();
      const c0 = this.drawChallenge();
      void this.sendToBLE(message2(mode, c0));
      this.iv = c0;
      this.readerTurn(1);
      return;
    }
    const uid = this.start.uniqueIdentifier;
    if (!uid || uid.length !== BLOCK) {
      this.finish(NO_UNIQUE_IDENTIFIER);
      this.disconnectNAVO();
      this.fail(new Error(NO_UNIQUE_IDENTIFIER));
      return;
    }
    this.step = 1;
    if (k !== keys.keyNumber) {
      let key: unknown;
      try {
        key = (await this.d.azure.invokeAPI(new InvokeAPIParam(null, 'GET', { keynumber: k }, 'userkey'))).result;
      } catch (e) {
        // Nothing more is sent: the reader's ending of the link decides.
        log.warn('User key fetch failed: ', messageOf(e));
        return;
      }
      if (typeof key !== 'string' || !/^[0-9a-f]{32}$/i.test(key)) {
        log.warn('User key fetch gave no key');
        return;
      }
      keys.fetchedUserKey(k, key);
      if (this.linkGone) {
        // A late reply: the link is gone, so this write fails and is only logged.
        void this.sendToBLE(message2Identifier(mode, uid));
        return;
      }
      if (this.settled) return;
    }
    this.key = keys.keys[1];
    await this.sendToBLE(message2Identifier(mode, uid));
    const c0 = this.drawChallenge();
    void this.sendToBLE(c0);
    this.iv = c0;
    this.readerTurn(1);
  }

  private readerTurn(step: number): void {
    this.step = step;
    this.turn = 'reader';
  }

  private outOfTurn(bytes: Uint8Array): void {
    const reason = Utility.bytesToString(bytes) === CONFIG_TIMEOUT ? TIMED_OUT : OUT_OF_TURN;
    this.d.log.warn('Reader frame out of turn at step ', this.step);
    this.finish(reason);
    this.disconnectNAVO();
    this.fail(new Error(reason));
  }

  private drawChallenge(): Uint8Array {
    this.rndB = Utility.stringToBytes(this.d.nonce());
    return challengeBlock(this.d.aes, this.key, this.rndB);
  }

  private step1(bytes: Uint8Array): void {
    if (bytes.length !== BLOCK) {
      if (this.configuring) {
        const timeout = Utility.bytesToString(bytes) === CONFIG_TIMEOUT;
        this.finish(timeout ? TIMED_OUT : 'Session setup failed.');
      }
      this.disconnectNAVO();
      this.fail(new Error('Session setup failed.'));
      return;
    }
    this.rxBuffer.set(bytes, 0);
    this.readerTurn(2);
  }

  private async step2(bytes: Uint8Array): Promise<void> {
    const { aes } = this.d;
    const second = new Uint8Array(BLOCK);
    second.set(bytes.subarray(0, BLOCK));
    this.rxBuffer.set(second, BLOCK);
    const opened = bytes.length >= BLOCK ? openMessage3(aes, this.key, this.iv, this.rxBuffer, this.rndB) : ({ ok: false, failure: 'STEP 2.a fail' } as const);
    this.iv = this.rxBuffer.slice(BLOCK);
    if (!opened.ok) {
      this.d.log.log(opened.failure);
      this.disconnectNAVO();
      this.fail(new Error(opened.failure));
      return;
    }
    this.rndA = opened.rndA;
    const m4 = message4(aes, this.key, this.iv, this.rndA);
    this.iv = new Uint8Array(ZERO_IV);
    this.sessionKey = sessionKey(this.rndA, this.rndB);
    this.step = 3;
    await this.sendToBLE(m4);
    if (this.settled) return;
    this.turn = 'reader';
    void (this.configuring ? this.writeConfiguration() : this.writeCredential());
  }

  private async writeConfiguration(): Promise<void> {
    for (const packet of this.start.packets) {
      if (this.settled || this.linkGone) return;
      this.iv = chainBlock(this.d.aes, this.sessionKey, this.iv, packet);
      await this.sendToBLE(this.iv);
    }
  }

  private async writeCredential(): Promise<void> {
    const { aes, log } = this.d;
    const cred = this.start.credential;
    if (!cred || cred.length !== 2 * BLOCK) {
      log.warn('No credential to present');
      return;
    }
    this.iv = chainBlock(aes, this.sessionKey, this.iv, cred.subarray(0, BLOCK));
    await this.sendToBLE(this.iv);
    log.log('FIRST CRED');
    this.iv = chainBlock(aes, this.sessionKey, this.iv, cred.subarray(BLOCK));
    await this.sendToBLE(this.iv);
    log.log('SECOND CRED');
    this.bothHalves = true;
  }

  private async step3(bytes: Uint8Array): Promise<void> {
    const { status } = this.d;
    const { name } = this.start.adv;
    this.turn = 'answered';
    const answer = readFinalAnswer(this.d.aes, this.sessionKey, this.iv, bytes);
    status.markComplete();
    this.complete = true;
    switch (answer.kind) {
      case 'complete':
        status.configurationSuccess(name);
        this.say(true, '');
        break;
      case 'locked':
        this.failed('Configuration is locked<br/>' + LOCKED_HINT);
        break;
      case 'setting':
        this.failed('Error in TLV - ' + ((await this.d.settingName(answer.code).catch(() => undefined)) ?? 'Unknown TLV'));
        break;
      default:
        this.failed('');
    }
    this.disconnectNAVO();
    this.succeed(true);
  }

  private linkEnded(): void {
    if (this.linkGone) return;
    this.linkGone = true;
    this.stopNotifications?.();
    this.start.linkEnded();
    this.over();
    const { log } = this.d;
    if (this.configuring) {
      if (this.complete) {
        log.log('SEND DONE');
        this.succeed(true);
      } else {
        this.failed('Reader disconnected');
        this.fail(new Error('Reader disconnected'));
      }
    } else if (this.bothHalves) {
      log.log('SEND SUCCESS');
      this.succeed(true);
    } else {
      log.log('SEND FAIL');
      this.fail(new Error('SEND FAIL'));
    }
  }

  /** No session stalls for ever: once the limit is up the phone ends the link itself. */
  private timeUp(): void {
    this.limit = undefined;
    if (this.linkGone) return;
    this.d.log.warn('Reader session stopped: no end within ', this.d.limitMs, ' ms');
    // Both halves sent, the presentation is done: the link's end below is its success.
    if (!this.settled && !this.bothHalves) {
      this.finish(NO_ANSWER);
      this.fail(new Error(NO_ANSWER));
    }
    this.disconnectNAVO();
  }

  /** A session that cannot go on: its reason is reported and the later loss of the link reports nothing more. */
  private finish(reason: string): void {
    if (this.configuring) this.failed(reason);
    this.d.status.markComplete();
    this.complete = true;
  }

  private failed(reason: string): void {
    this.d.status.configurationError(this.start.adv.name, reason || undefined);
    this.say(false, reason);
  }

  /** The first outcome the overlay shows is the session's. */
  private say(success: boolean, reason: string): void {
    if (this.outcomeSaid || !this.configuring) return;
    this.outcomeSaid = true;
    this.start.reported?.({ success, reason, keyNumber: this.readerKeyNumber });
  }

  /** Writes in strict order; a failed write is logged and counts as completed. */
  private sendToBLE(bytes: Uint8Array): Promise<void> {
    const { central, log } = this.d;
    return this.d.writes.run(async () => {
      try {
        await central.writeWithoutResponse(this.start.adv.id, NAVO.serviceUUID, NAVO.txCharacteristic, viewOf(bytes));
      } catch (e) {
        log.log('write fail: ', messageOf(e));
      }
    });
  }

  /** The phone ends the link itself rather than wait for a reader that may never drop it; the link's end then reports. */
  private disconnectNAVO(): void {
    this.d.log.log('DISCONNECTING!');
    if (this.linkGone) return;
    // On a later turn: the step that decided it settles first, whenever the link-ended callback comes.
    void Promise.resolve()
      .then(() => this.d.central.disconnect(this.start.adv.id))
      .catch((e) => this.d.log.warn('Disconnect failed: ', messageOf(e)))
      .then(() => this.linkEnded());
  }
}

function refusedPackets(packets: readonly Uint8Array[]): string | undefined {
  if (packets.length === 0) return NO_CONFIGURATION;
  if (packets.some((p) => p.length !== BLOCK)) return NOT_WHOLE_BLOCKS;
  return undefined;
}
