// Control endpoints of the fault mode and the audit that a run under it ends with.

import type { FastifyInstance } from 'fastify';
import type { SandboxContext } from '../context';
import { ApiError, badRequest, Code, failure, ok } from '../infra/envelope';
import { parseFaults } from '../infra/faults';
import { integer, parseFields, text } from '../infra/validate';

export function faultControlRoutes(app: FastifyInstance, context: SandboxContext): void {
  app.get('/sandbox/faults', async () => ok(context.faults.view()));

  app.post('/sandbox/faults', async (request) => {
    const fields = parseFields(
      request.body,
      { faults: text({ max: 500, trim: true, singleLine: true }), seed: integer(0, 4_294_967_295) },
      ['faults'],
    );
    let rates;
    try {
      rates = parseFaults(fields.faults ?? '');
    } catch (error) {
      throw badRequest((error as Error).message);
    }
    context.faults.configure(rates, fields.seed);
    const view = context.faults.view();
    return ok(view, view.faults === '' ? '故障模式已关闭' : `故障模式已开启：${view.faults}`);
  });

  app.get('/sandbox/audit', async () => {
    const problems = auditProblems(context);
    if (problems.length > 0) {
      return failure(Code.conflict, `账目或订单记录有 ${problems.length} 处不一致`, { problems });
    }
    return ok({ problems }, '账目与订单记录一致');
  });
}

interface Problem {
  check: string;
  detail: Record<string, unknown>;
}

// Each finds what a payment, transfer or status step done twice (or half) leaves behind.
const CHECKS: Record<string, string> = {
  // the flows add up to the balance
  balance: `SELECT w.phone, w.amount_cents AS balance, COALESCE(SUM(f.amount_cents), 0) AS flows
    FROM workers w LEFT JOIN fund_flows f ON f.worker_id = w.id
    GROUP BY w.id HAVING balance != flows`,
  // an order's tail payment, a recharge or a coupon's payout is credited once
  creditedTwice: `SELECT worker_id AS workerId, kind, order_id AS orderId, COUNT(*) AS times
    FROM fund_flows WHERE order_id != '' AND kind IN (1, 4, 8)
    GROUP BY worker_id, kind, order_id HAVING times > 1`,
  // an order's tail payment is paid by one code only
  paidTwice: `SELECT order_ref AS orderRef, COUNT(*) AS times FROM pay_codes
    WHERE order_ref IS NOT NULL AND paid_time IS NOT NULL GROUP BY order_ref HAVING times > 1`,
  // an order enters each status once; a tail payment asked again (31 to 31, a new amount) enters nothing
  stepTwice: `SELECT order_ref AS orderRef, to_status AS status, COUNT(*) AS times FROM order_steps
    WHERE from_status != to_status GROUP BY order_ref, to_status HAVING times > 1`,
  // every transfer out has its transfer in
  transfers: `SELECT SUM(CASE kind WHEN 2 THEN 1 ELSE 0 END) AS sent, SUM(CASE kind WHEN 52 THEN 1 ELSE 0 END) AS received,
    COALESCE(SUM(amount_cents), 0) AS total FROM fund_flows WHERE kind IN (2, 52)
    HAVING sent != received OR total != 0`,
  // every withdrawal request has its flow (the seeded flows have no request)
  withdrawals: `SELECT w.phone, (SELECT COUNT(*) FROM withdrawals d WHERE d.worker_id = w.id) AS requests,
    (SELECT COUNT(*) FROM fund_flows f WHERE f.worker_id = w.id AND f.kind = 5) AS flows
    FROM workers w WHERE requests > flows`,
};

export function auditProblems(context: SandboxContext): Problem[] {
  const problems: Problem[] = [];
  const read = context.db.transaction(() => {
    for (const [check, sql] of Object.entries(CHECKS)) {
      for (const row of context.db.prepare(sql).all() as Record<string, unknown>[]) {
        problems.push({ check, detail: row });
      }
    }
  });
  try {
    read.deferred();
  } catch (error) {
    throw new ApiError(Code.internal, `核对失败：${(error as Error).message}`);
  }
  return problems;
}
