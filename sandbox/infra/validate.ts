// Request checking. Each field of a request has a check that either yields the value to store or
// throws a 400 envelope naming the field, so a handler never sees a value of the wrong shape.

import type { FastifyInstance } from 'fastify';
import { badRequest } from './envelope';
import { isJsonType } from './requests';

/** Why a new password is refused; the registration page says the same before it sends one. */
export const PASSWORD_REFUSED = { blank: '密码不能为空或只含空格', short: '密码至少 6 位' };

export type Check<T> = (value: unknown, field: string) => T;

export function isPlainObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * Refuses a JSON body that is not a record (`null`, a list, a bare value) on every route, before its
 * handler: no route takes one, and a handler that reads nothing from its body would let it pass.
 */
export function refuseNonObjectBodies(app: FastifyInstance): void {
  app.addHook('preHandler', async (request) => {
    if (!isJsonType(request.headers['content-type'])) return;
    if (request.body !== undefined) bodyRecord(request.body);
  });
}

/** The request body as a record; anything else (nothing, a list, a bare value) is refused. */
export function bodyRecord(body: unknown): Record<string, unknown> {
  if (body === undefined || body === null || body === '') throw badRequest('请求体不能为空');
  if (!isPlainObject(body)) throw badRequest('请求体应为 JSON 对象');
  return body;
}

// Characters no text field takes: C0 controls but tab and line breaks, DEL, C1 controls, and the
// bidi controls that make a text read differently from what it holds (U+202E turns "gpj.exe" round).
// eslint-disable-next-line no-control-regex -- matching control characters is the point
const CONTROL = /[\u0000-\u0008\u000b\u000c\u000e-\u001f\u007f-\u009f]/;
const BIDI = /[\u200e\u200f\u202a-\u202e\u2066-\u2069]/;
const LINE_BREAK = /[\t\n\r]/;
const MARKUP = /[<>]/;

export interface TextOptions {
  max: number;
  min?: number;
  trim?: boolean;
  /** a name, an account or an identifier: no tab or line break either */
  singleLine?: boolean;
  /** shown beside markup somewhere (an account): no `<` or `>` */
  noMarkup?: boolean;
}

export function text(options: TextOptions): Check<string> {
  return (value, field) => {
    if (typeof value !== 'string') throw badRequest(`${field} 应为文本`);
    if (CONTROL.test(value)) throw badRequest(`${field} 不能含有控制字符`);
    if (BIDI.test(value)) throw badRequest(`${field} 不能含有文字方向控制字符`);
    if (options.singleLine && LINE_BREAK.test(value)) throw badRequest(`${field} 不能含有换行或制表符`);
    if (options.noMarkup && MARKUP.test(value)) throw badRequest(`${field} 不能含有 < 或 >`);
    const result = options.trim ? value.trim() : value;
    if (result.length > options.max) throw badRequest(`${field} 不能超过 ${options.max} 个字符`);
    if (options.min !== undefined && result.length < options.min) {
      throw badRequest(`${field} 不能少于 ${options.min} 个字符`);
    }
    return result;
  };
}

/** A name or an account: one line of plain text, no markup. */
export function nameText(max: number): Check<string> {
  return text({ max, trim: true, singleLine: true, noMarkup: true });
}

/**
 * A link the app may open or load: http(s) only, or nothing; with `ownPath`, also a path on the
 * app's own origin (`/static/…`). Never `javascript:`, `data:` or a protocol-relative `//host`.
 */
export function webLink(options: { max: number; ownPath?: boolean }): Check<string> {
  const refused = (field: string) =>
    badRequest(
      options.ownPath ? `${field} 应为 http(s) 地址或以 / 开头的路径` : `${field} 应为 http(s) 地址`,
    );
  return (value, field) => {
    const link = text({ max: options.max, trim: true, singleLine: true })(value, field);
    if (link === '') return '';
    if (options.ownPath && /^\/(?![/\\])/.test(link)) return link;
    let parsed: URL;
    try {
      parsed = new URL(link);
    } catch {
      throw refused(field);
    }
    if ((parsed.protocol !== 'http:' && parsed.protocol !== 'https:') || parsed.host === '')
      throw refused(field);
    return link;
  };
}

/** A row's id as its table keeps it: a whole number from 1, never its digits as text. */
export function rowId(what: string): Check<number> {
  return (value, field) => {
    if (typeof value !== 'number' || !Number.isSafeInteger(value) || value < 1) {
      throw badRequest(`${field} 应为${what}`);
    }
    return value;
  };
}

export function number(min: number, max: number): Check<number> {
  return (value, field) => {
    if (typeof value !== 'number' || !Number.isFinite(value) || value < min || value > max) {
      throw badRequest(`${field} 应为 ${min} 到 ${max} 之间的数字`);
    }
    return value;
  };
}

export function integer(min: number, max: number): Check<number> {
  return (value, field) => {
    if (typeof value !== 'number' || !Number.isInteger(value) || value < min || value > max) {
      throw badRequest(`${field} 应为 ${min} 到 ${max} 之间的整数`);
    }
    return value;
  };
}

export function oneOf<T extends number>(...allowed: T[]): Check<T> {
  return (value, field) => {
    if (!allowed.includes(value as T)) throw badRequest(`${field} 应为 ${allowed.join('、')} 之一`);
    return value as T;
  };
}

export const boolean: Check<boolean> = (value, field) => {
  if (typeof value !== 'boolean') throw badRequest(`${field} 应为 true 或 false`);
  return value;
};

/** Yuan with at most two decimals, yielded as whole cents so sums stay exact. */
export function yuanToCents(max: number): Check<number> {
  return (value, field) => {
    if (typeof value !== 'number' || !Number.isFinite(value) || value < 0 || value > max) {
      throw badRequest(`${field} 应为 0 到 ${max} 之间的金额`);
    }
    const cents = Math.round(value * 100);
    if (Math.abs(cents - value * 100) > 1e-6) throw badRequest(`${field} 最多保留两位小数`);
    return cents;
  };
}

export type Shape = Record<string, Check<unknown>>;
export type Parsed<S extends Shape> = { [K in keyof S]?: S[K] extends Check<infer T> ? T : never };

/**
 * Checks every field of `body` against `shape`. A field outside the shape fails the whole request,
 * so a typo never passes silently; `required` fields must be present.
 */
export function parseFields<S extends Shape>(
  body: unknown,
  shape: S,
  required: readonly (keyof S & string)[] = [],
): Parsed<S> {
  const record = bodyRecord(body);
  for (const key of Object.keys(record)) {
    if (!Object.hasOwn(shape, key)) throw badRequest(`未知字段：${key}`);
  }
  for (const key of required) {
    if (record[key] === undefined) throw badRequest(`缺少字段：${key}`);
  }
  const result: Record<string, unknown> = {};
  for (const [key, check] of Object.entries(shape)) {
    if (record[key] !== undefined) result[key] = check(record[key], key);
  }
  return result as Parsed<S>;
}
