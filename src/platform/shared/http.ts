// What the browser's and the phone's HTTP adapters have in common: how a request body is sent and an
// answer's body read, how download data travels and what an uploaded file is called.
import type { HttpRequest } from '../types';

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

/**
 * Method, headers and JSON text of a request. A body goes with a JSON content type unless the caller
 * set one: the phone's HTTP stack writes no body without a content type.
 */
export function jsonRequest(req: HttpRequest): {
  method: 'GET' | 'POST';
  headers: Record<string, string>;
  body: string | undefined;
} {
  const method = req.method ?? (req.body === undefined ? 'GET' : 'POST');
  const headers: Record<string, string> = { ...req.headers };
  let body: string | undefined;
  if (req.body !== undefined && method !== 'GET') {
    body = JSON.stringify(req.body);
    if (!hasHeader(headers, 'content-type')) headers['Content-Type'] = 'application/json';
  }
  return { method, headers, body };
}

/** The caller's headers for a multipart upload: the multipart content type and its boundary are the sender's. */
export function uploadHeaders(headers: Record<string, string> | undefined): Record<string, string> {
  const out: Record<string, string> = {};
  for (const [key, value] of Object.entries(headers ?? {})) {
    if (key.toLowerCase() !== 'content-type') out[key] = value;
  }
  return out;
}

/** A name for the uploaded file: the last path segment when it looks like a file name. */
export function uploadFileName(filePath: string, mimeType: string): string {
  const segment = filePath.split(/[?#]/)[0].split('/').pop() ?? '';
  if (/^[\w.-]+\.\w{2,5}$/.test(segment)) return segment;
  const subtype = /^image\/([\w+.-]+)$/.exec(mimeType)?.[1];
  const extension = subtype === 'jpeg' ? 'jpg' : subtype?.replace(/\W.*$/, '');
  return extension ? `upload.${extension}` : 'upload';
}
