// https://docs.expo.dev/guides/using-eslint/
const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');
const globals = require('globals');

module.exports = defineConfig([
  expoConfig,
  {
    ignores: ['dist/*', 'dist-*/*', 'node_modules/*', 'bench/.build/**', 'bench/results*'],
  },
  {
    // the local server, the browser tests, benchmarks and build tools run on Node
    files: ['server/**', 'e2e/**', 'bench/**', 'tools/**', 'scripts/**', 'jest/**'],
    languageOptions: { globals: { ...globals.node } },
  },
]);
