// Light and dark themes from one green seed (Material 3 tonal spot), and the
// flat grey-and-white surfaces the app root lays over them.
import { MD3DarkTheme, MD3LightTheme, configureFonts, type MD3Theme } from 'react-native-paper';
import { elevationOf, withAlpha } from './colour-math';
import { schemeColors } from './scheme-table';
import type { AppColors, Brightness } from './colour-roles';

export type { AppColors, Brightness };

export const SEED = '#2E7D32';
export const DEEP_GREEN = '#1B5E20';
export const ERROR_RED = '#EF5350';

/** Outlined text-field look: Paper's TextInput props plus the widths Paper does not theme. */
export interface GreenInputTheme {
  mode: 'outlined';
  radius: number;
  outlineColor: string;
  outlineWidth: number;
  activeOutlineColor: string;
  focusedOutlineWidth: number;
  errorColor: string;
  errorOutlineWidth: number;
  focusedErrorOutlineWidth: number;
  contentPadding: { horizontal: number; vertical: number };
  dense: false;
  filled: false;
}

/** Sizes and corners the app's components follow; Paper's theme has no slot for them. */
export const componentShapes = {
  filledButton: { minWidth: 88, minHeight: 56, radius: 4, labelSize: 18, labelWeight: '600' as const },
  outlinedButton: { minWidth: 88, minHeight: 56, radius: 4 },
  textButtonRadius: 4,
  iconButton: { minSize: 48, radius: 4 },
  segmentedButtonRadius: 4,
  cardRadius: 4,
  dialogRadius: 4,
  menuRadius: 4,
  snackbarRadius: 4,
  bottomSheetTopRadius: 8,
  tooltip: { radius: 4, fontSize: 13 },
  navigationBar: { height: 60, labelSize: 11, labelWeight: '600' as const, iconSize: 22 },
} as const;

export interface TopBarTheme {
  backgroundColor: string;
  elevation: 0;
  scrolledUnderElevation: 0;
  tint: null;
}

export interface AppThemeData extends MD3Theme {
  colors: AppColors;
  shapes: typeof componentShapes;
  /** Tooltip colours: the inverse surface and its text. */
  tooltip: { backgroundColor: string; textColor: string };
  /** Text fields outside the root's themes follow the base outline colours. */
  input: GreenInputTheme;
  topBar: TopBarTheme;
}

export { elevationOf, withAlpha } from './colour-math';

const fonts = configureFonts({
  config: {
    headlineMedium: { fontSize: 32, lineHeight: 40, fontWeight: '800' },
    titleLarge: { fontSize: 24, lineHeight: 32, fontWeight: '700' },
    bodyLarge: { fontSize: 16, lineHeight: 24 },
    bodyMedium: { fontSize: 15, lineHeight: 22 },
  },
});

function baseTheme(brightness: Brightness): AppThemeData {
  const paper = brightness === 'dark' ? MD3DarkTheme : MD3LightTheme;
  // Worked out from the seed ahead of time (scheme-colors.ts): the colour
  // library stays out of the app's first script and start-up.
  const table = schemeColors[brightness];
  const colors: AppColors = { ...table, elevation: { ...table.elevation } };
  return {
    ...paper,
    dark: brightness === 'dark',
    roundness: 4,
    fonts,
    colors,
    shapes: componentShapes,
    tooltip: { backgroundColor: colors.inverseSurface, textColor: colors.inverseOnSurface },
    input: {
      mode: 'outlined',
      radius: 4,
      outlineColor: colors.outlineVariant,
      outlineWidth: 1,
      activeOutlineColor: colors.primary,
      focusedOutlineWidth: 1.5,
      errorColor: colors.error,
      errorOutlineWidth: 1,
      focusedErrorOutlineWidth: 1.5,
      contentPadding: { horizontal: 16, vertical: 18 },
      dense: false,
      filled: false,
    },
    topBar: { backgroundColor: colors.surface, elevation: 0, scrolledUnderElevation: 0, tint: null },
  };
}

export const AppTheme = {
  light: (): AppThemeData => baseTheme('light'),
  dark: (): AppThemeData => baseTheme('dark'),
} as const;

/** Text-field look with the given resting outline colour. */
export function greenInputTheme(outlineColor: string): GreenInputTheme {
  return {
    mode: 'outlined',
    radius: 12,
    outlineColor,
    outlineWidth: 1,
    activeOutlineColor: SEED,
    focusedOutlineWidth: 1.6,
    errorColor: ERROR_RED,
    errorOutlineWidth: 1,
    focusedErrorOutlineWidth: 1.6,
    contentPadding: { horizontal: 16, vertical: 16 },
    dense: false,
    filled: false,
  };
}

/** The themes the app root gives the app: flat grey pages, white (or near-black) containers. */
export function customerTheme(brightness: Brightness): AppThemeData {
  const dark = brightness === 'dark';
  const base = dark ? AppTheme.dark() : AppTheme.light();
  const page = dark ? '#000000' : '#F2F2F7';
  const container = dark ? '#1C1C1E' : '#FFFFFF';
  const containers = {
    surfaceContainerLowest: container,
    surfaceContainerLow: container,
    surfaceContainer: container,
    surfaceContainerHigh: container,
    surfaceContainerHighest: container,
  };
  return {
    ...base,
    colors: {
      ...base.colors,
      surface: page,
      background: page,
      outlineVariant: dark ? '#38383A' : '#E5E5EA',
      ...containers,
      elevation: elevationOf(containers),
    },
    input: greenInputTheme(withAlpha(SEED, dark ? 0.55 : 0.35)),
    topBar: { backgroundColor: container, elevation: 0, scrolledUnderElevation: 0, tint: null },
  };
}

/** Props for a Paper `TextInput` drawn with an input theme, in its current state. */
export function textInputProps(input: GreenInputTheme, state: { focused: boolean; error: boolean }) {
  const width = state.error
    ? state.focused
      ? input.focusedErrorOutlineWidth
      : input.errorOutlineWidth
    : state.focused
      ? input.focusedOutlineWidth
      : input.outlineWidth;
  return {
    mode: input.mode,
    dense: input.dense,
    outlineColor: state.error ? input.errorColor : input.outlineColor,
    activeOutlineColor: state.error ? input.errorColor : input.activeOutlineColor,
    outlineStyle: { borderRadius: input.radius, borderWidth: width },
    contentStyle: { paddingHorizontal: input.contentPadding.horizontal, paddingVertical: input.contentPadding.vertical },
    theme: { roundness: input.radius, colors: { error: input.errorColor } },
  };
}
