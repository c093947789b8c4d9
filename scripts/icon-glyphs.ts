// Writes the glyph map of the icons the app can draw: every icon name in the
// app's sources and in the UI kits' own components. The full map is about
// 50 kB of the first script; this one is a few hundred names.
//   npx tsx scripts/icon-glyphs.ts          write src/shared/icons/glyphs.json
//   npx tsx scripts/icon-glyphs.ts --check  fail when the written map is stale
import { readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import path from 'node:path';

const root = path.resolve(__dirname, '..');
const full = JSON.parse(
  readFileSync(path.join(root, 'node_modules/@expo/vector-icons/build/vendor/react-native-vector-icons/glyphmaps/MaterialCommunityIcons.json'), 'utf8'),
) as Record<string, number>;
export const GLYPHS_FILE = path.join(root, 'src/shared/icons/glyphs.json');

const sources = [
  { dir: 'src', ext: /\.tsx?$/, skip: /\.test\.tsx?$/ },
  { dir: 'node_modules/react-native-paper/lib/module', ext: /\.js$/ },
  { dir: 'node_modules/react-native-paper-dates/lib/module', ext: /\.js$/ },
];

function* files(dir: string, ext: RegExp, skip?: RegExp): Generator<string> {
  for (const name of readdirSync(dir)) {
    const p = path.join(dir, name);
    if (statSync(p).isDirectory()) yield* files(p, ext, skip);
    else if (ext.test(name) && !(skip && skip.test(name))) yield p;
  }
}

export function usedGlyphs(): Record<string, number> {
  const names = new Set<string>();
  for (const { dir, ext, skip } of sources) {
    for (const file of files(path.join(root, dir), ext, skip)) {
      for (const m of readFileSync(file, 'utf8').matchAll(/['"`]([a-z][a-z0-9-]*)['"`]/g)) {
        if (Object.hasOwn(full, m[1])) names.add(m[1]);
      }
    }
  }
  return Object.fromEntries([...names].sort().map((n) => [n, full[n]]));
}

if (require.main === module) {
  const text = `${JSON.stringify(usedGlyphs(), null, 0)}\n`;
  if (process.argv.includes('--check')) {
    if (readFileSync(GLYPHS_FILE, 'utf8') !== text) {
      console.error('src/shared/icons/glyphs.json is stale: run npx tsx scripts/icon-glyphs.ts');
      process.exit(1);
    }
  } else {
    writeFileSync(GLYPHS_FILE, text);
    console.log(`${Object.keys(JSON.parse(text)).length} glyphs written`);
  }
}
