import type {
  DownloadRequest,
  DownloadResult,
  HttpRequest,
  HttpResponse,
  HttpService,
  UploadRequest,
} from '../types';

/** JSON when the body parses as JSON, whatever the content type claims; the text otherwise. */
export function decodeBody(text: string): unknown {
  if (text === '') return '';
  try {
    return JSON.parse(text);
  } catch {
    return text;
  }
}

/** Download data travels as query parameters of the GET, as the download service expects. */
export function withQuery(url: string, data: Record<string, unknown> | undefined): string {
  if (!data) return url;
  const params = new URLSearchParams();
  for (const [key, value] of Object.entries(data)) {
    if (value === undefined || value === null) continue;
    params.append(key, typeof value === 'object' ? JSON.stringify(value) : String(value));
  }
  const query = params.toString();
  if (query === '') return url;
  const hash = url.indexOf('#');
  const base = hash < 0 ? url : url.slice(0, hash);
  const fragment = hash < 0 ? '' : url.slice(hash);
  return base + (base.includes('?') ? '&' : '?') + query + fragment;
}

export function hasHeader(headers: Record<string, string> | undefined, name: string): boolean {
  const wanted = name.toLowerCase();
  return Object.keys(headers ?? {}).some((key) => key.toLowerCase() === wanted);
}

/** A name for the uploaded file: the last path segment when it looks like a file name. */
export function uploadFileName(filePath: string, mimeType: string): string {
  const segment = filePath.split(/[?#]/)[0].split('/').pop() ?? '';
  if (/^[\w.-]+\.\w{2,5}$/.test(segment)) return segment;
  const subtype = /^image\/([\w+.-]+)$/.exec(mimeType)?.[1];
  const extension = subtype === 'jpeg' ? 'jpg' : subtype?.replace(/\W.*$/, '');
  return extension ? `upload.${extension}` : 'upload';
}

export interface WebHttpDeps {
  fetch: typeof fetch;
  createObjectURL: (blob: Blob) => string;
}

/**
 * Runs one exchange, reading of the body included, under a time-out. Error texts carry no URL:
 * a URL may hold query data that has no place in a log.
 */
async function exchange<T>(
  fetchFn: typeof fetch,
  url: string,
  init: RequestInit,
  timeoutMs: number,
  read: (response: Response) => Promise<T>,
): Promise<T> {
  const controller = new AbortController();
  let timedOut = false;
  const timer = setTimeout(() => {
    timedOut = true;
    controller.abort();
  }, timeoutMs);
  try {
    const response = await fetchFn(url, { ...init, signal: controller.signal });
    return await read(response);
  } catch (error) {
    if (timedOut) throw new Error(`${init.method ?? 'GET'} request timed out after ${timeoutMs} ms`);
    throw new Error(`${init.method ?? 'GET'} request failed`, { cause: error });
  } finally {
    clearTimeout(timer);
  }
}

function headersOf(response: Response): Record<string, string> {
  const headers: Record<string, string> = {};
  response.headers.forEach((value, name) => {
    headers[name.toLowerCase()] = value;
  });
  return headers;
}

async function decoded(response: Response): Promise<HttpResponse> {
  const text = await response.text();
  return { status: response.status, data: decodeBody(text), headers: headersOf(response) };
}

export class WebHttp implements HttpService {
  constructor(private readonly deps: WebHttpDeps) {}

  request(req: HttpRequest): Promise<HttpResponse> {
    const method = req.method ?? (req.body === undefined ? 'GET' : 'POST');
    const headers: Record<string, string> = { ...req.headers };
    let body: string | undefined;
    if (req.body !== undefined && method !== 'GET') {
      body = JSON.stringify(req.body);
      if (!hasHeader(headers, 'content-type')) headers['Content-Type'] = 'application/json';
    }
    return exchange(this.deps.fetch, req.url, { method, headers, body }, req.timeoutMs, decoded);
  }

  download(req: DownloadRequest): Promise<DownloadResult> {
    const url = withQuery(req.url, req.data);
    return exchange(
      this.deps.fetch,
      url,
      { method: 'GET', headers: req.headers },
      req.timeoutMs,
      async (response) => {
        // A failed status has no file to hand out; the caller judges by the status.
        if (!response.ok) return { status: response.status };
        const blob = await response.blob();
        return { status: response.status, tempFilePath: this.deps.createObjectURL(blob) };
      },
    );
  }

  async upload(req: UploadRequest): Promise<HttpResponse> {
    let file: Blob;
    try {
      const source = await this.deps.fetch(req.filePath);
      if (!source.ok) throw new Error(`status ${source.status}`);
      file = await source.blob();
    } catch (error) {
      throw new Error('upload: the file to send cannot be read', { cause: error });
    }
    const form = new FormData();
    for (const [key, value] of Object.entries(req.formData)) form.append(key, value);
    // Object storage takes the file as the last field of the form; fields after it are ignored.
    form.append(req.name, file, uploadFileName(req.filePath, file.type));
    const headers: Record<string, string> = {};
    for (const [key, value] of Object.entries(req.headers ?? {})) {
      // The browser writes the multipart content type with its boundary itself.
      if (key.toLowerCase() !== 'content-type') headers[key] = value;
    }
    return exchange(
      this.deps.fetch,
      req.url,
      { method: 'POST', headers, body: form },
      req.timeoutMs,
      decoded,
    );
  }
}

export function createWebHttp(): WebHttp {
  return new WebHttp({
    fetch: (input, init) => window.fetch(input, init),
    createObjectURL: (blob) => URL.createObjectURL(blob),
  });
}
