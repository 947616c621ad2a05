// The element services, tab coordination and the cameras load with their own code, on the
// first login to a controller: none of it is in the start-up bundle. Until they are there,
// nothing of theirs runs, so there is nothing to stop; the operator's rights wait in
// `MonitoringRights`, and the cameras bind to the place current when they load.
import type { AreaService } from './areaService';
import type { CameraPlayback, CameraService } from '../camera';
import type { DoorService } from './doorService';
import type { InputService } from './inputService';
import type { OutputService } from './outputService';
import { LazyServices } from '../core/lazy-services';
import type { TabsService } from './tabs.service';

export interface ElementServices {
  doors: DoorService;
  areas: AreaService;
  inputs: InputService;
  outputs: OutputService;
  tabs: TabsService;
  cameras: CameraService;
  playback: CameraPlayback;
}

/** The one set of element services, made on first `load`. */
export class ElementLoader extends LazyServices<ElementServices> {
  /** The login action's steps of tab coordination. */
  loginHooks() {
    return {
      loginReset: async (signal: AbortSignal) => (await this.load()).tabs.loginReset(signal),
      StartAll: () => this.loaded?.tabs.StartAll(),
      TryStartStatus: () => this.loaded?.tabs.TryStartStatus(),
      // The first login's cameras are bound as their services load, in `loginReset` just after.
      camerasInit: () => this.loaded?.cameras.init(),
    };
  }

  /** The controller session service's step: the four kinds stopped and emptied. */
  controllerHooks() {
    return { stopElements: () => this.loaded?.tabs.clearAll(), unsetCameras: () => this.loaded?.cameras.Unset() };
  }
}
