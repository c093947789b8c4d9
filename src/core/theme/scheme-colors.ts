// The Material 3 tonal-spot roles of the seed, as the colour library works
// them out. Only the table's check and its regeneration use this file.
import { Hct, SchemeTonalSpot, hexFromArgb, type DynamicScheme } from '@material/material-color-utilities';
import type { AppColors, Brightness } from './colour-roles';
import { elevationOf, withAlpha } from './colour-math';

// The app's seed (app-theme's SEED, repeated: that module loads the UI kit).
const SEED = '#2E7D32';

/**
 * Puts an opaque alpha byte above the RRGGBB bits. The `|` yields a signed 32-bit number, so `>>>
 * 0` turns it back into an unsigned one: #2E7D32 becomes 4281236786 instead of -13730510. The
 * caller must pass #RRGGBB, since slice(1) drops the first character whatever it is.
 */
function argbOf(hex: string): number {
  return (0xff000000 | parseInt(hex.slice(1), 16)) >>> 0;
}

/**
 * The last argument is the contrast level, where 0 is the standard one. The seed can be passed in
 * so that a test can compare this file's own seed with the app's.
 */
export function tonalSpotScheme(brightness: Brightness, seed = SEED): DynamicScheme {
  return new SchemeTonalSpot(Hct.fromInt(argbOf(seed)), brightness === 'dark', 0);
}

export function colorsFromScheme(s: DynamicScheme): AppColors {
  const hex = (argb: number) => hexFromArgb(argb);
  const onSurface = hex(s.onSurface);
  // Kept apart because the containers are needed twice: as roles of their own and as the source of
  // the elevation levels.
  const containers = {
    surfaceContainerLowest: hex(s.surfaceContainerLowest),
    surfaceContainerLow: hex(s.surfaceContainerLow),
    surfaceContainer: hex(s.surfaceContainer),
    surfaceContainerHigh: hex(s.surfaceContainerHigh),
    surfaceContainerHighest: hex(s.surfaceContainerHighest),
  };
  // `withAlpha` accepts only #RRGGBB, which is the form hexFromArgb returns. The disabled roles
  // and the backdrop therefore come out as rgba() texts, while the plain roles stay hex.
  return {
    primary: hex(s.primary),
    onPrimary: hex(s.onPrimary),
    primaryContainer: hex(s.primaryContainer),
    onPrimaryContainer: hex(s.onPrimaryContainer),
    secondary: hex(s.secondary),
    onSecondary: hex(s.onSecondary),
    secondaryContainer: hex(s.secondaryContainer),
    onSecondaryContainer: hex(s.onSecondaryContainer),
    tertiary: hex(s.tertiary),
    onTertiary: hex(s.onTertiary),
    tertiaryContainer: hex(s.tertiaryContainer),
    onTertiaryContainer: hex(s.onTertiaryContainer),
    error: hex(s.error),
    onError: hex(s.onError),
    errorContainer: hex(s.errorContainer),
    onErrorContainer: hex(s.onErrorContainer),
    background: hex(s.background),
    onBackground: hex(s.onBackground),
    surface: hex(s.surface),
    onSurface,
    surfaceVariant: hex(s.surfaceVariant),
    onSurfaceVariant: hex(s.onSurfaceVariant),
    outline: hex(s.outline),
    outlineVariant: hex(s.outlineVariant),
    inverseSurface: hex(s.inverseSurface),
    inverseOnSurface: hex(s.inverseOnSurface),
    inversePrimary: hex(s.inversePrimary),
    shadow: hex(s.shadow),
    scrim: hex(s.scrim),
    surfaceTint: hex(s.surfaceTint),
    surfaceDim: hex(s.surfaceDim),
    surfaceBright: hex(s.surfaceBright),
    ...containers,
    surfaceDisabled: withAlpha(onSurface, 0.12),
    onSurfaceDisabled: withAlpha(onSurface, 0.38),
    backdrop: withAlpha(hexFromArgb(s.neutralVariantPalette.tone(20)), 0.4),
    elevation: elevationOf(containers),
  };
}
