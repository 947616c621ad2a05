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
