// The add-place dialog's save against the lab: a KQ controller's site and push service
// choices, and the failures a user meets, each by the texts the dialog shows.
import { afterEach, describe, expect, it } from 'vitest';
import { startApp, type AppSession } from './harness.ts';
import { alertText, closeAlert, page, placeholder, typePin } from './steps.ts';
import { DIALOG, freshAccount, LIST, openPlaces, PIN, save, settled, shotSettled, tabs, typed, typePlace } from './place-steps.ts';

/**
 * The last alert is the newest one, which matters while one alert is still closing as the next
 * opens.
 */
const alertTitle = async (s: AppSession) => (await s.page.locator('ion-alert .alert-title').last().innerText()).trim();
const alertButton = (s: AppSession, text: string) => s.page.locator('ion-alert button.alert-button', { hasText: text }).last();
/**
 * Radio rows and checkbox rows share this class, so the same helper picks a site and a push
 * service.
 */
const alertOption = (s: AppSession, text: string) => s.page.locator('ion-alert button.alert-tappable', { hasText: text }).last();
const alertsOpen = (s: AppSession) => s.page.locator('ion-alert').count();
/**
 * Returns the pending assertion, so callers have to await it. The 15 seconds leave room for the
 * controller's answers between two alerts.
 */
const alertShown = (s: AppSession, title: string) => expect.poll(() => alertTitle(s), { timeout: 15_000 }).toBe(title);

/** Save with push notices on: the disclaimer accepted, then the site chosen; the services alert follows. */
async function saveToServices(s: AppSession, site: string): Promise<void> {
  // Starts from a filled-in dialog with push on. No alert may be open, since each save goes
  // through the disclaimer and the site again.
  await save(s);
  await alertButton(s, 'Accept').click();
  await alertShown(s, 'Site Name');
  await alertOption(s, site).click();
  await alertButton(s, 'OK').click();
  await alertShown(s, 'Push Notification Services');
}

/** OK with nothing chosen leaves the alert as it was; Cancel closes it and ends the save with nothing shown. */
async function okKeepsThenCancel(s: AppSession, title: string, shot: string): Promise<void> {
  await alertButton(s, 'OK').click();
  // Nothing changes on screen if the alert stays, so a fixed pause gives a wrongly accepted OK
  // time to close it.
  await new Promise((r) => setTimeout(r, 400));
  expect(await alertTitle(s)).toBe(title);
  await shotSettled(s, shot);
  await alertButton(s, 'Cancel').click();
  await s.page.locator('ion-alert').waitFor({ state: 'detached' });
  await settled(s);
  // In order: no alert, no loading indicator, and the place dialog still open, so the user can go
  // on from there.
  expect([await alertsOpen(s), await s.page.locator('ion-loading').count(), await s.page.locator(DIALOG).count()]).toEqual([0, 0, 1]);
}

/**
 * Passing undefined as the password selects the default, which is how a caller sets push alone.
 * The external address is left out, so that field stays empty.
 */
const kqPlace = (s: AppSession, password = 'Northgate-1357', push = false) => ({
  Name: 'Northgate', InternalAddress: typed(s.lab.kq.internalUrl), Username: 'admin', Password: password, push,
});

describe('the place dialog', () => {
  let s: AppSession;
  // Unlike a shared session, each test starts its own app and closes it here, so no place or
  // account carries over to the next.
  afterEach(() => s?.close());

  it('a KQ place with push notices: the disclaimer, the site alert, then the services alert; OK without a choice keeps each open, Cancel ends silently', async () => {
    s = await startApp();
    await s.open();
    await freshAccount(s, 'owner-kq@solvane.test');
    await openPlaces(s);
    await typePlace(s, kqPlace(s, undefined, true));
    await save(s);
    expect(await alertTitle(s)).toBe('Disclaimer');
    await shotSettled(s, 'places-disclaimer');
    await alertButton(s, 'Accept').click();

    await alertShown(s, 'Site Name');
    expect(await alertText(s)).toBe('Please select a Place');
    expect(await s.page.locator('ion-alert .alert-radio-label').allInnerTexts()).toEqual(['Main Building', 'Sports Hall', 'State Gallery']);
    await okKeepsThenCancel(s, 'Site Name', 'places-kq-site');
    // The typed values survive the cancelled save, which lets saveToServices press Save again
    // without filling in the dialog.
    expect(await s.page.locator(`${DIALOG} ion-input.field-Name input`).inputValue()).toBe('Northgate');

    // A cancelled save keeps no earlier choice: the disclaimer and the site are gone through again
    // before the services appear.
    await saveToServices(s, 'Main Building');
    expect(await alertText(s)).toBe('Please select Push Notification Services');
    expect(await s.page.locator('ion-alert .alert-checkbox-label').allInnerTexts()).toEqual(['Main Building Push', 'East Wing Push']);
    await okKeepsThenCancel(s, 'Push Notification Services', 'places-kq-services');

    await saveToServices(s, 'Main Building');
    // One of the two services is enough for the save to finish, and the tabs appearing is the sign
    // that it did.
    await alertOption(s, 'East Wing Push').click();
    await alertButton(s, 'OK').click();
    await tabs(s).waitFor({ timeout: 30_000 });
  }, 120_000);

  it('a KQ place with push notices off asks only for the site', async () => {
    s = await startApp();
    await s.open();
    await freshAccount(s, 'owner-kq2@solvane.test');
    await openPlaces(s);
    await typePlace(s, kqPlace(s));
    await save(s);
    await alertShown(s, 'Site Name');
    await alertOption(s, 'Sports Hall').click();
    await alertButton(s, 'OK').click();
    await tabs(s).waitFor({ timeout: 30_000 });
    // The missing alert alone would not show that the list was never fetched, so the controller's
    // request log is checked as well.
    expect(s.lab.kq.requests.filter((r) => r.query.includes('PUSH_SERVICE_LIST'))).toEqual([]);
  }, 90_000);

  it('failures: both addresses empty, a wrong KQ password, the same place twice', async () => {
    s = await startApp();
    await s.open();
    await freshAccount(s, 'owner-fail@solvane.test');
    await openPlaces(s);

    await typePlace(s, { Name: 'Nowhere', Username: 'admin', Password: 'x' });
    await save(s);
    expect(await alertTitle(s)).toBe('Error!');
    // typePlace skips values that are undefined, so both address fields are untouched and each
    // gets its own line in the message.
    expect(await alertText(s)).toBe('Internal: Empty Address\nExternal: Empty Address');
    await shotSettled(s, 'places-error-empty');
    await closeAlert(s);
    // The dialog stays open behind the error. It has to be gone before the next typePlace, which
    // clicks the add button on the list and looks its fields up by the dialog's tag.
    await s.page.locator(`${DIALOG} ion-button.back`).click();
    await s.page.locator(DIALOG).waitFor({ state: 'detached' });

    await typePlace(s, kqPlace(s, 'not-the-password'));
    await save(s);
    await expect.poll(() => alertTitle(s), { timeout: 20_000 }).toBe('Error!');
    expect(await alertText(s)).toBe('Invalid username / password');
    await closeAlert(s);
    await s.page.locator(`${DIALOG} ion-button.back`).click();
    await s.page.locator(DIALOG).waitFor({ state: 'detached' });

    // The same object is typed twice: the first save reaches the tabs, the second is refused as a
    // duplicate.
    const hj = { Name: 'Harbour', InternalAddress: typed(s.lab.hj.internalUrl), Username: 'installer', Password: 'Harbour-2468' };
    await typePlace(s, hj);
    await save(s);
    await tabs(s).waitFor({ timeout: 30_000 });
    await openPlaces(s);
    await typePlace(s, hj);
    await save(s);
    await expect.poll(() => alertTitle(s), { timeout: 20_000 }).toBe('Error!');
    expect(await alertText(s)).toBe('Same place is already registered on this account');
    await closeAlert(s);
    // LIST is the tag of the list page, so this counts copies of that page and not the places in
    // it.
    expect(await page(s, LIST).count()).toBe(1);
  }, 120_000);

  it('as an old Android phone the place list is the landing screen after the PIN', async () => {
    s = await startApp();
    await s.open('platform=android&version=4.3');
    await freshAccount(s, 'owner-old@solvane.test');
    // The PIN set by freshAccount exists by now, so the restart asks for it, and the screen after
    // it is the landing screen under test.
    await s.page.reload();
    await typePin(s, PIN, 'Enter PIN');
    await placeholder(s, 'SiteManagement').waitFor();
    expect((await page(s, LIST).locator('p.help').innerText()).trim()).toBe('Click to add a new Place');
  }, 90_000);
});
