// What the home page shows and does, apart from its layout: the display states, the tiles
// of the home list with their live names and statuses, the modes of the menu row, gestures
// routed to each tile's own kind service, reordering, the two helps, and polling of all four
// kinds while the page is shown.
import { computed, signal, untracked } from '@angular/core';
import { filterElements } from '../../pipe/lists';
import type { AbstractPageService, ElementAnimation } from '../../services/elements/AbstractPageService';
import { tileImageFallback, tileImageSource, tileImageUrl, type CameraRecord, type Side } from '../../services/camera/camera';
import type { CameraService } from '../../services/camera/CameraService';
import type { CommonService } from '../../services/core/CommonService';
import type { DataService } from '../../services/controller/DataService';
import { PageType } from '../../services/core/element-model';
import type { PlaceService } from '../../services/place/PlaceService';
import type { TabsService } from '../../services/elements/tabs.service';
import type { TemporalElement, TemporalService } from '../../services/place/TemporalService';
import type { TutorialService } from '../../services/account/TutorialService';
import { SolvaneConstant } from '../../services/core/const';
import type { CommandGuide } from '../common/command-guide';
import type { TabSelector } from '../common/kinds';
import { PlaceMenuLogic, type ViewType } from '../common/place-menu';

export const UNKNOWN_ICON = 'lib/qel/img/unknown.svg';
export const OFFLINE_ICON = 'lib/qel/img/offline.svg';
export const WAITING_ICON = 'lib/qel/img/waiting.svg';
export const EMPTY_TYPE = 'EMPTY';

export type HomeMode = 'pin' | 'order' | 'search';

export type KindService = Pick<AbstractPageService, 'Type' | 'element' | 'actionOf' | 'Ready' | 'listArrived' | 'Stale' | 'setActive' | 'getURL' | 'primaryFunction' | 'secondaryFunction'>;

export interface HomeServices {
  doors: KindService;
  areas: KindService;
  inputs: KindService;
  outputs: KindService;
  tabs: Pick<TabsService, 'StartAll' | 'StopAll'>;
  cameras: Pick<CameraService, 'placeCamera'>;
}

/** What opening a camera gave back: the image view's last address, or nothing (a stream, another option). */
export type OpenedCamera = { ImageUrl?: string } | undefined;

export interface HomeDeps {
  services: HomeServices;
  data: Pick<DataService, 'Offline'>;
  /** The shown text of "UIText_Status_Reaching", for status lines gone stale. */
  reaching(): string;
  common: Pick<CommonService, 'PinToHome' | 'setPinToHome' | 'filter' | 'setFilter' | 'MenuDragged' | 'LogoutClicked' | 'GetStatusColor'>;
  places: Pick<PlaceService, 'CurrentPlace' | 'setAdvancedMenu' | 'setViewType'>;
  temporal: Pick<TemporalService, 'Elements' | 'showEmptyHomePageTutorial' | 'setShowEmptyHomePageTutorial' | 'remove' | 'reSort' | 'reorder'>;
  tutorial: Pick<TutorialService, 'Tutorial' | 'TutorialsDone'>;
  /** Counts changes of what the pages share outside signals: the place's view fields, the help flags. */
  tabs: TabSelector;
  /** The shown text of "UIText_Global_NotAdded". */
  notAdded(): string;
  /** Plays a stream camera or opens an image camera's view (`OpenCameraModal` with "image"). */
  openCamera(camera: CameraRecord): Promise<OpenedCamera>;
  /** Asks first where the user chose so, and guides an area's arming; without it the services act directly. */
  guide?: Pick<CommandGuide, 'act'>;
}

export interface CameraTile {
  camera: CameraRecord;
  key: string;
  name: string;
  /** The still image the tile shows; it does not refresh. */
  src: string;
}

export interface HomeTile {
  /** Position of the entry in the displayed list. */
  pos: number;
  entry: TemporalElement;
  /** Unique among the tiles, for the template to keep each tile's element. */
  key: string;
  /** The kind the entry names, or undefined for "EMPTY" and unknown types. */
  kind?: PageType;
  name: string;
  icon: string;
  /** The status line, or null when the tile shows none. */
  status: string | null;
  colour: string;
  busy: boolean;
}

export interface HomeView {
  state: 'progress' | 'tiles';
  /** The entries that pass the search text, in list order. */
  tiles: readonly HomeTile[];
  /** The entries whose element an accepted list reply lacks: dropped from the stored list once drawn. */
  vanished: readonly TemporalElement[];
}

interface LiveTiles {
  tiles: HomeTile[];
  vanished: TemporalElement[];
  /** A search text hid some entries. */
  searched: boolean;
}

const KIND_OF: Readonly<Record<string, PageType>> = { Door: PageType.Door, Area: PageType.Area, Input: PageType.Input, Output: PageType.Output };

export class HomePageLogic extends PlaceMenuLogic {
  /** Reorder mode: the list can be rearranged by dragging. */
  readonly reordermode = signal(false);
  private readonly firstTimeTut = signal(false);

  private readonly kinds: readonly KindService[];

  /** All four kinds have loaded their list and first status. */
  readonly ready = computed(() => this.kinds.every((s) => s.Ready > 1));

  // The tiles drawn from the live tables, once all four kinds have loaded.
  private readonly live = computed(() => {
    if (!this.ready()) return null;
    const passing = new Set(filterElements(this.d.temporal.Elements, this.d.common.filter));
    const tiles: HomeTile[] = [];
    const vanished: TemporalElement[] = [];
    this.eachEntry((entry, pos, key) => {
      if (passing.has(entry)) tiles.push(this.liveTile(entry, pos, key, vanished));
    });
    const live: LiveTiles = { tiles, vanished, searched: this.d.common.filter !== '' };
    return live;
  });

  // Names last seen live, by tile key: while the controller is lost the services empty their
  // tables, and the tiles keep their names, each reading "OFFLINE", until the login brings them back.
  private readonly keptNames = signal<ReadonlyMap<string, string>>(new Map());

  readonly view = computed<HomeView>(() => {
    const live = this.live();
    const offline = this.d.data.Offline;
    if (live) return { state: 'tiles', tiles: live.tiles, vanished: offline ? [] : live.vanished };
    const names = this.keptNames();
    if (!(offline && names.size > 0)) return { state: 'progress', tiles: [], vanished: [] };
    const passing = new Set(filterElements(this.d.temporal.Elements, this.d.common.filter));
    const tiles: HomeTile[] = [];
    this.eachEntry((entry, pos, key) => {
      if (passing.has(entry)) tiles.push(this.lostTile(entry, pos, key, names));
    });
    return { state: 'tiles', tiles, vanished: [] };
  });

  // Each camera tile's image, once a failure or the image view has changed it.
  private readonly imageSources = signal<ReadonlyMap<CameraRecord, string>>(new Map());

  /** One tile per camera of the place, after the home tiles. */
  readonly cameraTiles = computed<CameraTile[]>(() => {
    const sources = this.imageSources();
    return this.d.services.cameras.placeCamera.map((camera, i) => ({
      camera,
      key: `${i}\u0000${String(camera.Id)}`,
      name: String(camera.Name ?? ''),
      src: sources.get(camera) ?? this.GetImageUrl(camera),
    }));
  });

  /** The displayed home list is empty: the page shows the splash background. */
  readonly empty = computed(() => this.d.temporal.Elements.length === 0);

  readonly tabsHelpShown = computed(() => this.d.tutorial.Tutorial.Tabs !== 1 && !this.d.common.LogoutClicked);

  readonly advancedHelpShown = computed(() => (this.empty() && this.d.temporal.showEmptyHomePageTutorial) || this.firstTimeTut());

  constructor(private readonly d: HomeDeps) {
    super(d);
    const { doors, areas, inputs, outputs } = d.services;
    this.kinds = [doors, areas, inputs, outputs];
  }

  /** Keeps the names of the live tiles drawn; the page runs it as an effect of every change. */
  keepNames(): void {
    const live = this.live();
    if (!live) return;
    untracked(() => {
      // A search hides entries; the names of those kept before stay.
      const names = new Map(live.searched ? this.keptNames() : []);
      for (const t of live.tiles) if (t.status !== null) names.set(t.key, t.name);
      this.keptNames.set(names);
    });
  }

  /** Every kind polls while the home page is shown; `StartAll` rebuilds the displayed list too. */
  start(): void {
    for (const s of this.kinds) s.setActive(true);
    this.d.services.tabs.StartAll();
  }

  stop(): void {
    for (const s of this.kinds) s.setActive(false);
    this.d.services.tabs.StopAll();
  }

  /** The icon of a tile; an entry whose element has vanished is dropped from the stored list (`dropVanished`). */
  getURL(entry: TemporalElement): string {
    try {
      if (entry?.Type === EMPTY_TYPE) return OFFLINE_ICON;
      const service = this.serviceOf(entry);
      const element = service?.element(String(entry.Id));
      return service && element ? service.getURL(element.Status) : UNKNOWN_ICON;
    } catch {
      return UNKNOWN_ICON;
    }
  }

  /** The status line of a tile: "OFFLINE" while the controller is lost or a kind has not loaded, else the element's status text in capitals. */
  getStatusText(entry: TemporalElement): string {
    try {
      if (this.d.data.Offline || this.kinds.some((s) => s.Ready < 1)) return 'OFFLINE';
      if (this.stale()) return this.d.reaching();
      const element = this.serviceOf(entry)?.element(String(entry.Id));
      if (!element) return 'UNKNOWN';
      return String(element.StatusText ?? '').toUpperCase();
    } catch {
      return 'UNKNOWN';
    }
  }

  /** Entries drawn without their element leave the stored list (the displayed one keeps them until it is rebuilt). */
  dropVanished(vanished: readonly TemporalElement[]): void {
    for (const entry of vanished) this.d.temporal.remove(entry);
  }

  /** A camera tile's first image: the internal still image, else the external one, else the unknown image. */
  GetImageUrl(camera: CameraRecord): string {
    return tileImageSource(camera);
  }

  /** A still image address with the camera's credentials in it; no scheme is added. */
  ProcessImageUrl(camera: CameraRecord, side: Side = 'internal'): string {
    return tileImageUrl(camera, side);
  }

  /** The tile's image `failed` would not load: the internal one falls to the external one, anything else to the unknown image. */
  UpdateImageUrl(camera: CameraRecord, failed: string): void {
    this.setImage(camera, tileImageFallback(camera, failed));
  }

  /** A tap on a camera tile; an image view that closes leaves its last address on the tile. */
  async OpenCameraModal(kind: 'image', camera: CameraRecord): Promise<void> {
    if (kind !== 'image') return;
    const result = await this.d.openCamera(camera);
    if (result?.ImageUrl) this.setImage(camera, result.ImageUrl);
  }

  private setImage(camera: CameraRecord, src: string): void {
    const next = new Map(this.imageSources());
    next.set(camera, src);
    this.imageSources.set(next);
  }

  setHomePage(mode: HomeMode): void {
    const { common } = this.d;
    if (mode === 'pin') {
      this.reordermode.set(false);
      common.setFilter('');
      common.setPinToHome(!common.PinToHome);
    } else if (mode === 'order') {
      common.setPinToHome(false);
      common.setFilter('');
      this.reordermode.update((on) => !on);
    } else {
      common.setPinToHome(false);
      this.reordermode.set(false);
    }
  }

  /** Shown at once; it reaches the cloud with the place's next whole save. */
  setViewType(viewType: ViewType): void {
    this.d.places.setViewType(viewType, { save: false });
  }

  /** Flips the menu row and saves the place at once. */
  toggleAdvancedMenu(): void {
    this.d.places.setAdvancedMenu();
  }

  tapAction(pos: number, handles: ElementAnimation): void {
    this.act(pos, (service, id) => (this.d.guide ? void this.d.guide.act(service, id, 0, handles) : service.primaryFunction(id, handles)));
  }

  pressAction(pos: number, handles: ElementAnimation): void {
    this.act(pos, (service, id) => (this.d.guide ? void this.d.guide.act(service, id, 1, handles) : service.secondaryFunction(id, handles)));
  }

  /** The entry moves from one position of the displayed list to another, and the displayed order becomes the stored one. */
  reorderElements(from: number, to: number): void {
    const list = [...this.d.temporal.Elements];
    if (from >= 0 && from < list.length) {
      const [moved] = list.splice(from, 1);
      list.splice(Math.max(0, Math.min(to, list.length)), 0, moved!);
    }
    this.d.temporal.reorder(list);
  }

  /** A drag ended over the tiles shown, from one tile's place to another's (the same one too). */
  dropped(fromTile: number, toTile: number): void {
    const tiles = this.view().tiles;
    const from = tiles[fromTile]?.pos ?? -1;
    const to = tiles[toTile]?.pos ?? from;
    this.reorderElements(from, to);
  }

  swipeLeft(): void {
    this.swipe(SolvaneConstant.TAB_INDEX.UIText_Global_Nav_Doors);
  }

  swipeRight(): void {
    this.swipe(SolvaneConstant.TAB_INDEX.UIText_Global_Nav_Controls);
  }

  FinishTabTutorial(): void {
    void this.d.tutorial.TutorialsDone('tabs');
    this.firstTimeTut.set(true);
  }

  FinishEmptyHomePageTutorial(): void {
    this.d.temporal.setShowEmptyHomePageTutorial(false);
    this.firstTimeTut.set(false);
  }

  private act(pos: number, command: (service: KindService, id: string) => unknown): void {
    // A drag handle held still would otherwise count as a long press and send a command.
    if (this.reordermode()) return;
    const entry = this.d.temporal.Elements[pos];
    if (!entry) return;
    if (this.d.common.PinToHome) {
      this.d.temporal.remove(entry);
      this.d.temporal.reSort();
      return;
    }
    if (this.d.data.Offline) return;
    const service = this.serviceOf(entry);
    if (service) command(service, String(entry.Id));
  }

  private swipe(tab: number): void {
    if (this.d.common.MenuDragged) return;
    this.stop();
    this.d.tabs.select(tab);
  }

  // The four kinds share one watch on their status requests.
  private stale(): boolean {
    return this.kinds.some((s) => s.Stale);
  }

  private serviceOf(entry: TemporalElement | undefined): KindService | undefined {
    const kind = KIND_OF[String(entry?.Type)];
    return kind === undefined ? undefined : this.kinds[kind - 1];
  }

  // Every entry of the displayed list with its position and its tile key, unique among the tiles.
  private eachEntry(visit: (entry: TemporalElement, pos: number, key: string) => void): void {
    const seen = new Map<string, number>();
    this.d.temporal.Elements.forEach((entry, pos) => visit(entry, pos, this.keyOf(entry, seen)));
  }

  private keyOf(entry: TemporalElement, seen: Map<string, number>): string {
    const base = `${String(entry?.Type)}\u0000${String(entry?.Id)}`;
    const n = seen.get(base) ?? 0;
    seen.set(base, n + 1);
    return n === 0 ? base : `${base}\u0000${n}`;
  }

  private liveTile(entry: TemporalElement, pos: number, key: string, vanished: TemporalElement[]): HomeTile {
    const { common } = this.d;
    const grey = common.GetStatusColor(undefined);
    try {
      if (entry?.Type === EMPTY_TYPE) {
        const text = this.d.notAdded();
        return { pos, entry, key, name: text, icon: OFFLINE_ICON, status: text, colour: grey, busy: false };
      }
      const service = this.serviceOf(entry);
      if (!service) return { pos, entry, key, name: '', icon: UNKNOWN_ICON, status: null, colour: grey, busy: false };
      const element = service.element(String(entry.Id));
      if (!element && !service.listArrived) {
        // Until the kind's list has come, a missing element proves nothing: the entry waits under its stored name.
        return { pos, entry, key, kind: service.Type, name: String(entry.Name ?? ''), icon: WAITING_ICON, status: null, colour: grey, busy: false };
      }
      if (!element) {
        vanished.push(entry);
        return { pos, entry, key, kind: service.Type, name: '', icon: UNKNOWN_ICON, status: null, colour: grey, busy: false };
      }
      return { pos, entry, key, kind: service.Type, name: element.Name, icon: this.getURL(entry), status: this.getStatusText(entry), colour: this.stale() ? grey : common.GetStatusColor(element.Status), busy: element.Busy };
    } catch {
      return { pos, entry, key, name: '', icon: UNKNOWN_ICON, status: 'UNKNOWN', colour: grey, busy: false };
    }
  }

  private lostTile(entry: TemporalElement, pos: number, key: string, names: ReadonlyMap<string, string>): HomeTile {
    const grey = this.d.common.GetStatusColor(undefined);
    if (entry?.Type === EMPTY_TYPE) {
      const text = this.d.notAdded();
      return { pos, entry, key, name: text, icon: OFFLINE_ICON, status: text, colour: grey, busy: false };
    }
    const service = this.serviceOf(entry);
    const name = names.get(key);
    return {
      pos, entry, key, kind: service?.Type,
      name: name ?? '',
      icon: service ? service.getURL(undefined) : UNKNOWN_ICON,
      status: name === undefined ? null : 'OFFLINE',
      colour: grey,
      busy: false,
    };
  }
}
