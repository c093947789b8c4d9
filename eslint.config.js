const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');
const globals = require('globals');

module.exports = defineConfig([
  expoConfig,
  {
    ignores: ['dist/*', 'dist-*/*', '.devstack/*', '.expo/*', '.artifacts/*', 'node_modules/*', 'bench/results/*'],
  },
  {
    // Imports only go down: the floor (core) and the shared parts know no
    // feature and not the shell; features know neither the shell nor routes.
    files: ['src/**/*.ts', 'src/**/*.tsx'],
    rules: {
      'import/no-restricted-paths': [
        'error',
        {
          zones: [
            {
              target: './src/core',
              from: ['./src/shared', './src/account', './src/catalog', './src/orders', './src/loyalty', './src/push', './src/shell', './src/app'],
              message: 'core is the floor: it imports nothing above it.',
            },
            {
              target: './src/shared',
              from: ['./src/account', './src/catalog', './src/orders', './src/loyalty', './src/push', './src/shell', './src/app'],
              message: 'shared imports no feature and not the shell.',
            },
            {
              target: ['./src/account', './src/catalog', './src/orders', './src/loyalty', './src/push'],
              from: ['./src/shell', './src/app'],
              message: 'features are gathered by the shell, never the other way.',
            },
          ],
        },
      ],
    },
  },
  {
    // fast-check is meant to be used through its default export.
    files: ['**/*.test.ts', '**/*.test.tsx', 'test/**/*.ts', 'bench/**/*.ts'],
    rules: { 'import/no-named-as-default-member': 'off' },
  },
  {
    // expo-notifications' built files re-export its enums in a form the
    // import plugin cannot follow; TypeScript checks these names anyway.
    files: ['src/push/expo-push-adapter*.ts'],
    rules: { 'import/namespace': 'off' },
  },
  {
    files: ['scripts/**/*.js', 'test/**/*.js', '*.config.js'],
    languageOptions: { globals: globals.node },
  },
  {
    files: ['test/setup.js'],
    languageOptions: { globals: globals.jest },
  },
]);
