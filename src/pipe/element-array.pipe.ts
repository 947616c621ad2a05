import { Pipe, type PipeTransform } from '@angular/core';
import { toElementArray } from './lists';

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
