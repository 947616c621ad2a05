// The current place's cameras: the very list the place record holds, saved to the cloud
// at once after each change (no debounce, no retry).
import { signal } from '@angular/core';
import { Camera, type CameraRecord } from './camera';
import type { PlacesApi } from '../place';
import { messageOf } from '../core/error.service';
import type { LogService } from '../core/LogService';
import type { Place } from '../place';

export type SaveMode = 'new' | 'update';

export interface CameraServiceDeps {
  places: { CurrentPlace: Place | null };
  api: Pick<PlacesApi, 'update'>;
  log: Pick<LogService, 'info' | 'warn'>;
  createUUID(): string;
  /** Tells the user a change of the cameras did not reach the cloud, and why. */
  notSaved?(reason: string): void;
}

export class CameraService {
  // The place record holds this very array, so a change is made in it and then announced.
  private readonly list = signal<Camera[]>([], { equal: () => false });
  private readonly played = signal(false);

  constructor(private readonly d: CameraServiceDeps) {}

  /** The current place's cameras: after `init`, the list its record holds. */
  get placeCamera(): readonly Camera[] {
    return this.list();
  }

  /** Set just before the platform video player opens; the shell reads and clears it. */
  get VideoStreamPlayed(): boolean {
    return this.played();
  }

  markStreamPlayed(): void {
    this.played.set(true);
  }

  clearStreamPlayed(): void {
    this.played.set(false);
  }

  /** Binds to the current place's list; records from the cloud gain the fields they lack. */
  init(): void {
    const place = this.d.places.CurrentPlace;
    if (!place) {
      this.list.set([]);
      return;
    }
    const list = place.Cameras as unknown as Camera[];
    for (let i = 0; i < list.length; i++) if (!(list[i] instanceof Camera)) list[i] = new Camera().merge(list[i] as unknown as Record<string, unknown>);
    this.list.set(list);
    this.d.log.info('CameraService', 'Init');
  }

  Unset(): void {
    this.list.set([]);
    this.played.set(false);
  }

  GetCameraIndex(camera: Pick<CameraRecord, 'Id'>): number | undefined {
    const at = this.placeCamera.findIndex((c) => c.Id === camera.Id);
    return at < 0 ? undefined : at;
  }

  /** "new": a fresh id, appended; "update": replaces the camera with the same id. Either saves at once. */
  SaveCameras(camera: Camera, mode: SaveMode): Promise<void> {
    if (mode === 'new') {
      camera.Id = this.d.createUUID();
      this.changeList((l) => l.push(camera));
      return this.SyncCurrentPlaceWithBackend();
    }
    const at = this.GetCameraIndex(camera);
    if (at === undefined) return Promise.resolve();
    this.changeList((l) => (l[at] = camera));
    return this.SyncCurrentPlaceWithBackend();
  }

  RemoveCameras(camera: Pick<CameraRecord, 'Id'>): Promise<void> {
    const at = this.GetCameraIndex(camera);
    if (at === undefined) return Promise.resolve();
    this.changeList((l) => l.splice(at, 1));
    return this.SyncCurrentPlaceWithBackend();
  }

  private changeList(change: (list: Camera[]) => unknown): void {
    const list = this.list();
    change(list);
    this.list.set(list);
  }

  /** One PATCH of {Cameras} (an expired token is renewed first, as for any call); a failure is told, and the list keeps the change. */
  async SyncCurrentPlaceWithBackend(): Promise<void> {
    const place = this.d.places.CurrentPlace;
    try {
      if (!place) throw new Error('no current place');
      await this.d.api.update(place.Id, { Cameras: JSON.stringify(this.placeCamera) }, { maxAttempts: 1 });
      this.d.log.info('Temporal Synced with Bakend');
    } catch (e) {
      this.d.log.warn('Temporal Failed to Sync', messageOf(e));
      // Only in memory now: the next start reads the cameras from the cloud, without this change.
      this.d.notSaved?.(messageOf(e));
    }
  }
}
