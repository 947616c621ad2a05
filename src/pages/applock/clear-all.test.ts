/*
 * Checks the confirmation sheet and the wipe behind it against recording fakes. The setup function
 * builds the dependencies and one shared order list, into which the loading indicator, the wipe
 * and the sign-out event write, so a test can compare the whole sequence. A test opens the sheet,
 * presses a button by its text and then looks at the order, the navigation log and the alerts.
 */
import { describe, expect, it } from 'vitest';
import { RecordingDialogs } from '../../platform/testing/fakes';
import { Events, QEL_EVENTS } from '../../services/core/Events';
import { FakeNav } from '../../platform/testing/fake-nav';
import { ClearAllSettings } from './clear-all';

/**
 * The caller supplies the wipe, so a test can let it succeed, fail or record its call.
 */
function setup(clear: () => Promise<void>) {
  const dialogs = new RecordingDialogs();
  const nav = new FakeNav();
  const events = new Events();
  const order: string[] = [];
  // Notes the page that is active when the event arrives, which proves that the root was set
  // before the event was published.
  events.subscribe(QEL_EVENTS.SOCIAL_LOGOUT, () => order.push(`logout event on ${nav.active()}`));
  const common = { quickLoading: async () => void order.push('loading'), dismissLoading: async () => void order.push('dismiss') };
  // The brackets mark text that went through translation; a literal such as the failure message
  // shows up without them.
  const deps = { azure: { clearBackend: clear }, common, dialogs, nav, events, t: (k: string) => `<${k}>` };
  const sheet = () => dialogs.last('actionSheet')!.options as { header: string; subHeader: string; buttons: { text: string; role?: string; icon?: string; handler?: () => void }[] };
  const press = async (text: string) => {
    // Cancel has no handler, hence the optional call.
    sheet().buttons.find((b) => b.text === text)!.handler?.();
    // The sheet's handler does not return the promise of the wipe, so a turn of the timer queue
    // lets the chain of awaits finish first.
    await new Promise((r) => setTimeout(r, 0));
  };
  const alerts = () => dialogs.shown.filter((o) => o.kind === 'alert').map((o) => (o.options as { message: string }).message);
  return { deps, nav, order, sheet, press, alerts };
}

describe('Clear All Settings', () => {
  it('each screen has its sheet; OK wipes, then the sign-in screen becomes root and the sign-out is published', async () => {
    for (const [screen, title, text] of [
      ['applock', '<UIText_Global_Button_Delete>', '<UIText_Global_ClearAllSettingsHelpMessage>'],
      ['locksettings', '<UIText_Global_ClearAllSettingsQ>', '<UIText_LockSettings_ClearSettingsConfirm>'],
    ] as const) {
      const t = setup(async () => void t.order.push('clearBackend'));
      await ClearAllSettings(t.deps, screen);
      expect([t.sheet().header, t.sheet().subHeader]).toEqual([title, text]);
      expect(t.sheet().buttons.map((b) => [b.text, b.role, b.icon])).toEqual([['<TagOK>', 'destructive', 'trash'], ['<TagCancel>', 'cancel', 'close']]);
      await t.press('<TagOK>');
      // The indicator is gone before the navigation, and the event comes last.
      expect(t.order).toEqual(['loading', 'clearBackend', 'dismiss', 'logout event on Social']);
      expect(t.nav.log).toEqual(['root Social {}']);
    }
  });

  it('a failure alerts and stays: with the failure on the PIN screen, alone on the PIN settings', async () => {
    for (const [screen, shown] of [['applock', 'Failed to Delete Data in the Backend No Response'], ['locksettings', 'Failed to Delete Data in the Backend']] as const) {
      const t = setup(async () => {
        throw new Error('No Response');
      });
      await ClearAllSettings(t.deps, screen);
      await t.press('<TagOK>');
      expect(t.alerts()).toEqual([shown]);
      // The indicator is taken down after a failure too, and neither a sign-out event nor a
      // navigation follows.
      expect(t.order).toEqual(['loading', 'dismiss']);
      expect(t.nav.log).toEqual([]);
    }
  });

  it('Cancel does nothing', async () => {
    const t = setup(async () => void t.order.push('clearBackend'));
    await ClearAllSettings(t.deps, 'applock');
    await t.press('<TagCancel>');
    expect(t.order).toEqual([]);
  });
});
