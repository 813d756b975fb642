// Money in and out of the wallet: recharges and memberships paid through the cashier, the status
// poll, the withdrawal account and withdrawals, and the withdrawal settings the app reads.

import {
  cashierSettings,
  createPayOrder,
  insertWithdrawal,
  maskAccount,
  ownPayOrder,
  PAY_KIND,
  PAY_STATE,
  PAY_ORDERS,
  payDataFor,
  vipFeeOf,
  withdrawFeeCents,
  type WechatMode,
} from '../domain/cashier/cashier';
import { signedIn, withSignedIn, type OperationHandler, type OperationHandlers } from '../context';
import { ApiError, badRequest, Code, ok } from '../infra/envelope';
import { addFlow } from '../domain/wallet/ledger';
import { integer, nameText, number, oneOf, parseFields, text, type Check } from '../infra/validate';
import { updateWorker, type WorkerRow } from '../domain/accounts/workers';

/**
 * The names bindAccount accepts, compared exactly; '其他' is the entry for a bank not listed.
 */
export const BANKS = ['中国银行', '工商银行', '建设银行', '农业银行', '招商银行', '交通银行', '其他'];

const ORDER_NO = text({ max: 64, trim: true });
const PAY_TYPE = oneOf(1, 3);

/** Yuan with at most two decimals as whole fen, between the two limits. */
function yuanBetween(min: number, max: number, refusal: string): Check<number> {
  // The returned value is in fen, not in the yuan that came in. A product such as 0.07 * 100 gives
  // 7.000000000000001, so a tiny difference from the rounded value is tolerated. 1.005 gives about
  // 100.5, which is half a fen away from a whole number and is refused. The limits are compared in
  // fen too, so a minimum of 0.01 means at least 1.
  return (value, field) => {
    const amount = number(0, Number.MAX_SAFE_INTEGER)(value, field);
    const fen = Math.round(amount * 100);
    if (Math.abs(fen - amount * 100) > 1e-6) throw badRequest(`${field} 最多保留两位小数`);
    if (fen < min * 100 || fen > max * 100) throw badRequest(refusal);
    return fen;
  };
}

/** null, as the app sends the fields of the other kind of account, or text. */
const nullOr =
  <T>(check: Check<T>): Check<T | null> =>
  (value, field) =>
    value === null ? null : check(value, field);

/**
 * Any stored mode other than 'app' or 'link' counts as 'mini', so an unexpected setting still
 * yields a usable mode.
 */
const modeOf = (mode: string): WechatMode => (mode === 'app' || mode === 'link' ? mode : 'mini');

const recharge: OperationHandler = (request, context) => {
  const fields = parseFields(
    request.body,
    { amount: yuanBetween(0.01, 999999, '充值金额应在0.01~999999元之间'), payType: PAY_TYPE },
    ['amount', 'payType'],
  );
  // The body is checked before this call, so a malformed request is refused before any order work
  // begins.
  return withSignedIn(request, context, (worker) => {
    const order = createPayOrder(context.db, worker, {
      kind: PAY_KIND.recharge,
      amountCents: fields.amount as number,
      payType: fields.payType,
    });
    // The mode is read on each request, so a change through the control endpoint shows in the next
    // pay data without a restart.
    return ok(payDataFor(order, modeOf(cashierSettings(context.db).wechatMode)), '充值订单已创建');
  });
};

const getFee: OperationHandler = (request, context) => {
  const fields = parseFields(request.body, {
    city: integer(1, 999999),
    cityName: text({ max: 100, trim: true }),
  });
  // Called only to refuse a request that is not signed in; the worker it returns is not needed.
  signedIn(request, context);
  const row = vipFeeOf(fields);
  // Two cases differ here: a city without a row answers null as its data, while a row without a
  // fee answers the city with rm_vip_fee null. createOrder refuses both.
  if (!row) return ok(null, '该城市暂未设置会员费');
  return ok({
    rm_vip_fee: row.feeCents === null ? null : row.feeCents / 100,
    city_code: row.city,
    city_name: row.name,
  });
};

const createOrder: OperationHandler = (request, context) => {
  const fields = parseFields(
    request.body,
    { user_type: oneOf(1), city: integer(1, 999999), cityName: text({ max: 100, trim: true }) },
    ['user_type'],
  );
  // Either the code or the name is enough; an empty name counts as none.
  if (fields.city === undefined && !fields.cityName) throw badRequest('缺少城市');
  const row = vipFeeOf(fields);
  if (!row || row.feeCents === null) throw new ApiError(Code.conflict, '该城市暂未开通会员');
  return withSignedIn(request, context, (worker) => {
    // The amount is taken from the fee row and never from the request, so the app cannot set its
    // own price. No payType is given yet: orderPay stores it when the worker chooses how to pay.
    const order = createPayOrder(context.db, worker, {
      kind: PAY_KIND.vip,
      amountCents: row.feeCents as number,
      cityCode: row.city,
      cityName: row.name,
    });
    return ok({ order_no: order.orderNo }, '会员订单已创建');
  });
};

const orderPay: OperationHandler = (request, context) => {
  const fields = parseFields(request.body, { order_no: ORDER_NO, pay_type: PAY_TYPE }, [
    'order_no',
    'pay_type',
  ]);
  return withSignedIn(request, context, (worker) => {
    const order = ownPayOrder(context.db, worker, fields.order_no ?? '');
    // Paid and failed orders are final here. An order in another state may come through again,
    // even with a different pay_type, which then replaces the earlier one.
    if (order.state === PAY_STATE.paid) throw new ApiError(Code.conflict, '订单已支付');
    if (order.state === PAY_STATE.failed) throw new ApiError(Code.conflict, '订单支付已失败，请重新下单');
    PAY_ORDERS.update(context.db, order.id, { payType: fields.pay_type });
    // The update changes the stored row, while the order read above still has its old payType. The
    // copy carries the new one into the pay data.
    const updated = { ...order, payType: fields.pay_type as number };
    return ok(payDataFor(updated, modeOf(cashierSettings(context.db).wechatMode)), '成功');
  });
};

// Read-only: a poll, repeated as often as the app likes, never settles anything.
const payStatus: OperationHandler = (request, context) => {
  const fields = parseFields(request.body, { order_no: ORDER_NO }, ['order_no']);
  const order = ownPayOrder(context.db, signedIn(request, context), fields.order_no ?? '');
  // The data is a plain boolean, so failed and still unpaid both answer false; only the message
  // tells them apart.
  const paid = order.state === PAY_STATE.paid;
  return ok(paid, paid ? '已支付' : order.state === PAY_STATE.failed ? '支付失败' : '未支付');
};

function accountInfo(worker: WorkerRow) {
  return {
    alipay: worker.alipay,
    bankCard: worker.bankCard,
    bankName: worker.bankName,
    bankBranch: '',
    realName: worker.realName,
    name: worker.name,
  };
}

const getAccountInfo: OperationHandler = (request, context) => {
  parseFields(request.body, {});
  return ok(accountInfo(signedIn(request, context)));
};

/**
 * Binds one kind of account per call: type 1 takes the Alipay account, type 2 the card and its
 * bank. Only the fields of that kind go into the changes, so an account of the other kind stays
 * bound.
 */
const bindAccount: OperationHandler = (request, context) => {
  const fields = parseFields(
    request.body,
    {
      type: oneOf(1, 2),
      alipay: nullOr(nameText(64)),
      bankCard: nullOr(nameText(32)),
      bankName: nullOr(nameText(20)),
    },
    ['type'],
  );
  const changes: Partial<WorkerRow> = {};
  if (fields.type === 1) {
    if (!fields.alipay) throw badRequest('请输入支付宝账户');
    changes.alipay = fields.alipay;
  } else {
    // A null or omitted card becomes an empty text and fails the digit test with the same message.
    // The number stays text because 19 digits are more than a JavaScript number holds exactly.
    const card = fields.bankCard ?? '';
    if (!/^\d{12,19}$/.test(card)) throw badRequest('银行卡号应为12~19位数字');
    if (!BANKS.includes(fields.bankName ?? '')) throw badRequest('请选择银行');
    changes.bankCard = card;
    changes.bankName = fields.bankName as string;
  }
  return withSignedIn(request, context, (worker) => {
    updateWorker(context.db, worker.id, changes);
    return ok(null, '保存成功');
  });
};

/** The kinds of account `withdraw_type` allows: 1 Alipay, 2 bank card, 3 both, anything else none. */
function allowedKinds(withdrawType: number): number[] {
  // 0 is read as 3, so it opens both kinds. Values such as 4 or -1 give an empty list, and
  // cashWithdrawal then refuses every type.
  const type = withdrawType === 0 ? 3 : withdrawType;
  return type === 3 ? [1, 2] : type === 1 || type === 2 ? [type] : [];
}

const cashWithdrawal: OperationHandler = (request, context) => {
  const fields = parseFields(
    request.body,
    { type: oneOf(1, 2), amount: number(0, Number.MAX_SAFE_INTEGER) },
    ['type', 'amount'],
  );
  const amount = fields.amount as number;
  // The amount is in whole yuan. Together with the next check, the smallest accepted is 10 and the
  // largest 99990, since 99999 is not a multiple of 10.
  if (!Number.isInteger(amount) || amount < 10 || amount > 99999) throw badRequest('提现金额10~99999元');
  if (amount % 10 !== 0) throw badRequest('请提10元的整数倍');
  // The balance is read and debited under one write lock: two withdrawals at once never overdraw.
  return withSignedIn(request, context, (worker) => {
    const settings = cashierSettings(context.db);
    if (!allowedKinds(settings.withdrawType).includes(fields.type as number)) {
      throw new ApiError(Code.conflict, '暂不支持该提现方式');
    }
    // A bank withdrawal needs both the bank's name and the card; if either is empty the account
    // counts as not bound.
    const account = fields.type === 1 ? worker.alipay : worker.bankName && worker.bankCard;
    if (!account) throw new ApiError(Code.conflict, '请先绑定提现账户');
    const amountCents = amount * 100;
    if (amountCents > worker.amountCents) throw new ApiError(Code.conflict, '超出可用余额');
    // The fee comes out of the amount and is not added to it. For 100 yuan the balance must cover
    // 10000 fen whatever the fee is, and the fee must stay below those 10000.
    const feeCents = withdrawFeeCents(amountCents, settings.withdrawFee);
    if (amountCents <= feeCents) throw new ApiError(Code.conflict, '提现金额需大于服务费');
    const masked = maskAccount(fields.type === 1 ? worker.alipay : worker.bankCard);
    const to = fields.type === 1 ? `支付宝 ${masked}` : `${worker.bankName} ${masked}`;
    // Every refusal stands above this line, so a refused withdrawal has written nothing. The full
    // amount is debited, and the fee appears only in the remark and in the withdrawal record.
    addFlow(context.db, worker, 'withdrawal', -amountCents, {
      remark: `提现至${to}，服务费${(feeCents / 100).toFixed(2)}元`,
    });
    // Stores the masked text built above, so the record still shows where the money went after the
    // worker binds another account.
    insertWithdrawal(context.db, {
      workerId: worker.id,
      type: fields.type as number,
      amountCents,
      feeCents,
      account: to,
    });
    return ok(null, '提现申请已提交');
  });
};

const getConfig: OperationHandler = (request, context) => {
  parseFields(request.body, {});
  signedIn(request, context);
  const settings = cashierSettings(context.db);
  // withdraw_type goes out as stored: a 0 stays 0 here, though cashWithdrawal treats it as 3.
  return ok({
    cashWithdrawalOpt: {
      fee: settings.withdrawFee,
      withdraw_type: settings.withdrawType,
      banner: settings.banner,
      link: settings.link,
    },
  });
};

export const cashierHandlers: OperationHandlers = {
  Recharge: recharge,
  GetFee: getFee,
  CreateOrder: createOrder,
  OrderPay: orderPay,
  PayStatus: payStatus,
  GetAccountInfo: getAccountInfo,
  BindAccount: bindAccount,
  CashWithdrawal: cashWithdrawal,
  GetConfig: getConfig,
};
