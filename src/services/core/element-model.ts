// The element model shared by the start-up code (the status colour sets) and the element
// services, which load later: kept apart so that the colours do not bring the services.

/** Element kind; the member's name is the table name and the home list's kind name. */
export enum PageType {
  Unknown = 0,
  Door = 1,
  Area = 2,
  Input = 3,
  Output = 4,
}

/** Decoded status of a controller element; the values are part of the element model. */
export enum ElementStatus {
  UNKNOWN = 0,
  OFFLINE = 1,
  DOOR_FORCED_LOCKED = 2,
  DOOR_FORCED_UNLOCKED = 3,
  DOOR_CLOSED_LOCKED = 4,
  DOOR_CLOSED_UNLOCKED = 5,
  DOOR_CLOSED_LATCH_UNLOCKED = 6,
  DOOR_OPEN_UNLOCKED = 7,
  DOOR_OPEN_LATCH_UNLOCKED = 8,
  DOOR_OPEN_LOCKED = 9,
  DOOR_CLOSED_NOT_LOCKED = 10,
  DOOR_OPEN_NOT_LOCKED = 11,
  DOOR_UNKNOWN = 12,
  AREA_SIREN = 13,
  AREA_ALARM = 14,
  AREA_ARMED = 15,
  AREA_DISARMED = 16,
  AREA_EXIT_DELAY = 17,
  AREA_DISARM_DELAY = 18,
  AREA_DELAY = 19,
  AREA_WAITING = 20,
  AREA_UNKNOWN = 21,
  INPUT_ON_NORMAL = 22,
  INPUT_ON_BYPASSED = 23,
  INPUT_OFF_NORMAL = 24,
  INPUT_OFF_BYPASSED = 25,
  INPUT_TAMPER_NORMAL = 26,
  INPUT_TAMPER_BYPASSED = 27,
  INPUT_SHORT_NORMAL = 28,
  INPUT_SHORT_BYPASSED = 29,
  INPUT_UNKNOWN = 30,
  OUTPUT_ON = 31,
  OUTPUT_OFF = 32,
  OUTPUT_ON_CALDENDER = 33,
  OUTPUT_OFF_CALENDER = 34,
  OUTPUT_UNKNOWN = 35,
}

/** One controller element as the services keep it. */
export class PageElement {
  Type: PageType = PageType.Unknown;
  Status: ElementStatus = ElementStatus.UNKNOWN;
  StatusText = '';
  /** A command for it is under way (and for 1000 ms after its reply): taps are ignored. */
  Busy = false;
  /** The controller that holds it, where the list names one (KQ). */
  ControllerID?: number;

  constructor(
    public Id = '',
    public Name = '',
  ) {}
}
