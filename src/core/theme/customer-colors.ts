// Card colours that follow the current theme.
import { useTheme } from 'react-native-paper';

import { DEEP_GREEN, SEED, withAlpha, type AppThemeData } from './app-theme';

type ThemeLike = { dark: boolean; colors: { surface: string; surfaceContainerLow?: string } };

export const CustomerColors = {
  cardOf(theme: ThemeLike): string {
    return theme.colors.surfaceContainerLow ?? theme.colors.surface;
  },
  cardBorderOf(theme: ThemeLike): string {
    return withAlpha(theme.dark ? SEED : DEEP_GREEN, 0.2);
  },
} as const;

export function useAppTheme(): AppThemeData {
  return useTheme<AppThemeData>();
}

export function useCustomerColors(): { card: string; cardBorder: string } {
  const theme = useAppTheme();
  return { card: CustomerColors.cardOf(theme), cardBorder: CustomerColors.cardBorderOf(theme) };
}
