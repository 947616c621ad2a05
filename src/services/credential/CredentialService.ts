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
  now?: () => number;
}

export const CREDENTIAL_API = 'v1.0/mobilecredential';
const HEX64 = /^[0-9a-fA-F]{64}$/;
const HEX32 = /^[0-9a-fA-F]{32}$/;

/** The selected record's fields, as `setCredential` took them. */
interface Selection {
  selectedCredentialId: string;
  credentialID: string;
  cardBlob: string;
  encryptedResponse?: Uint8Array;
  site?: number;
  card?: number;
  uniqueData: string;
  companyName: string;
}

const NONE: Selection = { selectedCredentialId: '', credentialID: '', cardBlob: '', uniqueData: '', companyName: '' };

export class CredentialService {
  private readonly records = signal<readonly MobileCredential[]>([]);
  private readonly selection = signal<Selection>(NONE);
  /** Fetches under way; whichever reply comes first clears it. */
  private readonly fetching = signal(0);
  private readonly fetched = signal<number | undefined>(undefined);
  private readonly changes = new Listeners();

  constructor(private readonly d: CredentialDeps) {}

  get mobileCredentials(): readonly MobileCredential[] {
    return this.records();
  }

  get selectedCredentialId(): string {
    return this.selection().selectedCredentialId;
  }

  get credentialID(): string {
    return this.selection().credentialID;
  }

  get cardBlob(): string {
    return this.selection().cardBlob;
  }

  get encryptedResponse(): Uint8Array | undefined {
    return this.selection().encryptedResponse;
  }

  get site(): number | undefined {
    return this.selection().site;
  }

  get card(): number | undefined {
    return this.selection().card;
  }

  get uniqueData(): string {
    return this.selection().uniqueData;
  }

  get companyName(): string {
    return this.selection().companyName;
  }

  /** ms since epoch of the latest fetch the cloud answered with a list; undefined before one. */
  get fetchedAt(): number | undefined {
    return this.fetched();
  }

  get credentialLoading(): boolean {
    return this.fetching() > 0;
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
    // Only a list is an answer: anything else would wipe the selection a failure keeps.
    if (!Array.isArray(list)) throw new Error('No Response');
    const records: unknown[] = list;
    this.fetched.set((this.d.now ?? Date.now)());
    const stored = String(await this.d.db.getItemWithDefault<unknown>(LocalDBKey.BLE_SELECTED_ID, '') ?? '');
    this.records.set([]);
    if (records.length > 0) {
      const valid: MobileCredential[] = [];
      for (const r of records) {
        if (!this.verifyCredential(r)) continue;
        valid.push(r);
        if (r.id === stored && r.id !== this.selectedCredentialId) this.setCredential(r);
      }
      this.records.set(valid);
    } else {
      this.clear();
    }
    if (!this.isSet() && stored !== '') this.d.log.log('Mobile credential removed: ' + stored);
    if (this.mobileCredentials.length > 0 && !this.isSet()) this.setCredential(this.mobileCredentials[0]!);
    this.changed();
  }

  setCredential(r: MobileCredential): void {
    void Promise.resolve(this.d.db.setItem(LocalDBKey.BLE_SELECTED_ID, r.id)).catch((e) => this.d.log.warn('DB STORE ERROR: ', messageOf(e)));
    this.selection.set({
      selectedCredentialId: r.id ?? '',
      credentialID: r.id,
      cardBlob: r.cardBlob,
      // A blob that is not hex presents nothing (the session then has no credential to send).
      encryptedResponse: isHex(r.cardBlob) ? hexToBytes(r.cardBlob) : new Uint8Array(),
      site: r.facility,
      card: r.card,
      uniqueData: r.uniqueData,
      companyName: this.formatCompany(r.companyName),
    });
    this.changed();
  }

  /** Forgets the selection and the list; the stored selection stays for the next sign-in. */
  clear(): void {
    // The shown id and company stay, as nothing shows them without a credential set.
    const { credentialID, companyName } = this.selection();
    this.selection.set({ ...NONE, credentialID, companyName });
    this.records.set([]);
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
    this.fetching.update((n) => (on ? n + 1 : 0));
    this.changed();
  }

  /** `handler` runs after every change of the list or the selection; the disposer stops it. */
  onChange(handler: () => void): Disposer {
    return this.changes.add(handler);
  }

  private changed(): void {
    this.changes.emit();
  }
}
