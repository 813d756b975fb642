// Picture captchas and SMS codes, as the platform's SMS service keeps them. Nothing is sent: the
// codes are the sandbox's outbox, read on the console and through `GET /sandbox/sms`.

import type { Database } from 'better-sqlite3';
import { randomInt, timingSafeEqual } from 'node:crypto';
import { ApiError, Code } from '../../infra/envelope';
import { defineEntity, flag, integer, text, type RowOf } from '../../infra/entity';

export const CAPTCHA_TTL_MS = 5 * 60_000;
export const SMS_TTL_MS = 5 * 60_000;
export const SMS_INTERVAL_MS = 60_000;
export const SMS_PER_DAY = 10;
export const SMS_MAX_MISSES = 5;

export const CAPTCHAS = defineEntity({
  table: 'captchas',
  columns: {
    sign: text({ required: true, unique: true }),
    answer: text({ required: true, audience: 'nobody' }),
    expiresAt: integer({ required: true }),
    spent: flag(),
  },
});

export const SMS_CODES = defineEntity({
  table: 'sms_codes',
  columns: {
    phone: text({ required: true }),
    code: text({ required: true }),
    createdAt: integer({ required: true }),
    expiresAt: integer({ required: true }),
    misses: integer(),
    used: flag(),
  },
});

export const VERIFICATION_ENTITIES = [CAPTCHAS, SMS_CODES] as const;
export const VERIFICATION_INDEXES = `
  CREATE INDEX sms_codes_by_phone ON sms_codes (phone, created_at);
`;

type CaptchaRow = RowOf<typeof CAPTCHAS>;
type SmsCodeRow = RowOf<typeof SMS_CODES>;

/** What a client may name a captcha by: the app's 19 digits, or any short token of the same kind. */
export const SIGN_PATTERN = /^[0-9A-Za-z_-]{1,64}$/;

// No 0/O, 1/I/L: a captcha is read by eye.
const CAPTCHA_LETTERS = '23456789ABCDEFGHJKMNPQRSTUVWXYZ';

function randomCaptcha(): string {
  let out = '';
  for (let i = 0; i < 4; i++) out += CAPTCHA_LETTERS[randomInt(CAPTCHA_LETTERS.length)];
  return out;
}

/** The live captcha of a sign, made on first sight (or again once spent or expired). */
export function captchaFor(db: Database, sign: string, now = Date.now()): CaptchaRow {
  const found = CAPTCHAS.findBy(db, 'sign', sign);
  if (found && !found.spent && found.expiresAt > now) return found;
  // Captchas long gone are dropped on the way, so the table stays small.
  db.prepare('DELETE FROM captchas WHERE expires_at < ?').run(now - 3_600_000);
  const fields = { answer: randomCaptcha(), expiresAt: now + CAPTCHA_TTL_MS, spent: false };
  const again = CAPTCHAS.findBy(db, 'sign', sign);
  if (again) {
    CAPTCHAS.update(db, again.id, fields);
    return { ...again, ...fields };
  }
  const id = CAPTCHAS.insert(db, { sign, ...fields });
  return CAPTCHAS.byId(db, id) as CaptchaRow;
}

/** The captcha as the console shows it; null for none or one no longer usable. */
export function liveCaptcha(db: Database, sign: string, now = Date.now()): CaptchaRow | null {
  const found = CAPTCHAS.findBy(db, 'sign', sign);
  return found && !found.spent && found.expiresAt > now ? found : null;
}

/** A picture of the captcha: its letters, turned a little each, over a few lines of noise. */
export function captchaSvg(answer: string): string {
  const letters = [...answer]
    .map((letter, index) => {
      const x = 14 + index * 22;
      const y = 27 + randomInt(-3, 4);
      const turn = randomInt(-20, 21);
      return `<text x="${x}" y="${y}" transform="rotate(${turn} ${x} ${y})">${letter}</text>`;
    })
    .join('');
  const noise = Array.from({ length: 4 }, () => {
    const [x1, y1, x2, y2] = [randomInt(0, 40), randomInt(0, 36), randomInt(60, 100), randomInt(0, 36)];
    return `<line x1="${x1}" y1="${y1}" x2="${x2}" y2="${y2}"/>`;
  }).join('');
  return (
    '<svg xmlns="http://www.w3.org/2000/svg" width="100" height="36" viewBox="0 0 100 36">' +
    '<rect width="100" height="36" fill="#f3efe8"/>' +
    `<g stroke="#c8a063" stroke-width="1">${noise}</g>` +
    `<g fill="#5e4418" font-family="monospace" font-size="22" font-weight="bold">${letters}</g></svg>`
  );
}

/** Why a verification was refused; returned, not thrown, so that the spending it did is kept. */
export interface Refusal {
  code: number;
  message: string;
}

/** Checks a typed captcha and spends it, right or wrong: a guess never gets a second try. */
export function spendCaptcha(db: Database, sign: string, typed: string, now = Date.now()): Refusal | null {
  const found = CAPTCHAS.findBy(db, 'sign', sign);
  if (found) CAPTCHAS.update(db, found.id, { spent: true });
  if (!found || found.spent || found.expiresAt <= now) {
    return { code: Code.conflict, message: '图片验证码已失效，请刷新后重试' };
  }
  if (typed.trim().toUpperCase() !== found.answer)
    return { code: Code.badRequest, message: '图片验证码错误' };
  return null;
}

function startOfDay(now: number): number {
  const day = new Date(now);
  day.setHours(0, 0, 0, 0);
  return day.getTime();
}

/** A new 6-digit code for the phone, within the sending limits. */
export function issueSmsCode(db: Database, phone: string, now = Date.now()): SmsCodeRow {
  const recent = db
    .prepare<[string, number], { n: number }>(
      'SELECT count(*) AS n FROM sms_codes WHERE phone = ? AND created_at > ?',
    )
    .get(phone, now - SMS_INTERVAL_MS);
  if (recent && recent.n > 0) throw new ApiError(Code.conflict, '验证码发送过于频繁，请 60 秒后再试');
  const today = db
    .prepare<[string, number], { n: number }>(
      'SELECT count(*) AS n FROM sms_codes WHERE phone = ? AND created_at >= ?',
    )
    .get(phone, startOfDay(now));
  if (today && today.n >= SMS_PER_DAY) throw new ApiError(Code.conflict, '今日验证码发送次数已达上限');
  // A new code voids the ones before it.
  db.prepare('UPDATE sms_codes SET used = 1 WHERE phone = ? AND used = 0').run(phone);
  const code = String(randomInt(1_000_000)).padStart(6, '0');
  const id = SMS_CODES.insert(db, { phone, code, createdAt: now, expiresAt: now + SMS_TTL_MS });
  return SMS_CODES.byId(db, id) as SmsCodeRow;
}

/** The phone's newest code, live or not; what the console shows. */
export function latestSmsCode(db: Database, phone: string): SmsCodeRow | undefined {
  const row = db
    .prepare<[string], { id: number }>(
      'SELECT id FROM sms_codes WHERE phone = ? ORDER BY created_at DESC, id DESC LIMIT 1',
    )
    .get(phone);
  return row ? SMS_CODES.byId(db, row.id) : undefined;
}

function sameCode(typed: string, code: string): boolean {
  const a = Buffer.from(typed);
  const b = Buffer.from(code);
  return a.length === b.length && timingSafeEqual(a, b);
}

/**
 * Spends the phone's live code when `typed` is it. A wrong code counts as a miss, and the fifth miss
 * voids the code. Call inside the transaction that acts on it.
 */
export function spendSmsCode(db: Database, phone: string, typed: string, now = Date.now()): Refusal | null {
  const latest = latestSmsCode(db, phone);
  if (!latest || latest.used || latest.expiresAt <= now || latest.misses >= SMS_MAX_MISSES) {
    return { code: Code.conflict, message: '验证码已失效，请重新获取' };
  }
  if (!sameCode(typed.trim(), latest.code)) {
    const misses = latest.misses + 1;
    SMS_CODES.update(db, latest.id, { misses, used: misses >= SMS_MAX_MISSES });
    const message = misses >= SMS_MAX_MISSES ? '验证码错误次数过多，请重新获取' : '验证码错误';
    return { code: Code.badRequest, message };
  }
  SMS_CODES.update(db, latest.id, { used: true });
  return null;
}
