// The base of the four element services: one kind's table (element-table.ts), its loads and
// polling chain (polling.ts), the reading of its list and status replies (replies.ts), and
// the busy hold of its commands. What the pages read is held in signals changed only here.
import { signal, type Signal } from '@angular/core';
import type { Dialogs } from '../../platform/dialogs';
import type { CommonService } from '../core/CommonService';
import { SolvaneConstant } from '../core/const';
import type { DataService } from '../controller';
import { joinLetterPairs } from '../core/common/letter-pairs';
import { ElementStatus, PageType, type PageElement } from '../core/element-model';
import { messageOf } from '../core/error.service';
import type { LogService } from '../core/LogService';
import { Aborted } from '../core/repeat';
import type { TemporalService } from '../place';
import type { TranslationService } from '../core/TranslationService';
import type { Action, ActionRow } from './element-actions';
import { ElementTable } from './element-table';
import { readList, readStatus, StatusDecoder } from './replies';
import { Loads, StatusChain, type StaleStatus } from './polling';

export { ElementStatus, PageElement, PageType } from '../core/element-model';

/** The time an element stays busy after its command's reply. */
export const HOLD_RELEASE_MS = 1000;
const ICON_ROOT = 'lib/qel/img/';

/** What the element services need of the rest of the app. */
export interface ElementDeps {
  data: Pick<DataService, 'Request' | 'isValidResponse' | 'parseToObject' | 'Offline' | 'Paused'>;
  common: Pick<CommonService, 'ServerType' | 'parseListStatusResponse' | 'preloadImage' | 'formatChars'>;
  translation: Pick<TranslationService, 'LoadLang' | 'GetString' | 'langtag'>;
  temporal: Pick<TemporalService, 'initiallyEmpty' | 'add'>;
  log: LogService;
  /** Tells the user a command was refused or went unanswered. */
  dialogs: Pick<Dialogs, 'toast'>;
  /** The four kinds' one watch on their status requests. */
  stale: StaleStatus;
}

/** The page's element to animate: a fade of its image for a tap, a spin of its mark for a long press. */
export interface ElementAnimation {
  fade(): void;
  spin(): void;
}

// The seeding of an empty home list takes the first elements in this order.
const byIdForSeeding = (a: PageElement, b: PageElement) => {
  const x = Number(a.Id);
  const y = Number(b.Id);
  if (Number.isInteger(x) && Number.isInteger(y) && x !== y) return x - y;
  return a.Id < b.Id ? -1 : a.Id > b.Id ? 1 : 0;
};

export abstract class AbstractPageService<C extends string = string> {
  private iconFolder = '';
  private readonly table = new ElementTable();
  private readonly readyCount = signal(0);
  private readonly permitted = signal(true);
  private readonly onScreen = signal(false);
  private readonly listIn = signal(false);
  private readonly chain = new StatusChain();
  private readonly loads = new Loads();
  private reloading = false;
  private readonly decoder = new StatusDecoder((fields) => ({ Status: this.decodeStatus(fields), StatusText: this.decodeText(fields), Type: this.Type }));

  /** The elements in ascending id order; a new list whenever one of them changes. */
  readonly elementList: Signal<readonly PageElement[]> = this.table.list;

  /** The kind's name in status pieces ("Door", "Area", "Input", "PGM"). */
  protected abstract readonly prefix: string;
  /** Every icon file of the kind, for preloading. */
  protected abstract readonly icons: readonly string[];
  /** The tap and long press of each status that does something. */
  protected abstract readonly actions: ReadonlyMap<ElementStatus, ActionRow<C>>;

  constructor(
    readonly Type: PageType,
    protected readonly d: ElementDeps,
  ) {}

  /** "Door", "Area", "Input" or "Output": the table name and the home list's kind name. */
  get kindName(): string {
    return PageType[this.Type];
  }

  /** The kind's icon folder, set by `Initialize`. */
  get folder(): string {
    return this.iconFolder;
  }

  /** Elements by id. */
  get PageElements(): Readonly<Record<string, PageElement>> {
    return this.table.byId();
  }

  /** One element by id. */
  element(id: string): PageElement | undefined {
    return this.table.get(id);
  }

  /** List and status loads finished since the last reset; the pages show the elements once it exceeds 1. */
  get Ready(): number {
    return this.readyCount();
  }

  /**
   * A list reply the controller accepted has been read since the last reset: only then does a
   * missing element mean the controller no longer lists it.
   */
  get listArrived(): boolean {
    return this.listIn();
  }

  /** A status request of the place has gone unanswered for 5 s: every status shown may be old. */
  get Stale(): boolean {
    return this.d.stale.stale;
  }

  /** The operator may monitor this kind. */
  get hasPermission(): boolean {
    return this.permitted();
  }

  setPermission(allowed: boolean): void {
    this.permitted.set(allowed);
  }

  /** The kind is on screen; set and cleared by the pages. */
  get active(): boolean {
    return this.onScreen();
  }

  setActive(shown: boolean): void {
    this.onScreen.set(shown);
  }

  /** The pages show nothing of the kind until the next reset; the table stays. */
  clearReady(): void {
    this.readyCount.set(0);
  }

  protected get isHj(): boolean {
    return this.d.common.ServerType === SolvaneConstant.HJSERVER;
  }

  /** Status fields to a status. */
  protected abstract decodeStatus(fields: readonly string[]): ElementStatus;
  /** Status fields to a status text. */
  protected abstract decodeText(fields: readonly string[]): string;
  /** The icon file of a status, in the kind's folder. */
  protected abstract iconOf(status: ElementStatus): string;
  /** Runs one of the kind's commands. */
  protected abstract run(command: C, id: string): Promise<void>;

  /** Sets the icon folder and preloads the kind's icons, so that status changes show at once. */
  Initialize(folder: string): void {
    this.iconFolder = `${ICON_ROOT}${folder}/`;
    this.d.common.preloadImage(this.icons.map((f) => this.folder + f));
  }

  /** The icon of a status; "offline.svg" whenever the request layer is offline. */
  getURL(status: ElementStatus | undefined): string {
    return this.folder + (this.d.data.Offline ? 'offline.svg' : this.iconOf(status ?? ElementStatus.UNKNOWN));
  }

  /** Empties the kind, asks for its language pack and loads the list, then the status, each repeated until it succeeds. */
  Reset(signal?: AbortSignal): Promise<void> {
    const generation = this.loads.renew();
    this.table.empty();
    this.readyCount.set(0);
    this.listIn.set(false);
    void this.d.translation.LoadLang(`Monitoring${this.kindName}`);
    return (async () => {
      await this.untilLoaded(() => this.loadList(signal), generation, signal);
      await this.untilLoaded(() => this.loadStatus(signal), generation, signal);
    })();
  }

  // Only the request layer going offline, a newer reset or the caller giving up ends the repetition.
  private async untilLoaded(load: () => Promise<boolean>, generation: number, signal?: AbortSignal): Promise<void> {
    for (;;) {
      try {
        await load();
        return;
      } catch (e) {
        if (e instanceof Aborted || signal?.aborted || generation !== this.loads.generation || this.d.data.Offline) throw e;
        this.d.log.warn(`${this.kindName} load failed, repeating: `, messageOf(e));
      }
    }
  }

  /** One list load; false when the operator may not monitor the kind (nothing is sent). */
  async loadList(signal?: AbortSignal): Promise<boolean> {
    if (!this.hasPermission) {
      this.countLoad();
      return false;
    }
    const text = await this.load('List', signal);
    if (this.d.data.isValidResponse(text, this.isHj)) {
      this.sortList(text);
      this.listIn.set(true);
    }
    this.countLoad();
    if (this.Ready < 3 && this.d.temporal.initiallyEmpty && this.Type !== PageType.Input) {
      for (const e of [...this.elementList()].sort(byIdForSeeding).slice(0, 2)) this.d.temporal.add(e.Id, this.kindName, e.Name);
    }
    this.d.log.log(`${this.kindName} List Load Complete`);
    return true;
  }

  /** One status load; false when the operator may not monitor the kind (nothing is sent). */
  async loadStatus(signal?: AbortSignal): Promise<boolean> {
    if (!this.hasPermission) {
      this.countLoad();
      return false;
    }
    const text = await this.load('Status', signal);
    if (this.d.data.isValidResponse(text)) this.sortStatus(text);
    this.countLoad();
    this.d.log.log(`${this.kindName} Status Load Complete`);
    return true;
  }

  private countLoad(): void {
    this.readyCount.update((n) => n + 1);
  }

  /** The reply of a load, deciphered on HJ. */
  private async load(type: 'List' | 'Status', outer?: AbortSignal): Promise<string> {
    const reply = await this.loads.run(`${this.kindName} ${type}`, (signal) => this.request(type, signal), outer);
    return this.read(reply);
  }

  private request(type: 'List' | 'Status', signal: AbortSignal): Promise<string> {
    const sent = this.d.data.Request(type, this.kindName, undefined, undefined, { signal });
    return type === 'Status' ? this.d.stale.watch(sent) : sent;
  }

  private read(reply: string): string {
    return this.d.common.parseListStatusResponse(reply);
  }

  /** `GetStatus` when the operator may monitor the kind and no chain is running. */
  StartStatus(): void {
    if (this.hasPermission) this.TryStartStatus();
  }

  /** `GetStatus` unless a polling chain is running (a status request in flight or the next cycle scheduled) or the operator may not monitor the kind. */
  TryStartStatus(): void {
    // A controller answers "FAIL" to every poll of a kind the operator may not monitor.
    if (this.hasPermission && !this.polling) this.GetStatus();
  }

  /** A status request of the chain is in flight, or the next cycle is scheduled. */
  get polling(): boolean {
    return this.chain.running;
  }

  /** One polling cycle; on its reply the next is scheduled CYCLE_SLOW later. */
  GetStatus(): void {
    const { data, log } = this.d;
    this.chain.cancel();
    if (data.Offline || data.Paused || !this.active) {
      log.log('Could not start GetStatus: ', String(data.Offline || data.Paused), String(this.active));
      return;
    }
    this.chain.send(
      (signal) => this.request('Status', signal),
      {
        reply: (reply) => {
          // The controller was lost while the reply travelled: this chain ends here.
          if (data.Offline) return false;
          const text = this.read(reply);
          if (data.isValidResponse(text, this.isHj)) this.sortStatus(text);
          return true;
        },
        failed: (e) => {
          if (!data.Offline && !data.Paused) log.error(this.kindName, 'Service.GetStatus Error', messageOf(e));
        },
      },
      () => this.GetStatus(),
    );
  }

  /** Cancels the status and list requests in flight and the scheduled poll. */
  stop(): void {
    this.chain.cancel();
    this.loads.cancel();
  }

  /** Stops and empties the kind: the controller is gone. */
  clear(): void {
    this.stop();
    this.d.stale.clear();
    this.loads.renew();
    this.table.empty();
    this.readyCount.set(0);
    this.listIn.set(false);
  }

  /** Empties the table; the next list reply fills it anew. */
  protected emptyTable(): void {
    this.table.empty();
  }

  /** Reads a list reply: known ids get their name, unknown ones a new element. */
  sortList(reply: string): void {
    const joinPairs = this.isHj;
    readList(this.table, reply, (raw) => {
      const name = this.d.common.formatChars(raw);
      return joinPairs ? joinLetterPairs(name) : name;
    });
  }

  /** Reads a status reply in order; a piece without a value ends it, an unknown id reloads the list. */
  sortStatus(reply: string): void {
    this.decoder.useTexts(this.d.translation.langtag);
    if (readStatus(this.table, reply, this.prefix, this.decoder)) this.reloadList();
  }

  // One reload at a time, however many replies name ids the table lacks meanwhile.
  private reloadList(): void {
    if (this.reloading) return;
    this.reloading = true;
    this.loadList()
      .catch((e: unknown) => {
        if (!(e instanceof Aborted)) this.d.log.warn(`${this.kindName} list reload failed: `, messageOf(e));
      })
      .finally(() => (this.reloading = false));
  }

  /** A detail reply, deciphered on HJ, as a map name → value. */
  sortDetail(reply: string): Record<string, unknown> {
    return this.d.data.parseToObject(reply, this.isHj);
  }

  /** The record of one element, asked for by id. */
  protected async detail(id: string): Promise<Record<string, unknown>> {
    return this.sortDetail(await this.d.data.Request('Detail', this.kindName, { ItemId: id }));
  }

  /** `StartAll` of the base does nothing. */
  StartAll(): void {}

  /** Busy at once. */
  clickHold(id: string): void {
    this.table.batch((apply) => apply(id, { Busy: true }));
  }

  /** Not busy any more 1000 ms from now, unless the table has been emptied meanwhile. */
  releaseHold(id: string): void {
    if (!this.table.get(id)) return;
    const epoch = this.table.epoch;
    setTimeout(() => {
      if (this.table.epoch === epoch) this.table.batch((apply) => apply(id, { Busy: false }));
    }, HOLD_RELEASE_MS);
  }

  /** A command: busy before it is sent, released once its reply has come or it has failed; a refusal or a failure is told. */
  protected async command(id: string, code: number, params: unknown[] = []): Promise<void> {
    const e = this.table.get(id);
    this.clickHold(id);
    try {
      const reply = await this.d.data.Request('Command', this.kindName, { ItemId: id, Command: code, CommandParams: params, ControllerId: e?.ControllerID ?? null });
      const text = this.read(reply);
      this.d.log.log(`${this.kindName} ${id} command ${code}: `, text);
      if (/^FAIL\b.*no permission/i.test(text)) this.tell(id, 'UIText_Command_NotAllowed');
    } catch (err) {
      this.d.log.error(`${this.kindName} ${id} command ${code} failed: `, messageOf(err));
      this.tell(id, 'UIText_Command_NoAnswer');
    }
    this.releaseHold(id);
  }

  private tell(id: string, key: string): void {
    const name = this.table.get(id)?.Name ?? id;
    this.d.dialogs.toast({ message: `${name}: ${this.d.translation.GetString(key)}`, duration: 4000, position: 'bottom' }).catch(() => undefined);
  }

  /** The tap: only while online and the element is not busy. */
  primaryFunction(id: string, element?: ElementAnimation): boolean {
    return this.act(id, 0, element);
  }

  /** The long press: only while online and the element is not busy. */
  secondaryFunction(id: string, element?: ElementAnimation): boolean {
    return this.act(id, 1, element);
  }

  /** What a tap (0) or long press (1) does in a status; null for nothing. */
  actionOf(status: ElementStatus, which: 0 | 1): Action<C> | null {
    return this.actions.get(status)?.[which] ?? null;
  }

  private act(id: string, which: 0 | 1, element?: ElementAnimation): boolean {
    const e = this.table.get(id);
    if (this.d.data.Offline || !e || e.Busy) return false;
    const action = this.actionOf(e.Status, which);
    if (!action) return false;
    if (action.animation === 'fade') element?.fade();
    if (action.animation === 'spin') element?.spin();
    void this.run(action.command, id);
    return true;
  }
}
