/*
 * Builds the app with three base addresses, opens that build in a browser and records where its
 * requests go. The built fixture makes the build in a temporary directory, serves it from a
 * sandbox, and closes the one and deletes the other after the test. The route handler stands
 * between page and sandbox: it notes each request to a named host in `seen`, then answers or
 * forwards it, and the expectations read that list.
 */
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { test as base, expect } from '@playwright/test';
import { createSandbox } from '../sandbox/server';
import { DEMO_PASSWORD, openHall } from './fixtures';

// A build made with the VITE_* settings talks to the hosts they name and to nothing else.
// Those hosts do not exist here: the browser's requests to them are answered by the sandbox.
const HOSTS = {
  VITE_API_BASE: 'http://api.nolvane.test/main',
  VITE_SHOP_BASE: 'http://shop.nolvane.test/shop',
  VITE_CONTENT_BASE: 'http://content.nolvane.test',
};

const test = base.extend<{ built: { url: string; close(): Promise<void> } }>({
  // eslint-disable-next-line no-empty-pattern
  built: async ({}, use) => {
    const dir = mkdtempSync(join(tmpdir(), 'nv-settings-'));
    const outDir = join(dir, 'dist');
    // Runs to the end before the sandbox is created, and throws if the build fails. HOSTS is
    // spread after process.env so that its values win over any already set.
    execFileSync('npx', ['vite', 'build', '--logLevel', 'error', '--bypass-lock'], {
      env: { ...process.env, ...HOSTS, BUILD_OUT_DIR: outDir },
      stdio: 'inherit',
    });
    const sandbox = await createSandbox({
      dbFile: join(dir, 'db.sqlite'),
      distDir: resolve(outDir),
      demoPassword: DEMO_PASSWORD,
    });
    const url = await sandbox.listen(0, '127.0.0.1');
    await use({ url, close: () => sandbox.close() });
    await sandbox.close();
    rmSync(dir, { recursive: true, force: true });
  },
});

test('a build sends every request to the addresses its settings name', async ({ page, built }) => {
  test.setTimeout(120_000);
  const seen: string[] = [];
  await page.route(/^http:\/\/(api|shop|content)\.nolvane\.test\//, async (route) => {
    const request = route.request();
    const target = new URL(request.url());
    seen.push(`${request.method()} ${target.host}${target.pathname}`);
    // The page comes from the sandbox's address, so these hosts are other origins to the browser,
    // which would withhold the answers without these headers.
    const cors = {
      'access-control-allow-origin': '*',
      'access-control-allow-headers': 'content-type, authorization',
      'access-control-allow-methods': 'POST, GET, OPTIONS',
    };
    if (request.method() === 'OPTIONS') return route.fulfill({ status: 204, headers: cors });
    // The sandbox serves the main base at its root and the shop base under /shop.
    const path = target.pathname.replace(/^\/main/, '');
    // /main/v1/Repairman/Login goes to the sandbox as /v1/Repairman/Login, while a path under
    // /shop stays as it is.
    const response = await route.fetch({ url: built.url + path + target.search });
    await route.fulfill({ response, headers: { ...response.headers(), ...cors } });
  });

  await openHall(page, built.url);
  await page.getByRole('button', { name: '上班接单' }).click();
  await expect(page.getByRole('dialog')).toContainText('确定开始上班接单吗？');

  // Leaves out the OPTIONS preflights, which `seen` holds too.
  const apiCalls = seen.filter((line) => line.startsWith('POST '));
  expect(apiCalls).toEqual(
    expect.arrayContaining([
      'POST api.nolvane.test/main/v1/Repairman/Login',
      'POST api.nolvane.test/main/v1/Repairman/CheckStatus',
      'POST api.nolvane.test/main/v1/Repairman/GetDetail',
    ]),
  );
  // every() is true for an empty list, but the check above has already required three calls.
  expect(apiCalls.every((line) => line.startsWith('POST api.nolvane.test/main/'))).toBe(true);

  await page.evaluate(() => localStorage.clear());
  await page.reload();
  await page.getByRole('button', { name: '《隐私协议》' }).click();
  await expect(page.frameLocator('iframe').getByRole('heading', { name: '隐私协议' })).toBeVisible();
  expect(seen).toContain('GET content.nolvane.test/sfapi/v1/news');
});
