// Text colours the app picks by hand must read on what they sit on, in both
// themes (WCAG AA: 4.5:1 for normal text).
import { customerTheme } from './app-theme';
import { contrastRatio, overlay } from './colour-math';
import { CHIP_TINT, CustomerColors } from './customer-colors';

/**
 * Colours are held to 4.5 even where larger text could pass with less.
 */
const AA = 4.5;

describe.each(['light', 'dark'] as const)('%s theme', (brightness) => {
  const theme = customerTheme(brightness);
  // Both grounds must be opaque #RRGGBB values, because `overlay` throws a TypeError on anything
  // else.
  const grounds = [theme.colors.surface, theme.colors.surfaceContainerLow];

  test.each([
    ['points gained (and the month’s goal)', CustomerColors.gainOf(theme)],
    ['points lost', CustomerColors.lossOf(theme)],
  ])('%s: a chip tinted with its own colour, on the page and on a card', (_what, colour) => {
    for (const ground of grounds) {
      // Text is measured against its chip's fill, not the bare ground. #589A55 at 0.08 over black,
      // for example, gives a fill of #070c07, slightly lighter than black.
      expect(contrastRatio(colour, overlay(colour, CHIP_TINT, ground))).toBeGreaterThanOrEqual(AA);
    }
  });

  test('white on the green fill; a badge in the primary colour', () => {
    expect(contrastRatio('#FFFFFF', CustomerColors.fillUnderWhite)).toBeGreaterThanOrEqual(AA);
    expect(contrastRatio(theme.colors.onPrimary, theme.colors.primary)).toBeGreaterThanOrEqual(AA);
  });
});

test('the ratio itself: black on white is 21, a colour on itself 1', () => {
  expect(contrastRatio('#000000', '#FFFFFF')).toBeCloseTo(21, 5);
  expect(contrastRatio('#2E7D32', '#2E7D32')).toBe(1);
  // Half of 255 is 127.5, which rounds up to 128, or 80 in hex.
  expect(overlay('#FFFFFF', 0.5, '#000000')).toBe('#808080');
});
