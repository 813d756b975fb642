// The worker a control endpoint names by phone, shared by every group of control endpoints.
import type { SandboxContext } from '../context';
import { ApiError, badRequest, Code } from '../infra/envelope';
import { text } from '../infra/validate';
import { workerByPhone, type WorkerRow } from '../domain/accounts/workers';

export const PHONE = text({ max: 32, trim: true });

export function findWorker(context: SandboxContext, phone: string | undefined): WorkerRow {
  if (!phone) throw badRequest('缺少字段：phone');
  const worker = workerByPhone(context.db, phone);
  if (!worker) throw new ApiError(Code.notFound, `没有手机号为 ${phone} 的师傅`);
  return worker;
}
