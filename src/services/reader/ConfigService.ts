// The installer's credential profiles and reader configurations in the cloud, and the
// three selections the reader configuration screens share.
import { signal } from '@angular/core';
import { InvokeAPIParam, type ApiAnswer, type AzureClientService } from '../account';
import { ReaderConfig, type ReaderConfigRecord } from './ConfigUtility';
import { messageOf } from '../core/error.service';
import type { LogService } from '../core/LogService';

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

export class ConfigService {
  readonly BASE_URL = 'v1.0/vantrel/installer/credentialprofile';
  profiles: Profile[] = [];
  currentProfile?: Profile;
  currentConfig?: ReaderConfig;
  editingConfig?: ReaderConfig;
  loadingConfigList = false;
  loading = false;
  saving = false;
  /** Bumps on every change, for screens that draw from these fields. */
  readonly version = signal(0);

  constructor(private readonly d: ConfigDeps) {}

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
      const text = 'Failed to get profile list - ' + answer.response;
      this.d.log.error(text);
      throw new Error(text);
    }
    this.profiles = Array.isArray(answer.result) ? answer.result : [];
    this.changed();
  }

  async getConfigs(): Promise<ReaderConfig[]> {
    this.setFlag('loadingConfigList', true);
    try {
      const answer = await this.call('GET', this.configsUrl());
      const list = (Array.isArray(answer.result) ? answer.result : []).map((r: ReaderConfigRecord) => new ReaderConfig().fromConfigObject(r));
      if (this.currentProfile) this.currentProfile.configs = list;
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
      this.currentProfile?.configs?.push(editing);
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
      const profile = this.currentProfile;
      if (profile?.configs) profile.configs = profile.configs.filter((c) => !sameId(c.id, config.id));
    } finally {
      this.setFlag('loading', false);
    }
  }

  selectProfile(id: unknown): void {
    this.currentProfile = this.profiles.find((p) => sameId(p.id, id));
    this.changed();
  }

  editConfig(position: number): void {
    this.editingConfig = this.currentProfile?.configs?.[position];
    this.changed();
  }

  isDefaultProfile(): boolean {
    return sameId(this.currentProfile?.id, '0');
  }

  logout(): void {
    this.profiles = [];
    this.currentProfile = undefined;
    this.currentConfig = undefined;
    this.editingConfig = undefined;
    this.changed();
  }

  private setFlag(flag: 'loading' | 'loadingConfigList' | 'saving', on: boolean): void {
    this[flag] = on;
    this.changed();
  }

  private changed(): void {
    this.version.update((v) => v + 1);
  }
}
