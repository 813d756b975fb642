// The wallet's demo data: months of mixed flows of the demo worker and of 李师傅, who pay each other
// by code now and then, and the friends the demo worker recommended. The seeded balances already
// hold these flows, so they are written as they stand; they come before the orders' tail payments,
// which are newer.

import type { Database } from 'better-sqlite3';
import { FLOW_KINDS, FUND_FLOWS, type FlowKind } from '../domain/wallet/ledger';
import { DEMO_PHONE } from './seed';
import { shareCodeOf } from '../domain/wallet/wallet';
import { updateWorker, workerByPhone } from '../domain/accounts/workers';

export const SECOND_PHONE = '13800138001';
const BLOCKED_PHONE = '13800138002';
const DAY = 24 * 60 * 60 * 1000;

interface SeedFlow {
  daysAgo: number;
  kind: FlowKind;
  /** yuan, positive into the wallet */
  yuan: number;
  remark?: string;
}

/** Transfers between the two: each is a flow out of one wallet and into the other. */
const TRANSFERS: readonly { daysAgo: number; from: string; yuan: number }[] = [
  { daysAgo: 112, from: SECOND_PHONE, yuan: 80 },
  { daysAgo: 91, from: DEMO_PHONE, yuan: 60 },
  { daysAgo: 77, from: SECOND_PHONE, yuan: 45.5 },
  { daysAgo: 56, from: DEMO_PHONE, yuan: 35 },
  { daysAgo: 35, from: DEMO_PHONE, yuan: 20 },
  { daysAgo: 21, from: SECOND_PHONE, yuan: 66 },
];

/** The demo worker's own movements; they come to 0 with the transfers above, before the tail payments. */
const DEMO_FLOWS: readonly SeedFlow[] = [
  { daysAgo: 120, kind: 'recharge', yuan: 1000, remark: '微信支付' },
  { daysAgo: 119, kind: 'toDeposit', yuan: -500, remark: '缴纳服务押金' },
  { daysAgo: 105, kind: 'withdrawal', yuan: -200, remark: '提现到支付宝' },
  { daysAgo: 98, kind: 'recharge', yuan: 300, remark: '支付宝支付' },
  { daysAgo: 84, kind: 'withdrawal', yuan: -150, remark: '提现到支付宝' },
  { daysAgo: 70, kind: 'withdrawal', yuan: -120, remark: '提现到银行卡' },
  { daysAgo: 63, kind: 'recharge', yuan: 200, remark: '微信支付' },
  { daysAgo: 49, kind: 'withdrawal', yuan: -260.5, remark: '提现到银行卡' },
  { daysAgo: 42, kind: 'recharge', yuan: 100, remark: '微信支付' },
  { daysAgo: 28, kind: 'withdrawal', yuan: -180, remark: '提现到支付宝' },
  { daysAgo: 10, kind: 'withdrawal', yuan: -266, remark: '提现到支付宝' },
];

const SECOND_FLOWS: readonly SeedFlow[] = [{ daysAgo: 115, kind: 'recharge', yuan: 300, remark: '微信支付' }];

interface Entry extends SeedFlow {
  phone: string;
  peerPhone?: string;
}

function entries(): Entry[] {
  const all: Entry[] = [
    ...DEMO_FLOWS.map((flow) => ({ ...flow, phone: DEMO_PHONE })),
    ...SECOND_FLOWS.map((flow) => ({ ...flow, phone: SECOND_PHONE })),
  ];
  for (const transfer of TRANSFERS) {
    const to = transfer.from === DEMO_PHONE ? SECOND_PHONE : DEMO_PHONE;
    all.push(
      {
        daysAgo: transfer.daysAgo,
        kind: 'transferOut',
        yuan: -transfer.yuan,
        phone: transfer.from,
        peerPhone: to,
      },
      {
        daysAgo: transfer.daysAgo,
        kind: 'transferIn',
        yuan: transfer.yuan,
        phone: to,
        peerPhone: transfer.from,
      },
    );
  }
  // Oldest first, so that the ids grow with the times as they do for flows written live.
  return all.sort((a, b) => b.daysAgo - a.daysAgo);
}

/** The seeded flows of `phone`, newest first, in cents: what the seed test adds up. */
export function seededFlowCents(phone: string): number[] {
  return entries()
    .filter((entry) => entry.phone === phone)
    .map((entry) => Math.round(entry.yuan * 100))
    .reverse();
}

export function seedWalletData(db: Database, now = Date.now()): void {
  const demo = workerByPhone(db, DEMO_PHONE);
  if (!demo) return;
  entries().forEach((entry, index) => {
    const worker = workerByPhone(db, entry.phone);
    if (!worker) return;
    // At a working hour of that day, a few minutes apart.
    const day = new Date(now - entry.daysAgo * DAY);
    day.setHours(9, 0, 0, 0);
    FUND_FLOWS.insert(db, {
      workerId: worker.id,
      kind: FLOW_KINDS[entry.kind].code,
      amountCents: Math.round(entry.yuan * 100),
      orderId: '',
      remark: entry.remark ?? (entry.yuan < 0 ? '扫码转账' : '扫码收款'),
      peerPhone: entry.peerPhone ?? '',
      createTime: day.getTime() + index * 7 * 60 * 1000,
    });
  });
  // 李师傅 and 王五 registered with the demo worker's share code.
  for (const phone of [SECOND_PHONE, BLOCKED_PHONE]) {
    const friend = workerByPhone(db, phone);
    if (friend) updateWorker(db, friend.id, { inviteCode: shareCodeOf(demo) });
  }
}
