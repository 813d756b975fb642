// Account operations: sign-in, registration, the account record and the duty switch.

import { hashPassword, issueToken, spendPasswordCheck, verifyPassword } from '../domain/accounts/auth';
import { signedIn, withSignedIn, type OperationHandler, type OperationHandlers } from '../context';
import { badRequest, Code, failure, ok } from '../infra/envelope';
import { countPushEdit } from '../domain/push/push';
import { formatDateTime } from '../infra/time';
import { isIdCardNo, regionRefusal } from '../domain/accounts/identity';
import { isOwnPicture } from '../domain/storage/own-pictures';
import {
  integer,
  nameText,
  number,
  oneOf,
  parseFields,
  PASSWORD_REFUSED,
  text,
  bodyRecord,
} from '../infra/validate';
import {
  accountRefusal,
  CANCELLED,
  DISABLED,
  insertWorker,
  updateWorker,
  userRecord,
  workerByPhone,
  workerDetail,
  type WorkerFields,
  type WorkerRow,
} from '../domain/accounts/workers';

const LOGIN_FAILED = '手机号或密码错误';

const login: OperationHandler = async (request, context) => {
  const { phone, password } = parseFields(
    request.body,
    { phone: text({ max: 32 }), password: text({ max: 128 }), msgCode: text({ max: 16 }) },
    ['phone', 'password'],
  );
  if (!phone) throw badRequest('请输入手机号');
  if (!password) throw badRequest('请输入密码');
  // The check takes a while, and the account may change meanwhile: it is judged as it stands once
  // the check is done, in the step that issues the token. A new password hash (a reset, say) means
  // checking again.
  for (let attempt = 0; attempt < 3; attempt++) {
    const worker = workerByPhone(context.db, phone);
    if (!worker) {
      await spendPasswordCheck(password);
      return failure(Code.loginFailed, LOGIN_FAILED);
    }
    if (!(await verifyPassword(password, worker.passwordHash)))
      return failure(Code.loginFailed, LOGIN_FAILED);
    const answer = context.db
      .transaction(() => {
        const now = workerByPhone(context.db, phone);
        if (now?.passwordHash !== worker.passwordHash) return undefined;
        // The state of an account is told only to someone who knows its password.
        if (accountRefusal(now)) return failure(Code.accountDisabled, DISABLED);
        const issued = issueToken(context.db, now.id, context.tokenTtlSeconds);
        return ok(
          { token: issued.token, expires: formatDateTime(issued.expiresAt), account: userRecord(now) },
          '登录成功',
        );
      })
      .immediate();
    if (answer) return answer;
  }
  return failure(Code.loginFailed, LOGIN_FAILED);
};

const register: OperationHandler = async (request, context) => {
  const fields = parseFields(
    request.body,
    {
      phone: text({ max: 32 }),
      password: text({ max: 128 }),
      msgCode: text({ max: 16 }),
      // the share code of the registration link, kept to credit the inviter
      sid: text({ max: 32, trim: true }),
    },
    ['phone', 'password'],
  );
  const phone = fields.phone ?? '';
  const password = fields.password ?? '';
  if (!/^1\d{10}$/.test(phone)) throw badRequest('请输入正确的 11 位手机号');
  if (password.trim() === '') throw badRequest(PASSWORD_REFUSED.blank);
  if (password.length < 6) throw badRequest(PASSWORD_REFUSED.short);
  if (workerByPhone(context.db, phone)) return failure(Code.conflict, '该手机号已注册');
  const passwordHash = await hashPassword(password);
  try {
    insertWorker(context.db, {
      phone,
      passwordHash,
      isRealName: 0,
      agreementPath: '',
      bzjCents: 0,
      inviteCode: fields.sid ?? '',
    });
  } catch (error) {
    // Two registrations of one phone at once: the second meets the unique index.
    if ((error as { code?: string }).code === 'SQLITE_CONSTRAINT_UNIQUE') {
      return failure(Code.conflict, '该手机号已注册');
    }
    throw error;
  }
  return ok({ phone }, '注册成功');
};

const getRepairmanInfo: OperationHandler = (request, context) => {
  parseFields(request.body, {});
  return ok(userRecord(signedIn(request, context)));
};

const checkStatus: OperationHandler = (request, context) => {
  parseFields(request.body, {});
  const refusal = accountRefusal(signedIn(request, context, true));
  return refusal ? failure(Code.statusRefused, refusal) : ok();
};

const getDetail: OperationHandler = (request, context) => {
  parseFields(request.body, {});
  return ok(workerDetail(signedIn(request, context)));
};

const EDITABLE = {
  geTuiId: text({ max: 128 }),
  lat: number(-90, 90),
  lng: number(-180, 180),
  sex: oneOf(1, 2),
  realName: nameText(32),
  headImg: text({ max: 1024 }),
  idCardFront: text({ max: 1024 }),
  idCardBackend: text({ max: 1024 }),
  yyzz: text({ max: 1024 }),
  province: integer(0, 999_999),
  city: integer(0, 999_999),
  area: integer(0, 999_999),
  address: text({ max: 200, singleLine: true }),
  idCardNo: nameText(18),
};

// Fields of the account record that only the platform changes.
const READ_ONLY = new Set([
  'phone',
  'password',
  'name',
  'nickName',
  'isRealName',
  'onlineState',
  'amount',
  'bzjAmount',
  'score',
  'vipDate',
  'alipay',
  'bankCard',
  'bankName',
  'agreementPath',
]);

// The fields of a real-name submission: any of them makes the request one, and then all are checked.
const IDENTITY_FIELDS = [
  'realName',
  'idCardNo',
  'sex',
  'province',
  'city',
  'area',
  'address',
  'idCardFront',
  'idCardBackend',
] as const;

type EditChanges = ReturnType<typeof parseFields<typeof EDITABLE>>;

/** Why a real-name submission is refused, in the order the profile screen checks; null when it passes. */
function submissionRefusal(
  worker: WorkerRow,
  changes: EditChanges,
  isPicture: (address: string) => boolean,
): { code: number; message: string } | null {
  if (worker.isRealName === 1) return { code: Code.conflict, message: '实名资料审核中，请勿重复提交' };
  if (worker.isRealName === 2 || worker.isRealName === 3) {
    return { code: Code.conflict, message: '您已完成实名认证，资料不可修改' };
  }
  const bad = (message: string) => ({ code: Code.badRequest, message });
  if (!changes.realName?.trim()) return bad('请输入姓名');
  const idCardNo = changes.idCardNo?.trim() ?? '';
  if (idCardNo === '') return bad('请输入身份证号');
  if (!isIdCardNo(idCardNo)) return bad('身份证号不正确');
  if (changes.sex !== 1 && changes.sex !== 2) return bad('请选择性别');
  const region = regionRefusal(changes.province ?? 0, changes.city ?? 0, changes.area ?? 0);
  if (region) return bad(region);
  if (!changes.address?.trim()) return bad('请输入详细地址');
  if (!changes.idCardFront?.trim() || !changes.idCardBackend?.trim()) return bad('请上传身份证正反面');
  if (!isPicture(changes.idCardFront) || !isPicture(changes.idCardBackend)) {
    return bad('身份证照片须为上传的图片，请重新上传');
  }
  return null;
}

const edit: OperationHandler = (request, context) => {
  const body = bodyRecord(request.body);
  const readOnly = Object.keys(body).find((key) => READ_ONLY.has(key));
  if (readOnly) throw badRequest(`字段不可修改：${readOnly}`);
  const changes = parseFields(body, EDITABLE);
  if (Object.keys(changes).length === 0) throw badRequest('没有要修改的字段');
  // A position is one fix; half of one would leave the worker somewhere they never were.
  if ((changes.lat === undefined) !== (changes.lng === undefined)) throw badRequest('lat 和 lng 需同时提交');

  const submitsIdentity = IDENTITY_FIELDS.some((field) => changes[field] !== undefined);
  return withSignedIn(request, context, (worker) => {
    const update: Partial<WorkerFields> = { ...changes };
    // An empty picture is one not chosen again: the stored one stays.
    if (changes.headImg?.trim() === '') delete update.headImg;
    if (changes.yyzz?.trim() === '') delete update.yyzz;
    if (submitsIdentity) {
      const host = request.headers.host ?? '';
      const refusal = submissionRefusal(worker, changes, (address) =>
        isOwnPicture(context.oss, address, host),
      );
      if (refusal) return failure(refusal.code, refusal.message);
      Object.assign(update, {
        realName: changes.realName?.trim(),
        idCardNo: changes.idCardNo?.trim().toUpperCase(),
        address: changes.address?.trim(),
        city: changes.city ?? 0,
        area: changes.area ?? 0,
        // New identity data goes to review, as on the platform.
        isRealName: 1,
      });
    }
    updateWorker(context.db, worker.id, update);
    if (changes.geTuiId) countPushEdit(context.db, worker.id, changes.geTuiId);
    return ok(userRecord(signedIn(request, context)), submitsIdentity ? '提交成功' : '修改成功');
  });
};

/** The first duty precondition the worker does not meet, in the order the app checks them. */
export function dutyRefusal(worker: WorkerRow): string | null {
  const refusal = accountRefusal(worker);
  if (refusal) return refusal;
  if (worker.isRealName !== 2 && worker.isRealName !== 3) return '请先实名认证！';
  if (worker.agreementPath.trim() === '') return '请先签署合作协议！';
  if (!(worker.bzjCents > 0)) return '请先交服务保证金！';
  return null;
}

const editOnlineState: OperationHandler = (request, context) => {
  const { onlineState } = parseFields(request.body, { onlineState: oneOf(0, 1) }, ['onlineState']);
  return withSignedIn(request, context, (worker) => {
    const refusal = onlineState === 1 ? dutyRefusal(worker) : null;
    if (refusal) {
      return failure(
        refusal === DISABLED || refusal === CANCELLED ? Code.accountDisabled : Code.conflict,
        refusal,
      );
    }
    updateWorker(context.db, worker.id, { onlineState });
    return ok({ onlineState }, onlineState === 1 ? '已上班接单' : '已下班休息');
  });
};

export const accountHandlers: OperationHandlers = {
  Login: login,
  Register: register,
  GetRepairmanInfo: getRepairmanInfo,
  CheckStatus: checkStatus,
  GetDetail: getDetail,
  Edit: edit,
  EditOnlineState: editOnlineState,
};
