import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeVideoPlayer } from '../../platform/testing/fake-video-player';
import { RecordingDialogs } from '../../platform/testing/fakes';
import { LogService } from '../core/LogService';
import { Camera } from './camera';
import { BOTH_STREAMS_FAILED, CameraPlayback, EXTERNAL_STREAM_DELAY_MS } from './playback';

const INSIDE = 'rtsp://viewer:Pa55@10.0.0.5:554/live';
const OUTSIDE = 'rtsp://viewer:Pa55@cam.example:8554/live';
const camera = new Camera().merge({
  Name: 'Gate', DisplayOption: 0, InternalCameraUrl: 'rtsp://10.0.0.5:554/live', CameraUrl: 'cam.example:8554/live', Authentication: true, Username: 'viewer', Password: 'Pa55',
});

function setup(playable: string[]) {
  const player = new FakeVideoPlayer(new Set(playable));
  const dialogs = new RecordingDialogs();
  const lines: string[] = [];
  const keep = (t: string) => void lines.push(t);
  const log = new LogService(dialogs, { error: keep, warn: keep, info: keep, log: keep, debug: keep });
  const events: string[] = [];
  const asked = player.play.bind(player);
  player.play = (url, cb) => {
    events.push(`${Date.now()} play ${url}`);
    return asked(url, cb);
  };
  const playback = new CameraPlayback({ player, dialogs, log, streamPlayed: () => void events.push(`${Date.now()} played flag`), streamFailed: () => void events.push(`${Date.now()} flag cleared`) });
  const alerts = () => dialogs.shown.filter((s) => s.kind === 'alert').map((s) => (s.options as { message: string }).message);
  return { player, playback, events, alerts, lines };
}

describe('PlayVideoStream', () => {
  beforeEach(() => vi.useFakeTimers({ now: 0 }));
  afterEach(() => vi.useRealTimers());

  const ROWS: [string, string[], string[], number][] = [
    ['the internal stream plays: nothing more', [INSIDE], [`0 played flag`, `0 play ${INSIDE}`], 0],
    ['the internal one fails: the external one 250 ms later, the flag raised again', [OUTSIDE], [`0 played flag`, `0 play ${INSIDE}`, `250 played flag`, `250 play ${OUTSIDE}`], 0],
    // No pause or resume of the player's own follows: the flag must not swallow the next real pause.
    ['both fail: the flag cleared, one alert, nothing retried', [], [`0 played flag`, `0 play ${INSIDE}`, `250 played flag`, `250 play ${OUTSIDE}`, `250 flag cleared`], 1],
  ];
  for (const [name, playable, want, alertCount] of ROWS) {
    it(name, async () => {
      const t = setup(playable);
      const done = t.playback.PlayVideoStream(camera);
      await vi.advanceTimersByTimeAsync(5000);
      await done;
      expect(t.events).toEqual(want);
      expect(t.alerts()).toHaveLength(alertCount);
    });
  }

  it('the alert names the player\u2019s error as JSON, with the credentials replaced', async () => {
    const t = setup([]);
    t.player.play = (url, cb) => {
      queueMicrotask(() => cb.onError({ code: 'unplayable', message: `cannot open ${url}` }));
      return () => undefined;
    };
    const done = t.playback.PlayVideoStream(camera);
    await vi.advanceTimersByTimeAsync(EXTERNAL_STREAM_DELAY_MS);
    await done;
    expect(t.alerts()).toEqual([BOTH_STREAMS_FAILED + '{"code":"unplayable","message":"cannot open rtsp://***@cam.example:8554/live"}']);
    expect([...t.alerts(), ...t.lines].join('\n')).not.toContain('Pa55');
  });

  it('a player that reports its error twice still leads to one try of each address and one alert', async () => {
    const t = setup([]);
    const tried: string[] = [];
    t.player.play = (url, cb) => {
      tried.push(url);
      queueMicrotask(() => {
        cb.onError({ code: 'unplayable', message: 'no' });
        cb.onError({ code: 'unplayable', message: 'no again' });
      });
      return () => undefined;
    };
    const done = t.playback.PlayVideoStream(camera);
    await vi.advanceTimersByTimeAsync(1000);
    await done;
    expect([tried, t.alerts().length]).toEqual([[INSIDE, OUTSIDE], 1]);
  });
});
