/*
 * Compares the icon files on disk with the script that draws them and with the services that name
 * them. The first test requires each file to equal what svg() returns for its entry in ICONS. The
 * others go folder by folder: the file a service maps to a status must exist, and its tile must
 * have the colour statusColour gives for that status. The badge check reads svg() output instead
 * of the files, so it speaks for the files only together with the first test.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { AREA_ICONS } from '../src/services/elements/areaService';
import { statusColour } from '../src/services/core/common/colours';
import { COMMON_ICONS, DOOR_ICONS } from '../src/services/elements/doorService';
import type { ElementStatus } from '../src/services/core/element-model';
import { INPUT_ICONS } from '../src/services/elements/inputService';
import { OUTPUT_ICONS } from '../src/services/elements/outputService';
import { ICONS, svg } from './element-icons';

const root = join(import.meta.dirname, '..', 'src', 'lib', 'qel', 'img');
const read = (folder: string, file: string) => readFileSync(join(root, folder, file), 'utf8');
/**
 * Matches upper-case hex digits only, so a fill written in lower case yields undefined, as a
 * missing tile does.
 */
const tileColour = (text: string) => /<rect [^>]*rx="12" fill="(#[0-9A-F]{6})"/.exec(text)?.[1];

describe('the element icons', () => {
  it('are drawn as the script draws them', () => {
    for (const [folder, icons] of Object.entries(ICONS)) for (const icon of icons) expect(read(folder, icon.file), `${folder}/${icon.file}`).toBe(svg(icon));
  });

  const BY_KIND: [string, ReadonlyMap<ElementStatus, string>][] = [['door', DOOR_ICONS], ['area', AREA_ICONS], ['sensor', INPUT_ICONS], ['control', OUTPUT_ICONS]];
  for (const [folder, table] of BY_KIND) {
    it(`${folder}: every icon the service names is there, its tile in the colour of its status, its badge the shape of that colour`, () => {
      for (const [status, file] of table) {
        const text = read(folder, file);
        expect(tileColour(text), file).toBe(statusColour(status));
        expect(text, file).toMatch(/<title>[^<]+<\/title>/);
      }
      for (const file of COMMON_ICONS) expect(tileColour(read(folder, file)), file).toBe(statusColour(undefined));
      // One badge shape per colour: the same colour never carries two shapes.
      const shapes = new Map<string, string>();
      for (const icon of ICONS[folder]!) {
        const badge = svg(icon).split('</g>')[1]!;
        const seen = shapes.get(icon.colour);
        if (seen !== undefined) expect(badge, icon.file).toBe(seen);
        shapes.set(icon.colour, badge);
      }
      // Fewer distinct shapes than colours would mean that two colours share a badge.
      expect(new Set(shapes.values()).size).toBe(shapes.size);
    });
  }
});
