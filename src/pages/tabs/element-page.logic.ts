// What an element page shows and does, apart from its layout: the four display states, the
// tiles' status lines, the menu row, pin mode, gestures routed to the kind's service, swipes
// round the ring of tabs and the tabs' first-time help. The four kind pages differ only in
// their settings (`KindSettings`).
import { computed, signal, untracked } from '@angular/core';
import { filterElements } from '../../pipe/lists';
import type { AbstractPageService, ElementAnimation } from '../../services/elements/AbstractPageService';
import type { CommonService } from '../../services/core/CommonService';
import type { DataService } from '../../services/controller/DataService';
import { ElementStatus, PageType, type PageElement } from '../../services/core/element-model';
import type { PlaceService } from '../../services/place/PlaceService';
import type { TemporalService } from '../../services/place/TemporalService';
import type { TutorialService } from '../../services/account/TutorialService';
import { TAB_COUNT, type KindSettings, type TabSelector } from '../common/kinds';
import type { CommandGuide } from '../common/command-guide';
import { PlaceMenuLogic, type ViewType } from '../common/place-menu';

export type PageState = 'progress' | 'no-items' | 'elements' | 'nothing';

/** Splits a list into rows of `columns` (at least one) for a scroller that draws whole rows. */
export function rowsOf<T>(list: readonly T[], columns: number): T[][] {
  const n = Math.max(1, Math.floor(columns));
  const rows: T[][] = [];
  for (let i = 0; i < list.length; i += n) rows.push(list.slice(i, i + n));
  return rows;
}

export type PageService = Pick<
  AbstractPageService,
  'Type' | 'kindName' | 'elementList' | 'element' | 'actionOf' | 'Ready' | 'hasPermission' | 'Stale' | 'setActive' | 'StartStatus' | 'stop' | 'getURL' | 'primaryFunction' | 'secondaryFunction'
>;

export interface ElementPageDeps {
  service: PageService;
  settings: KindSettings;
  data: Pick<DataService, 'Offline'>;
  common: Pick<CommonService, 'PinToHome' | 'setPinToHome' | 'filter' | 'setFilter' | 'MenuDragged' | 'GetStatusColor'>;
  /** The shown text of "UIText_Status_Reaching", for status lines gone stale. */
  reaching(): string;
  places: Pick<PlaceService, 'CurrentPlace' | 'setViewType' | 'setAdvancedMenu'>;
  temporal: Pick<TemporalService, 'add' | 'remove' | 'reSort'>;
  tutorial: Pick<TutorialService, 'Tutorial' | 'TutorialsDone'>;
  /** Counts changes of what the pages share outside signals: the place's view fields, its home list, the help flags. */
  tabs: TabSelector;
  /** Asks first where the user chose so, and guides an area's arming; without it the service acts directly. */
  guide?: Pick<CommandGuide, 'act'>;
}

export interface PageView {
  state: PageState;
  /** The tiles in ascending id order, filtered; while the controller is lost, the last ones shown. */
  elements: readonly PageElement[];
  offline: boolean;
}

export class ElementPageLogic extends PlaceMenuLogic {
  /** The elements in ascending id order ("ToElementArray"). */
  private readonly all = computed(() => this.d.service.elementList());

  private readonly shownList = computed(() => filterElements(this.all(), this.d.common.filter).filter((e) => e.Name !== ''));

  // The last elements shown: while the controller is lost the services empty their tables,
  // and the page keeps showing these, each reading "OFFLINE", until the login brings them back.
  private readonly kept = signal<readonly PageElement[]>([]);

  readonly view = computed<PageView>(() => {
    const { service, data } = this.d;
    const offline = data.Offline;
    if (service.Ready < 2) {
      const kept = this.kept();
      if (offline && kept.length > 0) return { state: 'elements', elements: filterElements(kept, this.d.common.filter), offline };
      return { state: 'progress', elements: [], offline };
    }
    if (!service.hasPermission) return { state: 'no-items', elements: [], offline };
    const all = this.all();
    if (all.length === 0) return { state: 'nothing', elements: [], offline };
    return { state: 'elements', elements: this.shownList(), offline };
  });

  readonly helpShown = computed(() => this.d.tutorial.Tutorial.Tabs !== 1);

  constructor(private readonly d: ElementPageDeps) {
    super(d);
  }

  /** Keeps the elements drawn while the kind is loaded and allowed; the page runs it as an effect of every change. */
  keepShown(): void {
    const { service } = this.d;
    if (service.Ready < 2 || !service.hasPermission) return;
    const all = this.all();
    untracked(() => this.kept.set(all));
  }

  get settings(): KindSettings {
    return this.d.settings;
  }

  /** The kind polls only while its page is shown. */
  start(): void {
    this.d.service.setActive(true);
    this.d.service.StartStatus();
  }

  stop(): void {
    this.d.service.setActive(false);
    this.d.service.stop();
  }

  getURL(status: ElementStatus | undefined): string {
    return this.d.service.getURL(status);
  }

  /** The status line: "OFFLINE" while the session is lost, else the status text in capitals, "UNKNOWN" without one. */
  getStatusText(element: PageElement): string {
    if (this.d.data.Offline) return 'OFFLINE';
    if (this.d.service.Stale) return this.d.reaching();
    const text = String(element.StatusText ?? '');
    return text === '' ? 'UNKNOWN' : text.toUpperCase();
  }

  /** The colour of the status line: the element status's colour set; while offline, the offline status's. */
  statusColour(element: PageElement): string {
    if (this.d.service.Stale && !this.d.data.Offline) return this.d.common.GetStatusColor(undefined);
    return this.d.common.GetStatusColor(this.d.data.Offline ? ElementStatus.OFFLINE : element.Status);
  }

  setViewType(viewType: ViewType): void {
    this.d.places.setViewType(viewType);
  }

  /** Shown and hidden at once; it reaches the cloud with the place's next whole save. */
  toggleAdvancedMenu(): void {
    this.d.places.setAdvancedMenu({ save: false });
  }

  setWillPinToHome(): void {
    this.d.common.setPinToHome(!this.d.common.PinToHome);
  }

  /** The home page holds an entry with this element's id and kind name. */
  pinnedToHome(element: PageElement): boolean {
    const kind = this.kindNameOf(element);
    return (this.d.places.CurrentPlace?.Homepage ?? []).some((e) => e?.Id === element.Id && e?.Type === kind);
  }

  tapAction(id: string, handles: ElementAnimation, element: PageElement): void {
    if (this.d.common.PinToHome) return this.togglePin(element);
    if (this.d.guide) void this.d.guide.act(this.d.service, id, 0, handles);
    else this.d.service.primaryFunction(id, handles);
  }

  pressAction(id: string, handles: ElementAnimation, element: PageElement): void {
    if (this.d.common.PinToHome) return this.togglePin(element);
    if (this.d.settings.pressOnlyOnline && this.d.data.Offline) return;
    if (this.d.guide) void this.d.guide.act(this.d.service, id, 1, handles);
    else this.d.service.secondaryFunction(id, handles);
  }

  swipeLeft(): void {
    this.swipe(this.d.settings.swipeLeft);
  }

  swipeRight(): void {
    this.swipe(this.d.settings.swipeRight);
  }

  FinishTabTutorial(): void {
    void this.d.tutorial.TutorialsDone('tabs');
  }

  private swipe(target: (selected: number) => number): void {
    if (this.d.common.MenuDragged) return;
    const tab = target(this.d.tabs.selected());
    this.d.tabs.select(((tab % TAB_COUNT) + TAB_COUNT) % TAB_COUNT);
  }

  // An element shows its kind once its first status has come; until then it is the page's kind.
  private kindNameOf(element: PageElement): string {
    return element.Type === PageType.Unknown ? this.d.service.kindName : PageType[element.Type];
  }

  private togglePin(element: PageElement): void {
    const { temporal } = this.d;
    const kind = this.kindNameOf(element);
    if (this.pinnedToHome(element)) temporal.remove({ Id: element.Id, Type: kind });
    else temporal.add(element.Id, kind, element.Name);
    temporal.reSort();
  }
}

export interface ShownRow<T> {
  index: number;
  /** Offset from the top of the list, in px. */
  top: number;
  items: T[];
}

export interface RowWindow<T> {
  /** Height of the whole list, in px. */
  height: number;
  rowHeight: number;
  rows: ShownRow<T>[];
}

/** Rows drawn beyond the visible ones on each side, so a quick scroll finds them drawn. */
export const BUFFER_ROWS = 4;

/** The rows a scroller of `viewport` px shows at `scrollTop`, with a few more either side; only these are drawn. */
export function rowWindow<T>(rows: readonly T[][], rowHeight: number, scrollTop: number, viewport: number): RowWindow<T> {
  const height = rows.length * rowHeight;
  const first = Math.max(0, Math.floor(Math.max(0, scrollTop) / rowHeight) - BUFFER_ROWS);
  const last = Math.min(rows.length, Math.ceil((Math.max(0, scrollTop) + Math.max(viewport, rowHeight)) / rowHeight) + BUFFER_ROWS);
  const shown: ShownRow<T>[] = [];
  for (let i = first; i < last; i++) shown.push({ index: i, top: i * rowHeight, items: rows[i]! });
  return { height, rowHeight, rows: shown };
}
