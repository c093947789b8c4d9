// Node (tests, benchmarks, tools): better-sqlite3. The app's platforms take
// cache-engine.native.ts / cache-engine.web.ts instead.
export { openCacheEngine } from './node-cache-engine';
