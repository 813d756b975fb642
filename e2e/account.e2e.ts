import { readFileSync } from 'node:fs';
import type { Page } from '@playwright/test';
import { DEMO_PASSWORD, DEMO_PHONE, expect, signIn, test, toast } from './fixtures';

/** registered, nothing verified yet */
const NEW_WORKER = '13800138001';
/**
 * Set for the upgrade tests through `test.use`, so the page sees an Android browser from its first
 * load.
 */
const ANDROID =
  'Mozilla/5.0 (Linux; Android 13; Pixel 7) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/120.0 Mobile Safari/537.36';
/**
 * Read once when the module loads, by a path relative to the working directory; if the picture is
 * missing, no test in the file can start.
 */
const PHOTO = {
  name: 'id.png',
  mimeType: 'image/png',
  buffer: readFileSync('public/static/mine/upgradeRocket.png'),
};

/** Signs in and opens 我的 › 设置, as a worker would. */
async function openSettings(page: Page, url: string, phone = DEMO_PHONE): Promise<void> {
  await page.goto(url);
  await signIn(page, phone);
  // The hall has to be showing before the navigation is used, because sign-in finishes
  // asynchronously.
  await expect(page.getByText('工作状态')).toBeVisible();
  await page.getByRole('navigation', { name: '主导航' }).getByRole('button', { name: '我的' }).click();
  await page.getByRole('button', { name: '设置' }).click();
  await expect(page.getByRole('button', { name: '个人信息' })).toBeVisible();
}

/** The row of the settings list, by its text. */
const row = (page: Page, name: string) => page.locator('.acct-row', { hasText: name });

/** The captcha text of the picture on screen, as the console reads it. */
async function captchaText(
  page: Page,
  sandbox: { get<T>(path: string): Promise<{ data: T }> },
): Promise<string> {
  // The picture's address carries a `sign` parameter that the sandbox exchanges for the text. The
  // dummy base lets `new URL` parse a relative `src` too; an absolute one ignores it.
  const source = await page.getByRole('img', { name: '图片验证码' }).getAttribute('src');
  const sign = new URL(source ?? '', 'http://x').searchParams.get('sign') ?? '';
  return (await sandbox.get<{ text: string }>(`/sandbox/captcha?sign=${sign}`)).data.text;
}

/** Types the captcha, asks for the SMS code and types the code the sandbox kept for `phone`. */
async function verifyBySms(
  page: Page,
  sandbox: { get<T>(path: string): Promise<{ data: T }> },
  captchaPlaceholder: string,
  phone = DEMO_PHONE,
): Promise<void> {
  // `captchaText` looks for the picture before anything is typed, so this must run on a screen
  // that already shows it.
  await page.getByPlaceholder(captchaPlaceholder).fill(await captchaText(page, sandbox));
  await page.getByRole('button', { name: '获取验证码' }).click();
  await expect(toast(page, '验证码已发送')).toBeVisible();
  // The button turns into a countdown such as "59s", which shows that the request was accepted.
  await expect(page.getByRole('button', { name: /^\d+s$/ })).toBeVisible();
  // Read after the toast: before it, the server might not have stored a code for this phone yet.
  const { code } = (await sandbox.get<{ code: string }>(`/sandbox/sms?phone=${phone}`)).data;
  await page.getByPlaceholder('请输入验证码').fill(code);
}

/** Chooses an option of a wheel picker column by its text. */
async function wheel(page: Page, column: number, text: string): Promise<void> {
  const option = page
    .locator('.van-picker-column')
    .nth(column)
    .locator('.van-picker-column__item', { hasText: text });
  // A dispatched click skips scrolling and hit testing, so an option outside the visible part of
  // the wheel can be chosen. `hasText` matches substrings, hence `first()`.
  await option.first().dispatchEvent('click');
  // Waiting for the selected class keeps the caller from moving to the next column, or confirming,
  // before this choice has taken hold.
  await expect(option.first()).toHaveClass(/van-picker-column__item--selected/);
}

/** Uploads the photo through the single-picture control of `label`. */
async function uploadPhoto(page: Page, label: string): Promise<void> {
  const slot = page.getByRole('group', { name: label });
  // The wait is set up before the click and awaited after it; set up afterwards, it could miss the
  // event.
  const chooser = page.waitForEvent('filechooser');
  await slot.getByRole('button', { name: '上传图片' }).click();
  await (await chooser).setFiles(PHOTO);
  await expect(slot.locator('img')).toBeVisible();
}

test('the profile goes to review and shows the platform’s decision', async ({ page, sandbox }) => {
  await openSettings(page, sandbox.url, NEW_WORKER);
  await row(page, '个人信息').click();
  // The spaces around the name are deliberate: the stored `realName` is expected without them.
  await page.getByPlaceholder('请输入姓名').fill(' 李四 ');
  await page.getByPlaceholder('请输入身份证号').fill('440305199001010026');
  await row(page, '性别').click();
  await wheel(page, 0, '女');
  await page.getByRole('button', { name: '确认' }).click();
  await expect(row(page, '性别')).toContainText('女');
  await row(page, '省市区').click();
  // The columns are picked from left to right, province, city, district, with each choice
  // confirmed as selected before the next.
  await wheel(page, 0, '广东省');
  await wheel(page, 1, '深圳市');
  await wheel(page, 2, '南山区');
  await page.getByRole('button', { name: '确认' }).click();
  await expect(row(page, '省市区')).toContainText('广东省 深圳市 南山区');
  await page.getByPlaceholder('请输入详细地址').fill('科技园 1 号');
  await uploadPhoto(page, '上传身份证正面');
  await uploadPhoto(page, '上传身份证国徽面');
  await page.getByRole('button', { name: '提交审核' }).click();
  await expect(toast(page, '提交成功')).toBeVisible();
  await expect(page.getByRole('heading', { name: '审核中' })).toBeVisible();
  await expect(page.getByText('您的认证资料正在审核中，请耐心等待')).toBeVisible();

  // Approves the profile on the server while the page still shows the pending state; leaving and
  // reopening the screen is what brings up the new status.
  await sandbox.control('/sandbox/realname', { phone: NEW_WORKER, action: 'approve' });
  await page.getByRole('button', { name: '返回' }).click();
  await row(page, '个人信息').click();
  await expect(page.getByRole('heading', { name: '普通认证' })).toBeVisible();
  const worker = await sandbox.get<Record<string, unknown>>(`/sandbox/worker?phone=${NEW_WORKER}`);
  // `toMatchObject` ignores the record's other fields. The labels picked above come back as
  // numbers: 女 as 2, and the three regions as 440000, 440300 and 440305.
  expect(worker.data).toMatchObject({
    realName: '李四',
    sex: 2,
    province: 440000,
    city: 440300,
    area: 440305,
  });
});

/** the demo worker's seeded services, approved */
const SAVED = [
  '空调维修',
  '空调清洗',
  '洗衣机维修',
  '热水器维修',
  '水管维修',
  '电路维修',
  '卫生间防水补漏',
  '管道疏通',
  '开锁换锁',
];

test('a large-equipment service is confirmed, then submitted for review', async ({ page, sandbox }) => {
  await page.goto(sandbox.url);
  await signIn(page);
  await page.getByRole('navigation', { name: '主导航' }).getByRole('button', { name: '我的' }).click();
  await page.getByRole('button', { name: '服务范围' }).click();
  // The services the worker already has, the ones its orders are for, come ticked.
  for (const saved of SAVED) {
    await expect(page.getByRole('checkbox', { name: saved, exact: true })).toHaveAttribute(
      'aria-checked',
      'true',
    );
  }
  await expect(page.getByRole('checkbox', { name: /马桶疏通/ })).toHaveAttribute('aria-checked', 'false');
  await page.getByRole('checkbox', { name: /中央空调拆装/ }).click();
  await page.getByRole('checkbox', { name: /马桶疏通/ }).click();
  await page.getByRole('button', { name: '提交审核' }).click();
  await expect(page.getByText('您所选服务包含使用大型设备，确认选择该项服务吗？')).toBeVisible();
  await page.getByRole('button', { name: '确定' }).click();
  await expect(toast(page, '提交成功')).toBeVisible();
  await expect(page.getByRole('checkbox', { name: /中央空调拆装/ })).toHaveAttribute('aria-checked', 'true');
  const services = await sandbox.get<{ title: string; status: number }[]>(
    `/sandbox/services?phone=${DEMO_PHONE}`,
  );
  // The saved services keep their approval; the new ones go to review.
  expect(services.data.map((service) => [service.title, service.status])).toEqual([
    ...SAVED.map((title) => [title, 2]),
    ['中央空调拆装', 1],
    ['马桶疏通', 1],
  ]);
});

test('the password changes by SMS code; the new one signs in, the old one no more', async ({
  page,
  sandbox,
}) => {
  await openSettings(page, sandbox.url);
  await row(page, '修改密码').click();
  // Switches to the SMS form, so the old password is not typed anywhere in the change.
  await page.getByRole('button', { name: '忘记原密码？使用短信验证' }).click();
  await verifyBySms(page, sandbox, '请输入图片验证码');
  await page.getByPlaceholder('请输入新密码').fill('new-pass-1');
  await page.getByPlaceholder('请再次输入新密码').fill('new-pass-1');
  await page.getByRole('button', { name: '确定' }).click();
  await expect(toast(page, '密码修改成功')).toBeVisible();
  await expect(row(page, '修改密码')).toBeVisible();

  await page.getByRole('button', { name: '退出登录' }).click();
  // Button names match by substring unless `exact` is set, and 退出 is also part of 退出登录; the dialog
  // scope and `exact` together pin the confirming button.
  await page
    .getByRole('dialog', { name: '退出登录' })
    .getByRole('button', { name: '退出', exact: true })
    .click();
  // The old password is tried first: its failure leaves the login form open for the second
  // attempt, whereas a success would leave it.
  await signIn(page, DEMO_PHONE, DEMO_PASSWORD);
  await expect(toast(page, '手机号或密码错误')).toBeVisible();
  await signIn(page, DEMO_PHONE, 'new-pass-1');
  await expect(page.getByText('工作状态')).toBeVisible();
});

test.describe('in an Android browser', () => {
  test.use({ userAgent: ANDROID });

  test('the upgrade check finds the app current, then a forced update', async ({ page, sandbox }) => {
    await openSettings(page, sandbox.url);
    await expect(row(page, '版本')).toContainText('1.1.5');
    await row(page, '检测更新').click();
    await expect(toast(page, '已是最新版本')).toBeVisible();

    // The app was current a moment ago; from here the sandbox offers a newer version. The line
    // break in `notes` separates two entries, and the second is looked for below.
    await sandbox.control('/sandbox/upgrade', {
      versionCode: 116,
      notes: '修复已知问题\n提升稳定性',
      force: true,
    });
    await row(page, '检测更新').click();
    const box = page.getByRole('dialog', { name: '发现新版本' });
    await expect(box).toBeVisible();
    await expect(box.getByText('提升稳定性')).toBeVisible();
    await expect(box.getByRole('button', { name: '立即更新' })).toBeVisible();
    // A forced update offers no way to postpone, and going back must neither close the box nor
    // leave the settings page.
    await expect(box.getByRole('button', { name: '以后再说' })).toHaveCount(0);
    await page.goBack();
    await expect(box).toBeVisible();
    await expect(page).toHaveURL(/settings/);
  });

  test('release notes longer than the box scroll under a finger', async ({ page, sandbox }) => {
    await sandbox.control('/sandbox/upgrade', {
      versionCode: 116,
      notes: Array.from({ length: 30 }, (_, i) => `第${i + 1}条更新说明`).join('\n'),
    });
    await openSettings(page, sandbox.url);
    await row(page, '检测更新').click();
    const notes = page.getByRole('dialog', { name: '发现新版本' }).getByRole('list');
    // 第1条 is not a substring of 第11条 or 第21条, so this text finds a single entry.
    await expect(notes.getByText('第1条更新说明')).toBeVisible();
    const area = await notes.boundingBox();
    if (!area) throw new Error('the notes are not on screen');
    const x = area.x + area.width / 2;
    // Touches sent through the DevTools protocol are handled as real input, so the browser itself
    // does the scrolling; synthetic DOM events would not scroll the list.
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Input.dispatchTouchEvent', {
      type: 'touchStart',
      touchPoints: [{ x, y: area.y + area.height - 10 }],
    });
    // Fifteen moves of 20 px carry the finger 300 px upwards. The check below asks for more than
    // 100, which leaves room for the distance spent before scrolling starts.
    for (let step = 1; step <= 15; step += 1) {
      const y = area.y + area.height - 10 - step * 20;
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y }] });
    }
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
    // Polled because the scroll position can lag behind the last touch event.
    await expect.poll(() => notes.evaluate((list) => list.scrollTop)).toBeGreaterThan(100);
  });
});

test('the account is cancelled; "知道了" leads to the login and the old token is dead', async ({
  page,
  sandbox,
}) => {
  await openSettings(page, sandbox.url);
  // Taken before the cancellation, because the app drops it from storage on the way out. It is
  // stored as JSON, quotes included, hence the parse.
  const token = JSON.parse((await page.evaluate(() => localStorage.getItem('token'))) ?? '""') as string;
  await row(page, '账户注销').click();
  await verifyBySms(page, sandbox, '请输入图形验证码');
  await page.getByRole('button', { name: '确认注销' }).click();
  await expect(page.getByRole('heading', { name: '提交成功' })).toBeVisible();
  await expect(page.getByText('系统检测账户无异常将在1-7个工作日内注销完成！')).toBeVisible();
  await page.getByRole('button', { name: '知道了' }).click();
  await expect(page.getByRole('button', { name: '立即登录' })).toBeVisible();
  expect(await page.evaluate(() => localStorage.getItem('token'))).toBeNull();

  // Sent from Node, outside the page, with the token saved earlier: clearing the browser's storage
  // alone would not make this pass. The refusal is read from `code` in the JSON body, not from the
  // HTTP status.
  const answer = await fetch(`${sandbox.url}/v1/Repairman/CheckStatus`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${token}` },
    body: '{}',
  });
  expect(((await answer.json()) as { code: number }).code).toBe(10001);
});
