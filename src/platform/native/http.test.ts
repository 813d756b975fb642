import type { HttpOptions, HttpResponse } from '@capacitor/core';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { NativeHttp, type NativeHttpDeps } from './http';

/**
 * `answer` plays the native stack and `files` maps a path to its content. The returned `sent` and
 * `written` arrays fill up as the calls run, so read them after awaiting the request.
 */
function nativeHttp(
  answer: (options: HttpOptions) => Promise<HttpResponse>,
  files: Record<string, Blob> = {},
) {
  const sent: HttpOptions[] = [];
  const written: { name: string; data: string; base64: boolean }[] = [];
  const deps: NativeHttpDeps = {
    request: (options) => {
      // Recorded before answering, so a call that fails or never settles still shows up in `sent`.
      sent.push(options);
      return answer(options);
    },
    writeCacheFile: async (name, data, base64) => {
      written.push({ name, data, base64 });
      return `file:///cache/downloads/${name}`;
    },
    readFile: async (path) => {
      const file = files[path];
      // A path absent from `files` rejects, as an unreadable file would.
      if (!file) throw new Error('no such file');
      return file;
    },
    baseUrl: () => 'https://localhost/index.html',
  };
  return { http: new NativeHttp(deps), sent, written };
}

/**
 * An error status resolves like any other answer; only a failure of the call itself rejects.
 */
const answer = (data: unknown, status = 200, headers: Record<string, string> = {}) =>
  Promise.resolve({ data, status, headers, url: '' });

// Fake timers left on would leak into later cases, whose time-outs expect the real clock.
afterEach(() => {
  vi.useRealTimers();
});

describe('native http', () => {
  it.each([
    ['text that is JSON', '{"code":0}', { code: 0 }],
    ['plain text', 'Bad Gateway', 'Bad Gateway'],
    ['a body the native side already parsed', { code: 0, data: [1] }, { code: 0, data: [1] }],
    ['an empty body', '', ''],
    ['no body at all', undefined, ''],
    ['a JSON null', null, null],
  ])('decodes %s like the web does', async (_kind, data, expected) => {
    // Status 500 and a `text/plain` label on every row show that decoding depends on the body
    // alone: `{"code":0}` is parsed although it is not labelled JSON. The header name comes back
    // in lower case.
    const { http } = nativeHttp(() => answer(data, 500, { 'Content-Type': 'text/plain' }));
    const result = await http.request({
      url: 'https://api.example/x',
      method: 'POST',
      body: {},
      timeoutMs: 1000,
    });
    expect(result).toEqual({ status: 500, data: expected, headers: { 'content-type': 'text/plain' } });
  });

  it('sends the body as JSON text with a content type, without which the native side drops it', async () => {
    const { http, sent } = nativeHttp(() => answer(''));
    await http.request({
      url: 'https://api.example/x',
      method: 'POST',
      body: { phone: '138' },
      timeoutMs: 60000,
    });
    // The one `timeoutMs` has to reach both native limits, connecting and reading. Other options
    // may be present, since the match is partial.
    expect(sent[0]).toMatchObject({
      method: 'POST',
      data: '{"phone":"138"}',
      headers: { 'Content-Type': 'application/json' },
      connectTimeout: 60000,
      readTimeout: 60000,
    });
  });

  it('takes a relative address against the page, since the native stack has no page of its own', async () => {
    const { http, sent } = nativeHttp(() => answer(''));
    await http.request({ url: '/sfapi/v1/x', timeoutMs: 1000 });
    expect(sent[0].url).toBe('https://localhost/sfapi/v1/x');
  });

  it('settles with a time-out Error when the native call does not answer in time', async () => {
    vi.useFakeTimers();
    // This native call never settles, which leaves the class's own timer as the only way out.
    const { http } = nativeHttp(() => new Promise(() => undefined));
    const result = http.request({ url: 'https://api.example/x', timeoutMs: 3000 });
    // The expectation is attached before the clock moves; otherwise the rejection would fire with
    // no handler and be reported as unhandled.
    const settled = expect(result).rejects.toThrow(/timed out/);
    await vi.advanceTimersByTimeAsync(3000);
    await settled;
  });

  it('wraps a native failure in an Error', async () => {
    const { http } = nativeHttp(() => Promise.reject(new Error('Unable to resolve host')));
    // The message is the wrapper's; the native error travels along as its `cause`.
    await expect(http.request({ url: 'https://api.example/x', timeoutMs: 1000 })).rejects.toThrow(
      /request failed/,
    );
  });

  it('saves a download in the cache and gives its file URI; a failed status saves nothing', async () => {
    const { http, sent, written } = nativeHttp((options) =>
      options.url.includes('missing') ? answer('', 401) : answer('JVBERg=='),
    );
    const ok = await http.download({
      url: 'https://api.example/agreement.pdf',
      data: { a: 1 },
      timeoutMs: 1000,
    });
    const missing = await http.download({ url: 'https://api.example/missing', timeoutMs: 1000 });
    // `data` ends up in the query string, and `blob` asks the native side for Base64.
    expect(sent[0]).toMatchObject({ url: 'https://api.example/agreement.pdf?a=1', responseType: 'blob' });
    // Exactly one entry proves that the 401 wrote nothing. The name is a timestamp plus the last
    // path segment, without `?a=1`, and `base64` is true because the body arrived as a string.
    expect(written).toEqual([
      { name: expect.stringMatching(/-agreement\.pdf$/), data: 'JVBERg==', base64: true },
    ]);
    expect(ok.tempFilePath).toBe(`file:///cache/downloads/${written[0].name}`);
    expect(missing).toEqual({ status: 401 });
  });

  it('uploads the form fields first and the file last, as Base64 with its name and type', async () => {
    // These four bytes become `iVBORw==` in the form below, and the blob's type becomes the
    // field's `contentType`.
    const picture = new Blob([new Uint8Array([0x89, 0x50, 0x4e, 0x47])], { type: 'image/png' });
    const { http, sent } = nativeHttp(() => answer('{"ok":1}'), {
      'file:///cache/pictures/sign.png': picture,
    });
    const result = await http.upload({
      url: 'https://bucket.example/',
      filePath: 'file:///cache/pictures/sign.png',
      name: 'file',
      formData: { key: 'dir/sign.png', policy: 'p' },
      headers: { 'content-type': 'application/json', 'x-oss-meta': '1' },
      timeoutMs: 1000,
    });
    // Arrays are compared by length and order, so this pins the file as the last field. The
    // caller's JSON content type gives way to the multipart one, while `x-oss-meta` passes
    // through.
    expect(sent[0]).toMatchObject({
      method: 'POST',
      dataType: 'formData',
      headers: { 'x-oss-meta': '1', 'Content-Type': 'multipart/form-data' },
      data: [
        { key: 'key', value: 'dir/sign.png', type: 'string' },
        { key: 'policy', value: 'p', type: 'string' },
        {
          key: 'file',
          value: 'iVBORw==',
          type: 'base64File',
          fileName: 'sign.png',
          contentType: 'image/png',
        },
      ],
    });
    expect(result.data).toEqual({ ok: 1 });
  });

  it('rejects an upload whose file cannot be read, without sending anything', async () => {
    const { http, sent } = nativeHttp(() => answer(''));
    await expect(
      http.upload({
        url: 'https://b/',
        filePath: 'file:///gone.png',
        name: 'file',
        formData: {},
        timeoutMs: 1000,
      }),
    ).rejects.toThrow(/cannot be read/);
    // The file is read before the request is built, so a failed read leaves nothing sent.
    expect(sent).toEqual([]);
  });
});
