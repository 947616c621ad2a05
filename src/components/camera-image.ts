import { ChangeDetectionStrategy, Component, DestroyRef, inject, input, output, signal, type OnChanges, type SimpleChanges } from '@angular/core';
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
  template: `@if (shown(); as s) {<img [src]="s" [alt]="alt()" (error)="broken()" />} @else if (alt()) {<span class="no-image">{{ alt() }}</span>}`,
  styles: `:host{display:block} img{display:block;width:100%;height:auto} .no-image{display:block;padding:1em;text-align:center;color:var(--ion-color-medium)}`,
})
export class CameraImage implements OnChanges {
  private readonly http = inject(HTTP_CLIENT);
  readonly src = input<string>('');
  readonly frame = input<Uint8Array | null>(null);
  readonly alt = input('');
  readonly failed = output<string>();
  protected readonly shown = signal<string | null>(null);
  private readonly urls = new FrameUrls();
  private abort?: AbortController;

  constructor() {
    inject(DestroyRef).onDestroy(() => {
      this.abort?.abort();
      this.drop();
    });
  }

  ngOnChanges(changes: SimpleChanges): void {
    const bytes = this.frame();
    if (bytes) {
      if (changes['frame']) this.showBytes(bytes);
    } else if (changes['src'] || changes['frame']) void this.load(this.src());
  }

  protected broken(): void {
    this.shown.set(null);
    this.failed.emit(this.src());
  }

  private async load(src: string): Promise<void> {
    this.abort?.abort();
    if (!src) return this.shown.set(null);
    if (!src.includes('://')) {
      this.drop();
      return this.shown.set(src);
    }
    const abort = (this.abort = new AbortController());
    try {
      const bytes = await fetchFrame(this.http, src, abort.signal);
      if (!abort.signal.aborted) this.showBytes(bytes);
    } catch {
      if (abort.signal.aborted) return;
      this.drop();
      this.shown.set(null);
      this.failed.emit(src);
    }
  }

  private showBytes(bytes: Uint8Array): void {
    this.shown.set(this.urls.show(bytes));
  }

  private drop(): void {
    this.urls.drop();
  }
}
