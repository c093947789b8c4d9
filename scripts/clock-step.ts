// The clock step of `npm test`: the date-sensitive tests again at awkward
// moments in the store's zone (a Monday 00:05, a Sunday 23:55, the 1st of a
// month 00:05, a month's last day 23:55, 31 December 23:55). The backend
// keeps the real clock (PostgREST refuses tokens issued "in the future"), so
// only the clocks the app reads move: Jest's Date and the page's clock, both
// through ZELVO_TEST_NOW, and the fixtures write their rows for that moment.
// Each moment is the latest such one before now, so the demo data, written
// relative to the real day, lies around it and no token looks expired.
//
//   npx tsx scripts/clock-step.ts                          every moment
//   npx tsx scripts/clock-step.ts 2026-12-28T00:05+05:00   one moment
import { spawn } from 'node:child_process';
import { existsSync, readFileSync, rmSync } from 'node:fs';
import path from 'node:path';
import { failureLines, jestFailures, playwrightFailures } from './failures';

const root = path.resolve(__dirname, '..');

/** Files whose results depend on the day they run on. */
export const DATE_SENSITIVE_JEST = [
  'src/loyalty/home-screen.test.tsx',
  'src/loyalty/loyalty-settings.test.ts',
  'src/loyalty/presentation.test.ts',
  'src/loyalty/progress-calendar.test.ts',
  'src/loyalty/progress-clock.test.ts',
  'src/loyalty/receipts-screen.test.tsx',
  'src/orders/history-sheet.test.tsx',
  'src/orders/order-presentation.test.ts',
  'src/orders/order-view.test.ts',
];
/** Journeys that assert a period, a streak or a goal; light theme only. */
export const DATE_SENSITIVE_JOURNEYS = { files: ['e2e/loyalty.e2e.ts', 'e2e/orders.e2e.ts'], grep: 'long-history|repeat a finished order' };

export interface ClockMoment {
  name: string;
  /** ISO 8601 with the zone's offset, as ZELVO_TEST_NOW takes it. */
  at: string;
}

/** The zone's offset from UTC at an instant, in minutes. */
function offsetMinutes(ms: number, zone: string): number {
  const parts = new Intl.DateTimeFormat('en-US', {
    timeZone: zone,
    hourCycle: 'h23',
    year: 'numeric',
    month: '2-digit',
    day: '2-digit',
    hour: '2-digit',
    minute: '2-digit',
    second: '2-digit',
  }).formatToParts(new Date(ms));
  const n = (type: string) => Number(parts.find((p) => p.type === type)!.value);
  const wall = Date.UTC(n('year'), n('month') - 1, n('day'), n('hour'), n('minute'), n('second'));
  return Math.round((wall - Math.floor(ms / 1000) * 1000) / 60_000);
}

interface Wall {
  y: number;
  m: number; // 0-based; may run past 11 or below 0, as Date.UTC allows
  d: number;
  h: number;
  min: number;
}

/** The instant a wall-clock time in the zone stands for. */
function instant(w: Wall, zone: string): number {
  const guess = Date.UTC(w.y, w.m, w.d, w.h, w.min);
  let ms = guess - offsetMinutes(guess, zone) * 60_000;
  ms = guess - offsetMinutes(ms, zone) * 60_000;
  return ms;
}

/** The wall-clock date of an instant in the zone. */
function wallOf(ms: number, zone: string): { y: number; m: number; d: number; weekday: number } {
  const shifted = new Date(ms + offsetMinutes(ms, zone) * 60_000);
  return { y: shifted.getUTCFullYear(), m: shifted.getUTCMonth(), d: shifted.getUTCDate(), weekday: shifted.getUTCDay() };
}

function iso(ms: number, zone: string): string {
  const off = offsetMinutes(ms, zone);
  const local = new Date(ms + off * 60_000).toISOString().slice(0, 16);
  const sign = off < 0 ? '-' : '+';
  const a = Math.abs(off);
  return `${local}${sign}${String(Math.floor(a / 60)).padStart(2, '0')}:${String(a % 60).padStart(2, '0')}`;
}

/** The latest candidate not after `now`: `at(k)` for k = 0, 1, 2… steps back. */
function latest(now: number, at: (k: number) => number): number {
  for (let k = 0; ; k++) {
    const t = at(k);
    if (t <= now) return t;
  }
}

export function clockMoments(now: Date = new Date(), zone: string = process.env.TEST_TZ || 'Asia/Dushanbe'): ClockMoment[] {
  const t = now.getTime();
  const today = wallOf(t, zone);
  const mondayBack = (today.weekday + 6) % 7;
  const sundayBack = today.weekday % 7;
  const moments: [string, number][] = [
    ['Monday 00:05', latest(t, (k) => instant({ y: today.y, m: today.m, d: today.d - mondayBack - 7 * k, h: 0, min: 5 }, zone))],
    ['Sunday 23:55', latest(t, (k) => instant({ y: today.y, m: today.m, d: today.d - sundayBack - 7 * k, h: 23, min: 55 }, zone))],
    ['the 1st of a month 00:05', latest(t, (k) => instant({ y: today.y, m: today.m - k, d: 1, h: 0, min: 5 }, zone))],
    // Day 0 of the next month is the month's last day.
    ['the last day of a month 23:55', latest(t, (k) => instant({ y: today.y, m: today.m + 1 - k, d: 0, h: 23, min: 55 }, zone))],
    ['31 December 23:55', latest(t, (k) => instant({ y: today.y - k, m: 11, d: 31, h: 23, min: 55 }, zone))],
  ];
  return moments.map(([name, ms]) => ({ name, at: iso(ms, zone) }));
}

export interface ClockResult {
  name: string;
  passed: number;
  failed: number;
  skipped: number;
  seconds: number;
  failures?: string[];
}

function run(args: string[], env: Record<string, string>): Promise<number> {
  return new Promise((resolve) => {
    const child = spawn(process.execPath, args, { cwd: root, env: { ...process.env, ...env }, stdio: ['ignore', 'inherit', 'inherit'] });
    child.on('close', (code) => resolve(code ?? 1));
  });
}
const bin = (name: string) => path.join(root, 'node_modules/.bin', name);

function readJson(file: string): Record<string, unknown> | null {
  return existsSync(file) ? (JSON.parse(readFileSync(file, 'utf8')) as Record<string, unknown>) : null;
}

async function jestAt(moment: ClockMoment, label: string, args: string[], env: Record<string, string>, out: string): Promise<ClockResult> {
  const t0 = Date.now();
  rmSync(out, { force: true });
  await run([bin('jest'), ...args, '--json', '--outputFile', out], { ...env, ZELVO_TEST_NOW: moment.at });
  const r = readJson(out) as { numPassedTests: number; numFailedTests: number; numRuntimeErrorTestSuites: number; numPendingTests: number; numTotalTests: number } | null;
  return {
    name: `${label} at ${moment.name}`,
    passed: r?.numPassedTests ?? 0,
    // No cases at all is a failure too: the file list went stale.
    failed: r ? r.numFailedTests + r.numRuntimeErrorTestSuites + (r.numTotalTests === 0 ? 1 : 0) : 1,
    skipped: r?.numPendingTests ?? 0,
    seconds: (Date.now() - t0) / 1000,
    failures: jestFailures(r),
  };
}

async function journeysAt(moment: ClockMoment, env: Record<string, string>, out: string): Promise<ClockResult> {
  const t0 = Date.now();
  rmSync(out, { force: true });
  const { files, grep } = DATE_SENSITIVE_JOURNEYS;
  await run([bin('playwright'), 'test', ...files, '--project=light', '-g', grep, '--reporter=list,json'], {
    ...env,
    ZELVO_TEST_NOW: moment.at,
    PLAYWRIGHT_JSON_OUTPUT_FILE: out,
  });
  const r = readJson(out) as { stats?: { expected?: number; unexpected?: number; flaky?: number; skipped?: number }; errors?: unknown[] } | null;
  const s = r?.stats ?? {};
  return {
    name: `journeys at ${moment.name}`,
    passed: s.expected ?? 0,
    failed: r ? (s.unexpected ?? 0) + (s.flaky ?? 0) + (r.errors?.length ?? 0) + ((s.expected ?? 0) === 0 ? 1 : 0) : 1,
    skipped: s.skipped ?? 0,
    seconds: (Date.now() - t0) / 1000,
    failures: playwrightFailures(r),
  };
}

/**
 * Runs every moment: Jest (unit and app projects), the daylight-saving
 * project under Europe/Berlin, and, when `journeys` is set, the journeys.
 * The environment (ZELVO_TEST_BACKEND, ZELVO_WEB_DIST) is the caller's.
 */
export async function runClockStep(
  options: { artifacts: string; journeys: boolean; env?: Record<string, string>; moments?: ClockMoment[] },
): Promise<ClockResult[]> {
  const results: ClockResult[] = [];
  const env = options.env ?? {};
  for (const moment of options.moments ?? clockMoments()) {
    console.log(`\n=== clock step: ${moment.name} (ZELVO_TEST_NOW=${moment.at})`);
    const jsonFile = (what: string) => path.join(options.artifacts, `clock-${what}.json`);
    results.push(
      await jestAt(moment, 'jest', ['--selectProjects', 'unit', 'app', '--runTestsByPath', ...DATE_SENSITIVE_JEST], env, jsonFile('jest')),
    );
    results.push(await jestAt(moment, 'jest (Europe/Berlin)', ['--selectProjects', 'dst'], { ...env, TEST_TZ: 'Europe/Berlin' }, jsonFile('dst')));
    if (options.journeys) results.push(await journeysAt(moment, env, jsonFile('journeys')));
  }
  return results;
}

if (require.main === module) {
  const given = process.argv[2];
  if (given && Number.isNaN(Date.parse(given))) {
    console.error(`not a moment: "${given}" (e.g. 2026-12-28T00:05+05:00)`);
    process.exit(2);
  }
  const moments = given ? [{ name: given, at: given }] : clockMoments();
  const artifacts = path.join(root, '.artifacts');
  // Without a backend or an export handed over, the journeys' own setup makes them.
  void runClockStep({ artifacts, journeys: true, moments }).then((results) => {
    for (const r of results) console.log(`${r.name.padEnd(40)} ${r.passed} passed, ${r.failed} failed (${r.seconds.toFixed(1)} s)`);
    const failed = results.reduce((s, r) => s + r.failed, 0);
    const passed = results.reduce((s, r) => s + r.passed, 0);
    const named = failureLines(results);
    if (named.length > 0) console.log(`\nFailed:\n${named.map((l) => `  ${l}`).join('\n')}`);
    console.log(`\n${passed} passed, ${failed} failed`);
    process.exit(failed === 0 ? 0 : 1);
  });
}
