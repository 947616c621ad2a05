// The HJ login journey over the controller's HTTPS address, the browser trusting the lab's
// certificate authority as a phone set up for it would.
import { afterEach, describe, expect, it } from 'vitest';
import { startApp, type AppSession } from './harness.ts';
import { freshAccount, gotIt, names, openPlaces, save, selectTab, shotSettled, shownTab, statusOf, tabs, tap, typePlace } from './place-steps.ts';

describe('a place at the HTTPS address', () => {
  let s: AppSession;
  afterEach(() => s?.close());

  it('an HJ place whose internal address is the HTTPS one: entered over TLS, its doors listed and commanded', async () => {
    s = await startApp();
    // Serves twice: as the address typed into the place, and as the prefix that picks this
    // listener's requests out. The port and closing slash checked below keep the prefix from
    // matching another lab address.
    const https = s.lab.hj.internalHttpsUrl!;
    expect(https).toMatch(/^https:\/\/127\.0\.0\.1:\d+\/$/);
    const overTls: string[] = [];
    // Attached before the app opens, so the handshake can't slip past. `requestfinished` fires for
    // completed requests, so a connection refused over its certificate adds nothing to the list.
    s.page.on('requestfinished', (r) => void (r.url().startsWith(https) && overTls.push(r.url())));
    await s.open();
    await freshAccount(s, 'owner-https@solvane.test');
    await openPlaces(s);
    await typePlace(s, { Name: 'Harbour TLS', InternalAddress: https, Username: 'installer', Password: 'Harbour-2468' });
    await save(s);
    await tabs(s).waitFor({ timeout: 30_000 });
    await selectTab(s, 'doors');
    await shownTab(s, 'doors').locator('.tile').first().waitFor({ timeout: 20_000 });
    await gotIt(s, 'doors');
    expect((await names(s, 'doors')).slice(0, 2)).toEqual(['Front Entrance', 'Loading Dock']);
    await tap(s, 'doors', 'Front Entrance');
    // The lock value is read from the lab's own door 1, so the tap is proven at the controller
    // before the tile's text is checked.
    await expect.poll(() => (s.lab.hj.site.doors.get(1) as { lock: number }).lock, { timeout: 10_000 }).toBe(8);
    await expect.poll(() => statusOf(s, 'doors', 'Front Entrance'), { timeout: 10_000 }).toBe('UNLOCKED BY OPERATOR TIMED - CLOSED');
    // The handshake and the polls went to the HTTPS listener.
    expect(overTls.some((u) => u.includes('SubType=InitSession'))).toBe(true);
    // More than the handshake alone: an address used once and then dropped for another would fall
    // short.
    expect(overTls.length).toBeGreaterThan(5);
    await shotSettled(s, 'https-doors');
  });
});
