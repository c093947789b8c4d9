// Draws the demo catalogue's placeholder pictures (flat shapes, one colour per
// category, one shape per unit) for every product the seed gives a picture.
// Run: npx tsx supabase/storage/draw-pictures.ts
import { readFileSync, mkdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';

import { PNG } from 'pngjs';

const SIZE = 256;
const here = __dirname;
const seedPath = path.join(here, '..', 'seed.sql');
const outDir = path.join(here, 'products');

type Rgb = [number, number, number];

/**
 * Categories count from 1 and wrap after the last colour: category 1 and category 11 both take the
 * first entry.
 */
const palette: Rgb[] = [
  [66, 133, 244],
  [255, 160, 0],
  [76, 175, 80],
  [229, 57, 53],
  [141, 110, 99],
  [0, 172, 193],
  [236, 64, 122],
  [94, 53, 177],
  [120, 144, 156],
  [255, 112, 67],
];

interface SeedProduct {
  n: number;
  category: number;
  unit: string;
}

/** Products with a picture, read from the seed's product list. */
export function productsWithPictures(seedSql: string): SeedProduct[] {
  // Matches only rows of exactly these six fields, separated by a comma and one space; '' inside
  // the quoted name is an escaped quote. The last boolean is the picture flag tested below.
  const row = /^\s*\((\d+), (\d+), '(?:[^']|'')*', '(\w+)', \d+, (?:true|false), (true|false)\)/gm;
  const out: SeedProduct[] = [];
  for (const m of seedSql.matchAll(row)) {
    if (m[4] === 'true') out.push({ n: Number(m[1]), category: Number(m[2]), unit: m[3] });
  }
  return out;
}

/**
 * t runs from 0 (all a) to 1 (all b): mixing [66, 133, 244] with white at 0.82 gives [221, 233,
 * 253].
 */
function mix(a: Rgb, b: Rgb, t: number): Rgb {
  return [0, 1, 2].map((i) => Math.round(a[i] + (b[i] - a[i]) * t)) as Rgb;
}

function draw(p: SeedProduct): Buffer {
  const png = new PNG({ width: SIZE, height: SIZE, colorType: 2 });
  const base = palette[(p.category - 1) % palette.length];
  const background = mix(base, [255, 255, 255], 0.82);
  const shade = mix(base, [0, 0, 0], 0.25);
  const label = mix(base, [255, 255, 255], 0.55);
  // A small variation per product so neighbours differ.
  const shift = ((p.n * 37) % 40) - 20;
  const c = SIZE / 2;

  // Returns the shape's colour at a pixel, or null for the background; y grows downward.
  const inside = (x: number, y: number): Rgb | null => {
    switch (p.unit) {
      case 'kg': {
        // The radius steps through 78, 84, 90 and 96 with the product number.
        const r = 78 + (p.n % 4) * 6;
        const d = Math.hypot(x - c, y - c - 10);
        if (d < r) return y < c - 10 - r * 0.4 ? shade : base;
        if (Math.abs(x - c - 6) < 5 && y > c - 10 - r - 22 && y < c - 10 - r + 6) return shade;
        return null;
      }
      case 'l': {
        const neck = Math.abs(x - c) < 18 && y > 36 && y < 90;
        const body = Math.abs(x - c) < 56 && y >= 90 && y < 222;
        if (neck) return shade;
        if (body) return y > 130 && y < 170 ? label : base;
        return null;
      }
      case 'm': {
        // Half of shift moves the band: product 1 has shift 17, so its band runs from 78.5 to
        // 198.5.
        if (y < 70 + shift / 2 || y > 190 + shift / 2) return null;
        // Diagonal stripes: the colour changes each time x + y passes a multiple of 22.
        return Math.floor((x + y) / 22) % 2 === 0 ? base : shade;
      }
      // Any other unit gets a box with a darker top.
      default: {
        const w = 74 + (p.n % 3) * 10;
        if (Math.abs(x - c) < w && Math.abs(y - c - 8) < 70) return y < c - 40 ? shade : base;
        return null;
      }
    }
  };

  for (let y = 0; y < SIZE; y++) {
    for (let x = 0; x < SIZE; x++) {
      const colour = inside(x, y) ?? background;
      // The pixel buffer holds four bytes per pixel, row by row, although the file is written as
      // RGB without alpha.
      const i = (y * SIZE + x) * 4;
      png.data[i] = colour[0];
      png.data[i + 1] = colour[1];
      png.data[i + 2] = colour[2];
      png.data[i + 3] = 255;
    }
  }
  return PNG.sync.write(png, { colorType: 2, deflateLevel: 9 });
}

function main(): void {
  const products = productsWithPictures(readFileSync(seedPath, 'utf8'));
  // Stops a seed whose row format no longer fits the pattern from passing as a successful run.
  if (products.length === 0) throw new Error(`no products with pictures found in ${seedPath}`);
  mkdirSync(outDir, { recursive: true });
  let bytes = 0;
  for (const p of products) {
    const data = draw(p);
    bytes += data.length;
    // Product 7 becomes zm-0007.png; a rerun overwrites it.
    writeFileSync(path.join(outDir, `zm-${String(p.n).padStart(4, '0')}.png`), data);
  }
  console.log(`drew ${products.length} pictures into ${outDir} (${Math.round(bytes / 1024)} KiB)`);
}

// Importing productsWithPictures from elsewhere therefore draws nothing.
if (require.main === module) main();
