import type { Database } from 'better-sqlite3';
import type { FastifyRequest } from 'fastify';
import type { Envelope } from './envelope';
import type { SandboxOperationName } from './operations';
import type { WorkerRow } from './workers';

export interface SandboxContext {
  db: Database;
  demoPassword: string;
  tokenTtlSeconds: number;
}

declare module 'fastify' {
  interface FastifyRequest {
    /** the signed-in worker, set by the token check of protected operations */
    worker: WorkerRow | null;
  }
}

export type OperationHandler = (
  request: FastifyRequest,
  context: SandboxContext,
) => Envelope | Promise<Envelope>;

/** Handlers by operation name; an operation without one answers that the sandbox lacks it. */
export type OperationHandlers = Partial<Record<SandboxOperationName, OperationHandler>>;

/** The signed-in worker of a protected operation; the token check has run before any handler. */
export function signedIn(request: FastifyRequest): WorkerRow {
  if (!request.worker) throw new Error('operation reached without a signed-in worker');
  return request.worker;
}
