import type { Disposer } from '../listeners';
import type { VideoPlayCallbacks, VideoPlayer } from '../video-player';

/** Plays the addresses in `playable`; every other one fails on the next turn. Keeps every address asked for. */
export class FakeVideoPlayer implements VideoPlayer {
  readonly asked: string[] = [];
  showing = 0;
  constructor(readonly playable = new Set<string>()) {}

  play(url: string, callbacks: VideoPlayCallbacks): Disposer {
    this.asked.push(url);
    let live = true;
    let shown = false;
    const ok = this.playable.has(url);
    queueMicrotask(() => {
      if (!live) return;
      if (ok) {
        shown = true;
        this.showing++;
        callbacks.onSuccess?.();
      } else callbacks.onError({ code: 'unplayable', message: 'nothing plays at this address' });
    });
    return () => {
      if (!live) return;
      live = false;
      if (shown) this.showing--;
    };
  }
}
