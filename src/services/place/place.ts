import type { TemporalElement } from './temporal-element';

/** The placeholder an HJ place's password becomes once the cloud holds the real one. */
export const HJ_PASSWORD_PLACEHOLDER = '!#%JSA!#%';

export interface PlaceSettings {
  /** 0: the home page sorted; 1: in the user's order. */
  Ordered: number;
  /** The event report of the event monitor; -1 for none. */
  EventmonitorRID: number;
}

/** A camera record as the place keeps it; its fields belong to the camera service. */
export type PlaceCamera = Record<string, unknown>;

/** A push registration: the controller serial and its key. */
export type PushRegistration = [serial: string, key: string];

export const defaultSettings = (): PlaceSettings => ({ Ordered: 0, EventmonitorRID: -1 });

const isEmpty = (v: unknown) => v === undefined || v === null || v === '' || v === false || v === 0;

/** One site: its controller's addresses and login, and what the app remembers about it. */
export class Place {
  Id: string | number | null = null;
  Name = '';
  ExternalAddress = '';
  InternalAddress = '';
  Username = '';
  Password = '';
  DefaultSiteId = '-1';
  DefaultSiteName = '';
  PushRegistrations: PushRegistration[] = [];
  PushSetupIsComplete = false;
  RegisterForPush = false;
  ControllerType = '';
  Homepage: TemporalElement[] = [];
  Cameras: PlaceCamera[] = [];
  ViewType = 'BigIcon';
  AdvancedMenu = false;
  Settings: PlaceSettings = defaultSettings();
  ControllerSerial = '';
  Language = '';
  NotId?: number;

  /** Copies each field of the place that `other` has, own and not empty ("", false, 0, null or absent). */
  merge(other: Partial<Record<keyof Place, unknown>> | null | undefined): this {
    // The record's own fields only, read from `other`'s own: a record from outside cannot replace a method or the prototype.
    const from = (other ?? {}) as Record<string, unknown>;
    for (const name of Object.keys(this)) if (Object.hasOwn(from, name) && !isEmpty(from[name])) (this as unknown as Record<string, unknown>)[name] = from[name];
    return this;
  }
}

export const isHjPlace = (place: Pick<Place, 'ControllerType'>) => String(place.ControllerType ?? '').toLowerCase() === 'hj';

/** Place identity: a numeric id and its text are the same place. */
export function sameId(a: unknown, b: unknown): boolean {
  return a !== null && a !== undefined && b !== null && b !== undefined && String(a) === String(b);
}
