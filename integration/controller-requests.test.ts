// The app's controller request layer against the lab HJ and KQ controllers over loopback:
// the HJ session key comes from the lab's broker, so every HJ request below is really encrypted.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startHj, type HjController } from '../sim/controller/hj.ts';
import { startKq, type KqController } from '../sim/controller/kq.ts';
import { hjBegin, startBroker, type Broker } from '../sim/controller/testing.ts';
import { FetchHttpClient } from '../src/platform/web/fetch-http.ts';
import { FakeDevice, FakeMenu, MemorySessionStore, RecordingDialogs } from '../src/platform/testing/fakes.ts';
import { ControllerKind } from '../src/services/core/common/controller-kind.ts';
import { CommonService } from '../src/services/core/CommonService.ts';
import { SolvaneConstant } from '../src/services/core/const.ts';
import { DataService } from '../src/services/controller/DataService.ts';
import { ErrorService } from '../src/services/core/error.service.ts';
import { Events, QEL_EVENTS } from '../src/services/core/Events.ts';
import { LogService } from '../src/services/core/LogService.ts';
import { Place } from '../src/services/place/place.ts';
import { SessionService } from '../src/services/controller/session/ses.ts';
import { controllerSession } from '../src/services/controller/session/controller-session.ts';
import { loadPrimitives } from '../src/services/core/crypto/primitives.ts';

/**
 * All tests in this file share these three, so the lab's request log and door states carry over
 * from one test to the next. That is why the tests read the tail of the log or compare counts.
 */
let hj: HjController;
let kq: KqController;
let broker: Broker;

beforeAll(async () => {
  // Both controllers are up before the broker starts, because the broker reaches the HJ controller
  // through a function that reads `hj`.
  [hj, kq] = await Promise.all([startHj(), startKq()]);
  broker = await startBroker({ controllers: () => [hj] });
});
afterAll(async () => {
  await Promise.all([hj.close(), kq.close(), broker.close()]);
});

function phone(serverType: number, place: Place | null = null) {
  const kind = new ControllerKind();
  kind.set(serverType);
  const ses = new SessionService(new MemorySessionStore(), { crypto: loadPrimitives, kind });
  const dialogs = new RecordingDialogs();
  const lines: string[] = [];
  const keep = (t: string) => void lines.push(t);
  const log = new LogService(dialogs, { error: keep, warn: keep, info: keep, log: keep, debug: keep });
  const common = new CommonService({ device: new FakeDevice(), dialogs, menu: new FakeMenu(), session: ses, log, kind });
  const events = new Events();
  const offline: number[] = [];
  events.subscribe(QEL_EVENTS.OFFLINE, () => offline.push(Date.now()));
  const data = new DataService({ http: new FetchHttpClient(), ses, events, log, errors: new ErrorService({ GetString: (k) => k }) });
  /** Connects as the login does once it has the login address. */
  const connect = (address: string) => data.Connect(controllerSession(serverType, address, ses, place ?? new Place()));
  return { ses, common, data, connect, offline, lines };
}

/** An HJ session as the login leaves it: the session key from the broker, sequence 1, the endpoint as login address. */
async function hjSession() {
  const p = phone(SolvaneConstant.HJSERVER);
  const endpoint = `${hj.internalUrl}SLV_CTRL_DIN_ISAPI.dll`;
  const login = await (await hjBegin(endpoint, broker, 'installer', 'Harbour-2468', p.ses.get()!)).finish();
  p.ses.setKey(login.key);
  p.ses.setKeySeq(1);
  p.connect(endpoint);
  return p;
}

describe('HJ requests through real encryption', () => {
  beforeEach(() => {
    // The first test expects door 1 to start as [0, 0] and leaves it at lock 8, so faults, door
    // position and lock are all put back before each test.
    hj.faults.reset();
    hj.act('closeDoor', 1);
    hj.site.command('door', 1, 0, 'test');
  });

  it('List and Status of doors round-trip, and a door command changes the lab door', async () => {
    const p = await hjSession();
    const list = await p.data.Request('List', 'Door');
    // `Request` hands back the reply still encrypted, as upper-case hex. Decrypting happens in the
    // parse calls, which is what their second argument `true` asks for here.
    expect(list).toMatch(/^[0-9A-F]+$/);
    const doors = p.data.parseToArray(list, true).filter((e) => e.label !== 'Sequence');
    // The site's doors; the lab's state gallery (ids from 101) follows them.
    expect(doors.filter((e) => Number(e.label) < 100)).toEqual([
      { label: '1', value: 'Front Entrance' },
      { label: '2', value: 'Loading Dock' },
      { label: '3', value: 'Server Room' },
      { label: '4', value: 'Staff & Visitors Lobby' },
    ]);
    expect(doors).toContainEqual({ label: '103', value: 'Returns = Bay 3 & 4' });
    expect(p.data.parseToObject(await p.data.Request('Status', 'Door'), true).Door1).toEqual([0, 0]);

    const done = p.data.parseToObject(await p.data.Request('Command', 'Door', { ItemId: '1', Command: 1 }), true);
    // The first key is the controller's verdict. The lab's own door and a fresh status are then
    // both checked, so an OK without an effect would not pass.
    expect(Object.keys(done)[0]).toBe('OK');
    expect(hj.site.doors.get(1)!.lock).toBe(8);
    expect(p.data.parseToObject(await p.data.Request('Status', 'Door'), true).Door1).toEqual([8, 0]);
    // The lab opened every query with the session key and saw the plain text in order.
    const seen = hj.requests.slice(-4).map((r) => r.query);
    // The last four requests are List, Status, Command and Status, so index 2 is the command.
    expect(seen[2]).toBe('Command&Type=Control&SubType=KQT_DOORS_TBL&RecId=1&Command=1&cid=null');
    expect(p.offline).toEqual([]);
  });

  it('"<invalid session>" goes offline once; the reply ends the session; then requests fail at once', async () => {
    const p = await hjSession();
    hj.faults.invalidSessionNext(1);
    const reply = await p.data.Request('Status', 'Door');
    // The request resolves with the marker text instead of rejecting, while the app is already
    // offline.
    expect([reply, p.offline.length, p.data.Offline]).toEqual(['<invalid session>', 1, true]);
    const before = hj.requests.length;
    // Parsing the marker gives an empty object, and afterwards the session key is gone. The next
    // request then rejects with OFFLINE, and the unchanged request count shows that it never
    // reached the lab.
    expect(p.data.parseToObject(reply, true)).toEqual({});
    expect(p.ses.isKeySet()).toBe(false);
    await expect(p.data.Request('Status', 'Area')).rejects.toThrow(/^OFFLINE: SLV_CTRL_DIN_ISAPI\.dll\?Request&Type=Status/);
    expect(hj.requests.length).toBe(before);
  });
});

describe('KQ requests with the credentials in every query', () => {
  const place = () => new Place().merge({ Username: 'admin', Password: 'Northgate-1357', DefaultSiteId: '1' });

  function kqPhone(p = place()) {
    const k = phone(SolvaneConstant.KQSERVER, p);
    k.connect(kq.internalUrl);
    return k;
  }

  it('a door List with "&includectrl" and the credentials; the lab logs the password as ***', async () => {
    const p = kqPhone();
    const reply = await p.data.Request('List', 'Door');
    // KQ replies are parsed without the `true` used for HJ, as they are not encrypted. An entry
    // with two fields becomes an array, where the HJ doors gave a plain string.
    expect(p.data.parseToArray(reply)).toEqual([
      { label: '11', value: ['Main Entrance', '1'] },
      { label: '12', value: ['Reception Door', '1'] },
      { label: '21', value: ['East Wing Stairs', '2'] },
    ]);
    expect(kq.requests.at(-1)!.query).toBe('Request&Type=List&includectrl&SubType=KQT_DOORS_TBL&username=admin&password=***&siteid=1');
  });

  it('HTTP 500 three times fails with one "QEL:OFFLINE"; the log line shows no credentials', async () => {
    const p = kqPhone();
    // One `Request` has to use up all three failures. Nothing resets the KQ faults between tests,
    // so a leftover one would hit the next test, which expects a normal answer.
    kq.faults.failNext(3, 500);
    await expect(p.data.Request('Status', 'Door')).rejects.toThrow('the controller answered HTTP 500');
    expect(p.offline).toHaveLength(1);
    expect(p.lines.join('\n')).not.toContain('Northgate-1357');
  });

  it('a wrong password is answered "<invalid session>": offline, and the request delivered', async () => {
    const p = kqPhone(new Place().merge({ Username: 'admin', Password: 'wrong', DefaultSiteId: '1' }));
    // Unlike the HTTP 500 case, a refused login still resolves with the reply text; the OFFLINE
    // event is what reports the trouble.
    expect(await p.data.Request('Health')).toBe('<invalid session>');
    expect(p.offline).toHaveLength(1);
  });
});
