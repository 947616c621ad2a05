// The list transforms as plain functions: the element pages draw their lists themselves,
// and the events screen's search is a pipe (filter.pipe.ts).
import { byElementId } from '../services/elements/element-table';

/** The element map as a list in ascending id order, empty slots left out. */
export function toElementArray<T>(map: Readonly<Record<string, T | null | undefined>> | null | undefined): T[] {
  if (!map) return [];
  const out: T[] = [];
  for (const key of Object.keys(map).sort(byElementId)) {
    const value = map[key];
    if (value !== null && value !== undefined) out.push(value);
  }
  return out;
}

interface Named {
  Name?: string | null;
}

/**
 * The records whose name, lower-cased, holds the text lower-cased. The empty text keeps all;
 * otherwise a record without a name is dropped.
 */
export function filterElements<T extends Named>(list: readonly T[] | null | undefined, text: string | null | undefined): T[] {
  const items = list ?? [];
  const wanted = String(text ?? '').toLowerCase();
  if (wanted === '') return [...items];
  return items.filter((e) => !!e?.Name && String(e.Name).toLowerCase().includes(wanted));
}

/**
 * The rows whose first field (the search key), lower-cased, holds the filter text trimmed
 * and lower-cased. A blank filter text, or an input that is no list, comes back unchanged.
 */
export function filterRows<T>(list: T, filter: string | null | undefined): T {
  if (!Array.isArray(list)) return list;
  const wanted = String(filter ?? '').trim().toLowerCase();
  if (wanted === '') return list;
  return list.filter((row: unknown) => String(Array.isArray(row) ? (row[0] ?? '') : '').toLowerCase().includes(wanted)) as T;
}
