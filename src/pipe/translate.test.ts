/*
 * Runs the key lookup over a small map, covering found keys, missing keys and null.
 */
import { describe, expect, it } from 'vitest';
import { TranslateTransform } from './translate';

describe('Translate filter', () => {
  const texts = new Map([['TagOK', 'OK'], ['TagCancel', 'Annuler']]);
  // Like the lookup `transform` expects, it returns the key itself when there is no text; that
  // equality is how a missing text is recognised.
  const pipe = new TranslateTransform({ GetString: (k: string) => texts.get(k) || k });

  it.each([
    ['TagOK', undefined, 'OK'],
    ['TagCancel', false, 'Annuler'],
    ['UIText_Missing', undefined, 'UIText_Missing'],
    ['UIText_Missing', true, 'UIText_Missing'],
    ['UIText_Missing', false, ''],
    [null, undefined, ''],
  ])('%j with flag %j gives %j', (key, flag, text) => {
    expect(flag === undefined ? pipe.transform(key) : pipe.transform(key, flag)).toBe(text);
  });
});
