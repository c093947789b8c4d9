// Node (tests, benchmarks, tools): better-sqlite3. The app's platforms take
// cache-engine.native.ts / cache-engine.web.ts instead.
import Database from 'better-sqlite3';
import { drizzle } from 'drizzle-orm/better-sqlite3';
import { cacheSchema } from './schema';
import type { CacheEngine } from './engine-types';

/** Opens the cache at a file path, or in memory (the default for tests). */
export function openCacheEngine(file = ':memory:'): CacheEngine {
  const client = new Database(file);
  const db = drizzle(client, { schema: cacheSchema });
  return {
    db,
    exec: (sql) => {
      client.exec(sql);
    },
    close: () => client.close(),
  };
}
