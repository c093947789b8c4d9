// Exported builds take each UI-kit component from its own module: the kit's
// index runs every component's module (and inserts its styles) at start-up.
module.exports = {
  presets: ['babel-preset-expo'],
  env: {
    production: { plugins: [['react-native-paper/babel', { mappings: require.resolve('./scripts/paper-imports.js') }]] },
  },
};
