// Colours the catalogue and cart draw with, beyond the theme's own.
import { useTheme } from 'react-native-paper';
import { DEEP_GREEN, SEED } from '@/core/theme/app-theme';

export interface CatalogColors {
  brand: string;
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
    sum: dark ? '#66BB6A' : DEEP_GREEN,
    pictureBox: dark ? '#2C2C2E' : '#E5E5EA',
    pictureIcon: dark ? '#636366' : '#AEAEB2',
    secondaryText: theme.colors.onSurfaceVariant,
    dark,
  };
}
