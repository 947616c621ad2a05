import { Pipe, type PipeTransform } from '@angular/core';
import { freshEntries } from './lists';

interface Seen {
  lastSeen?: number;
}

/** "keys": recomputed on every redraw, since time alone ages its records out. */
@Pipe({ name: 'keys', pure: false, standalone: true })
export class KeysPipe implements PipeTransform {
  transform<T extends Seen>(map: Readonly<Record<string, T>> | ReadonlyMap<string, T> | null | undefined): { key: string; value: T }[] {
    return freshEntries(map, Date.now());
  }
}
