// `npm test`: every check the project has, in one run, ending with one
// summary line "N passed, N failed".
//   typecheck, lint, the database lint, the generated database types,
//   the function under Deno (check and tests), Jest (unit, int, app, android),
//   the Android export, the Android project (prebuild, checked), the web export
//   and the browser journeys (Playwright, e2e/), and the clock step (scripts/clock-step.ts).
// The local backend is started once here and shared by the int project and
// the journeys through ZELVO_TEST_BACKEND.
import { spawn } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import type { Devstack } from '../devstack';
import path from 'node:path';
import { DENO_DIR, denoBinary, functionNames } from '../devstack/functions';
import { supabaseCli } from '../devstack/postgres';
import { generateTypes, TYPES_FILE } from '../devstack/types';
import { runClockStep } from './clock-step';
import { failureLines, jestFailures, playwrightFailures } from './failures';
import { ensureSystem, findChromium } from './ensure-system';
import { androidCheck } from './android-check';
import { ensureProjectNode } from './project-node';

const root = path.resolve(__dirname, '..');
const artifacts = path.join(root, '.artifacts');
mkdirSync(artifacts, { recursive: true });

interface StepResult {
  name: string;
  passed: number;
  failed: number;
  skipped: number;
  seconds: number;
  /** What failed, by name, for the lines under the summary. */
  failures?: string[];
}
const results: StepResult[] = [];

function run(cmd: string, args: string[], env: Record<string, string> = {}, logFile?: string): Promise<number> {
  return new Promise((resolve) => {
    const child = spawn(cmd, args, {
      cwd: root,
      env: { ...process.env, ...env },
      stdio: logFile ? ['ignore', 'pipe', 'pipe'] : ['ignore', 'inherit', 'inherit'],
    });
    if (logFile) {
      const chunks: Buffer[] = [];
      child.stdout?.on('data', (d) => chunks.push(d));
      child.stderr?.on('data', (d) => chunks.push(d));
      child.on('close', (code) => {
        const text = Buffer.concat(chunks).toString();
        writeFileSync(logFile, text);
        if (code !== 0) process.stdout.write(text.slice(-20000));
        resolve(code ?? 1);
      });
    } else {
      child.on('close', (code) => resolve(code ?? 1));
    }
  });
}

async function step(name: string, fn: () => Promise<boolean>): Promise<boolean> {
  const t0 = Date.now();
  console.log(`\n=== ${name}`);
  let ok = false;
  try {
    ok = await fn();
  } catch (e) {
    console.error(e);
  }
  const seconds = (Date.now() - t0) / 1000;
  results.push({ name, passed: ok ? 1 : 0, failed: ok ? 0 : 1, skipped: 0, seconds });
  console.log(`=== ${name}: ${ok ? 'ok' : 'FAILED'} (${seconds.toFixed(1)} s)`);
  return ok;
}

const npx = (args: string[], env?: Record<string, string>, log?: string) =>
  run(process.execPath, [path.join(root, 'node_modules/.bin', args[0]), ...args.slice(1)], env, log);

async function main() {
  ensureProjectNode();
  // First: the Node every step runs on.
  console.log(`Node ${process.version} (${process.execPath})`);
  ensureSystem(['chromium', 'postgres', 'pgtap', 'pgProve', 'plpgsqlCheck']);
  process.env.CHROMIUM_PATH = process.env.CHROMIUM_PATH || findChromium() || '';

  // One backend for the whole run.
  let backend: Devstack;
  {
    const t0 = Date.now();
    const { startDevstack } = await import('../devstack');
    const { RELAXED_LIMITS } = await import('../devstack/limits');
    backend = await startDevstack({ quiet: true, dataDir: path.join(artifacts, 'devstack-test'), reset: true, limits: RELAXED_LIMITS });
    const { stop: _stop, ...facts } = backend;
    process.env.ZELVO_TEST_BACKEND = JSON.stringify(facts);
    console.log(`backend at ${backend.url} (${((Date.now() - t0) / 1000).toFixed(1)} s)`);
  }

  // The exports run beside the static checks.
  rmSync(path.join(root, 'dist-web'), { recursive: true, force: true });
  const webExport = step('web export', async () =>
    (await npx(['expo', 'export', '--platform', 'web', '--output-dir', 'dist-web'], {},
      path.join(artifacts, 'web-export.log'))) === 0);
  const androidExport = step('android export', async () =>
    (await npx(['expo', 'export', '--platform', 'android', '--output-dir', 'dist-android'], {},
      path.join(artifacts, 'android-export.log'))) === 0);
  // The Android project, generated in a throwaway copy and read.
  const androidProject = step('android project', androidCheck);
  const typecheck = step('typecheck', async () => (await npx(['tsc', '--noEmit'])) === 0);
  const lint = step('lint', async () => (await npx(['eslint', '.', '--max-warnings', '0'])) === 0);
  // These read the database as the migrations left it, before any test adds to it.
  const cli = { superuserUrl: backend.databaseUrl, projectDir: root };
  const dbLint = step('database lint', async () => {
    // pgTAP's own functions (in extensions) read as errors, so only our schemas.
    console.log(await supabaseCli(['db', 'lint', '--remote=$DB_URL', '-s', 'public,private', '--fail-on', 'error'], cli));
    return true;
  });
  const dbTypes = step('database types', async () => {
    const fresh = await generateTypes(backend.databaseUrl);
    const committed = existsSync(TYPES_FILE) ? readFileSync(TYPES_FILE, 'utf8') : '';
    if (fresh === committed) return true;
    console.error(`${path.relative(root, TYPES_FILE)} differs from the migrated database: run npm run gen:types and commit it`);
    return false;
  });
  const deno = step('deno check and test', async () => {
    const functionsDir = path.join(root, 'supabase/functions');
    for (const name of functionNames(functionsDir)) {
      const dir = path.join(functionsDir, name);
      const common = ['--config', path.join(dir, 'deno.json'), '--frozen'];
      const env = { DENO_DIR, NO_COLOR: '1', DENO_NO_UPDATE_CHECK: '1' };
      if ((await run(denoBinary(), ['check', ...common, path.join(dir, 'index.ts')], env)) !== 0) return false;
      if ((await run(denoBinary(), ['test', ...common, '--no-prompt', '--permit-no-files', dir], env)) !== 0) return false;
    }
    return true;
  });
  await Promise.all([typecheck, lint, dbLint, dbTypes, deno, androidProject]);

  const jestJson = path.join(artifacts, 'jest.json');
  const webOk = await webExport;
  const projects = ['unit', 'int', 'app', 'android'];
  rmSync(jestJson, { force: true });
  const t0 = Date.now();
  console.log(`\n=== jest (${projects.join(', ')})`);
  await npx(['jest', '--selectProjects', ...projects, '--json', '--outputFile', jestJson, '--passWithNoTests']);
  if (existsSync(jestJson)) {
    const r = JSON.parse(readFileSync(jestJson, 'utf8'));
    results.push({
      name: 'jest',
      passed: r.numPassedTests,
      failed: r.numFailedTests + r.numRuntimeErrorTestSuites,
      skipped: r.numPendingTests + r.numTodoTests,
      seconds: (Date.now() - t0) / 1000,
      failures: jestFailures(r),
    });
  } else {
    results.push({ name: 'jest', passed: 0, failed: 1, skipped: 0, seconds: (Date.now() - t0) / 1000 });
  }

  // Browser journeys on the web export: Playwright's JSON report is counted.
  // A failed export is already counted; the journeys need it, so they wait.
  if (webOk) {
    const report = path.join(artifacts, 'playwright.json');
    rmSync(report, { force: true });
    const t1 = Date.now();
    console.log('\n=== browser journeys');
    await npx(['playwright', 'test', '--reporter=list,json'], {
      ZELVO_WEB_DIST: path.join(root, 'dist-web'),
      PLAYWRIGHT_JSON_OUTPUT_FILE: report,
      PLAYWRIGHT_SKIP_BROWSER_DOWNLOAD: '1',
    });
    const seconds = (Date.now() - t1) / 1000;
    if (existsSync(report)) {
      const r = JSON.parse(readFileSync(report, 'utf8'));
      const stats = r.stats ?? {};
      results.push({
        name: 'browser journeys',
        passed: stats.expected ?? 0,
        // A flaky pass is still a failure, and so is a run that could not start.
        failed: (stats.unexpected ?? 0) + (stats.flaky ?? 0) + (r.errors?.length ?? 0),
        skipped: stats.skipped ?? 0,
        seconds,
        failures: playwrightFailures(r),
      });
    } else {
      results.push({ name: 'browser journeys', passed: 0, failed: 1, skipped: 0, seconds });
    }
  }

  // The daylight-saving cases: a Jest of their own, since a Jest run has one
  // zone. Counted case by case like the main run.
  {
    const dstJson = path.join(artifacts, 'jest-dst.json');
    const name = 'jest (Europe/Berlin)';
    rmSync(dstJson, { force: true });
    const t1 = Date.now();
    console.log(`\n=== ${name}`);
    await npx(['jest', '--selectProjects', 'dst', '--json', '--outputFile', dstJson], { TEST_TZ: 'Europe/Berlin' });
    const r = existsSync(dstJson) ? JSON.parse(readFileSync(dstJson, 'utf8')) : null;
    results.push({
      name,
      // No cases at all is a failure too: the zone or the project went missing.
      passed: r?.numPassedTests ?? 0,
      failed: r ? r.numFailedTests + r.numRuntimeErrorTestSuites + (r.numTotalTests === 0 ? 1 : 0) : 1,
      skipped: r ? r.numPendingTests + r.numTodoTests : 0,
      seconds: (Date.now() - t1) / 1000,
      failures: jestFailures(r),
    });
  }
  // The date-sensitive tests again at awkward moments of the store's zone.
  const dist = { ZELVO_WEB_DIST: path.join(root, 'dist-web'), PLAYWRIGHT_SKIP_BROWSER_DOWNLOAD: '1' };
  results.push(...(await runClockStep({ artifacts, journeys: webOk, env: dist })));
  await androidExport;
  await backend.stop();

  const passed = results.reduce((s, r) => s + r.passed, 0);
  const failed = results.reduce((s, r) => s + r.failed, 0);
  const skipped = results.reduce((s, r) => s + r.skipped, 0);
  console.log('\n' + results.map((r) => `${r.name.padEnd(16)} ${r.passed} passed, ${r.failed} failed (${r.seconds.toFixed(1)} s)`).join('\n'));
  const named = failureLines(results);
  if (named.length > 0) console.log(`\nFailed:\n${named.map((l) => `  ${l}`).join('\n')}`);
  console.log(`\n${passed} passed, ${failed} failed${skipped ? `, ${skipped} skipped` : ''}`);
  process.exit(failed === 0 ? 0 : 1);
}

main().catch((e) => {
  console.error(e);
  console.log('\n0 passed, 1 failed');
  process.exit(1);
});
