// Jest runs modules as CommonJS and has no dynamic import without its VM
// modules flag: what the bundler splits into scripts of their own is required
// in place here, a turn later, as a fetched script would arrive.
module.exports = function dynamicImportAsRequire({ template }) {
  const load = template.expression(`Promise.resolve().then(() => {
    const m = require(SOURCE);
    return m && m.__esModule ? m : { ...m, default: m };
  })`);
  return {
    name: 'dynamic-import-as-require',
    visitor: {
      CallExpression(path) {
        if (path.node.callee.type !== 'Import') return;
        path.replaceWith(load({ SOURCE: path.node.arguments[0] }));
      },
    },
  };
};
