// The card's QR code, drawn from the symbol's matrix so that the three finder
// patterns can be dark green while the other modules stay near-black (the
// ready-made QR component paints every module in one colour).
import { create } from 'qrcode';
import { memo, useMemo } from 'react';
import Svg, { Path } from 'react-native-svg';

export const QR_FINDER_COLOUR = '#1B5E20';
export const QR_MODULE_COLOUR = '#111511';
const FINDER = 7;

export interface QrPaths {
  /** Modules per side. */
  size: number;
  finders: string;
  modules: string;
}

function isFinder(x: number, y: number, n: number): boolean {
  const near = (v: number) => v < FINDER;
  const far = (v: number) => v >= n - FINDER;
  return (near(x) && near(y)) || (far(x) && near(y)) || (near(x) && far(y));
}

/** One path per colour, in module units: a unit square for each dark module. */
export function qrPaths(value: string): QrPaths {
  const { size, data } = create(value, { errorCorrectionLevel: 'L' }).modules;
  let finders = '';
  let modules = '';
  for (let y = 0; y < size; y++) {
    for (let x = 0; x < size; x++) {
      if (!data[y * size + x]) continue;
      const square = `M${x} ${y}h1v1h-1z`;
      if (isFinder(x, y, size)) finders += square;
      else modules += square;
    }
  }
  return { size, finders, modules };
}

/** `size` square with a quiet zone of `quietZone` inside it, on a transparent background. */
export const CardQr = memo(function CardQr({ value, size = 200, quietZone = 10 }: { value: string; size?: number; quietZone?: number }) {
  const paths = useMemo(() => qrPaths(value), [value]);
  const quiet = (quietZone * paths.size) / (size - 2 * quietZone);
  const box = paths.size + 2 * quiet;
  return (
    <Svg width={size} height={size} viewBox={`${-quiet} ${-quiet} ${box} ${box}`}>
      <Path d={paths.finders} fill={QR_FINDER_COLOUR} testID="qr-finders" />
      <Path d={paths.modules} fill={QR_MODULE_COLOUR} testID="qr-modules" />
    </Svg>
  );
});
