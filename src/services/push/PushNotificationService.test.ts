import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakePushNotifications } from '../../platform/testing/fake-push';
import { RecordingDialogs } from '../../platform/testing/fakes';
import { QEL_ERROR } from '../core/const';
import { Events, QEL_EVENTS } from '../core/Events';
import { LogService } from '../core/LogService';
import { Place } from '../place';
import {
  APNS_TEMPLATE, COULD_NOT_CONNECT, GCM_TEMPLATE, PushNotificationService, relayServiceRecord, serviceIds, type ControllerLink,
} from './PushNotificationService';

const RELAY = 'relay-test.example';
const KEY = 'k'.repeat(32);

/** An HJ controller's services table behind the set-up's requests; every send is kept with its fake time. */
function controller(given: Array<[id: string, detail: string]>, opts: { listFailures?: number; detailFails?: string; submitFailures?: number; submitReply?: string } = {}) {
  // In the list's order: a record of numeric keys would sort them.
  const records = new Map(given);
  const sent: string[] = [];
  let listFailures = opts.listFailures ?? 0;
  let submitFailures = opts.submitFailures ?? 0;
  const link: ControllerLink = {
    loginURL: 'http://hj.test/SLV_CTRL_DIN_ISAPI.dll',
    ses: { decryptAES: (t: string) => t },
    data: {
      create256Key: () => KEY,
      LoginRequest: async ({ plist }) => {
        sent.push(`${Date.now()} ${plist}`);
        if (plist.includes('Type=List')) {
          if (listFailures-- > 0) throw new Error('no answer');
          return [...records.keys()].map((id) => `${id}=service ${id}`).join('&') || '<no results>';
        }
        const id = plist.slice(plist.indexOf('RecId=') + 6);
        if (id === opts.detailFails) throw new Error('no answer');
        return records.get(id) ?? '<no results>';
      },
      Request: async (type, table, data, extra) => {
        if (type === 'Submit') {
          sent.push(`${Date.now()} Submit ${(extra as Record<string, unknown>).IPAddress}`);
          if (submitFailures-- > 0) throw new Error('the controller answered HTTP 500');
          records.set('9', `ServiceId=9&IPAddress=${RELAY}`);
          return opts.submitReply ?? 'OK';
        }
        sent.push(`${Date.now()} ${type} ${table} ${data?.ItemId} ${data?.Command}`);
        return 'OK';
      },
    },
  };
  return { link, sent };
}

function service(platform: 'android' | 'ios' = 'android', relay = RELAY) {
  const push = new FakePushNotifications();
  const lines: string[] = [];
  const keep = (t: string) => void lines.push(t);
  const log = new LogService(new RecordingDialogs(), { error: keep, warn: keep, info: keep, log: keep, debug: keep });
  const calls: Array<[string, string, unknown]> = [];
  const hub: Array<[string, string, unknown]> = [];
  let handle: string | undefined;
  let unregisterHub: (() => Promise<unknown>) | undefined;
  const deleted: string[] = [];
  const azure = {
    hubRefuses: false,
    installationId: 'inst-1',
    invokeAPI: async (p: { url: string; method: string; body: unknown }) => {
      calls.push([p.method, p.url, p.body]);
      return { status: 200, result: 'OK', response: '"OK"' };
    },
    // The hub's side of the cloud client: installations put and deleted.
    client: {
      send: async (method: string, path: string, body?: { platform: string; pushChannel: string; templates: unknown }) => {
        if (method === 'PUT') hub.push([body!.platform, body!.pushChannel, body!.templates]);
        else deleted.push(path);
        return { status: azure.hubRefuses ? 500 : 204, url: '', headers: {}, text: '' };
      },
    },
    setRegistrationId: (h: string | undefined, unregister?: () => Promise<unknown>) => {
      handle = h;
      unregisterHub = unregister;
    },
  };
  const events = new Events();
  const notices: (string | undefined)[][] = [];
  events.subscribe(QEL_EVENTS.NOTIFICATION, (n) => void notices.push(n));
  const svc = new PushNotificationService({
    azure: azure as never,
    push,
    common: { isAndroid: () => platform === 'android', isIOS: () => platform === 'ios' },
    events,
    log,
    errors: { getErrorPlain: (code: QEL_ERROR) => new Error(`error ${code}`) },
    globals: { QEL_PRODUCTION: false },
    settings: { senderId: 'sender-7', relay: { production: 'relay.example', test: relay } },
  });
  return { svc, push, lines, calls, hub, azure, notices, deleted, handle: () => handle, unregisterHub: () => unregisterHub };
}

const hjPlace = () => new Place().merge({ RegisterForPush: true, ControllerType: 'hj', ControllerSerial: 'H104A2F7C' });

describe('HJ set-up: finding or making the relay service', () => {
  beforeEach(() => {
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  const run = async (s: ReturnType<typeof service>, link: ControllerLink, place = hjPlace()) => {
    const done = s.svc.HJpushSetup(place, link).then(
      () => 'done',
      (e: unknown) => (e instanceof Error ? e.message : String(e)),
    );
    await vi.runAllTimersAsync();
    return done;
  };
  const LIST = 'Request&Type=List&SubType=KQT_SERVICES_TBL';
  const detail = (id: string) => `Request&Type=Detail&SubType=KQT_SERVICES_TBL&RecId=${id}`;

  const cases = [
    {
      name: 'a list that never answers: six sends, then the fixed reason',
      records: [], opts: { listFailures: 6 },
      outcome: COULD_NOT_CONNECT, sent: Array(6).fill(`0 ${LIST}`),
    },
    {
      name: 'a list that answers at the sixth send goes on',
      records: [['3', `IPAddress=${RELAY}`]], opts: { listFailures: 5 },
      outcome: 'done', sent: [...Array(6).fill(`0 ${LIST}`), `0 ${detail('3')}`],
    },
    {
      name: 'details one after the other from the first full id; the relay record ends the search and nothing is made',
      records: [['12', 'IPAddress=alarms.example'], ['7', `Name=x&IPAddress=${RELAY}&Port=1`], ['8', 'IPAddress=other']], opts: {},
      outcome: 'done', sent: [`0 ${LIST}`, `0 ${detail('12')}`, `0 ${detail('7')}`],
    },
    {
      name: 'a detail that fails ends the search as a found record would',
      records: [['1', 'IPAddress=a'], ['2', 'IPAddress=b'], ['5', 'IPAddress=c']], opts: { detailFails: '2' },
      outcome: 'done', sent: [`0 ${LIST}`, `0 ${detail('1')}`, `0 ${detail('2')}`],
    },
    {
      name: 'a Submit answered with anything but OK fails',
      records: [['1', 'IPAddress=a']], opts: { submitReply: 'FAIL - Name required' },
      outcome: 'Failed to create push service', sent: [`0 ${LIST}`, `0 ${detail('1')}`, `0 Submit ${RELAY}`],
    },
    {
      name: 'a Submit that fails six times fails with its message',
      records: [], opts: { submitFailures: 6 },
      outcome: 'submit error: the controller answered HTTP 500', sent: [`0 ${LIST}`, ...Array(6).fill(`0 Submit ${RELAY}`)],
    },
    {
      name: 'none points at the relay: Submit, 5000 ms, the list again, the details, the start of the relay record only',
      records: [['1', 'ServiceId=1&IPAddress=a']], opts: { submitFailures: 1 },
      outcome: 'done',
      sent: [
        `0 ${LIST}`, `0 ${detail('1')}`, `0 Submit ${RELAY}`, `0 Submit ${RELAY}`,
        `5000 ${LIST}`, `5000 ${detail('1')}`, `5000 ${detail('9')}`, `5000 Command Service 9 1`,
      ],
    },
  ];

  for (const c of cases) {
    it(c.name, async () => {
      vi.setSystemTime(0);
      const s = service();
      const { link, sent } = controller(c.records as Array<[string, string]>, c.opts);
      const place = hjPlace();
      expect(await run(s, link, place)).toBe(c.outcome);
      expect(sent).toEqual(c.sent);
      expect(place.PushSetupIsComplete).toBe(c.outcome === 'done');
      // A failed set-up never reaches the hub.
      expect(s.hub.length).toBe(c.outcome === 'done' ? 1 : 0);
    });
  }

  it('a made record carries a new key, the same one the cloud gets in one "Velnet" record', async () => {
    const s = service();
    const { link } = controller([]);
    await run(s, link);
    expect(s.calls).toEqual([['POST', 'Velnet', JSON.stringify([{ ControllerSerial: 'H104A2F7C', Key: KEY }])]]);
    expect(s.lines).toContain('velnetService was added to db: OK');
  });

  it('the login’s two address attempts reaching the set-up together make one record: the second waits, then finds the place set up', async () => {
    const s = service();
    const first = controller([]);
    const second = controller([]);
    const place = hjPlace();
    const both = Promise.all([s.svc.HJpushSetup(place, first.link), s.svc.HJpushSetup(place, second.link)]);
    await vi.runAllTimersAsync();
    await both;
    expect([first.sent.filter((x) => x.includes('Submit')).length, second.sent]).toEqual([1, []]);
    expect(s.hub).toHaveLength(1);
  });

  it('a place with push off, or set up already, makes no request', async () => {
    for (const fields of [{ RegisterForPush: false }, { PushSetupIsComplete: true }]) {
      const s = service();
      const { link, sent } = controller([]);
      const place = Object.assign(hjPlace(), fields);
      expect(await run(s, link, place)).toBe('done');
      expect([sent, s.calls, s.hub, s.push.inits]).toEqual([[], [], [], []]);
    }
  });

  it('an empty relay address means push is not set up: no request, the place not marked, logged once', async () => {
    const s = service('android', '');
    const { link, sent } = controller([]);
    const place = hjPlace();
    expect(await run(s, link, place)).toBe('done');
    expect(await run(s, link, place)).toBe('done');
    expect([sent, s.calls, s.hub, s.push.inits, place.PushSetupIsComplete]).toEqual([[], [], [], [], false]);
    expect(s.lines.filter((l) => l.includes('no relay address'))).toHaveLength(1);
  });
});

describe('the reporting record', () => {
  it('holds the values as tabled, the client code from the serial without its first two characters', () => {
    const r = relayServiceRecord('H104A2F7C', RELAY, 'PUSH - DO NOT TOUCH TEST', KEY);
    expect(r).toMatchObject({ ClientCode5: 0x4a2f7c, IPAddress: RELAY, EncryptionKey: KEY, ServiceType: 12, ReportingProtocol: 7, AreaGroup2: 2147483647, SwitchSecondaryIPImmediately1: false, ReportBypass6: true });
    expect(Object.keys(r)).toHaveLength(39);
  });

  it.each([
    ['12=Central Station&7=PUSH - DO NOT TOUCH', ['12', '7']],
    ['<no results>', []],
    ['', []],
  ])('reads the ids of %j', (list, ids) => {
    expect(serviceIds(list)).toEqual(ids);
  });
});

describe('the hub registration', () => {
  it.each([
    ['android', { android: { senderID: 'sender-7', icon: 'push', iconColor: '#BB152A' } }, 'gcm', 'gcmTplName', '{"notification":{"title":"$(title)","body":"$(message)"},"data":{"title":"$(title)","message":"$(message)","style":"$(style)","summaryText":"$(summaryText)","notId":"$(notId)"}}'],
    ['ios', { ios: { alert: 'true', badge: 'true', sound: 'true' } }, 'apns', 'apsTplName', '{"aps":{"alert":{"title":"$(title)","body":"$(message)"},"sound":"default"}}'],
  ] as const)('on %s: the plugin options, the handle kept, one template under its name, no tags; once a run', async (platform, options, hubName, template, body) => {
    const s = service(platform);
    expect(await s.svc.RegisterWithHub()).toBe(true);
    expect(s.push.inits).toEqual([options]);
    expect(s.hub).toEqual([[hubName, 'fake-handle-1', { [template]: { body, tags: [] } }]]);
    expect(body).toBe(platform === 'android' ? GCM_TEMPLATE : APNS_TEMPLATE);
    expect(s.handle()).toBe('fake-handle-1');
    // The cloud client's logout takes this installation off the hub.
    await s.unregisterHub()!();
    expect(s.deleted).toEqual(['push/installations/inst-1']);
    expect(s.lines).toContain('installation ID: inst-1');
    expect(await s.svc.RegisterWithHub()).toBe(true);
    expect(s.push.inits).toHaveLength(1);
  });

  it('a hub that refuses rejects with false and logs it; the KQ set-up then fails with the push registration error', async () => {
    const s = service();
    s.azure.hubRefuses = true;
    await expect(s.svc.RegisterWithHub()).rejects.toBe(false);
    expect(s.lines).toContain('Error: Azure Registration');
    expect(s.svc.registeredWithHub).toBe(false);
    const place = new Place().merge({ RegisterForPush: true, PushRegistrations: [['K5F00A1B2', 'key-1']] });
    await expect(s.svc.KQpushSetup(place)).rejects.toThrow(`error ${QEL_ERROR.LOGIN_PUSH_FAIL_REGISTER}`);
    expect(place.PushSetupIsComplete).toBe(false);
  });

  it('a platform that refuses the registration fails the hub step and is logged', async () => {
    const s = service();
    s.push.refuse = 1;
    await expect(s.svc.RegisterWithHub()).rejects.toThrow('registration refused');
    expect(s.lines).toContain('PNS Error: registration refused');
    expect(s.hub).toEqual([]);
  });

  it('a notice in the foreground goes to the bus as title and message; one in the background is only logged', async () => {
    const s = service();
    await s.svc.RegisterWithHub();
    s.push.send('fake-handle-1', 'Harbour Street Office', 'Alarm Warehouse', true);
    s.push.send('fake-handle-1', 'Harbour Street Office', 'Door forced', false);
    expect(s.notices).toEqual([['Harbour Street Office', 'Alarm Warehouse']]);
    expect(s.lines.filter((l) => l.startsWith('Push Notification Received: '))).toHaveLength(2);
  });

  it('de-registration unregisters the platform registration; the next set-up registers again', async () => {
    const s = service();
    await s.svc.RegisterWithHub();
    await s.svc.deregisterWithHub();
    expect([s.svc.registeredWithHub, s.push.live.size]).toEqual([false, 0]);
    s.push.send('fake-handle-1', 'T', 'after', true);
    expect(s.notices).toEqual([]);
    await s.svc.RegisterWithHub();
    expect(s.hub.map((h) => h[1])).toEqual(['fake-handle-1', 'fake-handle-2']);
  });
});

describe('KQ set-up', () => {
  it('sends the picked push services in one "velnet" call, keeps the last one on the place, and delivers the hub\u2019s true', async () => {
    const s = service();
    const place = new Place().merge({ RegisterForPush: true, PushRegistrations: [['K5F00A1B2', 'key-1'], ['K5F00A1C9', 'key-2']] });
    expect(await s.svc.KQpushSetup(place)).toBe(true);
    expect(s.calls).toEqual([['POST', 'velnet', '[{"ControllerSerial":"K5F00A1B2","Key":"key-1"},{"ControllerSerial":"K5F00A1C9","Key":"key-2"}]']]);
    expect([place.ControllerSerial, place.NotId, place.Language, place.PushSetupIsComplete]).toEqual(['K5F00A1C9', 0x5f00a1c9, 'en', true]);
    expect(s.lines).toContain('registered for push from controllers');
  });
});
