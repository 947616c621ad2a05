/*
 * Draws the Home tab and turns pointer input into calls on a HomePageLogic. Outside reorder mode a
 * press-down goes to the gesture tracker, which reports taps, presses and swipes; in reorder mode
 * it can only start a drag by a tile's handle. The logic exists only once the element services
 * have loaded, so it sits in a signal and each use allows for undefined. Loading and page entry
 * can finish in either order, and the shown flag joins them: whichever comes second starts the
 * logic. Leaving cancels both kinds of pointer tracking before it stops the logic.
 */
import { ChangeDetectionStrategy, Component, DestroyRef, effect, ElementRef, inject, signal, untracked } from '@angular/core';
import type { ViewDidEnter, ViewWillEnter, ViewWillLeave } from '@ionic/angular';
import { addIcons } from 'ionicons';
import { grid, home, lockClosed, move, power, pulse, reorderThree, search, shieldCheckmark, swapVertical } from 'ionicons/icons';
import { CameraImage } from '../../components/camera-image';
import { DIALOGS } from '../../platform/tokens';
import type { ElementAnimation } from '../../services/elements/AbstractPageService';
import { ElementLoader, type ElementServices } from '../../services/elements/element-loader';
import { messageOf } from '../../services/core/error.service';
import { LogService } from '../../services/core/LogService';
import { TranslationService } from '../../services/core/TranslationService';
import { openCameraImage } from '../camera/open-camera';
import { ELEMENT_PAGE_IMPORTS } from '../common/page-imports';
import { KIND_PAGES } from '../common/kinds';
import { GestureTracker } from '../common/gestures';
import { blurSearch, injectPageDeps, tappedTile } from '../common/page-plumbing';
import { ANIMATIONS } from '../common/pages-state';
import { placeNameLine } from '../common/place-title';
import { HandleDrag } from './handle-drag';
import { HomePageLogic, WAITING_ICON } from './home.logic';

// A home tile by its position in the displayed list, or a camera tile by its place among the cameras.
type TileTarget = { pos: number; tile: HTMLElement; camera?: undefined } | { camera: number; tile: HTMLElement; pos?: undefined };

/** The Home tab: the place's home list with live statuses, polling all four kinds while shown. */
@Component({
  selector: 'page-home',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [...ELEMENT_PAGE_IMPORTS, CameraImage],
  styleUrls: ['../common/tile-page.scss', './home.scss'],
  templateUrl: './home.html',
})
export class HomeComponent implements ViewWillEnter, ViewDidEnter, ViewWillLeave {
  private readonly loader = inject(ElementLoader);
  private readonly deps = injectPageDeps();
  private readonly translation = inject(TranslationService);
  private readonly log = inject(LogService);
  private readonly animations = inject(ANIMATIONS);
  private readonly dialogs = inject(DIALOGS);
  private readonly host: HTMLElement = inject(ElementRef).nativeElement;

  /**
   * Undefined until the services have loaded, and for good if loading fails; until then taps,
   * presses and swipes have no effect.
   */
  protected readonly logic = signal<HomePageLogic | undefined>(undefined);
  protected readonly placeName = placeNameLine();
  protected readonly kindHelp = [KIND_PAGES.Door, KIND_PAGES.Area, KIND_PAGES.Input, KIND_PAGES.Output];
  protected readonly waitingIcon = WAITING_ICON;

  /**
   * The target says which kind of tile was hit: a tap on a camera tile opens its image and a press
   * on one does nothing. A swipe acts on the whole page, whatever tile it began on.
   */
  private readonly gestures = new GestureTracker<TileTarget>({
    tap: (t) => (t.camera === undefined ? this.logic()?.tapAction(t.pos, this.handles(t)) : this.openCamera(t.camera)),
    press: (t) => t.camera === undefined && this.logic()?.pressAction(t.pos, this.handles(t)),
    swipe: (direction) => (direction === 'left' ? this.logic()?.swipeLeft() : this.logic()?.swipeRight()),
  });
  /**
   * The body is passed as a function because the template is not drawn yet when this field is
   * initialised; a query made here would find nothing.
   */
  private readonly drag = new HandleDrag(
    () => this.host.querySelector<HTMLElement>('.home-body'),
    (from, to) => this.logic()?.dropped(from, to),
  );
  /**
   * True between did-enter and will-leave. It lets a late service load know whether to start the
   * logic.
   */
  private shown = false;

  constructor() {
    addIcons({ grid, home, search, move, swapVertical, reorderThree, lockClosed, shieldCheckmark, pulse, power });
    inject(DestroyRef).onDestroy(() => this.destroyed());
    effect(() => this.logic()?.keepNames());
    // Drawn tiles whose element the controller no longer lists leave the stored list.
    effect(() => {
      // The effect follows the logic and its view only. Untracked keeps the signals that
      // dropVanished reads from becoming triggers, so the clean-up cannot rerun itself through
      // them.
      const logic = this.logic();
      const vanished = logic?.view().vanished ?? [];
      if (logic && vanished.length > 0) untracked(() => logic.dropVanished(vanished));
    });
    this.loader.load().then(
      (services) => this.ready(services),
      (e: unknown) => this.log.error('Element services did not load: ', messageOf(e)),
    );
  }

  private ready(services: ElementServices): void {
    const logic = new HomePageLogic({
      services,
      ...this.deps,
      // Passed as a function, so the text is looked up when it is needed, not once when the logic
      // is made.
      notAdded: () => this.translation.GetString('UIText_Global_NotAdded'),
      openCamera: (camera) => openCameraImage(camera, { dialogs: this.dialogs, playback: services.playback }),
    });
    this.logic.set(logic);
    // If the page was entered before loading finished, ionViewDidEnter found no logic to start, so
    // it is started here. If the page is not shown, the next entry does it.
    if (this.shown) logic.start();
  }

  ionViewWillEnter(): void {
    this.log.info('HOMECOMPONENT: WILL ENTER');
    // Leaving the page does not clear this flag; only the component's destruction does.
    this.deps.temporal.setShowEmptyHomePageTutorial(true);
  }

  // Polling starts once the page is fully shown.
  ionViewDidEnter(): void {
    this.log.info('HOMECOMPONENT: DID ENTER');
    // Set even when there is no logic yet, since ready reads it later.
    this.shown = true;
    this.logic()?.start();
  }

  ionViewWillLeave(): void {
    this.log.info('HOMECOMPONENT: WILL LEAVE');
    // Cleared first, so that services arriving after this point do not start polling for a page
    // that is no longer shown.
    this.shown = false;
    this.drag.cancel();
    this.gestures.cancel();
    blurSearch(this.host);
    this.logic()?.stop();
  }

  private destroyed(): void {
    this.drag.cancel();
    this.gestures.cancel();
    this.deps.temporal.setShowEmptyHomePageTutorial(false);
    // After a normal leave shown is already false and the logic stopped; this covers destruction
    // while the page is still showing.
    if (this.shown) this.logic()?.stop();
  }

  protected pointerDown(event: PointerEvent): void {
    // Button 0 is the primary mouse button, and also what a touch or pen contact reports; other
    // buttons are ignored.
    if (event.button !== 0) return;
    // In reorder mode a finger on a handle drags its tile; nothing there is a tap, a press or a swipe.
    if (this.logic()?.reordermode()) return this.startDrag(event);
    this.gestures.down(event.clientX, event.clientY, this.targetOf(event.target));
  }

  protected pointerMove(event: PointerEvent): void {
    // The running drag decides here, not the reorder mode, so a drag that has begun is carried
    // through as a drag even if the mode changes meanwhile.
    if (this.drag.active) this.drag.move(event);
    else this.gestures.move(event.clientX, event.clientY);
  }

  protected pointerUp(event: PointerEvent): void {
    if (this.drag.active) this.drag.end(event);
    else this.gestures.up(event.clientX, event.clientY);
  }

  protected pointerCancel(): void {
    this.drag.cancel();
    this.gestures.cancel();
  }

  private startDrag(event: PointerEvent): void {
    // Two steps up the tree: the pointer must be on a handle, and the handle must lie in a tile
    // with a position. Touching a tile elsewhere yields undefined and starts no drag.
    const tile = (event.target as Element | null)?.closest?.('.handle')?.closest<HTMLElement>('[data-pos]');
    // The tiles to reorder are the dragged tile's siblings in document order, without children
    // that carry no position, such as camera tiles.
    const tiles = tile?.parentElement ? Array.from(tile.parentElement.children).filter((t): t is HTMLElement => t instanceof HTMLElement && t.matches('[data-pos]')) : [];
    if (tile && this.host.contains(tile)) this.drag.start(event, tile, tiles);
  }

  protected clicked(event: MouseEvent): void {
    // A click's detail is its click count, 0 when the keyboard caused it, which lets the tracker
    // tell such clicks from pointer ones.
    this.gestures.keyboardClick(this.targetOf(event.target), event.detail);
  }

  // The whole tile or row answers; in the grid its icon is the button a keyboard reaches.
  private targetOf(el: EventTarget | null): TileTarget | null {
    const tile = tappedTile(this.host, el, '[data-pos], [data-camera]');
    if (!tile) return null;
    // A missing attribute gives NaN, which is no integer, so the test falls through to the
    // position. A tile with data-camera 2 gives camera 2; one with only data-pos 5 gives position
    // 5; with both, the camera wins.
    const camera = Number(tile.dataset['camera']);
    if (Number.isInteger(camera)) return { camera, tile };
    const pos = Number(tile.dataset['pos']);
    return Number.isInteger(pos) ? { pos, tile } : null;
  }

  private openCamera(at: number): void {
    const logic = this.logic();
    // The place is looked up at the moment of the tap; if the list has become shorter, nothing is
    // found and nothing opens.
    const tile = logic?.cameraTiles()[at];
    if (logic && tile) void logic.OpenCameraModal('image', tile.camera);
  }

  protected imageFailed(at: number, failed: string): void {
    const logic = this.logic();
    const tile = logic?.cameraTiles()[at];
    if (logic && tile) logic.UpdateImageUrl(tile.camera, failed);
  }

  private handles(t: { pos: number; tile: HTMLElement }): ElementAnimation {
    // Kind and id are fixed when the gesture fires, while the icons are queried only when an
    // animation is played, so it acts on what the tile holds then. Without a kind, spin does
    // nothing.
    const kind = this.logic()?.view().tiles.find((x) => x.pos === t.pos)?.kind;
    const id = String(this.deps.temporal.Elements[t.pos]?.Id ?? '');
    return {
      fade: () => this.animations.fade(t.tile.querySelector<HTMLElement>('.status-icon')),
      spin: () => kind !== undefined && this.animations.spin(id, t.tile.querySelector<HTMLElement>('.waiting'), kind),
    };
  }
}
