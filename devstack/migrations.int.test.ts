// The migration history is the Supabase CLI's: a migration file added between
// starts, or pushed by the CLI itself, is applied exactly once and shows as
// applied where the CLI looks.
import { chmodSync, cpSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { Client } from 'pg';

import { startDevstack, type Devstack } from './index';
import { supabaseCli } from './postgres';

jest.setTimeout(180_000);

const root = path.resolve(__dirname, '..');
let work: string;
let dataDir: string;

beforeAll(() => {
  work = mkdtempSync(path.join(os.tmpdir(), 'zelvo-migrations-'));
  // The database's OS user must pass through to its data dir inside.
  chmodSync(work, 0o711);
  dataDir = path.join(work, 'data');
  cpSync(path.join(root, 'supabase'), path.join(work, 'supabase'), {
    recursive: true,
    filter: (src) => !src.includes(`${path.sep}.temp`),
  });
});
afterAll(() => rmSync(work, { recursive: true, force: true }));

async function withBackend<T>(fn: (backend: Devstack) => Promise<T>): Promise<T> {
  const backend = await startDevstack({ dataDir, projectDir: work, quiet: true });
  try {
    return await fn(backend);
  } finally {
    await backend.stop();
  }
}

async function query<T>(backend: Devstack, sql: string): Promise<T[]> {
  const db = new Client({ connectionString: backend.databaseUrl });
  await db.connect();
  try {
    return (await db.query(sql)).rows as T[];
  } finally {
    await db.end();
  }
}

const addMigration = (version: string, sql: string) =>
  writeFileSync(path.join(work, 'supabase', 'migrations', `${version}_throwaway_${version}.sql`), sql);

test('a migration added between starts, or pushed by the CLI, is applied once and listed by the CLI', async () => {
  await withBackend(async () => {});

  addMigration('29990101000000', 'create table public.throwaway_probe (note text);\ninsert into public.throwaway_probe values (\'first\');\n');
  await withBackend(async (backend) => {
    // The team's own way: push against the running backend.
    addMigration('29990102000000', "insert into public.throwaway_probe values ('second');\n");
    await supabaseCli(['db', 'push', '--remote=$DB_URL', '--include-seed'], {
      superuserUrl: backend.databaseUrl,
      projectDir: work,
    });
  });

  await withBackend(async (backend) => {
    expect(await query(backend, 'select note from public.throwaway_probe order by note')).toEqual([
      { note: 'first' },
      { note: 'second' },
    ]);
    const history = await query<{ version: string; name: string }>(
      backend,
      "select version, name from supabase_migrations.schema_migrations where version like '2999%' order by version",
    );
    expect(history).toEqual([
      { version: '29990101000000', name: 'throwaway_29990101000000' },
      { version: '29990102000000', name: 'throwaway_29990102000000' },
    ]);
    // The seed ran once, on the first start: the demo customers are there once.
    const [{ n }] = await query<{ n: number }>(backend, "select count(*)::int as n from public.customers where phone = '+992900000001'");
    expect(n).toBe(1);

    const list = await supabaseCli(['migration', 'list', '--remote=$DB_URL'], {
      superuserUrl: backend.databaseUrl,
      projectDir: work,
    });
    for (const version of ['29990101000000', '29990102000000']) {
      expect(list).toMatch(new RegExp(`${version}\\S*\\s*\\|\\s*\\S*${version}`));
    }
  });
});

test('a database with the history the devstack kept before starts without running anything twice', async () => {
  await withBackend((backend) =>
    query(
      backend,
      `drop table supabase_migrations.seed_files;
       alter table supabase_migrations.schema_migrations drop column statements,
         add column applied_at timestamptz not null default now();
       update supabase_migrations.schema_migrations set name = version || '_' || name || '.sql';
       alter table supabase_migrations.schema_migrations alter column name set not null;`,
    ),
  );
  await withBackend(async (backend) => {
    const [{ n }] = await query<{ n: number }>(backend, "select count(*)::int as n from public.customers where phone = '+992900000001'");
    expect(n).toBe(1);
    const names = await query<{ name: string }>(
      backend,
      "select name from supabase_migrations.schema_migrations where version = '29990101000000'",
    );
    expect(names).toEqual([{ name: 'throwaway_29990101000000' }]);
  });
});

test('a reset rebuilds the database from the migrations and the seed through the CLI', async () => {
  await withBackend((backend) => query(backend, "insert into public.throwaway_probe values ('gone after reset')"));
  const backend = await startDevstack({ dataDir, projectDir: work, quiet: true, reset: true });
  try {
    expect(await query(backend, 'select note from public.throwaway_probe order by note')).toEqual([
      { note: 'first' },
      { note: 'second' },
    ]);
    const [{ n }] = await query<{ n: number }>(backend, "select count(*)::int as n from public.customers where phone = '+992900000001'");
    expect(n).toBe(1);
  } finally {
    await backend.stop();
  }
});
