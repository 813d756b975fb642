/*
 * Exercises the order hall by running its view model inside a test app with a scripted server,
 * storage, scanner and navigation. Most tests prepare storage and canned answers, open the hall,
 * drive it through taps, events or late answers, and then check requests, toasts, stored record
 * and page stack. The app is kept in one shared variable that is filled per test and disposed
 * after it, under fake timers. Spies on prototypes have to be in place before the hall is opened,
 * because opening already triggers the calls they watch. The pure duty check is tested without an
 * app, and the view is rendered to a string from a live view model.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createSSRApp, h } from 'vue';
import { renderToString } from 'vue/server-renderer';
import { createTestApp, type TestApp } from '../../../test/harness';
import { AGREE_PATH, HALL_PATH, LOGIN_PATH, PAY_TRANSFER_PATH, PROFILE_PATH, WALLET_PATH } from '../paths';
import { feedItemFrom, OrderFeed } from './feed';
import { OrderHallVM, pickDutyBlock, type DutyBlock } from './orderHall.vm';
import { LocationReporter } from './location';
import HallView from './orderHall.vue';

const HALL = HALL_PATH;
/**
 * These keys, together with `user`, are the ones the 403 cases expect to be gone from storage once
 * the session has ended.
 */
const SESSION = { token: 't', tokenExpires: 1900000000, geTui_sync: 'cid-1' };
/**
 * Passes all three duty checks. Cases spread it and spoil one field, so the block they get can
 * only come from that field.
 */
const VERIFIED = { isRealName: 2, agreementPath: '/agreements/1.pdf', bzjAmount: 500 };

/**
 * The three blocks are declared in the order in which the check reports them: verification, then
 * agreement, then deposit. Only the first one that applies is returned.
 */
const REAL_NAME: DutyBlock = { title: '实名认证', content: '请先实名认证！', url: PROFILE_PATH };
const AGREEMENT: DutyBlock = { title: '签合作协议', content: '请先签署合作协议！', url: AGREE_PATH };
const DEPOSIT: DutyBlock = {
  title: '交服务保证金',
  content: '请先交服务保证金！',
  url: WALLET_PATH,
};

/**
 * Shared by all tests and helpers. It must be assigned, by `setup` or directly from
 * `createTestApp`, before `openHall` or `requested` is used.
 */
let t: TestApp;

/** A signed-in worker whose stored record and server agree unless a test says otherwise. */
function setup(user: Record<string, unknown> = { onlineState: 0 }, standIns: string[] = []): TestApp {
  // The pages the hall leads to stay unregistered unless stood in for: the hall is tested alone.
  const without = [PROFILE_PATH, AGREE_PATH, WALLET_PATH, PAY_TRANSFER_PATH].filter(
    (path) => !standIns.includes(path),
  );
  // Storage is filled before the hall opens, since the hall takes its first duty from the stored
  // record. With `standIns` set to the transfer path, only the other three pages stay
  // unregistered.
  t = createTestApp({ storage: { ...SESSION, user }, standIns, without });
  // These two answers are defaults for the calls made on opening. A test replaces one by calling
  // `answer`, `hold`, `fail` or `status` for the same operation after `setup` and before the hall
  // asks.
  t.server.answer('CheckStatus', { code: 0 });
  // The empty data carries no onlineState, so the duty from the stored record stays as the test
  // set it.
  t.server.answer('GetRepairmanInfo', { code: 0, data: {} });
  return t;
}

function openHall(): Promise<OrderHallVM> {
  return t.open<OrderHallVM>(HALL);
}

/** the hall's own operations requested so far, by name: the feed and location reporting have theirs */
function requested(): string[] {
  // Without this filter the exact lists compared in the tests would also depend on when the feed
  // polls and when a location is sent.
  return t.server.calledOps().filter((op) => op !== 'GetGeTuiMsgs' && op !== 'Edit');
}

beforeEach(() => {
  // Must come before the app is created, so that timers started by the hall and every reading of
  // the clock run on the fake one.
  vi.useFakeTimers();
});

afterEach(() => {
  // The optional call covers the first tests, which create no app. Tests that unload the hall
  // themselves have already called `dispose`, so it runs a second time here.
  t?.dispose();
  // Puts back the methods spied on prototypes. They are shared by all instances, so a spy left
  // behind would carry its calls into the next test.
  vi.restoreAllMocks();
  vi.useRealTimers();
});

describe('pickDutyBlock', () => {
  // Each row gives a name, the raw detail and the expected block. The detail is typed unknown
  // because numbers may arrive as text: "3" counts as verified and "0.01" as a deposit, while
  // "0.00", "abc", null and -1 all count as no deposit.
  it.each<[string, unknown, DutyBlock | null]>([
    ['no detail', undefined, REAL_NAME],
    ['a detail that is not a record', [VERIFIED], REAL_NAME],
    ['not verified', { ...VERIFIED, isRealName: 0 }, REAL_NAME],
    ['under review', { ...VERIFIED, isRealName: 1 }, REAL_NAME],
    ['review failed', { ...VERIFIED, isRealName: 4 }, REAL_NAME],
    ['no verification state', { agreementPath: '/a.pdf', bzjAmount: 5 }, REAL_NAME],
    ['verification state as other text', { ...VERIFIED, isRealName: 'yes' }, REAL_NAME],
    // The agreement comes before the deposit, even when both are missing.
    [
      'person-and-ID verified, no agreement, no deposit',
      { isRealName: 3, agreementPath: '', bzjAmount: 0 },
      AGREEMENT,
    ],
    ['verification state "3" as text', { isRealName: '3', agreementPath: '', bzjAmount: 0 }, AGREEMENT],
    ['a blank agreement path', { ...VERIFIED, agreementPath: '  ' }, AGREEMENT],
    ['no agreement path', { isRealName: 2, bzjAmount: 5 }, AGREEMENT],
    ['an agreement path that is not text', { ...VERIFIED, agreementPath: 12 }, AGREEMENT],
    ['deposit "0.00"', { ...VERIFIED, bzjAmount: '0.00' }, DEPOSIT],
    ['deposit null', { ...VERIFIED, bzjAmount: null }, DEPOSIT],
    ['deposit -1', { ...VERIFIED, bzjAmount: -1 }, DEPOSIT],
    ['deposit as other text', { ...VERIFIED, bzjAmount: 'abc' }, DEPOSIT],
    ['no deposit', { isRealName: 2, agreementPath: '/a.pdf' }, DEPOSIT],
    ['everything in place', VERIFIED, null],
    [
      'everything in place, numbers as text',
      { isRealName: '3', agreementPath: '/a.pdf', bzjAmount: '0.01' },
      null,
    ],
  ])('%s', (_case, detail, block) => {
    expect(pickDutyBlock(detail)).toEqual(block);
  });
});

describe('showing the hall', () => {
  it('checks the session, then offers the notification alert, loads the duty state, the feed and the location step', async () => {
    setup();
    // This one can be spied on the instance, since the app already exists. The hall's own objects
    // are created only on opening, hence the prototype spies that follow.
    const notify = vi.spyOn(t.app.push, 'notifyDeniedAlert');
    const loadInfo = vi.spyOn(OrderHallVM.prototype, 'loadInfo');
    const feed = vi.spyOn(OrderFeed.prototype, 'load');
    const location = vi.spyOn(LocationReporter.prototype, 'showStep');
    await openHall();
    expect(requested()).toEqual(['CheckStatus', 'GetRepairmanInfo']);
    expect(t.server.calledOps()).toContain('GetGeTuiMsgs');
    // Vitest numbers calls with one counter across all spies, so these first-call numbers can be
    // compared with each other.
    const order = [notify, loadInfo, feed, location].map((spy) => spy.mock.invocationCallOrder[0]);
    // Sorts a copy, because `sort` works in place and would otherwise reorder the very array being
    // checked.
    expect(order).toEqual([...order].sort((a, b) => a - b));
    // Needed besides the order check: `sort` moves undefined to the end, so a last step that was
    // never called, as in [1, 2, 3, undefined], would still look sorted.
    expect(order.every((n) => n !== undefined)).toBe(true);
  });

  it('opens the pending notification alert in its own dialog', async () => {
    setup();
    // Set before opening, so it is the hall's first show that finds the pending mark, not an
    // event.
    t.app.push.deniedMark = true;
    const hall = await openHall();
    expect(hall.alert.show).toBe(true);
    expect(hall.alert.title).toBe('通知权限已关闭');
  });

  it('passes without a request when no token is stored', async () => {
    // Built without `setup` because that would store a token. No answer is prepared for
    // CheckStatus, as the hall is expected to skip the check and go straight on to the account
    // record.
    t = createTestApp({ storage: { user: { onlineState: 1 } } });
    t.server.answer('GetRepairmanInfo', { code: 0, data: {} });
    const hall = await openHall();
    expect(requested()).toEqual(['GetRepairmanInfo']);
    expect(hall.duty).toBe(true);
  });

  // The 403 counts wherever it turns up: as a number or text in the answer, as the HTTP status, in
  // the body of another failed status, or on the error itself.
  it.each<[string, (t: TestApp) => void]>([
    ['an answer with code 403', (t) => t.server.answer('CheckStatus', { code: 403, message: '账号已停用' })],
    ['an answer with code "403"', (t) => t.server.answer('CheckStatus', { code: '403' })],
    ['HTTP status 403', (t) => t.server.status('CheckStatus', 403)],
    ['a 403 code in the failed answer body', (t) => t.server.status('CheckStatus', 500, { code: 403 })],
    ['a 403 code on the failure itself', (t) => t.server.fail('CheckStatus', { code: 403 })],
  ])('ends the session on %s, before anything else loads', async (_case, answer) => {
    setup({ onlineState: 1 });
    answer(t);
    const feed = vi.spyOn(OrderFeed.prototype, 'load');
    const location = vi.spyOn(LocationReporter.prototype, 'showStep');
    await openHall();
    await t.flush();
    // All four keys have to go. A leftover user or push id would outlive the session it belongs
    // to.
    for (const key of ['token', 'tokenExpires', 'user', 'geTui_sync']) expect(t.storage.has(key)).toBe(false);
    // Exactly one request: the account record must not be asked for once the check has ended the
    // session.
    expect(requested()).toEqual(['CheckStatus']);
    expect(feed).not.toHaveBeenCalled();
    expect(location).not.toHaveBeenCalled();
    // The stack holds the login page alone, so there is no hall underneath to go back to.
    expect(t.stack()).toEqual([LOGIN_PATH]);
  });

  // Only a 403 makes the hall end the session itself. Every other outcome, including a failed
  // request, lets it load as usual, so a server hiccup does not sign the worker out.
  it.each<[string, (t: TestApp) => void]>([
    ['another code', (t) => t.server.answer('CheckStatus', { code: 500, message: '系统繁忙' })],
    ['code 1', (t) => t.server.answer('CheckStatus', { code: 1 })],
    ['HTTP status 500', (t) => t.server.status('CheckStatus', 500, { code: 500 })],
    ['a network failure', (t) => t.server.fail('CheckStatus')],
    [
      'the session-ending 10001, which the client handles',
      (t) => t.server.answer('CheckStatus', { code: 10001 }),
    ],
  ])('passes on %s', async (_case, answer) => {
    setup({ onlineState: 1 });
    answer(t);
    const feed = vi.spyOn(OrderFeed.prototype, 'load');
    await openHall();
    expect(requested()).toEqual(['CheckStatus', 'GetRepairmanInfo']);
    expect(feed).toHaveBeenCalledTimes(1);
    expect(t.storage.get('token')).toBe('t');
    expect(t.stack()).toEqual([HALL]);
  });

  it('ignores a 403 that arrives after the hall was unloaded', async () => {
    setup();
    // Replaces the default answer with one that stays open until `held.answer` is called, which
    // lets the test change the hall's state while the request is under way.
    const held = t.server.hold('CheckStatus');
    await openHall();
    t.dispose();
    held.answer({ code: 403 });
    await t.flush();
    // The token still being there shows that the late 403 was dropped, as handling it would have
    // cleared the session.
    expect(t.storage.get('token')).toBe('t');
    expect(requested()).toEqual(['CheckStatus']);
  });

  it('loads nothing when it is hidden before the check answers', async () => {
    setup();
    const held = t.server.hold('CheckStatus');
    const location = vi.spyOn(LocationReporter.prototype, 'showStep');
    await openHall();
    // The check is still open at this point. Its good answer then finds the hall hidden and must
    // start neither the account request nor the location step.
    t.app.nav.appHide();
    held.answer({ code: 0 });
    await t.flush();
    expect(requested()).toEqual(['CheckStatus']);
    expect(location).not.toHaveBeenCalled();
  });
});

describe('duty from the account record', () => {
  it('shows the stored duty before GetRepairmanInfo answers', async () => {
    setup({ onlineState: 1 });
    const held = t.server.hold('GetRepairmanInfo');
    const hall = await openHall();
    // True comes from the stored onlineState of 1, as the server has not answered yet. The later
    // answer of 0 then overrides it.
    expect(hall.duty).toBe(true);
    held.answer({ code: 0, data: { onlineState: 0 } });
    await t.flush();
    expect(hall.duty).toBe(false);
  });

  // Columns are the server value, the stored duty and the expected duty. Only 1, as number or
  // text, means on duty. Other values such as 2 or "abc" mean off duty even if the record said
  // otherwise, while null and undefined count as no statement and keep the stored duty.
  it.each<[unknown, boolean, boolean]>([
    ['1', false, true],
    [1, false, true],
    [2, true, false],
    [0, true, false],
    ['abc', true, false],
    [null, true, true],
    [undefined, true, true],
  ])('a server onlineState of %j turns duty %s into %s', async (onlineState, stored, duty) => {
    setup({ onlineState: stored ? 1 : 0, phone: '13800138000' });
    t.server.answer('GetRepairmanInfo', { code: 0, data: { onlineState, amount: 5 } });
    const hall = await openHall();
    expect(hall.duty).toBe(duty);
    // The answer is merged into the stored record, not put in its place: the phone number survives
    // and the amount is added.
    expect(t.storage.get('user')).toMatchObject({ phone: '13800138000', amount: 5 });
  });

  it.each<[string, (t: TestApp) => void]>([
    ['a failed request', (t) => t.server.fail('GetRepairmanInfo')],
    ['code 1', (t) => t.server.answer('GetRepairmanInfo', { code: 1, data: { onlineState: 0 } })],
    [
      'data that is not a record',
      (t) => t.server.answer('GetRepairmanInfo', { code: 0, data: [{ onlineState: 0 }] }),
    ],
  ])('keeps the stored duty and record on %s, silently', async (_case, answer) => {
    // The stored duty is 1 and two of the answers carry 0, so taking over a rejected answer would
    // show up as a changed duty.
    setup({ onlineState: 1, phone: '13800138000' });
    answer(t);
    const hall = await openHall();
    expect(hall.duty).toBe(true);
    expect(t.storage.get('user')).toEqual({ onlineState: 1, phone: '13800138000' });
    expect(t.ui.toasts).toEqual([]);
  });

  it('runs the location sync only when the duty changes', async () => {
    setup({ onlineState: 0 });
    const sync = vi.spyOn(LocationReporter.prototype, 'sync');
    t.server.answer('GetRepairmanInfo', { code: 0, data: { onlineState: 1 } });
    const hall = await openHall();
    expect(hall.duty).toBe(true);
    // The stored 0 turns into 1 on opening, which is the one change. The repeated `loadInfo` gets
    // 1 again, so the count must stay where it is now.
    const afterChange = sync.mock.calls.length;
    expect(sync).toHaveBeenLastCalledWith(true);
    await hall.loadInfo();
    expect(sync.mock.calls.length).toBe(afterChange);
  });
});

describe('going on duty', () => {
  it('confirms, then switches, merges the state and says so', async () => {
    setup({ onlineState: 0, phone: '13800138000' });
    t.server.answer('GetDetail', { code: 0, data: VERIFIED });
    t.server.answer('EditOnlineState', { code: 0 });
    const sync = vi.spyOn(LocationReporter.prototype, 'sync');
    const hall = await openHall();
    await hall.askOnDuty();
    expect(hall.alert).toMatchObject({
      show: true,
      title: '切换工作状态',
      content: '确定开始上班接单吗？',
      confirmText: '确定',
      cancelText: '取消',
      hideCancel: false,
    });
    // The detail has been checked, but the switch itself must wait until the worker confirms.
    expect(t.server.calls('EditOnlineState')).toEqual([]);
    hall.alert.confirm();
    await t.flush();
    expect(t.server.bodies('EditOnlineState')).toEqual([{ onlineState: 1 }]);
    expect(hall.duty).toBe(true);
    // An exact comparison: the switch writes onlineState into the record and leaves the other
    // fields alone.
    expect(t.storage.get('user')).toEqual({ onlineState: 1, phone: '13800138000' });
    expect(sync).toHaveBeenLastCalledWith(true);
    expect(t.ui.toasts).toEqual([{ message: '已上班接单', icon: 'success' }]);
  });

  it.each([
    ['a missing precondition', AGREEMENT, { isRealName: 3, agreementPath: '', bzjAmount: 0 }],
    ['no verification', REAL_NAME, { isRealName: 1 }],
    ['no deposit', DEPOSIT, { ...VERIFIED, bzjAmount: 0 }],
  ])(
    'shows the block for %s and its "确认" asks for the page that fixes it',
    async (_case, block, detail) => {
      setup();
      t.server.answer('GetDetail', { code: 0, data: detail });
      const hall = await openHall();
      const push = vi.spyOn(t.app.nav, 'navigateTo');
      await hall.askOnDuty();
      expect(hall.alert).toMatchObject({
        show: true,
        title: block.title,
        content: block.content,
        confirmText: '确认',
        hideCancel: true,
      });
      hall.alert.confirm();
      await t.flush();
      // Only the attempt is checked. `setup` registers none of these pages, so the navigation is
      // refused and the lines below test how the hall copes with that.
      expect(push).toHaveBeenCalledWith(block.url);
      // A page that cannot be opened: the refusal is logged and the hall goes on working.
      expect(t.platform.system.warnings.length).toBeGreaterThan(0);
      expect(t.stack()).toEqual([HALL]);
      expect(hall.dutyBusy).toBe(false);
      // Asking again must send a second GetDetail. A busy flag left set by the refused navigation
      // would swallow this tap.
      await hall.askOnDuty();
      expect(t.server.calls('GetDetail')).toHaveLength(2);
      expect(t.server.calls('EditOnlineState')).toEqual([]);
    },
  );

  it.each<[string, (t: TestApp) => void, string]>([
    // The client passes code 1 silently, so the screen's toast is the only one.
    [
      'code 1 with a message',
      (t) => t.server.answer('GetDetail', { code: 1, message: '资料审核中' }),
      '资料审核中',
    ],
    ['code 1 with a msg', (t) => t.server.answer('GetDetail', { code: 1, msg: '资料不全' }), '资料不全'],
    ['code 1 without a message', (t) => t.server.answer('GetDetail', { code: 1 }), '获取信息失败'],
    [
      'a code word the client keeps to itself',
      (t) => t.server.answer('GetDetail', { code: 2, message: 'Unauthorized' }),
      '获取信息失败',
    ],
    ['no answer', (t) => t.server.answer('GetDetail', null), '获取信息失败'],
    ['a failed request', (t) => t.server.fail('GetDetail'), '获取信息失败'],
    ['HTTP status 500', (t) => t.server.status('GetDetail', 500), '获取信息失败'],
  ])('toasts on %s and stays off duty', async (_case, answer, toast) => {
    // The toast is an exact list, so a second toast, from the client or the screen, would fail the
    // case as much as a wrong text.
    setup();
    answer(t);
    const hall = await openHall();
    await hall.askOnDuty();
    expect(t.ui.toastTexts).toEqual([toast]);
    expect(hall.alert.show).toBe(false);
    expect(hall.duty).toBe(false);
    expect(hall.dutyBusy).toBe(false);
  });

  it('leaves the session-ending toast of the client in place', async () => {
    setup();
    t.server.answer('GetDetail', { code: 10001, message: 'TokenExpired' });
    const hall = await openHall();
    await hall.askOnDuty();
    // The client has already told the worker that the session is over. The hall must not add or
    // substitute its own message for the failed check.
    expect(t.ui.toastTexts).toEqual(['登录已失效']);
  });

  it('ignores a second tap while the check runs and clears the flag while the alert is open', async () => {
    setup();
    const held = t.server.hold('GetDetail');
    const hall = await openHall();
    // Not awaited, because the promise cannot settle before the held answer is given.
    void hall.askOnDuty();
    await t.flush();
    expect(hall.dutyBusy).toBe(true);
    void hall.askOnDuty();
    await t.flush();
    expect(t.server.calls('GetDetail')).toHaveLength(1);
    held.answer({ code: 0, data: VERIFIED });
    await t.flush();
    expect(hall.alert.show).toBe(true);
    // The flag covers the request, not the open dialog, so a worker who closes the dialog without
    // confirming is not locked out.
    expect(hall.dutyBusy).toBe(false);
  });

  it('does nothing with a check that answers after the hall was unloaded', async () => {
    setup();
    const held = t.server.hold('GetDetail');
    const hall = await openHall();
    void hall.askOnDuty();
    await t.flush();
    // The tap is already under way when the hall goes. Its answer would normally produce a toast,
    // so an empty list shows that it was dropped.
    t.dispose();
    held.answer({ code: 1, message: '资料审核中' });
    await t.flush();
    expect(hall.alert.show).toBe(false);
    expect(t.ui.toasts).toEqual([]);
  });
});

describe('going off duty', () => {
  it('asks first and makes no request until confirmed', async () => {
    setup({ onlineState: 1 });
    t.server.answer('EditOnlineState', { code: 0 });
    const sync = vi.spyOn(LocationReporter.prototype, 'sync');
    const hall = await openHall();
    // Opens the dialog at once, with no await: unlike going on duty, leaving needs no check of the
    // account detail.
    hall.askOffDuty();
    expect(hall.alert).toMatchObject({
      show: true,
      title: '切换工作状态',
      content: '确定下班休息吗？',
      confirmText: '确定',
      cancelText: '取消',
    });
    await t.flush();
    // The list is still that of the opening, so neither a GetDetail nor a switch has gone out.
    expect(requested()).toEqual(['CheckStatus', 'GetRepairmanInfo']);
    hall.alert.confirm();
    await t.flush();
    expect(t.server.bodies('EditOnlineState')).toEqual([{ onlineState: 0 }]);
    expect(hall.duty).toBe(false);
    expect(t.storage.get('user')).toEqual({ onlineState: 0 });
    expect(sync).toHaveBeenLastCalledWith(false);
    expect(t.ui.toasts).toEqual([{ message: '已下班休息', icon: 'success' }]);
  });

  it('sends nothing when cancelled', async () => {
    setup({ onlineState: 1 });
    const hall = await openHall();
    hall.askOffDuty();
    hall.alert.cancel();
    await t.flush();
    expect(t.server.calls('EditOnlineState')).toEqual([]);
    expect(hall.duty).toBe(true);
  });
});

describe('the card already highlighted', () => {
  it.each<[string, number, 'askOnDuty' | 'askOffDuty']>([
    ['"上班接单" while on duty', 1, 'askOnDuty'],
    ['"下班休息" while off duty', 0, 'askOffDuty'],
  ])('%s does nothing', async (_case, onlineState, tap) => {
    setup({ onlineState });
    const hall = await openHall();
    // The await also serves `askOffDuty`, which the other tests call without waiting for a result.
    await hall[tap]();
    await t.flush();
    expect(requested()).toEqual(['CheckStatus', 'GetRepairmanInfo']);
    expect(hall.alert.show).toBe(false);
  });
});

describe('switchDuty', () => {
  // A refusal by the server shows its message or a general fallback, while a request that fails or
  // ends in an HTTP error gets the network text.
  it.each<[string, (t: TestApp) => void, string]>([
    [
      'code 1 with a message',
      (t) => t.server.answer('EditOnlineState', { code: 1, message: '有进行中的订单' }),
      '有进行中的订单',
    ],
    ['code 1 without a message', (t) => t.server.answer('EditOnlineState', { code: 1 }), '操作失败'],
    ['a failed request', (t) => t.server.fail('EditOnlineState'), '网络异常，请稍后重试'],
    ['an HTTP error', (t) => t.server.status('EditOnlineState', 503), '网络异常，请稍后重试'],
  ])('keeps the duty and the record on %s', async (_case, answer, toast) => {
    setup({ onlineState: 1 });
    answer(t);
    const hall = await openHall();
    // Called directly, past the dialog, so that the failure handling is tested by itself.
    await hall.switchDuty(0);
    expect(t.ui.toastTexts).toEqual([toast]);
    expect(hall.duty).toBe(true);
    // Duty and record change only after success. Had the record been written first, a failed
    // switch would leave it at 0 while the server still has the worker on duty.
    expect(t.storage.get('user')).toEqual({ onlineState: 1 });
    expect(hall.dutyBusy).toBe(false);
  });

  it('runs one switch at a time', async () => {
    setup();
    const held = t.server.hold('EditOnlineState');
    const hall = await openHall();
    void hall.switchDuty(1);
    // Follows in the same tick, before the first call's request can be answered, as a quick double
    // tap would.
    void hall.switchDuty(1);
    await t.flush();
    expect(t.server.calls('EditOnlineState')).toHaveLength(1);
    held.answer({ code: 0 });
    await t.flush();
    expect(hall.duty).toBe(true);
    expect(hall.dutyBusy).toBe(false);
  });

  it('does nothing for a confirm that arrives after the hall was unloaded', async () => {
    setup({ onlineState: 1 });
    const hall = await openHall();
    hall.askOffDuty();
    // Taken before unloading, to stand for a tap that reaches the dialog late. Binding keeps
    // `this` on the alert.
    const confirm = hall.alert.confirm.bind(hall.alert);
    t.dispose();
    confirm();
    // The direct call shows that the switch itself refuses after unloading, whatever the dialog
    // does.
    await hall.switchDuty(0);
    await t.flush();
    expect(t.server.calls('EditOnlineState')).toEqual([]);
    expect(hall.alert.show).toBe(false);
  });

  it('leaves the record alone when the answer comes after the hall was unloaded', async () => {
    setup({ onlineState: 1 });
    const held = t.server.hold('EditOnlineState');
    const hall = await openHall();
    void hall.switchDuty(0);
    await t.flush();
    t.dispose();
    // Clears the record as a sign-out would. If the late success were still merged, it would
    // create a new user record holding nothing but the duty.
    t.storage.remove('user');
    held.answer({ code: 0 });
    await t.flush();
    expect(t.storage.has('user')).toBe(false);
    expect(t.ui.toasts).toEqual([]);
  });
});

describe('events and lifecycle', () => {
  it('reloads the feed on every push, also while hidden, until unloaded', async () => {
    setup();
    const load = vi.spyOn(OrderFeed.prototype, 'load');
    await openHall();
    // Opening loads the feed by itself, so the pushes are counted from here.
    const afterShow = load.mock.calls.length;
    t.app.nav.appHide();
    t.app.events.emit('pushReceive', { anything: 1 });
    // Checked without a flush, so the reload has to start within the event. Hiding does not remove
    // the listener; only unloading does.
    expect(load.mock.calls.length).toBe(afterShow + 1);
    t.dispose();
    t.app.events.emit('pushReceive');
    expect(load.mock.calls.length).toBe(afterShow + 1);
    // Listeners live on the app's event bus, not on the page. One left behind would keep an
    // unloaded hall reacting to pushes.
    expect(t.app.events.count('pushReceive')).toBe(0);
    expect(t.app.events.count('pushNotifyDeniedAlways')).toBe(0);
  });

  it('opens the notification alert when a permanent denial is found', async () => {
    setup();
    const hall = await openHall();
    // Set after opening, so the alert below comes from the event and not from the check made on
    // show.
    t.app.push.deniedMark = true;
    t.app.events.emit('pushNotifyDeniedAlways');
    expect(hall.alert).toMatchObject({ show: true, title: '通知权限已关闭', confirmText: '去设置' });
  });

  it.each<[string, (t: TestApp) => void]>([
    ['hidden', (t) => t.app.nav.appHide()],
    ['unloaded', (t) => t.dispose()],
  ])('stops location and feed timers when %s', async (_case, leave) => {
    setup();
    const stopLocation = vi.spyOn(LocationReporter.prototype, 'stop');
    const stopFeed = vi.spyOn(OrderFeed.prototype, 'stop');
    const hall = await openHall();
    leave(t);
    // Once for each way of leaving. The unloaded case goes straight from visible to disposed,
    // without a hide first.
    expect(stopLocation).toHaveBeenCalledTimes(1);
    expect(stopFeed).toHaveBeenCalledTimes(1);
    expect(hall.pendingTimers).toBe(0);
  });

  it('checks the session again on every show', async () => {
    setup();
    await openHall();
    t.app.nav.appHide();
    t.app.nav.appShow();
    await t.flush();
    // The account record is loaded again as well, so the full pair appears once per show.
    expect(requested()).toEqual(['CheckStatus', 'GetRepairmanInfo', 'CheckStatus', 'GetRepairmanInfo']);
  });

  it.each<[string, (t: TestApp) => void, string[]]>([
    [
      'a return checks the session once the frame that shows the hall has painted',
      () => undefined,
      ['CheckStatus'],
    ],
    ['a hide before that frame drops the check', (t) => t.app.nav.appHide(), []],
  ])('%s', async (_case, meanwhile, again) => {
    setup();
    await openHall();
    t.app.nav.appHide();
    let paint: () => void = () => undefined;
    // Installed after the first opening, so only the return waits for it. The promise stays open
    // until `paint` is called, which puts the test between the show and its first frame.
    t.platform.system.afterFrame = () => new Promise<void>((resolve) => (paint = resolve));
    t.app.nav.appShow();
    await t.flush();
    // The hall is shown again but not painted, so nothing has been added to the two requests of
    // the opening.
    expect(requested()).toEqual(['CheckStatus', 'GetRepairmanInfo']);
    meanwhile(t);
    paint();
    await t.flush();
    // Takes just the third request, if there is one: the session check after a painted return, or
    // an empty list when the hide came first. What follows the check does not matter here.
    expect(requested().slice(2, 3)).toEqual(again);
  });
});

describe('scan', () => {
  it('scans QR codes and barcodes from the camera or the album', async () => {
    setup();
    const hall = await openHall();
    await hall.scan();
    expect(t.platform.scanner.calls).toEqual([{ sources: ['camera', 'album'], types: ['qr', 'barcode'] }]);
  });

  it('pushes the transfer with the encoded sign while the hall stays below', async () => {
    setup({ onlineState: 0 }, [PAY_TRANSFER_PATH]);
    const hall = await openHall();
    t.platform.scanner.results.push('https://pay.example/t?qrCodeSign=a%2Fb%20c&x=1');
    await hall.scan();
    await t.flush();
    expect(t.stack()).toEqual([HALL, PAY_TRANSFER_PATH]);
    // The sign is cut out of the link still encoded, and the other parameter `x` is left behind.
    // Decoding it on the way would turn `a%2Fb%20c` into `a/b c`.
    expect(t.app.nav.currentPages()[1].query).toEqual({ sign: 'a%2Fb%20c' });
  });

  it('stays usable when the transfer screen cannot be opened', async () => {
    setup();
    t.server.answer('GetDetail', { code: 1, message: '资料审核中' });
    const hall = await openHall();
    const push = vi.spyOn(t.app.nav, 'navigateTo');
    t.platform.scanner.results.push('123|abc');
    await hall.scan();
    await t.flush();
    // A short plain text is taken as the code itself and encoded for the address, so `|` becomes
    // `%7C`.
    expect(push).toHaveBeenCalledWith(`${PAY_TRANSFER_PATH}?sign=123%7Cabc`);
    expect(t.platform.system.warnings.length).toBeGreaterThan(0);
    // The refused address contains the payment code, so the first argument of each warning must
    // not repeat it.
    expect(JSON.stringify(t.platform.system.warnings.map((w) => w[0]))).not.toContain('abc');
    expect(t.stack()).toEqual([HALL]);
    expect(t.ui.toasts).toEqual([]);
    // A refused navigation must not block later taps: this one still reaches the server and shows
    // its message.
    await hall.askOnDuty();
    expect(t.ui.toastTexts).toEqual(['资料审核中']);
  });

  it.each([
    ['a 31-character text', 'a'.repeat(31)],
    ['a blank text', '   '],
  ])('toasts "无效收款码" for %s', async (_case, scanned) => {
    setup();
    const hall = await openHall();
    const push = vi.spyOn(t.app.nav, 'navigateTo');
    t.platform.scanner.results.push(scanned);
    await hall.scan();
    expect(t.ui.toastTexts).toEqual(['无效收款码']);
    expect(push).not.toHaveBeenCalled();
  });

  // A cancelled scan is normal and leaves no trace, while a scanner error is logged once. Neither
  // bothers the worker with a toast.
  it.each<[string, string | null | Error, number]>([
    ['a cancelled scan', null, 0],
    ['a scanner failure', new Error('camera busy'), 1],
  ])('shows nothing after %s', async (_case, result, warnings) => {
    setup();
    const hall = await openHall();
    const push = vi.spyOn(t.app.nav, 'navigateTo');
    t.platform.scanner.results.push(result);
    await hall.scan();
    expect(t.ui.toasts).toEqual([]);
    expect(push).not.toHaveBeenCalled();
    expect(t.platform.system.warnings).toHaveLength(warnings);
  });
});

describe('the view', () => {
  // Renders the state of the moment into a string. Later changes to the view model appear only
  // after another call.
  async function render(hall: OrderHallVM): Promise<string> {
    const html = await renderToString(createSSRApp({ render: () => h(HallView, { vm: hall }) }));
    // without the style-scope marks, so that the checks read like the markup
    return html.replace(/ data-v-[0-9a-f]+/g, '');
  }

  /** the `aria-pressed` of the card with `label` */
  function pressed(html: string, label: string): string | undefined {
    // Group 1 holds the pressed state and group 2 the trimmed label. A label that matches no card
    // gives undefined, which fails the comparison instead of passing as "false".
    const card = [...html.matchAll(/<button[^>]*aria-pressed="(true|false)"[^>]*>\s*([^<]*?)\s*<\/button>/g)];
    return card.find((match) => match[2] === label)?.[1];
  }

  it.each([
    [1, 'true', 'false'],
    [0, 'false', 'true'],
  ])('with onlineState %s marks "上班接单" %s and "下班休息" %s', async (onlineState, on, off) => {
    setup({ onlineState });
    const html = await render(await openHall());
    expect(pressed(html, '上班接单')).toBe(on);
    expect(pressed(html, '下班休息')).toBe(off);
  });

  it('shows the scan button, the section title and the empty feed, and no notice without one', async () => {
    setup();
    const hall = await openHall();
    const html = await render(hall);
    expect(html).toMatch(/<button[^>]*>[\s\S]*?<span>扫一扫<\/span>/);
    expect(html).toContain('工作状态');
    expect(html).toContain('暂无待抢订单');
    expect(html).not.toContain('role="status"');
    // Markup in the notice has to come out as visible text, which shows that the view escapes it.
    hall.location.locTip = '<b>定位失败</b>';
    const withNotice = await render(hall);
    expect(withNotice).toContain('&lt;b&gt;定位失败&lt;/b&gt;');
  });

  it('shows the location notice with its icon and settings link', async () => {
    setup();
    const hall = await openHall();
    hall.location.locTip = '定位失败，请检查定位权限或网络后重试';
    const html = await render(hall);
    // The order in the pattern counts: the icon, then the text, then the settings link, all inside
    // one button.
    expect(html).toMatch(
      /<button[^>]*role="status"[^>]*>[\s\S]*nv-glyph-info-o[\s\S]*定位失败，请检查定位权限或网络后重试[\s\S]*去设置/,
    );
  });

  it('shows an offer with its countdown, texts and button', async () => {
    setup();
    // One offer that can be grabbed and one that cannot. The first has its content as JSON text
    // and the second as a record, so both forms are read. The end time is in seconds, 30 ahead of
    // the fake clock, so slow runs do not change the countdown.
    t.server.answer('GetGeTuiMsgs', {
      code: 0,
      data: [
        {
          order_no: 'A1',
          status: 1,
          content: JSON.stringify({
            address: '幸福路1号',
            serviceName: '空调维修',
            serviceType: 2,
            distance: '1.2km',
            remark: '不制冷',
            end_time: Math.floor(Date.now() / 1000) + 30,
          }),
        },
        { order_no: 'A2', status: 0, msg: '已被抢', content: {} },
      ],
    });
    const html = await render(await openHall());
    // Cuts the page at each article and drops what precedes the first, so that a text found in one
    // offer cannot satisfy a check on the other.
    const [first, second] = html.split('<article').slice(1);
    expect(first).toMatch(/class="countdown">30</);
    for (const shown of [
      '地址：幸福路1号',
      '服务项目：空调维修',
      '订单类型：预约订单',
      '距离：1.2km',
      '故障描述：',
      '不制冷',
    ])
      expect(first).toContain(shown);
    expect(first).not.toContain('不可抢原因');
    expect(first).toMatch(/class="nv-button grab"/);
    expect(second).not.toContain('countdown');
    expect(second).toContain('服务项目：暂无');
    expect(second).toContain('订单类型：暂无');
    expect(second).toMatch(/故障描述：<\/p><p class="offer-remark">暂无</);
    expect(second).toContain('不可抢原因：已被抢');
    // Greyed but still a working button: the tap tells the worker why.
    expect(second).toMatch(/class="grey nv-button grab"/);
    expect(second).not.toContain('aria-disabled');
  });

  // Offers as a server we do not control may send them.
  const ODD_ENTRIES: [string, unknown][] = [
    ['null', null],
    ['a number', 7],
    ['text', 'offer'],
    ['a list', [1, 2]],
    ['an empty record', {}],
    ['content as a number', { order_no: 3, content: 12, status: '1' }],
    ['content JSON of null', { content: 'null' }],
    [
      'numbers as text',
      { order_no: '9', status: '1', serviceType: '3', content: '{"end_time":"99999999999"}' },
    ],
    ['an end_time in the year 9999', { status: 1, content: { end_time: '9999-12-31 23:59:59' } }],
    ['an end_time of 1e300', { status: 1, content: { end_time: 1e300 } }],
    ['a negative end_time', { status: 1, content: { endTime: -1700000000 } }],
    [
      'fields of the wrong kind',
      { content: { address: { a: 1 }, distance: null, remark: [1], serviceName: NaN } },
    ],
    [
      'NaN and null fields',
      { order_no: null, msg: null, status: null, content: { serviceType: NaN, msg: {} } },
    ],
  ];

  it.each(ODD_ENTRIES)('an entry of %s never shows NaN, "undefined" or "null"', async (_case, entry) => {
    setup();
    t.server.answer('GetGeTuiMsgs', { code: 0, data: [entry] });
    const hall = await openHall();
    // Lets two seconds of countdown ticks run first, since a bad end time might only show up once
    // the remaining time is recalculated.
    await vi.advanceTimersByTimeAsync(2000);
    // Even null or a bare number stays in the list as one offer with placeholder texts, rather
    // than being dropped.
    expect(hall.orders).toHaveLength(1);
    const html = await render(hall);
    expect(html).toContain('抢单');
    expect(html).not.toMatch(/NaN|undefined|null|\[object|Infinity/);
  });

  it('drops the empty view once the feed has orders', async () => {
    setup();
    const hall = await openHall();
    // Sets the list directly, without a server answer, because only the view's choice between list
    // and empty text is tested.
    hall.orders = [feedItemFrom({ order_no: 'A1' }, Date.now())];
    expect(await render(hall)).not.toContain('暂无待抢订单');
  });
});

describe('answers of any shape', () => {
  // Only the last is a success: of the switch, whose answer's data is not read.
  const SHAPES: [string, unknown, boolean][] = [
    ['null', null, false],
    ['a list', [{ code: 0 }], false],
    ['text', 'oops', false],
    ['a number', 42, false],
    ['a record without code', { data: { onlineState: 1, isRealName: 3 } }, false],
    ['code 0 with data of the wrong kind', { code: 0, data: 'onlineState=1' }, true],
  ];

  it.each(SHAPES)('%s from every call on the screen throws nothing', async (_name, body, switched) => {
    t = createTestApp({ storage: { ...SESSION, user: { onlineState: 0 } } });
    // Gives the same body to every operation, so each handler meets the odd shape in turn while
    // the hall is opened, asked and switched.
    for (const op of ['CheckStatus', 'GetRepairmanInfo', 'GetDetail', 'EditOnlineState'] as const) {
      t.server.answer(op, body);
    }
    const hall = await openHall();
    await hall.askOnDuty();
    await hall.switchDuty(1);
    await t.flush();
    // Follows the switch alone. In the record without a code, onlineState is 1 but must be
    // ignored; in the last shape the code 0 is enough, although the data is text.
    expect(hall.duty).toBe(switched);
    expect(hall.dutyBusy).toBe(false);
    // A failed GetDetail opens nothing; text data on success is no detail at all: the real-name block.
    expect(hall.alert.show ? hall.alert.title : null).toBe(switched ? '实名认证' : null);
    expect(t.stack()).toEqual([HALL]);
    // None of these shapes contains a 403, so the session has to survive all of them.
    expect(t.storage.get('token')).toBe(SESSION.token);
    expect(t.storage.get('user')).toEqual({ onlineState: switched ? 1 : 0 });
  });
});

describe('answers that arrive late', () => {
  it('an account record asked for before a duty switch does not undo it', async () => {
    setup({ onlineState: 0 });
    t.server.answer('GetDetail', {
      code: 0,
      data: { isRealName: 3, agreementPath: '/a.pdf', bzjAmount: 500 },
    });
    t.server.answer('EditOnlineState', { code: 0 });
    // Held before opening, so the account request goes out first and is answered last, after the
    // switch has finished.
    const info = t.server.hold('GetRepairmanInfo');
    const hall = await openHall();
    await hall.askOnDuty();
    hall.alert.confirm();
    await t.flush();
    expect(hall.duty).toBe(true);
    // The server's 0 was true when asked for but is older than the switch. Taking it over would
    // show the worker off duty while the server has them on.
    info.answer({ code: 0, data: { onlineState: 0 } });
    await t.flush();
    expect(hall.duty).toBe(true);
    expect(t.storage.get('user')).toEqual({ onlineState: 1 });
  });

  it('an account record that arrives after the hall was hidden changes nothing', async () => {
    setup({ onlineState: 0 });
    const info = t.server.hold('GetRepairmanInfo');
    const hall = await openHall();
    // Calls the hook on the view model directly, leaving the navigation out of it.
    hall.onHide();
    info.answer({ code: 0, data: { onlineState: 1 } });
    await t.flush();
    // The answer said 1, so a duty that is still off means the record was ignored.
    expect(hall.duty).toBe(false);
  });

  it('a second tap on "扫一扫" while the scanner is open opens no second one', async () => {
    setup();
    const hall = await openHall();
    t.platform.scanner.results.push('123|abc');
    const first = hall.scan();
    // Starts before the first scan has been awaited, so the scanner is still open. It must return
    // without asking the scanner again.
    void hall.scan();
    await first;
    expect(t.platform.scanner.calls).toHaveLength(1);
  });
});
