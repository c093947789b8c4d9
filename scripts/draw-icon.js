// Draws the app logo (app icon, splash, login logo): a green rounded square,
// a white "Z" and a light-green leaf. Run: node scripts/draw-icon.js
const fs = require('fs');
const path = require('path');
const { PNG } = require('pngjs');

const SIZE = 1024;
const SS = 3; // supersampling per axis
const GREEN = [0x2e, 0x7d, 0x32];
const DEEP = [0x1b, 0x5e, 0x20];
const LEAF = [0xa5, 0xd6, 0xa7];
const WHITE = [255, 255, 255];

function inRoundedSquare(x, y, r) {
  const m = 0;
  const lo = m + r;
  const hi = SIZE - m - r;
  const cx = Math.min(Math.max(x, lo), hi);
  const cy = Math.min(Math.max(y, lo), hi);
  return (x - cx) ** 2 + (y - cy) ** 2 <= r * r && x >= m && y >= m && x <= SIZE - m && y <= SIZE - m;
}

function inPolygon(x, y, pts) {
  let inside = false;
  for (let i = 0, j = pts.length - 1; i < pts.length; j = i++) {
    const [xi, yi] = pts[i];
    const [xj, yj] = pts[j];
    if (yi > y !== yj > y && x < ((xj - xi) * (y - yi)) / (yj - yi) + xi) inside = !inside;
  }
  return inside;
}

// The "Z": top bar, diagonal, bottom bar.
const Z = [
  [282, 262], [742, 262], [742, 372], [452, 662], [742, 662], [742, 772],
  [282, 772], [282, 662], [572, 372], [282, 372],
];

function inLeaf(x, y) {
  // Two circle arcs intersecting make a leaf shape at the upper right.
  const a = (x - 700) ** 2 + (y - 300) ** 2 <= 150 ** 2;
  const b = (x - 820) ** 2 + (y - 180) ** 2 <= 150 ** 2;
  return a && b;
}

function colourAt(x, y) {
  if (!inRoundedSquare(x, y, 220)) return null;
  if (inLeaf(x, y)) return LEAF;
  if (inPolygon(x, y, Z)) return WHITE;
  // A soft diagonal shade from green to deep green.
  const t = (x + y) / (2 * SIZE);
  return GREEN.map((c, i) => Math.round(c * (1 - t) + DEEP[i] * t));
}

const png = new PNG({ width: SIZE, height: SIZE });
for (let y = 0; y < SIZE; y++) {
  for (let x = 0; x < SIZE; x++) {
    let r = 0, g = 0, b = 0, a = 0;
    for (let sy = 0; sy < SS; sy++) {
      for (let sx = 0; sx < SS; sx++) {
        const c = colourAt(x + (sx + 0.5) / SS, y + (sy + 0.5) / SS);
        if (c) { r += c[0]; g += c[1]; b += c[2]; a += 1; }
      }
    }
    const i = (y * SIZE + x) * 4;
    png.data[i] = a ? Math.round(r / a) : 0;
    png.data[i + 1] = a ? Math.round(g / a) : 0;
    png.data[i + 2] = a ? Math.round(b / a) : 0;
    png.data[i + 3] = Math.round((a / (SS * SS)) * 255);
  }
}
const out = path.join(__dirname, '..', 'assets', 'icon', 'zelvo_1024.png');
fs.mkdirSync(path.dirname(out), { recursive: true });
fs.writeFileSync(out, PNG.sync.write(png));
console.log('wrote', out);
