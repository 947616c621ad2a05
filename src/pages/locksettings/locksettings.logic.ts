// The PIN settings screen: how often the PIN is asked, a PIN change, and clearing.
import { signal } from '@angular/core';
import type { Navigator } from '../../platform/navigator';
import type { Dialogs } from '../../platform/dialogs';
import type { AccountApi } from '../../services/account/account-api';
import { messageOf } from '../../services/core/error.service';
import type { CommonService } from '../../services/core/CommonService';
import type { LogService } from '../../services/core/LogService';
import { isUnauthorized, repeatUntilDone } from '../../services/core/repeat';

/** Prompt frequencies, as sent and received, with their label keys. */
export const PROMPT_FREQUENCIES = Object.freeze([
  { value: '0', key: 'TagAlways' },
  { value: 'daily', key: 'UIText_Global_Daily' },
  { value: 'weekly', key: 'UIText_Global_Weekly' },
  { value: 'monthly', key: 'UIText_Global_Monthly' },
  { value: '-1', key: 'TagNever' },
]);

export interface LockSettingsDeps {
  account: Pick<AccountApi, 'readAccount' | 'setPromptFrequency'>;
  common: Pick<CommonService, 'quickLoading' | 'dismissLoading'>;
  nav: Navigator;
  dialogs: Dialogs;
  log: LogService;
  /**
   * Holds the last known frequency between visits; the logic writes to it only values the account
   * has sent or accepted.
   */
  controller: { readonly promptFrequency?: string; rememberPromptFrequency(value: string): void };
  retryDelayMs?: number;
}


export class LockSettingsLogic {
  readonly pinstep = signal<'5A' | '3A'>('3A');
  /**
   * Starts as '0', the "always" entry of the list, until a remembered or received value replaces
   * it.
   */
  readonly pinoptions = signal('0');

  constructor(private readonly d: LockSettingsDeps) {}

  /**
   * Shows the remembered frequency at once, then lets the account's answer replace it. With weekly
   * remembered and monthly received, the choice goes from weekly to monthly and monthly is
   * remembered. A failed read is only logged, so the shown value stays.
   */
  async enter(params: Record<string, unknown>): Promise<void> {
    // Any value other than '5A', a missing one included, counts as '3A'.
    this.pinstep.set(params['pinstep'] === '5A' ? '5A' : '3A');
    if (this.d.controller.promptFrequency) this.pinoptions.set(this.d.controller.promptFrequency);
    this.d.log.info('LOCK SETTINGS: WILL ENTER');
    try {
      const freq = (await this.d.account.readAccount()).promptFrequency;
      if (freq !== undefined) {
        this.pinoptions.set(freq);
        this.d.controller.rememberPromptFrequency(freq);
      }
    } catch (e) {
      this.d.log.error('LOCK SETTINGS: GET PIN_FREQ FAILED - ', messageOf(e));
    }
  }

  onPinExipeChange(value: unknown): void {
    if (typeof value === 'string') this.pinoptions.set(value);
  }

  changePin(): Promise<void> {
    return this.d.nav.push('Applock', { state: 'CHANGE_PIN' });
  }

  async changeFrequency(): Promise<void> {
    // Read once before the request, so a choice made while it is under way is not remembered as
    // stored.
    const value = this.pinoptions();
    await this.d.account.setPromptFrequency(value);
    this.d.controller.rememberPromptFrequency(value);
  }

  async saveAndDismiss(): Promise<void> {
    await this.d.common.quickLoading();
    try {
      await this.changeFrequency();
    } catch (e) {
      // The indicator goes before the alert is shown. On success it is not dismissed here; the
      // method goes straight on to the reader list.
      await this.d.common.dismissLoading();
      await this.d.dialogs.alert({ message: e instanceof Error ? e.message : String(e), buttons: ['OK'] });
      return;
    }
    await this.d.nav.setRoot('BLEConfigList');
  }

  /** First-time "Done": the frequency is stored in the background while the list opens. */
  goHome(): Promise<void> {
    // Not awaited, so a slow or failing request does not hold up the navigation.
    void this.storeUntilDone();
    return this.d.nav.setRoot('BLEConfigList');
  }

  goRoot(): Promise<void> {
    return this.d.nav.popToRoot();
  }

  private async storeUntilDone(): Promise<void> {
    // Each attempt reads the choice afresh, so a retry sends the value selected at that time. The
    // delay is 3000 ms unless the deps set another.
    await repeatUntilDone(() => this.changeFrequency(), { delayMs: this.d.retryDelayMs ?? 3000 }).catch((e) => {
      // An unauthorised error ends the storing quietly; any other error is passed on.
      if (!isUnauthorized(e)) throw e;
    });
  }
}
