// "Clear All Settings" of the PIN screen and the PIN settings screen: one confirmation
// sheet, then the cloud wipe and a return to the sign-in screen.
import type { Navigator } from '../../platform/navigator';
import type { Dialogs } from '../../platform/dialogs';
import type { AzureClientService } from '../../services/account/AzureClientService';
import type { CommonService } from '../../services/core/CommonService';
import { QEL_EVENTS, type Events } from '../../services/core/Events';

/**
 * Shown as it stands, without translation; on the PIN screen the reason follows after a space.
 */
export const CLEAR_FAILED = 'Failed to Delete Data in the Backend';

/**
 * The two services are narrowed to the methods used here, so a caller can pass small objects.
 */
export interface ClearAllDeps {
  azure: Pick<AzureClientService, 'clearBackend'>;
  common: Pick<CommonService, 'quickLoading' | 'dismissLoading'>;
  dialogs: Dialogs;
  nav: Navigator;
  events: Events;
  t(key: string): string;
}

/**
 * The keys are also the permitted values of the screen parameter. The withFailure flag decides
 * whether the alert names the reason.
 */
const SHEETS = {
  applock: { title: 'UIText_Global_Button_Delete', text: 'UIText_Global_ClearAllSettingsHelpMessage', withFailure: true },
  locksettings: { title: 'UIText_Global_ClearAllSettingsQ', text: 'UIText_LockSettings_ClearSettingsConfirm', withFailure: false },
} as const;

/**
 * The promise returned here does not cover the wipe: the OK handler starts that on its own and
 * drops its result.
 */
export async function ClearAllSettings(d: ClearAllDeps, screen: keyof typeof SHEETS): Promise<void> {
  const sheet = SHEETS[screen];
  await d.dialogs.actionSheet({
    header: d.t(sheet.title),
    subHeader: d.t(sheet.text),
    buttons: [
      { text: d.t('TagOK'), role: 'destructive', icon: 'trash', handler: () => void clearEverything(d, sheet.withFailure) },
      { text: d.t('TagCancel'), role: 'cancel', icon: 'close' },
    ],
  });
}

/**
 * Gives true after a completed wipe. A failed one is reported in an alert and returned as false
 * instead of being thrown, with the user left on the same screen.
 */
export async function clearEverything(d: ClearAllDeps, withFailure: boolean): Promise<boolean> {
  await d.common.quickLoading();
  try {
    await d.azure.clearBackend();
  } catch (e) {
    const why = e instanceof Error ? e.message : String(e);
    await d.dialogs.alert({ message: withFailure ? `${CLEAR_FAILED} ${why}` : CLEAR_FAILED, buttons: ['OK'] });
    await d.common.dismissLoading();
    return false;
  }
  await d.common.dismissLoading();
  // The root changes before the event goes out, so subscribers already find the sign-in page
  // active.
  await d.nav.setRoot('Social');
  d.events.publish(QEL_EVENTS.SOCIAL_LOGOUT);
  return true;
}
