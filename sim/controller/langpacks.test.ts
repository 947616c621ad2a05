/*
 * Checks the packs that `languagePack` hands out in the form the app receives them. `pack` builds
 * the file name from a language and a kind, and `read` undoes the wire form, so the cases compare
 * plain maps of key to text. English is the yardstick for the other nine languages.
 */
import { describe, expect, it } from 'vitest';
import { LANGUAGES, languagePack } from './langpacks.ts';

const KINDS = ['door', 'area', 'input', 'output'];
const pack = (lang: string, kind: string) => languagePack(lang, `${lang}monitoring${kind}.txt`)!;

/** A pack as the app reads it: entries split at "&", key and text at "=", the first "|eq|" of a text made "=" again. */
function read(text: string): Map<string, string> {
  return new Map(text.split('&').map((entry) => {
    const [key, value] = entry.split('=');
    // Only the first two pieces of the split are used, so a raw "=" inside a text would cut it
    // short. "24h |eq| On" comes back as "24h = On".
    return [key!, value!.replace('|eq|', '=')];
  }));
}

describe('controller language packs', () => {
  it('exist in every language the app accepts for a controller', () => {
    expect(LANGUAGES).toEqual(['en', 'et', 'fr', 'it', 'pl', 'es', 'el', 'hu', 'ru', 'sr']);
  });

  it.each(KINDS.flatMap((kind) => LANGUAGES.filter((l) => l !== 'en').map((lang) => [kind, lang])))(
    'monitoring%s in %s has a text of its own for every English key',
    (kind, lang) => {
      const en = read(pack('en', kind));
      const texts = read(pack(lang, kind));
      // Compared as arrays, so the keys must also stand in the English order.
      expect([...texts.keys()]).toEqual([...en.keys()]);
      expect([...texts].filter(([key, text]) => text === '' || text === en.get(key))).toEqual([]);
    },
  );

  it('carry "=" as "|eq|", at most once in a text, so the app gets each "=" back', () => {
    const all = LANGUAGES.flatMap((lang) => KINDS.map((kind) => pack(lang, kind)));
    for (const lang of LANGUAGES) expect(pack(lang, 'area'), lang).toContain('|eq|');
    for (const text of all) {
      for (const entry of text.split('&')) expect(entry.split('|eq|').length, entry).toBeLessThanOrEqual(2);
    }
    expect(read(pack('en', 'area')).get('24hrEnabled')).toBe('24h = On');
    expect(read(pack('ru', 'area')).get('Busy')).toBe('24ч = занято');
  });

  // The language must match the start of the file name, and names every object inherits, such as
  // "constructor", must not count as languages.
  it.each([
    ['fr', 'enmonitoringdoor.txt'],
    ['de', 'demonitoringdoor.txt'],
    ['en', 'enmonitoringcamera.txt'],
    ['en', 'enmonitoringdoor.json'],
    ['constructor', 'constructormonitoringdoor.txt'],
    ['__proto__', '__proto__monitoringdoor.txt'],
  ])('there is no pack %s/%s', (lang, file) => {
    expect(languagePack(lang, file)).toBeNull();
  });
});
