// Asking before the commands that can hurt, and the watch that opens the arming dialog, over
// the real element services and a fake controller, in fake time.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { elementRig, type ElementRig } from '../../services/elements/testing/element-fakes';
import { CommandGuide } from './command-guide';

// Fake timers replace Date as well. The guide gets no clock of its own here and falls back to
// Date.now, so advancing the timers also moves the deadline of its watch.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

const still = { fade() {}, spin() {} };

/**
 * Builds one named element of each kind and a guide whose questions and opened dialogs are
 * recorded in arrays. Without an answer given, every question is confirmed.
 */
async function guided(opts: { ask: boolean; answer?: boolean }) {
  const rig = await elementRig();
  rig.controller.rule = () => 'OK';
  rig.doors.sortList('1=Front Entrance');
  rig.areas.sortList('1=Ground Floor');
  rig.inputs.sortList('3=Kitchen Window');
  rig.outputs.sortList('1=Car Park Lights');
  const questions: string[] = [];
  const opened: string[] = [];
  const guide = new CommandGuide({
    askBefore: async () => opts.ask,
    // The comma expression records the question, then yields the answer. ?? rather than || keeps
    // an explicit false, which stands for Cancel.
    confirm: async (q) => (questions.push(q), opts.answer ?? true),
    t: (k) => rig.translation.GetString(k),
    openArming: (_areas, id) => void opened.push(id),
  });
  return { rig, guide, questions, opened };
}

/**
 * Turns each command sent into short text, table, item and command, so that disarming area 1 reads
 * "Area 1 0".
 */
const commands = (rig: ElementRig) => rig.controller.of('Command').map((q) => `${q.table} ${q.data?.ItemId} ${q.data?.Command}`);

type Kind = 'doors' | 'areas' | 'inputs' | 'outputs';

describe('asking before the commands that can hurt', () => {
  // Each row: the element's kind, status, the gesture, the question asked with the setting on (null: none), the command sent.
  const ROWS: [string, Kind, string, 0 | 1, string | null, string][] = [
    ['disarming an armed area', 'areas', 'Area1=128,128,0', 0, 'Disarm Ground Floor?', 'Area 1 0'],
    ['force arming', 'areas', 'Area1=128,0,0', 1, 'Force arm Ground Floor?', 'Area 1 4'],
    ['unlocking', 'doors', 'Door1=0,0', 0, 'Unlock Front Entrance?', 'Door 1 1'],
    ['a latched unlock', 'doors', 'Door1=0,0', 1, 'Latch unlock Front Entrance?', 'Door 1 2'],
    ['bypassing', 'inputs', 'Input3=1,0', 0, 'Bypass Kitchen Window?', 'Input 3 1'],
    ['a latched bypass', 'inputs', 'Input3=1,0', 1, 'Latch bypass Kitchen Window?', 'Input 3 2'],
    ['arming', 'areas', 'Area1=128,0,0', 0, null, 'Area 1 3'],
    ['locking', 'doors', 'Door1=1,0', 0, null, 'Door 1 0'],
    ['clearing a bypass', 'inputs', 'Input3=1,1', 0, null, 'Input 3 0'],
    ['an output', 'outputs', 'PGM1=0,0', 0, null, 'Output 1 1'],
  ];
  // Takes the digits before the equals sign: 'Input3=1,0' gives '3'.
  const id = (status: string) => /^\D+(\d+)=/.exec(status)![1]!;

  it.each(ROWS)('%s: asked with the setting on, sent once OK is given', async (_name, kind, status, which, question, sent) => {
    const g = await guided({ ask: true });
    g.rig[kind].sortStatus(status);
    await g.guide.act(g.rig[kind], id(status), which, still);
    await vi.advanceTimersByTimeAsync(100);
    // A null question expects an empty list, so those rows prove that nothing is asked even with
    // the setting on.
    expect(g.questions).toEqual(question ? [question] : []);
    expect(commands(g.rig)).toEqual([sent]);
  });

  // Only rows with a question can be cancelled.
  it.each(ROWS.filter((r) => r[4] !== null))('%s: Cancel sends nothing', async (_name, kind, status, which) => {
    const g = await guided({ ask: true, answer: false });
    g.rig[kind].sortStatus(status);
    await g.guide.act(g.rig[kind], id(status), which, still);
    // Waits far longer than the test above, so a command sent late would be noticed too.
    await vi.advanceTimersByTimeAsync(2000);
    expect(g.rig.controller.sent).toEqual([]);
  });

  it('with the setting off nothing is asked', async () => {
    const g = await guided({ ask: false });
    g.rig.areas.sortStatus('Area1=128,128,0');
    await g.guide.act(g.rig.areas, '1', 0, still);
    expect(g.questions).toEqual([]);
    expect(commands(g.rig)).toEqual(['Area 1 0']);
  });

  it('sends nothing when the element moved on while the question was shown', async () => {
    const g = await guided({ ask: true });
    g.rig.areas.sortStatus('Area1=128,128,0');
    let answer!: (ok: boolean) => void;
    // A second guide on the same rig, because the one from guided answers at once. Here the
    // question stays open until the test calls answer.
    const guide = new CommandGuide({ askBefore: async () => true, confirm: () => new Promise((r) => (answer = r)), t: (k) => k, openArming: () => undefined });
    const acting = guide.act(g.rig.areas, '1', 0, still);
    // Lets act get past askBefore and reach confirm. Before that, answer is not yet assigned and
    // calling it would throw.
    await vi.advanceTimersByTimeAsync(0);
    // The area is now disarmed, so the same tap would arm it (command 3) instead of disarming it
    // (command 0). The guide sees that the command differs from the one asked about and stops.
    g.rig.areas.sortStatus('Area1=128,0,0');
    answer(true);
    await acting;
    expect(g.rig.controller.sent).toEqual([]);
  });
});

describe('the watch after arming', () => {
  it('opens the dialog once the area armed from disarmed waits for open inputs', async () => {
    const g = await guided({ ask: false });
    g.rig.areas.sortStatus('Area1=128,0,0');
    await g.guide.act(g.rig.areas, '1', 0, still);
    // The area still reports disarmed and time is left, so this check keeps the watch going.
    g.guide.check();
    expect(g.opened).toEqual([]);
    g.rig.areas.sortStatus('Area1=128,1,0');
    g.guide.check();
    // The check before this one ended the watch as it opened the dialog, so a repeat must not open
    // it again.
    g.guide.check();
    expect(g.opened).toEqual(['1']);
  });

  // The first row ends the watch by a state other than waiting, the second by time: 10,001 ms is
  // one past ARM_WATCH_MS.
  it.each([
    ['an area going straight to exit delay', 'Area1=128,129,8', 0],
    ['a waiting area reported after 10 s', 'Area1=128,1,0', 10_001],
  ])('does not open it for %s', async (_name, status, after) => {
    const g = await guided({ ask: false });
    g.rig.areas.sortStatus('Area1=128,0,0');
    await g.guide.act(g.rig.areas, '1', 0, still);
    await vi.advanceTimersByTimeAsync(after);
    g.rig.areas.sortStatus(status);
    g.guide.check();
    // The area waits now, but the watch has already ended and must not come back to life.
    g.rig.areas.sortStatus('Area1=128,1,0');
    g.guide.check();
    expect(g.opened).toEqual([]);
  });

  it('a tap on an area already waiting opens it and sends nothing', async () => {
    const g = await guided({ ask: false });
    g.rig.areas.sortStatus('Area1=128,3,0');
    // act opens the dialog and returns before it picks a command, so no arming or disarming goes
    // out.
    await g.guide.act(g.rig.areas, '1', 0, still);
    expect(g.opened).toEqual(['1']);
    expect(g.rig.controller.sent).toEqual([]);
  });
});
