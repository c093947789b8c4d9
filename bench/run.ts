// `npm run bench`: every benchmark in bench/, one after another (each starts
// the local backend it needs), then one table of the figures they wrote to
// bench/results/*.json.
import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';

const dir = __dirname;
const resultsDir = path.join(dir, 'results');
const only = process.argv.slice(2);
const benches = readdirSync(dir)
  .filter((f) => f.endsWith('.bench.ts'))
  .filter((f) => only.length === 0 || only.some((o) => f.includes(o)))
  .sort();

const failures: string[] = [];
for (const file of benches) {
  console.log(`\n=== ${file}`);
  const r = spawnSync(process.execPath, [path.join(dir, '../node_modules/.bin/tsx'), path.join(dir, file)], {
    stdio: 'inherit',
    cwd: path.join(dir, '..'),
  });
  if (r.status !== 0) failures.push(file);
}

interface Figure {
  figure?: string;
  name?: string;
  value?: number | string;
  unit?: string;
  target?: string | number;
  ratio?: number;
}

// Each result file is free-form JSON; the table shows what follows the
// common shape { figures: [{ figure, value, unit, target, ratio }] } and
// names the rest.
const rows: string[][] = [];
if (existsSync(resultsDir)) {
  for (const f of readdirSync(resultsDir).filter((x) => x.endsWith('.json')).sort()) {
    let data: unknown;
    try {
      data = JSON.parse(readFileSync(path.join(resultsDir, f), 'utf8'));
    } catch {
      continue;
    }
    const figures = (data as { figures?: Figure[] }).figures;
    if (Array.isArray(figures)) {
      for (const fig of figures) {
        rows.push([
          f.replace('.json', ''),
          String(fig.figure ?? fig.name ?? ''),
          `${fig.value ?? ''}${fig.unit ? ' ' + fig.unit : ''}`,
          String(fig.target ?? ''),
          fig.ratio == null ? '' : fig.ratio.toFixed(2),
        ]);
      }
    } else {
      rows.push([f.replace('.json', ''), '(see file)', '', '', '']);
    }
  }
}
const date = new Date().toISOString();
const header = ['bench', 'figure', 'value', 'target', 'ratio'];
const widths = header.map((h, i) => Math.max(h.length, ...rows.map((r) => r[i].length)));
const line = (r: string[]) => r.map((c, i) => c.padEnd(widths[i])).join('  ');
const table = [line(header), ...rows.map(line)].join('\n');
console.log(`\n${table}\n\n${date}`);
mkdirSync(resultsDir, { recursive: true });
writeFileSync(path.join(resultsDir, 'summary.txt'), `${table}\n\n${date}\n`);
if (failures.length) {
  console.error(`failed: ${failures.join(', ')}`);
  process.exit(1);
}
