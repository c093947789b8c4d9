// Exported builds take each UI-kit component from its own module: the kit's
// index runs every component's module (and inserts its styles) at start-up.
// The worklet transform is left out: no code here runs on the UI thread (the
// animation library it serves is installed only as a peer of the router's
// drawer, which the app does not use).
module.exports = {
  presets: [['babel-preset-expo', { worklets: false, reanimated: false }]],
  env: {
    production: { plugins: [['react-native-paper/babel', { mappings: require.resolve('./scripts/paper-imports.js') }]] },
  },
};
