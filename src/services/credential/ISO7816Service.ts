// The card-emulation responder: answers the SELECT of the app's application with the
// selected mobile credential and refuses every other command. It keeps no session; each
// command is answered on its own, from the copy its last `init` took. It holds that copy
// only while the app is unlocked.
import { signal } from '@angular/core';
import type { CardEmulation, DeactivationReason } from '../../platform/card-emulation';
import type { Disposer } from '../../platform/listeners';
import type { AppLock } from '../account';
import type { CredentialService } from './CredentialService';
import { messageOf } from '../core/error.service';
import type { LogService } from '../core/LogService';
import { Utility } from '../core/Utility';

/** The system's application identifier. */
export const APPLICATION_ID = 'F000F52310';

export interface ResponderDeps {
  credentials: Partial<Pick<CredentialService, 'card' | 'site' | 'encryptedResponse'>> & Pick<CredentialService, 'onChange'>;
  lock: Pick<AppLock, 'unlocked' | 'onChange'>;
  emulation: CardEmulation;
  log: LogService;
}

export class ISO7816Service {
  card?: number;
  site?: number;
  encryptedResponse?: Uint8Array;
  SELECT_APDU = '';
  okCommand: Uint8Array = new Uint8Array(0);
  notsupported: Uint8Array = new Uint8Array(0);
  unknownApplication: Uint8Array = new Uint8Array(0);
  private readonly attached = signal<boolean | undefined>(undefined);

  constructor(private readonly d: ResponderDeps) {}

  /**
   * Attaches the responder to card emulation and keeps its copy in step with the selected
   * credential and the app lock: while unlocked, `init` runs now and after every change of
   * the credential store (each fetch, selection and clearing); locked, the copy is dropped.
   * The disposer detaches it.
   */
  async start(): Promise<Disposer> {
    this.follow();
    const stops = [this.d.credentials.onChange(() => this.follow()), this.d.lock.onChange(() => this.follow())];
    try {
      stops.push(await this.d.emulation.onCommand((apdu) => this.onCommand(apdu)));
      stops.push(await this.d.emulation.onDeactivated((reason) => this.onDeactivated(reason)));
      this.attached.set(true);
    } catch (e) {
      this.d.log.info('Card emulation unavailable: ', messageOf(e));
      this.attached.set(false);
    }
    return () => stops.splice(0).forEach((stop) => stop());
  }

  /** Whether the phone's card emulation took the responder; undefined until `start` knows. */
  get available(): boolean | undefined {
    return this.attached();
  }

  init(): void {
    const c = this.d.credentials;
    this.card = c.card;
    this.site = c.site;
    this.encryptedResponse = c.encryptedResponse?.slice();
    this.SELECT_APDU = this.buildSelectApdu(APPLICATION_ID);
    this.okCommand = Utility.hexStringToByteArray('9000');
    this.notsupported = Utility.hexStringToByteArray('6A81');
    this.unknownApplication = Utility.hexStringToByteArray('6A82');
  }

  // Locked, no copy is held, so a SELECT goes unanswered as with no credential selected. The
  // responder stays attached: the platform routes the identifier to the app either way.
  private follow(): void {
    if (this.d.lock.unlocked()) {
      this.init();
      return;
    }
    this.card = this.site = this.encryptedResponse = undefined;
  }

  isSet(): boolean {
    return Number.isFinite(this.card) && Number.isFinite(this.site);
  }

  /** "00A40400", the identifier's byte count, the identifier: lower-case hex. */
  buildSelectApdu(aid: string): string {
    return ('00A40400' + this.toPaddedHexString(aid.length / 2, 2) + aid).toLowerCase();
  }

  toPaddedHexString(n: number, digits: number): string {
    return n.toString(16).padStart(digits, '0');
  }

  onCommand(apdu: Uint8Array): void {
    const { log } = this.d;
    log.debug('ACTIVATE');
    if (!this.isSet()) {
      log.debug('NOT SET');
      return;
    }
    const hex = Utility.bytesToHex(apdu);
    if (hex === this.SELECT_APDU) {
      if (!this.encryptedResponse) {
        log.info('hce credential has not been loaded');
        this.send(this.unknownApplication);
        return;
      }
      log.debug('received command ' + hex);
      this.send(concat(this.encryptedResponse, this.okCommand));
      return;
    }
    log.debug('received unexpected command ' + hex);
    this.send(this.notsupported);
  }

  onDeactivated(_reason: DeactivationReason): void {
    this.d.log.debug('Card Deactivated');
  }

  private send(bytes: Uint8Array): void {
    void this.d.emulation.sendResponse(bytes).catch((e) => this.d.log.warn('Card emulation response failed: ', messageOf(e)));
  }
}

function concat(a: Uint8Array, b: Uint8Array): Uint8Array {
  const out = new Uint8Array(a.length + b.length);
  out.set(a, 0);
  out.set(b, a.length);
  return out;
}
