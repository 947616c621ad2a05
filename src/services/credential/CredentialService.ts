// The user's mobile credentials: fetched from the cloud, the valid ones kept, one selected
// (remembered on the phone under "BLE_SELECTED_ID") and offered to the Bluetooth session
// and to card emulation.
import { hexToBytes, isHex } from '../../platform/hex';
import { signal } from '@angular/core';
import type { DeviceFacts } from '../../platform/device';
import { Listeners, type Disposer } from '../../platform/listeners';
import { InvokeAPIParam, type AzureClientService } from '../account';
import { messageOf } from '../core/error.service';
import { LocalDBKey, type LocalDBService } from '../core/LocalDBService';
import type { LogService } from '../core/LogService';

/** One mobile credential as the cloud returns it. */
export interface MobileCredential {
  id: string;
  /** 64 hex digits: the 32 bytes presented to a reader. */
  cardBlob: string;
  facility: number;
  card: number;
  /** 32 hex digits: the unique identifier a user-key session sends. */
  uniqueData: string;
  companyName?: string;
  credentialProfileName?: string;
}

export interface CredentialDeps {
  /** Cloud calls that report an expired session themselves (`reportingUnauthorized`). */
  azure: Pick<AzureClientService, 'invokeAPI'>;
  db: Pick<LocalDBService, 'getItemWithDefault' | 'setItem'>;
  device: Pick<DeviceFacts, 'info'>;
  log: LogService;
}

export const CREDENTIAL_API = 'v1.0/mobilecredential';
const HEX64 = /^[0-9a-fA-F]{64}$/;
const HEX32 = /^[0-9a-fA-F]{32}$/;

export class CredentialService {
  mobileCredentials: MobileCredential[] = [];
  selectedCredentialId = '';
  credentialID = '';
  cardBlob = '';
  encryptedResponse?: Uint8Array;
  site?: number;
  card?: number;
  uniqueData = '';
  companyName = '';
  private loading = 0;
  /** Bumps on every change, for screens that draw from these fields. */
  readonly version = signal(0);
  private readonly changes = new Listeners();

  constructor(private readonly d: CredentialDeps) {}

  get credentialLoading(): boolean {
    return this.loading > 0;
  }

  init(): Promise<void> {
    this.d.log.info('INIT CredentialService');
    return this.requestCredential();
  }

  isSet(): boolean {
    return Number.isFinite(this.card) && Number.isFinite(this.site);
  }

  /** `maxAttempts` lowers the cloud client's bound of sends, for a fetch the user asked for and can ask for again. */
  async requestCredential(opts: { maxAttempts?: number } = {}): Promise<void> {
    this.setLoading(true);
    let answer: { status?: number; response?: string } | undefined;
    try {
      answer = await this.d.azure.invokeAPI(new InvokeAPIParam(await this.deviceDescription(), 'POST', {}, CREDENTIAL_API), undefined, opts);
    } catch (e) {
      this.setLoading(false);
      throw e;
    }
    // Whichever reply comes first clears the flag, as overlapping fetches each rebuild the list.
    this.setLoading(false);
    if (!answer || typeof answer.response !== 'string' || answer.status !== 200) throw new Error('No Response');
    let list: unknown;
    try {
      list = JSON.parse(answer.response);
    } catch {
      throw new Error('No Response');
    }
    const records = Array.isArray(list) ? list : [];
    const stored = String(await this.d.db.getItemWithDefault<unknown>(LocalDBKey.BLE_SELECTED_ID, '') ?? '');
    this.mobileCredentials = [];
    if (records.length > 0) {
      for (const r of records) {
        if (!this.verifyCredential(r)) continue;
        this.mobileCredentials.push(r);
        if (r.id === stored && r.id !== this.selectedCredentialId) this.setCredential(r);
      }
    } else {
      this.clear();
    }
    if (!this.isSet() && stored !== '') this.d.log.log('Mobile credential removed: ' + stored);
    if (this.mobileCredentials.length > 0 && !this.isSet()) this.setCredential(this.mobileCredentials[0]!);
    this.changed();
  }

  setCredential(r: MobileCredential): void {
    void Promise.resolve(this.d.db.setItem(LocalDBKey.BLE_SELECTED_ID, r.id)).catch((e) => this.d.log.warn('DB STORE ERROR: ', messageOf(e)));
    this.selectedCredentialId = r.id ?? '';
    this.credentialID = r.id;
    this.cardBlob = r.cardBlob;
    // A blob that is not hex presents nothing (the session then has no credential to send).
    this.encryptedResponse = isHex(r.cardBlob) ? hexToBytes(r.cardBlob) : new Uint8Array();
    this.site = r.facility;
    this.card = r.card;
    this.uniqueData = r.uniqueData;
    this.companyName = this.formatCompany(r.companyName);
    this.changed();
  }

  /** Forgets the selection and the list; the stored selection stays for the next sign-in. */
  clear(): void {
    this.encryptedResponse = undefined;
    this.site = undefined;
    this.card = undefined;
    this.cardBlob = '';
    this.uniqueData = '';
    this.selectedCredentialId = '';
    this.mobileCredentials = [];
    this.changed();
  }

  formatDisplay(id: string): string {
    if (id.includes('qel:') || id.includes('sid:') || id.length < 8) return id;
    return id.slice(0, 8).toUpperCase();
  }

  formatProfile(name?: string | null): string {
    return name ? name : 'QEL Legacy Beta Credential';
  }

  formatCompany(name?: string | null): string {
    return name ? name : 'QEL';
  }

  verifyCredential(r: unknown): r is MobileCredential {
    const c = r as Partial<MobileCredential> | null;
    return !!c && typeof c.cardBlob === 'string' && HEX64.test(c.cardBlob) && typeof c.uniqueData === 'string' && HEX32.test(c.uniqueData);
  }

  private async deviceDescription(): Promise<Record<string, unknown>> {
    const i = await this.d.device.info().catch(() => undefined);
    return {
      model: i?.model ?? '',
      platform: i?.platform ?? '',
      uuid: i?.uuid ?? '',
      version: i?.osVersion ?? '',
      manufacturer: i?.manufacturer ?? '',
      isVirtual: i?.isVirtual ?? false,
      serial: i?.serial ?? 'unknown',
      runtimeVersion: i?.runtimeVersion ?? '',
    };
  }

  private setLoading(on: boolean): void {
    this.loading = on ? this.loading + 1 : 0;
    this.changed();
  }

  /** `handler` runs after every change of the list or the selection; the disposer stops it. */
  onChange(handler: () => void): Disposer {
    return this.changes.add(handler);
  }

  private changed(): void {
    this.version.update((v) => v + 1);
    this.changes.emit();
  }
}
