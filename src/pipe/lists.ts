// The list transforms of the page templates as plain functions, for the pipes and for the
// element pages, which draw their lists themselves.

/** Ids are whole numbers, so ascending id order is numeric; a key that is no number goes after them, in text order. */
function byNumericKey(a: string, b: string): number {
  const x = Number(a);
  const y = Number(b);
  const xn = Number.isFinite(x);
  const yn = Number.isFinite(y);
  if (xn && yn && x !== y) return x - y;
  if (xn !== yn) return xn ? -1 : 1;
  return a < b ? -1 : a > b ? 1 : 0;
}

/** The element map as a list in ascending id order, empty slots left out. */
export function toElementArray<T>(map: Readonly<Record<string, T | null | undefined>> | null | undefined): T[] {
  if (!map) return [];
  const out: T[] = [];
  for (const key of Object.keys(map).sort(byNumericKey)) {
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

/** A record is kept while it was seen at most this long ago. */
export const SEEN_WITHIN_MS = 20000;

interface Seen {
  lastSeen?: number;
}

/** Key and value pairs of the records seen within the last 20000 ms (times in ms since the epoch). */
export function freshEntries<T extends Seen>(map: Readonly<Record<string, T>> | ReadonlyMap<string, T> | null | undefined, now: number): { key: string; value: T }[] {
  if (!map) return [];
  const entries = map instanceof Map ? [...map.entries()] : Object.entries(map as Record<string, T>);
  const out: { key: string; value: T }[] = [];
  for (const [key, value] of entries) {
    const seen = Number(value?.lastSeen);
    if (Number.isFinite(seen) && now - seen <= SEEN_WITHIN_MS) out.push({ key, value });
  }
  return out;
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
