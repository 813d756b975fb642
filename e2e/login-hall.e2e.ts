/*
 * Drives the worker app in a browser against the sandbox server, covering sign-in, registration,
 * the checks before going on duty and the ways a session ends. The tests share one pattern: a
 * control call or the console page changes the worker's record on the server, then a tap or a
 * reload in the app must show the result. The record outlives each step, so later steps build on
 * what earlier ones set. Changes must therefore be confirmed before the tap that depends on them.
 */
import AxeBuilder from '@axe-core/playwright';
import type { Page } from '@playwright/test';
import { apiSettled, DEMO_PHONE, expect, openHall, signIn, test, toast } from './fixtures';

/**
 * Scans the page as it is rendered at that moment, so call it only once the wanted screen is
 * visible. Minor and moderate findings are dropped. The rest become one string each, rule id then
 * element selectors, so a failed comparison with an empty list prints what to look for.
 */
async function seriousViolations(page: Page) {
  const result = await new AxeBuilder({ page }).analyze();
  return result.violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`);
}

// On duty the hall reports the phone's position; a worker who allows it is what these tests play.
test.use({ geolocation: { latitude: 30.2741, longitude: 120.1551 }, permissions: ['geolocation'] });

/**
 * The two duty cards act as a pair of toggles: the tests read the current state from aria-pressed,
 * not from the card's text.
 */
const onDutyCard = (page: Page) => page.getByRole('button', { name: '上班接单' });
const offDutyCard = (page: Page) => page.getByRole('button', { name: '下班休息' });
/**
 * The assertions need one match, so this also fails when two dialogs are open together.
 */
const dialog = (page: Page) => page.getByRole('dialog');

test('signs in after the three refusals and stays signed in across a reload', async ({ page, sandbox }) => {
  await page.goto(sandbox.url);
  const login = page.getByRole('button', { name: '立即登录' });
  await expect(login).toBeVisible();
  expect(await seriousViolations(page)).toEqual([]);

  // The form refuses one thing at a time, in the order phone, password, agreement. One more field
  // is filled before each tap, so each toast can be tied to a single missing item.
  await login.click();
  await expect(toast(page, '请输入手机号')).toBeVisible();
  await page.getByPlaceholder('请输入您的手机号').fill(DEMO_PHONE);
  await login.click();
  await expect(toast(page, '请输入密码')).toBeVisible();
  // The wrong password goes in while the box is still unticked: the agreement refusal must come
  // before the server judges the password. The same value then serves for the server's refusal
  // below.
  await page.getByPlaceholder('请输入密码').fill('wrong-password');
  await login.click();
  await expect(toast(page, '请先阅读并勾选同意协议')).toBeVisible();

  const tick = page.getByRole('checkbox', { name: '我已阅读并同意' });
  await expect(tick).toHaveAttribute('aria-checked', 'false');
  await tick.click();
  await expect(tick).toHaveAttribute('aria-checked', 'true');
  // A wrong password is the server's refusal, shown as its message; the form keeps its values.
  await login.click();
  await expect(toast(page, '手机号或密码错误')).toBeVisible();
  await expect(page.getByPlaceholder('请输入您的手机号')).toHaveValue(DEMO_PHONE);

  await signIn(page);
  await expect(toast(page, '登录成功')).toBeVisible();
  await expect(page.getByText('工作状态')).toBeVisible();
  await expect(page.getByRole('button', { name: '扫一扫' })).toBeVisible();
  await expect(page.getByText('暂无待抢订单')).toBeVisible();
  expect(await seriousViolations(page)).toEqual([]);

  await page.reload();
  await expect(page.getByText('工作状态')).toBeVisible();
  // Checked after the hall text is visible, because a count of zero would also hold on a page that
  // is still loading.
  await expect(page.getByRole('button', { name: '立即登录' })).toHaveCount(0);
});

/** The agreement block's "确认" opens the agreement screen; its back arrow returns to the hall. */
async function backFromAgreement(page: Page): Promise<void> {
  // Waiting for the heading first makes sure the back button tapped next belongs to the agreement
  // screen.
  await expect(page.getByRole('heading', { name: '合作协议签署' })).toBeVisible();
  await page.getByRole('button', { name: '返回' }).click();
  await expect(page.getByText('工作状态')).toBeVisible();
}

// The app page is not reloaded while the blocks change, so a tap on the duty card has to act on
// the worker's current state on the server.
test('walks the duty blocks as the console changes the worker, then goes on and off duty', async ({
  page,
  sandbox,
}) => {
  await openHall(page, sandbox.url);

  // Each row holds the change, the dialog title and the dialog text. The order matters: the third
  // row leaves out isRealName and relies on the 3 set by the second. The second row also has a
  // deposit of 0, yet expects the agreement dialog, which proves that the agreement is asked for
  // before the deposit.
  const blocks: [Record<string, unknown>, string, string][] = [
    [{ isRealName: 0 }, '实名认证', '请先实名认证！'],
    [{ isRealName: 3, agreementPath: '', bzjAmount: 0 }, '签合作协议', '请先签署合作协议！'],
    [{ agreementPath: '/agreements/13800138000.pdf', bzjAmount: 0 }, '交服务保证金', '请先交服务保证金！'],
  ];
  for (const [change, title, content] of blocks) {
    await sandbox.control('/sandbox/worker', { phone: DEMO_PHONE, ...change });
    await onDutyCard(page).click();
    await expect(dialog(page)).toContainText(title);
    await expect(dialog(page)).toContainText(content);
    // A block offers no way to decline, unlike the duty question, so the only button leads to the
    // screen that resolves it.
    await expect(dialog(page).getByRole('button', { name: '取消' })).toHaveCount(0);
    await dialog(page).getByRole('button', { name: '确认' }).click();
    await expect(dialog(page)).toBeHidden();
    // The verification is entered on the profile, which this block opens: back to the hall from there.
    if (title === '实名认证') {
      await expect(page.getByRole('heading', { name: '身份证件信息' })).toBeVisible();
      await page.goBack();
    }
    // The deposit is paid from the wallet, which this block opens: back to the hall from there.
    if (title === '交服务保证金') {
      await expect(page.getByRole('heading', { name: '资金明细' })).toBeVisible();
      await page.goBack();
    }
    // This screen is left by its own back arrow, while the other two are left through the browser
    // history; both ways must end in the hall.
    if (title === '签合作协议') await backFromAgreement(page);
  }

  // Only the deposit was still unmet after the loop. With 500 set, the same tap asks for
  // confirmation instead of blocking.
  await sandbox.control('/sandbox/worker', { phone: DEMO_PHONE, bzjAmount: 500 });
  await onDutyCard(page).click();
  await expect(dialog(page)).toContainText('确定开始上班接单吗？');
  await dialog(page).getByRole('button', { name: '确定' }).click();
  await expect(toast(page, '已上班接单')).toBeVisible();
  await expect(onDutyCard(page)).toHaveAttribute('aria-pressed', 'true');

  await offDutyCard(page).click();
  await expect(dialog(page)).toContainText('确定下班休息吗？');
  await dialog(page).getByRole('button', { name: '确定' }).click();
  await expect(toast(page, '已下班休息')).toBeVisible();
  await expect(offDutyCard(page)).toHaveAttribute('aria-pressed', 'true');

  // The server keeps the state: after a reload the worker is still off duty.
  await page.reload();
  await expect(offDutyCard(page)).toHaveAttribute('aria-pressed', 'true');
});

// The token dies on the server while the page still holds it, so the app learns of it from the
// refusal of its next request, here the duty tap.
test('an expired token ends the session on the login screen', async ({ page, sandbox }) => {
  await openHall(page, sandbox.url);

  await sandbox.control('/sandbox/expire-token', { phone: DEMO_PHONE });
  await onDutyCard(page).click();
  await expect(toast(page, '登录已失效')).toBeVisible();
  await expect(page.getByRole('button', { name: '立即登录' })).toBeVisible();
  // getItem gives null for a missing key: the stored token must be gone, or a reload would start
  // again with the dead one.
  expect(await page.evaluate(() => localStorage.getItem('token'))).toBeNull();
});

// Here the reload is the trigger: the app starts with a stored sign-in, and the account's status
// sends it back to the login screen.
test('a blocked account is sent back to the login screen by the status check', async ({ page, sandbox }) => {
  await openHall(page, sandbox.url);
  await sandbox.control('/sandbox/worker', { phone: DEMO_PHONE, blocked: true });
  await page.reload();
  await expect(page.getByRole('button', { name: '立即登录' })).toBeVisible();
});

// Each row becomes a test of its own: the button's name, the heading of the app's screen, and the
// heading inside the embedded page.
for (const [entry, title, heading] of [
  ['《会员服务协议》', '《会员服务协议》', '会员服务协议'],
  ['《隐私协议》', '《隐私协议》', '隐私协议'],
  ['注册', '注册', '注册成为Nolvane师傅'],
]) {
  test(`opens ${entry} in the web page screen and comes back`, async ({ page, sandbox }) => {
    await page.goto(sandbox.url);
    await page.getByRole('button', { name: entry, exact: true }).click();
    await expect(page.getByRole('heading', { name: title, exact: true })).toBeVisible();
    // Locators on the page do not reach into an iframe, so the embedded document needs its own
    // root.
    const frame = page.frameLocator('iframe');
    await expect(frame.getByRole('heading', { name: heading })).toBeVisible();
    await page.getByRole('button', { name: '返回' }).click();
    await expect(page.getByRole('button', { name: '立即登录' })).toBeVisible();
    // Opening a document must not count as agreeing to it.
    await expect(page.getByRole('checkbox', { name: '我已阅读并同意' })).toHaveAttribute(
      'aria-checked',
      'false',
    );
  });
}

test('registers a new worker in the embedded registration page, who can then sign in', async ({
  page,
  sandbox,
}) => {
  await page.goto(sandbox.url);
  await page.getByRole('button', { name: '注册', exact: true }).click();
  const frame = page.frameLocator('iframe');
  await frame.getByPlaceholder('请输入您的手机号').fill('13912345678');
  await frame.getByPlaceholder('请设置至少 6 位密码').fill('secret-1');
  await frame.getByRole('button', { name: '立即注册' }).click();
  // Going back before this message could remove the frame while the registration is still under
  // way.
  await expect(frame.getByRole('status')).toContainText('注册成功');

  await page.getByRole('button', { name: '返回' }).click();
  await signIn(page, '13912345678', 'secret-1');
  await expect(page.getByText('工作状态')).toBeVisible();
  // A new worker is not verified yet: the first duty block.
  await page.getByRole('button', { name: '上班接单' }).click();
  await expect(page.getByRole('dialog')).toContainText('请先实名认证！');
});

// Two pages of one browser context take part: the console page changes the server, and the app
// page must react.
test('the console plays the platform: duty blocks and the token expiry from its controls', async ({
  page,
  sandbox,
  context,
}) => {
  await openHall(page, sandbox.url);

  // Within this test the name hides the global console object.
  const console = await context.newPage();
  await console.goto(sandbox.url + '/console');
  const row = console.getByRole('row').filter({ hasText: DEMO_PHONE });
  // Waiting for the message ensures the change has been handled before the app is tapped. The text
  // may appear more than once, hence the first match.
  const done = (text: string) => expect(console.getByText(text).first()).toBeVisible();

  await row.getByLabel(`${DEMO_PHONE} 实名状态`).selectOption('0');
  await done('实名状态已改为');
  await onDutyCard(page).click();
  await expect(dialog(page)).toContainText('请先实名认证！');
  await dialog(page).getByRole('button', { name: '确认' }).click();
  await expect(page.getByRole('heading', { name: '身份证件信息' })).toBeVisible();
  await page.goBack();

  // Verification is restored first; otherwise its block would come up ahead of the agreement block
  // wanted here.
  await row.getByLabel(`${DEMO_PHONE} 实名状态`).selectOption('3');
  await row.getByRole('button', { name: '清除' }).click();
  await done('协议路径已清除');
  await onDutyCard(page).click();
  await expect(dialog(page)).toContainText('请先签署合作协议！');
  await dialog(page).getByRole('button', { name: '确认' }).click();
  await backFromAgreement(page);

  await row.getByLabel(`${DEMO_PHONE} 协议路径`).fill('/agreements/signed.pdf');
  // The row has several buttons of this name: the first saves the agreement path, the second
  // (index 1) the deposit.
  await row.getByRole('button', { name: '设置' }).first().click();
  // Each action redraws the table: the next field is filled once it is back.
  await done('协议路径已设置');
  await row.getByLabel(`${DEMO_PHONE} 保证金`).fill('0');
  await row.getByRole('button', { name: '设置' }).nth(1).click();
  await done('保证金已设为 0.00');
  await onDutyCard(page).click();
  await expect(dialog(page)).toContainText('请先交服务保证金！');
  await dialog(page).getByRole('button', { name: '确认' }).click();
  await expect(page.getByRole('heading', { name: '资金明细' })).toBeVisible();
  await page.goBack();
  // the hall's checks on its return go out first: the duty tap below is to meet the dead token
  await apiSettled(page);

  await row.getByRole('button', { name: '令牌失效' }).click();
  await done('登录令牌已失效');
  await onDutyCard(page).click();
  await expect(toast(page, '登录已失效')).toBeVisible();
  await expect(page.getByRole('button', { name: '立即登录' })).toBeVisible();
});
