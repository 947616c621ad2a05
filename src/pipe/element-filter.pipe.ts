/*
 * Puts the shared name search within reach of templates; being pure, it misses a list changed in
 * place and reruns for a new array or text.
 */
import { Pipe, type PipeTransform } from '@angular/core';
import { filterElements } from './lists';

interface Named {
  Name?: string | null;
}

/** "ElementFilter": recomputed only when its inputs change. */
@Pipe({ name: 'ElementFilter', pure: true, standalone: true })
export class ElementFilterPipe implements PipeTransform {
  transform<T extends Named>(list: readonly T[] | null | undefined, text: string | null | undefined): T[] {
    return filterElements(list, text);
  }
}
