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
  {
    // Icons are drawn through Icon only, whose names are the glyphs the web export's font keeps.
    files: ['src/**'],
    ignores: ['src/shell/ui/icon.tsx', 'src/shell/ui/icons.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              group: ['@expo/vector-icons', '@expo/vector-icons/*'],
              message: 'Draw icons with Icon (src/shell/ui/icon.tsx) and name them in ICON_NAMES (src/shell/ui/icons.ts).',
            },
          ],
        },
      ],
    },
  },
]);
