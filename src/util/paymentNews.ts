// The platform's word that a customer has paid the worker: the tail payment of an order or a
// receive-money code for a fixed amount. Read from a push message of any shape; anything that is
// not plainly one of the two is no payment.
import { firstNonEmpty, isRecord, numOrNull, type Rec } from './read';
import { parseMessage, payloadOf } from './pushNotice';

// The kinds of the platform's payment messages: "003" a tail payment, "004" a code for a fixed amount.
export const TAIL_PAID_CODES: readonly string[] = ['003'];
export const CODE_PAID_CODES: readonly string[] = ['004'];

/** `sign`: the code the customer paid, empty when the message does not say */
export type PaymentNews =
  | { kind: 'tail'; orderId: string; sign: string; amount: number | null }
  | { kind: 'code'; sign: string; amount: number | null; balance: number | null };

/** The message as a record: itself, or its parsed text; null for anything else. */
export function messageRecord(message: unknown): Rec | null {
  const parsed = isRecord(message) ? message : parseMessage(message);
  return isRecord(parsed) ? parsed : null;
}

/** The kind of a message: the payload's `msgCode`, the message's, then the payload's `msg_code`. */
export function messageCode(message: unknown): string {
  const record = messageRecord(message);
  if (!record) return '';
  const payload = payloadOf(record);
  const source = isRecord(payload) ? payload : record;
  return firstNonEmpty(source.msgCode, record.msgCode, source.msg_code);
}

/** Where the payment's fields are: the parsed payload when it is a record, else the message. */
function fieldsOf(record: Rec): Rec {
  const payload = payloadOf(record);
  return isRecord(payload) ? payload : record;
}

/** An amount that can be shown: a finite number, not below zero. */
function amountOf(value: unknown): number | null {
  const amount = numOrNull(value);
  return amount !== null && amount >= 0 ? amount : null;
}

/** The payment a message tells of, or null when it tells of none (or names nothing paid). */
export function paymentNewsOf(message: unknown): PaymentNews | null {
  const record = messageRecord(message);
  if (!record) return null;
  const code = messageCode(record);
  const fields = fieldsOf(record);
  const sign = firstNonEmpty(fields.paymentQrCodeSign).trim();
  if (TAIL_PAID_CODES.includes(code)) {
    const orderId = firstNonEmpty(fields.order_id, fields.orderId, fields.order_no).trim();
    return orderId === '' ? null : { kind: 'tail', orderId, sign, amount: amountOf(fields.amount) };
  }
  if (CODE_PAID_CODES.includes(code)) {
    if (sign === '') return null;
    return { kind: 'code', sign, amount: amountOf(fields.amount), balance: numOrNull(fields.balance) };
  }
  return null;
}

/** Whether a message is a payment by its kind alone, whatever else it holds. */
export function isPaymentCode(message: unknown): boolean {
  const code = messageCode(message);
  return TAIL_PAID_CODES.includes(code) || CODE_PAID_CODES.includes(code);
}

/** What `paymentReceive` carries: the payment, and whether a screen showing it has claimed it. */
export interface PaymentHeard {
  news: PaymentNews;
  claimed: boolean;
}
