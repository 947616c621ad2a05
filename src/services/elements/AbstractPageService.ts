// The polling base of the four element services. Replies are outside input: reading them
// never throws. One polling chain per kind: a cycle supersedes any other, and every
// reply is checked against the chain it belongs to before it changes anything.
import { signal } from '@angular/core';
import type { CommonService } from '../core/CommonService';
import { SolvaneConstant } from '../core/const';
import type { DataService } from '../controller';
import { joinLetterPairs } from '../core/common/letter-pairs';
import { ElementStatus, PageElement, PageType } from '../core/element-model';
import { messageOf } from '../core/error.service';
import type { LogService } from '../core/LogService';
import { Aborted } from '../core/repeat';
import type { TemporalService } from '../place';
import type { TranslationService } from '../core/TranslationService';

export { ElementStatus, PageElement, PageType } from '../core/element-model';

/** The time an element stays busy after its command's reply. */
export const HOLD_RELEASE_MS = 1000;
const ICON_ROOT = 'lib/qel/img/';
// Decoded statuses by their raw fields; distinct combinations are few, and garbage cannot grow it for ever.
const MEMO_LIMIT = 4096;

/** What the element services need of the rest of the app. */
export interface ElementDeps {
  data: Pick<DataService, 'Request' | 'isValidResponse' | 'parseToObject' | 'Offline' | 'Paused'>;
  common: Pick<CommonService, 'ServerType' | 'parseListStatusResponse' | 'preloadImage' | 'formatChars'>;
  translation: Pick<TranslationService, 'LoadLang' | 'GetString' | 'langtag'>;
  temporal: Pick<TemporalService, 'initiallyEmpty' | 'add'>;
  log: LogService;
}

/** The page's element to animate: a fade of its image for a tap, a spin of its mark for a long press. */
export interface ElementAnimation {
  fade(): void;
  spin(): void;
}

/** What a tap or long press does in one status: the animation, then the command. */
export interface Action<C extends string> {
  animation: 'fade' | 'spin' | null;
  command: C;
}

/** The tap and the long press of one status; null does nothing. */
export type ActionRow<C extends string> = readonly [tap: Action<C> | null, press: Action<C> | null];

export const fade = <C extends string>(command: C): Action<C> => ({ animation: 'fade', command });
export const spin = <C extends string>(command: C): Action<C> => ({ animation: 'spin', command });
export const still = <C extends string>(command: C): Action<C> => ({ animation: null, command });

/** A status field read as an integer; NaN when it holds none. */
export const field = (fields: readonly string[], i: number): number => parseInt(fields[i] ?? '', 10);

/** A text table's key for a code, the "Unknown" entry for codes it lacks. */
export function keyOf(table: ReadonlyMap<number, string>, code: number): string {
  return table.get(code) ?? table.get(-1) ?? 'Unknown';
}

interface Decoded {
  status: ElementStatus;
  text: string;
}

const byId = (a: PageElement, b: PageElement) => {
  const x = Number(a.Id);
  const y = Number(b.Id);
  if (Number.isInteger(x) && Number.isInteger(y) && x !== y) return x - y;
  return a.Id < b.Id ? -1 : a.Id > b.Id ? 1 : 0;
};

export abstract class AbstractPageService<C extends string = string> {
  /** Elements by id: a map without a prototype, so ids from a reply stay plain keys. */
  PageElements: Record<string, PageElement> = Object.create(null);
  /** The operator may monitor this kind. */
  hasPermission = true;
  /** The kind is on screen; set and cleared by the pages. */
  active = false;
  /** The kind's icon folder, set by `Initialize`. */
  folder = '';

  private readonly changes = signal(0);
  private readonly readyCount = signal(0);
  /** Counts changes of the table and of `Ready`, for the pages to follow. */
  readonly version = this.changes.asReadonly();

  private statusRequest?: AbortController;
  private statusTimer?: ReturnType<typeof setTimeout>;
  private readonly loads = new Set<AbortController>();
  private generation = 0;
  private reloading = false;
  private readonly memo = new Map<string, Decoded>();
  private memoTexts?: ReadonlyMap<string, string>;
  private sorted?: { version: number; list: PageElement[] };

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

  /** List and status loads finished since the last reset; the pages show the elements once it exceeds 1. */
  get Ready(): number {
    return this.readyCount();
  }

  set Ready(n: number) {
    this.readyCount.set(n);
    this.bump();
  }

  protected get isHj(): boolean {
    return this.d.common.ServerType === SolvaneConstant.HJSERVER;
  }

  /** The elements in ascending id order. */
  elementList(): readonly PageElement[] {
    const version = this.changes();
    if (this.sorted?.version !== version) this.sorted = { version, list: Object.values(this.PageElements).sort(byId) };
    return this.sorted.list;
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
    this.folder = `${ICON_ROOT}${folder}/`;
    this.d.common.preloadImage(this.icons.map((f) => this.folder + f));
  }

  /** The icon of a status; "offline.svg" whenever the request layer is offline. */
  getURL(status: ElementStatus | undefined): string {
    return this.folder + (this.d.data.Offline ? 'offline.svg' : this.iconOf(status ?? ElementStatus.UNKNOWN));
  }

  /** Empties the kind, asks for its language pack and loads the list, then the status, each repeated until it succeeds. */
  Reset(signal?: AbortSignal): Promise<void> {
    this.cancelLoads();
    const generation = ++this.generation;
    this.PageElements = Object.create(null);
    this.Ready = 0;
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
        if (e instanceof Aborted || signal?.aborted || generation !== this.generation || this.d.data.Offline) throw e;
        this.d.log.warn(`${this.kindName} load failed, repeating: `, messageOf(e));
      }
    }
  }

  /** One list load; false when the operator may not monitor the kind (nothing is sent). */
  async loadList(signal?: AbortSignal): Promise<boolean> {
    if (!this.hasPermission) {
      this.Ready += 1;
      return false;
    }
    const text = await this.load('List', signal);
    if (this.d.data.isValidResponse(text, this.isHj)) this.sortList(text);
    this.Ready += 1;
    if (this.Ready < 3 && this.d.temporal.initiallyEmpty && this.Type !== PageType.Input) {
      for (const e of this.elementList().slice(0, 2)) this.d.temporal.add(e.Id, this.kindName, e.Name);
    }
    this.d.log.log(`${this.kindName} List Load Complete`);
    return true;
  }

  /** One status load; false when the operator may not monitor the kind (nothing is sent). */
  async loadStatus(signal?: AbortSignal): Promise<boolean> {
    if (!this.hasPermission) {
      this.Ready += 1;
      return false;
    }
    const text = await this.load('Status', signal);
    if (this.d.data.isValidResponse(text)) this.sortStatus(text);
    this.Ready += 1;
    this.d.log.log(`${this.kindName} Status Load Complete`);
    return true;
  }

  /** The reply of a load, deciphered on HJ; fails with `Aborted` when stopped or superseded meanwhile. */
  private async load(type: 'List' | 'Status', outer?: AbortSignal): Promise<string> {
    const own = new AbortController();
    const generation = this.generation;
    const abort = () => own.abort();
    outer?.addEventListener('abort', abort, { once: true });
    if (outer?.aborted) own.abort();
    this.loads.add(own);
    try {
      const reply = await this.d.data.Request(type, this.kindName, undefined, undefined, { signal: own.signal });
      if (own.signal.aborted || generation !== this.generation) throw new Aborted(`${this.kindName} ${type} load stopped`);
      return this.read(reply);
    } catch (e) {
      if (own.signal.aborted) throw new Aborted(`${this.kindName} ${type} load stopped`);
      throw e;
    } finally {
      this.loads.delete(own);
      outer?.removeEventListener('abort', abort);
    }
  }

  private read(reply: string): string {
    return this.d.common.parseListStatusResponse(reply);
  }

  /** `GetStatus` when the operator may monitor the kind and no chain is running. */
  StartStatus(): void {
    if (this.hasPermission) this.TryStartStatus();
  }

  /** `GetStatus` unless a polling chain is running (a status request in flight or the next cycle scheduled). */
  TryStartStatus(): void {
    if (!this.polling) this.GetStatus();
  }

  /** A status request of the chain is in flight, or the next cycle is scheduled. */
  get polling(): boolean {
    return this.statusRequest !== undefined || this.statusTimer !== undefined;
  }

  /** One polling cycle; on its reply the next is scheduled CYCLE_SLOW later. */
  GetStatus(): void {
    const { data, log } = this.d;
    this.cancelChain();
    if (data.Offline || data.Paused || !this.active) {
      log.log('Could not start GetStatus: ', String(data.Offline || data.Paused), String(this.active));
      return;
    }
    const request = new AbortController();
    this.statusRequest = request;
    data.Request('Status', this.kindName, undefined, undefined, { signal: request.signal }).then(
      (reply) => {
        if (this.statusRequest !== request) return;
        this.statusRequest = undefined;
        // The controller was lost while the reply travelled: this chain ends here.
        if (data.Offline) return;
        const text = this.read(reply);
        if (data.isValidResponse(text, this.isHj)) this.sortStatus(text);
        this.statusTimer = setTimeout(() => {
          this.statusTimer = undefined;
          this.GetStatus();
        }, SolvaneConstant.CYCLE_SLOW);
      },
      (e: unknown) => {
        if (this.statusRequest !== request) return;
        this.statusRequest = undefined;
        if (!data.Offline && !data.Paused) log.error(this.kindName, 'Service.GetStatus Error', messageOf(e));
      },
    );
  }

  /** Cancels the status and list requests in flight and the scheduled poll. */
  stop(): void {
    this.cancelChain();
    this.cancelLoads();
  }

  /** Stops and empties the kind: the controller is gone. */
  clear(): void {
    this.stop();
    this.generation++;
    this.PageElements = Object.create(null);
    this.Ready = 0;
  }

  private cancelChain(): void {
    clearTimeout(this.statusTimer);
    this.statusTimer = undefined;
    this.statusRequest?.abort();
    this.statusRequest = undefined;
  }

  private cancelLoads(): void {
    for (const l of this.loads) l.abort();
    this.loads.clear();
  }

  /** Reads a list reply: known ids get their name, unknown ones a new element. */
  sortList(reply: string): void {
    const joinPairs = this.isHj;
    for (const piece of String(reply ?? '').split('&')) {
      const eq = piece.indexOf('=');
      if (eq <= 0) continue;
      const id = piece.slice(0, eq);
      const fields = piece.slice(eq + 1).split(',');
      const raw = this.d.common.formatChars(fields[0]!);
      const name = joinPairs ? joinLetterPairs(raw) : raw;
      const known = this.PageElements[id];
      if (known) {
        known.Name = name;
        continue;
      }
      const e = new PageElement(id, name);
      const controller = fields.length > 1 ? Number(fields[1]) : NaN;
      if (fields.length > 1 && fields[1] !== '' && Number.isFinite(controller)) e.ControllerID = controller;
      this.PageElements[id] = e;
    }
    this.bump();
  }

  /** Reads a status reply in order; a piece without a value ends it, an unknown id reloads the list. */
  sortStatus(reply: string): void {
    const texts = this.d.translation.langtag;
    if (texts !== this.memoTexts) {
      this.memo.clear();
      this.memoTexts = texts;
    }
    const skip = this.prefix.length;
    let changed = false;
    let unknown = false;
    for (const piece of String(reply ?? '').split('&')) {
      const eq = piece.indexOf('=');
      if (eq < 0) break;
      const end = piece.indexOf('=', eq + 1);
      const value = end < 0 ? piece.slice(eq + 1) : piece.slice(eq + 1, end);
      if (value === '') break;
      const id = piece.slice(0, eq).slice(skip);
      const e = this.PageElements[id];
      if (!e) {
        unknown = true;
        continue;
      }
      const decoded = this.decode(value);
      if (e.Status !== decoded.status || e.StatusText !== decoded.text || e.Type !== this.Type || e.Id !== id) {
        e.Id = id;
        e.Status = decoded.status;
        e.StatusText = decoded.text;
        e.Type = this.Type;
        changed = true;
      }
    }
    if (changed) this.bump();
    if (unknown) this.reloadList();
  }

  private decode(value: string): Decoded {
    let d = this.memo.get(value);
    if (d) return d;
    const fields = value.split(',');
    d = { status: this.decodeStatus(fields), text: this.decodeText(fields) };
    if (this.memo.size >= MEMO_LIMIT) this.memo.clear();
    this.memo.set(value, d);
    return d;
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
    const e = this.PageElements[id];
    if (!e) return;
    e.Busy = true;
    this.bump();
  }

  /** Not busy any more 1000 ms from now. */
  releaseHold(id: string): void {
    const e = this.PageElements[id];
    if (!e) return;
    setTimeout(() => {
      e.Busy = false;
      this.bump();
    }, HOLD_RELEASE_MS);
  }

  /** A command: busy before it is sent, released once its reply has come; a failure leaves it busy until the next reset. */
  protected async command(id: string, code: number, params: unknown[] = []): Promise<void> {
    const e = this.PageElements[id];
    this.clickHold(id);
    try {
      const reply = await this.d.data.Request('Command', this.kindName, { ItemId: id, Command: code, CommandParams: params, ControllerId: e?.ControllerID ?? null });
      this.d.log.log(`${this.kindName} ${id} command ${code}: `, this.read(reply));
      this.releaseHold(id);
    } catch (err) {
      this.d.log.error(`${this.kindName} ${id} command ${code} failed: `, messageOf(err));
    }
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
    const e = this.PageElements[id];
    if (this.d.data.Offline || !e || e.Busy) return false;
    const action = this.actionOf(e.Status, which);
    if (!action) return false;
    if (action.animation === 'fade') element?.fade();
    if (action.animation === 'spin') element?.spin();
    void this.run(action.command, id);
    return true;
  }

  protected bump(): void {
    this.changes.update((n) => n + 1);
  }
}

/** Builds a status → row map from rows that share their actions. */
export function actionTable<C extends string>(rows: [readonly ElementStatus[], ActionRow<C>][]): ReadonlyMap<ElementStatus, ActionRow<C>> {
  const m = new Map<ElementStatus, ActionRow<C>>();
  for (const [statuses, row] of rows) for (const s of statuses) m.set(s, row);
  return m;
}
