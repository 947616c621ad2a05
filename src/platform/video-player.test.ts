import { describe, expect, it } from 'vitest';
import { JpegCutter, LabVideoPlayer, streamOf, type LabPlayerScreen } from './lab/lab-video-player';
import { LAB_PROVIDERS } from './lab/lab-providers';
import { NativeVideoPlayer } from './native/native-video-player';
import { nativeProviders } from './native/native-providers';
import { until } from './testing/contracts/contract';
import { videoPlayerContract, type VideoPlayerHarness } from './testing/contracts/video-player.contract';
import { FakeVideoPlayer } from './testing/fake-video-player';
import { platformInjector } from './testing/fake-window';
import { FakeRtspPlayerPlugin, fakePlugins } from './testing/plugin-fakes';
import { lazyVideoPlayer } from './lazy-video-player';
import { VIDEO_PLAYER, type VideoPlayerFailure } from './video-player';

const PLAYABLE = 'rtsp://cam.test:554/live';
const UNPLAYABLE = 'rtsp://cam.test:555/live';

videoPlayerContract('in-memory fake', () => {
  const player = new FakeVideoPlayer(new Set([PLAYABLE]));
  return { player, playable: PLAYABLE, unplayable: UNPLAYABLE, showing: () => player.showing > 0 };
});

function nativeHarness(plugin: FakeRtspPlayerPlugin, player: VideoPlayerHarness['player'] = new NativeVideoPlayer(plugin)): VideoPlayerHarness {
  return { player, playable: PLAYABLE, unplayable: UNPLAYABLE, showing: () => plugin.playing !== null };
}
videoPlayerContract('native: RtspPlayer plugin', () => nativeHarness(new FakeRtspPlayerPlugin(new Set([PLAYABLE]))));
videoPlayerContract('the phone build', () => {
  const plugins = fakePlugins();
  return nativeHarness(plugins.rtspPlayer, lazyVideoPlayer(platformInjector(nativeProviders(plugins.asNative)).injector.get(VIDEO_PLAYER)));
});

const jpeg = (n: number) => Uint8Array.from([0xff, 0xd8, n, n, 0xff, 0xd9]);

/** A lab camera in memory: an MJPEG stream at the playable address's HTTP twin, 404 elsewhere. */
function labHarness(seen: { url: string; auth: string | null }[] = [], screen = new FakeScreen()) {
  const device = { paused: 0, pause: () => void device.paused++, resume: () => void device.paused-- };
  const fetchFn = (async (input: RequestInfo | URL, init?: RequestInit) => {
    const url = String(input);
    seen.push({ url, auth: new Headers(init?.headers).get('authorization') });
    if (url !== 'http://cam.test:554/live') return new Response('no stream here', { status: 404 });
    const signal = init?.signal;
    const body = new ReadableStream<Uint8Array>({
      async pull(ctl) {
        await new Promise((r) => setTimeout(r, 5));
        if (signal?.aborted) return ctl.error(new DOMException('aborted', 'AbortError'));
        ctl.enqueue(Uint8Array.from([...new TextEncoder().encode('--frame\r\nContent-Type: image/jpeg\r\n\r\n'), ...jpeg(screen.frames.length)]));
      },
    });
    return new Response(body, { headers: { 'content-type': 'multipart/x-mixed-replace; boundary=frame' } });
  }) as typeof fetch;
  const player = new LabVideoPlayer({ fetch: fetchFn, screen, device });
  return { player, device, screen, harness: { player, playable: PLAYABLE, unplayable: UNPLAYABLE, showing: () => screen.open_ > 0 } satisfies VideoPlayerHarness };
}

class FakeScreen implements LabPlayerScreen {
  open_ = 0;
  frames: number[] = [];
  userClose?: () => void;
  open(onUserClose: () => void) {
    this.open_++;
    this.userClose = onUserClose;
    return { frame: (f: Uint8Array) => void this.frames.push(f[2]!), close: () => void this.open_-- };
  }
}

videoPlayerContract('lab: MJPEG twin of the address', () => labHarness().harness);

describe('the lab video player', () => {
  it('reads an rtsp:// address as its HTTP twin, the credentials as Basic authorization', () => {
    expect(streamOf('rtsp://viewer:p@ss:w/rd@127.0.0.1:47041/live')).toEqual({ http: 'http://127.0.0.1:47041/live', authorization: 'Basic ' + btoa('viewer:p@ss:w/rd') });
    expect(streamOf('rtsp://127.0.0.1:47041/live')).toEqual({ http: 'http://127.0.0.1:47041/live', authorization: undefined });
    expect(streamOf('http://127.0.0.1:47041/live')).toBeNull();
  });

  it('sends the credentials only in the header, shows the frames as they come, and pauses the played phone while it shows', async () => {
    const seen: { url: string; auth: string | null }[] = [];
    const { player, device, screen } = labHarness(seen);
    const stop = player.play('rtsp://viewer:S3cret@cam.test:554/live', { onError: () => undefined });
    await until(() => screen.frames.length >= 3, 'three frames');
    expect(seen).toEqual([{ url: 'http://cam.test:554/live', auth: 'Basic ' + btoa('viewer:S3cret') }]);
    expect(screen.frames.slice(0, 3)).toEqual([0, 1, 2]);
    expect(device.paused).toBe(1);
    stop();
    expect([device.paused, screen.open_]).toEqual([0, 0]);
  });

  it('ends when the person closes it, and resumes the phone', async () => {
    const { player, device, screen } = labHarness();
    const log: string[] = [];
    player.play(PLAYABLE, { onSuccess: () => log.push('ok'), onError: () => log.push('error') });
    await until(() => screen.open_ === 1, 'the player');
    screen.userClose!();
    await new Promise((r) => setTimeout(r, 20));
    expect([device.paused, screen.open_, log]).toEqual([0, 0, ['ok']]);
  });

  it('cuts frames split across chunks and skips the framing between them', () => {
    const cutter = new JpegCutter();
    const text = (s: string) => new TextEncoder().encode(s);
    const frames = [
      ...cutter.push(Uint8Array.from([...text('--b\r\n\r\n'), 0xff, 0xd8, 1])),
      ...cutter.push(Uint8Array.from([2, 0xff])),
      ...cutter.push(Uint8Array.from([0xd9, ...text('\r\n--b\r\n'), 0xff, 0xd8, 3, 0xff, 0xd9])),
    ];
    expect(frames.map((f) => [...f])).toEqual([[0xff, 0xd8, 1, 2, 0xff, 0xd9], [0xff, 0xd8, 3, 0xff, 0xd9]]);
  });

  it('fails through the error callback in the lab build for an address that is not rtsp://', async () => {
    const player = lazyVideoPlayer(platformInjector(LAB_PROVIDERS).injector.get(VIDEO_PLAYER));
    const failures: VideoPlayerFailure[] = [];
    player.play('http://127.0.0.1:1/x', { onError: (f) => failures.push(f) });
    await until(() => failures.length > 0, 'the error callback');
    expect(failures[0]!.code).toBe('unplayable');
  });
});

describe('the native video player', () => {
  it('says "unavailable" while no native side implements the plugin', async () => {
    const failures: VideoPlayerFailure[] = [];
    new NativeVideoPlayer(new FakeRtspPlayerPlugin(new Set([PLAYABLE]), false)).play(PLAYABLE, { onError: (f) => failures.push(f) });
    await until(() => failures.length > 0, 'the error callback');
    expect(failures[0]!.code).toBe('unavailable');
  });
});
