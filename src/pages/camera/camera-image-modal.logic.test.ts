import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { HttpError, type HttpClient, type HttpRequest, type HttpResponse } from '../../platform/http';
import { Camera } from '../../services/camera/camera';
import { Events, QEL_EVENTS } from '../../services/core/Events';
import { ImageViewLogic, type ImageViewResult } from './camera-image-modal.logic';

const INSIDE = 'http://10.0.0.5/snap.jpg';
const OUTSIDE = 'http://cam.example/snap.jpg';

/** A camera whose addresses answer as `up` says, each answer a frame numbered by its request. */
function setup(up: { inside: boolean | (() => boolean); outside: boolean | (() => boolean) }, fields: Partial<Camera> = {}) {
  const seen: { at: number; url: string; auth?: string }[] = [];
  let n = 0;
  const outsideUp = typeof up.outside === 'function' ? up.outside : () => up.outside as boolean;
  const insideUp = typeof up.inside === 'function' ? up.inside : () => up.inside as boolean;
  // By address prefix, so that "?rand=" addresses reach their camera.
  const http: HttpClient = {
    request: async (req: HttpRequest): Promise<HttpResponse> => {
      seen.push({ at: Date.now(), url: req.url, auth: req.headers?.['Authorization'] });
      const ok = req.url.startsWith(INSIDE) ? insideUp() : req.url.startsWith(OUTSIDE) && outsideUp();
      if (!ok) throw new HttpError('network', 'refused');
      return { status: 200, url: req.url, headers: {}, text: '', bytes: Uint8Array.of(++n) };
    },
  };
  const events = new Events();
  const closed: ImageViewResult[] = [];
  const camera = new Camera().merge({ Name: 'Gate', DisplayOption: 1, InternalImageUrl: INSIDE, ImageUrl: OUTSIDE, RefreshInterval: 40, ...fields });
  const logic = new ImageViewLogic(camera, { http, events, close: (r) => void closed.push(r) });
  return { logic, seen, events, closed };
}

describe('the image view', () => {
  beforeEach(() => vi.useFakeTimers({ now: 0 }));
  afterEach(() => vi.useRealTimers());

  it('uses the internal address when it answers, then fetches it again every interval with a fresh "?rand="', async () => {
    const t = setup({ inside: true, outside: true });
    // Not awaited: `open()` ends only on a close or a failed fetch, and its waits need the clock
    // moved by the next line.
    void t.logic.open();
    // 130 ms takes in the fetches at 0, 40, 80 and 120; the next would come at 160.
    await vi.advanceTimersByTimeAsync(130);
    expect(t.seen.map((s) => [s.at, s.url.replace(/rand=0\.\d+|rand=0|rand=1/, 'rand=R')])).toEqual([
      [0, INSIDE], [40, `${INSIDE}?rand=R`], [80, `${INSIDE}?rand=R`], [120, `${INSIDE}?rand=R`],
    ]);
    const rands = t.seen.slice(1).map((s) => Number(new URL(s.url).searchParams.get('rand')));
    // A set drops duplicates, so equal sizes mean that no value was used twice.
    expect(new Set(rands).size).toBe(rands.length);
    for (const r of rands) expect(r >= 0 && r < 1).toBe(true);
    expect([...t.logic.frame()!]).toEqual([4]);
  });

  it('falls to the external address when the internal one does not answer', async () => {
    const t = setup({ inside: false, outside: true });
    void t.logic.open();
    await vi.advanceTimersByTimeAsync(50);
    // The refused probe and the first external fetch both happen at 0 ms, the second external one
    // at 40 ms.
    expect(t.seen.map((s) => s.url.split('?')[0])).toEqual([INSIDE, OUTSIDE, OUTSIDE]);
    expect(t.logic.address).toBe(OUTSIDE);
  });

  it('a failed fetch marks the last frame not updating, and the other address is tried once a second until one answers', async () => {
    let outside = true;
    let inside = false;
    const t = setup({ inside: () => inside, outside: () => outside });
    void t.logic.open();
    await vi.advanceTimersByTimeAsync(50);
    expect([t.logic.stalled(), [...t.logic.frame()!]]).toEqual([false, [2]]);
    outside = false;
    const cut = t.seen.length;
    await vi.advanceTimersByTimeAsync(40);
    expect([t.logic.stalled(), [...t.logic.frame()!]]).toEqual([true, [2]]);
    await vi.advanceTimersByTimeAsync(3000);
    // Each second the other address: internal, external, internal…
    const tries = t.seen.slice(cut).map((s) => [s.at - t.seen[cut]!.at, s.url.split('?')[0]]);
    expect(tries).toEqual([[0, OUTSIDE], [1000, INSIDE], [2000, OUTSIDE], [3000, INSIDE]]);
    inside = true;
    await vi.advanceTimersByTimeAsync(2000);
    expect([t.logic.stalled(), t.logic.address]).toEqual([false, INSIDE]);
    expect(t.logic.src().startsWith(INSIDE)).toBe(true);
    t.logic.close();
  });

  it('closes itself on "QEL:PAUSE" with the address in use, and fetches nothing more', async () => {
    const t = setup({ inside: true, outside: true });
    void t.logic.open();
    await vi.advanceTimersByTimeAsync(100);
    t.events.publish(QEL_EVENTS.PAUSE);
    // The second publish must not add a second result: `close()` unsubscribes and also returns
    // early once closing.
    t.events.publish(QEL_EVENTS.PAUSE);
    const fetched = t.seen.length;
    // The wait begun at 80 ms still runs out at 120 ms, but the loop then sees that it is closing
    // and returns before fetching.
    await vi.advanceTimersByTimeAsync(1000);
    expect([t.closed, t.seen.length]).toEqual([[{ refresh: true, ImageUrl: INSIDE }], fetched]);
  });

  it('sends the camera\u2019s credentials as Basic authorization, never in the address', async () => {
    const t = setup({ inside: true, outside: true }, { Authentication: true, Username: 'viewer', Password: 'p@ss' });
    void t.logic.open();
    await vi.advanceTimersByTimeAsync(50);
    expect(t.seen.map((s) => [s.url.split('?')[0], s.auth])).toEqual([[INSIDE, 'Basic ' + btoa('viewer:p@ss')], [INSIDE, 'Basic ' + btoa('viewer:p@ss')]]);
    t.logic.close();
    // The address the logic holds and hands back includes the credentials, unlike the request
    // addresses checked above.
    expect(t.closed).toEqual([{ refresh: true, ImageUrl: 'http://viewer:p@ss@10.0.0.5/snap.jpg' }]);
  });

  it('zooms between 1 and 5 times', () => {
    const { logic } = setup({ inside: true, outside: true });
    // Eight steps of 0.5 lead from 1 to 5; the other four are capped.
    for (let i = 0; i < 12; i++) logic.zoomIn();
    expect(logic.zoom()).toBe(5);
    // 5 × 0.1 is 0.5, which is raised to the lower limit of 1.
    logic.pinch(0.1);
    expect(logic.zoom()).toBe(1);
    // 1 × 2 is 2, and one step out gives 1.5.
    logic.pinch(2);
    logic.zoomOut();
    expect(logic.zoom()).toBe(1.5);
  });
});
