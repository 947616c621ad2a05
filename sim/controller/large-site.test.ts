/*
 * Checks that a generated large site has the asked number of elements, that its churn alters
 * states and stops on request, and that both controllers serve such a site. The first test runs on
 * a hand-moved clock shared by the site and the churn, so a minute of timers passes without
 * waiting. The second starts real controllers with the churn off, and afterEach closes them.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { startHj, type HjController } from './hj.ts';
import { startKq, type KqController } from './kq.ts';
import { LARGE_FIRST_ID } from './large-site.ts';
import { Site, type Clock } from './site/index.ts';
import { largeSiteElements, startChurn } from './large-site.ts';
import { get } from './testing.ts';

/** A clock whose time moves only when told. */
function manualClock(): Clock & { run(ms: number): void } {
  let now = Date.UTC(2026, 0, 5, 12, 0, 0);
  let timers: { at: number; fn: () => void; id: number }[] = [];
  let ids = 0;
  return {
    now: () => now,
    setTimeout: (fn, ms) => (timers.push({ at: now + ms, fn, id: ++ids }), ids),
    clearTimeout: (h) => void (timers = timers.filter((t) => t.id !== h)),
    run(ms) {
      const end = now + ms;
      for (;;) {
        // Takes one timer per pass, the earliest due, and then looks again, because a callback may
        // set another timer that also falls inside the span.
        const due = timers.filter((t) => t.at <= end).sort((a, b) => a.at - b.at)[0];
        if (!due) break;
        timers = timers.filter((t) => t !== due);
        // Time stands at the timer's own moment while it runs, so a tick that rearms itself for
        // 1000 ms later fires at 1000, 2000 and on to 5000: five ticks in run(5000).
        now = due.at;
        due.fn();
      }
      now = end;
    },
  };
}

let started: Array<HjController | KqController> = [];
afterEach(async () => {
  await Promise.all(started.map((c) => c.close()));
  started = [];
});

describe('the large site', () => {
  it('seeds the count of every kind beside the seed, and its states keep changing', () => {
    const clock = manualClock();
    const site = new Site(largeSiteElements(400), { clock });
    const stop = startChurn(site, 400, { clock, perTick: 10 });
    const snapshot = () => ['door', 'area', 'input', 'output'].map((k) => [...site.table(k as never).keys()].map((id) => site.fields(k as never, id)!.join()).join(';'));
    const before = snapshot();
    clock.run(5000);
    const after = snapshot();
    expect([site.doors.size, site.areas.size, site.inputs.size, site.outputs.size]).toEqual([400, 400, 400, 400]);
    expect(after.map((s, i) => s !== before[i])).toEqual([true, true, true, true]);
    stop();
    clock.run(60_000);
    // Once the site's own timers (relocks, exit delays) have run out, nothing changes any more.
    expect(site.events.filter((e) => e.at > clock.now() - 30_000)).toEqual([]);
  });

  it('both kinds answer with the large site: HJ in its site, KQ in its first site on its first controller', async () => {
    const [hj, kq] = await Promise.all([startHj({ elements: 2000, churn: false }), startKq({ elements: 2000, churn: false })]);
    started.push(hj, kq);
    expect([hj.site.doors.size, hj.site.inputs.size]).toEqual([4 + 3 + 2000, 8 + 3 + 2000]);
    const list = await get(`${kq.internalUrl}SLV_KQ_SOAP.php?Request&Type=List&includectrl&SubType=KQT_DOORS_TBL&username=admin&password=Northgate-1357&siteid=1`);
    const pieces = list.text.split('&');
    // Ids start at 1000, so the last of the 2000 large doors is 1000 + 1999 = 2999, and it closes
    // the list.
    expect([pieces.length, pieces.at(-1)]).toEqual([3 + 2000, `${LARGE_FIRST_ID + 1999}=Door ${LARGE_FIRST_ID + 1999},1`]);
  });
});
