// The Hermes bytecode bundle from `expo export --platform android`, beside
// the bare Expo Router app exported the same way. Cold start on a device is
// measured by hand: see bench/README.md.
//   npx tsx bench/android-bundle.bench.ts
import { readdirSync, readFileSync, statSync } from 'node:fs';
import path from 'node:path';
import { gzipSync } from 'node:zlib';

import { benchMain, exportApp, round, writeResults } from './support/web';

function hermesBundle(dir: string) {
  const jsDir = path.join(dir, '_expo/static/js/android');
  const files = readdirSync(jsDir).filter((f) => f.endsWith('.hbc') || f.endsWith('.js'));
  if (!files.some((f) => f.endsWith('.hbc'))) throw new Error(`no Hermes bytecode in ${jsDir}: ${files.join(', ')}`);
  const main = files.filter((f) => f.endsWith('.hbc')).sort((a, b) => statSync(path.join(jsDir, b)).size - statSync(path.join(jsDir, a)).size)[0];
  const buf = readFileSync(path.join(jsDir, main));
  return { file: main, bytes: buf.length, gzip: gzipSync(buf, { level: 9 }).length };
}

const mb = (n: number) => round(n / 1024 / 1024, 2);

void benchMain(async () => {
  const app = hermesBundle(exportApp('app', 'android'));
  const ref = hermesBundle(exportApp('reference', 'android'));
  writeResults(
    'android-bundle',
    [
      { figure: 'bare Expo Router app: Hermes bundle', value: mb(ref.bytes), unit: 'MB', target: 'reference' },
      { figure: 'Hermes bundle (android)', value: mb(app.bytes), unit: 'MB', target: 'context (cold start: bench/README.md)', ratio: round(app.bytes / ref.bytes, 2) },
      { figure: 'Hermes bundle, gzip (in the APK)', value: mb(app.gzip), unit: 'MB', target: 'context', ratio: round(app.gzip / ref.gzip, 2) },
    ],
    { app, reference: ref },
  );
});
