// Mutation run over the modules that hold the app's and the sandbox's rules: `npm run mutate`.
// On demand only, never in CI: the whole list takes well over an hour on a 15-core machine, since a
// sandbox module's mutant runs most of the sandbox suite (orders and validation the longest). One
// module takes minutes: `npm run mutate -- --mutate src/util/amount.ts --concurrency 4`.
// Mutants of a module-level constant (a regex, a table) show as survived in this per-test run even
// where a test kills the change made by hand: the module is evaluated once per worker.
/** @type {import('@stryker-mutator/api/core').PartialStrykerOptions} */
export default {
  testRunner: 'vitest',
  vitest: { configFile: 'vitest.config.ts', related: true },
  coverageAnalysis: 'perTest',
  mutate: [
    // answer readers, amounts, formats and texts
    'src/util/read.ts',
    'src/util/amount.ts',
    'src/util/format.ts',
    'src/util/text.ts',
    // the hall's feed and location
    'src/pages/hall/feed.ts',
    'src/pages/hall/location.ts',
    // order rules and the payment flow
    'src/pages/orders/order.rules.ts',
    'src/pages/orders/quan.rules.ts',
    'src/pages/payment/rechargePay.ts',
    // the sandbox's money, orders and validation
    'sandbox/domain/wallet/ledger.ts',
    'sandbox/domain/wallet/wallet.ts',
    'sandbox/domain/wallet/payments.ts',
    'sandbox/domain/cashier/cashier.ts',
    'sandbox/domain/orders/orders.ts',
    'sandbox/infra/validate.ts',
  ],
  ignoreStatic: true,
  timeoutMS: 20000,
  tempDirName: '.stryker-tmp',
  cleanTempDir: 'always',
  reporters: ['clear-text', 'progress', 'html', 'json'],
  htmlReporter: { fileName: 'reports/mutation/index.html' },
  jsonReporter: { fileName: 'reports/mutation/mutation.json' },
  thresholds: { high: 85, low: 70, break: null },
};
