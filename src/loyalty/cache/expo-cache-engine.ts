// The app's engine: expo-sqlite (native, and the web build's worker). The file
// lives in expo-sqlite's database directory under the app's documents.
import { openDatabaseSync } from 'expo-sqlite';
import { drizzle } from 'drizzle-orm/expo-sqlite/driver';
import { cacheSchema } from './schema';
import { CACHE_FILE_NAME, type CacheEngine } from './engine-types';

export function openCacheEngine(file: string = CACHE_FILE_NAME): CacheEngine {
  const client = openDatabaseSync(file);
  const db = drizzle(client, { schema: cacheSchema });
  return {
    db,
    exec: (sql) => client.execSync(sql),
    close: () => client.closeSync(),
  };
}
