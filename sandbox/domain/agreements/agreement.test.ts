/*
 * Drives the agreement flow through HTTP requests injected into a sandbox app, then opens the PDFs
 * it answers with PDF.js to see what a reader would see. Each endpoint test opens its own sandbox,
 * logs a worker in and passes the token on; `file` fetches raw bytes and `readPage` turns one page
 * into text, dark pixels and an image count. Signing tests first put a picture into the sandbox's
 * object store, since the signing endpoint takes an address there, not the picture itself. A few
 * table tests call the pure helpers directly, without a sandbox.
 */
import { createCanvas } from '@napi-rs/canvas';
import { getDocument } from 'pdfjs-dist/legacy/build/pdf.mjs';
import { createHmac } from 'node:crypto';
import { describe, expect, it, vi } from 'vitest';
import { SANDBOX_OSS_TOKEN } from '../../../src/sandboxDefaults';
import { fitInto } from './agreement-pdf';
import { pictureKind } from './agreement';
import { redactToken } from '../../infra/requests';
import { sandboxPerTest, type TestSandbox } from '../../test/test-support';

/**
 * The tests lean on the seeded state of these two workers: the first already has a signed
 * agreement, without a picture or a signing time, and the second has not signed.
 */
const DEMO = '13800138000';
const UNSIGNED = '13800138001';
const TEMPLATE = '/v1/Agreement/GetAgreementPdfTemp';
/**
 * Relative to the working directory, so the tests have to run from the folder that holds
 * `node_modules`.
 */
const ASSETS = 'node_modules/pdfjs-dist/';

const open = sandboxPerTest();

async function pdfOf(bytes: Uint8Array) {
  return getDocument({
    // a copy: PDF.js takes the buffer it is given over to its worker
    data: bytes.slice(),
    cMapUrl: `${ASSETS}cmaps/`,
    cMapPacked: true,
    standardFontDataUrl: `${ASSETS}standard_fonts/`,
  }).promise;
}

/**
 * The text of a page, and how many pixels of its top fifth (text only, above any box or line) are
 * dark once drawn on white.
 */
async function readPage(bytes: Uint8Array, number: number) {
  // Every call parses the file again and destroys its own document at the end, so calls share
  // nothing but `bytes`, which `pdfOf` copies.
  const doc = await pdfOf(bytes);
  const page = await doc.getPage(number);
  // Marked-content items carry no `str` and count as empty. Joining without a separator lets a
  // phrase match even when the PDF draws it in several pieces, as it does the date label and the
  // date.
  const text = (await page.getTextContent()).items.map((item) => ('str' in item ? item.str : '')).join('');
  // At scale 1 a PDF point is a pixel: an A4 page of 595.28 × 841.89 becomes a canvas of 596 ×
  // 842.
  const viewport = page.getViewport({ scale: 1 });
  const canvas = createCanvas(Math.ceil(viewport.width), Math.ceil(viewport.height));
  const context = canvas.getContext('2d');
  // An untouched canvas reads as 0 in every channel, which the count below would take for ink.
  context.fillStyle = '#fff';
  context.fillRect(0, 0, canvas.width, canvas.height);
  // @napi-rs/canvas stands in for the browser's canvas here
  await page.render({
    canvas: canvas as never,
    canvasContext: context as never,
    viewport,
  }).promise;
  // For A4 this is the top 168 rows. It leaves out the footer, so a page whose body text came out
  // blank cannot pass on its page number.
  const pixels = context.getImageData(0, 0, canvas.width, Math.floor(canvas.height / 5)).data;
  let ink = 0;
  // Four bytes a pixel, of which only the red one is read. The body ink, 0.07 of 255, is about 18
  // and counts; the pale hint in an empty box, 0.75 of 255, is about 191 and does not.
  for (let index = 0; index < pixels.length; index += 4) if (pixels[index] < 128) ink++;
  // Bare PDF.js operator codes: a PDF.js release that renumbers its operators would make this
  // count wrong without an error.
  const images = (await page.getOperatorList()).fnArray.filter((op) => op === 85 || op === 86).length;
  await doc.destroy();
  return { text, ink, images, pages: doc.numPages };
}

async function file(sandbox: TestSandbox, url: string, token?: string) {
  const answer = await sandbox.app.inject({
    method: 'GET',
    url,
    headers: token ? { authorization: `Bearer ${token}` } : {},
  });
  // `body` keeps the raw bytes, because a PDF decoded into a string could not be parsed again;
  // `text` is for readable answers.
  return {
    status: answer.statusCode,
    type: String(answer.headers['content-type']),
    body: answer.rawPayload,
    text: answer.body,
  };
}

describe('the agreement template', () => {
  it('is a Chinese agreement of at least three A4 pages, made out to the worker, with ink on every page', async () => {
    const sandbox = await open();
    await sandbox.app.inject({ method: 'POST', url: '/sandbox/worker', payload: { phone: UNSIGNED } });
    const token = await sandbox.login(UNSIGNED);
    const pdf = await file(sandbox, TEMPLATE, token);
    expect(pdf.status).toBe(200);
    expect(pdf.type).toBe('application/pdf');
    const bytes = new Uint8Array(pdf.body);
    // PDF.js warns of a font it had to repair or replace (as it must fontkit's CJK subsets)
    const warnings = vi.spyOn(console, 'warn');
    const first = await readPage(bytes, 1);
    expect(first.pages).toBeGreaterThanOrEqual(3);
    expect(first.text).toContain('合作协议');
    expect(first.text).toContain(UNSIGNED);
    expect(first.text).toContain('李师傅');
    const last = await readPage(bytes, first.pages);
    expect(last.text).toContain('乙方（签字）');
    expect(last.text).toContain('签署日期');
    // Glyphs that come out blank still extract as text: only drawn pixels prove the font works.
    for (let number = 1; number <= first.pages; number++) {
      expect((await readPage(bytes, number)).ink).toBeGreaterThan(400);
    }
    // `map(String)` joins the arguments of each warning into one string for the pattern. Warnings
    // about other matters are let through.
    expect(warnings.mock.calls.map(String).filter((call) => /font|subr/i.test(call))).toEqual([]);
    warnings.mockRestore();
  }, 30_000);

  it.each([
    ['no token', 401, {}],
    ['a token that is not one', 401, { query: '?token=nope' }],
    ['the token as a parameter', 200, { query: '?token=' }],
    ['the token as a header', 200, { header: true }],
  ])('answers %s with HTTP %d', async (_label, status, how: { query?: string; header?: boolean }) => {
    const sandbox = await open();
    const token = await sandbox.login(UNSIGNED);
    // `?token=` in the table is a marker: the real token exists only after the login above, so it
    // is filled in here. `?token=nope` goes out as written, and a case without a query adds
    // nothing to the address.
    const query = how.query === '?token=' ? `?token=${token}` : (how.query ?? '');
    const answer = await file(sandbox, TEMPLATE + query, how.header ? token : undefined);
    expect(answer.status).toBe(status);
    // a refusal is never a 200 envelope that the app would save as the PDF
    if (status !== 200) expect(answer.type).not.toContain('pdf');
  });

  it('refuses a blocked worker’s token', async () => {
    const sandbox = await open();
    // The token is issued before the block, so the 401 shows that the account's state is checked
    // when the token is used, not only at login.
    const token = await sandbox.login(UNSIGNED);
    await sandbox.setWorker({ phone: UNSIGNED, blocked: true });
    expect((await file(sandbox, `${TEMPLATE}?token=${token}`)).status).toBe(401);
  });
});

describe('GetAgreement', () => {
  it('answers data null while unsigned', async () => {
    const sandbox = await open();
    const token = await sandbox.login(UNSIGNED);
    // An unsigned agreement is an ordinary answer: code 0 with null data, not an error code.
    expect(await sandbox.post('/v1/Agreement/GetAgreement', { agr_type: '1' }, token)).toMatchObject({
      code: 0,
      data: null,
    });
  });

  // The address is the same in every shape and only its wrapping differs: `text` makes `data` the
  // bare string, while `nested` puts it at `data.data.result.pdf_url`.
  it.each([
    ['text', (url: string) => url],
    ['url', (url: string) => ({ url })],
    ['nested', (url: string) => ({ data: { result: { pdf_url: url } } })],
    ['agreement_path', (url: string) => ({ agreement_path: url })],
  ])('answers a signed agreement in the shape %s', async (shape, expected) => {
    const sandbox = await open();
    const token = await sandbox.login(DEMO);
    await sandbox.post('/sandbox/agreement', { phone: DEMO, shape });
    const answer = await sandbox.post('/v1/Agreement/GetAgreement', { agr_type: '1' }, token);
    expect(answer.data).toEqual(expected('http://localhost:80/agreements/13800138000.pdf'));
  });
});

describe('the signed agreement file', () => {
  it('is served to its worker’s token only', async () => {
    const sandbox = await open();
    const own = await sandbox.login(DEMO);
    const other = await sandbox.login(UNSIGNED);
    const path = '/agreements/13800138000.pdf';
    const served = await file(sandbox, `${path}?token=${own}`);
    expect(served.status).toBe(200);
    // A worker seeded as signed has no picture, so the words in the signature box are the evidence
    // here.
    expect(
      (await readPage(new Uint8Array(served.body), (await pdfOf(new Uint8Array(served.body))).numPages)).text,
    ).toContain('已签署');
    // Another worker's valid token gets 404, as does a path that names no agreement; 401 is kept
    // for a request without a token. The last case hides a slash as `%2F`, so that the name stays
    // one path segment until it is decoded.
    expect((await file(sandbox, path, other)).status).toBe(404);
    expect((await file(sandbox, path)).status).toBe(401);
    expect((await file(sandbox, '/agreements/..%2Fsandbox.db', own)).status).toBe(404);
  }, 20_000);
});

/** A picture of a stroke, as the pad exports it. */
function signaturePng(): Buffer {
  // The background stays transparent and the stroke has the canvas default, black.
  const canvas = createCanvas(686, 420);
  const context = canvas.getContext('2d');
  context.lineWidth = 6;
  context.beginPath();
  context.moveTo(40, 300);
  context.lineTo(300, 80);
  context.lineTo(640, 320);
  context.stroke();
  return canvas.toBuffer('image/png');
}

/** Uploads `file` to the sandbox's store the way the app does in sts mode; answers its read address. */
async function uploadToStore(sandbox: TestSandbox, key: string, file: Buffer): Promise<string> {
  // The store is put into sts mode before the credential is asked for, since the form below needs
  // the temporary key, its secret and the security token.
  await sandbox.post('/sandbox/oss', { mode: 'sts' });
  const credential = await sandbox.app.inject({
    method: 'POST',
    url: '/oss/token',
    payload: { token: SANDBOX_OSS_TOKEN },
  });
  const sts = credential.json<{ data: Record<string, string> }>().data;
  // The signature is an HMAC-SHA1 over this base64 text, not over the JSON, so the form has to
  // send exactly the string that was signed.
  const policy = Buffer.from(JSON.stringify({ expiration: '2099-01-01T00:00:00Z', conditions: [] })).toString(
    'base64',
  );
  const fields = [
    ['key', key],
    ['policy', policy],
    ['OSSAccessKeyId', sts.AccessKeyId],
    ['signature', createHmac('sha1', sts.AccessKeySecret).update(policy).digest('base64')],
    ['success_action_status', '200'],
    ['x-oss-security-token', sts.SecurityToken],
  ];
  const boundary = 'nv-agreement';
  const parts = fields.map(
    ([name, value]) => `--${boundary}\r\nContent-Disposition: form-data; name="${name}"\r\n\r\n${value}\r\n`,
  );
  // The form is put together as bytes, because joining the picture into a string would damage it.
  // The file part comes last, as OSS form uploads require: fields after it are ignored.
  const payload = Buffer.concat([
    Buffer.from(
      parts.join('') +
        `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="s.png"\r\n\r\n`,
    ),
    file,
    Buffer.from(`\r\n--${boundary}--\r\n`),
  ]);
  // The bucket is named by the host and the object by the `key` field, which is why the path is
  // just `/`.
  const stored = await sandbox.app.inject({
    method: 'POST',
    url: '/',
    headers: {
      host: 'nolvane-sandbox.oss-cn-hangzhou.localhost:8080',
      'content-type': `multipart/form-data; boundary=${boundary}`,
    },
    payload,
  });
  expect(stored.statusCode).toBe(200);
  // A relative address, resolved against the server's own host at signing. The lookup decodes
  // percent escapes, so a key containing `%` would have to be encoded here first.
  return `/oss/files/${key}`;
}

describe('AddSignatureToPdf', () => {
  it('stamps an uploaded picture into the box of the last page and serves the signed agreement', async () => {
    const sandbox = await open();
    const token = await sandbox.login(UNSIGNED);
    const signPath = await uploadToStore(sandbox, 'agreement_sign_1_abc.png', signaturePng());
    const answer = await sandbox.post('/v1/Agreement/AddSignatureToPdf', { sign_path: signPath }, token);
    expect(answer).toMatchObject({ code: 0, message: '签署成功' });
    const state = (await sandbox.get(`/sandbox/agreement?phone=${UNSIGNED}`)).data as Record<string, unknown>;
    expect(state).toMatchObject({
      signed: true,
      agreementPath: expect.stringMatching(/^\/agreements\/13800138001-\d+\.pdf$/),
    });
    expect(state.signedAt).toEqual(expect.any(Number));
    const signed = await file(sandbox, `${state.agreementPath}?token=${token}`);
    const bytes = new Uint8Array(signed.body);
    const template = new Uint8Array((await file(sandbox, `${TEMPLATE}?token=${token}`)).body);
    const pages = (await pdfOf(bytes)).numPages;
    // A signed file is laid out anew with the date in place of the blanks, and that must not move
    // the signature block to another page.
    expect(pages).toBe((await pdfOf(template)).numPages);
    const last = await readPage(bytes, pages);
    // The box is a drawn rectangle and the rest is text, so the one image is the signature.
    expect(last.images).toBe(1);
    expect(last.text).toMatch(/签署日期：20\d\d年\d\d月\d\d日/);
    // the same picture signs nobody else's agreement
    await sandbox.setWorker({ phone: '13800138002', blocked: false, agreementPath: '' });
    // Unblocked and with an empty agreement path, this worker could sign; what stands in the way
    // is the picture, already bound to the first worker's agreement.
    const other = await sandbox.login('13800138002');
    expect(
      await sandbox.post('/v1/Agreement/AddSignatureToPdf', { sign_path: signPath }, other),
    ).toMatchObject({
      code: 400,
      message: '签名图片不是本平台存储中由你上传的文件',
    });
  }, 20_000);

  // The broken PNG and the oversized one both begin with a valid PNG signature, so they pass the
  // check of the type and fail on decoding and on size. The large one is 8 + 2,097,152 bytes, just
  // over the limit.
  it.each([
    ['a GIF', Buffer.from('GIF89a\x01\x00\x01\x00'), '签名图片应为 PNG 或 JPEG'],
    ['a page', Buffer.from('<html></html>'), '签名图片应为 PNG 或 JPEG'],
    ['a broken PNG', Buffer.from('89504e470d0a1a0a0000', 'hex'), '签名图片无法读取'],
    [
      'a picture over 2 MB',
      Buffer.concat([Buffer.from('89504e470d0a1a0a', 'hex'), Buffer.alloc(2 * 1024 * 1024)]),
      '签名图片不能超过 2 MB',
    ],
  ])('refuses %s from the store', async (_label, bytes, message) => {
    const sandbox = await open();
    const token = await sandbox.login(UNSIGNED);
    // All four go up under a `.png` name, so a refusal for the type has to come from the bytes.
    const signPath = await uploadToStore(sandbox, 'agreement_sign_2_x.png', bytes);
    expect(
      await sandbox.post('/v1/Agreement/AddSignatureToPdf', { sign_path: signPath }, token),
    ).toMatchObject({ code: 400, message });
    expect((await sandbox.get(`/sandbox/agreement?phone=${UNSIGNED}`)).data).toMatchObject({ signed: false });
  });

  // `findUploadedObject` gets no key from either: the first has a foreign host, and the blank one
  // resolves to the server's root path, outside the read prefix.
  it.each([
    ['an address outside the sandbox’s store', 'https://evil.example.com/sign.png', 400],
    ['an empty address', ' ', 400],
  ])('refuses %s', async (_label, signPath, code) => {
    const sandbox = await open();
    const token = await sandbox.login(UNSIGNED);
    expect(
      await sandbox.post('/v1/Agreement/AddSignatureToPdf', { sign_path: signPath }, token),
    ).toMatchObject({ code });
    expect((await sandbox.get(`/sandbox/agreement?phone=${UNSIGNED}`)).data).toMatchObject({ signed: false });
  });

  it('never signs an agreement twice', async () => {
    const sandbox = await open();
    const token = await sandbox.login(DEMO);
    const answer = await sandbox.post(
      '/v1/Agreement/AddSignatureToPdf',
      { sign_path: '/oss/files/x.png' },
      token,
    );
    // No such object was uploaded, so a 409 instead of a 400 shows that the signed state is
    // checked before the picture is looked up.
    expect(answer).toMatchObject({ code: 409, message: '合作协议已签署，无需重复签署' });
  });

  it('fails the next signing once when the console asks', async () => {
    const sandbox = await open();
    const token = await sandbox.login(UNSIGNED);
    await sandbox.post('/sandbox/agreement', { phone: UNSIGNED, failNextSign: true });
    // The address is unusable on purpose. The first call answers the requested 500 before the
    // address matters; the second gets the ordinary 400, which shows that the flag was used up.
    const sign = () =>
      sandbox.post('/v1/Agreement/AddSignatureToPdf', { sign_path: 'https://x/y.png' }, token);
    expect(await sign()).toMatchObject({ code: 500 });
    expect((await sign()).code).toBe(400);
  });

  // The leading bytes alone decide, and empty input gives null, not an exception.
  it.each([
    [[0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0], 'png'],
    [[0xff, 0xd8, 0xff, 0xe0], 'jpg'],
    [[0x47, 0x49, 0x46, 0x38, 0x39, 0x61], null],
    [[0x3c, 0x73, 0x76, 0x67], null],
    [[], null],
  ])('tells a picture by its bytes: %j is %s', (bytes, kind) => {
    expect(pictureKind(Uint8Array.from(bytes))).toBe(kind);
  });

  it('fits a picture into the box with its aspect kept', () => {
    const box = { x: 0, y: 0, width: 240, height: 96, dateX: 0, dateY: 0 };
    // The inset leaves 228 × 84. For 686 × 420 the height is the tighter limit, 84 / 420 = 0.2,
    // giving 137.2 × 84. For 2000 × 100 it is the width, 228 / 2000 = 0.114, giving 228 × 11.4.
    expect(fitInto(box, 686, 420, 6)).toMatchObject({ height: 84 });
    const wide = fitInto(box, 2000, 100, 6);
    expect(wide.width).toBeCloseTo(228);
    expect(wide.width / wide.height).toBeCloseTo(20);
  });
});

describe('the agreement control endpoints', () => {
  it('shows the state, unsigns, and refuses what they cannot do', async () => {
    const sandbox = await open();
    // `toEqual` compares the whole record, so a field added to this answer has to be added here
    // too.
    expect((await sandbox.get(`/sandbox/agreement?phone=${DEMO}`)).data).toEqual({
      phone: DEMO,
      signed: true,
      agreementPath: '/agreements/13800138000.pdf',
      signedAt: null,
      shape: 'url',
      failNextSign: false,
      pdfUrl: `/sandbox/agreement/pdf?phone=${DEMO}`,
    });
    // Fetched without a token, unlike the worker's own `/agreements/` address.
    const pdf = await file(sandbox, `/sandbox/agreement/pdf?phone=${DEMO}`);
    expect([pdf.status, pdf.type]).toEqual([200, 'application/pdf']);

    expect((await sandbox.post('/sandbox/agreement', { phone: DEMO, signed: false })).data).toMatchObject({
      signed: false,
      agreementPath: '',
      pdfUrl: '',
    });
    // The endpoint can unsign but not sign: the worker is unsigned by now, so `signed: true` is
    // not refused as a repeat. The others are an unknown shape, a flag that is not a boolean, an
    // unknown phone and a missing one.
    const refused = [
      { phone: DEMO, signed: true },
      { phone: DEMO, shape: 'xml' },
      { phone: DEMO, failNextSign: 'yes' },
      { phone: '199', signed: false },
      { signed: false },
    ];
    for (const body of refused) expect((await sandbox.post('/sandbox/agreement', body)).code).not.toBe(0);
  });
});

describe('the request log', () => {
  it.each([
    ['/v1/Agreement/GetAgreementPdfTemp?token=abc', '/v1/Agreement/GetAgreementPdfTemp?token=[redacted]'],
    ['/x?a=1&TOKEN=abc&b=2', '/x?a=1&TOKEN=[redacted]&b=2'],
    ['/x?%74oken=abc', '/x?%74oken=[redacted]'],
    [
      '/hybrid/pdfsign/viewer?file=%2Fv1%2FAgreement%2FGetAgreementPdfTemp%3Ftoken%3Dabc',
      '/hybrid/pdfsign/viewer?file=/v1/Agreement/GetAgreementPdfTemp?token=[redacted]',
    ],
    ['/x?page=2&file=%2Fa.pdf', '/x?page=2&file=%2Fa.pdf'],
  ])('%s is logged as %s', (url, logged) => {
    // The parameter name is matched in any case and even when escaped, but logged as it was
    // written. A token inside an encoded `file` address is found too, and that value is then
    // logged decoded; a value without a token keeps its escapes.
    expect(redactToken(url)).toBe(logged);
  });
});
