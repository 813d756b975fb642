// Wallet operations: the fund flows, the receive-money codes and transfers between workers, the
// moves between balance and service deposit, and the share code, friends and service report.

import { readSignedIn, withSignedIn, type OperationHandler, type OperationHandlers } from '../context';
import { badRequest, ok } from '../infra/envelope';
import { integer, oneOf, parseFields, text, yuanToCents, type Check } from '../infra/validate';
import {
  balanceToDeposit,
  depositToBalance,
  flowPage,
  friendsOf,
  issueTransferCode,
  MAX_TRANSFER_YUAN,
  payeeOf,
  reportOf,
  shareCodeOf,
  transferByCode,
} from '../domain/wallet/wallet';

/**
 * Answers the wallet operations by checking the request body, finding the signed-in worker and
 * handing the work to the wallet domain. Each handler parses first, so a field that fails its
 * check is refused before the sign-in is looked at. A payment amount comes in as yuan, travels on
 * as whole cents, and is divided by 100 again only when the answer is built. For a transfer, the
 * payee issues a code, the payer can scan it to see whom it pays, and then sends it back with an
 * amount.
 */
const MAX_ID = Number.MAX_SAFE_INTEGER;
const MAX_KINDS = 20;

/** A list of flow kinds, each a whole number. */
const kinds: Check<number[]> = (value, field) => {
  // The length is tested before any entry is, so an oversized list costs no per-entry work.
  if (!Array.isArray(value) || value.length > MAX_KINDS) {
    throw badRequest(`${field} 应为最多 ${MAX_KINDS} 个整数的列表`);
  }
  const kind = integer(0, 999);
  // The index goes into the field name, so a bad third entry is reported as consumTypes[2].
  return value.map((entry, index) => kind(entry, `${field}[${index}]`));
};

/**
 * An amount in yuan that is whole fen, above 0 and at most 999999. Anything else is refused, never
 * rounded: 12.345 is a mistake, not 12.35.
 */
export const payableYuan: Check<number> = (value, field) => {
  // The result is in cents although the input is yuan: 12.34 comes back as 1234, so callers must
  // not multiply again.
  const cents = yuanToCents(MAX_TRANSFER_YUAN)(value, field);
  // The check above sets the upper bound and the precision; this one turns away 0 and leaves 0.01
  // (1 cent) as the smallest amount.
  if (cents < 1) throw badRequest(`${field} 应大于 0`);
  return cents;
};

const SIGN = text({ max: 128, trim: true });

const getAmountFlow: OperationHandler = (request, context) => {
  const query = parseFields(request.body, {
    limit: integer(1, 100),
    preId: integer(0, MAX_ID),
    lastId: integer(0, MAX_ID),
    type: oneOf(0, 1, 2),
    consumTypes: kinds,
  });
  // The default of 20 is applied here because limit is optional in the parsed query.
  return readSignedIn(request, context, (worker) =>
    ok(flowPage(context.db, worker.id, { ...query, limit: query.limit ?? 20 })),
  );
};

const getTransferQrCode: OperationHandler = (request, context) => {
  parseFields(request.body, {});
  return withSignedIn(request, context, (worker) => {
    const code = issueTransferCode(context.db, worker);
    return ok({ qrCodeSign: code.sign, expireTime: code.expiresAt }, '生成成功');
  });
};

const scanTransferQrCode: OperationHandler = (request, context) => {
  // Naming qrCodeSign as required is what makes the cast to string below hold.
  const { qrCodeSign } = parseFields(request.body, { qrCodeSign: SIGN }, ['qrCodeSign']);
  return withSignedIn(request, context, () => {
    const payee = payeeOf(context.db, qrCodeSign as string);
    // A code without a payee is a normal answer with isSuccess false, not a thrown error.
    if (!payee) return ok({ isSuccess: false }, '收款码无效');
    const { worker } = payee;
    // The name falls through empty strings as well as nulls. The phone keeps its first three
    // digits and those from the eighth on, so 13800138001 shows as 138****8001. A code without an
    // amount answers 0.
    return ok({
      isSuccess: true,
      name: worker.realName || worker.nickName || worker.name,
      // Whoever scans a code sees whom it pays, not the payee's whole number.
      phone: `${worker.phone.slice(0, 3)}****${worker.phone.slice(7)}`,
      payAmount: payee.amountCents === null ? 0 : payee.amountCents / 100,
    });
  });
};

const qrCodeTransfer: OperationHandler = (request, context) => {
  const fields = parseFields(request.body, { qrCodeSign: SIGN, payAmount: payableYuan }, [
    'qrCodeSign',
    'payAmount',
  ]);
  return withSignedIn(request, context, (worker) => {
    // payAmount is already in cents here, converted by payableYuan during parsing.
    const { payer } = transferByCode(
      context.db,
      worker,
      fields.qrCodeSign as string,
      fields.payAmount as number,
    );
    return ok({ amount: payer.amountCents / 100 }, '转账成功');
  });
};

const amountToBzj: OperationHandler = (request, context) => {
  parseFields(request.body, {});
  return withSignedIn(request, context, (worker) => {
    // The request carries no amount; what is moved is decided by balanceToDeposit from the worker
    // alone.
    const moved = balanceToDeposit(context.db, worker);
    return ok({ amount: moved.amountCents / 100, bzjAmount: moved.bzjCents / 100 }, '转出成功');
  });
};

const bzjToAmount: OperationHandler = (request, context) => {
  parseFields(request.body, {});
  return withSignedIn(request, context, (worker) => {
    const moved = depositToBalance(context.db, worker);
    return ok({ amount: moved.amountCents / 100, bzjAmount: moved.bzjCents / 100 }, '转回成功');
  });
};

const getShareCode: OperationHandler = (request, context) => {
  parseFields(request.body, {});
  return readSignedIn(request, context, (worker) => ok({ shareCode: shareCodeOf(worker) }));
};

const getFriends: OperationHandler = (request, context) => {
  parseFields(request.body, {});
  return readSignedIn(request, context, (worker) => ok({ list: friendsOf(context.db, worker) }));
};

const getReportData: OperationHandler = (request, context) => {
  parseFields(request.body, {});
  return readSignedIn(request, context, (worker) => ok(reportOf(context.db, worker)));
};

export const walletHandlers: OperationHandlers = {
  GetAmountFlow: getAmountFlow,
  GetTransferQrCode: getTransferQrCode,
  ScanTransferQrCode: scanTransferQrCode,
  QrCodeTransfer: qrCodeTransfer,
  AmountToBzj: amountToBzj,
  BzjToAmount: bzjToAmount,
  GetShareCode: getShareCode,
  GetFriends: getFriends,
  GetReportData: getReportData,
};
