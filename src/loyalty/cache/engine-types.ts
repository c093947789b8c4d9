// The SQLite engine under the cache: expo-sqlite's asynchronous API in the app
// (its own thread on Android, a worker on the web), better-sqlite3 in Node.
// Drizzle's proxy driver turns every query into one call of `query`, so the
// same declarations and queries run on both.
import type { AsyncRemoteCallback } from 'drizzle-orm/sqlite-proxy';

export const CACHE_FILE_NAME = 'zelvo_customer_cache.sqlite';

export interface CacheEngine {
  /**
   * One statement: "run" gives no rows, "get" the first row as a list of
   * values (or undefined), "all" and "values" every row as lists of values.
   */
  readonly query: AsyncRemoteCallback;
  /** Statements without parameters or results (schema creation). */
  exec(sql: string): Promise<void>;
  close(): Promise<void>;
}

export type OpenCacheEngine = () => Promise<CacheEngine>;
