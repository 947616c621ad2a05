// Steps the account journeys share: the sign-in form, the keypad, dialogs, the menu.
import { expect } from 'vitest';
import type { AppSession } from './harness.ts';

/**
 * Ionic keeps covered pages in the DOM, so the lookup skips hidden ones and takes the first match
 * on what remains.
 */
export const shown = (s: AppSession, selector: string) => s.page.locator(`.ion-page:not(.ion-page-hidden) ${selector}`).first();
/**
 * Here the tag is itself the Ionic page element, so the class test sits on it and not on an
 * ancestor.
 */
export const page = (s: AppSession, tag: string) => s.page.locator(`${tag}.ion-page:not(.ion-page-hidden)`);
/** A screen by its name: a placeholder's, or a built screen's own `data-screen`. */
export const placeholder = (s: AppSession, name: string) => shown(s, `[data-screen="${name}"]`);

export async function signInForm(s: AppSession): Promise<void> {
  await page(s, 'page-social').locator('.social-form').waitFor();
}

/**
 * Returns once the button is clicked, without waiting for the cloud's answer; the caller waits for
 * whatever should come next.
 */
export async function signIn(s: AppSession, email: string, password: string): Promise<void> {
  await signInForm(s);
  const form = page(s, 'page-social');
  // `ion-input` wraps a native input, and `fill` needs that inner element.
  await form.locator('ion-input.login-id input').fill(email);
  await form.locator('ion-input.login-password input').fill(password);
  await form.locator('ion-button.sign-in').click();
}

export async function alertText(s: AppSession): Promise<string> {
  // A closing alert can still be in the DOM beside a new one; the last is the newest.
  const alert = s.page.locator('ion-alert .alert-message').last();
  await alert.waitFor();
  return (await alert.innerText()).trim();
}

export async function closeAlert(s: AppSession): Promise<void> {
  await s.page.locator('ion-alert button', { hasText: 'OK' }).last().click();
  // Waiting for removal keeps a following `alertText` from reading the alert just dismissed.
  await s.page.locator('ion-alert').waitFor({ state: 'detached' });
}

export async function pinTitle(s: AppSession): Promise<string> {
  const title = page(s, 'page-applock').locator('.pin-title');
  await title.waitFor();
  return (await title.innerText()).trim();
}

/** Types the digits on the keypad once it is shown with `title`. */
export async function typePin(s: AppSession, digits: string, title?: string): Promise<void> {
  // One page serves several PIN rounds in a row. Waiting for the title keeps the digits of "Verify
  // new PIN" from landing in the "Enter new PIN" round.
  if (title) await expect.poll(() => pinTitle(s), { timeout: 15_000 }).toBe(title);
  const pad = page(s, 'page-applock');
  for (const d of digits) await pad.locator(`button.digit[data-digit="${d}"]`).click();
}

export async function pinMessage(s: AppSession): Promise<string> {
  const line = page(s, 'page-applock').locator('.pin-message');
  await line.waitFor({ timeout: 15_000 });
  return (await line.innerText()).trim();
}

export async function acceptLicence(s: AppSession): Promise<void> {
  await page(s, 'page-applock').locator('.eula ion-button.accept').click();
}

export async function chooseSheetButton(s: AppSession, text: string): Promise<void> {
  await s.page.locator('ion-action-sheet button', { hasText: text }).first().click();
  // The sheet covers the page until it is gone, so a click made earlier could be blocked.
  await s.page.locator('ion-action-sheet').waitFor({ state: 'detached' });
}

export async function openMenu(s: AppSession): Promise<void> {
  await shown(s, 'ion-menu-button').click();
  await s.page.locator('ion-menu.show-menu').waitFor();
}

/** Waits until the newest notice has faded in (Ionic animates it inside its shadow root, from the moment it is shown). */
export async function noticeShown(s: AppSession): Promise<void> {
  await s.page.waitForFunction(() => {
    const toasts = document.querySelectorAll('ion-toast');
    const wrapper = toasts[toasts.length - 1]?.shadowRoot?.querySelector('.toast-wrapper');
    return !!wrapper && getComputedStyle(wrapper).opacity === '1';
  });
}

export async function menuEntry(s: AppSession, text: string): Promise<void> {
  await openMenu(s);
  await s.page.locator('ion-menu ion-item', { hasText: text }).click();
}

/** Cloud API requests seen since `from`, as "METHOD /api/name". */
export function apiSeen(s: AppSession, from = 0): string[] {
  // Pass an earlier `requests.length` as `from` to see just what came after it; entries look like
  // "GET /api/pin".
  return s.lab.cloud.requests.slice(from).map((r) => `${r.method} ${r.path}`);
}

/** The first-time path for an account without a PIN: licence, PIN twice, first-time settings, Done. */
export async function firstPin(s: AppSession, pin: string, frequency?: string): Promise<void> {
  await acceptLicence(s);
  await typePin(s, pin, 'Enter new PIN');
  await typePin(s, pin, 'Verify new PIN');
  const settings = page(s, 'page-locksettings');
  await settings.locator('p.help').waitFor();
  // Without a frequency the select keeps its preset value.
  if (frequency) {
    await settings.locator('ion-select.frequency').click();
    await chooseSheetButton(s, frequency);
  }
  await settings.locator('ion-button.done').click();
  // The reader list marks the end of the path, so callers can go straight on from there.
  await placeholder(s, 'BLEConfigList').waitFor();
}
