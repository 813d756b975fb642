import { defineConfig } from '@playwright/test';
import { CHROMIUM_ARGS, chromiumPath } from './e2e/browser';

export default defineConfig({
  testDir: 'e2e',
  // the flows, then the same app against a sandbox that fails on purpose
  projects: [
    { name: 'flows', testMatch: '**/*.e2e.ts' },
    { name: 'faults', testMatch: '**/*.fault.ts', dependencies: ['flows'] },
  ],
  fullyParallel: false,
  workers: 2,
  retries: 0,
  timeout: 60_000,
  reporter: [['list']],
  use: {
    browserName: 'chromium',
    viewport: { width: 390, height: 844 },
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
    launchOptions: { executablePath: chromiumPath(), args: CHROMIUM_ARGS },
    trace: 'off',
  },
});
