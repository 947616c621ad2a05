// The operator's monitoring rights, as the HJ role details give them. The login hands them
// over here before the element services may have loaded; once they have, tab
// coordination's `setPermission` takes them on (`attach`), starting with those held now.
import type { CommonService } from '../core/CommonService';

/** Where the login puts the role details' five flags. */
export interface PermissionTarget {
  setPermission(events: boolean, doors: boolean, areas: boolean, inputs: boolean, outputs: boolean): void;
}

export class MonitoringRights implements PermissionTarget {
  doors = true;
  areas = true;
  inputs = true;
  outputs = true;
  private target?: PermissionTarget;

  constructor(private readonly common: Pick<CommonService, 'eventPermission' | 'setEventPermission'>) {}

  setPermission(events: boolean, doors: boolean, areas: boolean, inputs: boolean, outputs: boolean): void {
    this.common.setEventPermission(events);
    Object.assign(this, { doors, areas, inputs, outputs });
    this.target?.setPermission(events, doors, areas, inputs, outputs);
  }

  /** From now on the rights go on to `target` as well. */
  attach(target: PermissionTarget): void {
    this.target = target;
    target.setPermission(this.common.eventPermission, this.doors, this.areas, this.inputs, this.outputs);
  }

  /** Every kind and the events allowed again. */
  reset(): void {
    this.setPermission(true, true, true, true, true);
  }
}
