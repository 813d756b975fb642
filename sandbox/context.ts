import type { Database, Transaction } from 'better-sqlite3';
import type { FastifyRequest } from 'fastify';
import { ApiError, Code, type Envelope } from './infra/envelope';
import type { SandboxOperationName } from './infra/operations';
import type { FaultInjector } from './infra/faults';
import type { OssService } from './domain/storage/oss';
import type { CallRooms } from './domain/calls/calls';
import type { PushChannels } from './domain/push/push';
import { accountRefusal, workerById, type WorkerRow } from './domain/accounts/workers';

export interface SandboxContext {
  db: Database;
  demoPassword: string;
  tokenTtlSeconds: number;
  /** the open push channels of this server */
  channels: PushChannels;
  /** the object storage: its bucket, credentials and answer settings */
  oss: OssService;
  /** the rooms of the remote pre-check calls */
  calls: CallRooms;
  /** the fault mode of the platform API */
  faults: FaultInjector;
}

declare module 'fastify' {
  interface FastifyRequest {
    /**
     * whose token it is, set by the token check of protected operations; only the id, since the
     * check runs when the headers arrive and the account may change before the body has
     */
    workerId: number | null;
  }
}

export type OperationHandler = (
  request: FastifyRequest,
  context: SandboxContext,
) => Envelope | Promise<Envelope>;

/** Handlers by operation name; an operation without one answers that the sandbox lacks it. */
export type OperationHandlers = Partial<Record<SandboxOperationName, OperationHandler>>;

/**
 * The signed-in worker as stored now. A blocked or deleted account is refused here as in the token
 * check, unless `letDisabledThrough` (the status check, whose answer is that state).
 */
export function signedIn(
  request: FastifyRequest,
  context: SandboxContext,
  letDisabledThrough = false,
): WorkerRow {
  if (request.workerId === null) throw new Error('operation reached without a signed-in worker');
  const worker = workerById(context.db, request.workerId);
  if (!worker) throw new ApiError(Code.tokenExpired, 'TokenExpired');
  const refusal = letDisabledThrough ? null : accountRefusal(worker);
  if (refusal) throw new ApiError(Code.accountDisabled, refusal);
  return worker;
}

type Runner = Transaction<(run: () => unknown) => unknown>;
// better-sqlite3 builds a new wrapper on every `transaction` call; one per database does for all.
const runners = new WeakMap<Database, Runner>();
function runnerOf(db: Database): Runner {
  let runner = runners.get(db);
  if (!runner) runners.set(db, (runner = db.transaction((run: () => unknown) => run())));
  return runner;
}

/** Decides on the signed-in worker and writes the outcome in one step: one write transaction. */
export function withSignedIn<T>(
  request: FastifyRequest,
  context: SandboxContext,
  decide: (worker: WorkerRow) => T,
): T {
  return runnerOf(context.db).immediate(() => decide(signedIn(request, context))) as T;
}

/**
 * Reads for the signed-in worker from one snapshot of the data, without the write lock: in WAL mode
 * readers neither wait for a writer nor hold one up, so reads never queue behind writes or each
 * other. Only for reads: a write in here would have to take the lock late and could be refused.
 */
export function readSignedIn<T>(
  request: FastifyRequest,
  context: SandboxContext,
  read: (worker: WorkerRow) => T,
): T {
  return runnerOf(context.db).deferred(() => read(signedIn(request, context))) as T;
}
