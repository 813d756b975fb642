// Control endpoints of the wallet: money in or out of a worker's ledger, many flows at once (for
// long lists), a worker's receive-money code as another phone would show it, and any text drawn as
// a QR picture for the console. Registered inside the control scope, so they take JSON only.

import type { FastifyInstance } from 'fastify';
import QRCode from 'qrcode';
import type { SandboxContext } from '../context';
import { badRequest, ok } from '../infra/envelope';
import { addFlow, ledgerOf, type FlowKind } from '../domain/wallet/ledger';
import { integer, number, parseFields, text, type Check } from '../infra/validate';
import { issueTransferCode, TRANSFER_CODE_TTL_MS } from '../domain/wallet/wallet';
import { findWorker, PHONE } from './find-worker';
import { payableYuan } from './wallet';

/** Yuan of either sign, whole fen, not 0: a flow into the wallet or, negative, out of it. */
const signedYuan: Check<number> = (value, field) => {
  const sign = typeof value === 'number' && value < 0 ? -1 : 1;
  return sign * payableYuan(typeof value === 'number' ? Math.abs(value) : value, field);
};

/** The kinds `POST /sandbox/flows` mixes, each with the sign of its money and a typical amount in cents. */
const MIXED: readonly { kind: FlowKind; sign: 1 | -1; cents: number; remark: string }[] = [
  { kind: 'tailPayment', sign: 1, cents: 26800, remark: '' },
  { kind: 'collection', sign: 1, cents: 8880, remark: '客户扫码付款' },
  { kind: 'withdrawal', sign: -1, cents: 15000, remark: '提现到支付宝' },
  { kind: 'recharge', sign: 1, cents: 5000, remark: '微信支付' },
  { kind: 'withdrawal', sign: -1, cents: 6650, remark: '提现到银行卡' },
];

export function walletControlRoutes(app: FastifyInstance, context: SandboxContext): void {
  const { db } = context;

  app.post('/sandbox/ledger', async (request) => {
    const fields = parseFields(
      request.body,
      { phone: PHONE, amount: signedYuan, consumTypeText: text({ max: 20, trim: true }) },
      ['phone', 'amount'],
    );
    const worker = db
      .transaction(() =>
        addFlow(db, findWorker(context, fields.phone), 'adjustment', fields.amount as number, {
          label: fields.consumTypeText,
          remark: '平台操作',
        }),
      )
      .immediate();
    return ok(ledgerOf(db, worker), '已记账');
  });

  app.post('/sandbox/flows', async (request) => {
    const fields = parseFields(request.body, { phone: PHONE, count: integer(1, 20_000) }, ['phone', 'count']);
    const count = fields.count as number;
    const worker = db
      .transaction(() => {
        let current = findWorker(context, fields.phone);
        const start = Date.now() - count * 60_000;
        for (let index = 0; index < count; index++) {
          const pick = MIXED[index % MIXED.length];
          // Money goes out only when there is enough of it: the balance never drops below 0.
          const sign = pick.sign < 0 && current.amountCents < pick.cents ? 1 : pick.sign;
          const kind = sign > 0 && pick.sign < 0 ? 'recharge' : pick.kind;
          current = addFlow(db, current, kind, sign * (pick.cents + (index % 7) * 13), {
            remark: pick.remark,
            now: start + index * 60_000,
          });
        }
        return current;
      })
      .immediate();
    return ok({ phone: worker.phone, count, amount: worker.amountCents / 100 }, `已写入 ${count} 条资金明细`);
  });

  app.post('/sandbox/transfer-code', async (request) => {
    const fields = parseFields(
      request.body,
      {
        phone: PHONE,
        amount: payableYuan,
        expiresInSeconds: number(-86_400, 86_400),
      },
      ['phone'],
    );
    const code = db
      .transaction(() => {
        const worker = findWorker(context, fields.phone);
        const now = Date.now();
        // A code that expires at once or soon: how the app's refusal of an old code is tried.
        const shift =
          fields.expiresInSeconds === undefined ? 0 : fields.expiresInSeconds * 1000 - TRANSFER_CODE_TTL_MS;
        return issueTransferCode(db, worker, fields.amount ?? null, now + shift);
      })
      .immediate();
    return ok(
      { qrCodeSign: code.sign, amount: code.amountCents === null ? null : code.amountCents / 100 },
      '已生成',
    );
  });

  // Any text as a QR picture, for the console to show a code to a phone's camera.
  app.get('/sandbox/qr', async (request, reply) => {
    const value = (request.query as Record<string, unknown>).text;
    if (typeof value !== 'string' || value === '' || value.length > 1000)
      throw badRequest('text 应为 1 到 1000 个字符');
    const svg = await QRCode.toString(value, { type: 'svg', errorCorrectionLevel: 'M', margin: 4 });
    return reply.type('image/svg+xml').header('Cache-Control', 'no-store').send(svg);
  });
}
