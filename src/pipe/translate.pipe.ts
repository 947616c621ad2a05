import { Pipe, type PipeTransform, inject } from '@angular/core';
import { TranslationService } from '../services/core/TranslationService';
import { TranslateTransform } from './translate';

/**
 * `key | Translate[:flag]` in screen layouts. Reading the table's version makes the view
 * draw again when a locale file or language pack arrives; the lookup itself is a map read.
 */
@Pipe({ name: 'Translate', pure: false, standalone: true })
export class TranslatePipe extends TranslateTransform implements PipeTransform {
  private readonly table = inject(TranslationService);

  constructor() {
    super(inject(TranslationService));
  }

  override transform(key: string | null | undefined, flag = true): string {
    this.table.version();
    return super.transform(key, flag);
  }
}
