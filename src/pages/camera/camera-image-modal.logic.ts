// The image view's work: the internal address probed once (else the external one), then a
// refresh loop of one fetch and one wait at a time, until the view closes. A failed fetch
// marks the frame as not updating, and the other address is tried once a second.
import { signal } from '@angular/core';
import type { HttpClient } from '../../platform/http';
import { imageViewUrl, type CameraRecord } from '../../services/camera/camera';
import { fetchFrame } from '../../services/camera/frames';
import { QEL_EVENTS, type Events } from '../../services/core/Events';

export const MAX_ZOOM = 5;
/** After a failed fetch, the other address is tried this often. */
export const STALLED_RETRY_MS = 1000;
const ZOOM_STEP = 0.5;

/** What the view gives back when it closes: the home tile shows `ImageUrl` from then on. */
export interface ImageViewResult {
  refresh: true;
  ImageUrl: string;
}

export interface ImageViewDeps {
  http: HttpClient;
  events: Pick<Events, 'subscribe'>;
  /** Closes the view with its result. */
  close(result: ImageViewResult): void;
  sleep?: (ms: number) => Promise<void>;
}

/** A number between 0 and 1 from the platform's random source. */
export const cacheBuster = () => crypto.getRandomValues(new Uint32Array(1))[0]! / 2 ** 32;

export class ImageViewLogic {
  /** The image source: the address the frame shown came from (or is coming from). */
  readonly src = signal('');
  /** The last frame fetched; null until one has come (the view then shows its alternative text). */
  readonly frame = signal<Uint8Array | null>(null);
  readonly zoom = signal(1);
  /** The last fetch failed: the frame shown is old. */
  readonly stalled = signal(false);
  /** The address in use, once chosen. */
  address = '';
  private closing = false;
  private readonly abort = new AbortController();
  private unsubscribe?: () => void;
  private readonly sleep: (ms: number) => Promise<void>;

  constructor(
    private readonly camera: CameraRecord,
    private readonly d: ImageViewDeps,
  ) {
    this.sleep = d.sleep ?? ((ms) => new Promise((r) => setTimeout(r, ms)));
  }

  /** Runs until the view closes; the pause closes the view. */
  async open(): Promise<void> {
    this.unsubscribe = this.d.events.subscribe(QEL_EVENTS.PAUSE, () => this.close());
    const internal = imageViewUrl(this.camera, 'internal');
    const external = imageViewUrl(this.camera, 'external');
    this.src.set(internal);
    let first: Uint8Array | null = null;
    try {
      first = await fetchFrame(this.d.http, internal, this.abort.signal);
      this.address = internal;
    } catch {
      this.address = external;
    }
    if (this.closing) return;
    if (!first) this.src.set(this.address);
    const interval = Number(this.camera.RefreshInterval) || 500;
    for (;;) {
      let bytes = first;
      first = null;
      if (!bytes) {
        try {
          bytes = await fetchFrame(this.d.http, this.src(), this.abort.signal);
        } catch {
          if (this.closing) return;
          // The last frame stays, marked; an address cut off may come back, or the other one answer.
          this.stalled.set(true);
          this.address = this.address === internal ? external : internal;
          await this.sleep(STALLED_RETRY_MS);
          if (this.closing) return;
          this.src.set(`${this.address}?rand=${cacheBuster()}`);
          continue;
        }
      }
      if (this.closing) return;
      this.stalled.set(false);
      this.frame.set(bytes);
      await this.sleep(interval);
      if (this.closing) return;
      this.src.set(`${this.address}?rand=${cacheBuster()}`);
    }
  }

  /** Stops the loop (a fetch under way is abandoned) and closes with the address in use. */
  close(): void {
    if (this.closing) return;
    this.closing = true;
    this.abort.abort();
    this.unsubscribe?.();
    this.d.close({ refresh: true, ImageUrl: this.address || this.src() });
  }

  zoomIn(): void {
    this.zoom.update((z) => Math.min(MAX_ZOOM, z + ZOOM_STEP));
  }

  zoomOut(): void {
    this.zoom.update((z) => Math.max(1, z - ZOOM_STEP));
  }

  /** A pinch: the zoom times `factor`, between 1 and 5. */
  pinch(factor: number): void {
    this.zoom.update((z) => Math.min(MAX_ZOOM, Math.max(1, z * factor)));
  }
}
