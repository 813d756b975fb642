import type { HttpOptions, HttpResponse as CapacitorResponse } from '@capacitor/core';
import type {
  DownloadRequest,
  DownloadResult,
  HttpRequest,
  HttpResponse,
  HttpService,
  UploadRequest,
} from '../types';
import { decodeBody, jsonRequest, uploadFileName, uploadHeaders, withQuery } from '../shared/http';

export interface NativeHttpDeps {
  /** CapacitorHttp.request */
  request(options: HttpOptions): Promise<CapacitorResponse>;
  /** writes Base64 (or UTF-8 text) into the cache directory and resolves with the file URI */
  writeCacheFile(name: string, data: string, base64: boolean): Promise<string>;
  /** reads a local file (file URI, WebView URL, object or data URL) */
  readFile(path: string): Promise<Blob>;
  /** the page address that relative URLs are taken against */
  baseUrl(): string;
}

/**
 * The native layer has already parsed a body that was labelled JSON (a JSON `null` arrives as null and
 * stays null: no answer, not an empty one); any other body arrives as text and is decoded like on the web.
 */
export function nativeData(data: unknown): unknown {
  if (typeof data === 'string') return decodeBody(data);
  return data === undefined ? '' : data;
}

/** A form field as the native side reads it when `dataType` is 'formData'. */
interface FormEntry {
  key: string;
  value: string;
  type: 'string' | 'base64File';
  fileName?: string;
  contentType?: string;
}

function lowerCaseHeaders(headers: Record<string, string> | undefined): Record<string, string> {
  const out: Record<string, string> = {};
  for (const [name, value] of Object.entries(headers ?? {})) out[name.toLowerCase()] = value;
  return out;
}

export async function blobToBase64(blob: Blob): Promise<string> {
  const bytes = new Uint8Array(await blob.arrayBuffer());
  let binary = '';
  // In slices: spreading a whole picture into one call would overflow the argument limit.
  for (let i = 0; i < bytes.length; i += 0x8000)
    binary += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  return btoa(binary);
}

/**
 * Requests go through CapacitorHttp, the phone's own HTTP stack, so the platform's hosts need no CORS
 * rules for the app's WebView origin. The native connect and read time-outs free the connection; the
 * deadline here makes the call settle on time like on the web (a late answer is dropped).
 */
export class NativeHttp implements HttpService {
  constructor(private readonly deps: NativeHttpDeps) {}

  async request(req: HttpRequest): Promise<HttpResponse> {
    const { method, headers, body } = jsonRequest(req);
    const answer = await this.send(
      { url: req.url, method, headers, data: body, responseType: 'text' },
      req.timeoutMs,
    );
    return {
      status: answer.status,
      data: nativeData(answer.data),
      headers: lowerCaseHeaders(answer.headers),
    };
  }

  async download(req: DownloadRequest): Promise<DownloadResult> {
    const url = withQuery(req.url, req.data);
    const answer = await this.send(
      { url, method: 'GET', headers: req.headers, responseType: 'blob' },
      req.timeoutMs,
    );
    if (answer.status < 200 || answer.status > 299) return { status: answer.status };
    // A binary body arrives as Base64; one labelled JSON has been parsed on the way and is written back as text.
    const binary = typeof answer.data === 'string';
    const content = binary ? (answer.data as string) : JSON.stringify(answer.data ?? null);
    const name = `${Date.now()}-${downloadName(url)}`;
    try {
      return { status: answer.status, tempFilePath: await this.deps.writeCacheFile(name, content, binary) };
    } catch (error) {
      throw new Error('download: the file cannot be saved', { cause: error });
    }
  }

  /**
   * Through CapacitorHttp as well: object storage and the platform then need no CORS rules for the
   * WebView's origin. The file travels as Base64 over the bridge, which suits pictures, not large files.
   */
  async upload(req: UploadRequest): Promise<HttpResponse> {
    let file: Blob;
    let content: string;
    try {
      file = await this.deps.readFile(req.filePath);
      content = await blobToBase64(file);
    } catch (error) {
      throw new Error('upload: the file to send cannot be read', { cause: error });
    }
    const fields: FormEntry[] = Object.entries(req.formData).map(([key, value]) => ({
      key,
      value,
      type: 'string',
    }));
    // Object storage takes the file as the last field of the form.
    fields.push({
      key: req.name,
      value: content,
      type: 'base64File',
      fileName: uploadFileName(req.filePath, file.type),
      contentType: file.type || 'application/octet-stream',
    });
    const headers = uploadHeaders(req.headers);
    // Without a boundary here, the native side makes one and completes the header.
    headers['Content-Type'] = 'multipart/form-data';
    const answer = await this.send(
      { url: req.url, method: 'POST', headers, data: fields, dataType: 'formData', responseType: 'text' },
      req.timeoutMs,
    );
    return {
      status: answer.status,
      data: nativeData(answer.data),
      headers: lowerCaseHeaders(answer.headers),
    };
  }

  private send(options: HttpOptions, timeoutMs: number): Promise<CapacitorResponse> {
    const method = options.method ?? 'GET';
    let url: string;
    try {
      url = new URL(options.url, this.deps.baseUrl()).href;
    } catch (error) {
      return Promise.reject(new Error(`${method} request has an invalid address`, { cause: error }));
    }
    return new Promise((resolve, reject) => {
      const timer = setTimeout(
        () => reject(new Error(`${method} request timed out after ${timeoutMs} ms`)),
        timeoutMs,
      );
      this.deps
        .request({ ...options, url, connectTimeout: timeoutMs, readTimeout: timeoutMs })
        .then(resolve, (error: unknown) => reject(new Error(`${method} request failed`, { cause: error })))
        .finally(() => clearTimeout(timer));
    });
  }
}

function downloadName(url: string): string {
  const segment = url.split(/[?#]/)[0].split('/').pop() ?? '';
  const safe = segment.replace(/[^\w.-]/g, '');
  return safe === '' ? 'download' : safe.slice(-80);
}
