// Control endpoints of the cashier: settling a pay order as the worker would in WeChat or Alipay,
// the form of WeChat's pay data, the launch arguments another app passes, and the withdrawal
// settings. Registered inside the control scope, so they take JSON only like the others.

import type { FastifyInstance } from 'fastify';
import {
  cashierSettings,
  cashierView,
  PAY_ORDERS,
  settle,
  updateCashierSettings,
  WECHAT_MODES,
  type CashierAction,
  type ReturnVia,
} from '../domain/cashier/cashier';
import type { SandboxContext } from '../context';
import { ApiError, badRequest, Code, ok } from '../infra/envelope';
import { isPlainObject, number, parseFields, text, webLink, type Check } from '../infra/validate';
import { workerById } from '../domain/accounts/workers';

/**
 * Builds a check for parseFields from a fixed list of words. The match is exact, so ' pay' or
 * 'PAY' is refused, and the refusal names the field and lists the allowed words.
 */
function choice<T extends string>(...allowed: readonly T[]): Check<T> {
  return (value, field) => {
    if (!allowed.includes(value as T)) throw badRequest(`${field} 应为 ${allowed.join('、')} 之一`);
    return value as T;
  };
}

const ORDER_NO = text({ max: 64, trim: true });
/**
 * Keyed by CashierAction, so a new action does not compile until it has a text here.
 */
const SETTLED_TEXT: Record<CashierAction, string> = {
  pay: '支付成功',
  cancel: '已取消支付',
  fail: '支付失败',
};

/**
 * Reads the order number from a query string. A repeated order_no reaches this as an array and is
 * refused like a missing or blank one; anything else is trimmed before the lookup.
 */
function orderQuery(query: unknown): string {
  const orderNo = isPlainObject(query) ? query.order_no : undefined;
  if (typeof orderNo !== 'string' || orderNo.trim() === '') throw badRequest('缺少字段：order_no');
  return orderNo.trim();
}

export function cashierControlRoutes(app: FastifyInstance, context: SandboxContext): void {
  const { db } = context;

  app.get('/sandbox/cashier', async (request) => {
    const order = PAY_ORDERS.findBy(db, 'orderNo', orderQuery(request.query));
    if (!order) throw new ApiError(Code.notFound, '订单不存在');
    return ok(cashierView(order));
  });

  app.post('/sandbox/cashier', async (request) => {
    const fields = parseFields(
      request.body,
      {
        order_no: ORDER_NO,
        action: choice<CashierAction>('pay', 'cancel', 'fail'),
        returnVia: choice<ReturnVia>('handback', 'launch', 'none'),
      },
      ['order_no', 'action'],
    );
    const action = fields.action as CashierAction;
    // Without a returnVia the order is settled with 'none'.
    const { order, changed } = settle(db, fields.order_no ?? '', action, fields.returnVia ?? 'none');
    // The worker is read after settle, so the balance and vipDate in the answer are those that
    // stand once the order is settled.
    const worker = workerById(db, order.workerId);
    // An order that did not change says so, except for a cancel, which gets its own text either
    // way.
    const message = changed || action === 'cancel' ? SETTLED_TEXT[action] : '订单已结算，未再变动';
    // Stored fen go out as yuan, so 128850 is answered as 1288.5. Without a worker row the answer
    // falls back to 0 and null.
    return ok(
      { ...cashierView(order), balance: (worker?.amountCents ?? 0) / 100, vipDate: worker?.vipDate ?? null },
      message,
    );
  });

  app.post('/sandbox/pay-mode', async (request) => {
    const { wechat } = parseFields(request.body, { wechat: choice(...WECHAT_MODES) }, ['wechat']);
    updateCashierSettings(db, { wechatMode: wechat });
    return ok({ wechat }, '微信支付数据形式已更新');
  });

  // Keeps one text at a time: setting a new one replaces a text that was not taken yet.
  app.post('/sandbox/launch-args', async (request) => {
    const fields = parseFields(request.body, { text: text({ max: 2000 }) }, ['text']);
    updateCashierSettings(db, { launchArgs: fields.text });
    return ok({ text: fields.text }, '已设置，应用下次回到前台时读取');
  });

  // The web build's stand-in for the phone's launch arguments: read once, then gone.
  app.post('/sandbox/launch-args/take', async (request) => {
    parseFields(request.body, {});
    // The read and the clearing share one immediate transaction, which takes the write lock before
    // the read. Otherwise two takes could both get the same text, or a text set in between could
    // be wiped unread.
    const taken = db
      .transaction(() => {
        const { launchArgs } = cashierSettings(db);
        updateCashierSettings(db, { launchArgs: '' });
        return launchArgs;
      })
      .immediate();
    return ok({ text: taken });
  });

  app.post('/sandbox/withdraw-config', async (request) => {
    // No field is required here, so a caller can send just the settings it wants to change.
    const fields = parseFields(request.body, {
      // null is let through before the number check, which would otherwise have to judge it;
      // numbers must lie within a million either way.
      fee: (value, field) => (value === null ? null : number(-1_000_000, 1_000_000)(value, field)),
      withdraw_type: number(-1000, 1000),
      // the banner is a picture: on the web, or one the app ships (`/static/…`)
      banner: webLink({ max: 500, ownPath: true }),
      link: webLink({ max: 500 }),
    });
    updateCashierSettings(db, {
      withdrawFee: fields.fee,
      withdrawType: fields.withdraw_type,
      banner: fields.banner,
      link: fields.link,
    });
    // Read back instead of echoing the request, so the answer also holds the settings the caller
    // did not send.
    const settings = cashierSettings(db);
    return ok(
      {
        fee: settings.withdrawFee,
        withdraw_type: settings.withdrawType,
        banner: settings.banner,
        link: settings.link,
      },
      '提现设置已更新',
    );
  });
}
