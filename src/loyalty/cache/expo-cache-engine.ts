// The app's engine: expo-sqlite's asynchronous API, so SQL runs off the UI
// thread (and the web page never spins waiting for its worker). The file
// lives in expo-sqlite's database directory under the app's documents.
import { Platform } from 'react-native';
import { openDatabaseAsync, type SQLiteBindValue } from 'expo-sqlite';
import { CACHE_FILE_NAME, type CacheEngine } from './engine-types';

export async function openCacheEngine(file: string = CACHE_FILE_NAME): Promise<CacheEngine> {
  const db = await openDatabaseAsync(file);
  // A write-ahead log, synced at checkpoints rather than at every commit. The
  // web's file system under the worker keeps its own journal.
  if (Platform.OS !== 'web') await db.execAsync('PRAGMA journal_mode = WAL; PRAGMA synchronous = NORMAL;');
  return {
    query: async (sql, params, method) => {
      const values = params as SQLiteBindValue[];
      if (method === 'run') {
        await db.runAsync(sql, values);
        return { rows: [] };
      }
      const stmt = await db.prepareAsync(sql);
      try {
        const result = await stmt.executeForRawResultAsync(values);
        if (method === 'get') return { rows: ((await result.getFirstAsync()) ?? undefined) as unknown as unknown[] };
        return { rows: await result.getAllAsync() };
      } finally {
        await stmt.finalizeAsync();
      }
    },
    exec: (sql) => db.execAsync(sql),
    close: () => db.closeAsync(),
  };
}
