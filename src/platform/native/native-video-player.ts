/*
 * Plays a stream through the native plugin and reports the outcome by callback. play() returns its
 * disposer at once, before the plugin has answered, so two flags settle whether the answer still
 * matters and who must stop the player.
 */
import type { Disposer } from '../listeners';
import type { VideoPlayCallbacks, VideoPlayer } from '../video-player';
import type { RtspPlayerLike } from './plugins';
import { RtspPlayerNative } from './video-player-plugin';

const UNIMPLEMENTED = /not implemented|unimplemented/i;
// A native player's message may name the address it was given, credentials and all.
const USERINFO = /([a-z][a-z0-9+.-]*:\/\/)[^\s"'<>]*@/gi;

/** The app's "RtspPlayer" plugin (video-player-plugin.ts), passed through. */
export class NativeVideoPlayer implements VideoPlayer {
  constructor(private readonly plugin: RtspPlayerLike = RtspPlayerNative) {}

  play(url: string, callbacks: VideoPlayCallbacks): Disposer {
    let live = true;
    let playing = false;
    this.plugin.play({ url }).then(
      () => {
        playing = true;
        // Disposed while still starting: the disposer saw playing as false and stopped nothing, so
        // the stop falls to this branch.
        if (live) callbacks.onSuccess?.();
        else void this.plugin.stop().catch(() => undefined);
      },
      (e: unknown) => {
        if (!live) return;
        live = false;
        const text = e instanceof Error ? e.message : String(e);
        const code = (e as { code?: unknown })?.code === 'UNIMPLEMENTED' || UNIMPLEMENTED.test(text) ? 'unavailable' : 'unplayable';
        // The match runs to the last @ before a space, quote or angle bracket, so a password that
        // itself contains @ is masked whole.
        callbacks.onError({ code, message: text.replace(USERINFO, '$1***@') });
      },
    );
    return () => {
      if (!live) return;
      live = false;
      if (playing) void this.plugin.stop().catch(() => undefined);
    };
  }
}
