// The event monitor following a lab controller that writes 10 events a second, for ten
// minutes of fake time (npm run bench:events), on HJ and on KQ: the held rows at each minute
// (they must stay at their cap, 1999 after an update) and the JS heap at the end against the
// heap once the rows had first reached the cap (goal: at most 1.2x). The lab runs in this
// process, its event log filled to its own cap of 5000 first, so that its memory stands
// still while the phone's is measured. BENCH_ENFORCE=1 fails over the goal.
import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';
import { afterAll, beforeAll, expect, it, vi } from 'vitest';
import { startHj, type HjController } from '../sim/controller/hj.ts';
import { startKq, type KqController } from '../sim/controller/kq.ts';
import { SolvaneConstant } from '../src/services/core/const.ts';
import { EVENT_UPDATE_MS } from '../src/services/events/EventMonitorService.ts';
import { Place } from '../src/services/place/place.ts';
import { eventsPhone, FAKED, hjPlace, pass, startLabCloud, until, type LabCloud } from '../integration/login-harness.ts';

const HEAP_GOAL = 1.2;
const ENFORCE = process.env.BENCH_ENFORCE === '1';
const EVENTS_A_SECOND = 10;
const MINUTES = 10;
const CAP = SolvaneConstant.EVENT_LIMIT - 1;
const LAB_EVENTS = 5000;

setFlagsFromString('--expose-gc');
const gc = runInNewContext('gc') as () => void;

let hj: HjController;
let kq: KqController;
let lab: LabCloud;

beforeAll(async () => {
  [hj, kq] = await Promise.all([startHj(), startKq()]);
  lab = await startLabCloud(() => [hj]);
  for (const c of [hj, kq]) for (let n = 0; n < LAB_EVENTS; n += 1000) c.act('writeEvents', undefined, { count: 1000 });
});
afterAll(async () => {
  vi.useRealTimers();
  await Promise.all([hj?.close(), kq?.close(), lab?.close()]);
});

const SIDES = [
  { kind: 'HJ', controller: () => hj, place: () => hjPlace(hj) },
  {
    kind: 'KQ',
    controller: () => kq,
    place: () => {
      const p = new Place().merge({ Name: 'KQ', InternalAddress: kq.internalUrl, Username: 'admin', Password: 'Northgate-1357', DefaultSiteId: '1', ControllerType: 'kq' });
      p.Settings = { Ordered: 0, EventmonitorRID: 3 };
      return p;
    },
  },
] as const;

for (const side of SIDES) {
  it(`follows a lab ${side.kind} controller writing ${EVENTS_A_SECOND} events a second for ${MINUTES} minutes`, async () => {
    vi.useFakeTimers({ toFake: [...FAKED] });
    const { p, events } = await eventsPhone(lab.cloud, side.place());
    const writer = setInterval(() => side.controller().act('writeEvents', undefined, { count: EVENTS_A_SECOND }), 1000);
    // The harness keeps every request and log line; only the phone's own memory counts.
    const forget = () => {
      p.lines.length = 0;
      p.http.seen.splice(0, p.http.seen.length, ...p.http.inFlight());
    };
    void events.getEventmonitor('EventMonitor');
    await until(p.http, () => events.outputEvents.length > 0, 'the latest events');
    // HJ fills up with older pages; a KQ controller gives only the newest of its report, so it fills as events come.
    if (side.kind === 'HJ') while (events.outputEvents.length < CAP) await events.getPreviousEM();
    await until(p.http, () => events.outputEvents.length >= CAP, 'the rows to reach their cap', 60 * 60_000);
    // One update on: after appending, HJ holds 2000; after an update, the cap.
    await pass(p.http, EVENT_UPDATE_MS);
    forget();
    gc();
    const heapAtCap = process.memoryUsage().heapUsed;

    const held: number[] = [];
    for (let minute = 1; minute <= MINUTES; minute++) {
      await pass(p.http, 60_000);
      held.push(events.outputEvents.length);
      forget();
    }
    const newest = events.outputEvents[0]![2];
    clearInterval(writer);
    events.stopFollowing();
    gc();
    const ratio = process.memoryUsage().heapUsed / heapAtCap;
    console.log(
      `${side.kind}: held rows at each minute ${[...new Set(held)].join(', ')} (cap ${CAP}); newest shown "${newest}", the lab's "${side.controller().site.events.at(-1)!.text}"; ` +
        `JS heap after ${MINUTES} minutes ${ratio.toFixed(2)}x the heap once the rows had reached their cap (goal ${HEAP_GOAL}x)`,
    );
    expect(held.every((n) => n === CAP)).toBe(true);
    if (ENFORCE) expect(ratio).toBeLessThanOrEqual(HEAP_GOAL);
    vi.useRealTimers();
  });
}
