// The names of what failed, read from Jest's and Playwright's JSON reports.
// CI keeps only the end of the output, so the summary ends with these: a
// failure seen once can then be named without running it again.
import path from 'node:path';

const root = path.resolve(__dirname, '..');

/** The first line that says something, without colour codes, cut short. */
function firstLine(text: string | undefined): string {
  const plain = (text ?? '').replace(/\u001b\[[0-9;]*m/g, '');
  const line = plain.split('\n').map((l) => l.trim()).find((l) => l.length > 0) ?? '';
  return line.length > 160 ? `${line.slice(0, 157)}...` : line;
}

const relative = (file: string | undefined) => (file ? path.relative(root, path.resolve(root, file)) : '?');

interface JestReport {
  testResults?: {
    name: string;
    status?: string;
    message?: string;
    assertionResults?: { fullName: string; status: string; failureMessages?: string[] }[];
  }[];
}

export function jestFailures(report: unknown): string[] {
  const out: string[] = [];
  for (const file of (report as JestReport | null)?.testResults ?? []) {
    const failedCases = (file.assertionResults ?? []).filter((a) => a.status === 'failed');
    for (const a of failedCases) out.push(`${relative(file.name)} › ${a.fullName} — ${firstLine(a.failureMessages?.[0])}`);
    // A file that failed before any case ran (a syntax error, a failing hook).
    if (file.status === 'failed' && failedCases.length === 0) out.push(`${relative(file.name)} — ${firstLine(file.message)}`);
  }
  return out;
}

interface PwSuite {
  title?: string;
  file?: string;
  specs?: {
    title: string;
    file?: string;
    line?: number;
    tests?: { projectName?: string; status?: string; results?: { status?: string; error?: { message?: string } }[] }[];
  }[];
  suites?: PwSuite[];
}
interface PwReport {
  suites?: PwSuite[];
  errors?: { message?: string }[];
}

export function playwrightFailures(report: unknown): string[] {
  const out: string[] = [];
  const r = report as PwReport | null;
  const walk = (suite: PwSuite) => {
    for (const entry of suite.specs ?? []) {
      for (const t of entry.tests ?? []) {
        if (t.status !== 'unexpected' && t.status !== 'flaky') continue;
        const failed = (t.results ?? []).find((x) => x.status !== 'passed' && x.status !== 'skipped');
        const where = `${relative(entry.file ?? suite.file)}:${entry.line ?? '?'}`;
        out.push(`[${t.projectName ?? '?'}] ${where} › ${entry.title}${t.status === 'flaky' ? ' (flaky)' : ''} — ${firstLine(failed?.error?.message)}`);
      }
    }
    for (const s of suite.suites ?? []) walk(s);
  };
  for (const s of r?.suites ?? []) walk(s);
  for (const e of r?.errors ?? []) out.push(`run error — ${firstLine(e.message)}`);
  return out;
}

/** The lines printed under the summary table; empty when nothing failed. */
export function failureLines(results: { name: string; failed: number; failures?: string[] }[], cap = 30): string[] {
  const lines: string[] = [];
  for (const r of results) {
    if (r.failed === 0) continue;
    const named = r.failures ?? [];
    if (named.length === 0) lines.push(`${r.name}: failed (see its output above)`);
    for (const f of named) lines.push(`${r.name}: ${f}`);
  }
  if (lines.length > cap) return [...lines.slice(0, cap), `... and ${lines.length - cap} more`];
  return lines;
}
