// The agreement's operations and files: the template and the signed PDF (files, fetched with the
// token as header or `token` parameter, since the viewer page fetches by address alone), whether
// the agreement is signed, and the stamping of an uploaded signature picture.

import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import {
  agreementState,
  clearSignature,
  isSigned,
  MAX_SIGNATURE_BYTES,
  pictureKind,
  saveSignature,
  setFailNextSign,
  setShape,
  shapedAnswer,
  SHAPES,
  SIGNED_PREFIX,
  signedAgreement,
  signedPdfOf,
  takeFailNextSign,
  templateFor,
  type Shape,
} from '../domain/agreements/agreement';
import { findUploadedObject } from '../domain/agreements/agreement-store';
import { bearerToken, resolveToken } from '../domain/accounts/auth';
import { signedIn, type OperationHandler, type OperationHandlers, type SandboxContext } from '../context';
import { ApiError, badRequest, Code, failure, ok } from '../infra/envelope';
import { boolean, parseFields, text, type Check } from '../infra/validate';
import { accountRefusal, workerById, workerByPhone, type WorkerRow } from '../domain/accounts/workers';
import { findWorker, PHONE } from './find-worker';

export const TEMPLATE_PATH = '/v1/Agreement/GetAgreementPdfTemp';

/** The operations answered by `registerAgreementFiles` rather than as JSON operations. */
export const AGREEMENT_FILE_OPERATIONS = new Set(['GetAgreementPdfTemp']);

function absolute(request: FastifyRequest, path: string): string {
  const host = request.headers.host;
  return host ? `${request.protocol}://${host}${path}` : path;
}

const getAgreement: OperationHandler = (request, context) => {
  parseFields(request.body, { agr_type: text({ max: 8, trim: true }) });
  const worker = signedIn(request, context);
  if (!isSigned(worker)) return ok(null, '未签署');
  const { shape } = agreementState(context.db, worker);
  return ok(shapedAnswer(shape, absolute(request, worker.agreementPath)));
};

const SIGN_PATH = text({ max: 2048, trim: true });

const addSignatureToPdf: OperationHandler = async (request, context) => {
  const { sign_path: signPath } = parseFields(request.body, { sign_path: SIGN_PATH }, ['sign_path']);
  const worker = signedIn(request, context);
  if (isSigned(worker)) return failure(Code.conflict, '合作协议已签署，无需重复签署');
  if (takeFailNextSign(context.db, worker)) return failure(Code.internal, '签署服务暂时不可用，请稍后重试');
  if (!signPath) return failure(Code.badRequest, '签名图片地址不能为空');
  // Only a picture this worker put into this sandbox's own store: the sandbox never fetches a URL.
  const stored = findUploadedObject(context, worker, signPath, request.headers.host ?? '');
  if (!stored) return failure(Code.badRequest, '签名图片不是本平台存储中由你上传的文件');
  if (stored.bytes.length > MAX_SIGNATURE_BYTES) return failure(Code.badRequest, '签名图片不能超过 2 MB');
  const kind = pictureKind(stored.bytes);
  if (!kind) return failure(Code.badRequest, '签名图片应为 PNG 或 JPEG');
  const at = Date.now();
  let pdf: Uint8Array;
  try {
    pdf = await signedAgreement(worker, { kind, bytes: stored.bytes }, at);
  } catch {
    return failure(Code.badRequest, '签名图片无法读取');
  }
  // Decided again on the account as it stands now: a second signing that raced this one loses.
  return context.db
    .transaction(() => {
      const now = signedIn(request, context);
      if (isSigned(now)) return failure(Code.conflict, '合作协议已签署，无需重复签署');
      if (!findUploadedObject(context, now, signPath, request.headers.host ?? '')) {
        return failure(Code.badRequest, '签名图片不是本平台存储中由你上传的文件');
      }
      saveSignature(context.db, now, pdf, at, stored.key);
      return ok(null, '签署成功');
    })
    .immediate();
};

export const agreementHandlers: OperationHandlers = {
  GetAgreement: getAgreement,
  AddSignatureToPdf: addSignatureToPdf,
};

/** The worker whose token came as `Authorization` or as the `token` parameter; null for none or a dead one. */
function fileRequester(request: FastifyRequest, context: SandboxContext): WorkerRow | null {
  const query = request.query as Record<string, unknown> | undefined;
  const param = typeof query?.token === 'string' ? query.token : '';
  const token = bearerToken(request.headers.authorization) ?? param;
  if (token === '') return null;
  const found = resolveToken(context.db, token);
  const worker = found.state === 'valid' ? workerById(context.db, found.workerId) : undefined;
  return worker && !accountRefusal(worker) ? worker : null;
}

function sendPdf(reply: FastifyReply, bytes: Uint8Array, name: string): FastifyReply {
  return reply
    .code(200)
    .header('Content-Type', 'application/pdf')
    .header('Content-Disposition', `inline; filename="${name}"`)
    .header('Cache-Control', 'private, no-store')
    .header('X-Content-Type-Options', 'nosniff')
    .send(Buffer.from(bytes));
}

// Refusals of a file carry an HTTP status: an envelope under 200 would be saved as the PDF.
function refuse(reply: FastifyReply, status: 401 | 404, message: string): FastifyReply {
  return reply.code(status).send(failure(status === 401 ? Code.unauthorized : Code.notFound, message));
}

export function registerAgreementFiles(app: FastifyInstance, context: SandboxContext): void {
  const template = async (request: FastifyRequest, reply: FastifyReply) => {
    const worker = fileRequester(request, context);
    if (!worker) return refuse(reply, 401, 'Unauthorized');
    return sendPdf(reply, (await templateFor(worker)).bytes, 'agreement.pdf');
  };
  app.get(TEMPLATE_PATH, template);
  app.post(TEMPLATE_PATH, template);

  app.get(`${SIGNED_PREFIX}:name`, async (request, reply) => {
    const worker = fileRequester(request, context);
    if (!worker) return refuse(reply, 401, 'Unauthorized');
    const name = (request.params as { name?: string }).name ?? '';
    // Only the worker's own agreement; another worker's is as good as none.
    if (!isSigned(worker) || worker.agreementPath !== SIGNED_PREFIX + name) {
      return refuse(reply, 404, '协议文件不存在');
    }
    return sendPdf(reply, await signedPdfOf(context.db, worker), 'agreement-signed.pdf');
  });
}

const shapeCheck: Check<Shape> = (value, field) => {
  const shape = SHAPES.find((known) => known === value);
  if (!shape) throw badRequest(`${field} 应为 ${SHAPES.join('、')} 之一`);
  return shape;
};

const onlyFalse: Check<false> = (value, field) => {
  if (boolean(value, field) !== false) throw badRequest(`${field} 只能为 false（签署请在应用中完成）`);
  return false;
};

function agreementView(worker: WorkerRow, context: SandboxContext) {
  const state = agreementState(context.db, worker);
  const signed = isSigned(worker);
  return {
    phone: worker.phone,
    signed,
    agreementPath: worker.agreementPath,
    signedAt: state.signedAt,
    shape: state.shape,
    failNextSign: state.failNextSign,
    pdfUrl: signed ? `/sandbox/agreement/pdf?phone=${encodeURIComponent(worker.phone)}` : '',
  };
}

/** The control endpoints of the agreement; registered inside the control scope (JSON only). */
export function agreementControlRoutes(app: FastifyInstance, context: SandboxContext): void {
  const phoneOf = (request: FastifyRequest) => {
    const phone = (request.query as Record<string, unknown>).phone;
    return typeof phone === 'string' ? phone.trim() : undefined;
  };

  app.get('/sandbox/agreement', async (request) =>
    ok(agreementView(findWorker(context, phoneOf(request)), context)),
  );

  app.post('/sandbox/agreement', async (request) => {
    const fields = parseFields(
      request.body,
      { phone: PHONE, signed: onlyFalse, shape: shapeCheck, failNextSign: boolean },
      ['phone'],
    );
    const worker = context.db
      .transaction(() => {
        const found = findWorker(context, fields.phone);
        if (fields.signed === false) clearSignature(context.db, found);
        if (fields.shape) setShape(context.db, found, fields.shape);
        if (fields.failNextSign !== undefined) setFailNextSign(context.db, found, fields.failNextSign);
        return findWorker(context, found.phone);
      })
      .immediate();
    return ok(agreementView(worker, context));
  });

  // The console has no worker's token: the signed file is handed out here, like every control endpoint, to this machine.
  app.get('/sandbox/agreement/pdf', async (request, reply) => {
    const worker = workerByPhone(context.db, phoneOf(request) ?? '');
    if (!worker) throw new ApiError(Code.notFound, '没有这个师傅');
    if (!isSigned(worker)) throw new ApiError(Code.notFound, '该师傅尚未签署合作协议');
    return sendPdf(reply, await signedPdfOf(context.db, worker), 'agreement-signed.pdf');
  });
}
