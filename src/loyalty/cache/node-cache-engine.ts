// Node (tests, benchmarks, tools): better-sqlite3. Imported by name where a
// test needs the real SQLite file whatever the platform resolution says.
import Database from 'better-sqlite3';
import type { CacheEngine } from './engine-types';

/** Opens the cache at a file path, or in memory (the default for tests). */
export async function openCacheEngine(file = ':memory:'): Promise<CacheEngine> {
  const client = new Database(file);
  // As on the phone: a write-ahead log, synced at checkpoints rather than at every commit.
  client.pragma('journal_mode = WAL');
  client.pragma('synchronous = NORMAL');
  const statements = new Map<string, Database.Statement>();
  const prepared = (sql: string) => {
    let stmt = statements.get(sql);
    if (!stmt) {
      stmt = client.prepare(sql);
      statements.set(sql, stmt);
    }
    return stmt;
  };
  return {
    query: async (sql, params, method) => {
      const stmt = prepared(sql);
      if (method === 'run' || !stmt.reader) {
        stmt.run(...params);
        return { rows: [] };
      }
      const raw = stmt.raw(true);
      if (method === 'get') return { rows: raw.get(...params) as unknown[] };
      return { rows: raw.all(...params) };
    },
    exec: async (sql) => {
      client.exec(sql);
    },
    close: async () => {
      client.close();
    },
  };
}
