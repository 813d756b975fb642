/*
 * Intercepts the login request in the browser to play a broken network and a slow server, then
 * checks that the form tells the worker and stays usable. The last test is separate and checks
 * what is painted on top at the duty card's edge.
 */
import type { Route } from '@playwright/test';
import { DEMO_PHONE, expect, openHall, signIn, test, toast } from './fixtures';

const LOGIN_PATH = '**/v1/Repairman/Login';

test.describe('a login the network fails says so', () => {
  // Three different ways to fail: no response at all, an error status whose body is not JSON, and
  // a good status whose JSON holds no envelope. All must end in the same message.
  const failures: [string, (route: Route) => Promise<void>][] = [
    ['dropped', (route) => route.abort('connectionrefused')],
    ['refused with a gateway error', (route) => route.fulfill({ status: 502, body: 'Bad Gateway' })],
    [
      'answered with nothing',
      (route) => route.fulfill({ status: 200, contentType: 'application/json', body: 'null' }),
    ],
  ];
  for (const [name, fail] of failures) {
    test(`when the request is ${name}`, async ({ page, sandbox }) => {
      await page.route(LOGIN_PATH, fail);
      await page.goto(sandbox.url);
      await signIn(page);
      await expect(toast(page, '网络异常，请稍后重试')).toBeVisible();
      await expect(page.getByPlaceholder('请输入您的手机号')).toHaveValue(DEMO_PHONE);
      // The button must leave its busy state after a failure, or the worker could not try again.
      await expect(page.getByRole('button', { name: '立即登录' })).toHaveAttribute('aria-busy', 'false');
    });
  }
});

test('the login button is busy while its request runs and a second tap sends nothing', async ({
  page,
  sandbox,
}) => {
  let logins = 0;
  let release!: () => void;
  // The promise's executor runs at once, so release is set before the route can use it. The login
  // request hangs until release is called.
  const released = new Promise<void>((resolve) => (release = resolve));
  await page.route(LOGIN_PATH, async (route) => {
    logins += 1;
    await released;
    await route.continue();
  });
  await page.goto(sandbox.url);
  await signIn(page);
  const button = page.getByRole('button', { name: '立即登录' });
  await expect(button).toHaveAttribute('aria-busy', 'true');
  // force skips Playwright's own checks on whether the button can be clicked, so the tap is sent
  // even while it is busy.
  await button.click({ force: true });
  release();
  await expect(toast(page, '登录成功')).toBeVisible();
  await expect(page.getByText('工作状态')).toBeVisible();
  expect(logins).toBe(1);
});

test('the duty card is drawn above the header, not under it', async ({ page, sandbox }) => {
  await openHall(page, sandbox.url);
  const card = page.locator('section.duty');
  const box = await card.boundingBox();
  expect(box).not.toBeNull();
  // The topmost element at the card's upper edge must be the card (or what it contains).
  const onTop = await page.evaluate(
    ({ x, y }) => {
      const hit = document.elementFromPoint(x, y);
      // closest gives null when no ancestor matches, and the optional chain gives undefined when
      // no element lies at the point; both count as not on top.
      return hit?.closest('section.duty') !== null && hit?.closest('section.duty') !== undefined;
    },
    { x: box!.x + box!.width / 2, y: box!.y + 4 },
  );
  expect(onTop).toBe(true);
});
