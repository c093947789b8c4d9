// The card's QR: finder patterns dark green, the rest near-black, and the
// symbol as drawn still reads back as the customer id.
import { render, screen } from '@testing-library/react-native';
import jsQR from 'jsqr';
import { CardQr, QR_FINDER_COLOUR, QR_MODULE_COLOUR } from './card-qr';

const ID = '7f3c2a9e-1b4d-4c8e-9a21-5d6e7f809a1b';

function rgb(hex: string): [number, number, number] {
  const n = parseInt(hex.slice(1), 16);
  return [(n >> 16) & 255, (n >> 8) & 255, n & 255];
}

/** Paints the drawn paths (unit squares, as the component writes them) onto white, `scale` pixels a module. */
function rasterise(paths: { d: string; fill: string }[], modules: number, quiet: number, scale: number) {
  const side = (modules + 2 * quiet) * scale;
  const pixels = new Uint8ClampedArray(side * side * 4).fill(255);
  for (const { d, fill } of paths) {
    const [r, g, b] = rgb(fill);
    for (const m of d.matchAll(/M(\d+) (\d+)h1v1h-1z/g)) {
      const x0 = (Number(m[1]) + quiet) * scale;
      const y0 = (Number(m[2]) + quiet) * scale;
      for (let y = y0; y < y0 + scale; y++)
        for (let x = x0; x < x0 + scale; x++) {
          const i = (y * side + x) * 4;
          pixels[i] = r;
          pixels[i + 1] = g;
          pixels[i + 2] = b;
        }
    }
  }
  return { pixels, side };
}

/** The colour react-native-svg hands the native side: {type: 0, payload: ARGB}. */
function hexOf(fill: { payload: number }): string {
  return '#' + (fill.payload & 0xffffff).toString(16).toUpperCase().padStart(6, '0');
}

test('finders in dark green, modules near-black, and the symbol as drawn decodes to the id', async () => {
  await render(<CardQr value={ID} size={200} quietZone={10} />);
  const finders = screen.getByTestId('qr-finders').props;
  const rest = screen.getByTestId('qr-modules').props;
  expect([hexOf(finders.fill), hexOf(rest.fill)]).toEqual([QR_FINDER_COLOUR, QR_MODULE_COLOUR]);

  const squares = (d: string) => [...d.matchAll(/M(\d+) (\d+)/g)].map((m) => [Number(m[1]), Number(m[2])]);
  const green = squares(finders.d);
  // Three finders of 7 × 7: a ring, a gap and a 3 × 3 core, 33 dark modules each.
  expect(green).toHaveLength(3 * 33);
  const n = Math.max(...[...green, ...squares(rest.d)].flat()) + 1;
  expect(green.every(([x, y]) => (x < 7 || x >= n - 7) && (y < 7 || y >= n - 7))).toBe(true);

  const { pixels, side } = rasterise(
    [
      { d: finders.d, fill: hexOf(finders.fill) },
      { d: rest.d, fill: hexOf(rest.fill) },
    ],
    n,
    4,
    4,
  );
  expect(jsQR(pixels, side, side)?.data).toBe(ID);
});
