// The base of the four element pages (doors, areas, sensors, controls): their shared layout
// (element-page.html), the life cycle that starts and stops the kind's polling, and the
// gestures routed to the page logic. Each kind page names its settings and its service.
import { computed, DestroyRef, effect, ElementRef, inject, signal } from '@angular/core';
import type { ViewDidEnter, ViewWillEnter, ViewWillLeave } from '@ionic/angular';
import { addIcons } from 'ionicons';
import { lockClosed, power, pulse, shieldCheckmark, warning } from 'ionicons/icons';
import type { AbstractPageService, ElementAnimation } from '../../services/elements/AbstractPageService';
import { ElementLoader, type ElementServices } from '../../services/elements/element-loader';
import type { PageElement } from '../../services/core/element-model';
import { messageOf } from '../../services/core/error.service';
import { LogService } from '../../services/core/LogService';
import { TranslationService } from '../../services/core/TranslationService';
import type { KindSettings } from '../common/kinds';
import { ElementPageLogic, rowsOf, rowWindow } from './element-page.logic';
import { GestureTracker } from '../common/gestures';
import { blurSearch, injectPageDeps, tappedTile } from '../common/page-plumbing';
import { ANIMATIONS } from '../common/pages-state';
import { placeNameLine } from '../common/place-title';
import type { ViewType } from '../common/place-menu';

/** Row heights of the two views; every row of a view is as high as the others, so the scroller can place them. */
export const GRID_ROW_PX = 150;
export const LIST_ROW_PX = 72;
/** The narrowest grid tile. */
export const GRID_TILE_MIN_PX = 112;

/**
 * What a gesture is aimed at: the element's id as the tile carries it in data-id, and the tile
 * itself, so an animation can find the icons inside it later.
 */
type TileTarget = { id: string; tile: HTMLElement };

// No Angular decorator of its own: the kind pages are the components, so no inheritance code is needed.
export abstract class AbstractPageComponent implements ViewWillEnter, ViewDidEnter, ViewWillLeave {
  private readonly loader = inject(ElementLoader);
  private readonly deps = injectPageDeps();
  private readonly translation = inject(TranslationService);
  private readonly log = inject(LogService);
  private readonly animations = inject(ANIMATIONS);
  private readonly host: HTMLElement = inject(ElementRef).nativeElement;

  protected readonly logic = signal<ElementPageLogic | undefined>(undefined);
  /** Tiles in a grid row, from the page's width. */
  protected readonly columns = signal(3);
  protected readonly placeName = placeNameLine();
  protected readonly PageTitle = computed(() => {
    return this.translation.GetString(this.settings.titleKey);
  });
  /**
   * Empty until the element services have loaded. A list is a grid of one column: seven elements
   * with three columns give rows of 3, 3 and 1, while in the list view they give seven rows.
   */
  protected readonly rows = computed(() => {
    const logic = this.logic();
    if (!logic) return [];
    const view = logic.view();
    return rowsOf(view.elements, logic.viewType() === 'List' ? 1 : this.columns());
  });
  protected readonly rowHeight = computed(() => (this.logic()?.viewType() === 'List' ? LIST_ROW_PX : GRID_ROW_PX));
  private readonly scrollTop = signal(0);
  /**
   * An assumed height that lets the first rows be drawn before the resize observer has measured
   * the real one.
   */
  private readonly viewport = signal(800);
  /** Only the rows on screen (and a few either side) are drawn, however long the list. */
  protected readonly window = computed(() => rowWindow(this.rows(), this.rowHeight(), this.scrollTop(), this.viewport()));

  /**
   * Taps and presses go through tile(), which looks the element up again by id; a swipe needs no
   * element and goes straight to the page logic.
   */
  private readonly gestures = new GestureTracker<TileTarget>({
    tap: (t) => this.tile(t, (logic, e, handles) => logic.tapAction(t.id, handles, e)),
    press: (t) => this.tile(t, (logic, e, handles) => logic.pressAction(t.id, handles, e)),
    swipe: (direction) => (direction === 'left' ? this.logic()?.swipeLeft() : this.logic()?.swipeRight()),
  });
  /**
   * Tells whether the page is entered. Entering and loading can finish in either order, and this
   * flag lets whichever comes second start the polling.
   */
  private shown = false;
  private resize?: ResizeObserver;
  /**
   * Undo functions of what the page registered elsewhere, run when it is destroyed.
   */
  private readonly offs: (() => void)[] = [];

  constructor(
    /** The kind's tab, texts and rules. */
    readonly settings: KindSettings,
    private readonly serviceOf: (s: ElementServices) => AbstractPageService,
  ) {
    addIcons({ warning, lockClosed, shieldCheckmark, pulse, power });
    inject(DestroyRef).onDestroy(() => this.destroyed());
    // Runs again after each change of the signals keepShown reads, so the logic remembers the
    // elements last drawn and can still show them once the controller is lost.
    effect(() => this.logic()?.keepShown());
    // The constructor does not wait for this. If loading fails, the logic stays undefined: the
    // rows stay empty, and gestures and view changes do nothing.
    this.loader.load().then(
      (services) => this.ready(serviceOf(services)),
      (e: unknown) => this.log.error('Element services did not load: ', messageOf(e)),
    );
  }

  /** The kind's element service, once loaded. */
  get Service(): AbstractPageService | undefined {
    return this.serviceOfLoaded();
  }

  /**
   * Asks the loader on every call instead of keeping the result, so it gives undefined before
   * loading and the kind's service from then on.
   */
  private serviceOfLoaded(): AbstractPageService | undefined {
    const s = this.loader.loaded;
    return s ? this.serviceOf(s) : undefined;
  }

  /**
   * Runs once the services are there. The logic is set first, so the effect and the computed rows
   * pick it up, and a page already on screen is started last.
   */
  private ready(service: AbstractPageService): void {
    const logic = new ElementPageLogic({
      service,
      settings: this.settings,
      ...this.deps,
    });
    this.logic.set(logic);
    this.offs.push(this.animations.iconMargins(this.settings.kind, (id) => this.iconMargin(id)));
    // A page entered before loading finished found no logic to start, so the start is made up for
    // here. If it is not on screen yet, ionViewWillEnter does it.
    if (this.shown) logic.start();
  }

  ionViewWillEnter(): void {
    this.log.info(`${this.settings.page.toUpperCase()}: WILL ENTER`);
    this.shown = true;
    this.logic()?.start();
  }

  ionViewDidEnter(): void {
    this.log.info(`${this.settings.page.toUpperCase()}: DID ENTER`);
    this.watchWidth();
  }

  ionViewWillLeave(): void {
    this.log.info(`${this.settings.page.toUpperCase()}: WILL LEAVE`);
    // Cleared before the logic stops, so services that finish loading after this do not start
    // polling for a page that has been left.
    this.shown = false;
    this.gestures.cancel();
    blurSearch(this.host);
    this.logic()?.stop();
  }

  /**
   * A page that was left before being destroyed has already stopped its logic in ionViewWillLeave,
   * so stop is called here just for one still shown.
   */
  private destroyed(): void {
    this.gestures.cancel();
    this.resize?.disconnect();
    for (const off of this.offs) off();
    if (this.shown) this.logic()?.stop();
  }

  protected getURL(element: PageElement): string {
    return this.logic()?.getURL(element.Status) ?? '';
  }

  /**
   * No separator is added between the two parts, so any slash must come with the folder. Before
   * the service has loaded this is the bare file name.
   */
  protected waitingIcon(): string {
    return (this.Service?.folder ?? '') + 'waiting.svg';
  }

  protected setViewType(viewType: ViewType): void {
    this.logic()?.setViewType(viewType);
  }

  /**
   * Feeds the row window: each scroll event moves scrollTop, and the rows to draw are worked out
   * again from it.
   */
  protected scrolled(event: Event): void {
    this.scrollTop.set((event.target as HTMLElement).scrollTop);
  }

  protected pointerDown(event: PointerEvent): void {
    // Zero is the main mouse button and also what a touch or pen contact reports, so right and
    // middle clicks start no gesture.
    if (event.button !== 0) return;
    this.gestures.down(event.clientX, event.clientY, this.targetOf(event.target));
  }

  protected pointerMove(event: PointerEvent): void {
    this.gestures.move(event.clientX, event.clientY);
  }

  protected pointerUp(event: PointerEvent): void {
    this.gestures.up(event.clientX, event.clientY);
  }

  protected pointerCancel(): void {
    this.gestures.cancel();
  }

  /**
   * The detail of a click is its click count, which is 0 when a keyboard made it. It is passed on
   * so that a pointer's click, already handled through down and up, can be told apart.
   */
  protected clicked(event: MouseEvent): void {
    this.gestures.keyboardClick(this.targetOf(event.target), event.detail);
  }

  // The whole tile or row answers; in the grid its icon is the button a keyboard reaches.
  private targetOf(el: EventTarget | null): TileTarget | null {
    const tile = tappedTile(this.host, el, '[data-id]');
    return tile ? { id: tile.dataset['id'] ?? '', tile } : null;
  }

  /**
   * Finds the element in the current view by id, not as it was when the pointer went down. If a
   * filter or an update has removed it meanwhile, the gesture does nothing.
   */
  private tile(t: TileTarget, act: (logic: ElementPageLogic, e: PageElement, handles: ElementAnimation) => void): void {
    const logic = this.logic();
    const e = logic?.view().elements.find((x) => x.Id === t.id);
    if (!logic || !e) return;
    // The icons are looked up when an animation is asked for, not now, as the waiting icon may be
    // drawn after the action has begun.
    const handles: ElementAnimation = {
      fade: () => this.animations.fade(t.tile.querySelector<HTMLElement>('.status-icon')),
      spin: () => this.animations.spin(t.id, t.tile.querySelector<HTMLElement>('.waiting'), this.settings.kind),
    };
    act(logic, e, handles);
  }

  /**
   * Gives null when the element has no icon in the page, which is normal for rows outside the
   * drawn window. The id is escaped so that a quote or backslash in it cannot break the selector.
   */
  private iconMargin(id: string): string | null {
    const icon = this.host.querySelector<HTMLElement>(`[data-id="${CSS.escape(id)}"] .status-icon`);
    return icon ? getComputedStyle(icon).marginLeft : null;
  }

  /**
   * Called on every entry, but the observer is created once and kept until the page is destroyed.
   * Where ResizeObserver does not exist, the starting values of 3 columns and 800 pixels stay in
   * force.
   */
  private watchWidth(): void {
    if (this.resize || typeof ResizeObserver === 'undefined') return;
    const content = this.host.querySelector('ion-content');
    if (!content) return;
    this.resize = new ResizeObserver(([entry]) => {
      const width = entry?.contentRect.width ?? 0;
      const height = entry?.contentRect.height ?? 0;
      // A width of 390 gives floor(390 / 112) = 3 columns; 200 would give 1 and is raised to 2. A
      // hidden page measures 0 and is skipped, so it keeps its last column count.
      if (width > 0) this.columns.set(Math.max(2, Math.floor(width / GRID_TILE_MIN_PX)));
      if (height > 0) this.viewport.set(height);
    });
    this.resize.observe(content);
  }
}
