// The app's own plugin name for a native RTSP player. No maintained Capacitor 8 plugin
// plays RTSP (the registry's video players carry neither an RTSP source on Android nor
// one on iOS), so none is bundled: until a native side registers "RtspPlayer", Capacitor
// refuses every call as not implemented, which the adapter reports as "unavailable".
import { registerPlugin } from '@capacitor/core';

export interface RtspPlayerPlugin {
  /** Shows the player full screen; resolves once the stream plays, rejects when it cannot. */
  play(options: { url: string }): Promise<void>;
  /** Closes the player. */
  stop(): Promise<void>;
}

export const RtspPlayerNative = registerPlugin<RtspPlayerPlugin>('RtspPlayer');
