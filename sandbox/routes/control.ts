// Control endpoints: the platform's side, played by the console, the browser tests and anyone
// with curl. JSON in, the same envelope out.

import type { FastifyInstance } from 'fastify';
import { expireTokens } from '../auth';
import type { SandboxContext } from '../context';
import { ApiError, badRequest, Code, ok } from '../envelope';
import { resetData } from '../db';
import { boolean, oneOf, integer, parseFields, text, yuanToCents, bodyRecord } from '../validate';
import {
  accountRefusal,
  allWorkers,
  controlView,
  updateWorker,
  workerByPhone,
  type WorkerFields,
  type WorkerRow,
} from '../workers';

const PHONE = text({ max: 32, trim: true });

function findWorker(context: SandboxContext, phone: string | undefined): WorkerRow {
  if (!phone) throw badRequest('缺少字段：phone');
  const worker = workerByPhone(context.db, phone);
  if (!worker) throw new ApiError(Code.notFound, `没有手机号为 ${phone} 的师傅`);
  return worker;
}

export function registerControlRoutes(app: FastifyInstance, context: SandboxContext): void {
  app.get('/sandbox/workers', async () => ok(allWorkers(context.db).map(controlView)));

  app.get('/sandbox/worker', async (request) => {
    const query = request.query as Record<string, unknown>;
    const phone = typeof query.phone === 'string' ? query.phone.trim() : undefined;
    return ok(controlView(findWorker(context, phone)));
  });

  app.post('/sandbox/worker', async (request) => {
    const fields = parseFields(
      request.body,
      {
        phone: PHONE,
        isRealName: integer(0, 4),
        agreementPath: text({ max: 500, trim: true }),
        bzjAmount: yuanToCents(100_000_000),
        blocked: boolean,
        deleted: boolean,
        onlineState: oneOf(0, 1),
      },
      ['phone'],
    );
    const changes: Partial<WorkerFields> = {
      isRealName: fields.isRealName,
      agreementPath: fields.agreementPath,
      bzjCents: fields.bzjAmount,
      blocked: fields.blocked,
      deleted: fields.deleted,
      onlineState: fields.onlineState,
    };
    const updated = context.db
      .transaction(() => {
        const worker = findWorker(context, fields.phone);
        updateWorker(context.db, worker.id, changes);
        const now = findWorker(context, worker.phone);
        // A token from before a block or a deletion never works again, even once it is lifted.
        if (accountRefusal(worker) && !accountRefusal(now)) expireTokens(context.db, worker.id);
        return now;
      })
      .immediate();
    return ok(controlView(updated));
  });

  app.post('/sandbox/expire-token', async (request) => {
    const { phone } = parseFields(request.body, { phone: PHONE }, ['phone']);
    const worker = findWorker(context, phone);
    return ok({ phone: worker.phone, expired: expireTokens(context.db, worker.id) });
  });

  app.post('/sandbox/reset', async (request) => {
    // Nothing to send, so a bare POST is as good as an empty record.
    if (request.body !== undefined) parseFields(bodyRecord(request.body), {});
    await resetData(context.db, context.demoPassword);
    return ok({ workers: allWorkers(context.db).length }, '已恢复为初始数据');
  });
}
