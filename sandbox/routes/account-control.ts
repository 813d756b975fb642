// Control endpoints of the account screens: the real-name and service reviews, the SMS outbox
// and the captchas, the app's releases, and the cancellation.

import type { FastifyInstance } from 'fastify';
import { expireTokens } from '../domain/accounts/auth';
import type { SandboxContext } from '../context';
import { ApiError, badRequest, Code, ok } from '../infra/envelope';
import {
  packagePath,
  PACKAGE_ROUTE,
  publishedRelease,
  RELEASES,
  ANDROID_OS_TYPE,
} from '../domain/accounts/releases';
import {
  decideServices,
  isService,
  REVIEW,
  serviceRow,
  servicesOf,
  WORKER_SERVICES,
} from '../domain/accounts/scope';
import { boolean, integer, parseFields, text, webLink, type Check } from '../infra/validate';
import { latestSmsCode, liveCaptcha, SIGN_PATTERN } from '../domain/accounts/verification';
import { controlView, updateWorker, type WorkerFields } from '../domain/accounts/workers';
import { findWorker, PHONE } from './find-worker';

/**
 * Without as const the elements would widen to string, and action() could not infer the two
 * literal values that handlers compare against.
 */
const ACTIONS = ['approve', 'reject'] as const;

/**
 * Builds a check for parseFields that accepts exactly the listed words. Matching is case-sensitive
 * and untrimmed, so "Approve" is refused with a message naming approve and reject.
 */
function action<T extends string>(...allowed: readonly T[]): Check<T> {
  return (value, field) => {
    if (typeof value !== 'string' || !allowed.includes(value as T)) {
      throw badRequest(`${field} 应为 ${allowed.join('、')} 之一`);
    }
    return value as T;
  };
}

const webAddress = webLink({ max: 1000 });

// A few bytes that stand in for a package: the sandbox has no app to hand out.
const PACKAGE_BYTES = Buffer.from('PK\u0003\u0004 Nolvane sandbox package placeholder\n', 'latin1');

/**
 * The review, publishing and cancellation routes share one pattern: fields are parsed first, then
 * the state is read, checked and written in one immediate transaction. That takes SQLite's write
 * lock before the first read, so another connection cannot change the row between check and write.
 * An ApiError thrown inside rolls the transaction back.
 */
export function accountControlRoutes(app: FastifyInstance, context: SandboxContext): void {
  const { db } = context;

  app.post('/sandbox/realname', async (request) => {
    const fields = parseFields(
      request.body,
      { phone: PHONE, action: action(...ACTIONS), level: integer(2, 3) },
      ['phone', 'action'],
    );
    // A level has no meaning for a rejection, so it is refused instead of silently ignored.
    if (fields.action === 'reject' && fields.level !== undefined) throw badRequest('驳回时不能指定 level');
    const worker = db
      .transaction(() => {
        const found = findWorker(context, fields.phone);
        // State 1 means waiting for review, so a submission can be decided once; repeating the
        // call gives a conflict.
        if (found.isRealName !== 1)
          throw new ApiError(Code.conflict, `师傅 ${found.phone} 没有待审核的实名资料`);
        // Approval stores the given level, 2 or 3, and 2 when none is given. Rejection stores 4,
        // which the profile edit does not block, so the worker can submit again.
        updateWorker(db, found.id, { isRealName: fields.action === 'approve' ? (fields.level ?? 2) : 4 });
        return findWorker(context, found.phone);
      })
      .immediate();
    return ok(controlView(worker), fields.action === 'approve' ? '已通过实名审核' : '已驳回实名资料');
  });

  app.post('/sandbox/service-review', async (request) => {
    const fields = parseFields(
      request.body,
      { phone: PHONE, typeId: integer(1, 2_000_000_000), action: action(...ACTIONS) },
      ['phone', 'action'],
    );
    // An unknown service is answered with not found here, which keeps it apart from the conflict
    // below for a service with nothing to decide.
    if (fields.typeId !== undefined && !isService(fields.typeId)) {
      throw new ApiError(Code.notFound, `服务不存在：${fields.typeId}`);
    }
    const answer = db
      .transaction(() => {
        const worker = findWorker(context, fields.phone);
        const status = fields.action === 'approve' ? REVIEW.approved : REVIEW.rejected;
        const decided = decideServices(db, worker.id, status, fields.typeId);
        if (decided === 0) throw new ApiError(Code.conflict, '没有待审核的服务');
        // The list is read after the decision and in the same transaction, so it shows the new
        // states.
        return { decided, services: servicesOf(db, worker.id).map(serviceRow) };
      })
      .immediate();
    return ok(answer, `已${fields.action === 'approve' ? '通过' : '驳回'} ${answer.decided} 项服务`);
  });

  app.get('/sandbox/services', async (request) => {
    const query = request.query as Record<string, unknown>;
    // A parameter repeated in the query string arrives as an array; it is then treated as not
    // given.
    const worker = findWorker(context, typeof query.phone === 'string' ? query.phone.trim() : undefined);
    return ok(WORKER_SERVICES.allBy(db, 'workerId', worker.id).map(serviceRow));
  });

  app.get('/sandbox/sms', async (request) => {
    const query = request.query as Record<string, unknown>;
    const worker = findWorker(context, typeof query.phone === 'string' ? query.phone.trim() : undefined);
    const sms = latestSmsCode(db, worker.phone);
    // A code counts while it is unused and its expiry lies strictly ahead; one expiring at this
    // very millisecond is already dead.
    const live = sms !== undefined && !sms.used && sms.expiresAt > Date.now();
    if (!sms || !live) throw new ApiError(Code.notFound, `师傅 ${worker.phone} 没有有效的短信验证码`);
    return ok({ phone: worker.phone, code: sms.code, expiresAt: sms.expiresAt });
  });

  app.get('/sandbox/captcha', async (request) => {
    const sign = (request.query as Record<string, unknown>).sign;
    // A missing sign and a malformed one get the same refusal, before the database is asked.
    if (typeof sign !== 'string' || !SIGN_PATTERN.test(sign)) throw badRequest('缺少字段：sign');
    const captcha = liveCaptcha(db, sign);
    if (!captcha) throw new ApiError(Code.notFound, '没有这个图片验证码，或它已失效');
    return ok({ sign, text: captcha.answer, expiresAt: captcha.expiresAt });
  });

  app.post('/sandbox/upgrade', async (request) => {
    const fields = parseFields(
      request.body,
      {
        versionCode: integer(1, 2_000_000_000),
        notes: text({ max: 2000 }),
        force: boolean,
        url: webAddress,
      },
      ['versionCode', 'notes'],
    );
    const versionCode = fields.versionCode ?? 0;
    // Withdrawing the old release and inserting the new one succeed or fail together, so a failed
    // insert leaves the old one published. The upgrade check picks the highest version code, not
    // the latest publication: with 7 still published, publishing 5 does not change what a phone on
    // 4 is offered.
    const release = db
      .transaction(() => {
        // Publishing a code again replaces the earlier release of it.
        db.prepare('UPDATE app_releases SET withdrawn = 1 WHERE version_code = ?').run(versionCode);
        const id = RELEASES.insert(db, {
          osType: ANDROID_OS_TYPE,
          versionCode,
          notes: fields.notes ?? '',
          force: fields.force ?? false,
          url: fields.url ?? '',
          publishedAt: Date.now(),
        });
        return RELEASES.byId(db, id)!;
      })
      .immediate();
    // packagePath is filled only when the release has no address of its own: version 12 without a
    // url gets PACKAGE_ROUTE with 12 put in.
    return ok(
      {
        ...RELEASES.record(release, 'console'),
        packagePath: release.url === '' ? packagePath(versionCode) : '',
      },
      `已发布版本 ${versionCode}`,
    );
  });

  app.delete('/sandbox/upgrade', async () => {
    // Rows are marked, not deleted. The condition skips those already withdrawn, so the count
    // covers just this call, and a second call reports 0 without being an error.
    const withdrawn = db.prepare('UPDATE app_releases SET withdrawn = 1 WHERE withdrawn = 0').run().changes;
    return ok({ withdrawn }, withdrawn > 0 ? '已撤回全部版本' : '没有已发布的版本');
  });

  app.get(PACKAGE_ROUTE, async (request, reply) => {
    const code = Number((request.params as { versionCode?: string }).versionCode);
    // Text such as "abc" becomes NaN and "1.5" is no integer, so both end in 404, as does a
    // withdrawn version. The answer is a plain HTTP status because the caller is downloading a
    // file.
    if (!Number.isInteger(code) || !publishedRelease(db, code)) {
      return reply.code(404).type('text/plain; charset=utf-8').send('没有这个版本');
    }
    return reply
      .type('application/vnd.android.package-archive')
      .header('Content-Disposition', `attachment; filename="nolvane-${code}.apk"`)
      .send(PACKAGE_BYTES);
  });

  app.post('/sandbox/account', async (request) => {
    const fields = parseFields(request.body, { phone: PHONE, action: action('complete', 'restore') }, [
      'phone',
      'action',
    ]);
    const worker = db
      .transaction(() => {
        const found = findWorker(context, fields.phone);
        // State 1 is an open cancellation request. Completing moves it to 2 and restoring to 0, so
        // neither can be followed by a second decision on the same request.
        if (found.cancelState !== 1)
          throw new ApiError(Code.conflict, `师傅 ${found.phone} 没有待处理的注销申请`);
        // Only restoring touches the deleted flag; completing leaves it as it was.
        const change: Partial<WorkerFields> =
          fields.action === 'restore'
            ? { deleted: false, cancelState: 0 }
            : // Carried out: what identifies the person goes; the account stays closed.
              {
                cancelState: 2,
                realName: '',
                idCardNo: '',
                idCardFront: '',
                idCardBackend: '',
                headImg: '',
                yyzz: '',
                address: '',
                geTuiId: '',
                isRealName: 0,
              };
        updateWorker(db, found.id, change);
        // A restored worker keeps the chosen services; a completed cancellation removes them in
        // the same transaction as the personal data.
        if (fields.action === 'complete')
          db.prepare('DELETE FROM worker_services WHERE worker_id = ?').run(found.id);
        // The cancellation ended every token; a restored account signs in again.
        expireTokens(db, found.id);
        // The phone is not among the changed fields, so this lookup still finds the row and
        // returns its new state.
        return findWorker(context, found.phone);
      })
      .immediate();
    return ok(controlView(worker), fields.action === 'restore' ? '已撤销注销' : '已完成注销');
  });
}
