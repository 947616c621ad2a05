// The reading of list and status replies into a kind's table. Replies are outside input:
// a piece that cannot be read is skipped (list) or ends the reading (status), never a throw.
import { PageElement } from '../core/element-model';
import type { ElementTable, StatusChange } from './element-table';

// Decoded statuses by their raw fields; distinct combinations are few, and garbage cannot grow it for ever.
const MEMO_LIMIT = 4096;

/** Known ids get their name, unknown ones a new element (with the controller id a KQ list gives). */
export function readList(table: ElementTable, reply: string, nameOf: (raw: string) => string): void {
  const names = new Map<string, string>();
  const added = new Map<string, PageElement>();
  for (const piece of String(reply ?? '').split('&')) {
    const eq = piece.indexOf('=');
    if (eq <= 0) continue;
    const id = piece.slice(0, eq);
    const fields = piece.slice(eq + 1).split(',');
    const name = nameOf(fields[0]!);
    const fresh = added.get(id);
    if (fresh) fresh.Name = name;
    else if (table.get(id)) names.set(id, name);
    else {
      const e = new PageElement(id, name);
      const controller = fields.length > 1 ? Number(fields[1]) : NaN;
      if (fields.length > 1 && fields[1] !== '' && Number.isFinite(controller)) e.ControllerID = controller;
      added.set(id, e);
    }
  }
  table.merge(names, [...added.values()]);
}

/** The change each status value makes, decoded once per value and per text table. */
export class StatusDecoder {
  private readonly memo = new Map<string, StatusChange>();
  private texts?: unknown;

  constructor(private readonly decode: (fields: readonly string[]) => StatusChange) {}

  /** Forgets what it decoded when the texts it decoded with have been replaced. */
  useTexts(texts: unknown): void {
    if (texts === this.texts) return;
    this.memo.clear();
    this.texts = texts;
  }

  of(value: string): StatusChange {
    let d = this.memo.get(value);
    if (d) return d;
    d = this.decode(value.split(','));
    if (this.memo.size >= MEMO_LIMIT) this.memo.clear();
    this.memo.set(value, d);
    return d;
  }
}

/**
 * Applies a status reply in order: each piece is the kind's prefix and the id, "=", and the
 * fields. A piece without a value ends the reading. True when a piece named an id the table lacks.
 */
export function readStatus(table: ElementTable, reply: string, prefix: string, decoder: StatusDecoder): boolean {
  let unknown = false;
  table.batch((apply) => {
    for (const piece of String(reply ?? '').split('&')) {
      const eq = piece.indexOf('=');
      if (eq < 0) break;
      const end = piece.indexOf('=', eq + 1);
      const value = end < 0 ? piece.slice(eq + 1) : piece.slice(eq + 1, end);
      if (value === '') break;
      if (!apply(piece.slice(0, eq).slice(prefix.length), decoder.of(value))) unknown = true;
    }
  });
  return unknown;
}
