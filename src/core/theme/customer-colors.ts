// Card and chip colours that follow the current theme.
import { useTheme } from 'react-native-paper';

import { DEEP_GREEN, SEED, withAlpha, type AppThemeData } from './app-theme';

type ThemeLike = { dark: boolean; colors: { surface: string; surfaceContainerLow?: string } };

/** Tint of a chip's own colour behind its text. */
export const CHIP_TINT = 0.08;
const LOSS_ON_LIGHT = '#B71C1C';
// Tone 58 of the hue and chroma of #1B5E20 and #B71C1C (HCT).
const GAIN_ON_DARK = '#589A55';
const LOSS_ON_DARK = '#F94E44';

export const CustomerColors = {
  cardOf(theme: ThemeLike): string {
    return theme.colors.surfaceContainerLow ?? theme.colors.surface;
  },
  cardBorderOf(theme: ThemeLike): string {
    return withAlpha(theme.dark ? SEED : DEEP_GREEN, 0.2);
  },
  /**
   * Points gained and lost (the receipt's bonus chips): the deep green and a
   * dark red. On the black dark page neither reads, so there each is the
   * nearest lighter tone of its own hue that keeps 4.5:1 on its chip.
   */
  gainOf(theme: { dark: boolean }): string {
    return theme.dark ? GAIN_ON_DARK : DEEP_GREEN;
  },
  lossOf(theme: { dark: boolean }): string {
    return theme.dark ? LOSS_ON_DARK : LOSS_ON_LIGHT;
  },
  /** A green that white text and icons sit on: the seed, which keeps 5:1 in both themes. */
  fillUnderWhite: SEED,
} as const;

export function useAppTheme(): AppThemeData {
  return useTheme<AppThemeData>();
}

export function useCustomerColors(): { card: string; cardBorder: string } {
  const theme = useAppTheme();
  return { card: CustomerColors.cardOf(theme), cardBorder: CustomerColors.cardBorderOf(theme) };
}
