// The web: expo-sqlite's worker, once its pool of files is ready for it.
import type { CacheEngine } from './engine-types';
import { openCacheEngine as openExpoEngine } from './expo-cache-engine';
import { prepareWebFilePool } from './web-file-pool';

export async function openCacheEngine(file?: string): Promise<CacheEngine> {
  await prepareWebFilePool();
  return openExpoEngine(file);
}
