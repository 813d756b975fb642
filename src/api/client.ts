// The one HTTP client of the platform's API: it adds the bearer token and judges every answer here,
// so that no screen has to know about session ends, failure toasts or odd answer shapes.
import type { AppConfig } from '../config';
import type { DownloadResult, HttpResponse, HttpService, UiService } from '../platform/types';
import { isIdentifierLike } from '../util/text';
import { clientReaction, shownMessage, type ApiAnswer } from './result';

/** What the client needs of the worker's session. */
export interface ClientSession {
  readonly token: string;
  /** signs the worker out: the session's stored keys go */
  end(): void;
}

export interface ClientDeps {
  http: HttpService;
  ui: UiService;
  config: AppConfig;
  session: ClientSession;
  /** replace the whole page stack with the login screen */
  toLogin(): void;
}

export const REQUEST_TIMEOUT_MS = 60000;
/** how long the "登录已失效" toast stays before the session ends */
export const SESSION_END_DELAY_MS = 1500;
const CONTENT_TYPE = 'application/json;charset=UTF-8';
const SESSION_ENDED_TEXT = '登录已失效';
const FAILURE_TEXT = '请求失败';

// Stands in for the app's own origin when relative addresses are resolved: whatever resolves to it
// goes to the origin that serves the app.
const OWN_ORIGIN_PROBE = 'http://own-origin.invalid';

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

export interface PostOptions {
  /** false for the calls made before a session exists */
  auth?: boolean;
  headers?: Record<string, string>;
}

export class ApiClient {
  constructor(private readonly deps: ClientDeps) {}

  /**
   * The bearer token header for a request to `url`: only when the call carries the token, one is
   * stored, and the address is one the token may go to.
   */
  authHeaders(url: string, auth = true): Record<string, string> {
    const token = this.deps.session.token;
    if (!auth || token === '' || !mayCarryToken(url, this.deps.config)) return {};
    return { Authorization: `Bearer ${token}` };
  }

  /**
   * POSTs to a full address (the catalogue resolves each operation's address). Resolves with the
   * judged answer; rejects only for the session-ending code 10001 (with the answer), an HTTP status
   * outside 2xx (with `{ statusCode, data }`) or a transport failure (with the platform's error).
   */
  async post(url: string, body?: unknown, options: PostOptions = {}): Promise<ApiAnswer> {
    const headers = {
      'Content-Type': CONTENT_TYPE,
      ...(options.headers ?? {}),
      ...this.authHeaders(url, options.auth),
    };
    const response: HttpResponse = await this.deps.http.request({
      url,
      method: 'POST',
      headers,
      body: body ?? {},
      timeoutMs: REQUEST_TIMEOUT_MS,
    });
    const status = response.status;
    if (!(typeof status === 'number' && status >= 200 && status <= 299)) {
      throw { statusCode: status, data: response.data };
    }
    return this.judge(response.data);
  }

  /** A file download with the same header rule as `post`; the outcome is the caller's to judge. */
  download(url: string, data: Record<string, unknown>, auth = true): Promise<DownloadResult> {
    const headers = this.authHeaders(url, auth);
    return this.deps.http.download({ url, headers, data, timeoutMs: REQUEST_TIMEOUT_MS });
  }

  private judge(body: unknown): ApiAnswer {
    switch (clientReaction(body)) {
      case 'pass':
        return body === '' ? { code: 0 } : (body ?? undefined);
      case 'login':
        this.deps.toLogin();
        return body;
      case 'end': {
        const message = shownMessage(body);
        this.toast(message === '' || isIdentifierLike(message) ? SESSION_ENDED_TEXT : message);
        setTimeout(() => this.endSession(), SESSION_END_DELAY_MS);
        throw body;
      }
      case 'toast':
        this.toast(shownMessage(body) || FAILURE_TEXT);
        return body;
      case 'silent':
        return body;
    }
  }

  private endSession(): void {
    try {
      this.deps.session.end();
    } finally {
      this.deps.toLogin();
    }
  }

  private toast(message: string): void {
    this.deps.ui.toast({ message, icon: 'none' });
  }
}
