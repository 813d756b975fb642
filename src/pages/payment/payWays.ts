// The pay ways the recharge and membership screens offer, and how a server answer carrying pay
// data is read by both.
import { asRecord, isRecord } from '../../util/read';
import type { PayWay } from '../../components/payWayRows';
import { PAY_WECHAT } from './rechargePay';

export type { PayWay };

/** WeChat Pay alone: Alipay is a way the screens never offer. */
export const WECHAT_ONLY: readonly PayWay[] = [
  { key: PAY_WECHAT, name: '微信支付', icon: 'wechat', color: '#07c160' },
];

/** Empty pay data: absent, blank text, an empty record or list. */
export function isEmptyData(data: unknown): boolean {
  if (data === undefined || data === null) return true;
  if (typeof data === 'string') return data.trim() === '';
  if (Array.isArray(data)) return data.length === 0;
  return isRecord(data) && Object.keys(data).length === 0;
}

/** An answer whose `code`, taken as a number, is 0 or 1 and whose pay data is not empty. */
export function payDataOf(answer: unknown): unknown {
  const rec = asRecord(answer);
  const code = rec.code === null || rec.code === undefined || rec.code === '' ? Number.NaN : Number(rec.code);
  if (!isRecord(answer) || (code !== 0 && code !== 1) || isEmptyData(rec.data)) return undefined;
  return rec.data;
}
