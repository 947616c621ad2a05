// Builds the element services and tab coordination; loaded on first use (elements.ts).
import type { Dialogs } from '../../platform/dialogs';
import type { CommonService } from '../core/CommonService';
import type { ElementDeps } from './AbstractPageService';
import { AreaService } from './areaService';
import { makeCameraServices, type CameraMakeDeps } from '../camera';
import type { PermissionTarget } from '../controller';
import type { DataService } from '../controller';
import { DoorService } from './doorService';
import type { ElementServices } from './element-loader';
import { InputService } from './inputService';
import { OutputService } from './outputService';
import { StaleStatus } from './polling';
import type { SessionService } from '../controller';
import { TabsService } from './tabs.service';
import type { TemporalService } from '../place';
import type { TranslationService } from '../core/TranslationService';

/**
 * What the four kinds need, widened by what tab coordination and the cameras use besides. `stale`
 * is left out because the build makes its own, so a caller need not supply one.
 */
export interface ElementServiceDeps extends Omit<ElementDeps, 'data' | 'translation' | 'temporal' | 'stale'> {
  data: ElementDeps['data'] & Pick<DataService, 'Offline' | 'pause' | 'resume'>;
  translation: ElementDeps['translation'] & Pick<TranslationService, 'LoadAppLang'>;
  temporal: ElementDeps['temporal'] & Pick<TemporalService, 'init'>;
  ses: Pick<SessionService, 'getCookie'>;
  dialogs: Pick<Dialogs, 'picker' | 'alert' | 'toast'>;
  common: ElementDeps['common'] & Pick<CommonService, 'createUUID' | 'eventPermission' | 'setEventPermission'>;
  /** Where the login leaves the operator's rights; from now on they go on to tab coordination. */
  rights: { attach(target: PermissionTarget): void };
  /**
   * The three names left out are filled in below from the shared dependencies, so the cameras log
   * and open dialogs through the same objects as the element kinds.
   */
  cameras: Omit<CameraMakeDeps, 'log' | 'dialogs' | 'createUUID'>;
}

export function makeElementServices(services: ElementServiceDeps): ElementServices {
  // One `StaleStatus` for all four kinds: a late door request marks the input statuses stale too,
  // and the next reply of either kind clears the mark. An instance for each service would break
  // that.
  const d = { ...services, stale: new StaleStatus() };
  const doors = new DoorService(d);
  const areas = new AreaService(d);
  const inputs = new InputService(d);
  const outputs = new OutputService(d);
  const tabs = new TabsService({ doors, areas, inputs, outputs, data: d.data, ses: d.ses, translation: d.translation, temporal: d.temporal, common: d.common });
  // Attached before the services are returned, so whoever receives them finds tab coordination
  // already the target of the operator's rights.
  d.rights.attach(tabs);
  // Nobody waits for this toast; the `catch` keeps a failed one from surfacing as an unhandled
  // rejection.
  const notSaved = (reason: string) =>
    void d.dialogs.toast({ message: `${d.translation.GetString('UIText_Camera_NotSaved')}: ${reason}`, duration: 6000, position: 'bottom' }).catch(() => undefined);
  // The shared entries follow the spread of `d.cameras`, so they win over any of the same name in
  // it.
  return { doors, areas, inputs, outputs, tabs, ...makeCameraServices({ ...d.cameras, log: d.log, dialogs: d.dialogs, createUUID: () => d.common.createUUID(), notSaved }) };
}
