// Colour helpers without a dependency: the themes and their generator share them.
import type { AppColors } from './colour-roles';

export function withAlpha(hex: string, alpha: number): string {
  const m = /^#([0-9a-f]{6})$/i.exec(hex);
  if (!m) throw new TypeError(`Expected a #RRGGBB colour, got ${hex}`);
  const n = parseInt(m[1], 16);
  return `rgba(${(n >> 16) & 255}, ${(n >> 8) & 255}, ${n & 255}, ${alpha})`;
}

/** Paper's elevation overlays follow the surface containers, as Material 3 now draws them. */
export function elevationOf(c: Pick<AppColors, 'surfaceContainerLow' | 'surfaceContainer' | 'surfaceContainerHigh' | 'surfaceContainerHighest'>) {
  return {
    level0: 'transparent',
    level1: c.surfaceContainerLow,
    level2: c.surfaceContainer,
    level3: c.surfaceContainerHigh,
    level4: c.surfaceContainerHigh,
    level5: c.surfaceContainerHighest,
  };
}
