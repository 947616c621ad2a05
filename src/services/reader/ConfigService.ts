// The installer's credential profiles and reader configurations in the cloud, and the
// three selections the reader configuration screens share. The chosen configuration and
// its packets are held here alone; the reader session is given them when it starts.
import { signal } from '@angular/core';
import { InvokeAPIParam, type ApiAnswer, type AzureClientService } from '../account';
import { ReaderConfig, type ReaderConfigRecord } from './ConfigUtility';
import { messageOf } from '../core/error.service';
import { cutText, type LogService } from '../core/LogService';

export interface Profile {
  id: string | number;
  name: string;
  configs?: ReaderConfig[];
  [field: string]: unknown;
}

export interface ConfigDeps {
  /** Cloud calls that report an expired session themselves (`reportingUnauthorized`). */
  azure: Pick<AzureClientService, 'invokeAPI'>;
  log: LogService;
}

const sameId = (a: unknown, b: unknown): boolean => a !== undefined && a !== null && b !== undefined && b !== null && String(a) === String(b);

type Flag = 'loading' | 'loadingConfigList' | 'saving';

const NO_PACKETS: readonly Uint8Array[] = Object.freeze([]);

export class ConfigService {
  readonly BASE_URL = 'v1.0/vantrel/installer/credentialprofile';
  private readonly profileList = signal<Profile[]>([]);
  /** Replaced, not changed in place, when its configurations change, so views see the change. */
  private readonly profile = signal<Profile | undefined>(undefined);
  private readonly chosen = signal<{ config: ReaderConfig; packets: readonly Uint8Array[] } | undefined>(undefined);
  private readonly editing = signal<ReaderConfig | undefined>(undefined);
  private readonly flags = { loading: signal(false), loadingConfigList: signal(false), saving: signal(false) } satisfies Record<Flag, unknown>;

  constructor(private readonly d: ConfigDeps) {}

  get profiles(): readonly Profile[] {
    return this.profileList();
  }

  get currentProfile(): Profile | undefined {
    return this.profile();
  }

  /** The configuration chosen to be written to readers. */
  get currentConfig(): ReaderConfig | undefined {
    return this.chosen()?.config;
  }

  /** The chosen configuration's data packets, cut when it was chosen; none while nothing is chosen. */
  get chosenPackets(): readonly Uint8Array[] {
    return this.chosen()?.packets ?? NO_PACKETS;
  }

  get editingConfig(): ReaderConfig | undefined {
    return this.editing();
  }

  get loadingConfigList(): boolean {
    return this.flags.loadingConfigList();
  }

  get loading(): boolean {
    return this.flags.loading();
  }

  get saving(): boolean {
    return this.flags.saving();
  }

  private call(method: InvokeAPIParam['method'], url: string, body: unknown = null): Promise<ApiAnswer> {
    return this.d.azure.invokeAPI(new InvokeAPIParam(body, method, null, url));
  }

  private configsUrl(): string {
    return `${this.BASE_URL}/${this.currentProfile?.id}/readerconfiguration`;
  }

  async loadProfiles(): Promise<void> {
    let answer: ApiAnswer;
    try {
      answer = await this.call('GET', this.BASE_URL);
    } catch (e) {
      this.d.log.error('Failed to get profile list: ', messageOf(e));
      throw e;
    }
    if (answer.status !== 200) {
      // A reply body can be anything in length; the start tells what went wrong.
      const text = 'Failed to get profile list - ' + cutText(answer.response, 200);
      this.d.log.error(text);
      throw new Error(text);
    }
    this.profileList.set(Array.isArray(answer.result) ? answer.result : []);
  }

  async getConfigs(): Promise<ReaderConfig[]> {
    this.setFlag('loadingConfigList', true);
    try {
      const answer = await this.call('GET', this.configsUrl());
      const list = (Array.isArray(answer.result) ? answer.result : []).map((r: ReaderConfigRecord) => new ReaderConfig().fromConfigObject(r));
      this.setConfigs(() => list);
      return list;
    } finally {
      this.setFlag('loadingConfigList', false);
    }
  }

  /** Refills the given object in place, so a screen holding it sees the new encrypted configuration. */
  async getConfig(config: ReaderConfig): Promise<unknown> {
    this.setFlag('loading', true);
    try {
      const answer = await this.call('GET', `${this.configsUrl()}/${config.id}`);
      config.fromConfigObject(answer.result);
      return answer.result;
    } finally {
      this.setFlag('loading', false);
    }
  }

  saveConfig(): Promise<unknown> {
    this.setFlag('saving', true);
    return this.editingConfig?.id !== undefined && this.editingConfig.id !== null ? this.updateConfig() : this.addConfig();
  }

  async addConfig(): Promise<unknown> {
    const editing = this.editingConfig;
    try {
      if (!editing) throw new Error('no configuration is being edited');
      const answer = await this.call('POST', this.configsUrl(), editing.convertToJSON());
      editing.id = answer.result?.id;
      this.setConfigs((configs) => configs && [...configs, editing]);
      return answer.result;
    } finally {
      this.setFlag('saving', false);
    }
  }

  async updateConfig(): Promise<unknown> {
    const editing = this.editingConfig;
    try {
      if (!editing) throw new Error('no configuration is being edited');
      const answer = await this.call('PUT', `${this.configsUrl()}/${editing.id}`, editing.convertToJSON());
      return answer.result;
    } finally {
      this.setFlag('saving', false);
    }
  }

  async removeConfig(config: ReaderConfig): Promise<void> {
    this.setFlag('loading', true);
    try {
      await this.call('DELETE', `${this.configsUrl()}/${config.id}`);
      this.setConfigs((configs) => configs?.filter((c) => !sameId(c.id, config.id)));
    } finally {
      this.setFlag('loading', false);
    }
  }

  selectProfile(id: unknown): void {
    this.profile.set(this.profiles.find((p) => sameId(p.id, id)));
  }

  /** Chooses `target` for the readers; its packets are cut now, once per choice. */
  select(target: ReaderConfig): void {
    let packets: Uint8Array[] = [];
    try {
      packets = target.toEncryptedDataPackets();
    } catch (e) {
      // An unreadable encrypted configuration gives nothing to send; the session then says so.
      this.d.log.warn('Encrypted configuration unreadable: ', messageOf(e));
    }
    this.chosen.set({ config: target, packets });
  }

  unselect(): void {
    this.chosen.set(undefined);
  }

  editConfig(position: number): void {
    this.editing.set(this.currentProfile?.configs?.[position]);
  }

  /** Opens `config` in the editor: a new one has no `id`. */
  startEditing(config: ReaderConfig): void {
    this.editing.set(config);
  }

  isDefaultProfile(): boolean {
    return sameId(this.currentProfile?.id, '0');
  }

  logout(): void {
    this.profileList.set([]);
    this.profile.set(undefined);
    this.chosen.set(undefined);
    this.editing.set(undefined);
  }

  /** The chosen profile, as it is when the reply comes, gets the new list in a new record, in the profile list too. */
  private setConfigs(next: (configs: ReaderConfig[] | undefined) => ReaderConfig[] | undefined): void {
    const old = this.currentProfile;
    if (!old) return;
    const configs = next(old.configs);
    if (configs === old.configs) return;
    const profile = { ...old, configs };
    this.profile.set(profile);
    if (this.profiles.includes(old)) this.profileList.set(this.profiles.map((p) => (p === old ? profile : p)));
  }

  private setFlag(flag: Flag, on: boolean): void {
    this.flags[flag].set(on);
  }
}
