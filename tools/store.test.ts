/*
 * Checks where the database address is looked up, using a fresh temporary directory as the project
 * root. The steps build on each other: nothing configured, then the file alone, then the
 * environment variable overriding it.
 */
import { mkdtempSync, mkdirSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { databaseUrl } from './store';
import { StoreConsoleError } from './store-console';

test('the database comes from DATABASE_URL, else from the local backend env file', () => {
  const root = mkdtempSync(path.join(os.tmpdir(), 'store-'));
  expect(() => databaseUrl({}, root)).toThrow(StoreConsoleError);
  mkdirSync(path.join(root, '.devstack'));
  writeFileSync(path.join(root, '.devstack', 'env'), 'SUPABASE_URL=http://x\nDATABASE_URL=postgresql://local/db\n');
  expect(databaseUrl({}, root)).toBe('postgresql://local/db');
  expect(databaseUrl({ DATABASE_URL: 'postgresql://given/db' }, root)).toBe('postgresql://given/db');
});
