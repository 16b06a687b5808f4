// https://docs.expo.dev/guides/using-eslint/
/* global __dirname */
const fs = require('node:fs');
const path = require('node:path');

const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');
const prettier = require('eslint-config-prettier');
const reactNativeA11y = require('eslint-plugin-react-native-a11y');

const localRules = require('./tools/eslint-rules');

// The layers of the app and what each may import. Features may import ui,
// api, core and platform and their own files; ui and api build on core only;
// platform adapters on core only; core on nothing but the records of
// api/models (the stored child is a User, route params are records). Only the
// app's set-up and route table (src/app) bring the features together.
const features = fs
  .readdirSync(path.join(__dirname, 'src/features'), { withFileTypes: true })
  .filter((entry) => entry.isDirectory())
  .map((entry) => entry.name);
const layerZones = [
  {
    target: './src/core',
    from: ['./src/ui', './src/platform', './src/features', './src/app', './src/test_support'],
    message: 'core builds on nothing but itself (and the records of api/models).',
  },
  {
    target: './src/core',
    from: './src/api',
    except: ['./models'],
    message: 'core may read the records of api/models, nothing else of api.',
  },
  {
    target: './src/ui',
    from: ['./src/api', './src/platform', './src/features', './src/app', './src/test_support'],
    message: 'ui builds on core only.',
  },
  {
    target: './src/api',
    from: ['./src/ui', './src/platform', './src/features', './src/app', './src/test_support'],
    message: 'api builds on core only: platform services come injected from the set-up.',
  },
  {
    target: './src/platform',
    from: ['./src/ui', './src/api', './src/features', './src/app', './src/test_support'],
    message: 'platform adapters build on core only.',
  },
  {
    target: './src/features',
    from: ['./src/app', './src/test_support'],
    message: 'features do not import the app; the app imports them.',
  },
  ...features.map((feature) => ({
    target: `./src/features/${feature}`,
    from: './src/features',
    except: [`./${feature}`],
    message: 'A feature imports no other feature: shared pieces go to ui, core or api.',
  })),
];

module.exports = defineConfig([
  expoConfig,
  prettier,
  {
    ignores: [
      'dist/*',
      'dist-faults/*',
      'dist-release/*',
      'release/*',
      'data/*',
      'console/dist/*',
      '.scratch/*',
      'node_modules/*',
      'bench/baseline/dist/*',
    ],
  },
  {
    files: ['**/*.ts', '**/*.tsx'],
    rules: {
      '@typescript-eslint/no-explicit-any': 'error',
    },
  },
  {
    // Accessibility of the screens: valid accessibility props, no touchable
    // inside another, and a role and a label on every pressable control.
    // (The hint rule would ask for a hint beside every label, and the
    // inverted-colours rule concerns only iOS's smart invert: both left out.)
    files: ['src/**/*.tsx'],
    ignores: ['src/**/*.test.tsx', 'src/test_support/**'],
    plugins: { 'react-native-a11y': reactNativeA11y, local: localRules },
    rules: {
      'react-native-a11y/has-accessibility-props': 'error',
      'react-native-a11y/has-valid-accessibility-actions': 'error',
      'react-native-a11y/has-valid-accessibility-component-type': 'error',
      'react-native-a11y/has-valid-accessibility-descriptors': 'error',
      'react-native-a11y/has-valid-accessibility-role': 'error',
      'react-native-a11y/has-valid-accessibility-state': 'error',
      'react-native-a11y/has-valid-accessibility-states': 'error',
      'react-native-a11y/has-valid-accessibility-traits': 'error',
      'react-native-a11y/has-valid-accessibility-value': 'error',
      'react-native-a11y/has-valid-accessibility-live-region': 'error',
      'react-native-a11y/has-valid-important-for-accessibility': 'error',
      'react-native-a11y/no-nested-touchables': 'error',
      'local/pressable-a11y': 'error',
    },
  },
  {
    // The dependency rule between the layers, and no import cycles. Tests may
    // reach across features where they test several screens together.
    files: ['src/**/*.ts', 'src/**/*.tsx'],
    ignores: ['src/**/*.test.ts', 'src/**/*.test.tsx', 'src/test_support/**'],
    rules: {
      'import/no-restricted-paths': ['error', { zones: layerZones }],
      'import/no-cycle': ['error', { ignoreExternal: true }],
    },
  },
  {
    // The rules shared by the app and the server (rules/): pure functions
    // that import nothing but each other, so that both may import them.
    files: ['rules/**/*.ts'],
    plugins: { local: localRules },
    rules: { 'local/self-contained': 'error' },
  },
  {
    // The schemas of the server's edge (server/schemas/): the console takes
    // its types from them, so they import nothing but TypeBox and each other.
    files: ['server/schemas/*.ts'],
    plugins: { local: localRules },
    rules: { 'local/self-contained': ['error', { allow: ['@sinclair/typebox'] }] },
  },
  {
    // The console builds on its own files, and on the types of the server's
    // schemas (import type: nothing of the server is bundled into the page).
    files: ['console/**/*.ts', 'console/**/*.tsx'],
    rules: {
      'import/no-restricted-paths': [
        'error',
        {
          zones: [
            {
              target: './console',
              from: './server',
              except: ['./schemas'],
              message: 'The console takes from the server only the types of server/schemas/.',
            },
            {
              target: './console',
              from: ['./src', './rules', './e2e', './tools'],
              message: 'The console builds on its own files and the types of server/schemas/.',
            },
          ],
        },
      ],
      '@typescript-eslint/no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              group: ['**/server/**'],
              allowTypeImports: true,
              message: 'Import the server’s schemas as types only (import type).',
            },
          ],
        },
      ],
    },
  },
  {
    // The server builds on its own files and the shared rules: nothing of
    // the app, the console or the tools (its tests may use the tools).
    files: ['server/**/*.ts'],
    ignores: ['server/**/*.test.ts', 'server/test_support.ts'],
    rules: {
      'import/no-restricted-paths': [
        'error',
        {
          zones: [
            {
              target: './server',
              from: ['./src', './console', './e2e', './bench', './tools'],
              message: 'The server builds on its own files and the shared rules (rules/) only.',
            },
          ],
        },
      ],
    },
  },
  {
    // Colours are named in the palette; the ones that follow the child's
    // programme, and the themed pictures, come from useTheme().
    files: ['src/**/*.ts', 'src/**/*.tsx'],
    ignores: [
      'src/**/*.test.ts',
      'src/**/*.test.tsx',
      'src/test_support/**',
      'src/ui/theme/palette.ts',
    ],
    rules: {
      'no-restricted-syntax': [
        'error',
        {
          selector: 'Literal[value=/^#[0-9A-Fa-f]{3,8}$/], Literal[value=/^rgba?\\(/]',
          message: 'Name the colour in src/ui/theme/palette.ts.',
        },
        {
          selector:
            "CallExpression[callee.object.name='locator'][callee.property.name='get'][arguments.0.name='ImageAssets']",
          message: 'Take the pictures from useTheme().images, which follows the theme.',
        },
      ],
    },
  },
  {
    // The jest set-up and the picture index load modules with require on purpose.
    files: ['jest.setup.ts', 'src/ui/images/image_sources.ts'],
    rules: { '@typescript-eslint/no-require-imports': 'off' },
  },
  {
    // ImageAssets is a class and the type of its instances; a schema (TypeBox)
    // and the type of what it holds share their name too.
    files: [
      'src/ui/images/image_assets.ts',
      'server/schemas/*.ts',
      'server/operations/manage/*.ts',
    ],
    rules: { '@typescript-eslint/no-redeclare': 'off' },
  },
]);
