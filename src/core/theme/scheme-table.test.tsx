/*
 * Holds the stored colour table to what the library computes from the app's seed, and the
 * generator's default seed to that same seed.
 */
import { SEED } from './app-theme';
import { colorsFromScheme, tonalSpotScheme } from './scheme-colors';
import { schemeColors } from './scheme-table';

test.each(['light', 'dark'] as const)('the %s table is what the colour library works out from the seed', (brightness) => {
  expect(schemeColors[brightness]).toEqual(colorsFromScheme(tonalSpotScheme(brightness, SEED)));
  expect(colorsFromScheme(tonalSpotScheme(brightness))).toEqual(colorsFromScheme(tonalSpotScheme(brightness, SEED)));
});
