import { Pipe, type PipeTransform } from '@angular/core';
import { filterRows } from './lists';

/** "filter": the event screen's search (lists.ts). Pure: recomputed when the list or the text changes. */
@Pipe({ name: 'filter', pure: true, standalone: true })
export class FilterPipe implements PipeTransform {
  transform<T>(list: T, filter: string | null | undefined): T {
    return filterRows(list, filter);
  }
}
