// The bundler inlines the EXPO_PUBLIC_* values (the backend's address and
// key) into what it transforms and caches. The values become part of its
// cache key, so a build for one backend never reuses what was transformed
// for another, and switching back reuses that backend's own.
const crypto = require('node:crypto');

function backendTargetStamp(env = process.env) {
  const pairs = Object.keys(env)
    .filter((k) => k.startsWith('EXPO_PUBLIC_'))
    .sort()
    .map((k) => `${k}=${env[k]}`);
  // A hash: the key itself is not written into the cache's files.
  return crypto.createHash('sha256').update(pairs.join('\n')).digest('hex').slice(0, 16);
}

module.exports = { backendTargetStamp };
