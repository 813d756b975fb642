// The one HTTP client of the platform's API: it adds the bearer token and judges every answer here,
// so that no screen has to know about session ends, failure toasts or odd answer shapes.
import type { AppConfig } from '../config';
import type { HttpResponse, HttpService, StorageService, UiService } from '../platform/types';
import { isRecord } from '../util/read';
import type { ApiAnswer } from './result';

export interface ClientDeps {
  http: HttpService;
  storage: StorageService;
  ui: UiService;
  config: AppConfig;
  clearSession(): void;
  /** replace the whole page stack with the login screen */
  toLogin(): void;
}

export const REQUEST_TIMEOUT_MS = 60000;
/** how long the "登录已失效" toast stays before the session ends */
export const SESSION_END_DELAY_MS = 1500;
const CONTENT_TYPE = 'application/json;charset=UTF-8';
const SESSION_ENDED_TEXT = '登录已失效';
const FAILURE_TEXT = '请求失败';
/** These are answered before a session exists; a stale token must not ride along. */
const TOKENLESS_PATHS = ['/Repairman/Login', '/Repairman/Register', '/Repairman/SendMsgCode'];

// Stands in for the app's own origin when relative addresses are resolved: whatever resolves to it
// goes to the origin that serves the app.
const OWN_ORIGIN_PROBE = 'http://own-origin.invalid';

const IDENTIFIER = /^[A-Za-z_$][A-Za-z0-9_$]*$/;

function asText(value: unknown): string {
  if (value === null || value === undefined) return '';
  if (typeof value === 'string') return value;
  try {
    return String(value);
  } catch {
    // an object without a usable toString
    return '';
  }
}

/**
 * True for a single identifier-like word ("TokenExpired", "success"): server codes meant for
 * developers, which the worker never sees.
 */
export function isIdentifierLike(message: unknown): boolean {
  return IDENTIFIER.test(asText(message).trim());
}

/** The stored bearer token, or '' when there is none. */
export function storedToken(storage: StorageService): string {
  const token = storage.get('token');
  return typeof token === 'string' ? token : '';
}

function resolveUrl(url: string): URL | null {
  try {
    const resolved = new URL(url, `${OWN_ORIGIN_PROBE}/`);
    return resolved.protocol === 'http:' || resolved.protocol === 'https:' ? resolved : null;
  } catch {
    return null;
  }
}

function hostOfSetting(entry: string): string {
  const trimmed = entry.trim().toLowerCase();
  if (/^https?:\/\//.test(trimmed)) return resolveUrl(trimmed)?.host ?? '';
  return trimmed.replace(/\/.*$/, '');
}

/**
 * Whether a request to `url` may carry the bearer token: only the platform's own bases (a relative
 * base is the app's own origin) and the hosts the build names in `tokenHosts`. The address is
 * resolved the way the HTTP layer will resolve it, so "//host", "/\host" and stray white space
 * cannot smuggle the token to another host.
 */
export function mayCarryToken(url: string, config: AppConfig): boolean {
  const target = resolveUrl(url);
  if (!target) return false;
  for (const base of [config.apiBase, config.shopBase]) {
    const baseUrl = resolveUrl(base === '' ? '/' : base);
    if (baseUrl && baseUrl.origin === target.origin) return true;
  }
  const host = target.host.toLowerCase();
  const hostname = target.hostname.toLowerCase();
  return config.tokenHosts.some((entry) => {
    const allowed = hostOfSetting(entry);
    return allowed !== '' && (allowed === host || allowed === hostname);
  });
}

function bodyMessage(body: unknown): string {
  // Only text is shown: a number or a record in `message` counts as no message.
  const message = isRecord(body) ? body.message : undefined;
  return typeof message === 'string' && message.trim() !== '' ? message : '';
}

export class ApiClient {
  constructor(private readonly deps: ClientDeps) {}

  /**
   * POSTs to a path on the main base or to a full address. Resolves with the judged answer; rejects
   * only for the session-ending code 10001 (with the answer), an HTTP status outside 2xx (with
   * `{ statusCode, data }`) or a transport failure (with the platform's error).
   */
  async post(pathOrUrl: string, body?: unknown, headers?: Record<string, string>): Promise<ApiAnswer> {
    const url = this.urlFor(pathOrUrl);
    const sent: Record<string, string> = { 'Content-Type': CONTENT_TYPE, ...(headers ?? {}) };
    const token = storedToken(this.deps.storage);
    if (
      token !== '' &&
      !TOKENLESS_PATHS.some((p) => url.includes(p)) &&
      mayCarryToken(url, this.deps.config)
    ) {
      sent.Authorization = `Bearer ${token}`;
    }
    const response: HttpResponse = await this.deps.http.request({
      url,
      method: 'POST',
      headers: sent,
      body: body ?? {},
      timeoutMs: REQUEST_TIMEOUT_MS,
    });
    const status = response.status;
    if (!(typeof status === 'number' && status >= 200 && status <= 299)) {
      throw { statusCode: status, data: response.data };
    }
    return this.judge(response.data);
  }

  private urlFor(pathOrUrl: string): string {
    const target = asText(pathOrUrl);
    if (/^https?:\/\//i.test(target)) return target;
    // A relative shop base (the sandbox's "/shop") already names the whole address.
    const shop = this.deps.config.shopBase;
    if (shop.startsWith('/') && shop !== '/') {
      const rest = target.slice(shop.length);
      if (target.startsWith(shop) && (rest === '' || rest.startsWith('/') || rest.startsWith('?')))
        return target;
    }
    return this.deps.config.apiBase + target;
  }

  private judge(body: unknown): ApiAnswer {
    if (body === null || body === undefined) return undefined;
    if (body === '') return { code: 0 };
    const code = isRecord(body) ? body.code : undefined;
    if (code === 0 || code === 1) return body;
    if (code === 401 || code === '401') {
      this.deps.toLogin();
      return body;
    }
    const message = bodyMessage(body);
    if (code === 10001 || code === '10001') {
      this.toast(message === '' || isIdentifierLike(message) ? SESSION_ENDED_TEXT : message);
      setTimeout(() => this.endSession(), SESSION_END_DELAY_MS);
      throw body;
    }
    if (!isIdentifierLike(message)) this.toast(message === '' ? FAILURE_TEXT : message);
    return body;
  }

  private endSession(): void {
    try {
      this.deps.clearSession();
    } finally {
      this.deps.toLogin();
    }
  }

  private toast(message: string): void {
    this.deps.ui.toast({ message, icon: 'none' });
  }
}
