import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import vue from 'eslint-plugin-vue';
import vueParser from 'vue-eslint-parser';
import globals from 'globals';

// Browser and native APIs are reached only through src/platform/; these keep them out of the rest.
const browserGlobals = [
  'window',
  'document',
  'localStorage',
  'sessionStorage',
  'navigator',
  'fetch',
  'location',
  'history',
  'XMLHttpRequest',
  'Notification',
  'alert',
  'confirm',
].map((name) => ({ name, message: 'Use the platform layer (src/platform/) instead.' }));

const capacitorImports = {
  group: ['@capacitor/*', '@capacitor-mlkit/*'],
  message: 'Native APIs are reached through src/platform/ only.',
};
const vantImports = { group: ['vant', 'vant/*'], message: 'Vant belongs to views and src/platform/ only.' };

export default tseslint.config(
  {
    ignores: [
      'dist/**',
      'dist-*/**',
      'node_modules/**',
      'android/**',
      'ios/**',
      '.sandbox/**',
      'test-results/**',
      'playwright-report/**',
      'bench/out/**',
    ],
  },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  ...vue.configs['flat/recommended'],
  {
    files: ['**/*.vue'],
    languageOptions: {
      parser: vueParser,
      parserOptions: { parser: tseslint.parser, extraFileExtensions: ['.vue'], sourceType: 'module' },
    },
  },
  {
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      'vue/multi-word-component-names': 'off',
      // A view's `vm` prop is its screen's state: fields bind into it, the prop itself is never replaced.
      'vue/no-mutating-props': ['error', { shallowOnly: true }],
      'vue/max-attributes-per-line': 'off',
      'vue/singleline-html-element-content-newline': 'off',
      'vue/html-self-closing': 'off',
      'vue/html-indent': 'off',
      'vue/html-closing-bracket-newline': 'off',
      'vue/multiline-html-element-content-newline': 'off',
    },
  },
  {
    files: ['src/**/*.ts'],
    ignores: ['src/platform/**', 'src/main.ts'],
    rules: {
      'no-restricted-globals': ['error', ...browserGlobals],
      'no-restricted-imports': ['error', { patterns: [capacitorImports, vantImports] }],
    },
  },
  {
    files: ['src/**/*.vue'],
    rules: {
      'no-restricted-globals': ['error', ...browserGlobals],
      'no-restricted-imports': ['error', { patterns: [capacitorImports] }],
    },
  },
);
