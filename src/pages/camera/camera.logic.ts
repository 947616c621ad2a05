// The camera list's work: its first-time help, the rows, and `OpenCameraModal`.
import { computed, signal } from '@angular/core';
import type { Dialogs } from '../../platform/dialogs';
import type { Camera } from '../../services/camera/camera';
import type { CameraPlayback } from '../../services/camera/playback';
import type { CameraService } from '../../services/camera/CameraService';
import type { CommonService } from '../../services/core/CommonService';
import type { TabsService } from '../../services/elements/tabs.service';
import type { TutorialService } from '../../services/account/TutorialService';
import type { EditorResult } from './camera-info-modal.logic';
import { openCameraImage } from './open-camera';
import { presentModal } from './present';

export interface CameraListDeps {
  cameras: Pick<CameraService, 'placeCamera'>;
  playback: Pick<CameraPlayback, 'PlayVideoStream'>;
  tutorial: Pick<TutorialService, 'CheckFirstTimeUsage' | 'TutorialsDone'>;
  dialogs: Pick<Dialogs, 'modal'>;
  t: (key: string) => string;
  common: Pick<CommonService, 'tempEnableMenu' | 'defaultMenu'>;
  tabs: Pick<TabsService, 'pause' | 'resume'>;
  /** The editor's screen and the image view's; loaded on first use by default. */
  editor?: () => Promise<unknown>;
  imageView?: () => Promise<unknown>;
}

export class CameraListLogic {
  /** The "camera" help is not done yet. */
  readonly firstTime = signal(false);
  readonly rows = signal<readonly Camera[]>([]);
  /** The add badge and the splash background: while the help is not done or there is no camera. */
  readonly showHelp = computed(() => this.firstTime() || this.rows().length === 0);

  constructor(private readonly d: CameraListDeps) {
    this.readHelp();
    this.refresh();
  }

  /** About to be shown: no side menu on this screen, and the element pages' polling held while it covers them. */
  entered(): void {
    void this.d.common.tempEnableMenu(false);
    this.d.tabs.pause();
    this.refresh();
  }

  /** About to be left: the side menu as it was, and polling goes on. */
  left(): void {
    void this.d.common.defaultMenu();
    this.d.tabs.resume();
  }

  refresh(): void {
    this.rows.set([...this.d.cameras.placeCamera]);
  }

  private readHelp(): boolean {
    const first = this.d.tutorial.CheckFirstTimeUsage('camera') === 0;
    this.firstTime.set(first);
    return first;
  }

  /** "info": the editor, for `camera` or a new one; "image": the camera opened. */
  async OpenCameraModal(kind: 'info' | 'image', camera?: Camera): Promise<void> {
    const firstTime = this.readHelp();
    if (kind === 'image') {
      if (camera) await openCameraImage(camera, { dialogs: this.d.dialogs, playback: this.d.playback, imageView: this.d.imageView });
      return;
    }
    const editor = await (this.d.editor ?? (() => import('./camera-info-modal').then((m) => m.CameraInfoModal)))();
    const title = this.d.t(camera ? 'UIText_Global_EditCamera' : 'UIText_Global_AddCamera');
    const result = await presentModal<EditorResult>(this.d.dialogs, editor, { camera, firstTime }, { label: title });
    if (result?.tutorialDone) {
      // The flag is set at once; its save to the cloud goes on by itself.
      void this.d.tutorial.TutorialsDone('camera');
      this.readHelp();
    }
    this.refresh();
  }
}
