/*
 * Checks the PIN settings logic without a screen: a fake cloud gives scripted answers, while fake
 * navigation, dialogs and plain arrays record what the logic did. Each test builds its own set
 * through setup, so no state passes between them. The clock is faked as well, which lets the
 * background retries run without real waiting.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { RecordingDialogs } from '../../platform/testing/fakes';
import { AccountApi } from '../../services/account/account-api';
import { LogService } from '../../services/core/LogService';
import { answer, FakeCloud } from '../testing';
import { FakeNav } from '../../platform/testing/fake-nav';
import { LockSettingsLogic } from './locksettings.logic';

function setup(promptFrequency?: string) {
  const cloud = new FakeCloud();
  const nav = new FakeNav();
  const dialogs = new RecordingDialogs();
  const lines: string[] = [];
  // Only the first argument of a log call is kept, so tests can match the fixed text but not the
  // error details that follow it.
  const out = { error: (t: string) => lines.push(t), warn: (t: string) => lines.push(t), info: (t: string) => lines.push(t), log: (t: string) => lines.push(t), debug: () => undefined };
  // Plays the account data: what the logic remembers is written back to the same field it reads on
  // the next enter.
  const controller = { promptFrequency, rememberPromptFrequency: (v: string) => void (controller.promptFrequency = v) };
  const loading: string[] = [];
  const common = { quickLoading: async () => void loading.push('show'), dismissLoading: async () => void loading.push('dismiss') };
  const logic = new LockSettingsLogic({ account: new AccountApi(cloud), common, nav, dialogs, log: new LogService(dialogs, out), controller, retryDelayMs: 3000 });
  return { cloud, nav, dialogs, lines, controller, logic, loading };
}

describe('PIN settings', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('on entering shows the stored frequency; a refused read is logged and changes nothing', async () => {
    const t = setup('weekly');
    // The answers are used in turn: the first enter reads monthly, the second is refused with a
    // 500.
    t.cloud.on('GET AppAccount', answer({ promptFrequency: 'monthly' }), answer({}, 500));
    await t.logic.enter({ pinstep: '5A' });
    expect([t.logic.pinstep(), t.logic.pinoptions()]).toEqual(['5A', 'monthly']);
    await t.logic.enter({});
    // Without a pinstep the screen falls back to 3A. The frequency stays monthly, not weekly,
    // because the first read was also remembered in the controller.
    expect([t.logic.pinstep(), t.logic.pinoptions()]).toEqual(['3A', 'monthly']);
    expect(t.lines).toContain('LOCK SETTINGS: WILL ENTER');
    expect(t.lines.some((l) => l.startsWith('LOCK SETTINGS: GET PIN_FREQ FAILED - '))).toBe(true);
  });

  it('Save stores the chosen frequency, then sets the reader list as root', async () => {
    const t = setup();
    t.cloud.on('PATCH AppAccount', answer('true'));
    t.logic.onPinExipeChange('-1');
    await t.logic.saveAndDismiss();
    expect(t.cloud.sent('PATCH AppAccount').map((c) => c.body)).toEqual([{ PromptFrequency: '-1' }]);
    expect(t.nav.log).toEqual(['root BLEConfigList {}']);
    expect(t.controller.promptFrequency).toBe('-1');
  });

  it('Save that fails closes the indicator, tells why and stays', async () => {
    const t = setup();
    t.cloud.on('PATCH AppAccount', new Error('No Response'));
    await t.logic.saveAndDismiss();
    // The indicator is closed by the logic on failure, before the alert.
    expect(t.loading).toEqual(['show', 'dismiss']);
    expect(t.nav.log).toEqual([]);
    expect(t.dialogs.last('alert')!.options).toMatchObject({ message: 'No Response' });
  });

  it('Done opens the reader list at once and keeps storing the frequency until it is stored', async () => {
    const t = setup();
    // Two failures and one success make the three requests counted below.
    t.cloud.on('PATCH AppAccount', new Error('down'), new Error('down'), answer('true'));
    t.logic.onPinExipeChange('daily');
    await t.logic.goHome();
    // Checked before the timers run, which shows that navigation does not wait for the frequency
    // to be stored.
    expect(t.nav.log).toEqual(['root BLEConfigList {}']);
    // Runs the retry delays to their end, including those set while earlier ones complete.
    await vi.runAllTimersAsync();
    expect(t.cloud.sent('PATCH AppAccount')).toHaveLength(3);
    expect(t.controller.promptFrequency).toBe('daily');
  });

  it('Change PIN opens the PIN screen for the old PIN; back goes to the root', async () => {
    const t = setup();
    await t.logic.changePin();
    await t.logic.goRoot();
    expect(t.nav.log).toEqual(['push Applock {"state":"CHANGE_PIN"}', 'popToRoot']);
  });
});
