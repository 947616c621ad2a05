// The operator's monitoring rights, as the HJ role details give them. Tab coordination's
// `setPermission` hands them on to the four element services; until those services exist
// the kinds' rights are held here, where that code will read them. Events go to
// `eventPermission` of the common services already.

/** Where the login puts the role details' five flags. */
export interface PermissionTarget {
  setPermission(events: boolean, doors: boolean, areas: boolean, inputs: boolean, outputs: boolean): void;
}

export class MonitoringRights implements PermissionTarget {
  doors = true;
  areas = true;
  inputs = true;
  outputs = true;

  constructor(private readonly common: { eventPermission: boolean }) {}

  setPermission(events: boolean, doors: boolean, areas: boolean, inputs: boolean, outputs: boolean): void {
    this.common.eventPermission = events;
    Object.assign(this, { doors, areas, inputs, outputs });
  }

  /** Every kind and the events allowed again. */
  reset(): void {
    this.setPermission(true, true, true, true, true);
  }
}
