// Stream playback: the internal address first, the external one 250 ms after an error,
// and one alert when both fail. The alert's text never carries the camera's credentials.
import type { Dialogs } from '../../platform/dialogs';
import type { VideoPlayer, VideoPlayerFailure } from '../../platform/video-player';
import type { LogService } from '../core/LogService';
import { ProcessCameraUrl, redactAddresses, type CameraRecord } from './camera';

export const EXTERNAL_STREAM_DELAY_MS = 250;
export const BOTH_STREAMS_FAILED = 'Error at both internal and external streaming address: ';

export interface PlaybackDeps {
  player: VideoPlayer;
  dialogs: Pick<Dialogs, 'alert'>;
  log: Pick<LogService, 'info'>;
  /** Raised before each start of the player, so the shell ignores the pause and resume it causes. */
  streamPlayed(): void;
  /** The player failed at both addresses: no pause or resume of its own will come. */
  streamFailed?(): void;
  sleep?: (ms: number) => Promise<void>;
}

type Outcome = { ok: true } | { ok: false; failure: VideoPlayerFailure };

export class CameraPlayback {
  constructor(private readonly d: PlaybackDeps) {}

  /** Resolves once the stream plays, or once both addresses have failed and the alert is shown. */
  async PlayVideoStream(camera: CameraRecord): Promise<void> {
    const internal = ProcessCameraUrl(camera, 'internal');
    const external = ProcessCameraUrl(camera, 'external');
    if ((await this.play(internal)).ok) return;
    this.d.log.info('CameraPlayback: internal stream failed, trying external');
    await (this.d.sleep ?? ((ms) => new Promise((r) => setTimeout(r, ms))))(EXTERNAL_STREAM_DELAY_MS);
    const second = await this.play(external);
    if (second.ok) return;
    this.d.streamFailed?.();
    const text = BOTH_STREAMS_FAILED + redactAddresses(JSON.stringify(second.failure) ?? '', [camera]);
    await this.d.dialogs.alert({ message: text, buttons: ['OK'] });
  }

  private play(url: string): Promise<Outcome> {
    this.d.streamPlayed();
    return new Promise((resolve) => {
      this.d.player.play(url, {
        onSuccess: () => resolve({ ok: true }),
        onError: (failure) => resolve({ ok: false, failure }),
      });
    });
  }
}
