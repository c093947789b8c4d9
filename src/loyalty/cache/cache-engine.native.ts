export { openCacheEngine } from './expo-cache-engine';
