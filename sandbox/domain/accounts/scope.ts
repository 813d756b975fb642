// The service-type tree the worker picks a service scope from, and the worker's services with their
// review state. The tree is the platform's catalogue, fixed in code; the services are a table.

import type { Database } from 'better-sqlite3';
import { defineEntity, integer, type RowOf } from '../../infra/entity';

export interface TypeNode {
  id: number;
  title: string;
  need_large_equipment?: 0 | 1;
  children?: TypeNode[];
}

/** Three levels: category, sub-category, service. 1132 has services below level 3, as the platform's tree does. */
export const SERVICE_TREE: readonly TypeNode[] = [
  {
    id: 1,
    title: '家电维修',
    children: [
      {
        id: 11,
        title: '空调',
        children: [
          { id: 111, title: '空调维修', need_large_equipment: 0 },
          { id: 112, title: '空调清洗', need_large_equipment: 0 },
          { id: 113, title: '中央空调拆装', need_large_equipment: 1 },
        ],
      },
      {
        id: 12,
        title: '洗衣机',
        children: [
          { id: 121, title: '洗衣机维修' },
          { id: 122, title: '洗衣机清洗' },
        ],
      },
      { id: 13, title: '热水器', children: [{ id: 131, title: '热水器维修' }] },
    ],
  },
  {
    id: 2,
    title: '水电维修',
    children: [
      {
        id: 21,
        title: '水管',
        children: [
          { id: 211, title: '水管维修' },
          {
            id: 212,
            title: '管道改造',
            children: [{ id: 2121, title: '整屋管道改造', need_large_equipment: 1 }],
          },
        ],
      },
      { id: 22, title: '电路', children: [{ id: 221, title: '电路维修' }] },
      { id: 23, title: '防水', children: [{ id: 231, title: '卫生间防水补漏' }] },
    ],
  },
  {
    id: 3,
    title: '管道疏通',
    children: [
      {
        id: 31,
        title: '疏通',
        children: [
          { id: 311, title: '马桶疏通' },
          { id: 312, title: '高压车疏通', need_large_equipment: 1 },
          { id: 313, title: '管道疏通' },
        ],
      },
    ],
  },
  {
    id: 4,
    title: '开锁换锁',
    children: [{ id: 41, title: '门锁', children: [{ id: 411, title: '开锁换锁' }] }],
  },
];

function find(nodes: readonly TypeNode[], id: number): TypeNode | undefined {
  for (const node of nodes) {
    if (node.id === id) return node;
    const below = find(node.children ?? [], id);
    if (below) return below;
  }
  return undefined;
}

/** A service a worker may offer: a leaf of the tree. */
export function isService(id: number): boolean {
  const node = find(SERVICE_TREE, id);
  return node !== undefined && (node.children ?? []).length === 0;
}

export function serviceTitle(id: number): string {
  return find(SERVICE_TREE, id)?.title ?? '';
}

/** Review states of a worker's service. */
export const REVIEW = { pending: 1, approved: 2, rejected: 3 } as const;
export const REVIEW_TEXT: Record<number, string> = { 1: '审核中', 2: '已通过', 3: '未通过' };

export const WORKER_SERVICES = defineEntity({
  table: 'worker_services',
  columns: {
    workerId: integer({ required: true, references: 'workers', audience: 'nobody' }),
    typeId: integer({ required: true }),
    status: integer({ oneOf: [1, 2, 3] }),
    createdAt: integer({ required: true, audience: 'nobody' }),
  },
});

export const SCOPE_INDEXES = `
  CREATE UNIQUE INDEX worker_services_by_worker ON worker_services (worker_id, type_id);
`;

type WorkerServiceRow = RowOf<typeof WORKER_SERVICES>;

export function servicesOf(db: Database, workerId: number): WorkerServiceRow[] {
  return WORKER_SERVICES.allBy(db, 'workerId', workerId);
}

// The platform's rows name the type in more than one way; the app reads all of them.
const ID_NAMES = ['typeId', 'type_id', 'serviceTypeId'] as const;

/** A row as `ServiceList` answers it. */
export function serviceRow(row: WorkerServiceRow): Record<string, unknown> {
  return {
    id: row.id,
    [ID_NAMES[row.id % ID_NAMES.length]]: row.typeId,
    title: serviceTitle(row.typeId),
    status: row.status,
    statusText: REVIEW_TEXT[row.status] ?? '',
  };
}

/**
 * Makes `ids` the worker's whole set: services kept keep their review state, new ones go to review,
 * the others are removed. The ids must be services of the tree; call inside a transaction.
 */
export function setServices(db: Database, workerId: number, ids: readonly number[], now = Date.now()): void {
  const wanted = new Set(ids);
  for (const row of servicesOf(db, workerId)) {
    if (!wanted.has(row.typeId)) db.prepare('DELETE FROM worker_services WHERE id = ?').run(row.id);
    wanted.delete(row.typeId);
  }
  for (const typeId of wanted) {
    WORKER_SERVICES.insert(db, { workerId, typeId, status: REVIEW.pending, createdAt: now });
  }
}

/** Decides the worker's pending services (or the one of `typeId`); answers how many. */
export function decideServices(
  db: Database,
  workerId: number,
  status: typeof REVIEW.approved | typeof REVIEW.rejected,
  typeId?: number,
): number {
  const pending = servicesOf(db, workerId).filter(
    (row) => row.status === REVIEW.pending && (typeId === undefined || row.typeId === typeId),
  );
  for (const row of pending) WORKER_SERVICES.update(db, row.id, { status });
  return pending.length;
}
