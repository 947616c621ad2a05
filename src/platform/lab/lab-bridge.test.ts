/*
 * Drives the bridge client through an in-memory socket, so each test decides when the socket
 * opens, answers or closes. The first group checks the client alone: matching answers by id, the
 * time limit, and what a close does to waiting requests. The second puts three adapters on one
 * shared socket and mixes stray messages into every exchange. Requests go out only after a few
 * promise turns, so the tests must let those run before they look at what was sent.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { isTimeout } from '../timeout';
import type { ScanResult } from '../ble';
import type { PushNotice } from '../push';
import { LabBleCentral } from './lab-ble';
import { BridgeError, LabBridge, type BridgeMessage, type BridgeSocket } from './lab-bridge';
import { LabCardEmulation } from './lab-card-emulation';
import { LabPushNotifications } from './lab-push';

/** A socket in memory: the test opens, answers and closes it. */
class FakeSocket implements BridgeSocket {
  /**
   * Follows the WebSocket numbering: 0 connecting, 1 open, 3 closed. The client compares it with 1
   * to decide whether it may send.
   */
  readyState = 0;
  readonly sent: BridgeMessage[] = [];
  private readonly handlers: Record<string, ((e: { data?: unknown }) => void)[]> = {};
  send(text: string) {
    this.sent.push(JSON.parse(text) as BridgeMessage);
  }
  addEventListener(type: string, fn: (e: { data?: unknown }) => void) {
    (this.handlers[type] ??= []).push(fn);
  }
  fire(type: 'open' | 'close' | 'message', data?: unknown) {
    this.readyState = type === 'open' ? 1 : type === 'close' ? 3 : this.readyState;
    // The data is encoded as JSON text, as it would come off the wire, so the client's own parsing
    // is under test too.
    for (const fn of this.handlers[type] ?? []) fn({ data: JSON.stringify(data) });
  }
}

const settle = async () => {
  // Five promise turns let awaiting code run on without a timer, so this also works while the
  // clock is faked.
  for (let i = 0; i < 5; i++) await Promise.resolve();
};

function bridge(answerMs?: number) {
  const sockets: FakeSocket[] = [];
  // Each call makes and keeps a new socket, so the length of sockets tells how often the client
  // opened one. Without answerMs the client's default limit applies.
  const client = new LabBridge(() => {
    const s = new FakeSocket();
    sockets.push(s);
    return s;
  }, answerMs);
  /** Opens the newest socket, once what waits for it has run. */
  const open = async () => {
    sockets.at(-1)!.fire('open');
    await settle();
    return sockets.at(-1)!;
  };
  return { client, sockets, open };
}

/**
 * Turns the outcome into text such as 'timeout 100' or 'BridgeError: the lab bridge closed'. It
 * handles the rejection at once, so a promise that fails before the test awaits it is not reported
 * as unhandled.
 */
const failure = (p: Promise<unknown>) => p.then(() => 'resolved', (e: Error) => (isTimeout(e) ? `timeout ${e.ms}` : `${e.constructor.name}: ${e.message}`));

afterEach(() => vi.useRealTimers());

describe('the lab bridge client', () => {
  it('matches each answer to its request by id; other messages go to their channel', async () => {
    const { client, sockets, open } = bridge();
    const notices: unknown[] = [];
    client.on('ble', (m) => notices.push(m.op));
    const a = client.request('ble', 'state');
    const b = client.request('push', 'register', { platform: 'ios' });
    const s = await open();
    // Both requests were made before the socket opened, and they shared the one opening.
    expect(sockets).toHaveLength(1);
    const [sa, sb] = s.sent;
    expect(sb).toMatchObject({ channel: 'push', op: 'register', platform: 'ios' });
    expect(sa!.id).not.toBe(sb!.id);
    s.fire('message', { channel: 'ble', op: 'advertisement' });
    // Answered in the reverse order of asking, so matching by arrival order would fail the test.
    s.fire('message', { channel: 'push', id: sb!.id, op: 'registered' });
    s.fire('message', { channel: 'ble', id: sa!.id, op: 'state', enabled: true });
    // No handler listens on this channel and the message has no id, so it is dropped.
    s.fire('message', { channel: 'nfc', op: 'deactivated' });
    expect(await b).toMatchObject({ op: 'registered' });
    expect(await a).toMatchObject({ op: 'state', enabled: true });
    expect(notices).toEqual(['advertisement']);
  });

  it('fails a request that has no answer within its time limit', async () => {
    vi.useFakeTimers();
    const { client, open } = bridge(100);
    const asked = failure(client.request('ble', 'state'));
    // The limit starts only when the request is sent, after the socket opens, so the 100 ms count
    // from here.
    await open();
    await vi.advanceTimersByTimeAsync(99);
    // The race takes the first promise already settled, so 'waiting' wins only if the request is
    // still open at 99 ms.
    expect(await Promise.race([asked, 'waiting'])).toBe('waiting');
    await vi.advanceTimersByTimeAsync(1);
    expect(await asked).toBe('timeout 100');
  });

  it('fails the requests in flight when the socket closes, tells its handlers, and opens a new socket for the next', async () => {
    const { client, sockets, open } = bridge();
    const closes: number[] = [];
    // Records how many sockets existed at each close: [1] means one close, before a second socket
    // was made.
    client.onClose(() => closes.push(sockets.length));
    const inFlight = failure(client.request('ble', 'connect'));
    await open();
    expect(client.connected).toBe(true);
    sockets[0]!.fire('close');
    expect(await inFlight).toBe('BridgeError: the lab bridge closed');
    expect([closes, client.connected]).toEqual([[1], false]);

    const again = client.request('nfc', 'listen');
    const s = await open();
    expect(sockets).toHaveLength(2);
    // Each fake socket keeps its own sent list, so the first entry is the repeated request, not
    // the one that failed.
    s.fire('message', { channel: 'nfc', id: s.sent[0]!.id, op: 'ok' });
    expect(await again).toMatchObject({ op: 'ok' });
  });

  it('fails a request whose socket never opens', async () => {
    const { client, sockets } = bridge();
    const asked = failure(client.request('push', 'register'));
    // The catch is attached before the close is fired, and the error becomes the value that is
    // checked below.
    const connecting = client.connect().catch((e: unknown) => e);
    sockets[0]!.fire('close');
    expect(await asked).toBe('BridgeError: the lab bridge is not reachable');
    expect(await connecting).toBeInstanceOf(BridgeError);
    // The request and connect waited on the same opening, and its failure started no second
    // attempt.
    expect(sockets).toHaveLength(1);
  });
});

describe('the lab adapters on a bridge that sends stray messages', () => {
  // Each is valid JSON text; none is an object with a channel an adapter reads.
  const stray: unknown[] = [null, 42, 'x', [], true, [{ channel: 'ble', op: 'advertisement' }], { channel: null }];
  const device = { state: { platform: 'android' }, onPause: () => () => undefined, onResume: () => () => undefined };

  it('ignore them and go on working: Bluetooth, card emulation and push on one socket', async () => {
    const { client, open } = bridge();
    const ble = new LabBleCentral(client);
    const card = new LabCardEmulation(client);
    const push = await new LabPushNotifications(client, device).init({});
    const heard: ScanResult[] = [];
    const commands: string[] = [];
    const notices: PushNotice[] = [];
    const handles: string[] = [];
    push.on('notification', (n) => notices.push(n));
    push.on('registration', (h) => handles.push(h));

    const enabled = ble.isEnabled();
    // isEnabled has already made the socket by now, since a request asks for it before its first
    // await.
    const s = await open();
    const strays = () => stray.forEach((m) => s.fire('message', m));
    const answer = (op: string, fields: Record<string, unknown> = {}) => {
      // Takes the latest request with this op and copies its channel and id, which is what lets
      // the client pair the answer with it.
      const asked = s.sent.findLast((m) => m.op === op)!;
      s.fire('message', { channel: asked.channel, id: asked.id, ...fields });
    };
    strays();
    answer('state', { op: 'state', enabled: true });
    expect(await enabled).toBe(true);

    const scanning = ble.requestLEScan({}, (r) => heard.push(r));
    // The request is sent a few promise turns after the call; without this wait, answer would find
    // no 'scan' in the sent list.
    await settle();
    strays();
    answer('scan', { op: 'ok' });
    // The scan callback is stored only after the answer, so an advertisement fired before this
    // await would be lost.
    await scanning;
    s.fire('message', { channel: 'ble', op: 'advertisement', deviceId: 'AA:01', name: 'NAVO', rssi: -60 });
    // Fields of the wrong kind are left out, not handed on.
    s.fire('message', { channel: 'ble', op: 'advertisement', deviceId: 'AA:02', name: 7, rssi: 'near' });
    expect(heard).toEqual([
      { device: { deviceId: 'AA:01', name: 'NAVO' }, localName: 'NAVO', rssi: -60 },
      { device: { deviceId: 'AA:02', name: undefined }, localName: undefined, rssi: undefined },
    ]);

    const listening = card.onCommand((apdu) => commands.push(Array.from(apdu, (b) => b.toString(16).padStart(2, '0')).join('')));
    await settle();
    strays();
    answer('listen', { op: 'ok' });
    await listening;
    strays();
    // The id belongs to the lab's own request. It matches none of the client's pending ids, so the
    // message goes to the channel's handlers.
    s.fire('message', { channel: 'nfc', id: 'lab-1', op: 'command', apdu: '00a40400' });
    expect(commands).toEqual(['00a40400']);
    await card.sendResponse(Uint8Array.from([0x90, 0]));
    // The response carries the id of the command it answers, and the bytes 0x90 and 0 travel as
    // the hex text '9000'.
    expect(s.sent.at(-1)).toEqual({ channel: 'nfc', id: 'lab-1', op: 'response', apdu: '9000' });

    // This resolves before the lab has answered; the handle comes later, through the
    // 'registration' event.
    await push.register();
    await settle();
    strays();
    answer('register', { op: 'registered', handle: 'h-1' });
    // The registration settles through a few promise turns: a timer turn lets them all run.
    await new Promise((r) => setTimeout(r, 0));
    strays();
    s.fire('message', { channel: 'push', op: 'notification', handle: 'h-1', foreground: true, payload: { data: { title: 'T', message: 'M' } } });
    expect([handles, notices.map((n) => [n.title, n.message])]).toEqual([['h-1'], [['T', 'M']]]);
  });
});
