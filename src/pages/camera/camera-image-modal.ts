/*
 * Shows one camera's refreshing image in a modal and turns two-finger touches into zoom. The
 * component keeps no refresh state: once its inputs are set it builds an `ImageViewLogic`, starts
 * its loop and feeds it pinch factors worked out from the tracked pointers. Closing runs the other
 * way: the logic hands its result to the `close` input, and destroying the component ends the loop
 * too.
 */
import { ChangeDetectionStrategy, Component, Input, inject, type OnDestroy, type OnInit } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { CameraImage } from '../../components/camera-image';
import { HTTP_CLIENT } from '../../platform/http';
import { TranslatePipe } from '../../pipe/translate.pipe';
import { Camera, type CameraRecord } from '../../services/camera/camera';
import { Events } from '../../services/core/Events';
import { ImageViewLogic, MAX_ZOOM, type ImageViewResult } from './camera-image-modal.logic';

/** The image view (`CameraImageModal`): a camera's still image, refreshed, in an area that scrolls both ways and zooms. */
@Component({
  selector: 'page-camera-image',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonHeader, IonToolbar, IonTitle, IonButtons, IonButton, IonContent, CameraImage, TranslatePipe],
  templateUrl: './camera-image-modal.html',
  styleUrl: './camera-image-modal.scss',
})
export class CameraImageModal implements OnInit, OnDestroy {
  private readonly http = inject(HTTP_CLIENT);
  private readonly events = inject(Events);
  protected logic!: ImageViewLogic;
  protected readonly maxZoom = MAX_ZOOM;
  @Input() camera: CameraRecord = new Camera();
  @Input() close: (result: ImageViewResult) => void = () => undefined;
  private pinchFrom?: { distance: number };
  private readonly pointers = new Map<number, { x: number; y: number }>();

  ngOnInit(): void {
    // Built here and not in the constructor, because Angular sets the inputs after construction.
    this.logic = new ImageViewLogic(this.camera, { http: this.http, events: this.events, close: (r) => this.close(r) });
    // Not awaited: the promise settles only when the view closes.
    void this.logic.open();
  }

  ngOnDestroy(): void {
    // Harmless when the logic has already closed itself, since its second `close()` returns at
    // once.
    this.logic.close();
  }

  protected pointerDown(e: PointerEvent): void {
    this.pointers.set(e.pointerId, { x: e.clientX, y: e.clientY });
    if (this.pointers.size === 2) this.pinchFrom = { distance: this.spread() };
  }

  protected pointerMove(e: PointerEvent): void {
    if (!this.pointers.has(e.pointerId)) return;
    this.pointers.set(e.pointerId, { x: e.clientX, y: e.clientY });
    if (this.pointers.size !== 2 || !this.pinchFrom) return;
    const now = this.spread();
    // Two pointers on the same spot give 0, which cannot be divided by.
    if (this.pinchFrom.distance > 0) this.logic.pinch(now / this.pinchFrom.distance);
    // Measured from the last move, because `pinch` multiplies the current zoom: 100 to 150 to 300
    // px gives 1.5, then 2, so 3 in all.
    this.pinchFrom.distance = now;
  }

  protected pointerUp(e: PointerEvent): void {
    this.pointers.delete(e.pointerId);
    if (this.pointers.size < 2) this.pinchFrom = undefined;
  }

  private spread(): number {
    const [a, b] = [...this.pointers.values()];
    return a && b ? Math.hypot(a.x - b.x, a.y - b.y) : 0;
  }
}
