// The group-buy coupon operations: `TuanEdit` uploads the photo and the two amounts of an order's
// coupon, `TuanGetList` lists the uploaded ones.

import { readSignedIn, withSignedIn, type OperationHandler, type OperationHandlers } from '../context';
import { badRequest, ok } from '../infra/envelope';
import { integer, parseFields, rowId, text, type Check } from '../infra/validate';
import { isOwnPicture, quanPage, uploadQuan } from '../domain/orders/tuan';

/**
 * The same bound in fen is 9,999,999.
 */
const MAX_YUAN = 99999.99;

const QUAN_ID = rowId('券编号');

/** An amount of the coupon in yuan: a finite number, 0…99999.99, whole fen; yielded in fen. */
function couponAmount(label: string): Check<number> {
  // The field name is ignored; messages use the label, which the user can recognise.
  return (value) => {
    if (typeof value !== 'number' || !Number.isFinite(value)) throw badRequest(`请输入正确的${label}`);
    if (value < 0 || value > MAX_YUAN) throw badRequest(`${label}应在 0 到 ${MAX_YUAN} 元之间`);
    // Binary fractions make 19.99 * 100 come out just under 1999, so it is rounded and a tiny
    // difference is let through. 1.234 gives 123.4 against 123, a gap of 0.4, and is refused.
    const cents = Math.round(value * 100);
    if (Math.abs(cents - value * 100) > 1e-6) throw badRequest(`${label}最多保留两位小数`);
    return cents;
  };
}

const tuanEdit: OperationHandler = (request, context) => {
  const fields = parseFields(
    request.body,
    {
      id: QUAN_ID,
      qrcode: text({ max: 1024, trim: true }),
      amount: couponAmount('券定金'),
      weikuan: couponAmount('券尾款'),
    },
    ['id', 'qrcode', 'amount', 'weikuan'],
  );
  // All four fields are required above, so these defaults only satisfy the types.
  const { id = 0, qrcode = '', amount = 0, weikuan = 0 } = fields;
  // The text is trimmed by its check, so a value of spaces alone ends up here as well.
  if (qrcode === '') throw badRequest('请上传券图片');
  if (!isOwnPicture(context.oss, qrcode, request.headers.host))
    throw badRequest('券图片应为上传到平台的图片');
  return withSignedIn(request, context, (worker) =>
    ok(
      uploadQuan(context.db, worker, id, { qrcode, depositCents: amount, weikuanCents: weikuan }),
      '上传成功',
    ),
  );
};

const tuanGetList: OperationHandler = (request, context) => {
  const {
    limit = 20,
    preId = 0,
    lastId,
  } = parseFields(request.body, {
    limit: integer(1, 100),
    preId: integer(0, Number.MAX_SAFE_INTEGER),
    lastId: integer(0, Number.MAX_SAFE_INTEGER),
  });
  // A lastId wins over preId even when it is 0, since only a missing one falls back; with neither,
  // the page starts from 0.
  return readSignedIn(request, context, (worker) =>
    ok(quanPage(context.db, worker.id, limit, lastId ?? preId)),
  );
};

export const tuanHandlers: OperationHandlers = { TuanEdit: tuanEdit, TuanGetList: tuanGetList };
