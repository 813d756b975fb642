// The account's security operations: the picture captcha, the SMS code, the password change and
// the cancellation; and the upgrade check and the service scope, which the settings reach.

import type { FastifyReply, FastifyRequest } from 'fastify';
import { bearerToken, expireTokens, hashPassword, tokenHash, verifyPassword } from '../domain/accounts/auth';
import {
  signedIn,
  withSignedIn,
  type OperationHandler,
  type OperationHandlers,
  type SandboxContext,
} from '../context';
import { ApiError, badRequest, Code, failure, ok } from '../infra/envelope';
import { ANDROID_OS_TYPE, newerRelease, packagePath } from '../domain/accounts/releases';
import { isService, SERVICE_TREE, serviceRow, servicesOf, setServices } from '../domain/accounts/scope';
import {
  integer,
  isPlainObject,
  oneOf,
  parseFields,
  PASSWORD_REFUSED,
  text,
  type Check,
} from '../infra/validate';
import {
  captchaFor,
  captchaSvg,
  issueSmsCode,
  SIGN_PATTERN,
  spendCaptcha,
  spendSmsCode,
  type Refusal,
} from '../domain/accounts/verification';
import { updateWorker, type WorkerRow } from '../domain/accounts/workers';

/** wrong old passwords in a row before the password check locks */
export const PASSWORD_MAX_MISSES = 5;
/**
 * The refusal sent when the lock is set spells out 15 minutes as fixed text, so a change here
 * needs the same change there.
 */
export const PASSWORD_LOCK_MS = 15 * 60_000;
/**
 * Counted before duplicates are dropped, so a list of 101 equal ids is refused too.
 */
const MAX_SERVICES = 100;

/** A field that may be null, which counts as not given. */
function nullable<T>(check: Check<T>): Check<T | null> {
  // Null skips the wrapped check and stays null, so a handler has to treat null and undefined
  // alike.
  return (value, field) => (value === null ? null : check(value, field));
}

const refused = (refusal: Refusal) => failure(refusal.code, refusal.message);

/** `GET /v1/Sms/ImgCode?sign=…`: the captcha picture of a sign; loaded by an <img>, so no token. */
export async function sendCaptcha(
  request: FastifyRequest,
  reply: FastifyReply,
  context: SandboxContext,
): Promise<FastifyReply> {
  const query = (request.query ?? {}) as Record<string, unknown>;
  const body = isPlainObject(request.body) ? request.body : {};
  // The query wins over the body. A sign repeated in the query arrives as an array, not a string,
  // and so falls through to the body's.
  const sign = typeof query.sign === 'string' ? query.sign : body.sign;
  if (typeof sign !== 'string' || !SIGN_PATTERN.test(sign)) {
    return reply.send(failure(Code.badRequest, 'sign 应为 1 到 64 位字母或数字'));
  }
  // The immediate transaction takes the write lock at its start, so whatever captchaFor reads and
  // writes for this sign cannot interleave with another writer.
  const captcha = context.db.transaction(() => captchaFor(context.db, sign)).immediate();
  // The URL stays the same for a sign, so without no-store a browser could show again a picture
  // whose captcha is already spent.
  return reply
    .type('image/svg+xml; charset=utf-8')
    .header('Cache-Control', 'no-store')
    .header('X-Content-Type-Options', 'nosniff')
    .send(captchaSvg(captcha.answer));
}

/**
 * Three gates in order: the phone must match, the captcha is spent, then the SMS code is issued. A
 * wrong phone returns before the captcha is touched, so it costs none.
 */
const changePasswordSmsCode: OperationHandler = (request, context) => {
  const fields = parseFields(
    request.body,
    {
      sentType: oneOf(1),
      phone: nullable(text({ max: 32, trim: true })),
      code: text({ max: 16 }),
      sign: text({ max: 64 }),
    },
    ['sentType', 'code', 'sign'],
  );
  return withSignedIn(request, context, (worker) => {
    // The code goes to the signed-in worker's own phone, never to one the request names.
    if (fields.phone && fields.phone !== worker.phone) {
      return failure(Code.conflict, '手机号与当前登录账号不一致');
    }
    const captcha = spendCaptcha(context.db, fields.sign ?? '', fields.code ?? '');
    if (captcha) return refused(captcha);
    try {
      const sms = issueSmsCode(context.db, worker.phone);
      return ok({ expiresAt: sms.expiresAt }, '验证码已发送');
    } catch (error) {
      // Answered, not thrown: the captcha stays spent.
      if (error instanceof ApiError) return failure(error.code, error.message);
      // Only an ApiError is a refusal to show the user; anything else is unexpected and must not
      // be turned into an ordinary answer.
      throw error;
    }
  });
};

function checkNewPassword(password: string): void {
  // Blank is tested first, because six spaces would pass the length test. The password itself is
  // not trimmed: spaces inside or around it count towards the six.
  if (password.trim() === '') throw badRequest(PASSWORD_REFUSED.blank);
  if (password.length < 6) throw badRequest(PASSWORD_REFUSED.short);
}

/** The wrong-password lock: misses in a row, and until when checks are refused. */
function lockRefusal(worker: WorkerRow, now: number): string | null {
  if (worker.passwordLockedUntil > now) {
    // Rounded up, so 61 seconds left reads as 2 minutes, and the last second still reads as 1
    // rather than 0.
    const minutes = Math.ceil((worker.passwordLockedUntil - now) / 60_000);
    return `原密码错误次数过多，请 ${minutes} 分钟后再试，或使用短信验证`;
  }
  return null;
}

/**
 * Proof is either the old password or an SMS code. Checking and hashing run first, on a first
 * reading of the worker; the second sign-in check then opens the step that counts a miss or stores
 * the new hash.
 */
const changePassword: OperationHandler = async (request, context) => {
  const fields = parseFields(
    request.body,
    {
      newPassword: text({ max: 128 }),
      oldPassword: nullable(text({ max: 128 })),
      msgCode: nullable(text({ max: 16 })),
    },
    ['newPassword'],
  );
  const newPassword = fields.newPassword ?? '';
  checkNewPassword(newPassword);
  // A blank code counts as not given. When a real one is sent it decides alone, and an old
  // password sent with it is ignored.
  const byCode = fields.msgCode !== null && fields.msgCode !== undefined && fields.msgCode.trim() !== '';
  const oldPassword = fields.oldPassword ?? '';
  if (!byCode && oldPassword === '') throw badRequest('请输入原密码或验证码');
  const worker = signedIn(request, context);
  const now = Date.now();
  // The lock guards only the old-password way; the SMS way stays open, as the lock's own message
  // promises.
  const locked = byCode ? null : lockRefusal(worker, now);
  if (locked) return failure(Code.conflict, locked);
  // Both hashes take a while; they are done before the step that writes.
  const oldMatches = byCode ? true : await verifyPassword(oldPassword, worker.passwordHash);
  const passwordHash = await hashPassword(newPassword);
  const current = bearerToken(request.headers.authorization);
  // Other requests can run during the awaits above, so the session is checked again and the worker
  // read afresh before anything is written.
  return withSignedIn(request, context, (fresh) => {
    if (!byCode) {
      // The comparison was made against the earlier hash. If that has been replaced meanwhile, its
      // result says nothing about the present password, so it is neither accepted nor counted as a
      // miss.
      if (fresh.passwordHash !== worker.passwordHash) return failure(Code.conflict, '密码已被修改，请重试');
      if (!oldMatches) {
        const misses = fresh.passwordMisses + 1;
        const lock = misses >= PASSWORD_MAX_MISSES;
        // With 4 misses stored, the next makes 5: the count goes back to 0 and the lock runs until
        // now plus 15 minutes. With 2 stored, 3 is written and the lock time stays as it was.
        updateWorker(context.db, fresh.id, {
          passwordMisses: lock ? 0 : misses,
          passwordLockedUntil: lock ? now + PASSWORD_LOCK_MS : fresh.passwordLockedUntil,
        });
        // Returned, not thrown, for the same reason as the spent captcha: the miss just written
        // has to stay.
        return failure(Code.badRequest, lock ? '原密码错误次数过多，请 15 分钟后再试' : '原密码错误');
      }
    } else {
      // Spent only here, after the slow hashing, in the same step that stores the new password.
      const refusal = spendSmsCode(context.db, fresh.phone, fields.msgCode ?? '');
      if (refusal) return refused(refusal);
    }
    // Success by either way clears the misses and the lock, so a change by SMS code also ends a
    // running lock.
    updateWorker(context.db, fresh.id, { passwordHash, passwordMisses: 0, passwordLockedUntil: 0 });
    // Every other session signs in again with the new password; this one goes on.
    expireTokens(context.db, fresh.id, Date.now(), current ? tokenHash(current) : undefined);
    return ok(null, '密码修改成功');
  });
};

const deleteAccount: OperationHandler = (request, context) => {
  const { msgCode } = parseFields(request.body, { msgCode: text({ max: 16 }) }, ['msgCode']);
  if (!msgCode || msgCode.trim() === '') throw badRequest('请输入验证码');
  return withSignedIn(request, context, (worker) => {
    const refusal = spendSmsCode(context.db, worker.phone, msgCode);
    if (refusal) return refused(refusal);
    // The row is kept and marked as deleted rather than removed.
    updateWorker(context.db, worker.id, { deleted: true, cancelState: 1, onlineState: 0 });
    // No token is passed to be spared, unlike after a password change, so the session making this
    // request ends too.
    expireTokens(context.db, worker.id);
    return ok(null, '提交成功');
  });
};

/** The address the phone reaches this server at, for the package it serves. */
function ownBase(request: FastifyRequest): string {
  const host = request.headers.host ?? 'localhost';
  return `${request.protocol}://${host}`;
}

const upgrade: OperationHandler = (request, context) => {
  const { osType, version } = parseFields(
    request.body,
    { osType: oneOf(0, 1, 2), version: integer(0, 2_000_000_000) },
    ['osType', 'version'],
  );
  // Only Android has releases to look up; the other accepted types are always told they are up to
  // date.
  const release = osType === ANDROID_OS_TYPE ? newerRelease(context.db, osType, version ?? 0) : undefined;
  if (!release) return ok({ flag: 0 }, '已是最新版本');
  // A release with its own url is downloaded from there; an empty one falls back to the package
  // path on this server.
  return ok({
    flag: 1,
    versionCode: release.versionCode,
    result: release.notes,
    androidDownloadUrl: release.url || ownBase(request) + packagePath(release.versionCode),
    force: release.force ? 1 : 0,
  });
};

const getAllServiceType: OperationHandler = (request) => {
  // The result is unused: the call is made for its checks alone, with a missing body taken as an
  // empty one.
  parseFields(request.body ?? {}, {});
  return ok(SERVICE_TREE);
};

const serviceList: OperationHandler = (request, context) => {
  const { status } = parseFields(request.body, { status: oneOf(0, 1, 2, 3) });
  const worker = signedIn(request, context);
  // Status 0 and no status both mean no filter; 2 keeps only the rows whose status is 2.
  const rows = servicesOf(context.db, worker.id).filter((row) => !status || row.status === status);
  return ok(rows.map(serviceRow));
};

const serviceIds: Check<number[]> = (value, field) => {
  if (!Array.isArray(value)) throw badRequest(`${field} 应为列表`);
  if (value.length === 0) throw badRequest('请选择服务');
  if (value.length > MAX_SERVICES) throw badRequest(`${field} 最多 ${MAX_SERVICES} 项`);
  const ids = value.map((id) => integer(1, 2_000_000_000)(id, field));
  // One unknown id refuses the whole list, and the message names the first such id.
  const unknown = ids.find((id) => !isService(id));
  if (unknown !== undefined) throw new ApiError(Code.notFound, `服务不存在：${unknown}`);
  // Duplicates collapse to their first place: 3, 5, 3 becomes 3, 5.
  return [...new Set(ids)];
};

const serviceBatchAdd: OperationHandler = (request, context) => {
  const { ids } = parseFields(request.body, { ids: serviceIds }, ['ids']);
  return withSignedIn(request, context, (worker) => {
    setServices(context.db, worker.id, ids ?? []);
    // Read back after the write, so the answer shows the rows as stored rather than the ids as
    // sent.
    return ok(servicesOf(context.db, worker.id).map(serviceRow), '提交成功');
  });
};

export const securityHandlers: OperationHandlers = {
  ChangePasswordSmsCode: changePasswordSmsCode,
  ChangePassword: changePassword,
  DeleteAccount: deleteAccount,
  Upgrade: upgrade,
  GetAllServiceType: getAllServiceType,
  ServiceList: serviceList,
  ServiceBatchAdd: serviceBatchAdd,
};
