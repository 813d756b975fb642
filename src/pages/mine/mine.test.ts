/*
 * Exercises the mine tab's view model and its rendered view against a fake platform and server. A
 * test calls setup to seed storage and the answer to GetRepairmanInfo, then opens the page, which
 * draws the stored account first and replaces it with the server's record afterwards. The app
 * lives in one shared variable, so setup must run before open, and the hook after each test
 * disposes it. Navigation is checked through the route stack.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { createSSRApp, h } from 'vue';
import { renderToString } from 'vue/server-renderer';
import { createTestApp, type TestApp } from '../../../test/harness';
import { INVITE_PATH, MEMBER_PATH, MINE_PATH, RATING_PATH, SETTINGS_PATH, WALLET_PATH } from '../paths';
import { MineVM, NO_VIP_BADGE, starList, VIP_BADGE } from './mine.vm';
import MineView from './mine.vue';

const SESSION = { token: 't', tokenExpires: 1900000000, geTui_sync: 'cid-1' };
let t: TestApp;

/**
 * The default answer is an empty record, which leaves the stored account in place, so tests that
 * pass just a user see their own values after the refresh too.
 */
function setup(user: unknown, answer: unknown = { code: 0, data: {} }, options: { without?: string[] } = {}) {
  t = createTestApp({ storage: { ...SESSION, user }, standIns: [WALLET_PATH, RATING_PATH], ...options });
  t.server.answer('GetRepairmanInfo', answer);
  return t;
}

const open = () => t.open<MineVM>(MINE_PATH);

async function shown(vm: MineVM): Promise<string> {
  const html = await renderToString(createSSRApp({ render: () => h(MineView, { vm }) }));
  // Tags become spaces rather than nothing, so neighbouring texts do not run together, and
  // attribute values cannot satisfy a text match.
  return html.replace(/<[^>]+>/g, ' ').replace(/\s+/g, ' ');
}

afterEach(() => t?.dispose());

describe('starList', () => {
  // A star is full from 1 left over and half from 0.5. For 3.7 the rests are 3.7, 2.7, 1.7, 0.7
  // and -0.3, giving three full, one half, one empty; for 4.2 the fifth rest is 0.2, so it stays
  // empty.
  it.each<[unknown, string]>([
    [3.7, 'full full full half empty'],
    [4.2, 'full full full full empty'],
    [undefined, 'empty empty empty empty empty'],
    [7, 'full full full full full'],
    [-1, 'empty empty empty empty empty'],
    ['4.5', 'full full full full half'],
    ['abc', 'empty empty empty empty empty'],
  ])('%j → %s', (score, stars) => {
    expect(starList(score).join(' ')).toBe(stars);
  });
});

describe('the account at a glance', () => {
  it('fills from storage at once, then from the server, which it stores', async () => {
    setup({ phone: '13800138000', realName: '张三', amount: 12 });
    // Holding the answer keeps the refresh pending, so the first expectation sees the stored
    // values alone.
    const held = t.server.hold('GetRepairmanInfo');
    const vm = await open();
    expect([vm.phone, vm.name, vm.menu[0].value]).toEqual(['138****8000', '张三', '12']);
    held.answer({ code: 0, data: { phone: '13900139000', amount: 0, score: 4.2 } });
    await t.flush();
    expect([vm.phone, vm.menu[0].value]).toEqual(['139****9000', '0']);
    // The fresh record has no realName, yet the stored one must survive: the answer is merged into
    // storage, not put in its place.
    expect(t.storage.get('user')).toMatchObject({ realName: '张三', phone: '13900139000', amount: 0 });
  });

  it('built ahead, draws the stored account without asking the server', async () => {
    setup({ phone: '13800138000', realName: '张师傅' });
    // Built by hand and not opened, so onShow never runs and no refresh is queued; the test must
    // also dispose it itself.
    const vm = new MineVM(t.app);
    vm.onPrepare();
    await t.flush();
    expect(await shown(vm)).toContain('张师傅');
    expect(t.server.bodies('GetRepairmanInfo')).toEqual([]);
    vm.dispose();
  });

  it('shown, draws the stored account and asks for a fresh one once that frame has painted', async () => {
    setup({ phone: '13800138000', realName: '张师傅' });
    let paint: () => void = () => undefined;
    // Captures the resolver when onShow waits for the frame. It must be replaced before the page
    // opens, or the refresh would not be held back.
    t.platform.system.afterFrame = () => new Promise<void>((resolve) => (paint = resolve));
    const vm = await open();
    expect(vm.name).toBe('张师傅');
    expect(t.server.bodies('GetRepairmanInfo')).toEqual([]);
    paint();
    await t.flush();
    expect(t.server.bodies('GetRepairmanInfo')).toHaveLength(1);
  });

  it.each<[string, unknown]>([
    ['a refusal', { code: 5, message: '系统繁忙' }],
    ['an empty record', { code: 0, data: {} }],
    ['no record', { code: 0, data: 'x' }],
  ])('keeps the stored values after %s', async (_case, answer) => {
    setup({ phone: '13800138000', nickName: '张师傅' }, answer);
    const vm = await open();
    expect([vm.phone, vm.name]).toEqual(['138****8000', '张师傅']);
  });

  it('keeps the stored values when the request fails', async () => {
    setup({ phone: '13800138000' });
    t.server.fail('GetRepairmanInfo');
    const vm = await open();
    expect(vm.phone).toBe('138****8000');
  });

  it.each<[unknown, boolean]>([
    [2, true],
    ['2', true],
    [0, false],
    [1, false],
    [3, false],
    [4, false],
  ])('isRealName %j shows the badge: %s', async (isRealName, verified) => {
    setup({ isRealName });
    const vm = await open();
    expect(vm.verified).toBe(verified);
    expect((await shown(vm)).includes('已认证')).toBe(verified);
  });

  it.each<[unknown, string]>([
    ['2999-01-01T00:00:00Z', VIP_BADGE],
    ['2001-01-01T00:00:00Z', NO_VIP_BADGE],
    ['abc', NO_VIP_BADGE],
    [undefined, NO_VIP_BADGE],
  ])('vipDate %j shows %s', async (vipDate, badge) => {
    setup({ vipDate });
    expect((await open()).vipBadge).toBe(badge);
  });

  // The text is shown as stored, not reformatted: "12.50" keeps its zero, and 0 is an amount while
  // an empty text is not.
  it.each<[unknown, string]>([
    [0, '0'],
    ['', ''],
    [undefined, ''],
    [Number.NaN, ''],
    [1288.5, '1288.5'],
    ['12.50', '12.50'],
    ['NaN', ''],
    [{}, ''],
  ])('amount %j shows %j on the wallet row', async (amount, value) => {
    setup({ amount });
    expect((await open()).menu.map((item) => item.value)).toEqual([value, '', '', '', '']);
  });

  it('shows nothing of a damaged record', async () => {
    setup({ phone: null, realName: { x: 1 }, score: 'NaN', amount: null, headImg: 7 });
    const text = await shown(await open());
    expect(text).not.toMatch(/undefined|null|NaN|object/);
    expect(text).toContain('钱包');
  });
});

describe('navigation', () => {
  it('pushes the menu targets, the rating, and stays put for screens not built yet', async () => {
    setup({}, { code: 0, data: {} }, { without: [MEMBER_PATH, INVITE_PATH, SETTINGS_PATH] });
    const vm = await open();
    vm.open(vm.menu[0].url);
    await t.flush();
    expect(t.stack()).toEqual([MINE_PATH, WALLET_PATH]);
    // Going back first returns the stack to the mine page, so the next push is again its second
    // entry.
    await t.app.nav.navigateBack(1);
    vm.openRating();
    await t.flush();
    expect(t.stack()).toEqual([MINE_PATH, RATING_PATH]);
    await t.app.nav.navigateBack(1);
    vm.openMember();
    vm.openInvite();
    // Entry 4 is the settings row, whose screen is left out here like the member and invite ones.
    vm.open(vm.menu[4].url);
    await t.flush();
    expect(t.stack()).toEqual([MINE_PATH]);
  });

  it('is the third tab, "我的"', async () => {
    setup({});
    await open();
    expect(t.app.nav.tabRoutes.map((route) => route.tabText)).toEqual(['抢单大厅', '订单', '我的']);
  });
});
