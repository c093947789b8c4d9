// Colours the catalogue and cart draw with, beyond the theme's own.
import { useTheme } from 'react-native-paper';
import { DEEP_GREEN, SEED } from '@/core/theme/app-theme';
import { CustomerColors } from '@/core/theme/customer-colors';

export interface CatalogColors {
  /** Accents drawn on the page: prices, borders, the selected tab, round-button symbols. */
  brand: string;
  /** Filled buttons and chips under white text or symbols (the lighter dark brand would not carry them). */
  fill: string;
  /** Sums: the deep green, lightened on dark pages where it would not read. */
  sum: string;
  /** The neutral box behind pictures. */
  pictureBox: string;
  pictureIcon: string;
  secondaryText: string;
  dark: boolean;
}

export function useCatalogColors(): CatalogColors {
  const theme = useTheme();
  const dark = theme.dark;
  return {
    brand: dark ? '#4CAF50' : SEED,
    fill: CustomerColors.fillUnderWhite,
    sum: dark ? '#66BB6A' : DEEP_GREEN,
    pictureBox: dark ? '#2C2C2E' : '#E5E5EA',
    pictureIcon: dark ? '#636366' : '#AEAEB2',
    secondaryText: theme.colors.onSurfaceVariant,
    dark,
  };
}
