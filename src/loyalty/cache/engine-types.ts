// The SQLite engine under the cache: expo-sqlite in the app, better-sqlite3 in
// Node. Both run Drizzle's synchronous SQLite dialect, so one set of queries
// serves both.
import type { BaseSQLiteDatabase } from 'drizzle-orm/sqlite-core';
import type { CacheSchema } from './schema';

export const CACHE_FILE_NAME = 'zelvo_customer_cache.sqlite';

// The run-result type differs per engine.
export type CacheSqlDb = BaseSQLiteDatabase<'sync', any, CacheSchema>;

export interface CacheEngine {
  readonly db: CacheSqlDb;
  /** Runs statements without results (schema creation). */
  exec(sql: string): void;
  close(): void;
}

export type OpenCacheEngine = () => CacheEngine;
