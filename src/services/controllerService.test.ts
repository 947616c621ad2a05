/*
 * Runs a ControllerService over in-memory web storages and a scripted cloud, with the real
 * AccountApi, TutorialService and Events between them. Requests pass through AccountApi to the
 * fake, which records method and address and answers from a list. Sign-out is triggered by
 * publishing the event, as the service has no public method for it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeWebStorage } from '../platform/testing/web-storage';
import { ControllerService } from './controllerService';
import { Events, QEL_EVENTS } from './Events';
import { LogService } from './LogService';
import { TutorialService } from './TutorialService';
import { AccountApi } from './cloud/account-api';
import { UnauthorizedError, type ApiAnswer } from './AzureClientService';

/**
 * The replies are used up in order and an Error among them is thrown instead of returned. The last
 * one is never removed, so further requests keep getting it and a single reply can serve a whole
 * test.
 */
function setup(replies: (ApiAnswer | Error)[]) {
  const sent: string[] = [];
  const azure = {
    invokeAPI: async (p: { method: string; url: string }) => {
      sent.push(`${p.method} ${p.url}`);
      const next = replies.length > 1 ? replies.shift()! : replies[0]!;
      if (next instanceof Error) throw next;
      return next;
    },
  };
  const out = { error: () => undefined, warn: () => undefined, info: () => undefined, log: () => undefined, debug: () => undefined };
  const log = new LogService({ alert: async () => undefined } as never, out);
  const tutorial = new TutorialService(new AccountApi(azure), log);
  const events = new Events();
  // Both areas hold several entries, so a clearing loop that removed keys while counting through
  // the indexes would skip some and be noticed.
  const local = new FakeWebStorage({ 'kv.AuthenticateMethod': '{}', 'kv.range': '3' });
  const session = new FakeWebStorage({ 'secret.QEL_Token': '{}', HJData: 'HJLang:fr', 'lab.platform': 'ios' });
  let sesLogouts = 0;
  // Starts out false, so that a later true can only come from the code under test.
  const common = { eventPermission: false };
  const controller = new ControllerService({
    account: new AccountApi(azure),
    tutorial,
    events,
    log,
    ses: { logout: () => void sesLogouts++ },
    common,
    webStorages: [local, session],
    // Of the entries above, only 'lab.platform' matches this prefix.
    keepEntry: (k) => k.startsWith('lab.'),
    retryDelayMs: 1000,
  });
  // Subscribes to the sign-out event; without this call a published event would reach no listener
  // in the service.
  controller.start();
  // The logout count is handed out as a function, since a plain number would be copied here and
  // stay at 0.
  return { controller, tutorial, events, local, session, sent, common, sesLogouts: () => sesLogouts };
}

/**
 * The flags travel as JSON text inside the record, so callers pass a string, which may be empty or
 * malformed on purpose.
 */
const account = (tutorial: string, promptFrequency = 'weekly'): ApiAnswer => ({ status: 200, result: { tutorial, promptFrequency }, response: '' });

describe('ControllerService', () => {
  // Retries wait between attempts, so the clock is faked to let a test run through the delays at
  // once. Real timers are restored after each test to keep the fake clock out of other tests.
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('loads the help flags and the prompt frequency from the account record', async () => {
    const t = setup([account(JSON.stringify({ Sites: 1, Tabs: 0, Camera: 1, Welcome: 0, Card: 1 }))]);
    await t.controller.initDataFromBackend();
    expect(t.tutorial.Tutorial).toEqual({ Sites: 1, Tabs: 0, Camera: 1, Welcome: 0, Card: 1 });
    expect(t.controller.promptFrequency).toBe('weekly');
  });

  it('a help-flags text that is not JSON leaves the flags as they were', async () => {
    const t = setup([account('{not json')]);
    t.tutorial.load('{"Sites":1}');
    await t.controller.initDataFromBackend();
    expect(t.tutorial.Tutorial.Sites).toBe(1);
  });

  it('a failed load is repeated until it succeeds; an expired session ends it', async () => {
    const t = setup([new Error('down'), new Error('down'), account('')]);
    const done = t.controller.initDataFromBackend();
    await vi.runAllTimersAsync();
    await done;
    expect(t.sent).toEqual(['GET AppAccount', 'GET AppAccount', 'GET AppAccount']);

    const u = setup([new UnauthorizedError()]);
    await expect(u.controller.initDataFromBackend()).rejects.toThrow('Unauthorized');
  });

  it('sign-out resets the help flags, empties web storage except the lab\'s played phone, and ends the controller session', async () => {
    const t = setup([account(JSON.stringify({ Sites: 1, Tabs: 1, Camera: 1, Welcome: 1, Card: 1 }))]);
    await t.controller.initDataFromBackend();
    t.events.publish(QEL_EVENTS.SOCIAL_LOGOUT);
    expect(t.tutorial.Tutorial).toEqual({ Sites: 0, Tabs: 0, Camera: 0, Welcome: 0, Card: 0 });
    expect(t.controller.promptFrequency).toBeUndefined();
    expect(t.local.keys()).toEqual([]);
    expect(t.session.keys()).toEqual(['lab.platform']);
    expect(t.sesLogouts()).toBe(1);
  });

  it('softClear allows events again', () => {
    const t = setup([account('')]);
    t.controller.softClear();
    expect(t.common.eventPermission).toBe(true);
  });
});
