// https://docs.expo.dev/guides/using-eslint/
const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');
const prettier = require('eslint-config-prettier');
const reactNativeA11y = require('eslint-plugin-react-native-a11y');

const localRules = require('./tools/eslint-rules');

module.exports = defineConfig([
  expoConfig,
  prettier,
  {
    ignores: ['dist/*', 'dist-faults/*', 'data/*', 'node_modules/*', 'bench/baseline/dist/*'],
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
    // The jest set-up and the picture index load modules with require on purpose.
    files: ['jest.setup.ts', 'src/ui/images/image_sources.ts'],
    rules: { '@typescript-eslint/no-require-imports': 'off' },
  },
  {
    // ImageAssets is a class and the type of its instances.
    files: ['src/ui/images/image_assets.ts'],
    rules: { '@typescript-eslint/no-redeclare': 'off' },
  },
]);
