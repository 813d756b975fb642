// Control endpoints: the platform's side, played by the console, the browser tests and anyone
// with curl. JSON in, the same envelope out.
//
// They take no token, so what keeps another web page from resetting the sandbox is the content
// type: a page on another origin can send application/json only after a preflight, which nothing
// here answers with leave to go on. Any other POST is refused before its body is read.

import type { FastifyInstance } from 'fastify';
import { expireTokens } from '../domain/accounts/auth';
import type { SandboxContext } from '../context';
import { ApiError, badRequest, Code, ok } from '../infra/envelope';
import { resetData } from '../db';
import { pushClientsOf, pushToWorker } from '../domain/push/push';
import { acceptJson, isJsonType } from '../infra/requests';
import {
  boolean,
  oneOf,
  integer,
  isPlainObject,
  parseFields,
  text,
  webLink,
  yuanToCents,
  type Check,
} from '../infra/validate';
import { cashierControlRoutes } from './cashier-control';
import { faultControlRoutes } from './fault-control';
import { agreementControlRoutes } from './agreement';
import { accountControlRoutes } from './account-control';
import { findWorker, PHONE } from './find-worker';
import { callControlRoutes } from './call';
import { offerControlRoutes } from './offer-control';
import { orderControlRoutes } from './order-control';
import { walletControlRoutes } from './wallet-control';
import { couponControlRoutes } from './coupon-control';
import { ossControlRoutes } from './oss';
import {
  accountRefusal,
  allWorkers,
  controlView,
  updateWorker,
  type WorkerFields,
  type WorkerRow,
} from '../domain/accounts/workers';

/** What the control endpoints show of a worker: the console's record and the push client ids. */
function workerView(context: SandboxContext, worker: WorkerRow) {
  return { ...controlView(worker), pushClients: pushClientsOf(context.db, context.channels, worker.id) };
}

/** The size a push service takes at most, as JSON text. */
const MAX_PUSH_MESSAGE = 4096;

/** A push message: a record, or a text (JSON or not), as the push service hands it to the app. */
const pushMessage: Check<unknown> = (value, field) => {
  if (typeof value !== 'string' && !isPlainObject(value)) throw badRequest(`${field} 应为对象或文本`);
  if (JSON.stringify(value).length > MAX_PUSH_MESSAGE) {
    throw badRequest(`${field} 不能超过 ${MAX_PUSH_MESSAGE} 个字符`);
  }
  return value;
};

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

  app.get('/sandbox/workers', async () =>
    ok(allWorkers(context.db).map((worker) => workerView(context, worker))),
  );

  app.get('/sandbox/worker', async (request) => {
    const query = request.query as Record<string, unknown>;
    const phone = typeof query.phone === 'string' ? query.phone.trim() : undefined;
    return ok(workerView(context, findWorker(context, phone)));
  });

  app.post('/sandbox/worker', async (request) => {
    const fields = parseFields(
      request.body,
      {
        phone: PHONE,
        isRealName: integer(0, 4),
        agreementPath: webLink({ max: 500, ownPath: true }),
        bzjAmount: yuanToCents(100_000_000),
        amount: yuanToCents(100_000_000),
        vipDate: (value, field) => {
          if (value === null) return null;
          const date = text({ max: 19, trim: true })(value, field);
          if (!/^\d{4}-\d{2}-\d{2}( \d{2}:\d{2}:\d{2})?$/.test(date)) {
            throw badRequest(`${field} 应为“YYYY-MM-DD HH:mm:ss”格式的时间，或 null`);
          }
          return date;
        },
        province: integer(0, 999999),
        city: integer(0, 999999),
        area: integer(0, 999999),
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
      amountCents: fields.amount,
      vipDate: fields.vipDate,
      province: fields.province,
      city: fields.city,
      area: fields.area,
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
    return ok(workerView(context, updated));
  });

  app.post('/sandbox/expire-token', async (request) => {
    const { phone } = parseFields(request.body, { phone: PHONE }, ['phone']);
    const worker = findWorker(context, phone);
    return ok({ phone: worker.phone, expired: expireTokens(context.db, worker.id) });
  });

  app.post('/sandbox/push', async (request) => {
    const fields = parseFields(request.body, { phone: PHONE, message: pushMessage, display: boolean }, [
      'phone',
      'message',
    ]);
    const worker = findWorker(context, fields.phone);
    const clientId = worker.geTuiId;
    if (clientId === '') {
      throw new ApiError(Code.conflict, `师傅 ${worker.phone} 还没有推送 client id：请先在应用中登录`);
    }
    const delivered = pushToWorker(context.channels, worker, {
      display: fields.display ?? false,
      message: fields.message,
    });
    const said = delivered > 0 ? `已送达 ${delivered} 个推送通道` : '推送通道未连接，消息未送达';
    return ok({ phone: worker.phone, clientId, delivered }, said);
  });

  app.post('/sandbox/reset', async (request) => {
    parseFields(request.body, {});
    await resetData(context.db, context.demoPassword);
    context.oss.reset();
    return ok({ workers: allWorkers(context.db).length }, '已恢复为初始数据');
  });

  orderControlRoutes(app, context);
  cashierControlRoutes(app, context);
  offerControlRoutes(app, context);
  walletControlRoutes(app, context);
  ossControlRoutes(app, context);
  couponControlRoutes(app, context);
  accountControlRoutes(app, context);
  callControlRoutes(app, context);
  agreementControlRoutes(app, context);
  faultControlRoutes(app, context);
}
