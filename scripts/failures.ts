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

// A report is a tree of groups (files, describe blocks) whose leaves are
// titled entries holding one test per theme. The walk finds the entries by
// their `tests` list, whatever the group lists are called.
interface PwNode {
  title?: string;
  file?: string;
  line?: number;
  tests?: { projectName?: string; status?: string; results?: { status?: string; error?: { message?: string } }[] }[];
}

export function playwrightFailures(report: unknown): string[] {
  const out: string[] = [];
  const walk = (node: PwNode, file: string | undefined) => {
    const here = node.file ?? file;
    if (Array.isArray(node.tests)) {
      for (const t of node.tests) {
        if (t.status !== 'unexpected' && t.status !== 'flaky') continue;
        const failed = (t.results ?? []).find((x) => x.status !== 'passed' && x.status !== 'skipped');
        const where = `${relative(here)}:${node.line ?? '?'}`;
        out.push(`[${t.projectName ?? '?'}] ${where} › ${node.title}${t.status === 'flaky' ? ' (flaky)' : ''} — ${firstLine(failed?.error?.message)}`);
      }
      return;
    }
    for (const value of Object.values(node)) {
      if (!Array.isArray(value)) continue;
      for (const child of value) if (child && typeof child === 'object') walk(child as PwNode, here);
    }
  };
  const r = report as { suites?: PwNode[]; errors?: { message?: string }[] } | null;
  for (const s of r?.suites ?? []) walk(s, undefined);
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
