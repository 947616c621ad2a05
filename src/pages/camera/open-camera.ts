// Opening a camera (`OpenCameraModal` with "image"), shared by the camera list and the home
// page: a stream camera plays, an image camera opens the image view, any other does nothing.
import type { Dialogs } from '../../platform/dialogs';
import { DISPLAY_IMAGE, DISPLAY_STREAM, type CameraRecord } from '../../services/camera/camera';
import type { CameraPlayback } from '../../services/camera/playback';
import type { ImageViewResult } from './camera-image-modal.logic';
import { presentModal } from './present';

export interface OpenCameraDeps {
  dialogs: Pick<Dialogs, 'modal'>;
  playback: Pick<CameraPlayback, 'PlayVideoStream'>;
  /** The image view's screen; loaded on first use by default. */
  imageView?: () => Promise<unknown>;
}

/** The image view's result (`ImageUrl`: the address it used last), or undefined for a stream or another option. */
export async function openCameraImage(camera: CameraRecord, d: OpenCameraDeps): Promise<ImageViewResult | undefined> {
  const option = Number(camera.DisplayOption);
  if (option === DISPLAY_STREAM) {
    await d.playback.PlayVideoStream(camera);
    return undefined;
  }
  if (option !== DISPLAY_IMAGE) return undefined;
  const component = await (d.imageView ?? (() => import('./camera-image-modal').then((m) => m.CameraImageModal)))();
  return presentModal<ImageViewResult>(d.dialogs, component, { camera }, { label: String(camera.Name ?? '') });
}
