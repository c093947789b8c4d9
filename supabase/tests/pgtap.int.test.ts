// Runs each pgTAP file in this folder with pg_prove against the test backend's
// database. The files roll back what they write.
import { execFile } from 'node:child_process';
import { readdirSync } from 'node:fs';
import path from 'node:path';
import { promisify } from 'node:util';

import { sql, testBackend } from '../../devstack/testing';

const run = promisify(execFile);
const dir = __dirname;
const files = readdirSync(dir)
  .filter((f) => f.endsWith('.test.sql'))
  .sort();

beforeAll(async () => {
  // pgTAP belongs to the tests, not to the migrations the store deploys.
  await sql('create extension if not exists pgtap with schema extensions');
});

test('there are database tests', () => {
  expect(files.length).toBeGreaterThan(0);
});

test.each(files)('%s', async (file) => {
  try {
    await run('pg_prove', ['--dbname', testBackend().databaseUrl, '--failures', '--comments', file], {
      cwd: dir,
      timeout: 120_000,
    });
  } catch (e) {
    const err = e as Error & { stdout?: string; stderr?: string; code?: string | number };
    if (err.code === 'ENOENT') {
      throw new Error(
        'pg_prove is not installed: apt-get install -y postgresql-15-pgtap libtap-parser-sourcehandler-pgtap-perl',
      );
    }
    throw new Error(`${path.join('supabase/tests', file)} failed:\n${err.stdout ?? ''}${err.stderr ?? ''}`);
  }
}, 130_000);
