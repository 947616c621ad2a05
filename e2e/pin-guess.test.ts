// Guessing the PIN: after five wrong PINs the keypad closes for the wait the cloud names,
// and opens again when it has passed.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startApp, type AppSession } from './harness.ts';
import { firstPin, menuEntry, page, pinMessage, signIn, typePin } from './steps.ts';

describe('PIN guessing', () => {
  let s: AppSession;
  beforeAll(async () => {
    // The base wait of 2000 ms gives the 'Try again in 2 s.' expected below and keeps the test
    // short.
    s = await startApp({ pinLockBaseMs: 2000 });
  });
  afterAll(() => s?.close());

  it('five wrong PINs show the wait; the sixth try is refused until it has passed', async () => {
    await s.open();
    await signIn(s, s.lab.cloud.seed.email, s.lab.cloud.seed.password);
    await firstPin(s, '2580');
    await menuEntry(s, 'Security Settings');
    const pad = page(s, 'page-applock');
    // Wrong tries one to four only report a mismatch; the fifth, after the loop, brings the wait.
    for (let i = 1; i <= 4; i++) {
      await typePin(s, '1111', 'Enter PIN');
      await expect.poll(() => pinMessage(s)).toBe('PIN mismatch');
    }
    await typePin(s, '1111', 'Enter PIN');
    await expect.poll(() => pinMessage(s)).toBe('Too many attempts. Try again in 2 s.');
    expect(await pad.locator('button.digit[data-digit="2"]').isDisabled()).toBe(true);
    await s.shot('pin-guess-locked');

    const before = s.lab.cloud.requests.length;
    // force skips Playwright's check that the button is enabled. Without it the click would hold
    // until the keypad opened again and prove nothing. No filled dot and no new request show that
    // the press was ignored.
    await pad.locator('button.digit[data-digit="2"]').click({ force: true });
    expect(await pad.locator('.dot.filled').count()).toBe(0);
    expect(s.lab.cloud.requests.length).toBe(before);

    await expect.poll(() => pad.locator('button.digit[data-digit="2"]').isDisabled(), { timeout: 5000 }).toBe(false);
    // The correct PIN works once the wait is over, and the settings page with its trash button
    // confirms it.
    await typePin(s, '2580', 'Enter PIN');
    await page(s, 'page-locksettings').locator('ion-button.trash').waitFor();
  });
});
