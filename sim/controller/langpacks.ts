import el from './langpacks/el.json' with { type: 'json' };
import en from './langpacks/en.json' with { type: 'json' };
import es from './langpacks/es.json' with { type: 'json' };
import et from './langpacks/et.json' with { type: 'json' };
import fr from './langpacks/fr.json' with { type: 'json' };
import hu from './langpacks/hu.json' with { type: 'json' };
import it from './langpacks/it.json' with { type: 'json' };
import pl from './langpacks/pl.json' with { type: 'json' };
import ru from './langpacks/ru.json' with { type: 'json' };
import sr from './langpacks/sr.json' with { type: 'json' };
import { packText } from './wire.ts';

/** The controllers' monitoring language packs, one JSON file per language in langpacks/. */

type Packs = Record<string, Record<string, string>>;

/** Every controller language the app accepts, each with a pack for all four kinds. */
export const PACKS: Readonly<Record<string, Packs>> = { en, et, fr, it, pl, es, el, hu, ru, sr };
export const LANGUAGES = Object.keys(PACKS);

/** The text of "langpack/<lang>/<lang><name>.txt", or null when there is none. */
export function languagePack(lang: string, file: string): string | null {
  const packs = Object.hasOwn(PACKS, lang) ? PACKS[lang] : undefined;
  const m = /^([a-z]{2})(monitoring(?:door|area|input|output))\.txt$/.exec(file);
  if (!packs || !m || m[1] !== lang) return null;
  const pack = packs[m[2]!];
  return pack ? packText(pack) : null;
}
