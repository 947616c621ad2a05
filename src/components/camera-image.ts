import { ChangeDetectionStrategy, Component, DestroyRef, inject, Input, output, signal } from '@angular/core';
import { HTTP_CLIENT } from '../platform/http';
import { fetchFrame, FrameUrls } from '../services/camera/frames';

/**
 * A camera's picture. An address with a scheme is fetched through the app's HTTP client (its
 * credentials sent as a header) and shown from memory; anything else (the app's own images, or
 * a tile address without a scheme) is given to the image as it is. `failed` tells which source
 * would not show. `frame` shows bytes fetched elsewhere (the image view's refresh loop).
 */
@Component({
  selector: 'camera-image',
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `@if (shown(); as s) {<img [src]="s" [alt]="alt" (error)="broken()" />} @else if (alt) {<span class="no-image">{{ alt }}</span>}`,
  styles: `:host{display:block} img{display:block;width:100%;height:auto} .no-image{display:block;padding:1em;text-align:center;color:var(--ion-color-medium)}`,
})
export class CameraImage {
  private readonly http = inject(HTTP_CLIENT);
  @Input() alt = '';
  readonly failed = output<string>();
  protected readonly shown = signal<string | null>(null);
  private readonly urls = new FrameUrls();
  private abort?: AbortController;
  private source = '';
  private bytes: Uint8Array | null = null;

  // Setters rather than a change hook: nothing else in the app needs Angular's change-hook feature in the start-up code.
  @Input() set src(value: string) {
    this.source = value ?? '';
    if (!this.bytes) void this.load(this.source);
  }

  @Input() set frame(value: Uint8Array | null) {
    this.bytes = value;
    if (value) this.shown.set(this.urls.show(value));
  }

  constructor() {
    inject(DestroyRef).onDestroy(() => {
      this.abort?.abort();
      this.urls.drop();
    });
  }

  protected broken(): void {
    this.shown.set(null);
    this.failed.emit(this.source);
  }

  private async load(src: string): Promise<void> {
    this.abort?.abort();
    if (!src) return this.shown.set(null);
    if (!src.includes('://')) {
      this.urls.drop();
      return this.shown.set(src);
    }
    const abort = (this.abort = new AbortController());
    try {
      const bytes = await fetchFrame(this.http, src, abort.signal);
      if (!abort.signal.aborted) this.shown.set(this.urls.show(bytes));
    } catch {
      if (abort.signal.aborted) return;
      this.urls.drop();
      this.shown.set(null);
      this.failed.emit(src);
    }
  }
}
