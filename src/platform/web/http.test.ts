/*
 * Checks `WebHttp` with a scripted `fetch` in place of the network. `httpAnswering` builds the
 * service around a function that answers each call, and records the calls and the object URLs that
 * were freed. The tests then look at both ends: what the caller gets back, and what was passed to
 * `fetch`. Time-outs run on fake timers, with answers that end only through the abort signal. An
 * upload makes two calls, first to read the picked file and then to post it, so the order in
 * `calls` matters.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { WebHttp } from './http';
import { KEPT_OBJECT_URLS, ObjectUrls } from './objectUrls';

type FetchCall = { url: string; init: RequestInit };

function httpAnswering(answer: (url: string, init: RequestInit) => Promise<Response> | Response) {
  const calls: FetchCall[] = [];
  // Being async, it turns an exception thrown by `answer` into a rejection, as `fetch` reports
  // failures. The default for `init` is needed because an upload reads its file with a URL alone.
  const fetchFn = vi.fn(async (input: RequestInfo | URL, init: RequestInit = {}) => {
    // Recorded before the answer is made, so a call that fails is counted too.
    calls.push({ url: String(input), init });
    return answer(String(input), init);
  }) as unknown as typeof fetch;
  const revoked: string[] = [];
  let made = 0;
  const objectUrls = new ObjectUrls({
    // Numbered from 1 in order of creation, which lets a test tell which download a URL belongs
    // to.
    createObjectURL: () => `blob:local/${++made}`,
    revokeObjectURL: (url) => void revoked.push(url),
  });
  const http = new WebHttp({ fetch: fetchFn, objectUrls });
  return { http, calls, revoked };
}

/** A fetch that answers only when aborted, as a server that never replies. */
function neverAnswering(_url: string, init: RequestInit): Promise<Response> {
  // Aborting a signal does not settle a promise by itself. The rejection has to be wired up here,
  // or the request would stay pending after its time-out.
  return new Promise((_resolve, reject) => {
    init.signal?.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError')));
  });
}

// Runs after failed tests as well, so fake timers cannot leak into the next test and stall its
// time-outs.
afterEach(() => {
  vi.useRealTimers();
});

describe('web http request', () => {
  // The body alone decides: `decodeBody` is given the text and not the content type. Text that
  // does not parse, such as `Bad Gateway`, comes back as it is, and an empty body stays an empty
  // string.
  it.each([
    [
      'a JSON record labelled as HTML',
      '{"code":0,"data":{"id":7}}',
      'text/html',
      { code: 0, data: { id: 7 } },
    ],
    ['a JSON number', '42', 'text/plain', 42],
    ['text labelled as JSON', 'Bad Gateway', 'application/json', 'Bad Gateway'],
    ['an empty body', '', 'application/json', ''],
    ['JSON null', 'null', 'application/json', null],
  ])('decodes %s', async (_kind, body, type, expected) => {
    const { http } = httpAnswering(
      () => new Response(body, { status: 200, headers: { 'Content-Type': type } }),
    );
    const answer = await http.request({ url: '/api/x', method: 'POST', body: {}, timeoutMs: 1000 });
    expect(answer.data).toStrictEqual(expected);
  });

  // Judging the status is left to the caller. Header names come back in lower case, and the match
  // is partial because a `Response` made from a string adds a content type of its own.
  it.each([401, 404, 500])('resolves with status %i instead of rejecting', async (status) => {
    const { http } = httpAnswering(
      () => new Response('{"code":1}', { status, headers: { 'X-Trace': 't1' } }),
    );
    const answer = await http.request({ url: '/api/x', timeoutMs: 1000 });
    expect(answer).toEqual({
      status,
      data: { code: 1 },
      headers: expect.objectContaining({ 'x-trace': 't1' }),
    });
  });

  // The second call spells the header in lower case, so the check for an existing content type
  // must not depend on case; otherwise both spellings would be sent. The whole header object is
  // compared to catch such an extra one.
  it('sends the body as JSON with its content type, and keeps a content type the caller set', async () => {
    const { http, calls } = httpAnswering(() => new Response(''));
    await http.request({ url: '/a', method: 'POST', body: { phone: '138' }, timeoutMs: 1000 });
    await http.request({
      url: '/b',
      method: 'POST',
      body: 'x',
      headers: { 'content-type': 'text/plain' },
      timeoutMs: 1000,
    });
    expect(calls[0].init.body).toBe('{"phone":"138"}');
    expect(calls[0].init.headers).toEqual({ 'Content-Type': 'application/json' });
    expect(calls[1].init.headers).toEqual({ 'content-type': 'text/plain' });
  });

  it('rejects with an Error when the time-out passes, not before', async () => {
    vi.useFakeTimers();
    const { http } = httpAnswering(neverAnswering);
    let outcome: unknown = 'pending';
    // Both handlers are attached at once, so the later rejection is never unhandled, and `outcome`
    // can be read between the two steps of the clock.
    http.request({ url: '/slow', timeoutMs: 5000 }).then(
      (value) => (outcome = value),
      (error: unknown) => (outcome = error),
    );
    // The async variant also lets pending promise callbacks run; after the last millisecond the
    // abort has to pass through several of them before `outcome` is set.
    await vi.advanceTimersByTimeAsync(4999);
    expect(outcome).toBe('pending');
    await vi.advanceTimersByTimeAsync(1);
    expect(outcome).toBeInstanceOf(Error);
    expect((outcome as Error).message).toMatch(/timed out/);
  });

  // The timer is cleared only after the body has been read, not when the headers arrive. Here
  // `fetch` answers at once, and the abort at 100 ms reaches the reader as a stream error.
  it('counts a body that arrives too slowly against the time-out', async () => {
    vi.useFakeTimers();
    // Headers have arrived, the body never finishes; aborting errors the body as fetch does.
    const { http } = httpAnswering((_url, init) => {
      const body = new ReadableStream({
        start(controller) {
          init.signal?.addEventListener('abort', () =>
            controller.error(new DOMException('aborted', 'AbortError')),
          );
        },
      });
      return new Response(body);
    });
    const result = http.request({ url: '/slow-body', timeoutMs: 100 });
    // The expectation is attached before the clock moves, so the rejection already has a handler
    // when it happens.
    const settled = expect(result).rejects.toThrow(/timed out/);
    await vi.advanceTimersByTimeAsync(100);
    await settled;
  });

  it('turns a transport failure into an Error that names no address', async () => {
    const { http } = httpAnswering(() => Promise.reject(new TypeError('Failed to fetch')));
    const failure = await http
      .request({ url: 'https://api.example/v1/x?sign=secret', timeoutMs: 1000 })
      .catch((e) => e);
    expect(failure).toBeInstanceOf(Error);
    // A `TypeError` is an `Error` too, so the check above would also pass for the original
    // failure. This one proves it was wrapped, with the original kept as `cause`.
    expect(failure).not.toBeInstanceOf(TypeError);
    expect(failure.message).not.toContain('secret');
    expect(failure.cause).toBeInstanceOf(TypeError);
  });
});

describe('web http download', () => {
  // One `fetch` serves both downloads and picks its answer by URL. For the 404 the service returns
  // before reading the body, so no object URL is made that nobody would free.
  it('hands out an object URL for a fetched file and none for a failed status', async () => {
    const { http, calls } = httpAnswering((url) =>
      url.includes('missing') ? new Response('no', { status: 404 }) : new Response(new Blob(['%PDF'])),
    );
    const ok = await http.download({
      url: '/pdf',
      headers: { Authorization: 'Bearer t' },
      data: {},
      timeoutMs: 1000,
    });
    const missing = await http.download({ url: '/missing', timeoutMs: 1000 });
    expect(ok).toEqual({ status: 200, tempFilePath: 'blob:local/1' });
    expect(calls[0].init).toMatchObject({ method: 'GET', headers: { Authorization: 'Bearer t' } });
    expect(missing).toEqual({ status: 404 });
  });

  // Each download makes one URL, so two more than the limit push out exactly the first two, oldest
  // first.
  it('frees the object URLs of older downloads once more than the kept number are out', async () => {
    const { http, revoked } = httpAnswering(() => new Response(new Blob(['%PDF'])));
    const paths: (string | undefined)[] = [];
    for (let i = 0; i < KEPT_OBJECT_URLS + 2; i++)
      paths.push((await http.download({ url: '/pdf', timeoutMs: 1000 })).tempFilePath);
    expect(revoked).toEqual(paths.slice(0, 2));
  });
});

describe('web http upload', () => {
  // The form order is checked because object storage ignores fields that come after the file. The
  // caller's content type has to go: it lacks the boundary, which the browser adds when it writes
  // the header itself.
  it('posts the form fields first and the file last, without a content type of its own', async () => {
    const picture = new Blob(['png-bytes'], { type: 'image/png' });
    const { http, calls } = httpAnswering((url) =>
      url.startsWith('blob:') ? new Response(picture) : new Response('{"ok":true}', { status: 200 }),
    );
    const answer = await http.upload({
      url: 'https://bucket.example/',
      filePath: 'blob:local/picture',
      name: 'file',
      formData: { key: 'dir/a.png', policy: 'p', signature: 's' },
      headers: { 'Content-Type': 'multipart/form-data', 'X-Extra': '1' },
      timeoutMs: 1000,
    });
    // Call 0 was the read of the picture.
    const post = calls[1];
    const form = post.init.body as FormData;
    expect([...form.keys()]).toEqual(['key', 'policy', 'signature', 'file']);
    expect(await (form.get('file') as File).text()).toBe('png-bytes');
    // The path ends in no extension, so the one in the name agrees with the type of the blob,
    // `image/png`.
    expect((form.get('file') as File).name).toBe('upload.png');
    expect(post.init.headers).toEqual({ 'X-Extra': '1' });
    expect(answer.data).toEqual({ ok: true });
  });

  // A picked path is an object URL with a file name added, and the browser knows only the part
  // before the name. The picture is served for that exact URL alone, so an unstripped path would
  // get the empty 204 answer instead.
  it('reads a picked path from the object URL it was made of, and names the file after it', async () => {
    const picture = new Blob(['gif'], { type: 'image/gif' });
    const { http, calls } = httpAnswering((url) =>
      url === 'blob:http://h/9f' ? new Response(picture) : new Response(null, { status: 204 }),
    );
    const answer = await http.upload({
      url: 'https://bucket.example/',
      filePath: 'blob:http://h/9f/picked.gif',
      name: 'file',
      formData: {},
      timeoutMs: 1000,
    });
    expect(calls[0].url).toBe('blob:http://h/9f');
    expect(((calls[1].init.body as FormData).get('file') as File).name).toBe('picked.gif');
    expect(answer.status).toBe(204);
  });

  // `fetch` resolves for a 404, so without the check of `ok` the error page's text would be
  // uploaded as the file. The single recorded call is the read, which shows that no post followed.
  it('rejects when the file cannot be read, without posting', async () => {
    const { http, calls } = httpAnswering(() => new Response('gone', { status: 404 }));
    await expect(
      http.upload({ url: '/up', filePath: 'blob:x', name: 'file', formData: {}, timeoutMs: 1000 }),
    ).rejects.toThrow(/cannot be read/);
    expect(calls).toHaveLength(1);
  });
});
