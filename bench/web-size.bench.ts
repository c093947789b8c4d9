// The JavaScript the web build ships, compressed, beside a bare Expo Router
// app exported the same way; the biggest dependencies from the source maps.
//   npx tsx bench/web-size.bench.ts
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';

import { codePerPackage } from './support/source-map-sizes';
import { benchMain, exportApp, round, writeResults } from './support/web';

/**
 * The most the app's first-paint JS may weigh against the bare app's, in gzip and in brotli alike:
 * beside a bare 400 kB, up to 720 kB passes.
 */
const TARGET_RATIO = 1.8;
const TOP = 15;

interface Sizes {
  raw: number;
  gzip: number;
  brotli: number;
}

/**
 * Gzip 9 and brotli 11 are the top settings of the two formats, so a server that compresses with
 * lower ones may send more than these figures.
 */
function compress(buf: Buffer): Sizes {
  return {
    raw: buf.length,
    gzip: gzipSync(buf, { level: 9 }).length,
    brotli: brotliCompressSync(buf, { params: { [constants.BROTLI_PARAM_QUALITY]: 11, [constants.BROTLI_PARAM_SIZE_HINT]: buf.length } }).length,
  };
}

/**
 * The zero start makes an empty list sum to zeros; without it `reduce` would throw.
 */
const sum = (xs: Sizes[]): Sizes => xs.reduce((a, b) => ({ raw: a.raw + b.raw, gzip: a.gzip + b.gzip, brotli: a.brotli + b.brotli }), { raw: 0, gzip: 0, brotli: 0 });
const kb = (n: number) => round(n / 1024, 1);

function measure(dir: string) {
  const jsDir = path.join(dir, '_expo/static/js/web');
  const files = readdirSync(jsDir).filter((f) => f.endsWith('.js'));
  const html = readFileSync(path.join(dir, 'index.html'), 'utf8');
  // What the page loads before anything draws: the scripts index.html names.
  const initial = new Set([...html.matchAll(/<script[^>]+src="([^"]+)"/g)].map((m) => path.basename(m[1])));
  // The match is on the base name: a script at /_expo/static/js/web/entry-1.js marks the file
  // entry-1.js as initial. The remaining files are measured too and count in `total`.
  const per = files.map((f) => ({ file: f, initial: initial.has(f), ...compress(readFileSync(path.join(jsDir, f))) }));
  const code = new Map<string, string>();
  for (const f of per.filter((x) => x.initial)) {
    const mapFile = path.join(jsDir, `${f.file}.map`);
    // A file without a map still counts in `initial` but adds nothing to the packages, so their
    // sizes can add up to less than the whole.
    if (!existsSync(mapFile)) continue;
    const parts = codePerPackage(readFileSync(path.join(jsDir, f.file), 'utf8'), JSON.parse(readFileSync(mapFile, 'utf8')));
    // A package split over several chunks is joined first, then compressed once below.
    for (const [p, text] of parts) code.set(p, (code.get(p) ?? '') + text);
  }
  // Each package compressed on its own: a little more than its share of the whole.
  const packages = [...code].map(([name, text]) => ({ name, raw: Buffer.byteLength(text), gzip: gzipSync(text, { level: 9 }).length }));
  return {
    files: per,
    initial: sum(per.filter((x) => x.initial)),
    total: sum(per),
    packages: packages.sort((a, b) => b.gzip - a.gzip),
  };
}

void benchMain(async () => {
  const app = measure(exportApp('app'));
  const ref = measure(exportApp('reference'));
  // The ratios are tested unrounded: 1.804 prints as 1.8 and still misses the target.
  const gz = app.initial.gzip / ref.initial.gzip;
  const br = app.initial.brotli / ref.initial.brotli;
  const initialRaw = app.initial.raw;
  // The share is of uncompressed bytes, as separately gzipped packages do not add up to the
  // gzipped whole: 150 kB of 1500 kB gives 10 %.
  const biggest = app.packages.slice(0, TOP).map((p) => ({
    package: p.name,
    kB: kb(p.raw),
    gzipKB: kb(p.gzip),
    share: `${round((100 * p.raw) / initialRaw, 1)} %`,
  }));
  console.log('biggest parts of the first-paint JS (minified kB, gzip kB on its own, share of the minified whole):');
  for (const b of biggest) console.log(`  ${b.package.padEnd(40)} ${String(b.kB).padStart(8)} ${String(b.gzipKB).padStart(8)}  ${b.share}`);
  // Just the two first-paint rows of the app carry `ok`; the others give numbers to compare with.
  writeResults(
    'web-size',
    [
      { figure: 'bare Expo Router app: first-paint JS, gzip', value: kb(ref.initial.gzip), unit: 'kB', target: 'reference' },
      { figure: 'bare Expo Router app: first-paint JS, brotli', value: kb(ref.initial.brotli), unit: 'kB', target: 'reference' },
      { figure: 'first-paint JS, gzip', value: kb(app.initial.gzip), unit: 'kB', target: `<= ${TARGET_RATIO}x bare`, ratio: round(gz, 2), ok: gz <= TARGET_RATIO },
      { figure: 'first-paint JS, brotli', value: kb(app.initial.brotli), unit: 'kB', target: `<= ${TARGET_RATIO}x bare`, ratio: round(br, 2), ok: br <= TARGET_RATIO },
      {
        figure: 'all JS chunks (incl. later and worker), gzip',
        value: kb(app.total.gzip),
        unit: 'kB',
        target: 'context',
        ratio: round(app.total.gzip / ref.total.gzip, 2),
      },
    ],
    {
      app: { files: app.files, initial: app.initial, total: app.total },
      reference: { files: ref.files, initial: ref.initial, total: ref.total },
      biggestPackages: biggest,
      referencePackages: ref.packages.slice(0, TOP).map((p) => ({ package: p.name, kB: kb(p.raw), gzipKB: kb(p.gzip) })),
    },
  );
});
