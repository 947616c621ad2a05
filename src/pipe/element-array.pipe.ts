import { Pipe, type PipeTransform } from '@angular/core';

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

/**
 * "ToElementArray": recomputed only when its input changes. The services change their map
 * in place, so a template hands the map's change counter as the argument.
 */
@Pipe({ name: 'ToElementArray', pure: true, standalone: true })
export class ElementArrayPipe implements PipeTransform {
  transform<T>(map: Readonly<Record<string, T | null | undefined>> | null | undefined, _changes?: number): T[] {
    return toElementArray(map);
  }
}
