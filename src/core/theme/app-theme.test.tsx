/*
 * Checks the finished themes by their colours and sizes. Generated roles are measured in hue,
 * chroma and tone, while the root overrides, input states and card colours are compared as exact
 * strings. The root themes are also compared with the base themes, to show which roles the
 * overrides leave alone.
 */
import { Hct } from '@material/material-color-utilities';

import { AppTheme, SEED, customerTheme, greenInputTheme, textInputProps, withAlpha } from './app-theme';
import { CustomerColors } from './customer-colors';

function hct(hex: string) {
  // `Hct.fromInt` takes an ARGB integer, so full alpha is added in front of the six digits. The
  // bitwise OR yields a negative signed number, and `>>> 0` turns it back into an unsigned one.
  return Hct.fromInt((0xff000000 | parseInt(hex.slice(1), 16)) >>> 0);
}

describe('AppTheme', () => {
  const seedHue = hct(SEED).hue;

  test.each([
    ['light', AppTheme.light(), 40, 100, 90],
    ['dark', AppTheme.dark(), 80, 20, 30],
  ] as const)('%s: tonal-spot roles from the green seed', (_name, theme, primaryTone, onPrimaryTone, containerTone) => {
    const primary = hct(theme.colors.primary);
    // Tonal spot keeps the seed's hue at chroma 36 for the primary palette.
    expect(Math.abs(primary.hue - seedHue)).toBeLessThan(2);
    // A precision of -0.5 allows a difference of 10^0.5 / 2, about 1.58, because rounding to hex
    // and the limits of the screen's colour range shift the chroma a little.
    expect(primary.chroma).toBeCloseTo(36, -0.5);
    // Precision 0 means within 0.5 of the expected tone.
    expect(primary.tone).toBeCloseTo(primaryTone, 0);
    expect(hct(theme.colors.onPrimary).tone).toBeCloseTo(onPrimaryTone, 0);
    expect(hct(theme.colors.primaryContainer).tone).toBeCloseTo(containerTone, 0);
    // Neutral surfaces: near-grey with a hint of the seed.
    expect(hct(theme.colors.surface).chroma).toBeLessThan(8);
    expect(theme.dark).toBe(_name === 'dark');
  });

  test('light scheme matches the published algorithm', () => {
    const c = AppTheme.light().colors;
    expect([c.primary, c.onPrimary, c.secondary, c.surface, c.outlineVariant]).toEqual([
      '#3c6939',
      '#ffffff',
      '#52634f',
      '#f7fbf1',
      '#c2c9bd',
    ]);
  });

  test('text styles', () => {
    const { fonts } = AppTheme.light();
    expect([fonts.headlineMedium.fontSize, fonts.headlineMedium.fontWeight]).toEqual([32, '800']);
    expect([fonts.titleLarge.fontSize, fonts.titleLarge.fontWeight]).toEqual([24, '700']);
    expect(fonts.bodyLarge.fontSize).toBe(16);
    expect(fonts.bodyMedium.fontSize).toBe(15);
  });
});

describe('customerTheme (the root overrides)', () => {
  test.each([
    ['light', '#F2F2F7', '#FFFFFF', '#E5E5EA', 'rgba(46, 125, 50, 0.35)'],
    ['dark', '#000000', '#1C1C1E', '#38383A', 'rgba(46, 125, 50, 0.55)'],
  ] as const)('%s', (brightness, page, container, outlineVariant, inputOutline) => {
    const t = customerTheme(brightness);
    const c = t.colors;
    // Page and background must be the same colour, or the two would show as different greys.
    expect([c.surface, c.background, c.outlineVariant]).toEqual([page, page, outlineVariant]);
    for (const level of [
      c.surfaceContainerLowest,
      c.surfaceContainerLow,
      c.surfaceContainer,
      c.surfaceContainerHigh,
      c.surfaceContainerHighest,
      c.elevation.level1,
      c.elevation.level5,
    ]) {
      // One flat colour at every container and elevation level tested: a raised surface gets no
      // tint of its own.
      expect(level).toBe(container);
    }
    expect(t.topBar).toEqual({ backgroundColor: container, elevation: 0, scrolledUnderElevation: 0, tint: null });
    // The outline is the seed `#2E7D32`, that is 46, 125, 50, with an alpha that depends on the
    // brightness.
    expect(t.input.outlineColor).toBe(inputOutline);
    // The seed's roles stay.
    expect(c.primary).toBe((brightness === 'dark' ? AppTheme.dark() : AppTheme.light()).colors.primary);
  });
});

describe('greenInputTheme', () => {
  const input = greenInputTheme('#123456');

  test('outlines by state', () => {
    // `toMatchObject` checks only the properties listed, so the mode, the density and the nested
    // theme are not covered here.
    expect(textInputProps(input, { focused: false, error: false })).toMatchObject({
      outlineColor: '#123456',
      outlineStyle: { borderRadius: 12, borderWidth: 1 },
      contentStyle: { paddingHorizontal: 16, paddingVertical: 16 },
    });
    expect(textInputProps(input, { focused: true, error: false })).toMatchObject({
      activeOutlineColor: '#2E7D32',
      outlineStyle: { borderWidth: 1.6 },
    });
    // An error replaces the colour in both states, while focus alone decides the width: 1 at rest,
    // 1.6 focused.
    expect(textInputProps(input, { focused: false, error: true })).toMatchObject({
      outlineColor: '#EF5350',
      outlineStyle: { borderWidth: 1 },
    });
    expect(textInputProps(input, { focused: true, error: true })).toMatchObject({
      activeOutlineColor: '#EF5350',
      outlineStyle: { borderWidth: 1.6 },
    });
  });
});

describe('CustomerColors', () => {
  test('cards on the root themes', () => {
    expect(CustomerColors.cardOf(customerTheme('light'))).toBe('#FFFFFF');
    expect(CustomerColors.cardOf(customerTheme('dark'))).toBe('#1C1C1E');
    expect(CustomerColors.cardBorderOf(customerTheme('dark'))).toBe('rgba(46, 125, 50, 0.2)');
    // The light border is built on the deep green `#1B5E20` (27, 94, 32), the dark one on the
    // seed, both at alpha 0.2.
    expect(CustomerColors.cardBorderOf(customerTheme('light'))).toBe('rgba(27, 94, 32, 0.2)');
  });

  test('falls back to the surface where the scheme has no low container', () => {
    // A bare object with only a surface colour is enough here, so the helper also works with
    // themes that lack the container roles.
    expect(CustomerColors.cardOf({ dark: false, colors: { surface: '#abcdef' } })).toBe('#abcdef');
  });

  test('withAlpha refuses what is not #RRGGBB', () => {
    // A colour name has no hex digits to read, so it must throw instead of giving a broken rgba
    // string.
    expect(() => withAlpha('green', 0.5)).toThrow(TypeError);
  });
});
