// The camera services, made with the element services on the first controller login (elements.ts).
import type { Dialogs } from '../../platform/dialogs';
import { lazyVideoPlayer } from '../../platform/lazy-video-player';
import type { VideoPlayerLoader } from '../../platform/video-player';
import type { PlacesApi } from '../place';
import { CameraPlayback } from './playback';
import { CameraService } from './CameraService';
import type { LogService } from '../core/LogService';
import type { Place } from '../place';

export interface CameraServiceSet {
  cameras: CameraService;
  playback: CameraPlayback;
}

export interface CameraMakeDeps {
  places: { CurrentPlace: Place | null };
  api: Pick<PlacesApi, 'update'>;
  log: LogService;
  dialogs: Pick<Dialogs, 'alert'>;
  loadPlayer: VideoPlayerLoader;
  createUUID(): string;
  notSaved?(reason: string): void;
}

/** Bound at once to the current place: the first login loads them just after its own `init` step. */
export function makeCameraServices(d: CameraMakeDeps): CameraServiceSet {
  const cameras = new CameraService(d);
  cameras.init();
  const playback = new CameraPlayback({ player: lazyVideoPlayer(d.loadPlayer), dialogs: d.dialogs, log: d.log, streamPlayed: () => cameras.markStreamPlayed(), streamFailed: () => cameras.clearStreamPlayed() });
  return { cameras, playback };
}
