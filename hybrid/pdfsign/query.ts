// What the viewer reads from its address, and which PDF addresses it agrees to load.

/**
 * The value of `name` in `search` (the address's query string, with or without its "?"): the name
 * must stand at the start or right after a "&"; the value runs to the next "&" and is URL-decoded.
 * Absent reads as "". A malformed percent sequence is kept as it stands.
 */
export function readParam(search: string, name: string): string {
  const query = search.startsWith('?') ? search.slice(1) : search;
  for (const part of query.split('&')) {
    if (!part.startsWith(`${name}=`)) continue;
    const raw = part.slice(name.length + 1);
    try {
      return decodeURIComponent(raw);
    } catch {
      return raw;
    }
  }
  return '';
}

export interface ViewerSettings {
  file: string;
  embed: boolean;
  readonly: boolean;
  /** the top safe-area inset of the full page, 0 when not given or not a number above 0 */
  top: number;
}

export function viewerSettings(search: string): ViewerSettings {
  const embed = readParam(search, 'embed') === '1';
  const topText = readParam(search, 'top').trim();
  const top = topText === '' ? NaN : Number(topText);
  return {
    file: readParam(search, 'file'),
    embed,
    readonly: readParam(search, 'readonly') === '1',
    // The embedded page has no title bar: the host draws it.
    top: !embed && Number.isFinite(top) && top > 0 ? top : 0,
  };
}

/**
 * Whether the viewer may load `file`: an http(s) address, or one on the page's own origin (the
 * app shell's local files). Anything else (javascript:, data:, another origin's file:) is refused.
 */
export function mayLoad(file: string, pageHref: string): boolean {
  let target: URL;
  let page: URL;
  try {
    page = new URL(pageHref);
    target = new URL(file, page);
  } catch {
    return false;
  }
  if (target.protocol === 'http:' || target.protocol === 'https:') return true;
  // Compared by scheme and host: the shells' own schemes (capacitor://localhost) have no origin
  // to compare, and a file: address has no host, so it never matches.
  return target.host !== '' && target.protocol === page.protocol && target.host === page.host;
}

/**
 * The renderer's failure as the worker may read it: what went wrong, never the address (which
 * carries the token).
 */
export function failureText(error: unknown): string {
  const record = typeof error === 'object' && error !== null ? (error as Record<string, unknown>) : {};
  const name = typeof record.name === 'string' ? record.name : '';
  const status = typeof record.status === 'number' ? record.status : 0;
  if (name === 'PasswordException') return '协议文件已加密，无法打开';
  if (name === 'InvalidPDFException') return '协议文件已损坏，请返回重试';
  if (name === 'MissingPDFException' || status === 404) return '协议文件不存在，请返回重试';
  if (status === 401 || status === 403) return '无权查看协议文件，请重新登录后重试';
  if (status > 0) return `协议加载失败（${status}），请返回重试`;
  return '';
}
