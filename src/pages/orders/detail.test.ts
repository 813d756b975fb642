/*
 * Exercises the order detail page from loading to finishing the service, with a fake server, map
 * platform and UI under a frozen clock. A test seeds the order through setup, opens the page and
 * drives its view model, then checks the requests sent, the toasts, the route stack or the
 * rendered HTML. The app sits in one shared variable that setup assigns, so setup must come before
 * openDetail, and answers for the first load must be in place before opening. Changing an answer
 * after opening affects the next load.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createSSRApp, h } from 'vue';
import { renderToString } from 'vue/server-renderer';
import { createTestApp, type TestApp } from '../../../test/harness';
import { QuanTipModel } from '../../components/quanTip';
import { ORDER_DETAIL_PATH, QUAN_PATH, TAIL_PAY_PATH } from '../paths';
import { OrderDetailVM, quanTipLabel } from './detail.vm';
import DetailView from './detail.vue';

const SESSION = { token: 't', tokenExpires: 1900000000 };
/**
 * Months count from 0, so this is 1 May 2024, 09:00 in local time.
 */
const NOW = new Date(2024, 4, 1, 9, 0, 0);

let t: TestApp;

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(NOW);
});
// The app is disposed before the real timers return, so its cleanup still runs on the fake clock
// it was created under.
afterEach(() => {
  t?.dispose();
  vi.useRealTimers();
});

/** A local date-time text `hours` after now. */
function hoursAhead(hours: number): string {
  const at = new Date(NOW.getTime() + hours * 3600000);
  const pad = (n: number) => String(n).padStart(2, '0');
  return `${at.getFullYear()}-${pad(at.getMonth() + 1)}-${pad(at.getDate())} ${pad(at.getHours())}:${pad(at.getMinutes())}:00`;
}

function setup(
  order: Record<string, unknown>,
  options: { user?: Record<string, unknown>; standIns?: string[]; without?: string[] } = {},
): TestApp {
  t = createTestApp({
    storage: { ...SESSION, user: options.user ?? {} },
    standIns: options.standIns ?? [],
    without: options.without ?? [],
  });
  // The order's fields are spread last, so a test can replace the identifier as well, as the ones
  // with 77 and "A 1" do.
  t.server.answer('GetOrderDetail', { code: 0, data: { orderId: 'A1', ...order } });
  t.server.answer('UpdateOrderStatus', { code: 0 });
  return t;
}

function openDetail(query = '?orderId=A1'): Promise<OrderDetailVM> {
  return t.open<OrderDetailVM>(ORDER_DETAIL_PATH + query);
}

describe('loading the order', () => {
  // The first query decodes to " A/1 " and loses its outer spaces. In the last one an empty
  // orderId must count as absent, or the id behind it would never be used.
  it.each<[string, string, string]>([
    ['orderId, decoded and trimmed', '?orderId=%20A%2F1%20', 'A/1'],
    ['order_no', '?order_no=B2', 'B2'],
    ['id', '?id=C3', 'C3'],
    ['an empty orderId falls back to id', '?orderId=&id=C3', 'C3'],
  ])('takes the identifier from %s', async (_case, query, orderId) => {
    setup({});
    await openDetail(query);
    expect(t.server.bodies('GetOrderDetail')).toEqual([{ orderId }]);
  });

  it('asks nothing without an identifier and says so', async () => {
    setup({});
    const detail = await openDetail('');
    expect(t.server.calls('GetOrderDetail')).toEqual([]);
    expect(t.ui.toastTexts).toEqual(['缺少订单编号']);
    expect(detail.loaded).toBe(false);
  });

  it.each<[string, unknown, string]>([
    ['the record in data', { code: 0, data: { orderId: 'A1', remark: 'r1' } }, 'r1'],
    ['the record in data.order', { code: 0, data: { order: { orderId: 'A1', remark: 'r2' } } }, 'r2'],
  ])('reads %s', async (_case, answer, remark) => {
    // Gives the app a default answer first, which the next line replaces before the page asks for
    // the order.
    setup({});
    t.server.answer('GetOrderDetail', answer);
    const detail = await openDetail();
    expect(detail.loaded).toBe(true);
    expect(detail.faultText).toBe(remark);
  });

  // The callbacks take the app as a parameter because the table is built before any setup has
  // assigned the shared one. A refusal is announced with the server's message or a fallback, while
  // unusable data and a lost request raise no toast.
  it.each<[string, (t: TestApp) => void, string[]]>([
    [
      'code 1 with a message',
      (t) => t.server.answer('GetOrderDetail', { code: 1, message: '订单不存在' }),
      ['订单不存在'],
    ],
    ['code 1 without a message', (t) => t.server.answer('GetOrderDetail', { code: 1 }), ['加载失败']],
    ['data that is no record', (t) => t.server.answer('GetOrderDetail', { code: 0, data: 'A1' }), []],
    ['a failed request', (t) => t.server.fail('GetOrderDetail'), []],
  ])('shows the empty screen on %s', async (_case, answer, toasts) => {
    setup({});
    answer(t);
    const detail = await openDetail();
    expect(detail.loaded).toBe(false);
    expect(detail.loadBusy).toBe(false);
    expect(t.ui.toastTexts).toEqual(toasts);
  });

  it('a plain show does not load again', async () => {
    setup({});
    await openDetail();
    // Hiding and showing the app triggers a page show without a return from another screen, which
    // must not cost a second request.
    t.app.nav.appHide();
    t.app.nav.appShow();
    await t.flush();
    expect(t.server.calls('GetOrderDetail')).toHaveLength(1);
  });
});

describe('the action dock', () => {
  // A null text means the dock is hidden. Statuses 3, 31 and 32 share one button, and a status
  // sent as text, such as "22", works like its number.
  it.each<[unknown, string | null]>([
    [2, '开始出发'],
    [21, '已到达'],
    ['22', '开始服务'],
    [3, '完成服务'],
    [31, '完成服务'],
    [32, '完成服务'],
    [4, null],
    [5, null],
    [1, null],
    [undefined, null],
  ])('status %j: %s', async (orderStatus, text) => {
    setup({ orderStatus });
    const detail = await openDetail();
    expect(detail.dockShown).toBe(text !== null);
    expect(detail.dockShown ? detail.action?.text : null).toBe(text);
  });

  it('is hidden for an order opened with layout fault', async () => {
    setup({ orderStatus: 2 });
    const detail = await openDetail('?orderId=A1&layout=fault');
    // The action is still derived from the status; the layout hides the dock alone, so the two
    // have to be checked separately.
    expect(detail.action?.text).toBe('开始出发');
    expect(detail.dockShown).toBe(false);
  });
});

describe('setting out', () => {
  // The early warning needs a reservation, marked by either serviceType or orderType 2, and a
  // readable visit time far enough ahead: 3 hours is early, 1 hour is not. A missing or unreadable
  // time falls back to the plain question instead of blocking the worker.
  it.each<[string, Record<string, unknown>, string]>([
    [
      'a reservation 3 hours ahead',
      { serviceType: 2, visitTime: hoursAhead(3) },
      '当前出发过早，确定提前出发维修？',
    ],
    ['a reservation 1 hour ahead', { serviceType: 2, visitTime: hoursAhead(1) }, '确认开始出发？'],
    [
      'a reservation by orderType',
      { orderType: 2, visitTime: hoursAhead(3) },
      '当前出发过早，确定提前出发维修？',
    ],
    ['an instant order 3 hours ahead', { serviceType: 1, visitTime: hoursAhead(3) }, '确认开始出发？'],
    ['a reservation without a visit time', { serviceType: 2 }, '确认开始出发？'],
    [
      'a reservation with an unreadable visit time',
      { serviceType: 2, visitTime: '明天上午' },
      '确认开始出发？',
    ],
  ])('%s asks "%s"', async (_case, order, content) => {
    setup({ orderStatus: 2, ...order });
    const detail = await openDetail();
    detail.act();
    expect(detail.alert).toMatchObject({
      show: true,
      title: '提示',
      content,
      confirmText: '确定',
      cancelText: '取消',
    });
    // Tapping the button just asks; the status must not change before the worker confirms.
    expect(t.server.calls('UpdateOrderStatus')).toEqual([]);
  });

  it('sends 21 when confirmed, says so and loads the order again', async () => {
    setup({ orderStatus: 2 }, { user: { lat: 30.25, lng: 120.15 } });
    const detail = await openDetail();
    // Replaced after the page has opened, so it is the reload following the change that receives
    // status 21 and moves the button on to the next step.
    t.server.answer('GetOrderDetail', { code: 0, data: { orderId: 'A1', orderStatus: 21 } });
    detail.act();
    detail.alert.confirm();
    await t.flush();
    expect(t.server.bodies('UpdateOrderStatus')).toEqual([
      { orderId: 'A1', updateStatus: 21, lat: 30.25, lng: 120.15 },
    ]);
    expect(t.ui.toasts).toEqual([{ message: '开始出发成功', icon: 'success' }]);
    expect(detail.action?.text).toBe('已到达');
  });

  it('sends nothing when cancelled', async () => {
    setup({ orderStatus: 21 });
    const detail = await openDetail();
    detail.act();
    expect(detail.alert.content).toBe('确认已到达？');
    detail.alert.cancel();
    await t.flush();
    expect(t.server.calls('UpdateOrderStatus')).toEqual([]);
  });
});

describe('the worker position of a status change', () => {
  // A position is taken as a whole pair: the stored one if both halves are numbers, else the
  // order's. With a stored latitude of 30.1 but no longitude, 31 and 121 are sent, never 30.1 with
  // 121. Without a complete pair the change is still sent, with no position in it.
  it.each<[string, Record<string, unknown>, Record<string, unknown>, Record<string, unknown>]>([
    [
      'the stored position first',
      { lat: 30.1, lng: 120.1 },
      { lat: 31, lng: 121 },
      { lat: 30.1, lng: 120.1 },
    ],
    ['stored numbers as text', { lat: '30.1', lng: '120.1' }, {}, { lat: 30.1, lng: 120.1 }],
    ['the order own position without a stored one', {}, { lat: 31, lng: 121 }, { lat: 31, lng: 121 }],
    [
      'the order pair when the stored one is half',
      { lat: 30.1, lng: null },
      { lat: 31, lng: 121 },
      { lat: 31, lng: 121 },
    ],
    ['none when neither has one', { lat: null }, { lat: 'x', lng: 121 }, {}],
  ])('%s', async (_case, user, order, position) => {
    setup({ orderStatus: 22, ...order }, { user });
    const detail = await openDetail();
    // Called directly, past the confirmation, since the request body is what matters here.
    await detail.changeStatus(3, '开始服务');
    expect(t.server.bodies('UpdateOrderStatus')).toEqual([{ orderId: 'A1', updateStatus: 3, ...position }]);
  });
});

describe('status change failures', () => {
  // An HTTP error reads like a lost connection, whereas a refusal shows the server's reason, or a
  // general text if it gives none.
  it.each<[string, (t: TestApp) => void, string]>([
    [
      'a refusal with a message',
      (t) => t.server.answer('UpdateOrderStatus', { code: 1, message: '请先到达' }),
      '请先到达',
    ],
    ['a refusal without one', (t) => t.server.answer('UpdateOrderStatus', { code: 1 }), '操作失败'],
    ['a failed request', (t) => t.server.fail('UpdateOrderStatus'), '网络异常，请稍后重试'],
    [
      'an HTTP error',
      (t) => t.server.status('UpdateOrderStatus', 502, 'Bad Gateway'),
      '网络异常，请稍后重试',
    ],
  ])('%s leaves the order and says "%s"', async (_case, answer, toast) => {
    setup({ orderStatus: 21 });
    answer(t);
    const detail = await openDetail();
    await detail.changeStatus(22, '已到达');
    expect(t.ui.lastToast()).toBe(toast);
    // One call means the opening load alone: a failed change must not reload the order.
    expect(t.server.calls('GetOrderDetail')).toHaveLength(1);
    expect(detail.actBusy).toBe(false);
    // The dock stays, and the same step can be tried again.
    expect(detail.dockShown).toBe(true);
    t.server.answer('UpdateOrderStatus', { code: 0 });
    await detail.changeStatus(22, '已到达');
    // The toast is built from the label passed in, here "已到达" followed by "成功".
    expect(t.ui.lastToast()).toBe('已到达成功');
  });

  // 31 can arrive from the server and has a button, but it is not a status to send; the check
  // happens before any request goes out.
  it('refuses a status the app does not set', async () => {
    setup({ orderStatus: 21 });
    const detail = await openDetail();
    await detail.changeStatus(31, '完成服务');
    expect(t.ui.toastTexts).toEqual(['状态不可变更']);
    expect(t.server.calls('UpdateOrderStatus')).toEqual([]);
  });

  it('runs one change at a time', async () => {
    setup({ orderStatus: 21 });
    // The held answer keeps the first change in flight while the second is attempted. The second
    // is dropped, not queued, so the count is still one after the answer arrives.
    const held = t.server.hold('UpdateOrderStatus');
    const detail = await openDetail();
    void detail.changeStatus(22, '已到达');
    void detail.changeStatus(22, '已到达');
    await t.flush();
    held.answer({ code: 0 });
    await t.flush();
    expect(t.server.calls('UpdateOrderStatus')).toHaveLength(1);
  });
});

describe('navigating to the order', () => {
  const AT_HOME = { lat: 30.2795, lng: 120.1012, fullAddress: '杭州市西湖区文一西路 588 号' };
  const NAME = encodeURIComponent(AT_HOME.fullAddress);
  // The web map takes longitude before latitude, while the app links below put latitude first. The
  // name is percent-encoded because the address holds Chinese characters and a space.
  const WEB = `https://uri.amap.com/navigation?to=120.1012,30.2795,${NAME}&mode=car&coordinate=gaode&callnative=0`;

  async function navigate(order: Record<string, unknown>, installed: string[] = []) {
    setup(order);
    // Apps must be marked as installed before navigate runs, since that is when the page probes
    // for them.
    for (const probe of installed) t.platform.maps.installed.add(probe);
    const detail = await openDetail();
    await detail.navigate();
    return detail;
  }

  it('opens the web map at the order position where no map app is there', async () => {
    await navigate(AT_HOME);
    // With nothing installed, the three apps are probed in this order before the web map is used.
    expect(t.platform.maps.asked).toEqual(['amapuri://', 'baidumap://', 'qqmap://']);
    expect(t.platform.maps.opened).toEqual([WEB]);
    expect(t.ui.pickers).toEqual([]);
  });

  // With a single app there is nothing to choose, so no picker appears.
  it.each([
    ['amapuri://', `amapuri://route/plan/?dlat=30.2795&dlon=120.1012&dname=${NAME}&dev=0&t=0`],
    ['qqmap://', `qqmap://map/routeplan?type=drive&tocoord=30.2795,120.1012&to=${NAME}`],
  ])('opens the one app there is (%s) without asking', async (probe, url) => {
    await navigate(AT_HOME, [probe]);
    expect(t.ui.pickers).toEqual([]);
    expect(t.platform.maps.opened).toEqual([url]);
  });

  // Baidu uses its own coordinate system, so the order's position is converted before it goes into
  // the link: 30.2795, 120.1012 becomes about 30.2857, 120.1077. Passing it on unchanged would put
  // the destination several hundred metres off.
  it('lets the worker choose among the apps there are, and routes Baidu in BD-09', async () => {
    setup(AT_HOME);
    t.platform.maps.installed.add('amapuri://').add('baidumap://');
    t.ui.pickerAnswer = ['baidu'];
    const detail = await openDetail();
    await detail.navigate();
    expect(t.ui.pickers.map((picker) => [picker.title, picker.columns[0].map((c) => c.text)])).toEqual([
      ['选择地图', ['高德地图', '百度地图']],
    ]);
    const [opened] = t.platform.maps.opened;
    // If the link has another form, the empty fallback leaves both values undefined, and the
    // closeness checks fail on NaN.
    const [, lat, lng] = /destination=latlng:([\d.]+),([\d.]+)\|name:/.exec(opened) ?? [];
    expect(opened).toMatch(/^baidumap:\/\/map\/direction\?/);
    expect(opened).toContain(`|name:${NAME}&coord_type=bd09ll&mode=driving`);
    expect(Number(lat)).toBeCloseTo(30.2857, 3);
    expect(Number(lng)).toBeCloseTo(120.1077, 3);
  });

  it('opens nothing when the choice is cancelled', async () => {
    setup(AT_HOME);
    t.platform.maps.installed.add('amapuri://').add('qqmap://');
    t.ui.pickerAnswer = null;
    await (await openDetail()).navigate();
    expect(t.platform.maps.opened).toEqual([]);
  });

  it('falls back to the web map when the app does not open', async () => {
    setup(AT_HOME);
    t.platform.maps.installed.add('qqmap://');
    // One queued failure is used up by the first attempt, so the second, to the web map, succeeds.
    // Both appear in the list because failed attempts are recorded too.
    t.platform.maps.openFailures.push(new Error('gone'));
    await (await openDetail()).navigate();
    expect(t.platform.maps.opened).toEqual([expect.stringMatching(/^qqmap:/), WEB]);
  });

  // Text that is no number and the point 0, 0 both count as no position. A route needs a
  // destination point, so the installed app is passed over and the web map searches for the
  // address instead.
  it.each<[string, Record<string, unknown>]>([
    ['no position', { fullAddress: AT_HOME.fullAddress }],
    ['a position of text that is no number', { ...AT_HOME, lat: '北纬', lng: '' }],
    ['a position at 0, 0', { ...AT_HOME, lat: 0, lng: 0 }],
  ])('searches the web map for the address with %s', async (_case, order) => {
    await navigate(order, ['amapuri://']);
    expect(t.platform.maps.opened).toEqual([`https://uri.amap.com/search?keyword=${NAME}`]);
  });

  it('says so when there is no address and no position, or the map cannot open', async () => {
    const detail = await navigate({ address: '' });
    expect(detail.navigable).toBe(false);
    expect(t.ui.lastToast()).toBe('暂无地址');
    // The second half needs a fresh app, so the first is disposed here; the hook after the test
    // then takes care of the second.
    t.dispose();
    setup(AT_HOME);
    // No app is installed, so the web map is the first and last thing tried, and its failure
    // leaves nothing but the message.
    t.platform.maps.openFailures.push(new Error('blocked'));
    await (await openDetail()).navigate();
    expect(t.ui.lastToast()).toBe('无法打开地图');
  });
});

describe('finishing the service', () => {
  it('without a coupon opens the tail payment at once, and the return loads the order again', async () => {
    // An identifier with a space shows that it is encoded on its way into the tail payment's
    // address, where the page stack lists it as "A%201".
    setup({ orderId: 'A 1', orderStatus: 3, quan: {} }, { standIns: [TAIL_PAY_PATH] });
    const detail = await openDetail('?orderId=A%201');
    detail.act();
    await t.flush();
    expect(detail.alert.show).toBe(false);
    expect(t.server.calls('UpdateOrderStatus')).toEqual([]);
    expect(t.stack()).toEqual([ORDER_DETAIL_PATH, TAIL_PAY_PATH]);
    expect(t.app.nav.currentPages()[1].query).toEqual({ orderId: 'A%201' });
    await t.app.nav.navigateBack();
    await t.flush();
    // The opening load and the one on return make two. The later hide and show must leave it at
    // two, so the mark for the return is used up by the first show.
    expect(t.server.calls('GetOrderDetail')).toHaveLength(2);
    t.app.nav.appHide();
    t.app.nav.appShow();
    await t.flush();
    expect(t.server.calls('GetOrderDetail')).toHaveLength(2);
  });

  // The mark for the return must not stay set when the push fails, or the next ordinary show would
  // reload the order for no reason.
  it('stays and reloads nothing on the next show when the tail payment cannot be opened', async () => {
    setup({ orderStatus: 3 }, { without: [TAIL_PAY_PATH] });
    const detail = await openDetail();
    await detail.toTailPay();
    expect(t.stack()).toEqual([ORDER_DETAIL_PATH]);
    expect(detail.backFromTailPay).toBe(false);
  });

  // The list is requested on the first look at the tab, not with the order. Pulling to refresh
  // reloads the order and, with the tab still selected, fetches its prices anew, which makes two
  // requests. A minimum equal to the maximum shows as one price, "￥30", not as a range.
  it('the price tab looks up the price list of the order once it is shown, and again after a reload', async () => {
    setup({ service_no: 'S1', city: 330100 });
    t.server.answer('GetPriceList', {
      code: 0,
      data: { title: '收费标准', items: [{ item_name: '上门检测', min_price: 30, max_price: 30 }] },
    });
    const detail = await openDetail();
    expect(t.server.calls('GetPriceList')).toEqual([]);
    detail.selectTab('price');
    await t.flush();
    expect(t.server.last('GetPriceList')?.body).toEqual({ service_no: 'S1', city: 330100 });
    expect(detail.price.groups).toEqual([
      { title: '', remark: '', items: [{ name: '上门检测', price: '￥30', remark: '' }] },
    ]);
    await detail.pull();
    await t.flush();
    expect(t.server.calls('GetPriceList')).toHaveLength(2);
  });

  // An uploaded coupon takes the place of the tail payment, so the service is finished with a
  // status change to 4 after a confirmation.
  it('status 31 with an uploaded coupon confirms and sends 4', async () => {
    setup({ orderStatus: 31, quan: { source_type: 1, status: 1 } });
    const detail = await openDetail();
    detail.act();
    expect(detail.alert.content).toBe('确认完成服务？');
    detail.alert.confirm();
    await t.flush();
    expect(t.server.bodies('UpdateOrderStatus')).toEqual([{ orderId: 'A1', updateStatus: 4 }]);
    expect(t.ui.lastToast()).toBe('完成服务成功');
  });

  // A coupon with status 0 blocks finishing: the notice comes up instead of the confirmation, and
  // no status is sent. Returning from the upload loads the order again, since the coupon may have
  // changed there.
  it('a coupon not yet uploaded opens the notice; "确定" leads to the upload, and the return reloads', async () => {
    setup({ orderStatus: 3, quan: { source_type: 2, status: 0 } }, { standIns: [QUAN_PATH] });
    const detail = await openDetail();
    detail.act();
    expect(detail.quanTip).toMatchObject({ show: true, content: '此订单为抖音券' });
    expect(detail.alert.show).toBe(false);
    detail.quanTip.confirm();
    await t.flush();
    expect(detail.quanTip.show).toBe(false);
    expect(t.stack()).toEqual([ORDER_DETAIL_PATH, QUAN_PATH]);
    expect(t.app.nav.currentPages()[1].query).toEqual({ orderId: 'A1' });
    await t.app.nav.navigateBack();
    await t.flush();
    expect(t.server.calls('GetOrderDetail')).toHaveLength(2);
    expect(t.server.calls('UpdateOrderStatus')).toEqual([]);
  });

  it('closing the notice does nothing else', async () => {
    setup({ orderStatus: 3, quan: { source_type: 1 } }, { standIns: [QUAN_PATH] });
    const detail = await openDetail();
    detail.act();
    detail.quanTip.close();
    // Confirming after closing must do nothing: the action is dropped with the notice, so a late
    // tap cannot open the upload.
    detail.quanTip.confirm();
    await t.flush();
    expect(t.stack()).toEqual([ORDER_DETAIL_PATH]);
  });
});

describe('quanTip', () => {
  // A source type that is present decides the label, even an unknown one: 9 reads "其他" although
  // the order says "美团". The order's own label counts when the type is missing or empty, and "其他"
  // is the last resort.
  it.each<[unknown, string, string]>([
    [1, '小程序', '美团'],
    ['8', '', '淘宝'],
    [9, '美团', '其他'],
    [undefined, '京东', '京东'],
    [null, '', '其他'],
    ['', '高德', '高德'],
  ])('source_type %j with the order label "%s" reads "%s"', (sourceType, orderLabel, label) => {
    expect(quanTipLabel(sourceType, orderLabel)).toBe(label);
  });

  it('"确定" closes the notice before its action runs', () => {
    const tip = new QuanTipModel();
    const seen: boolean[] = [];
    // The action records whether the notice is still showing as it runs; false proves that closing
    // came first, so the action may open another screen or dialog.
    tip.open('美团', () => seen.push(tip.show));
    tip.confirm();
    expect(seen).toEqual([false]);
  });
});

describe('copy and preview', () => {
  it('copies the order number, and says when there is none', async () => {
    setup({ orderId: 77 });
    const detail = await openDetail();
    detail.copyOrderNumber();
    await t.flush();
    expect(t.platform.clipboard.written).toEqual(['77']);
    expect(t.ui.lastToast()).toBe('已复制');
  });

  it('previews the fault pictures from the tapped one', async () => {
    // The pipe and the full-width comma both separate pictures, and the spaces around the names
    // are trimmed. Index 1 then stands for "b.png", counting from 0.
    setup({ mainpic: ' a.png | b.png，c.png ' });
    const detail = await openDetail();
    expect(detail.faultPictures).toEqual(['a.png', 'b.png', 'c.png']);
    expect(detail.faultShown).toBe(true);
    detail.preview('fault', 1);
    expect(t.ui.previews).toEqual([{ urls: ['a.png', 'b.png', 'c.png'], current: 1 }]);
  });

  it('reads a JSON list of rating pictures', async () => {
    // The pictures arrive here as JSON text, not as a separated list, and must be parsed into
    // single addresses.
    setup({ commentStatus: 1, orderComment: { images: '["r1.png","r2.png"]' } });
    const detail = await openDetail();
    detail.preview('rating', 0);
    expect(t.ui.previews).toEqual([{ urls: ['r1.png', 'r2.png'], current: 0 }]);
  });
});

describe('the view', () => {
  async function render(detail: OrderDetailVM): Promise<string> {
    const html = await renderToString(createSSRApp({ render: () => h(DetailView, { vm: detail }) }));
    // Scoped-style attributes and Vue's fragment comments are removed, so that patterns can match
    // tags and their attributes exactly.
    return html.replace(/ data-v-[0-9a-f]+/g, '').replace(/<!--[\s\S]*?-->/g, '');
  }

  it("draws the services' pictures from the frame after the order, in boxes of their size until then", async () => {
    setup({
      rmServices: [{ title: '空调清洗', coverImage: 'https://oss.example/c.png' }, { title: '疏通' }],
    });
    let painted: () => void = () => undefined;
    // Replaced after setup and before opening, so the page waits on a frame that the test finishes
    // by calling painted.
    t.platform.system.afterFrame = () => new Promise<void>((resolve) => (painted = resolve));
    const detail = await openDetail();
    const before = await render(detail);
    expect(before).not.toContain('<img');
    // The name is already there while the picture waits behind a box of its own, so the text does
    // not depend on the frame.
    expect(before).toMatch(/<span class="cover waiting" aria-hidden="true"><\/span>[\s\S]*空调清洗/);
    painted();
    await t.flush();
    const after = await render(detail);
    expect(after).toMatch(
      /<img class="cover" src="https:\/\/oss\.example\/c\.png" alt="" width="64" height="64">/,
    );
    // a service without a picture keeps its placeholder throughout
    expect(after).toContain('cover placeholder');
  });

  it('shows a loaded order in its sections', async () => {
    // Several values change form on the way to the screen: the creation time loses its fraction
    // and zone mark, the visit time gives up its clock time for the slot name, as in "2024-05-03
    // 下午", and 88 becomes "￥88.00".
    setup({
      regionFullName: '浙江省杭州市',
      fullAddress: '文三路1号',
      customerName: '王先生',
      customerPhone: '139',
      createTime: '2024-05-01T10:20:30.5Z',
      serviceType: 2,
      visitTime: '2024-05-03 14:00:00',
      visitTimeSlotNames: '下午',
      orderStatus: 2,
      orderStatusText: '待上门',
      quan: { source_type: 3 },
      rmServices: [{ title: '空调清洗', amount: 88, serviceCount: 2, unit: '台' }],
      remark: ' 不制冷 ',
    });
    const html = await render(await openDetail());
    for (const shown of [
      '服务信息',
      '浙江省杭州市',
      '文三路1号',
      '王先生',
      '点击联系',
      'A1',
      '2024-05-01 10:20:30',
      '预约订单',
      '2024-05-03 下午',
      '高德',
      '待上门',
      '空调清洗',
      '￥88.00',
      '数量×2台',
      '不制冷',
      '开始出发',
    ])
      expect(html).toContain(shown);
    expect(html).toMatch(/<button[^>]*aria-label="复制订单编号"/);
    expect(html).toMatch(
      /文三路1号<\/span>[\s\S]*>\s*复制\s*<\/button>[\s\S]*aria-label="导航到服务地址"[^>]*>\s*导航\s*</,
    );
    // The order has no commentStatus, so the rating section must be left out altogether.
    expect(html).not.toContain('订单评价');
  });

  it('a load lost on the network offers to try again, and the retry loads the order', async () => {
    setup({ fullAddress: '文三路1号' });
    t.server.fail('GetOrderDetail');
    const detail = await openDetail();
    const failed = await render(detail);
    expect(failed).toContain('网络异常，请稍后重试');
    expect(failed).toMatch(/<button[^>]*>\s*重试\s*<\/button>/);
    expect(failed).not.toContain('暂无订单详情');
    // the view says it; a toast on top would say it twice
    expect(t.ui.toastTexts).toEqual([]);
    t.server.answer('GetOrderDetail', { code: 0, data: { orderId: 'A1', fullAddress: '文三路1号' } });
    // Pulling goes through the same load as the retry, and a success has to clear the failure
    // mark, or the error view would stay over the loaded order.
    await detail.pull();
    expect(detail.loadFailed).toBe(false);
    expect(await render(detail)).toContain('文三路1号');
  });

  // A refusal is a final answer, so offering a retry would be misleading; just a lost request gets
  // one.
  it('a refused load shows the empty view, not the retry', async () => {
    setup({});
    t.server.answer('GetOrderDetail', { code: 1, message: '订单不存在' });
    const html = await render(await openDetail());
    expect(html).toContain('暂无订单详情');
    expect(html).not.toContain('网络异常');
  });

  it('a rating with only startTwo shows that part score and no overall score', async () => {
    // A total of 0 means no overall score and is left out rather than shown as zero points. The
    // comment text is trimmed, and commentStatus works as text too.
    setup({ commentStatus: '1', orderComment: { startTwo: 5, startTotal: 0, content: ' 很好 ' } });
    const detail = await openDetail();
    expect(detail.partScores).toEqual([{ label: '服务态度', score: '5' }]);
    const html = await render(detail);
    expect(html).toContain('服务态度 5分');
    expect(html).not.toContain('综合评分');
    expect(html).toContain('很好');
  });

  it('draws the coupon notice with its texts and a named close icon', async () => {
    setup({ orderStatus: 3, quan: { source_type: '1' } });
    const detail = await openDetail();
    detail.act();
    const html = await render(detail);
    expect(html).toContain('特别提示');
    expect(html).toContain('此订单为美团券');
    expect(html).toContain('订单需要从客户处拍照上传平台，平台审核后将自动入账至您的平台钱包！');
    expect(html).toMatch(/<button[^>]*aria-label="关闭"/);
    expect(html).toMatch(/<button[^>]*>确定<\/button>/);
  });

  it('shows the empty view without an order, and no dock', async () => {
    setup({});
    t.server.answer('GetOrderDetail', { code: 1 });
    const html = await render(await openDetail());
    expect(html).toContain('暂无订单详情');
    // Searches the whole markup, class names included, so even an empty dock element would fail.
    expect(html).not.toContain('dock');
  });

  // Order records of any shape: the screen renders every one without a raw value.
  const ODD: Record<string, unknown>[] = [
    { orderId: 5 },
    { orderId: 'A', quan: '', rmServices: null, mainpic: null, orderComment: null, commentStatus: 1 },
    { orderId: 'A', quan: 'x', rmServices: 'x', mainpic: 5, orderStatus: '3', orderStatusText: null },
    { orderId: 'A', quan: [], rmServices: [null, 3, {}], visitTime: null, serviceType: '2' },
    {
      orderId: 'A',
      quan: { source_type: 'x', status: null },
      rmServices: [{ amount: 'abc', serviceCount: null }],
    },
    {
      orderId: 'A',
      quan: 7,
      createTime: 'NaN',
      visitTime: 12,
      orderType: {},
      customerName: null,
      address: [],
    },
    { orderId: 'A', commentStatus: 1, orderComment: { startTotal: 'NaN', startOne: null, images: {} } },
    { orderId: 'A', commentStatus: 1, orderComment: '{"startOne":"4","content":null}', lat: 'x', lng: null },
    { orderId: 'A', remark: null, mainpic: '[1,null,"p.png"]', regionFullName: null, fullAddress: undefined },
  ];

  // Pairing each record with its index gives the test a short title, and the tuple type lets both
  // reach the callback as separate arguments.
  it.each(ODD.map((order, index) => [index, order] as const))(
    'record %s renders without a raw value',
    async (_index, order) => {
      setup({});
      t.server.answer('GetOrderDetail', { code: 0, data: order });
      const detail = await openDetail();
      expect(detail.loaded).toBe(true);
      const html = await render(detail);
      // The pattern runs over the markup as well as the text, so a raw value in an attribute is
      // caught too.
      expect(html).not.toMatch(/undefined|NaN|null|\[object/);
      // Just one of the records has a status, so for the others this checks that acting without an
      // action does no harm.
      detail.act();
      detail.selectTab('price');
      await t.flush();
      // No price answer is set up, so the tab must settle on its empty text whatever the order
      // looks like.
      expect(await render(detail)).toContain('暂无价格清单');
    },
  );
});
