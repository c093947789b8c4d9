// expo-sqlite on the web loads its engine as a wasm asset.
const path = require('node:path');
const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);
config.resolver.assetExts.push('wasm');
// A build carries the backend it was given, never one cached from an earlier build.
config.cacheVersion = [config.cacheVersion, `backend-${require('./scripts/backend-target').backendTargetStamp()}`].filter(Boolean).join(':');

// The full icon set carries a glyph map of some 7000 names (about 50 kB of
// the first script); the app draws a few hundred. Every import of it, the UI
// kit's own included, gets the set of the used glyphs instead.
// The UI kit also asks for it under its older package name, which the
// bundler otherwise maps to the full set past this resolver.
const fullIcons = /^(@expo\/vector-icons|react-native-vector-icons)\/MaterialCommunityIcons$/;
const usedIcons = path.join(__dirname, 'src/shared/icons/material-community.tsx');
// The backend client's realtime client comes with its own script, fetched
// when the first live list opens (see the module).
const realtimeOnDemand = path.join(__dirname, 'src/core/backend/realtime-on-demand.ts');
// Nor does it keep files in the backend's storage: its client stays out.
const noFileStorage = path.join(__dirname, 'src/core/backend/no-file-storage.ts');
// drizzle's core asks the Postgres side only to recognise its primary keys
// and enums; the stand-ins do that without the Postgres column types.
const drizzlePgStandIns = path.join(__dirname, 'src/loyalty/cache/drizzle-pg-stand-ins.ts');
const drizzlePgAsked = [
  [/[\\/]node_modules[\\/]drizzle-orm[\\/]relations\.js$/, './pg-core/primary-keys.js'],
  [/[\\/]node_modules[\\/]drizzle-orm[\\/]sql[\\/]sql\.js$/, '../pg-core/columns/enum.js'],
];
// The local database's developer-tools client is started in development
// builds only, yet its static require would carry the tools' socket client
// into a release bundle.
const sqliteDevTools = /[\\/]node_modules[\\/]expo-sqlite[\\/]build[\\/]SQLiteDevToolsClient\.js$/;
// On the phone the app's vector drawings take only the elements they use,
// and the birth date picker only the parts of its kit it uses.
const phoneSubsets = {
  'react-native-svg': path.join(__dirname, 'src/shared/phone-subsets/svg.native.js'),
  'react-native-paper-dates': path.join(__dirname, 'src/shared/phone-subsets/paper-dates.native.js'),
};
const appSource = path.join(__dirname, 'src') + path.sep;
// Nor passkeys or wallet sign-in: the auth client's helpers for them stay out.
const noPasskeys = path.join(__dirname, 'src/core/backend/no-passkeys.ts');
const authClient = /[\\/]node_modules[\\/]@supabase[\\/]auth-js[\\/]dist[\\/](main|module)[\\/]GoTrueClient\.js$/;
const resolveRequest = config.resolver.resolveRequest;
config.resolver.resolveRequest = (context, moduleName, platform) => {
  if (fullIcons.test(moduleName) && context.originModulePath !== usedIcons) {
    return { type: 'sourceFile', filePath: usedIcons };
  }
  if (drizzlePgAsked.some(([origin, name]) => moduleName === name && origin.test(context.originModulePath))) {
    return { type: 'sourceFile', filePath: drizzlePgStandIns };
  }
  if (moduleName === 'expo/devtools' && !context.dev && sqliteDevTools.test(context.originModulePath)) return { type: 'empty' };
  if (Object.hasOwn(phoneSubsets, moduleName) && platform !== 'web' && context.originModulePath.startsWith(appSource)) {
    return { type: 'sourceFile', filePath: phoneSubsets[moduleName] };
  }
  if ((moduleName === './lib/webauthn' || moduleName === './lib/web3/ethereum') && authClient.test(context.originModulePath)) {
    return { type: 'sourceFile', filePath: noPasskeys };
  }
  if (moduleName === '@supabase/realtime-js') return { type: 'sourceFile', filePath: realtimeOnDemand };
  if (moduleName === '@supabase/storage-js') return { type: 'sourceFile', filePath: noFileStorage };
  return (resolveRequest ?? context.resolveRequest)(context, moduleName, platform);
};
config.server = config.server || {};
const previous = config.server.enhanceMiddleware;
config.server.enhanceMiddleware = (middleware, server) => {
  const inner = previous ? previous(middleware, server) : middleware;
  return (req, res, next) => {
    // The web database needs cross-origin isolation.
    res.setHeader('Cross-Origin-Embedder-Policy', 'credentialless');
    res.setHeader('Cross-Origin-Opener-Policy', 'same-origin');
    return inner(req, res, next);
  };
};
module.exports = config;
