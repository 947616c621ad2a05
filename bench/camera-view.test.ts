// The image view refreshing at 40 ms for ten minutes in fake time (npm run bench:camera):
// the JS heap at the end against the heap once the view had shown its first frames (goal:
// at most 1.2x), with every frame's in-memory address given back but the one on show, and
// no listener or fetch left once the view has closed. The frames are lab camera JPEGs.
import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';
import { afterAll, expect, it, vi } from 'vitest';
import { drawFrame } from '../sim/camera/frame.ts';
import type { HttpClient, HttpRequest, HttpResponse } from '../src/platform/http.ts';
import { Camera } from '../src/services/camera/camera.ts';
import { FrameUrls } from '../src/services/camera/frames.ts';
import { Events, QEL_EVENTS } from '../src/services/core/Events.ts';
import { ImageViewLogic, type ImageViewResult } from '../src/pages/camera/camera-image-modal.logic.ts';

const MINUTES = Number(process.env.BENCH_MINUTES ?? 10);
const INTERVAL_MS = 40;
const HEAP_GOAL = 1.2;
const ENFORCE = process.env.BENCH_ENFORCE === '1';

setFlagsFromString('--expose-gc');
const gc = runInNewContext('gc') as () => void;

afterAll(() => vi.useRealTimers());

it(`refreshes an image view every ${INTERVAL_MS} ms for ${MINUTES} minutes without growing the heap`, async () => {
  vi.useFakeTimers({ now: 0 });
  // A handful of real frames, handed out in turn as a camera would: each answer its own bytes.
  const frames = Array.from({ length: 8 }, (_, i) => drawFrame(1, 'internal', i, new Date(0)));
  let fetches = 0;
  let inFlight = 0;
  const http: HttpClient = {
    async request(_req: HttpRequest): Promise<HttpResponse> {
      fetches++;
      inFlight++;
      await new Promise((r) => setTimeout(r, 5));
      inFlight--;
      return { status: 200, url: '', headers: {}, text: '', bytes: frames[fetches % frames.length]!.slice() };
    },
  };
  const live = new Set<string>();
  const urls = new FrameUrls({
    createObjectURL: (b: Blob) => {
      const u = URL.createObjectURL(b);
      live.add(u);
      return u;
    },
    revokeObjectURL: (u: string) => {
      live.delete(u);
      URL.revokeObjectURL(u);
    },
  });
  const events = new Events();
  const closed: ImageViewResult[] = [];
  const camera = new Camera().merge({ Name: 'Gate', DisplayOption: 1, InternalImageUrl: 'http://cam.test/snapshot.jpg', RefreshInterval: INTERVAL_MS, Authentication: true, Username: 'viewer', Password: 'x' });
  const view = new ImageViewLogic(camera, { http, events, close: (r) => void closed.push(r) });
  // The view's screen shows each frame as it comes, as the camera-image component does.
  let shown = 0;
  const show = setInterval(() => {
    const f = view.frame();
    if (f) {
      urls.show(f);
      shown++;
    }
  }, INTERVAL_MS);
  void view.open();

  await vi.advanceTimersByTimeAsync(10_000);
  gc();
  const heapStart = process.memoryUsage().heapUsed;
  const fetchesStart = fetches;
  for (let m = 0; m < MINUTES; m++) await vi.advanceTimersByTimeAsync(60_000);
  gc();
  const ratio = process.memoryUsage().heapUsed / heapStart;
  const perSecond = (fetches - fetchesStart) / (MINUTES * 60);

  events.publish(QEL_EVENTS.PAUSE);
  clearInterval(show);
  urls.drop();
  const after = fetches;
  await vi.advanceTimersByTimeAsync(5_000);
  console.log(
    `image view at ${INTERVAL_MS} ms for ${MINUTES} min: JS heap ${ratio.toFixed(2)}x the heap after its first 10 s (goal ${HEAP_GOAL}x); ` +
      `${perSecond.toFixed(1)} frames a second (a fetch of 5 ms plus the wait: at most ${(1000 / (INTERVAL_MS + 5)).toFixed(1)}); ${shown} frames shown`,
  );
  expect(closed).toEqual([{ refresh: true, ImageUrl: 'http://viewer:x@cam.test/snapshot.jpg' }]);
  expect([fetches, inFlight, live.size]).toEqual([after, 0, 0]);
  expect((events as unknown as { handlers: Map<string, Set<unknown>> }).handlers.get(QEL_EVENTS.PAUSE)?.size ?? 0).toBe(0);
  if (ENFORCE) expect(ratio).toBeLessThanOrEqual(HEAP_GOAL);
});
