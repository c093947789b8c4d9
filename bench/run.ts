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
  ok?: boolean;
}

interface Stats {
  p50?: number;
  p95?: number;
  p50_ms?: number;
  p95_ms?: number;
}

// Results written before the common shape existed, read as figures.
function legacyFigures(name: string, data: Record<string, unknown>): Figure[] | null {
  if (name === 'gateway' && Array.isArray(data.ownProcess)) {
    const target = (data.target as { p50Ratio?: number } | undefined)?.p50Ratio;
    return (data.ownProcess as { query: string; gatewayMs: Stats; p50Ratio: number }[]).map((r) => ({
      figure: `gateway p50, ${r.query} (ratio to PostgREST)`,
      value: r.gatewayMs.p50,
      unit: 'ms',
      target: target == null ? '' : `ratio <= ${target}`,
      ratio: r.p50Ratio,
      ok: target == null ? undefined : r.p50Ratio <= target,
    }));
  }
  if (name === 'realtime' && data.scenarios && typeof data.scenarios === 'object') {
    const target = data.target_p95_ms as number | undefined;
    const rows: Figure[] = [];
    for (const [k, v] of Object.entries(data.scenarios as Record<string, Stats | Record<string, Stats>>)) {
      const parts: [string, Stats][] = 'p95_ms' in v ? [[k, v as Stats]] : Object.entries(v as Record<string, Stats>).map(([sub, st]) => [`${k} ${sub}`, st]);
      for (const [label, st] of parts) {
        rows.push({
          figure: `${label.replace(/_/g, ' ')} p95`,
          value: st.p95_ms,
          unit: 'ms',
          target: target == null ? '' : `<= ${target} ms`,
          ratio: target == null || st.p95_ms == null ? undefined : Math.round((st.p95_ms / target) * 100) / 100,
          ok: target == null || st.p95_ms == null ? undefined : st.p95_ms <= target,
        });
      }
    }
    return rows;
  }
  return null;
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
    const figures = (data as { figures?: Figure[] }).figures ?? legacyFigures(f.replace('.json', ''), data as Record<string, unknown>);
    if (Array.isArray(figures)) {
      for (const fig of figures) {
        rows.push([
          f.replace('.json', ''),
          String(fig.figure ?? fig.name ?? ''),
          `${fig.value ?? ''}${fig.unit ? ' ' + fig.unit : ''}`,
          String(fig.target ?? ''),
          fig.ratio == null ? '' : fig.ratio.toFixed(2),
          fig.ok == null ? '' : fig.ok ? 'met' : 'MISSED',
        ]);
      }
    } else {
      rows.push([f.replace('.json', ''), '(see file)', '', '', '', '']);
    }
  }
}
const date = new Date().toISOString();
// The ratio is to the side-by-side reference where the bench has one (the
// figure that counts), else to the target; absolute values are context.
const header = ['bench', 'figure', 'value', 'target', 'ratio', ''];
const widths = header.map((h, i) => Math.max(h.length, ...rows.map((r) => r[i].length)));
const line = (r: string[]) => r.map((c, i) => c.padEnd(widths[i])).join('  ').trimEnd();
const table = [line(header), ...rows.map(line)].join('\n');
console.log(`\n${table}\n\n${date}`);
mkdirSync(resultsDir, { recursive: true });
writeFileSync(path.join(resultsDir, 'summary.txt'), `${table}\n\n${date}\n`);
if (failures.length) {
  console.error(`failed: ${failures.join(', ')}`);
  process.exit(1);
}
