// The bundler's redirects that keep code out of the bundles: each one for
// the importer and the build it is meant for, and nothing else.
import path from 'node:path';

// eslint-disable-next-line @typescript-eslint/no-require-imports
const config = require('../metro.config.js');
const root = path.join(__dirname, '..');

/**
 * Calls the config's resolver with a stub in place of the default one. The stub returns a marker
 * object, so a request that the config leaves alone shows up as `fallThrough` instead of touching
 * the disk.
 */
function resolve(origin: string, moduleName: string, platform: string, dev = false) {
  const fallThrough = () => ({ type: 'fallThrough' });
  return config.resolver.resolveRequest({ originModulePath: path.join(root, origin), resolveRequest: fallThrough, dev }, moduleName, platform);
}

/**
 * The shape a redirect returns. The path is absolute, built from the same root as the importer
 * paths, so `toEqual` compares complete locations.
 */
const served = (file: string) => ({ type: 'sourceFile', filePath: path.join(root, file) });
const fallThrough = { type: 'fallThrough' };
const drizzle = 'node_modules/drizzle-orm';
const standIns = served('src/loyalty/cache/drizzle-pg-stand-ins.ts');
const sqliteDevTools = 'node_modules/expo-sqlite/build/SQLiteDevToolsClient.js';
const svgElements = served('src/shared/phone-subsets/svg.native.js');

// Columns are the label, the importing file, the requested module, the platform, the dev flag and
// the expected answer. Redirects are paired with near misses that change one condition:
// `expo/devtools` is empty for the SQLite client in a release build, but falls through in a
// development build or from another importer. Keep such a pair when adding a redirect, since a
// rule that matches too widely would otherwise pass. The last row covers the subset file's own
// import of the real library, which has to fall through for the subset to reach it.
test.each([
  ['drizzle relations, Postgres primary key', `${drizzle}/relations.js`, './pg-core/primary-keys.js', 'android', false, standIns],
  ['drizzle SQL builder, Postgres enum', `${drizzle}/sql/sql.js`, '../pg-core/columns/enum.js', 'web', false, standIns],
  ["drizzle's own Postgres module", `${drizzle}/pg-core/index.js`, './primary-keys.js', 'android', false, fallThrough],
  ['another drizzle module, same name', `${drizzle}/other.js`, './pg-core/primary-keys.js', 'android', false, fallThrough],
  ['auth client, passkey helpers', 'node_modules/@supabase/auth-js/dist/main/GoTrueClient.js', './lib/webauthn', 'android', false, served('src/core/backend/no-passkeys.ts')],
  ['auth client, wallet helpers', 'node_modules/@supabase/auth-js/dist/module/GoTrueClient.js', './lib/web3/ethereum', 'web', false, served('src/core/backend/no-passkeys.ts')],
  ['auth client, its other helpers', 'node_modules/@supabase/auth-js/dist/main/GoTrueClient.js', './lib/helpers', 'android', false, fallThrough],
  ['database dev tools, release build', sqliteDevTools, 'expo/devtools', 'android', false, { type: 'empty' }],
  ['database dev tools, development build', sqliteDevTools, 'expo/devtools', 'android', true, fallThrough],
  ['dev tools asked by another module', 'node_modules/expo/build/other.js', 'expo/devtools', 'android', false, fallThrough],
  ['vector library from the app, phone', 'src/loyalty/card-qr.tsx', 'react-native-svg', 'android', false, svgElements],
  ['vector library from the app, web', 'src/loyalty/card-qr.tsx', 'react-native-svg', 'web', false, fallThrough],
  ['vector library from a package, phone', 'node_modules/some-kit/index.js', 'react-native-svg', 'android', false, fallThrough],
  ['date kit from the app, phone', 'src/account/birth-date-picker.tsx', 'react-native-paper-dates', 'android', false, served('src/shared/phone-subsets/paper-dates.native.js')],
  ['date kit from the app, web', 'src/account/birth-date-picker.tsx', 'react-native-paper-dates', 'web', false, fallThrough],
  ['vector library from the subset itself', 'src/shared/phone-subsets/svg.native.js', 'react-native-svg/src/elements/Svg', 'android', false, fallThrough],
])('%s', (_case, origin, moduleName, platform, dev, expected) => {
  expect(resolve(origin, moduleName, platform, dev)).toEqual(expected);
});
