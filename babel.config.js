// Jest runs the code as CommonJS without Node's ES module loader, so there `import()` becomes a
// deferred require. This is the marker Babel's dynamic-import plugin sets for the module transform.
function dynamicImportAsRequire() {
  return {
    name: 'dynamic-import-as-require',
    pre() {
      this.file.set('@babel/plugin-proposal-dynamic-import', '7.0.0');
    },
  };
}

module.exports = function (api) {
  api.cache(true);
  return {
    presets: ['babel-preset-expo'],
    env: {
      production: { plugins: ['react-native-paper/babel'] },
      test: { plugins: [dynamicImportAsRequire] },
    },
  };
};
