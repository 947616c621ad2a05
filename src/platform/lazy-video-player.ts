// Apart from the token's file, so that none of it is in the start-up bundle.
import type { Disposer } from './listeners';
import { once } from './once';
import type { VideoPlayer, VideoPlayerLoader } from './video-player';

/** A player whose code loads on its first `play`. */
export function lazyVideoPlayer(load: VideoPlayerLoader): VideoPlayer {
  const player = once(load);
  return {
    play(url, callbacks) {
      let live = true;
      let dispose: Disposer | undefined;
      player().then(
        (real) => {
          if (live) dispose = real.play(url, { onSuccess: () => live && callbacks.onSuccess?.(), onError: (f) => live && callbacks.onError(f) });
        },
        (e: unknown) => live && callbacks.onError({ code: 'unavailable', message: `the player did not load: ${e instanceof Error ? e.message : String(e)}` }),
      );
      return () => {
        live = false;
        dispose?.();
      };
    },
  };
}
