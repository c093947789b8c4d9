// One Jest run, several projects: pure modules and services in Node, tests
// against the local backend, React Native components (also under the Android
// preset). The browser journeys run on Playwright (e2e/playwright.config.ts).
// Calendar rules use local time, so every project runs in a fixed zone;
// TEST_TZ picks another one (for example Europe/Berlin, which has DST).
process.env.TZ = process.env.TEST_TZ || 'Asia/Dushanbe';
// The daylight-saving cases (*.dst.test.ts) need such a zone: their project
// exists only in a run with TEST_TZ=Europe/Berlin, a step of its own in `npm test`.
const DST_ZONE = 'Europe/Berlin';

const esmPackages = [
  '@material/material-color-utilities',
  '((jest-)?react-native|@react-native(-community)?)',
  'expo(nent)?',
  '@expo(nent)?/.*',
  '@expo-google-fonts/.*',
  'react-navigation',
  '@react-navigation/.*',
  'react-native-svg',
  'react-native-paper',
  'react-native-paper-dates',
  'react-native-qrcode-svg',
  'react-native-safe-area-context',
  'react-native-screens',
  'drizzle-orm',
  'jose',
  'standard-navigation',
  // The date kit's own copy of the colour library is ES modules.
  'color(-convert|-name|-string)?/',
];
const transformIgnorePatterns = [`node_modules/(?!(${esmPackages.join('|')}))`];
// Build output and backend data come and go while tests run.
const modulePathIgnorePatterns = ['<rootDir>/dist[^/]*/', '<rootDir>/.devstack/', '<rootDir>/.artifacts/', '<rootDir>/bench/reference-app/'];
// As in the bundles (metro.config.js): the realtime client loads on demand,
// the storage client is left out.
const moduleNameMapper = {
  '^@/(.*)$': '<rootDir>/src/$1',
  '^@supabase/realtime-js$': '<rootDir>/src/core/backend/realtime-on-demand.ts',
  '^@supabase/storage-js$': '<rootDir>/src/core/backend/no-file-storage.ts',
  // Only the auth client asks for these paths (see metro.config.js).
  '^\\./lib/(webauthn|web3/ethereum)$': '<rootDir>/src/core/backend/no-passkeys.ts',
  // Only drizzle's core asks for these paths (see metro.config.js).
  '^\\./pg-core/primary-keys\\.c?js$': '<rootDir>/src/loyalty/cache/drizzle-pg-stand-ins.ts',
  '^\\.\\./pg-core/columns/enum\\.c?js$': '<rootDir>/src/loyalty/cache/drizzle-pg-stand-ins.ts',
  // expo-crypto's exports map hides its sources; a test runs its web AES on Node.
  '^expo-crypto/src/(.*)$': '<rootDir>/node_modules/expo-crypto/src/$1',
};
const importAsRequire = require('node:path').join(__dirname, 'test/dynamic-import-as-require.js');
const nodeBase = {
  testEnvironment: 'node',
  transform: { '\\.[jt]sx?$': ['babel-jest', { presets: ['babel-preset-expo'], plugins: [importAsRequire] }] },
  transformIgnorePatterns,
  moduleNameMapper,
  setupFiles: ['<rootDir>/test/setup.js'],
  // Tells the setup file to stub the native modules Node cannot load.
  globals: { ZELVO_NODE_PROJECT: true },
  modulePathIgnorePatterns,
};
const ignore = ['/node_modules/', '/dist', '/.devstack/'];
// The preset's own transform, its Babel step with one plugin more.
function withPlugin(transform, plugin) {
  return Object.fromEntries(
    Object.entries(transform).map(([files, t]) =>
      Array.isArray(t) && t[0] === 'babel-jest' ? [files, ['babel-jest', { ...t[1], plugins: [...(t[1].plugins ?? []), plugin] }]] : [files, t],
    ),
  );
}

function androidTransform() {
  const preset = require('jest-expo/android/jest-preset');
  const out = {};
  for (const [pattern, value] of Object.entries(preset.transform)) {
    const babel = Array.isArray(value) && value[0] === 'babel-jest';
    out[pattern] = babel ? ['babel-jest', { ...value[1], presets: ['babel-preset-expo'] }] : value;
  }
  return out;
}

module.exports = {
  projects: [
    {
      ...nodeBase,
      displayName: 'unit',
      testMatch: ['<rootDir>/{src,devstack,tools,supabase,test,scripts}/**/*.test.ts'],
      testPathIgnorePatterns: [...ignore, '\\.int\\.test\\.ts$', '\\.dst\\.test\\.ts$'],
    },
    ...(process.env.TEST_TZ === DST_ZONE
      ? [{ ...nodeBase, displayName: 'dst', testMatch: ['<rootDir>/src/**/*.dst.test.ts'], testPathIgnorePatterns: ignore }]
      : []),
    {
      ...nodeBase,
      displayName: 'int',
      // The backend's own tests open channels on plain clients: the real
      // realtime client here (the app's realtimeReady passes it through).
      moduleNameMapper: { ...moduleNameMapper, '^@supabase/realtime-js$': '@supabase/realtime-js' },
      testMatch: ['<rootDir>/{src,devstack,tools,supabase,test}/**/*.int.test.ts'],
      testPathIgnorePatterns: ignore,
      globalSetup: '<rootDir>/test/backend-global-setup.js',
      globalTeardown: '<rootDir>/test/backend-global-teardown.js',
      setupFilesAfterEnv: ['<rootDir>/test/test-timeout.js'],
    },
    {
      displayName: 'app',
      preset: 'jest-expo',
      setupFilesAfterEnv: ['<rootDir>/test/test-timeout.js'],
      transform: withPlugin(require('jest-expo/jest-preset').transform, importAsRequire),
      testMatch: ['<rootDir>/src/**/*.test.tsx'],
      testPathIgnorePatterns: [...ignore, '\\.android\\.test\\.tsx$'],
      transformIgnorePatterns,
      moduleNameMapper,
      setupFiles: ['<rootDir>/test/setup.js'],
      modulePathIgnorePatterns,
    },
    // The Android variants (.android / .native files) that the web build
    // never runs, under jest-expo's Android preset. Its babel step comes
    // without the Expo preset (there is no babel config file here).
    {
      displayName: 'android',
      preset: 'jest-expo/android',
      setupFilesAfterEnv: ['<rootDir>/test/test-timeout.js'],
      transform: withPlugin(androidTransform(), importAsRequire),
      setupFiles: ['<rootDir>/test/setup.js'],
      testMatch: ['<rootDir>/src/**/*.android.test.tsx'],
      testPathIgnorePatterns: ignore,
      transformIgnorePatterns,
      moduleNameMapper,
      modulePathIgnorePatterns,
    },
  ],
};
