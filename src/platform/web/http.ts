import type {
  DownloadRequest,
  DownloadResult,
  HttpRequest,
  HttpResponse,
  HttpService,
  UploadRequest,
} from '../types';
import { objectUrlOf, pageObjectUrls, type ObjectUrls } from './objectUrls';
import { decodeBody, jsonRequest, uploadFileName, uploadHeaders, withQuery } from '../shared/http';

export interface WebHttpDeps {
  fetch: typeof fetch;
  /** downloaded files are handed out as object URLs */
  objectUrls: Pick<ObjectUrls, 'create'>;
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
    const { method, headers, body } = jsonRequest(req);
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
        return { status: response.status, tempFilePath: this.deps.objectUrls.create([blob])[0] };
      },
    );
  }

  async upload(req: UploadRequest): Promise<HttpResponse> {
    let file: Blob;
    try {
      const source = await this.deps.fetch(objectUrlOf(req.filePath));
      if (!source.ok) throw new Error(`status ${source.status}`);
      file = await source.blob();
    } catch (error) {
      throw new Error('upload: the file to send cannot be read', { cause: error });
    }
    const form = new FormData();
    for (const [key, value] of Object.entries(req.formData)) form.append(key, value);
    // Object storage takes the file as the last field of the form; fields after it are ignored.
    form.append(req.name, file, uploadFileName(req.filePath, file.type));
    // The browser writes the multipart content type with its boundary itself.
    return exchange(
      this.deps.fetch,
      req.url,
      { method: 'POST', headers: uploadHeaders(req.headers), body: form },
      req.timeoutMs,
      decoded,
    );
  }
}

export function createWebHttp(): WebHttp {
  return new WebHttp({
    fetch: (input, init) => window.fetch(input, init),
    objectUrls: pageObjectUrls(),
  });
}
