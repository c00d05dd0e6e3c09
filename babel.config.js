// Extends Expo's preset with per-environment plugins.
module.exports = function (api) {
  // The result is cached, so environment choices belong in `env`.
  api.cache(true);
  return {
    presets: ['babel-preset-expo'],
    env: {
      production: { plugins: ['react-native-paper/babel'] },
      test: { plugins: ['./test/babel_dynamic_import.js'] },
    },
  };
};
