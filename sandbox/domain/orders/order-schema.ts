// The tables behind the order screens, in one migration: the catalogue, the orders, the
// customers' coupons, the payment codes and the ledger.

import { COUPON_INDEXES, CUSTOMER_COUPONS } from './coupons';
import { FUND_FLOWS, LEDGER_INDEXES } from '../wallet/ledger';
import { ORDER_ENTITIES, ORDER_INDEXES } from './orders';
import { PAY_CODES, PAYMENT_INDEXES } from '../wallet/payments';
import { SERVICE_ENTITIES, SERVICE_INDEXES } from './services';

export const ORDER_DATA_ENTITIES = [
  ...SERVICE_ENTITIES,
  ...ORDER_ENTITIES,
  CUSTOMER_COUPONS,
  PAY_CODES,
  FUND_FLOWS,
] as const;

export const ORDER_DATA_MIGRATION = [
  ...ORDER_DATA_ENTITIES.map((entity) => `${entity.schema};`),
  SERVICE_INDEXES,
  ORDER_INDEXES,
  COUPON_INDEXES,
  PAYMENT_INDEXES,
  LEDGER_INDEXES,
].join('\n');
