// https://docs.expo.dev/guides/using-eslint/
const fs = require('node:fs');
const path = require('node:path');

const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');
const globals = require('globals');

const isTest = (file) => /\.test\.[cm]?[jt]sx?$/.test(file);

/** The files of a folder below this one that are not tests, as paths from here. */
function codeIn(folder) {
  return fs
    .readdirSync(path.join(__dirname, folder), { recursive: true, withFileTypes: true })
    .filter((entry) => entry.isFile() && /\.[cm]?[jt]sx?$/.test(entry.name) && !isTest(entry.name))
    .map((entry) => `./${path.relative(__dirname, path.join(entry.parentPath, entry.name))}`);
}

const REACT = ['./node_modules/react', './node_modules/react-dom', './node_modules/react-native', './node_modules/react-native-web'];
const PAGES = codeIn('src/pages');

/**
 * The layers, each importing only the ones below it: src/main.tsx, then the pages, then
 * src/shell/, then src/data/, which knows nothing of React. shared/ holds what the app and
 * the local server (server/) both read; the two never import each other. The build
 * (tools/) bundles the app and reads the server's page names, so neither imports it; what
 * composes the build and the server (scripts/) sits above both, and nothing imports it.
 * server/types.ts is the server's own bottom layer.
 * Tests sit beside what they test and may reach across.
 */
const LAYERS = [
  { target: codeIn('src/data'), from: REACT, message: 'src/data/ does not use React.' },
  {
    target: codeIn('src/data'),
    from: ['./src/pages', './src/shell', './src/main.tsx'],
    message: 'src/data/ imports no page, nothing of src/shell/ and not the root.',
  },
  { target: codeIn('src/shell'), from: ['./src/pages', './src/main.tsx'], message: 'src/shell/ imports no page and not the root.' },
  ...PAGES.map((page) => ({
    target: page,
    from: './src/pages',
    except: [`./${path.basename(page)}`],
    message: 'A page imports no other page: what two pages share belongs in src/shell/ or src/data/.',
  })),
  { target: PAGES, from: './src/main.tsx', message: 'A page does not import the root.' },
  { target: './src', from: './server', message: 'The app does not import the local server.' },
  { target: './server', from: './src', message: 'The local server does not import the app.' },
  {
    target: './server/types.ts',
    from: './server',
    except: ['./types.ts'],
    message: 'server/types.ts holds the shapes the other server modules share: it imports none of them, a type of theirs belongs to them.',
  },
  { target: codeIn('src'), from: './tools', message: 'The app does not import the build: what both need belongs in shared/.' },
  { target: codeIn('server'), from: './tools', message: 'The local server does not import the build: what composes the two belongs in scripts/.' },
  {
    target: './shared',
    from: ['./src', './server', './tools', ...REACT],
    message: 'shared/ is read by the app, the local server and the build alike: it imports none of them, nor React.',
  },
  {
    target: ['./src', './server', './shared', './tools'],
    from: './scripts',
    message: 'scripts/ composes the build and the server: nothing below imports it.',
  },
];

/** The rules of eslint-plugin-react-hooks 7 (the one eslint-config-expo brings) that come
 * from the React Compiler: all but the two classic rules of hooks. */
const reactHooks = [expoConfig].flat().find((config) => config.plugins?.['react-hooks']).plugins['react-hooks'];
const REACT_COMPILER_RULES = Object.keys(reactHooks.rules).filter(
  (rule) => rule !== 'rules-of-hooks' && rule !== 'exhaustive-deps',
);

module.exports = defineConfig([
  expoConfig,
  {
    ignores: ['dist/*', 'dist-*/*', 'build/*', 'node_modules/*', 'bench/.build/**', 'bench/results*'],
  },
  {
    // the local server, the browser tests, benchmarks, build tools and native/'s test run on Node
    files: ['server/**', 'e2e/**', 'bench/**', 'tools/**', 'native/**', 'scripts/**', 'jest/**', 'eslint.config.js'],
    languageOptions: { globals: { ...globals.node } },
  },
  {
    files: ['src/**', 'server/**', 'shared/**', 'tools/**'],
    // the cycle check follows our own modules only, never into the packages
    settings: { 'import/ignore': ['node_modules'] },
    rules: {
      'import/no-restricted-paths': ['error', { basePath: __dirname, zones: LAYERS }],
      // two modules that import each other are one module in two files: what both need
      // belongs to one of them (this rule follows values; type imports, the zones above)
      'import/no-cycle': ['error', { ignoreExternal: true }],
    },
  },
  {
    // The React Compiler's own rules, all errors (the recommended set has some as warnings
    // and others not at all): they catch what breaks the rules of React, and keep every
    // component one the compiler can take (docs/architecture.md, "The React Compiler").
    // Tests' own components are not shipped.
    files: ['src/**', 'index.ts'],
    ignores: ['**/*.test.ts', '**/*.test.tsx'],
    rules: Object.fromEntries(REACT_COMPILER_RULES.map((rule) => [`react-hooks/${rule}`, 'error'])),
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
