/*
 * Sets out how push registration and delivery must work: a handle or an error comes back, and
 * notices follow the handle until it is unregistered. `registered` does the shared start of the
 * cases, attaching recorders, registering and waiting for an outcome. The harness plays the push
 * service, sending notices or refusing a registration. Arrival is awaited with `until`, and
 * absence is checked after the fixed pause of `settle`.
 */
import { expect, it } from 'vitest';
import type { PushNotice, PushNotifications, PushRegistration } from '../../push';
import { contract, until } from './contract';

export interface PushHarness {
  push: PushNotifications;
  /** The push service sends a notice to `handle`, the app in the foreground or not. */
  send(handle: string, title: string, message: string, foreground: boolean): Promise<void>;
  /** The push service refuses the next registration. */
  refuseNext(): void;
}

/** A registration and everything it reported. */
async function registered(h: PushHarness) {
  const reg: PushRegistration = await h.push.init({ android: { senderID: 's', icon: 'push', iconColor: '#BB152A' } });
  const seen = { handles: [] as string[], notices: [] as PushNotice[], errors: [] as string[] };
  // The handlers go on before `register()`, so an answer that comes at once is not missed.
  reg.on('registration', (x) => seen.handles.push(x));
  reg.on('notification', (n) => seen.notices.push(n));
  reg.on('error', (e) => seen.errors.push(e));
  await reg.register();
  // Either outcome ends the wait; counting handles alone would leave the refused registration
  // waiting for one.
  await until(() => seen.handles.length + seen.errors.length > 0, 'the registration');
  return { reg, seen };
}

/**
 * Absence cannot be awaited, so this gives an unwanted notice 30 ms to turn up before the log is
 * checked.
 */
const settle = () => new Promise((r) => setTimeout(r, 30));

export const pushContract = contract<PushHarness>('PushNotifications', (setup) => {
  it('gives one handle; notices to it arrive with their title, message and whether the app was in the foreground', async () => {
    const h = await setup();
    const { seen } = await registered(h);
    expect(seen.handles).toHaveLength(1);
    expect(seen.errors).toEqual([]);
    await h.send(seen.handles[0]!, 'Harbour Street Office', 'Alarm Area 1', true);
    await h.send(seen.handles[0]!, 'Harbour Street Office', 'Door 2 forced open', false);
    await until(() => seen.notices.length === 2, 'both notices');
    expect(seen.notices.map((n) => [n.title, n.message, n.foreground])).toEqual([
      ['Harbour Street Office', 'Alarm Area 1', true],
      ['Harbour Street Office', 'Door 2 forced open', false],
    ]);
  });

  it('a notice for another handle does not arrive', async () => {
    const h = await setup();
    const { seen } = await registered(h);
    // The stray notice goes out first: once the second has arrived and the pause is over, the
    // stray one has had its chance to show.
    await h.send('0123456789abcdef0123456789abcdef', 'T', 'not for this phone', true);
    await h.send(seen.handles[0]!, 'T', 'for this phone', true);
    await until(() => seen.notices.length > 0, 'the notice');
    await settle();
    expect(seen.notices.map((n) => n.message)).toEqual(['for this phone']);
  });

  it('a refused registration reports an error and no handle', async () => {
    const h = await setup();
    // Must come before `registered`, which performs the registration to be refused.
    h.refuseNext();
    const { seen } = await registered(h);
    expect(seen.handles).toEqual([]);
    expect(seen.errors).toHaveLength(1);
  });

  it('after unregister, and to a disposed handler, no notice comes', async () => {
    const h = await setup();
    const { reg, seen } = await registered(h);
    const late: PushNotice[] = [];
    const stop = reg.on('notification', (n) => late.push(n));
    stop();
    await h.send(seen.handles[0]!, 'T', 'one', true);
    await until(() => seen.notices.length === 1, 'the first notice');
    await reg.unregister();
    // `seen.handles` still holds the old handle after unregistering, so this sends to a handle
    // that was valid a moment ago.
    await h.send(seen.handles[0]!, 'T', 'two', true);
    await settle();
    expect(seen.notices.map((n) => n.message)).toEqual(['one']);
    expect(late).toEqual([]);
  });
});
