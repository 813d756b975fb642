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
  group: ['@capacitor/*', '@capacitor-mlkit/*', '@aparajita/*'],
  message: 'Native APIs are reached through src/platform/ only.',
};
const vantImports = {
  group: ['vant', 'vant/*'],
  message: 'Vant is reached through one face per component in src/ui/ (or src/platform/ for its functions).',
};

// Dependencies point down only: each folder names the layers above it that it must not import.
const above = (message, ...folders) => ({
  group: folders.flatMap((folder) => [`**/${folder}`, `**/${folder}/**`]),
  message,
});
const screenFolders = ['hall', 'orders', 'wallet', 'member', 'account', 'agreement', 'call', 'login', 'mine'];
const otherScreens = (own) => ({
  regex: `^(\\.\\./|.*/pages/)(${screenFolders.filter((folder) => folder !== own).join('|')})(/|$)`,
  message:
    "A screen never imports another folder's screens: it navigates by path; shared pieces live in components/ or util/.",
});
// Everything that stands above the upload (and so above util/).
const aboveUpload = ['api', 'core', 'pages', 'components', 'shell', 'ui'];
const layerRules = [
  {
    files: ['src/util/**'],
    patterns: [
      above(
        'util/ holds pure helpers: it imports only util/ and the platform types.',
        ...aboveUpload,
        'upload',
      ),
      {
        regex: '(^|/)platform(/(?!types$).*)?$',
        message: 'util/ may use the platform types only.',
      },
      {
        group: ['**/App', '**/main', '**/config'],
        message: 'util/ imports only util/ and the platform types.',
      },
    ],
  },
  {
    files: ['src/api/**'],
    patterns: [
      above('api/ sits below the screens and the core.', 'core', 'pages', 'components', 'shell', 'ui'),
    ],
  },
  {
    files: ['src/upload/**'],
    patterns: [
      above(
        'upload/ sits below the screens and the settings: it is handed the settings it reads.',
        ...aboveUpload,
      ),
      {
        group: ['**/config', '**/App', '**/main'],
        message: 'upload/ is handed the settings it reads; it imports no settings.',
      },
    ],
  },
  {
    files: ['src/components/**'],
    patterns: [
      above(
        'components/ are handed what they use by their screen; they never reach the core or the screens.',
        'core',
        'pages',
        'shell',
      ),
    ],
  },
  {
    files: ['src/core/**'],
    patterns: [
      above('core/ never reaches the screens, their controls or the shell.', 'pages', 'components', 'shell'),
    ],
  },
  // A screen folder never imports another's: it navigates by path. What several share lives in
  // components/ or util/; the payment flow in pages/payment/ serves the screens that take a payment.
  ...screenFolders.map((folder) => ({ files: [`src/pages/${folder}/**`], patterns: [otherScreens(folder)] })),
  { files: ['src/pages/payment/**'], patterns: [otherScreens('payment')] },
  {
    files: ['src/platform/native/**'],
    patterns: [above('What both adapters use lives in platform/shared/.', 'web')],
  },
  {
    files: ['src/platform/shared/**'],
    patterns: [above('platform/shared/ serves both adapters, so it imports neither.', 'web', 'native')],
  },
  {
    files: ['src/platform/web/**'],
    patterns: [above('What both adapters use lives in platform/shared/.', 'native')],
  },
];

// The sandbox's layers: infrastructure knows no business, the business knows no routes, console,
// demo data or composition, and what only tests use never reaches a production file.
const testHelpers = {
  group: ['**/test/*', '**/*-fixtures', '**/*-support'],
  message: 'Test helpers (sandbox/test/) are for tests only.',
};
const sandboxComposition = {
  regex: '^(\\.\\./)+(server|db|context|start|reset)$',
  message: 'The composition (server, db, context) builds on the layers, not the other way round.',
};
const sandboxLayerRules = [
  { files: ['sandbox/**'], patterns: [] },
  {
    files: ['sandbox/seeds/**'],
    patterns: [above('The demo data knows no routes and no console.', 'routes', 'console')],
  },
  {
    files: ['sandbox/domain/**'],
    patterns: [
      above('The business rules know no routes, no console and no demo data.', 'routes', 'console', 'seeds'),
      sandboxComposition,
    ],
  },
  {
    files: ['sandbox/infra/**'],
    patterns: [
      above(
        'Infrastructure serves every domain, so it imports none.',
        'domain',
        'seeds',
        'routes',
        'console',
      ),
      sandboxComposition,
    ],
  },
].map(({ files, patterns }) => ({
  files,
  ignores: ['**/*.test.ts', 'sandbox/test/**'],
  rules: { 'no-restricted-imports': ['error', { patterns: [testHelpers, ...patterns] }] },
}));

export default tseslint.config(
  {
    ignores: [
      'dist/**',
      'dist-*/**',
      'node_modules/**',
      'android/**',
      'ios/**',
      '.sandbox/**',
      // scratch scripts for screenshots, not part of the project (gitignored)
      '.shots/**',
      'test-results/**',
      'playwright-report/**',
      'bench/out/**',
      '.stryker-tmp/**',
      'reports/**',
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
    files: ['src/**/*.ts', 'src/**/*.vue'],
    ignores: ['src/platform/**', 'src/main.ts'],
    rules: {
      'no-restricted-globals': ['error', ...browserGlobals],
      'no-restricted-imports': ['error', { patterns: [capacitorImports, vantImports] }],
    },
  },
  {
    files: ['src/ui/**'],
    rules: { 'no-restricted-imports': ['error', { patterns: [capacitorImports] }] },
  },
  // Each layer block repeats the rules above: a later block's rule replaces an earlier one's.
  // Tests may wire several layers together; the code they test may not.
  ...layerRules.map(({ files, patterns }) => ({
    files,
    ignores: ['**/*.test.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            ...(files[0].startsWith('src/platform') ? [] : [capacitorImports, vantImports]),
            ...patterns,
          ],
        },
      ],
    },
  })),
  ...sandboxLayerRules,
);
