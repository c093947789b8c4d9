// The backend command as people run it: start, answer, stop without leaving
// servers behind, and come back with the same keys.
import { spawn } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

const root = path.resolve(__dirname, '..');

/**
 * Signal 0 delivers nothing; kill only checks that the process can be signalled, and throws when
 * it is gone.
 */
function alive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
}

/**
 * Takes the command through one whole life: start it, wait for the ready line, read its files,
 * make a request, interrupt it and wait for the exit. Port 0 lets each run take a free port, so
 * callers must use the returned url.
 */
async function runOnce(dataDir: string) {
  const child = spawn(
    process.execPath,
    [path.join(root, 'node_modules/tsx/dist/cli.mjs'), path.join(root, 'devstack/cli.ts'), '--data-dir', dataDir, '--port', '0'],
    { stdio: ['ignore', 'pipe', 'pipe'] },
  );
  let out = '';
  child.stderr.on('data', (d: Buffer) => (out += d.toString()));
  // The exit listener is attached before waiting for readiness, so an early death is seen. The
  // same promise later yields the exit code after the interrupt.
  const exited = new Promise<number | null>((resolve) => child.once('exit', (code) => resolve(code)));
  const url = await new Promise<string>((resolve, reject) => {
    child.stdout.on('data', (d: Buffer) => {
      out += d.toString();
      const m = /devstack: ready (\S+)/.exec(out);
      if (m) resolve(m[1]);
    });
    // Without this, a command that dies while starting would leave the wait hanging until the test
    // times out. On a normal run the promise is already resolved when the exit comes, so this late
    // reject does nothing.
    void exited.then((code) => reject(new Error(`exited early (${code}):\n${out}`)));
  });
  // Only the first equals sign splits a line, so a value may contain more of them: A=b=c becomes
  // the key A with the value b=c.
  const env = Object.fromEntries(
    readFileSync(path.join(dataDir, 'env'), 'utf8')
      .trim()
      .split('\n')
      .map((l) => [l.slice(0, l.indexOf('=')), l.slice(l.indexOf('=') + 1)]),
  );
  // The first number in the pid file is dropped and the rest are taken as the servers, to be
  // looked up once the command has exited.
  const servers = readFileSync(path.join(dataDir, 'devstack.pid'), 'utf8').trim().split(/\s+/).slice(1).map(Number);
  const health = await fetch(`${url}/auth/v1/health`, { headers: { apikey: env.SUPABASE_ANON_KEY } });

  // The same signal Ctrl-C sends. The exit code is 0 only if the command handles it and finishes
  // by itself; death by the signal would give null.
  child.kill('SIGINT');
  const code = await exited;
  return { url, env, out, servers, healthStatus: health.status, code };
}

describe('npm run backend', () => {
  const dataDir = mkdtempSync(path.join(os.tmpdir(), 'zelvo-cli-'));
  afterAll(() => rmSync(dataDir, { recursive: true, force: true }));

  it('starts, answers, stops everything on Ctrl-C and keeps its keys across restarts', async () => {
    const first = await runOnce(dataDir);
    expect(first.healthStatus).toBe(200);
    expect(first.code).toBe(0);
    expect(first.env.SUPABASE_URL).toBe(first.url);
    // PostgreSQL, PostgREST and the function under Deno.
    expect(first.servers).toHaveLength(3);
    for (const pid of first.servers) expect(alive(pid)).toBe(false);
    expect(first.out).toContain('seeded the database');
    // Nothing secret on the console beyond the anon key.
    expect(first.out).not.toContain(first.env.SUPABASE_SERVICE_ROLE_KEY);
    expect(first.out).not.toContain(first.env.DATABASE_URL);

    // The second run gets the same data directory, so it must find the existing database and keys:
    // no seeding message, and an unchanged anon key.
    const second = await runOnce(dataDir);
    expect(second.code).toBe(0);
    expect(second.env.SUPABASE_ANON_KEY).toBe(first.env.SUPABASE_ANON_KEY);
    expect(second.out).not.toContain('seeded the database');
    for (const pid of second.servers) expect(alive(pid)).toBe(false);
  }, 120000);
});
