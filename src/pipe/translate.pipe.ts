import { Pipe, type PipeTransform, inject } from '@angular/core';
import { TranslationService } from '../services/core/TranslationService';
import { TranslateTransform } from './translate';

/**
 * `key | Translate[:flag]` in screen layouts. The lookup reads the text table's signal, so
 * the view draws again when a locale file or language pack arrives; not pure, since the
 * key alone does not say when the text changed.
 */
@Pipe({ name: 'Translate', pure: false, standalone: true })
export class TranslatePipe extends TranslateTransform implements PipeTransform {
  constructor() {
    super(inject(TranslationService));
  }
}
