import { Pipe, type PipeTransform } from '@angular/core';
import { filterElements } from './element-filter';

export { filterElements } from './element-filter';

/** "ElementFilter": recomputed only when its inputs change. */
@Pipe({ name: 'ElementFilter', pure: true, standalone: true })
export class ElementFilterPipe implements PipeTransform {
  transform<T extends { Name?: string | null }>(list: readonly T[] | null | undefined, text: string | null | undefined): T[] {
    return filterElements(list, text);
  }
}
