/**
 * Builds the flat ESLint config as an ordered array, in which a later entry overrides an earlier
 * one for the same file. The shared presets therefore come first, then the ignored paths and the
 * globals by folder, and last the rule that lowers formatting findings to warnings.
 */
const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');
const prettier = require('eslint-plugin-prettier/recommended');
const globals = require('globals');

module.exports = defineConfig([
  expoConfig,
  prettier,
  {
    ignores: [
      'dist/*',
      'dist-e2e/*',
      'dist-bench/*',
      'dbg_*',
      'node_modules/*',
      '.expo/*',
      '.local-cloud-data/*',
      'coverage/*',
      'test-results/*',
    ],
  },
  {
    files: [
      'scripts/**',
      'e2e/**',
      'bench/**',
      'kit/**',
      'local-cloud/**',
      'test/**',
      '*.config.js',
      '.dependency-cruiser.cjs',
    ],
    languageOptions: { globals: { ...globals.node } },
  },
  {
    files: ['test/**', 'e2e/**', '**/*.test.ts', '**/*.test.tsx'],
    languageOptions: { globals: { ...globals.jest } },
  },
  {
    rules: {
      'prettier/prettier': 'warn',
    },
  },
]);
