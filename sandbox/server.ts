// The sandbox: the platform's API over a real SQLite database, the control endpoints, the pages
// and (optionally) the built app, all on one Fastify instance.

import Fastify, {
  type FastifyError,
  type FastifyInstance,
  type FastifyReply,
  type FastifyRequest,
} from 'fastify';
import type { AddressInfo } from 'node:net';
import { dirname } from 'node:path';
import { bearerToken, resolveToken } from './domain/accounts/auth';
import { allowAnyOrigin, answerPreflight } from './infra/cors';
import { missingPage } from './domain/content/content';
import { sendPage } from './infra/html';
import type { OperationHandlers, SandboxContext } from './context';
import { openDatabase, seedIfEmpty } from './db';
import { ApiError, Code, failure } from './infra/envelope';
import { OPERATIONS, routeOf, SHOP_PREFIX } from './infra/operations';
import { accountHandlers } from './routes/account';
import { cashierHandlers } from './routes/cashier';
import { AGREEMENT_FILE_OPERATIONS, agreementHandlers, registerAgreementFiles } from './routes/agreement';
import { registerControlRoutes } from './routes/control';
import { hallHandlers } from './routes/hall';
import { orderHandlers } from './routes/orders';
import { registerPageRoutes } from './routes/pages';
import { registerPushRoutes } from './routes/push';
import { walletHandlers } from './routes/wallet';
import { securityHandlers, sendCaptcha } from './routes/security';
import { OssService } from './domain/storage/oss';
import { registerCallRoutes } from './routes/call';
import { CallRooms } from './domain/calls/calls';
import { PushChannels } from './domain/push/push';
import { registerOssRoutes } from './routes/oss';
import { acceptTls, sandboxCertificate } from './infra/tls';
import { extraHosts, guardControl } from './infra/host-guard';
import { FaultInjector, faultSeed, parseFaults } from './infra/faults';
import { tuanHandlers } from './routes/tuan';
import { acceptJson, answerClientError, envelopeFor, redactToken } from './infra/requests';
import { DEFAULT_DEMO_PASSWORD, DEFAULT_OSS_TOKEN, DEFAULT_TOKEN_TTL_SECONDS } from './infra/settings';
import { accountRefusal, workerById } from './domain/accounts/workers';
import { refuseNonObjectBodies } from './infra/validate';

export interface SandboxOptions {
  dbFile: string;
  distDir?: string;
  demoPassword?: string;
  tokenTtlSeconds?: number;
  logger?: boolean;
  /** the access value of the upload-credential service; default SANDBOX_OSS_TOKEN, else the app's default */
  ossToken?: string;
  /** how long after the worker the simulated customer joins a call (ms) */
  customerJoinMs?: number;
  /** the fault mode's `kind=rate` list; default SANDBOX_FAULTS, else none */
  faults?: string;
  /** the seed of the fault mode's dice; default SANDBOX_FAULTS_SEED, else 1 */
  faultsSeed?: number;
  /** host names besides this machine's under which the control endpoints and the console answer; default SANDBOX_HOSTS */
  hosts?: readonly string[];
}

export interface Sandbox {
  app: FastifyInstance;
  /** starts listening; answers the base address to reach the server at */
  listen(port: number, host?: string): Promise<string>;
  close(): Promise<void>;
}

const NOT_AVAILABLE = '沙箱暂未提供该功能';

const handlers: OperationHandlers = {
  ...accountHandlers,
  ...orderHandlers,
  ...hallHandlers,
  ...walletHandlers,
  ...tuanHandlers,
  ...cashierHandlers,
  ...agreementHandlers,
  ...securityHandlers,
};

/** Operations answered with something other than an envelope. */
const rawHandlers: Partial<
  Record<
    string,
    (request: FastifyRequest, reply: FastifyReply, context: SandboxContext) => Promise<FastifyReply>
  >
> = { ImgCodeUrl: sendCaptcha };

// Path prefixes that belong to the API: anything unknown below them gets an envelope, not a page.
const API_PREFIXES = [
  '/v1/',
  '/api/',
  '/WechatPay/',
  '/Zego/',
  '/Coupon/',
  `${SHOP_PREFIX}/`,
  '/sandbox/',
  '/push/',
  '/oss/',
  '/call/',
];

/** A logged request line: the viewer fetches its PDF with the token as a parameter, which never reaches the log. */
function loggedRequest(request: FastifyRequest) {
  return { method: request.method, url: redactToken(request.url), remoteAddress: request.ip };
}

function checkOptions(options: SandboxOptions): void {
  if (typeof options.dbFile !== 'string' || options.dbFile === '') throw new Error('dbFile is required');
  const ttl = options.tokenTtlSeconds;
  if (ttl !== undefined && (!Number.isInteger(ttl) || ttl < 0)) {
    throw new Error('tokenTtlSeconds must be a whole number of seconds');
  }
}

export async function createSandbox(options: SandboxOptions): Promise<Sandbox> {
  checkOptions(options);
  const faults = new FaultInjector(
    parseFaults(options.faults ?? process.env.SANDBOX_FAULTS ?? ''),
    options.faultsSeed ?? faultSeed(process.env.SANDBOX_FAULTS_SEED),
  );
  const db = openDatabase(options.dbFile);
  const context: SandboxContext = {
    db,
    demoPassword: options.demoPassword ?? process.env.SANDBOX_DEMO_PASSWORD ?? DEFAULT_DEMO_PASSWORD,
    tokenTtlSeconds: options.tokenTtlSeconds ?? DEFAULT_TOKEN_TTL_SECONDS,
    channels: new PushChannels(),
    oss: new OssService(db, options.ossToken ?? (process.env.SANDBOX_OSS_TOKEN || DEFAULT_OSS_TOKEN)),
    calls: new CallRooms(options.customerJoinMs),
    faults,
  };

  let app: FastifyInstance;
  try {
    await seedIfEmpty(db, context.demoPassword);
    app = Fastify({
      // Request lines only: bodies and headers (passwords, tokens) never reach the log.
      logger: options.logger
        ? { redact: ['req.headers.authorization'], serializers: { req: loggedRequest } }
        : false,
      clientErrorHandler: answerClientError,
      frameworkErrors: (error, _request, reply) => (reply as FastifyReply).code(200).send(envelopeFor(error)),
      // A request without Host is answered like any other rather than with Node's bare 400.
      http: { requireHostHeader: false },
    });
  } catch (error) {
    db.close();
    throw error;
  }

  app.decorateRequest('workerId', null);
  app.decorateRequest('fault', null);
  guardControl(app, options.hosts ?? extraHosts(process.env.SANDBOX_HOSTS));
  acceptJson(app);
  refuseNonObjectBodies(app);

  app.setErrorHandler((error: FastifyError | ApiError, request, reply) => {
    const envelope = envelopeFor(error);
    if (envelope.code === Code.internal) request.log.error({ err: error }, 'handler failed');
    return reply.code(200).send(envelope);
  });

  app.setNotFoundHandler((request, reply) => {
    const path = request.url.split('?')[0];
    const isApi = request.method !== 'GET' || API_PREFIXES.some((prefix) => path.startsWith(prefix));
    if (!isApi) return sendPage(reply, missingPage(), 404);
    return reply.code(200).send(failure(Code.notFound, '接口不存在'));
  });

  // A blocked or deleted account's tokens are refused everywhere but the status check, whose
  // answer tells the app so.
  function authenticate(letDisabledThrough: boolean) {
    return async (request: FastifyRequest, reply: FastifyReply): Promise<FastifyReply | void> => {
      const token = bearerToken(request.headers.authorization);
      if (!token) return reply.send(failure(Code.unauthorized, 'Unauthorized'));
      const found = resolveToken(db, token);
      const worker = found.state === 'valid' ? workerById(db, found.workerId) : undefined;
      if (!worker) return reply.send(failure(Code.tokenExpired, 'TokenExpired'));
      const refusal = letDisabledThrough ? null : accountRefusal(worker);
      if (refusal) return reply.send(failure(Code.accountDisabled, refusal));
      request.workerId = worker.id;
    };
  }

  for (const operation of OPERATIONS) {
    if (AGREEMENT_FILE_OPERATIONS.has(operation.name)) continue;
    const handler = handlers[operation.name] ?? (() => failure(Code.notAvailable, NOT_AVAILABLE));
    app.route({
      method: operation.methods ?? ['POST'],
      url: routeOf(operation),
      // the fault mode first: a gateway error or a lost answer comes before any token check
      onRequest: operation.auth
        ? [context.faults.beforeHandler, authenticate(operation.name === 'CheckStatus')]
        : context.faults.beforeHandler,
      onSend: [allowAnyOrigin, context.faults.onSend],
      handler: async (request, reply) => {
        const raw = rawHandlers[operation.name];
        return raw ? raw(request, reply, context) : handler(request, context);
      },
    });
    answerPreflight(app, routeOf(operation));
  }

  registerPushRoutes(app, context);
  registerOssRoutes(app, context);
  registerCallRoutes(app, context);
  registerAgreementFiles(app, context);
  registerControlRoutes(app, context);
  await registerPageRoutes(app, options.distDir);

  let closed: Promise<void> | undefined;
  let endTls = () => undefined as void;
  return {
    app,
    async listen(port: number, host = '127.0.0.1') {
      // The bucket hosts speak https on the same port; the certificate lives beside the database.
      const certificate = await sandboxCertificate(
        options.dbFile === ':memory:' ? null : dirname(options.dbFile),
      );
      await app.ready();
      endTls = acceptTls(app, certificate);
      await app.listen({ port, host });
      const address = app.server.address() as AddressInfo;
      const shownHost = host === '0.0.0.0' || host === '::' ? 'localhost' : host;
      const hostPart = shownHost.includes(':') ? `[${shownHost}]` : shownHost;
      return `http://${hostPart}:${address.port}`;
    },
    close() {
      endTls();
      closed ??= app.close().finally(() => db.close());
      return closed;
    },
  };
}
