// One kind's element table as a signal: a snapshot of records in ascending id order, replaced
// once per reply that changes something. Records are never changed in place, so a reply that
// only moves statuses copies the list of references and keeps the id index as it was.
import { computed, signal } from '@angular/core';
import { PageElement } from '../core/element-model';

/**
 * Ascending id order: ids are whole numbers, so the order is numeric; an id that is no number
 * goes after them, in text order.
 */
export function byElementId(a: string, b: string): number {
  const x = Number(a);
  const y = Number(b);
  const xn = Number.isFinite(x);
  const yn = Number.isFinite(y);
  if (xn && yn && x !== y) return x - y;
  if (xn !== yn) return xn ? -1 : 1;
  return a < b ? -1 : a > b ? 1 : 0;
}

export interface TableSnapshot {
  readonly list: readonly PageElement[];
  /** Positions in `list` by id: a map without a prototype, whose look-ups by fresh key texts are quicker than a Map's. */
  readonly index: Readonly<Record<string, number>>;
  /** Changes whenever the table is emptied, so a late release cannot reach a record made since. */
  readonly epoch: number;
}

/** Fields a status reading or a busy hold gives a known record. */
export type ElementChange = Partial<Pick<PageElement, 'Name' | 'Status' | 'StatusText' | 'Type' | 'Busy'>>;

/** What one status value decodes to. */
export type StatusChange = Pick<PageElement, 'Status' | 'StatusText' | 'Type'>;

const EMPTY_INDEX: Readonly<Record<string, number>> = Object.create(null);

// A new record when the change alters one; built field by field, so every record has one shape.
function changed(e: PageElement, c: ElementChange): PageElement | null {
  const status = c.Status ?? e.Status;
  const text = c.StatusText ?? e.StatusText;
  const type = c.Type ?? e.Type;
  const name = c.Name ?? e.Name;
  const busy = c.Busy ?? e.Busy;
  if (status === e.Status && text === e.StatusText && type === e.Type && name === e.Name && busy === e.Busy) return null;
  const next = new PageElement(e.Id, name);
  next.Type = type;
  next.Status = status;
  next.StatusText = text;
  next.Busy = busy;
  if (e.ControllerID !== undefined) next.ControllerID = e.ControllerID;
  return next;
}

export class ElementTable {
  private readonly state = signal<TableSnapshot>({ list: [], index: EMPTY_INDEX, epoch: 0 });

  /** The records in ascending id order. */
  readonly list = computed(() => this.state().list);

  /** The records by id, for readers that want the table as a map; built only when read. */
  readonly byId = computed<Readonly<Record<string, PageElement>>>(() => {
    const map: Record<string, PageElement> = Object.create(null);
    for (const e of this.state().list) map[e.Id] = e;
    return map;
  });

  get size(): number {
    return this.state().list.length;
  }

  get epoch(): number {
    return this.state().epoch;
  }

  get(id: string): PageElement | undefined {
    const { list, index } = this.state();
    const at = index[id];
    return at === undefined ? undefined : list[at];
  }

  empty(): void {
    const s = this.state();
    if (s.list.length > 0) this.state.set({ list: [], index: EMPTY_INDEX, epoch: s.epoch + 1 });
  }

  /** New records in id order among the known ones, and names for known ids, in one replacement. */
  merge(names: ReadonlyMap<string, string>, added: readonly PageElement[]): void {
    const s = this.state();
    let next: PageElement[] | null = null;
    for (const [id, name] of names) {
      const at = s.index[id];
      if (at === undefined) continue;
      const e = changed((next ?? s.list)[at]!, { Name: name });
      if (e) (next ??= [...s.list])[at] = e;
    }
    if (added.length === 0) {
      if (next) this.state.set({ ...s, list: next });
      return;
    }
    const list = [...(next ?? s.list), ...added].sort((a, b) => byElementId(a.Id, b.Id));
    const index: Record<string, number> = Object.create(null);
    list.forEach((e, i) => (index[e.Id] = i));
    this.state.set({ list, index, epoch: s.epoch });
  }

  /**
   * Runs `edit` with a setter of changes for known ids (false for an id the table lacks); a
   * later change of the same id wins. The table is replaced once, and only if a record changed.
   */
  batch(edit: (apply: (id: string, change: ElementChange) => boolean) => void): void {
    const s = this.state();
    let next: PageElement[] | null = null;
    edit((id, change) => {
      const at = s.index[id];
      if (at === undefined) return false;
      const e = changed((next ?? s.list)[at]!, change);
      if (e) (next ??= [...s.list])[at] = e;
      return true;
    });
    if (next) this.state.set({ ...s, list: next });
  }
}
