import { Pipe, type PipeTransform, inject } from '@angular/core';
import { TranslationService } from '../services/TranslationService';
import { TranslateTransform } from './translate';

/** `key | Translate[:flag]` in screen layouts. */
@Pipe({ name: 'Translate', pure: true, standalone: true })
export class TranslatePipe extends TranslateTransform implements PipeTransform {
  constructor() {
    super(inject(TranslationService));
  }
}
