// The small icon font must know every icon the app and its UI kits name;
// a glyph missing from it would draw as a blank box.
import { readFileSync } from 'node:fs';
import { GLYPHS_FILE, usedGlyphs } from '../../../scripts/icon-glyphs';

test('the written glyph map holds every icon name in use (run scripts/icon-glyphs.ts when this fails)', () => {
  const written = JSON.parse(readFileSync(GLYPHS_FILE, 'utf8')) as Record<string, number>;
  expect(written).toEqual(usedGlyphs());
  expect(written).toHaveProperty('wifi-off');
});
