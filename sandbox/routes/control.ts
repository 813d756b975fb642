// Control endpoints: the platform's side, played by the console, the browser tests and anyone
// with curl. JSON in, the same envelope out.
//
// They take no token, so what keeps another web page from resetting the sandbox is the content
// type: a page on another origin can send application/json only after a preflight, which nothing
// here answers with leave to go on. Any other POST is refused before its body is read.

import type { FastifyInstance } from 'fastify';
import { expireTokens } from '../auth';
import type { SandboxContext } from '../context';
import { ApiError, badRequest, Code, ok } from '../envelope';
import { resetData } from '../db';
import { acceptJson, isJsonType } from '../requests';
import { boolean, oneOf, integer, parseFields, text, yuanToCents } from '../validate';
import { orderControlRoutes } from './order-control';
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

export function findWorker(context: SandboxContext, phone: string | undefined): WorkerRow {
  if (!phone) throw badRequest('缺少字段：phone');
  const worker = workerByPhone(context.db, phone);
  if (!worker) throw new ApiError(Code.notFound, `没有手机号为 ${phone} 的师傅`);
  return worker;
}

const ONLY_JSON = '控制接口只接受 JSON：请以 Content-Type: application/json 发送（请求体可以省略）';

export function registerControlRoutes(app: FastifyInstance, context: SandboxContext): void {
  void app.register(async (scope) => controlRoutes(scope, context));
}

function controlRoutes(app: FastifyInstance, context: SandboxContext): void {
  // Nothing to send is as good as an empty record.
  acceptJson(app, () => ({}));
  app.addHook('onRequest', async (request) => {
    if (request.method === 'POST' && !isJsonType(request.headers['content-type'])) {
      throw new ApiError(Code.unsupportedMediaType, ONLY_JSON);
    }
  });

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
    parseFields(request.body, {});
    await resetData(context.db, context.demoPassword);
    return ok({ workers: allWorkers(context.db).length }, '已恢复为初始数据');
  });

  orderControlRoutes(app, context);
}
