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
