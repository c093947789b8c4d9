// A throwaway PostgreSQL 15 cluster inside the data dir.
import { spawn, type ChildProcess } from 'node:child_process';
import { createHash } from 'node:crypto';
import { existsSync } from 'node:fs';
import { chmod, chown, mkdir, open, readFile, rm, writeFile } from 'node:fs/promises';
import path from 'node:path';

import { Client } from 'pg';

import { exited, runToEnd, sleep, spawnService, stopProcess, type Env, type ServiceUser } from './processes';

export const PG_BIN = process.env.DEVSTACK_PG_BIN || '/usr/lib/postgresql/15/bin';

export interface Cluster {
  port: number;
  superuserUrl: string;
  fresh: boolean;
  child: ChildProcess;
  stop(): Promise<void>;
}

function pgEnv(): Env {
  return { PATH: process.env.PATH, LANG: 'C.UTF-8', LC_ALL: 'C.UTF-8', TZ: 'UTC' };
}

export function checkServerBinaries(): void {
  if (existsSync(path.join(PG_BIN, 'postgres')) && existsSync(path.join(PG_BIN, 'initdb'))) return;
  const hint =
    process.getuid?.() === 0
      ? 'Install them with: apt-get install -y postgresql-15'
      : 'Ask an administrator to install them: sudo apt-get install -y postgresql-15';
  throw new Error(`PostgreSQL 15 server binaries were not found in ${PG_BIN}. ${hint}`);
}

async function initCluster(pgDir: string, password: string, user: ServiceUser | null): Promise<void> {
  await mkdir(pgDir, { recursive: true, mode: 0o700 });
  const pwFile = path.join(path.dirname(pgDir), `.pw-${process.pid}`);
  await writeFile(pwFile, password + '\n', { mode: 0o600 });
  try {
    if (user) {
      await chown(pgDir, user.uid, user.gid);
      await chown(pwFile, user.uid, user.gid);
    }
    await runToEnd(
      path.join(PG_BIN, 'initdb'),
      [
        '-D',
        pgDir,
        '-U',
        'postgres',
        `--pwfile=${pwFile}`,
        '--auth-local=trust',
        '--auth-host=scram-sha-256',
        '--encoding=UTF8',
        '--locale=C.UTF-8',
        '--no-instructions',
      ],
      { env: pgEnv(), user },
    );
  } finally {
    await rm(pwFile, { force: true });
  }
}

function running(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (e) {
    return (e as NodeJS.ErrnoException).code === 'EPERM';
  }
}

async function refuseIfRunning(pgDir: string): Promise<void> {
  const pidFile = path.join(pgDir, 'postmaster.pid');
  if (!existsSync(pidFile)) return;
  const pid = Number((await readFile(pidFile, 'utf8')).split('\n')[0]);
  if (pid > 0 && running(pid)) {
    throw new Error(
      `The database in ${pgDir} is already in use by process ${pid}: is another local backend running on this data dir?`,
    );
  }
}

export async function startCluster(opts: {
  pgDir: string;
  password: string;
  port: number;
  /** Throw the cluster away first (the devstack resets through the CLI instead). */
  reset?: boolean;
  user: ServiceUser | null;
  logFile: string;
}): Promise<Cluster> {
  checkServerBinaries();
  if (opts.reset && existsSync(opts.pgDir)) {
    await refuseIfRunning(opts.pgDir);
    await rm(opts.pgDir, { recursive: true, force: true });
  }
  const fresh = !existsSync(path.join(opts.pgDir, 'PG_VERSION'));
  if (fresh) {
    await rm(opts.pgDir, { recursive: true, force: true });
    await initCluster(opts.pgDir, opts.password, opts.user);
  } else {
    await refuseIfRunning(opts.pgDir);
  }

  const log = await open(opts.logFile, 'a', 0o600);
  const child = spawnService(
    path.join(PG_BIN, 'postgres'),
    [
      '-D',
      opts.pgDir,
      '-p',
      String(opts.port),
      '-c',
      'listen_addresses=127.0.0.1',
      '-c',
      `unix_socket_directories=${opts.pgDir}`,
      '-c',
      'timezone=UTC',
      '-c',
      'synchronous_commit=off',
      '-c',
      'wal_level=logical',
      '-c',
      'max_connections=200',
    ],
    { env: pgEnv(), logFd: log.fd, user: opts.user },
  );
  await log.close();
  const superuserUrl = `postgresql://postgres:${encodeURIComponent(opts.password)}@127.0.0.1:${opts.port}/postgres`;
  const stop = () => stopProcess(child, 'SIGINT');
  try {
    await waitForServer(child, superuserUrl, opts.logFile);
  } catch (e) {
    await stop();
    throw e;
  }
  return { port: opts.port, superuserUrl, fresh, child, stop };
}

async function tail(file: string): Promise<string> {
  try {
    return (await readFile(file, 'utf8')).split('\n').slice(-15).join('\n');
  } catch {
    return '';
  }
}

async function waitForServer(child: ChildProcess, url: string, logFile: string): Promise<void> {
  let gone = false;
  void exited(child).then(() => (gone = true));
  const deadline = Date.now() + 60000;
  for (;;) {
    if (gone) throw new Error(`PostgreSQL exited while starting:\n${await tail(logFile)}`);
    // A port held by something that takes the connection and never answers
    // must not hold the start up: each try has a deadline.
    const db = new Client({ connectionString: url, connectionTimeoutMillis: 2000 });
    try {
      await db.connect();
      await db.query('select 1');
      await db.end();
      return;
    } catch (e) {
      await db.end().catch(() => {});
      if (Date.now() > deadline) throw new Error(`PostgreSQL did not start: ${(e as Error).message}\n${await tail(logFile)}`);
    }
    await sleep(100);
  }
}

function lineOf(sql: string, position: string | undefined): number | null {
  const pos = Number(position);
  if (!pos) return null;
  return sql.slice(0, pos - 1).split('\n').length;
}

/** Runs one SQL file as a whole; errors name the file and line. */
export async function runSqlFile(db: Client, file: string): Promise<void> {
  const sql = await readFile(file, 'utf8');
  if (!sql.trim()) return;
  try {
    await db.query(sql);
  } catch (e) {
    const err = e as Error & { position?: string; code?: string };
    const line = lineOf(sql, err.position);
    throw new Error(`${file}${line ? `:${line}` : ''}: ${err.message}${err.code ? ` (${err.code})` : ''}`);
  }
}

const SUPABASE_CLI = path.join(path.resolve(__dirname, '..'), 'node_modules/supabase/dist/supabase.js');

/**
 * Runs the Supabase CLI against the cluster (it needs no Docker for the
 * commands used here) and answers its output. The password goes in the
 * environment, not on the command line.
 */
export function supabaseCli(
  args: string[],
  opts: { superuserUrl: string; projectDir: string },
): Promise<string> {
  const url = new URL(opts.superuserUrl);
  const password = decodeURIComponent(url.password);
  url.password = '';
  url.search = 'sslmode=disable';
  // `$DB_URL` stands for the address, alone or inside a flag (`--remote=$DB_URL`).
  const full = args.map((a) => a.replace('$DB_URL', url.toString()));
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, [SUPABASE_CLI, ...full, '--workdir', opts.projectDir, '--yes'], {
      cwd: opts.projectDir,
      env: {
        ...process.env,
        PGPASSWORD: password,
        DO_NOT_TRACK: '1',
        SUPABASE_TELEMETRY_DISABLED: '1',
        SUPABASE_NO_UPDATE_NOTIFIER: '1',
        NO_COLOR: '1',
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    const out: Buffer[] = [];
    child.stdout.on('data', (d: Buffer) => out.push(d));
    child.stderr.on('data', (d: Buffer) => out.push(d));
    child.on('error', reject);
    child.on('close', (code) => {
      const text = Buffer.concat(out).toString();
      if (code === 0) resolve(text);
      else reject(new Error(`supabase ${args.slice(0, 2).join(' ')} failed (exit ${code}):\n${text.trim()}`));
    });
  });
}

/**
 * Databases made before the CLI took over kept this history with file names
 * and no record of the seed. The CLI reads the versions as they are; the seed
 * they got is recorded, so `db push --include-seed` does not run it twice.
 */
export async function adoptEarlierHistory(db: Client, projectDir: string): Promise<void> {
  const earlier = await db.query(`
    select 1 from information_schema.columns
    where table_schema = 'supabase_migrations' and table_name = 'schema_migrations' and column_name = 'applied_at'`);
  if (earlier.rowCount === 0) return;
  const seed = path.join(projectDir, 'supabase', 'seed.sql');
  await db.query('begin');
  try {
    await db.query(`
      alter table supabase_migrations.schema_migrations add column if not exists statements text[];
      alter table supabase_migrations.schema_migrations alter column name drop not null;
      update supabase_migrations.schema_migrations set name = substring(name from '^[0-9]+_(.*)[.]sql$')
        where name ~ '^[0-9]+_.*[.]sql$';
      alter table supabase_migrations.schema_migrations drop column applied_at;
      create table if not exists supabase_migrations.seed_files (path text not null primary key, hash text not null);`);
    if (existsSync(seed)) {
      const hash = createHash('sha256').update(await readFile(seed)).digest('hex');
      await db.query(
        `insert into supabase_migrations.seed_files (path, hash) values ('supabase/seed.sql', $1) on conflict do nothing`,
        [hash],
      );
    }
    await db.query('commit');
  } catch (e) {
    await db.query('rollback');
    throw e;
  }
}

export async function ensureDir(dir: string, user: ServiceUser | null): Promise<void> {
  await mkdir(dir, { recursive: true, mode: 0o700 });
  // The service user must be able to pass through to its own subfolder.
  if (user) await chmod(dir, 0o711);
}
