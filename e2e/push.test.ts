// Push notices in the browser: a place saved with push on sets its controller up to report
// to the lab relay; an alarm tripped there reaches the app as a toast while it is in the
// foreground, and only the notification area while it is paused; a notice's text is text.
import { afterEach, describe, expect, it } from 'vitest';
import { startApp, type AppSession } from './harness.ts';
import { freshAccount, openPlaces, save, shotSettled, tabs, typed, typePlace } from './place-steps.ts';

const toastMessage = (s: AppSession) => s.page.locator('ion-toast .toast-message').last();
const dismiss = (s: AppSession) => s.page.locator('ion-toast button', { hasText: 'Dismiss' }).last();
const relayRecords = (s: AppSession) => [...s.lab.hj.services.values()].filter((r) => r.IPAddress === 'relay.solvane.lab' && r.Running === 'true');

describe('push notices', () => {
  let s: AppSession;
  afterEach(() => s?.close());

  it('an alarm on the lab controller shows as a toast "place: message" with "Dismiss" in the foreground; markup in a notice stays text', async () => {
    s = await startApp();
    await s.open();
    await freshAccount(s, 'owner-push@solvane.test');
    await openPlaces(s);
    await typePlace(s, { Name: 'Harbour', InternalAddress: typed(s.lab.hj.internalUrl), Username: 'installer', Password: 'Harbour-2468', push: true });
    await save(s);
    await s.page.locator('ion-alert button.alert-button', { hasText: 'Accept' }).last().click();
    // The controller stores its new reporting record for 5 s before it is started.
    await tabs(s).waitFor({ timeout: 60_000 });
    await expect.poll(() => relayRecords(s).length, { timeout: 30_000 }).toBe(1);
    expect(s.lab.hub.installations()).toHaveLength(1);

    expect(s.lab.hj.act('tripInput', 6)).toMatchObject({ ok: true });
    await expect.poll(() => toastMessage(s).textContent(), { timeout: 10_000 }).toBe('Harbour: Alarm Warehouse: Panic Button');
    await dismiss(s).waitFor();
    // Ionic's toast slides in inside its shadow root, where the page's animation list does not look.
    await s.page.waitForFunction(() => document.querySelector('ion-toast')?.shadowRoot?.getAnimations().every((a) => a.playState !== 'running') ?? false);
    await shotSettled(s, 'push-toast');
    await dismiss(s).click();
    await s.page.locator('ion-toast').waitFor({ state: 'detached' });

    const title = '<img src=x onerror="document.body.dataset.pwned=1">';
    const sent = await fetch(`${s.lab.url}/panel/api/push/send`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ title, message: '<b>bold</b>' }) });
    expect(sent.status).toBe(200);
    await expect.poll(() => toastMessage(s).textContent(), { timeout: 10_000 }).toBe(`${title}: <b>bold</b>`);
    expect(await s.page.locator('ion-toast .toast-message img, ion-toast .toast-message b').count()).toBe(0);
    expect(await s.page.evaluate(() => document.body.dataset['pwned'])).toBeUndefined();
    await dismiss(s).click();
    await s.page.locator('ion-toast').waitFor({ state: 'detached' });

    // In the background the system shows it; the app shows nothing.
    await s.page.evaluate(() => (window as unknown as { labDevice: { pause(): void } }).labDevice.pause());
    const before = s.lab.pns.deliveries.length;
    s.lab.hj.act('forceDoor', 1);
    await expect.poll(() => s.lab.pns.deliveries.slice(before).map((d) => d.outcome), { timeout: 10_000 }).toEqual(['notification area']);
    await new Promise((r) => setTimeout(r, 500));
    expect(await s.page.locator('ion-toast').count()).toBe(0);
  }, 150_000);
});
