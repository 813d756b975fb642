// The demo worker's service scope: the services its seeded orders are for, already approved, so
// that the scope screen shows what the worker is getting orders for.
import type { Database } from 'better-sqlite3';
import { REVIEW, WORKER_SERVICES } from '../domain/accounts/scope';
import { workerByPhone } from '../domain/accounts/workers';
import { DEMO_PHONE } from './seed';

/** 空调维修, 空调清洗, 洗衣机维修, 热水器维修, 水管维修, 电路维修, 卫生间防水补漏, 管道疏通, 开锁换锁 */
export const DEMO_SERVICES = [111, 112, 121, 131, 211, 221, 231, 313, 411] as const;

export function seedScopeData(db: Database, now = Date.now()): void {
  const worker = workerByPhone(db, DEMO_PHONE);
  if (!worker) return;
  for (const typeId of DEMO_SERVICES) {
    WORKER_SERVICES.insert(db, { workerId: worker.id, typeId, status: REVIEW.approved, createdAt: now });
  }
}
