import type { TextLookup } from '../services/core/error.service';

/** The lookup behind the `Translate` filter, kept free of Angular so it runs anywhere. */
export class TranslateTransform {
  constructor(protected readonly translation: TextLookup) {}

  /** The text of the key; a key without text shows itself, or "" when `flag` is false. */
  transform(key: string | null | undefined, flag = true): string {
    if (key === null || key === undefined) return '';
    const text = this.translation.GetString(key);
    return text === key && !flag ? '' : text;
  }
}
