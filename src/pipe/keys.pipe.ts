import { Pipe, type PipeTransform } from '@angular/core';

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

/** "keys": recomputed on every redraw, since time alone ages its records out. */
@Pipe({ name: 'keys', pure: false, standalone: true })
export class KeysPipe implements PipeTransform {
  transform<T extends Seen>(map: Readonly<Record<string, T>> | ReadonlyMap<string, T> | null | undefined): { key: string; value: T }[] {
    return freshEntries(map, Date.now());
  }
}
