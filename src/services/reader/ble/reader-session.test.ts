/*
 * Plays the reader against a ReaderSession over a fake Bluetooth central and checks what the phone
 * writes, which step it reaches and how it ends. A table of scenarios feeds in frames and
 * compares, after each step, the lengths of the new writes and the session's step; outcome,
 * overlay text, callbacks and reports are compared at the end. The simulated reader keeps no
 * protocol state: it recovers rndB from the phone's recorded writes, so a frame can be built only
 * after the writes it depends on. The scenarios run on real timers, the time limit cases on fake
 * ones.
 */
import { createCipheriv, createDecipheriv } from 'node:crypto';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeBleCentral, FakeVibration } from '../../../platform/testing/fake-ble';
import { RecordingDialogs } from '../../../platform/testing/fakes';
import { SerialQueue } from '../../../platform/serial-queue';
import { loadPrimitives } from '../../core/crypto/primitives';
import { LogService } from '../../core/LogService';
import { OverlayStatus } from './overlay-status';
import { ReaderKeys } from './reader-keys';
import { ReaderSession, type SessionOutcome } from './reader-session';

/**
 * The same 16 bytes are the reader's key here and, in hex, the session's default key and the
 * fetched user key, so both sides agree whichever is used.
 */
const KEY = Uint8Array.from({ length: 16 }, (_, i) => i);
const RND_A = Uint8Array.from({ length: 16 }, (_, i) => 0xa0 + i);
const NONCE = 'Solvane-reader-1';
/**
 * The sizes decide the expected writes: message 4 and two 16-byte packets make [16, 16, 16], and
 * so do message 4 and the two halves of the 32-byte credential.
 */
const PACKETS = [new Uint8Array(16).fill(1), new Uint8Array(16).fill(2)];
const CREDENTIAL = new Uint8Array(32).fill(7);

/**
 * final() is not needed: with padding off and whole blocks, update() already returns the full
 * output.
 */
const enc = (key: Uint8Array, iv: Uint8Array, data: Uint8Array) => Uint8Array.from(createCipheriv('aes-128-cbc', key, iv).setAutoPadding(false).update(data));
const dec = (key: Uint8Array, iv: Uint8Array, data: Uint8Array) => Uint8Array.from(createDecipheriv('aes-128-cbc', key, iv).setAutoPadding(false).update(data));
const rotl = (b: Uint8Array) => Uint8Array.from([...b.subarray(1), b[0]!]);
const text = (s: string) => [...Buffer.from(s, 'latin1')];

/** The reader's side, in node:crypto: its frames follow from what the phone wrote. */
class Reader {
  constructor(private readonly central: FakeBleCentral) {}

  private get written(): Uint8Array[] {
    return this.central.writes.map((w) => w.bytes);
  }

  private c0(): Uint8Array {
    // Found by its length, one mode byte plus the 16 bytes of C0, so message 2 must have gone out
    // before. For a user key the first part of message 2 is also 17 bytes but carries the
    // identifier, so this holds for key number 0 only.
    return this.written.find((w) => w.length === 17)!.subarray(1);
  }

  private rndB(): Uint8Array {
    // The phone chooses rndB; the reader learns it by decrypting C0 under the zero vector.
    return dec(KEY, new Uint8Array(16), this.c0());
  }

  /** C1 C2 = E(K, C0, rndA rndB′); `wrongLastByte` spoils rndB′'s last byte. */
  message3(half: 0 | 1, wrongLastByte = false): Uint8Array {
    const plain = Uint8Array.from([...RND_A, ...rotl(this.rndB())]);
    if (wrongLastByte) plain[31] ^= 1;
    // Both blocks are encrypted in one CBC run and then cut: half 0 gives bytes 0 to 15 (C1), half
    // 1 bytes 16 to 31 (C2). C2 depends on C1, so it could not be encrypted by itself from C0.
    return enc(KEY, this.c0(), plain).subarray(16 * half, 16 * half + 16);
  }

  answer(s: string): Uint8Array {
    const b = this.rndB();
    // The session key put together by hand rather than with sessionKey, so that a wrong byte order
    // there shows up as an unreadable answer.
    const key = Uint8Array.from([...RND_A.subarray(0, 4), ...b.subarray(0, 4), ...RND_A.subarray(12), ...b.subarray(12)]);
    const plain = new Uint8Array(16);
    plain.set(text(s));
    // The vector is the last block the phone wrote, so the answer must be built after the packets
    // have gone out; any earlier and it would be encrypted under a different block.
    return enc(key, this.written.at(-1)!, plain);
  }
}

type Bytes = number[] | ((r: Reader) => Uint8Array);
/** `burst`: frames that arrive back to back, before the phone's writes for the first have gone out. */
type Frame = Bytes | { burst: Bytes[] } | 'link lost' | 'context reset';
/** A frame in, the lengths of the writes it brings out, the step after it. */
type Step = [Frame, number[], number];

/**
 * Key number 0 brings out a single 17-byte write, the mode byte and C0, and takes the session to
 * step 1.
 */
const msg1: Step = [[0xaa, 0], [17], 1];
/**
 * A function rather than bytes, since C1 and C2 depend on the phone's C0 and can be computed only
 * when the frame is delivered.
 */
const m3a: Frame = (r) => r.message3(0);
const m3b: Frame = (r) => r.message3(1);

const outOfTurn = 'The reader sent a message out of turn.<br/>Please restart the reader.';
/**
 * Expected in the rows that end with configComplete still false: the session rejects with its own
 * message, while the overlay's reason comes from the end of the link.
 */
const disconnected = 'Failed to configure NAVO.<br/><br/>Reader disconnected';

/** `complete`: `configComplete` at the end (the link's later end then reports nothing more); `fetches`: how many user keys the session asked the cloud for; `key`: the key number the record of a configuration session keeps. */
const rows: { name: string; mode: 0 | 1; steps: Step[]; outcome: true | string; message: string; complete: boolean; fetches?: number; key?: number }[] = [
  {
    name: 'configures: message 2, message 3 in two blocks, message 4 and the packets, then "Config Complete"',
    mode: 1,
    steps: [msg1, [m3a, [], 2], [m3b, [16, 16, 16], 3], [(r) => r.answer('Config Complete'), [], 3]],
    outcome: true,
    message: 'Configuration of NAVO successful',
    complete: true,
    key: 0,
  },
  {
    name: 'a first frame without 0xAA ends the session at once; the phone ends the link, whose end reports',
    mode: 1,
    steps: [[[0xab, 0], [], 0]],
    outcome: 'the reader did not open the handshake',
    message: disconnected,
    complete: false,
    key: undefined,
  },
  {
    name: '"Config Timeout" in place of message 3, not overwritten when the link then ends',
    mode: 1,
    steps: [msg1, [text('Config Timeout'), [], 1]],
    outcome: 'Session setup failed.',
    message: 'Failed to configure NAVO.<br/><br/>Configuration timeout.<br/>Please restart the reader.',
    complete: true,
    key: 0,
  },
  {
    name: 'a short block in place of message 3, not overwritten when the link then ends',
    mode: 1,
    steps: [msg1, [new Array(15).fill(0), [], 1]],
    outcome: 'Session setup failed.',
    message: 'Failed to configure NAVO.<br/><br/>Session setup failed.',
    complete: true,
    key: 0,
  },
  {
    name: 'rndB′ returned wrong in its last byte',
    mode: 1,
    steps: [msg1, [(r) => r.message3(0, true), [], 2], [(r) => r.message3(1, true), [], 2]],
    outcome: 'STEP 2.b fail',
    message: disconnected,
    complete: false,
    key: 0,
  },
  {
    name: 'a context reset in the handshake starts the steps again, so message 3 is not a message 1',
    mode: 1,
    steps: [msg1, ['context reset', [], 0], [m3a, [], 0]],
    outcome: 'the reader did not open the handshake',
    message: disconnected,
    complete: false,
    key: 0,
  },
  {
    name: 'C2 twice: the second ends the session with a reason, and the phone ends the link before message 4',
    mode: 1,
    steps: [msg1, [m3a, [], 2], [{ burst: [m3b, m3b] }, [], 3]],
    outcome: outOfTurn,
    message: 'Failed to configure NAVO.<br/><br/>' + outOfTurn,
    complete: true,
    key: 0,
  },
  {
    name: 'C2 twice in a presentation: no credential half goes out',
    mode: 0,
    steps: [msg1, [m3a, [], 2], [{ burst: [m3b, m3b] }, [], 3]],
    outcome: outOfTurn,
    message: '',
    complete: true,
  },
  {
    name: 'message 1 twice from a user-key reader: one key fetch, and the session ends with a reason',
    mode: 1,
    steps: [[{ burst: [[0xaa, 2], [0xaa, 2]] }, [], 1]],
    outcome: outOfTurn,
    message: 'Failed to configure NAVO.<br/><br/>' + outOfTurn,
    complete: true,
    key: 2,
    fetches: 1,
  },
  {
    name: 'presents both halves of the credential; the link then lost is the success',
    mode: 0,
    steps: [msg1, [m3a, [], 2], [m3b, [16, 16, 16], 3], ['link lost', [], 3]],
    outcome: true,
    message: '',
    complete: false,
  },
  {
    name: 'a presentation whose link is lost before the halves fails',
    mode: 0,
    steps: [msg1, ['link lost', [], 1]],
    outcome: 'SEND FAIL',
    message: '',
    complete: false,
  },
];

const flush = async () => {
  // Each turn lets pending promises run and then a round of zero-delay timers; ten turns leave
  // room for a chain of writes and for the fake key fetch, which takes a timer itself. Under fake
  // timers this would hang, so the time limit cases advance the clock instead.
  for (let i = 0; i < 10; i++) await new Promise((r) => setTimeout(r, 0));
};

/** A session with reader R1 started in `mode`; `calls` records the session's callbacks and user-key fetches in order. */
function started(mode: 0 | 1) {
  const central = new FakeBleCentral().add('R1', { name: 'NAVO' });
  const quiet = { error: () => undefined, warn: () => undefined, info: () => undefined, log: () => undefined, debug: () => undefined };
  const log = new LogService(new RecordingDialogs(), quiet);
  const status = new OverlayStatus(log);
  const calls: string[] = [];
  const reports: SessionOutcome[] = [];
  const session = new ReaderSession(
    {
      central, vibration: new FakeVibration(), log, aes: loadPrimitives.value!,
      azure: {
        invokeAPI: async () => {
          calls.push('userkey');
          // Holds the key back for one timer turn, so that the second message 1 of a burst arrives
          // while the fetch is still pending.
          await new Promise((r) => setTimeout(r, 0));
          const key = Buffer.from(KEY).toString('hex');
          return { status: 200, result: key, response: JSON.stringify(key) };
        },
      },
      keys: new ReaderKeys({ defaultReaderKey: Buffer.from(KEY).toString('hex'), userKeyPlaceholder: 'ffffffffffffffff' }),
      status, writes: new SerialQueue(), settingName: async () => undefined, nonce: () => NONCE, limitMs: 10000,
    },
    {
      adv: { id: 'R1', name: 'NAVO', rssi: -50 }, mode, packets: PACKETS, credential: CREDENTIAL, uniqueIdentifier: new Uint8Array(16).fill(9),
      scanPaused: () => calls.push('scanPaused'), linkEnded: () => calls.push('linkEnded'), settled: () => calls.push('settled'),
      presented: () => calls.push('presented'),
      // Kept apart from calls, since the contents of the reports are compared and not their place
      // in the order.
      reported: (o) => reports.push(o),
    },
  );
  let outcome: boolean | string | undefined;
  // Stays undefined while the session runs, then holds the resolved value or the rejection's
  // message, so a test can tell a running session from an ended one without awaiting it.
  session.run().then((v) => (outcome = v), (e: Error) => (outcome = e.message));
  // A function frame is evaluated here, against the writes made so far. The link must already be
  // open, which is why the tests let the session connect before the first frame.
  const notify = (f: Bytes) => central.link('R1')!.notify(typeof f === 'function' ? f(new Reader(central)) : f);
  return { central, status, calls, reports, session, notify, outcome: () => outcome };
}

describe('ReaderSession, step by step', () => {
  for (const row of rows) {
    it(row.name, async () => {
      const { central, status, calls, reports, session, notify, outcome } = started(row.mode);
      await flush();
      for (const [frame, writesOut, next] of row.steps) {
        // Taken before the frame goes in, so that each step counts only the writes it brought out.
        const before = central.writes.length;
        // The two string frames are dealt with first because the "in" operator further down throws
        // on a string.
        if (frame === 'link lost') central.link('R1')!.drop();
        else if (frame === 'context reset') session.resetHandshake();
        else for (const f of 'burst' in frame ? frame.burst : [frame]) notify(f);
        // The frames of a burst have been delivered without a pause, so the second meets the
        // session while it is still handling the first. With C2 sent twice, that must leave step 3
        // and no writes at all.
        await flush();
        expect([central.writes.slice(before).map((w) => w.bytes.length), session.authStep]).toEqual([writesOut, next]);
      }
      expect([outcome(), status.configurationMessage, status.configComplete]).toEqual([row.outcome, row.message, row.complete]);
      // Success or failure, the session must settle exactly once; the order of the callbacks is
      // left to the time limit cases.
      expect([calls.filter((c) => c === 'settled'), calls.filter((c) => c === 'userkey').length]).toEqual([['settled'], row.fetches ?? 0]);
      // The record of a configuration session says what its overlay said, once.
      const said = reports.map((o) => (o.success ? 'Configuration of NAVO successful' : 'Failed to configure NAVO' + (o.reason ? '.<br/><br/>' + o.reason : '')));
      // A configuration leaves exactly one report, whose rebuilt text equals the overlay's; a
      // presentation leaves none. The key number is the one the reader asked for, 2 in the
      // user-key row, and undefined when no message 1 came.
      expect([said, reports.map((o) => o.keyNumber)]).toEqual(row.mode === 1 ? [[row.message], [row.key]] : [[], []]);
    });
  }
});

describe('ReaderSession, its time limit', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  const NO_ANSWER = 'Reader did not answer in time';
  // The order in calls is part of the check: a successful presentation has linkEnded before
  // presented, as the end of the link is what makes it a success, while a session that fails on
  // the limit settles before linkEnded.
  const limitRows: { name: string; mode: 0 | 1; frames: Bytes[]; outcome: true | string; message: string; calls: string[] }[] = [
    {
      name: 'a reader that takes the link and says nothing: the phone ends it 10 s after connecting, with the reason and "OK"',
      mode: 1,
      frames: [],
      outcome: NO_ANSWER,
      message: `Failed to configure NAVO.<br/><br/>${NO_ANSWER}`,
      calls: ['scanPaused', 'settled', 'linkEnded'],
    },
    {
      name: 'a reader that goes quiet after message 1, in a presentation: no credential, no success',
      mode: 0,
      frames: [[0xaa, 0]],
      outcome: NO_ANSWER,
      message: '',
      calls: ['scanPaused', 'settled', 'linkEnded'],
    },
    {
      name: 'a presentation whose reader keeps the link after both halves: the phone ends it, and that is the success',
      mode: 0,
      frames: [[0xaa, 0], m3a as Bytes, m3b as Bytes],
      outcome: true,
      message: '',
      calls: ['scanPaused', 'linkEnded', 'presented', 'settled'],
    },
  ];

  for (const row of limitRows) {
    it(row.name, async () => {
      const t = started(row.mode);
      // Advancing by 0 ms runs pending promises and zero-delay timers without moving the clock, so
      // the frames use up none of the 10000 ms.
      await vi.advanceTimersByTimeAsync(0);
      for (const f of row.frames) {
        t.notify(f);
        await vi.advanceTimersByTimeAsync(0);
      }
      await vi.advanceTimersByTimeAsync(10000 - 1);
      // At 9999 ms the session must still be open: no outcome yet and no disconnect.
      expect([t.outcome(), t.central.events.filter((e) => e.startsWith('disconnect'))]).toEqual([undefined, []]);
      await vi.advanceTimersByTimeAsync(1);
      // The last millisecond ends it with a single disconnect, after which the central has no link
      // to R1.
      expect([t.outcome(), t.status.configurationMessage, t.central.events.filter((e) => e.startsWith('disconnect')), t.central.link('R1')]).toEqual([
        row.outcome,
        row.message,
        ['disconnect R1'],
        undefined,
      ]);
      expect(t.calls).toEqual(row.calls);
    });
  }

  it('is over once a configuration has its answer: nothing more comes 10 s on', async () => {
    const t = started(1);
    await vi.advanceTimersByTimeAsync(0);
    // The whole handshake runs without moving the clock, so the overlay's 2000 ms close and the
    // session limit both still lie ahead when the answer comes.
    for (const f of [[0xaa, 0], m3a, m3b] as Bytes[]) {
      t.notify(f);
      await vi.advanceTimersByTimeAsync(0);
    }
    t.notify((r) => r.answer('Config Complete'));
    await vi.advanceTimersByTimeAsync(0);
    // Goes past both the overlay's close and the moment the limit would strike. Closing only hides
    // the overlay, so its state and text can still be read as the success left them.
    await vi.advanceTimersByTimeAsync(10000);
    expect([t.outcome(), t.status.configurationState, t.status.configurationMessage, t.central.events.filter((e) => e.startsWith('disconnect'))]).toEqual([
      true,
      'success',
      'Configuration of NAVO successful',
      ['disconnect R1'],
    ]);
    // Neither the overlay's timer nor the session's limit may be left pending after the session
    // has ended.
    expect(vi.getTimerCount()).toBe(0);
  });
});
