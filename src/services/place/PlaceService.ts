// The account's places, held in memory in the cloud's order, and the place in use. Every
// change is written back to the cloud; changes nobody waits for are repeated in the
// background until they succeed (or the cloud session cannot be renewed).
import { signal } from '@angular/core';
import type { PlacesApi } from './places-api';
import type { CommonService } from '../core/CommonService';
import { messageOf } from '../core/error.service';
import type { LogService } from '../core/LogService';
import { HJ_PASSWORD_PLACEHOLDER, isHjPlace, Place, sameId } from './place';
import { placeFromCloud } from './place-parse';
import { repeatUntilDone } from '../core/repeat';

export { HJ_PASSWORD_PLACEHOLDER, Place, type PlaceSettings } from './place';

/** Create and update requests are sent at most this many times in all. */
export const PLACE_SEND_ATTEMPTS = 6;
const BACKGROUND_RETRY_MS = 3000;

export interface PlaceDeps {
  api: PlacesApi;
  common: Pick<CommonService, 'QELStringify'>;
  log: LogService;
  backgroundRetryMs?: number;
}

export class PlaceService {
  private readonly places = signal<readonly Place[]>([]);
  // Place records change in place: every change made here announces the current one again.
  private readonly current = signal<Place | null>(null, { equal: () => false });
  private readonly lastAccessed = signal<Place | null>(null);

  constructor(private readonly d: PlaceDeps) {}

  /** The account's places in the cloud's order, new ones appended. */
  get Places(): readonly Place[] {
    return this.places();
  }

  /** The place in use, or null. */
  get CurrentPlace(): Place | null {
    return this.current();
  }

  /** The place the cloud reports as last used, or null. */
  get LastAccessedPlace(): Place | null {
    return this.lastAccessed();
  }

  /** Entering a place (the place list, the login) makes it current; the end of its session clears it. */
  setCurrentPlace(place: Place | null): void {
    this.current.set(place);
  }

  /** Replaces `Places` with the cloud's list; a record that cannot be read whole loads with defaults. */
  async initDataFromBackend(): Promise<true> {
    const { places, lastAccessedPlace } = await this.d.api.list();
    const loaded: Place[] = [];
    for (const record of places) {
      const place = placeFromCloud(record, (field, id) => this.d.log.warn('Place record unreadable, default used: ', `${field} of place ${String(id)}`));
      if (place) loaded.push(place);
      else this.d.log.warn('Place record skipped: ', 'not an object');
    }
    this.places.set(loaded);
    this.lastAccessed.set(loaded.find((p) => sameId(p.Id, lastAccessedPlace)) ?? null);
    return true;
  }

  /** Makes the stored place with this id current and tells the cloud in the background. */
  SelectPlace(place: Place): void {
    const stored = this.GetPlace(place.Id) ?? place;
    this.current.set(stored);
    // So that deleting it later clears the cloud's last accessed place too.
    this.lastAccessed.set(stored);
    this.background('SelectPlace', () => this.d.api.setLastAccessedPlace(stored.Id));
  }

  GetPlace(id: unknown): Place | null {
    return this.Places.find((p) => sameId(p.Id, id)) ?? null;
  }

  /** Position in `Places`, or undefined when no place has this id. */
  GetIndex(id: unknown): number | undefined {
    const i = this.Places.findIndex((p) => sameId(p.Id, id));
    return i < 0 ? undefined : i;
  }

  async CreatePlace(place: Place): Promise<Place> {
    this.Clean(place);
    const id = await this.d.api.create(this.d.common.QELStringify(place), { maxAttempts: PLACE_SEND_ATTEMPTS });
    place.Id = id as Place['Id'];
    if (isHjPlace(place)) place.Password = HJ_PASSWORD_PLACEHOLDER;
    this.places.update((list) => [...list, place]);
    return place;
  }

  /** Lays the edited record over the stored place, keeping its home list, cameras and id. */
  async UpdatePlace(edited: Place, stored: Place): Promise<Place> {
    edited.Homepage = stored.Homepage;
    edited.Cameras = stored.Cameras;
    this.Clean(edited);
    if (isHjPlace(edited)) {
      edited.DefaultSiteId = '-1';
      edited.DefaultSiteName = '';
    }
    const target = this.GetPlace(stored.Id) ?? stored;
    const id = target.Id;
    Object.assign(target, edited);
    // The form may carry no id; the stored place keeps its own.
    target.Id = id;
    // The list changes with its record: whoever shows the list (or the place) sees the edit.
    this.places.update((list) => [...list]);
    if (target === this.CurrentPlace) this.current.set(target);
    await this.d.api.update(id, this.d.common.QELStringify(target), { maxAttempts: PLACE_SEND_ATTEMPTS });
    if (isHjPlace(target)) target.Password = HJ_PASSWORD_PLACEHOLDER;
    return target;
  }

  /** Removes the place at once; completes once the cloud has deleted it. */
  async DeletePlace(place: Place): Promise<true> {
    this.places.update((list) => list.filter((p) => !sameId(p.Id, place.Id)));
    // A place the cloud never stored has nothing to delete there.
    if (place.Id === null || place.Id === undefined) return true;
    await repeatUntilDone(() => this.d.api.update(place.Id, { Deleted: true }), {
      delayMs: this.d.backgroundRetryMs ?? BACKGROUND_RETRY_MS,
      onFailure: (e) => this.d.log.warn('DeletePlace failed, repeating: ', messageOf(e)),
    });
    if (this.LastAccessedPlace && sameId(this.LastAccessedPlace.Id, place.Id)) {
      this.lastAccessed.set(null);
      this.background('LastAccessedPlace reset', () => this.d.api.setLastAccessedPlace(''));
    }
    return true;
  }

  Clean(place: Place): Place {
    const trim = (v: unknown) => String(v ?? '').trim();
    place.DefaultSiteName = trim(place.DefaultSiteName);
    place.ExternalAddress = trim(place.ExternalAddress);
    place.InternalAddress = trim(place.InternalAddress);
    place.Name = trim(place.Name);
    place.Password = trim(place.Password);
    place.Username = trim(place.Username).toLowerCase();
    return place;
  }

  Unset(): void {
    this.places.set([]);
    this.lastAccessed.set(null);
  }

  /** The current place shows its elements as a list or a grid; `save: false` leaves it for the place's next whole save. */
  setViewType(viewType: 'BigIcon' | 'List', opts: { save?: boolean } = {}): void {
    const place = this.changeCurrent((p) => (p.ViewType = viewType));
    if (place && opts.save !== false) this.saveWhole(place, 'setViewType');
  }

  /** Flips the current place's menu row; `save: false` leaves it for the place's next whole save. */
  setAdvancedMenu(opts: { save?: boolean } = {}): void {
    const place = this.changeCurrent((p) => (p.AdvancedMenu = !p.AdvancedMenu));
    if (place && opts.save !== false) this.saveWhole(place, 'setAdvancedMenu');
  }

  /** Changes the current place's record and announces it again; nothing without a current place. */
  changeCurrent(change: (place: Place) => void): Place | null {
    const place = this.CurrentPlace;
    if (!place) return null;
    change(place);
    this.current.set(place);
    return place;
  }

  /** The current place's event report for the event monitor (-1: none), stored with the place. */
  setSettingsEventmonitorRID(rid: number | string): void {
    const place = this.CurrentPlace;
    if (!place) return;
    const n = Number(rid);
    this.changeCurrent((p) => (p.Settings = { ...p.Settings, EventmonitorRID: Number.isFinite(n) ? n : -1 }));
    this.saveWhole(place, 'setSettingsEventmonitorRID');
  }

  // Every send, a repetition too, takes the record as it is then: a repetition of an older
  // change must not put back what a newer one has already stored.
  private saveWhole(place: Place, label: string): void {
    this.background(label, () => this.d.api.update(place.Id, this.d.common.QELStringify(place), { maxAttempts: 1 }));
  }

  private background(label: string, send: () => Promise<void>): void {
    void repeatUntilDone(send, {
      delayMs: this.d.backgroundRetryMs ?? BACKGROUND_RETRY_MS,
      onFailure: (e) => this.d.log.warn(`${label} failed, repeating: `, messageOf(e)),
    }).catch((e) => this.d.log.warn(`${label} stopped: `, messageOf(e)));
  }
}
