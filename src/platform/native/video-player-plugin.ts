// The app's own RTSP player plugin: no maintained Capacitor 8 plugin plays RTSP. Android's
// side is in android/app/src/main/java/com/solvane/mobile/rtsp/, on Media3's RTSP module.
// iOS has no maintained RTSP library, so there Capacitor refuses every call as not
// implemented, which the adapter reports as "unavailable" (and the editor offers stills only).
import { registerPlugin } from '@capacitor/core';

export interface RtspPlayerPlugin {
  /** Shows the player full screen; resolves once the stream plays, rejects when it cannot. */
  play(options: { url: string }): Promise<void>;
  /** Closes the player. */
  stop(): Promise<void>;
}

export const RtspPlayerNative = registerPlugin<RtspPlayerPlugin>('RtspPlayer');
