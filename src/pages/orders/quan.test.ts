/*
 * Drives the coupon upload screen inside a test app with a scripted server, and checks the rules
 * functions beside it directly. The path under test runs from the order id in the route through
 * the GetOrderDetail answer into the form, and from the form through the submit guard into the
 * TuanEdit body. The `open` helper builds the app and stores it in the shared `t`, so a test has
 * to call it, or `filled`, before touching `t`. Timers are fake throughout, which lets the tests
 * step exactly through the wait before the screen goes back.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createSSRApp, h } from 'vue';
import { renderToString } from 'vue/server-renderer';
import { createTestApp, type TestApp } from '../../../test/harness';
import { ORDER_DETAIL_PATH, QUAN_LIST_PATH, QUAN_PATH } from '../paths';
import { BACK_AFTER_MS, QuanUploadVM } from './quan.vm';
import QuanView from './quan.vue';
import { maskedPhone, quanPlatformOf, quanStatusOf, UPLOAD_PLATFORMS } from './quan.rules';

const SESSION = { token: 't', tokenExpires: 1900000000 };
/**
 * The data of the scripted `/oss/token` answer. Its `Dir` comes back in the path of an uploaded
 * picture, which the replacement test matches.
 */
const POLICY = {
  Host: 'https://b.r.x',
  Policy: 'cA==',
  Signature: 'cw==',
  AccessKeyId: 'k',
  Dir: 'upload/coupon',
};
/**
 * The coupon has an id and a platform but no amounts or picture. Prefilling therefore sets
 * `quanId` to 7 and `plat` to 2 and leaves the remaining fields blank, for `filled` to type.
 */
const ORDER = {
  orderId: 'NV1',
  customerPhone: '13812345678',
  fullAddress: '浙江省杭州市西湖区文一西路 588 号',
  quan: { id: 7, source_type: 2, status: 0 },
};

/**
 * Set by `open`. The tests of plain functions never open an app, so it can be undefined in
 * `afterEach` or still hold the app of an earlier test.
 */
let t: TestApp;

/**
 * Puts the upload screen on top of the order detail, so that going back has a screen to return to.
 * Answers are scripted before the navigation because `onLoad` starts the request at once, and the
 * flush lets it settle. `detail` replaces the whole answer, in which case `order` is not used.
 */
async function open(
  order: unknown = ORDER,
  query = '?orderId=NV1',
  detail: unknown = { code: 0, data: order },
): Promise<QuanUploadVM> {
  t = createTestApp({ storage: SESSION, standIns: [ORDER_DETAIL_PATH, QUAN_LIST_PATH] });
  t.server.answer('GetOrderDetail', detail);
  t.server.answer('TuanEdit', { code: 0, message: '成功' });
  t.platform.http.script('/oss/token', { kind: 'answer', status: 200, data: { data: POLICY } });
  await t.open(ORDER_DETAIL_PATH);
  await t.app.nav.navigateTo(QUAN_PATH + query);
  await t.flush();
  return t.top<QuanUploadVM>();
}

/** the screen with a picture and both amounts typed */
async function filled(order: unknown = ORDER): Promise<QuanUploadVM> {
  const vm = await open(order);
  vm.pics = ['/oss/files/upload/coupon/a.png'];
  vm.deposit = '30';
  vm.balance = '70.5';
  return vm;
}

// The fake clock is in place before any app exists, so the timer of `closeAfter` is created on it
// and can be advanced by hand.
beforeEach(() => {
  vi.useFakeTimers();
});

afterEach(() => {
  t?.dispose();
  vi.useRealTimers();
});

describe('loading', () => {
  // The third route decodes to " NV/3 " and is trimmed to "NV/3". The record is empty here, so the
  // id sent can come from nowhere but the route.
  it.each([
    ['orderId', '?orderId=NV1', 'NV1'],
    ['order_no', '?order_no=NV2', 'NV2'],
    ['an encoded, padded identifier', '?orderId=%20NV%2F3%20', 'NV/3'],
  ])('asks for the order of %s once', async (_case, query, orderId) => {
    await open({}, query);
    expect(t.server.bodies('GetOrderDetail')).toEqual([{ orderId }]);
    // Showing the screen again must not load again: a second prefill could overwrite what the user
    // has typed since.
    t.top<QuanUploadVM>().onShow();
    expect(t.server.calls('GetOrderDetail')).toHaveLength(1);
  });

  // The record sits one level deeper here, under `order`. The tail stays "70.50" in the form, as
  // the server wrote it, and becomes the number 70.5 when submitted. The platform, 4, sets the
  // label but is not part of the body.
  it('fills in an earlier upload, and a submit sends the same id again', async () => {
    const vm = await open({
      order: {
        orderId: 'NV1',
        quan: { id: 9, source_type: 4, amount: 30, weikuan: '70.50', qrcode: '/oss/files/q.png', status: 1 },
      },
    });
    expect([vm.quanId, vm.plat, vm.deposit, vm.balance, vm.pics]).toEqual([
      9,
      4,
      '30',
      '70.50',
      ['/oss/files/q.png'],
    ]);
    expect(vm.platformLabel).toBe('小红书');
    await vm.submit();
    expect(t.server.bodies('TuanEdit')).toEqual([
      { id: 9, qrcode: '/oss/files/q.png', amount: 30, weikuan: 70.5 },
    ]);
  });

  // `pic` is the fallback when `qrcode` is empty. An id that is no number becomes 0, the value for
  // "none known", and an amount that is a record or null leaves its field blank.
  it.each([
    ['a picture under pic', { id: 3, pic: '/p.png' }, { quanId: 3, pics: ['/p.png'] }],
    ['an id that is no number', { id: 'abc' }, { quanId: 0, pics: [] }],
    ['amounts that are records', { id: 1, amount: {}, weikuan: null }, { deposit: '', balance: '' }],
  ])('reads %s', async (_case, quan, expected) => {
    const vm = await open({ orderId: 'NV1', quan });
    expect(vm).toMatchObject(expected);
  });

  // In both cases the record stays empty, so the identifier falls back to the one in the route.
  it.each([
    ['a refusal', { code: 500, message: 'x' }],
    ['an answer of no shape', 'oops'],
  ])('leaves the form empty after %s; a submit then misses the coupon', async (_case, answer) => {
    const vm = await open(ORDER, '?orderId=NV1', answer);
    expect([vm.quanId, vm.pics, vm.deposit, vm.identifier]).toEqual([0, [], '', 'NV1']);
    // The form has to be complete here. With a blank field `submit` would return silently at
    // `canSubmit` and never reach the check of the coupon id that shows this toast.
    vm.pics = ['u'];
    vm.deposit = '1';
    vm.balance = '2';
    await vm.submit();
    expect(t.ui.lastToast()).toBe('缺少券信息');
    expect(t.server.calls('TuanEdit')).toHaveLength(0);
  });
});

describe('what it shows', () => {
  // Seven characters is the boundary: 6 are shown as they are, 7 become "123" + "****" + "4567".
  // Blanks are trimmed before counting, so a text of spaces counts as empty.
  it.each([
    ['13812345678', '138****5678'],
    [' 13812345678 ', '138****5678'],
    ['123456', '123456'],
    ['1234567', '123****4567'],
    ['   ', '—'],
    ['', '—'],
  ])('the phone %j as %j', (phone, shown) => {
    expect(maskedPhone(phone)).toBe(shown);
  });

  // The display order is not the order of the codes: 6 comes third.
  it("offers the platforms in their order, Meituan's label dark on its chip", () => {
    expect(UPLOAD_PLATFORMS.map(({ code, label, dark, icon }) => [code, label, dark, icon])).toEqual([
      [1, '美团券', true, '/static/order/plat/meituan.png'],
      [2, '抖音券', false, '/static/order/plat/douyin.png'],
      [6, '快手券', false, '/static/order/plat/ks.png'],
      [3, '高德', false, '/static/order/plat/gaode.png'],
      [4, '小红书', false, '/static/order/plat/xhs.png'],
      [5, '京东', false, '/static/order/plat/jd.png'],
      [7, '拼多多', false, '/static/order/plat/pdd.png'],
      [8, '淘宝', false, '/static/order/plat/tb.png'],
    ]);
  });

  // Code 99 has no chip, so the label falls back to "券". The body is compared with `toEqual`, so a
  // platform field added to the request would fail this test.
  it('a chip changes the label of the note and nothing sent', async () => {
    const vm = await filled();
    expect(vm.platformLabel).toBe('抖音券');
    vm.selectPlatform(8);
    expect(vm.platformLabel).toBe('淘宝');
    vm.plat = 99;
    expect(vm.platformLabel).toBe('券');
    await vm.submit();
    expect(t.server.bodies('TuanEdit')).toEqual([
      { id: 7, qrcode: '/oss/files/upload/coupon/a.png', amount: 30, weikuan: 70.5 },
    ]);
  });

  it('renders the form with its texts, the platform in bold, and no stray values', async () => {
    // Both address fields are empty to bring out the dash, and the phone is a number: it is read
    // as the text "5", too short to be masked.
    const vm = await open({ ...ORDER, fullAddress: null, address: undefined, customerPhone: 5 });
    // Scoped styles add `data-v-` attributes to the tags. Without removing them, the plain `<b>`
    // looked for below would not match.
    const html = (await renderToString(createSSRApp({ render: () => h(QuanView, { vm }) }))).replace(
      / data-v-[0-9a-f]+/g,
      '',
    );
    // Tags become spaces and runs of blanks shrink to one, so a caption and its value in separate
    // elements read as "地址 —".
    const shown = html.replace(/<[^>]+>/g, ' ').replace(/\s+/g, ' ');
    for (const text of [
      '订单号',
      'NV1',
      '地址 —',
      '手机号 5',
      '美团券',
      '淘宝',
      '券定金',
      '券尾款',
      '重要说明',
      '确定上传',
    ])
      expect(shown).toContain(text);
    expect(html).toContain('<b>抖音券</b>');
    expect(shown).not.toMatch(/undefined|NaN|null/);
  });
});

describe('answers of any shape', () => {
  // No record here has a usable id: `prefill` takes nothing but a safe integer above 0, so -3 and
  // 1.5 both end as 0. A `source_type` that is no number leaves the platform at its default of 1.
  it.each([
    [null],
    ['text'],
    [[1, 2]],
    [{ orderId: {}, customerPhone: [], fullAddress: 7, quan: 'x' }],
    [{ orderId: null, quan: [] }],
    [{ quan: { id: {}, source_type: 'x', amount: Number.NaN, weikuan: [], qrcode: {}, pic: 5 } }],
    [{ quan: { id: -3, source_type: null, amount: undefined, qrcode: '' } }],
    [{ order: 'x', quan: { id: 1.5 } }],
  ])('%j leaves a form without stray values that refuses a submit plainly', async (order) => {
    // Null reaches the server script as it is, since a default parameter replaces undefined alone.
    const vm = await open(order);
    const html = await renderToString(createSSRApp({ render: () => h(QuanView, { vm }) }));
    expect(html.replace(/<[^>]+>/g, ' ')).not.toMatch(/undefined|NaN|null|\[object/);
    expect(Number.isFinite(vm.plat)).toBe(true);
    vm.pics = ['u'];
    vm.deposit = '1';
    vm.balance = '2';
    await vm.submit();
    if (vm.quanId === 0) expect(t.ui.lastToast()).toBe('缺少券信息');
    else expect(t.server.bodies('TuanEdit')[0]).toMatchObject({ id: vm.quanId });
  });
});

describe('submitting', () => {
  // `filled` gives a complete form and each case spoils one field, so that field alone explains
  // the refusal. The tail of two spaces counts as blank because the guard trims.
  it.each([
    ['no picture', { pics: [] }],
    ['a blank tail', { balance: '  ' }],
    ['no deposit', { deposit: '' }],
  ])('with %s stays dimmed and a tap sends nothing', async (_case, change) => {
    const vm = await filled();
    Object.assign(vm, change);
    expect(vm.canSubmit).toBe(false);
    await vm.submit();
    expect(t.server.calls('TuanEdit')).toHaveLength(0);
  });

  it('blocks the screen with "提交中", then says "上传成功" and goes back 800 ms later', async () => {
    const vm = await filled();
    const held = t.server.hold('TuanEdit');
    // Not awaited, because the answer is held back. The request starts and the indicator shows
    // within the call itself, so the next line can check it without a flush.
    const submitting = vm.submit();
    expect(t.ui.loading).toEqual({ message: '提交中', mask: true });
    expect(vm.canSubmit).toBe(false);
    // Returns at once, as `busy` already fails the guard; otherwise this await would hang on the
    // held answer.
    await vm.submit();
    expect(t.server.calls('TuanEdit')).toHaveLength(1);
    held.answer({ code: 0 });
    await submitting;
    expect(t.ui.toasts.at(-1)).toEqual({ message: '上传成功', icon: 'success' });
    expect(t.ui.loading).toBeNull();
    // The form is still complete after the success. The `closing` check in `canSubmit` is what
    // covers the wait before the screen goes back.
    await vm.submit();
    expect(t.server.calls('TuanEdit')).toHaveLength(1);
    // After 799 ms the screen is still there, and one more millisecond takes it away, which pins
    // the delay from both sides.
    await vi.advanceTimersByTimeAsync(BACK_AFTER_MS - 1);
    expect(t.stack()).toEqual([ORDER_DETAIL_PATH, QUAN_PATH]);
    await vi.advanceTimersByTimeAsync(1);
    expect(t.stack()).toEqual([ORDER_DETAIL_PATH]);
  });

  // The coupon list is opened on top of the order within the wait. A timer that outlived its
  // screen would go back from that list instead, so the stack would lose it.
  it('does not go back for a screen left within the 800 ms', async () => {
    const vm = await filled();
    await vm.submit();
    await t.app.nav.navigateBack(1);
    await t.app.nav.navigateTo(QUAN_LIST_PATH);
    await vi.advanceTimersByTimeAsync(BACK_AFTER_MS);
    expect(t.stack()).toEqual([ORDER_DETAIL_PATH, QUAN_LIST_PATH]);
    expect(vm.pendingTimers).toBe(0);
  });

  // The scripts are functions because `t` does not exist until `filled` has run. They then replace
  // the success that `open` had set for TuanEdit.
  it.each([
    [
      'a refusal with a message',
      () => t.server.answer('TuanEdit', { code: 2, message: '券已失效' }),
      '券已失效',
    ],
    ['a refusal without one', () => t.server.answer('TuanEdit', { code: 2 }), '上传失败'],
    ['a transport failure', () => t.server.fail('TuanEdit'), '上传失败'],
  ])('after %s toasts, keeps every entry and is ready again', async (_case, script, message) => {
    const vm = await filled();
    script();
    await vm.submit();
    expect(t.ui.lastToast()).toBe(message);
    expect([vm.pics, vm.deposit, vm.balance, vm.busy]).toEqual([
      ['/oss/files/upload/coupon/a.png'],
      '30',
      '70.5',
      false,
    ]);
    expect(t.ui.loading).toBeNull();
    expect(vm.canSubmit).toBe(true);
  });

  // The guard asks for a text that is not blank, not for a number, so "abc" passes it and
  // `parseAmount` turns it into null.
  it('sends a typed text that is no number as null', async () => {
    const vm = await filled();
    vm.deposit = 'abc';
    await vm.submit();
    expect(t.server.bodies('TuanEdit')[0]).toMatchObject({ amount: null, weikuan: 70.5 });
  });

  // The old picture stays in `pics` during the upload, so the form looks complete;
  // `picture.uploading` is what keeps it dimmed.
  it('stays dimmed while the picture control uploads a replacement', async () => {
    const vm = await filled();
    const held = t.platform.http.holdUpload();
    t.platform.imagePicker.picks.push(['blob:http://h/1/picked.png']);
    const adding = vm.picture.add({
      value: () => vm.pics,
      disabled: () => vm.busy,
      emit: (list) => (vm.pics = list),
    });
    // Lets the control get past the pick and the token request, up to the upload that is held.
    await t.flush();
    expect(vm.canSubmit).toBe(false);
    await vm.submit();
    expect(t.server.calls('TuanEdit')).toHaveLength(0);
    held.answer('', 204);
    await adding;
    expect(vm.pics[0]).toMatch(/^\/oss\/files\/upload\/coupon\/\d{13}_[0-9a-z]{8}\.png$/);
    expect(vm.canSubmit).toBe(true);
  });

  // The control asks `disabled()`, which reads `busy`, before it requests a token. The submission
  // is never answered, so the lock holds for the whole test.
  it('locks the picture control while submitting', async () => {
    const vm = await filled();
    t.server.hold('TuanEdit');
    void vm.submit();
    const field = {
      value: () => vm.pics,
      disabled: () => vm.busy,
      emit: (list: string[]) => (vm.pics = list),
    };
    await vm.picture.add(field);
    expect(t.platform.http.to('/oss/token')).toHaveLength(0);
  });

  // The indicator belongs to the app and not to the screen, so `onUnload` has to hide it while the
  // request is still open.
  it('hides its indicator when left in the middle of a submission', async () => {
    const vm = await filled();
    t.server.hold('TuanEdit');
    void vm.submit();
    await t.app.nav.navigateBack(1);
    expect(t.ui.loading).toBeNull();
    expect(vm.gone).toBe(true);
  });
});

describe('the title bar and copy', () => {
  it('"券列表" opens the coupon list, "复制" copies the order number', async () => {
    const vm = await open();
    vm.onBarButton();
    await t.flush();
    expect(t.stack().at(-1)).toBe(QUAN_LIST_PATH);
    vm.copy();
    await t.flush();
    expect(t.platform.clipboard.written).toEqual(['NV1']);
    expect(t.ui.lastToast()).toBe('已复制');
  });
});

describe("a coupon record's platform and status", () => {
  // Missing and unknown differ: undefined, null and an empty text are the mini program, while 0 or
  // a name is "其他". The text "6" counts as the number 6. Code 3 reads "高德券" here but "高德" on the
  // upload chip.
  it.each<[unknown, string, string, string]>([
    [undefined, 'mp', '小程序', '#fff'],
    [null, 'mp', '小程序', '#fff'],
    ['', 'mp', '小程序', '#fff'],
    [1, 'meituan', '美团券', '#000'],
    [2, 'douyin', '抖音券', '#fff'],
    [3, 'gaode', '高德券', '#fff'],
    [4, 'xhs', '小红书', '#fff'],
    [5, 'jd', '京东', '#fff'],
    [6, 'ks', '快手券', '#fff'],
    ['6', 'ks', '快手券', '#fff'],
    [7, 'pdd', '拼多多', '#fff'],
    [8, 'tb', '淘宝', '#fff'],
    [0, 'other', '其他', '#fff'],
    ['快手', 'other', '其他', '#fff'],
  ])('source_type %j: %s, "%s" in %s', (sourceType, key, label, color) => {
    expect(quanPlatformOf(sourceType)).toMatchObject({ key, label, color });
  });

  // An empty text and null match no code, as they are read with NaN as the fallback. The `?? null`
  // turns the undefined of a missing status into the null of the table.
  it.each<[unknown, string | null]>([
    [1, '待核销'],
    ['2', '核销成功'],
    [3, '核销失败'],
    [0, null],
    [4, null],
    ['', null],
    [null, null],
  ])('status %j is %j', (status, label) => {
    expect(quanStatusOf(status)?.label ?? null).toBe(label);
  });
});
