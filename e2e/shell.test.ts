/*
 * Drives the app through the lab harness and checks its menu, its texts, the phone's back button
 * and the choice of root screen. Each test puts its own session in one shared variable, which the
 * helpers read when they are called, so startApp must come before any of them. Signing in and the
 * first PIN lead to a screen where the menu works. Expected texts are read from the same locale
 * JSON that lies in the app's source tree, so a reworded text does not break a test.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { startApp, type AppSession } from './harness.ts';
import { firstPin, signIn, signInForm, typePin } from './steps.ts';

const locale = (code: string) => JSON.parse(readFileSync(join(import.meta.dirname, '..', 'src/lib/qel/locale', `${code}.json`), 'utf8')) as Record<string, string>;

describe('app shell', () => {
  let s: AppSession;
  // The optional call covers a startApp that threw before any session was stored.
  afterEach(() => s?.close());

  const menuOpen = () => s.page.evaluate(() => (document.querySelector('ion-menu') as HTMLIonMenuElement).isOpen());
  // Ionic keeps covered pages in the DOM and marks them ion-page-hidden, so without the exclusion
  // a screen further down the stack would match too.
  const screen = (name: string) => s.page.locator(`.ion-page:not(.ion-page-hidden) [data-screen="${name}"]`);
  const openMenu = async () => {
    await s.page.locator('.ion-page:not(.ion-page-hidden) ion-menu-button').click();
    await s.page.locator('ion-menu.show-menu').waitFor();
    // Ionic sets show-menu when the opening starts, while isOpen() turns true only at its end. A
    // tap or back press before that could meet a half-open menu.
    await expect.poll(menuOpen).toBe(true);
  };
  // The sign-in screen keeps the menu disabled; the demo account's first PIN leads to a screen with it.
  const landWithMenu = async () => {
    await signIn(s, s.lab.cloud.seed.email, s.lab.cloud.seed.password);
    await firstPin(s, '1470');
  };
  const signInButton = () => s.page.locator('page-social ion-button.sign-in').innerText();

  it('starts in English with an empty store, and in French with a stored HJLang of "fr"', async () => {
    s = await startApp();
    await s.open();
    await signInForm(s);
    const en = locale('en');
    await expect.poll(() => s.page.locator('#Menu_UIText_Global_Title_Pages').textContent()).toBe(en['UIText_Global_Title_Pages']);
    const labels = () => s.page.locator('ion-menu ion-label').allTextContents();
    await expect.poll(labels).toEqual(['Reader Configuration', en['UIText_Global_Nav_CommissioningLog'], en['UIText_Global_Nav_Settings'], en['UIText_Nav_Title_HCECredentialSettings'], en['UIText_Global_Nav_Places'], en['UIText_Global_Nav_Logout']]);
    // innerText follows the CSS text-transform, so a button styled in capitals would differ from
    // the locale file; both sides are lowered.
    expect((await signInButton()).toLowerCase()).toBe(en['TagSignIn']!.toLowerCase());
    await s.shot('shell-start-en');

    // Session storage survives a reload of the same tab, so the second start finds this entry. Its
    // format is name:value pairs joined by an ampersand.
    await s.page.evaluate(() => sessionStorage.setItem('ses.HJData', 'HJLang:fr&HJTimeout:60'));
    await s.page.reload();
    await signInForm(s);
    const fr = locale('fr');
    await expect.poll(labels).toEqual(['Reader Configuration', fr['UIText_Global_Nav_CommissioningLog'], fr['UIText_Global_Nav_Settings'], fr['UIText_Nav_Title_HCECredentialSettings'], fr['UIText_Global_Nav_Places'], fr['UIText_Global_Nav_Logout']]);
    // Guards the French check: were both files to hold the same text, the labels would match
    // without any change of language.
    expect(fr['UIText_Global_Nav_Logout']).not.toBe(en['UIText_Global_Nav_Logout']);
    expect((await signInButton()).toLowerCase()).toBe(fr['TagSignIn']!.toLowerCase());
    await s.shot('shell-start-fr');
  });

  it('shows the first screen with keys in place of texts when the locale file is missing', async () => {
    s = await startApp();
    // The route must be in place before open(), or the first request for the file would get the
    // real one.
    await s.page.route('**/lib/qel/locale/en.json', (r) => r.fulfill({ status: 404, body: 'gone' }));
    await s.open();
    await signInForm(s);
    await expect.poll(() => s.consoleLines.some((l) => l.startsWith('error: ERROR: FAILED TO LOAD LANG: '))).toBe(true);
    expect((await signInButton()).toLowerCase()).toBe('tagsignin');
    expect(await s.page.locator('#Menu_UIText_Global_Title_Pages').textContent()).toBe('CONFIG APP');
    expect(await s.page.locator('#Menu_UIText_Global_Nav_Logout').textContent()).toBe('UIText_Global_Nav_Logout');
    await s.shot('shell-missing-locale');
  });

  it('Android back button closes an open menu, then exits the app', async () => {
    s = await startApp();
    await s.open('platform=android&version=13');
    await landWithMenu();
    await openMenu();
    expect(await menuOpen()).toBe(true);
    await s.shot('shell-menu-en');
    await s.page.evaluate(() => (window as any).labDevice.back());
    await expect.poll(menuOpen).toBe(false);
    // The first press has to be used up by the menu. The attribute is unset until the app exits,
    // so it reads as undefined here.
    expect(await s.page.evaluate(() => document.body.dataset['appExited'])).toBeUndefined();
    await s.page.evaluate(() => (window as any).labDevice.back());
    await expect.poll(() => s.page.evaluate(() => document.body.dataset['appExited'])).toBe('true');
  });

  it('"Reader Configuration" sets the list as root outside a controller, and does nothing when already shown', async () => {
    s = await startApp();
    // An old Android phone lands on the place list after a re-entered PIN, a screen with the menu.
    await s.open('platform=android&version=4.3');
    await landWithMenu();
    await s.page.reload();
    await typePin(s, '1470', 'Enter PIN');
    await screen('SiteManagement').waitFor();
    // firstPin already ended on BLEConfigList, so console lines from before this point are left
    // out of the count below.
    const mark = s.consoleLines.length;
    await openMenu();
    await s.page.locator('ion-menu ion-item', { hasText: 'Reader Configuration' }).click();
    await screen('BLEConfigList').waitFor();
    await expect.poll(menuOpen).toBe(false);
    // One page in the outlet shows the list replaced the place list as root; a push would have
    // kept both and given 2.
    await expect.poll(() => s.page.locator('ion-router-outlet > .ion-page').count()).toBe(1);
    await openMenu();
    await s.page.locator('ion-menu ion-item', { hasText: 'Reader Configuration' }).click();
    await expect.poll(menuOpen).toBe(false);
    await expect.poll(() => s.page.locator('ion-router-outlet > .ion-page').count()).toBe(1);
    // Two taps but one entry: the second tap only closed the menu and did not enter the screen
    // again.
    expect(s.consoleLines.slice(mark).filter((l) => l.includes('BLECONFIGLIST: WILL ENTER'))).toHaveLength(1);
    await s.shot('shell-reader-configuration');
  });
});
