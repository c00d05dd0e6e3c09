/*
 * Guards the hand-kept glyph subset against the full map in two directions. Each listed code point
 * must equal the full map's, and each icon name found in the sources must be listed.
 */
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';

import fullGlyphMap from '@expo/vector-icons/build/vendor/react-native-vector-icons/glyphmaps/MaterialCommunityIcons.json';

import { prefixIcons } from '../form/input_field_widget';
import { usedGlyphs } from './material_community_icons';

function sources(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((e) => {
    const path = join(dir, e.name);
    if (e.isDirectory()) return sources(path);
    // Test files are left out, so a name quoted only in a test does not count as drawn.
    return /\.tsx?$/.test(e.name) && !/\.test\.tsx?$/.test(e.name) ? [path] : [];
  });
}

// Names the screens hand to an icon: `<MaterialCommunityIcons name="...">` and `icon={... '...' ...}`.
function namesDrawn(): string[] {
  // Seeded from the object because the input field passes these names by lookup, which the text
  // search below cannot see.
  const names = new Set<string>(Object.values(prefixIcons));
  for (const file of sources(join(__dirname, '../..'))) {
    for (const line of readFileSync(file, 'utf8').split('\n')) {
      if (!/<MaterialCommunityIcons\b|\bicon=/.test(line)) continue;
      // Other quoted words on the line are dropped unless the full map knows them as icons.
      for (const m of line.matchAll(/['"]([a-z][a-z0-9-]*)['"]/g)) if (m[1] in fullGlyphMap) names.add(m[1]);
    }
  }
  return [...names].sort();
}

describe('icon glyphs', () => {
  it('carry the code points of the full Material Community map', () => {
    for (const [name, code] of Object.entries(usedGlyphs)) {
      expect([name, code]).toEqual([name, (fullGlyphMap as Record<string, number>)[name]]);
    }
  });

  it('cover every icon the app draws, so none shows up blank', () => {
    const drawn = namesDrawn();
    // Keeps the next check from passing on an empty list if the search stops finding names.
    expect(drawn.length).toBeGreaterThan(5);
    expect(drawn.filter((name) => !(name in usedGlyphs))).toEqual([]);
  });
});
