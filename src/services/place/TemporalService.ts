// The current place's home list: the stored list (`Homepage`, the authority), its display
// copy (`Elements`), and one debounced cloud save at a time.
import { signal } from '@angular/core';
import type { PlacesApi } from './places-api';
import type { PlaceService } from './PlaceService';
import { SolvaneConstant } from '../core/const';
import { messageOf } from '../core/error.service';
import type { LogService } from '../core/LogService';
import type { Place } from './place';
import { temporalElement, type TemporalElement } from './temporal-element';

export type { TemporalElement } from './temporal-element';

export const HOME_LIST_CAP = 200;
/** The save is sent at most this many times in all: the first send and two repetitions. */
export const SYNC_ATTEMPTS = 3;
const KIND_RANK: Readonly<Record<string, string>> = { Door: '1', Area: '2', Input: '3', Output: '4' };
const OTHER_RANK = '9';

export interface TemporalDeps {
  places: Pick<PlaceService, 'CurrentPlace' | 'setCurrentPlace' | 'changeCurrent'>;
  api: Pick<PlacesApi, 'update'>;
  log: LogService;
}

const rankOf = (e: TemporalElement) => KIND_RANK[String(e?.Type)] ?? OTHER_RANK;
// Character-code order: upper case before lower case, whatever the locale.
const byCodes = (a: string, b: string) => (a < b ? -1 : a > b ? 1 : 0);
const sameEntry = (a: TemporalElement, b: Pick<TemporalElement, 'Id' | 'Type'>) => a?.Id === b.Id && a?.Type === b.Type;

export class TemporalService {
  private readonly shown = signal<readonly TemporalElement[]>([]);
  private readonly wasEmpty = signal(false);
  private readonly emptyHelp = signal(true);
  private readonly saving = signal(false);
  private timer?: ReturnType<typeof setTimeout>;
  // Each scheduled save has its own number, so a save cancelled by `unset` cannot clear a later one's flag.
  private saveNumber = 0;
  // Changes made and not yet in a save the cloud accepted; the count tells a save whether a change came after it was taken.
  private changes = 0;
  private savedChanges = 0;

  constructor(private readonly d: TemporalDeps) {}

  /** The displayed list: a copy of the stored one, in display order. */
  get Elements(): readonly TemporalElement[] {
    return this.shown();
  }

  /** The place's home list was empty at the last `init`: the element lists seed it. */
  get initiallyEmpty(): boolean {
    return this.wasEmpty();
  }

  /** The home page may show its advanced-menu help for an empty list. */
  get showEmptyHomePageTutorial(): boolean {
    return this.emptyHelp();
  }

  setShowEmptyHomePageTutorial(shown: boolean): void {
    this.emptyHelp.set(shown);
  }

  /** A cloud save is scheduled or on its way. */
  get syncBusy(): boolean {
    return this.saving();
  }

  private get place(): Place | null {
    return this.d.places.CurrentPlace;
  }

  /** A change of the home list has not reached the cloud yet. */
  get unsaved(): boolean {
    return this.changes !== this.savedChanges;
  }

  init(): void {
    const place = this.place;
    // Back after a pause or a re-login: a change the cloud has not taken goes again.
    if (place && this.unsaved) this.SyncCurrentPlaceWithBackend();
    if (!place || place.Homepage.length === 0) {
      this.shown.set([]);
      this.wasEmpty.set(!!place);
      return;
    }
    this.reSort();
    this.wasEmpty.set(false);
  }

  /** Appends an entry (moving it to the end when it is already there) and schedules a save. */
  add(id: string, type: string, name: string): void {
    const place = this.place;
    if (!place) return;
    const entry = temporalElement(id, type, name);
    const list = place.Homepage.filter((e) => !sameEntry(e, entry));
    while (list.length >= HOME_LIST_CAP) list.shift();
    list.push(entry);
    this.d.places.changeCurrent((p) => (p.Homepage = list));
    this.changed();
  }

  remove(entry: Pick<TemporalElement, 'Id' | 'Type'>): void {
    const place = this.place;
    const at = this.findElement(entry);
    if (!place || at === undefined) return;
    this.d.places.changeCurrent((p) => p.Homepage.splice(at, 1));
    this.changed();
  }

  reSort(): void {
    const place = this.place;
    const copy = structuredClone(place?.Homepage ?? []);
    if (place && Number(place.Settings?.Ordered) !== 1) {
      copy.sort((a, b) => byCodes(rankOf(a), rankOf(b)) || byCodes(String(a?.Name ?? ''), String(b?.Name ?? '')));
    }
    this.shown.set(copy);
  }

  /** The displayed order (or `order`, which becomes the displayed list) becomes the stored order, for good. */
  reorder(order?: readonly TemporalElement[]): void {
    if (order) this.shown.set(order);
    const place = this.place;
    if (!place) return;
    this.d.places.changeCurrent((p) => {
      p.Homepage = structuredClone([...this.Elements]);
      p.Settings = { ...p.Settings, Ordered: 1 };
    });
    this.changed();
  }

  /** Leaves the place: no current place, and a pending save is dropped. */
  unset(): void {
    this.d.places.setCurrentPlace(null);
    this.emptyHelp.set(false);
    clearTimeout(this.timer);
    this.timer = undefined;
    this.saveNumber++;
    this.saving.set(false);
    this.savedChanges = this.changes;
  }

  findElement(entry: Pick<TemporalElement, 'Id' | 'Type'>): number | undefined {
    const at = this.place?.Homepage.findIndex((e) => sameEntry(e, entry)) ?? -1;
    return at < 0 ? undefined : at;
  }

  /** Every change within the debounce travels in one request, read when the timer fires. */
  SyncCurrentPlaceWithBackend(): void {
    if (this.syncBusy) return;
    this.saving.set(true);
    const mine = ++this.saveNumber;
    this.timer = setTimeout(() => void this.send(mine), SolvaneConstant.BACKEND_SYNC_TIMER);
  }

  /** Sends an unsaved change now, without the debounce: the app is going to the background or signing out, and may not come back. */
  saveNow(): Promise<void> {
    if (!this.unsaved || !this.place) return Promise.resolve();
    clearTimeout(this.timer);
    this.saving.set(true);
    return this.send(++this.saveNumber);
  }

  private changed(): void {
    this.changes++;
    this.SyncCurrentPlaceWithBackend();
  }

  private async send(mine: number): Promise<void> {
    this.timer = undefined;
    const place = this.place;
    const taken = this.changes;
    try {
      if (!place) throw new Error('no current place');
      const body = { Homepage: JSON.stringify(place.Homepage), Settings: JSON.stringify(place.Settings) };
      await this.d.api.update(place.Id, body, { maxAttempts: SYNC_ATTEMPTS });
      if (mine === this.saveNumber) this.savedChanges = taken;
      this.d.log.info('Temporal Synced with Bakend');
    } catch (e) {
      this.d.log.warn('Temporal Failed to Sync', messageOf(e));
    } finally {
      if (mine === this.saveNumber) this.saving.set(false);
    }
  }
}
