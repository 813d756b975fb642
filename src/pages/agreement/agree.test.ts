/*
 * Checks the agreement screen's pure helpers directly and drives its view model through a test app
 * whose server, HTTP, pad, files and frame messages are scripted. Tests that need the screen call
 * setup, which fills the shared `t`, then override any answer that must differ, and then open the
 * screen, because loading starts on open. Frame messages and the signature sheet are driven by
 * calling the view model's mount methods by hand. The clock is faked throughout, so delayed steps
 * run when a test advances it. Results are read from what the fakes recorded and from
 * server-rendered text.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createSSRApp, h } from 'vue';
import { renderToString } from 'vue/server-renderer';
import { PageVM } from '../../core/page';
import type { AppRoute as RouteDef } from '../../core/context';
import { FakeFiles } from '../../../test/fakes';
import { createTestApp, type TestApp } from '../../../test/harness';
import { AGREE_PATH, HALL_PATH, MINE_PATH, SETTINGS_PATH } from '../paths';
import {
  agreementFrame,
  AgreeVM,
  dataUrlToTempFilePath,
  pickAgreementUrl,
  signImageSuffix,
  withToken,
} from './agree.vm';
import AgreeView from './agree.vue';

/**
 * Holds "+", "/" and "=", which percent-encoding changes, so a token pasted unencoded into a query
 * makes the URL checks fail.
 */
const TOKEN = 'tok+en/1=';
const SESSION = { token: TOKEN, tokenExpires: 1900000000, geTui_sync: 'cid-1' };
/**
 * Messages posted with this origin count as the viewer's, and full addresses under it may carry
 * the token.
 */
const ORIGIN = 'http://localhost';
/**
 * Serves both as the scripted download and as the expected file in the viewer's address, so it
 * must equal the template address the API client builds.
 */
const TEMPLATE = '/v1/Agreement/GetAgreementPdfTemp';
/**
 * `Dir` is the part the tests see again: uploaded keys are expected to start with "sign/".
 */
const STS = {
  AccessKeyId: 'STS.k',
  AccessKeySecret: 'secret',
  SecurityToken: 'sec',
  Bucket: 'b',
  Region: 'r',
  Dir: 'sign/',
  Expiration: '2099-01-01T00:00:00Z',
};
/**
 * A data URL with an image type and well-formed Base64, so dataUrlToTempFilePath accepts it.
 */
const PNG = 'data:image/png;base64,iVBORw0KGgo=';

/**
 * The helpers below read this when called, so setup must have run first. It keeps its value
 * between tests, so dispose may be called again on an app that is already disposed.
 */
let t: TestApp;

/**
 * Without arguments the agreement is unsigned and every later step succeeds. An Error makes
 * GetAgreement fail in transport; any other value, null included, is sent as the whole answer,
 * while undefined selects the default.
 */
function setup(agreement: unknown = { code: 0, data: null }, routes?: RouteDef[]): TestApp {
  t = createTestApp({ storage: SESSION, routes });
  if (agreement instanceof Error) t.server.fail('GetAgreement', agreement);
  else t.server.answer('GetAgreement', agreement);
  // The template download, the upload credentials and the submission are scripted to succeed here.
  // A test that wants one to fail scripts it again after setup.
  t.platform.http.scriptDownload(TEMPLATE, { status: 200, tempFilePath: 'blob:template' });
  t.platform.http.script('/oss/token', { kind: 'answer', status: 200, data: { data: STS } });
  t.server.answer('AddSignatureToPdf', { code: 0, message: '成功' });
  return t;
}

/**
 * Once this resolves the first load has normally finished, so tests read `pdfReady` straight away;
 * with GetAgreement held it resolves while loading is still going on.
 */
const open = () => t.open<AgreeVM>(AGREE_PATH);

/** The viewer's frame as the view places it, with the window its messages come from. */
function placeFrame(vm: AgreeVM) {
  // The object's identity is what counts: onFrameMessage compares a message's source with the
  // window of the frame it picked, so tests must post with this same object.
  const viewer = { name: 'viewer window' };
  vm.frameMounted({ contentWindow: viewer }, vm.viewerUrl);
  return viewer;
}

/** The screen after "签署": the sheet open and the pad attached, with `drawing` on it. */
async function openSheet(vm: AgreeVM, drawing = 'blob:signature') {
  // sign() has to come first: padMounted releases a pad that arrives while the sheet is closed and
  // does not keep it. An empty `drawing` stands for a pad with nothing on it.
  vm.sign();
  await vm.padMounted({ canvas: true });
  const pad = t.platform.pad.last!;
  pad.drawing = drawing;
  return pad;
}

function uploadedKey(): string {
  // With no upload this gives '', so a key check fails as a plain mismatch instead of throwing on
  // a missing entry.
  return t.platform.http.uploads[0]?.formData.key ?? '';
}

beforeEach(() => {
  // Holds back the 120 ms second hiding, the 400 ms frame lookup and the 1200 ms return until a
  // test advances the clock.
  vi.useFakeTimers();
});

afterEach(() => {
  // Runs before the real clock returns, so timers made under the fake clock are dropped under it.
  // The `?.` covers tests that run before any setup.
  t?.dispose();
  vi.useRealTimers();
});

describe('pickAgreementUrl', () => {
  const url = 'https://h/a.pdf';
  // The order of search decides these rows: nested `data`, then `result`, then the named members.
  // In "the first member in order" `fileUrl` wins because it stands before `agreementUrl` in the
  // view model's list, whatever the order in the answer. An empty `data` is passed over, so `path`
  // beside it is still found.
  it.each([
    ['a text', { code: 0, data: url }, url],
    ['agreement_path', { code: 0, data: { agreement_path: url } }, url],
    ['data.url', { code: 0, data: { data: { url } } }, url],
    ['data.result.pdf_url', { code: 0, data: { data: { result: { pdf_url: url } } } }, url],
    ['the first member in order', { data: { agreementUrl: 'second', fileUrl: 'first' } }, 'first'],
    ['result before the members', { data: { result: { url }, url: 'outer' } }, url],
    ['an empty data member', { data: { data: '', path: url } }, url],
    ['data null', { code: 0, data: null }, ''],
    ['data ""', { code: 0, data: '' }, ''],
    ['data 5', { code: 0, data: 5 }, ''],
    ['data a list', { code: 0, data: [url] }, ''],
    ['a member that is no text', { data: { url: 5, path: { x: 1 } } }, ''],
    ['nothing', undefined, ''],
    ['a bare text', 'https://h/b.pdf', 'https://h/b.pdf'],
  ])('%s', (_label, answer, expected) => {
    expect(pickAgreementUrl(answer)).toBe(expected);
  });

  it('walks an answer nested far deeper than a stack goes', () => {
    let answer: unknown = { pdf_url: 'deep' };
    // The loop strips two levels per pass, one by the own `data` check and one by the `continue`,
    // so 200,000 levels take about 100,000 passes and no stack depth.
    for (let depth = 0; depth < 200_000; depth++) answer = { data: answer };
    expect(pickAgreementUrl(answer)).toBe('deep');
  });
});

describe('withToken', () => {
  // Lets every address carry the token, so the rows below test just trimming, the separator,
  // encoding and the search for a token already there.
  const everywhere = () => true;
  // An existing parameter counts in any letter case, but only directly after "?" or "&": `TOKEN=x`
  // stops the addition, while `mytoken=1` does not.
  it.each([
    ['', 'a', ''],
    ['  /x.pdf  ', '', '/x.pdf'],
    ['/x.pdf?v=1', 'a', '/x.pdf?v=1&token=a'],
    ['/x.pdf', 'a', '/x.pdf?token=a'],
    ['/x.pdf?TOKEN=x', 'a', '/x.pdf?TOKEN=x'],
    ['/x.pdf?v=1&Token=x', 'a', '/x.pdf?v=1&Token=x'],
    ['/x.pdf?mytoken=1', 'a', '/x.pdf?mytoken=1&token=a'],
    ['/x.pdf', 'a+b/c=', '/x.pdf?token=a%2Bb%2Fc%3D'],
  ])('%j with the token %j is %j', (url, token, expected) => {
    expect(withToken(url, token, everywhere)).toBe(expected);
  });

  it('leaves an address the token may not go to as it stands', () => {
    expect(withToken('https://bucket.example.com/a.pdf', 'a', () => false)).toBe(
      'https://bucket.example.com/a.pdf',
    );
  });
});

describe('the browser frame', () => {
  // A width of 375 makes one design unit half a pixel, so the title bar takes 45, the dock 68 and
  // the gap 24.
  const info = (over: Record<string, unknown> = {}) => ({
    windowWidth: 375,
    windowHeight: 667,
    statusBarHeight: 20,
    safeAreaBottom: 0,
    ...over,
  });
  // First row: the top is 20 + 45 = 65 and the body 667 - 65 - 68 - 24 = 510. Signed, the dock's
  // 68 is given back, making 578; an inset of 34 leaves 476. At 360 wide the top is 24 + 43.2 =
  // 67.2, rounded up to 68. A height of 300 would leave 143, so the minimum of 240 applies.
  // Without a usable width or height the fixed 64 and 400 are used.
  it.each([
    ['375 × 667, status 20', info(), false, { webTop: 65, bodyH: 510 }],
    ['signed', info(), true, { webTop: 65, bodyH: 578 }],
    ['360 wide, status 24', info({ windowWidth: 360, statusBarHeight: 24 }), false, { webTop: 68 }],
    ['300 high', info({ windowHeight: 300 }), false, { bodyH: 240 }],
    ['with a bottom inset of 34', info({ safeAreaBottom: 34 }), false, { bodyH: 476 }],
    ['no status bar height', info({ statusBarHeight: 'x' }), false, { webTop: 65 }],
    ['no window size', info({ windowWidth: undefined }), false, { webTop: 64, bodyH: 400 }],
    ['no information', null, false, { webTop: 64, bodyH: 400 }],
  ])('%s', (_label, system, signed, expected) => {
    expect(agreementFrame(system as never, signed)).toMatchObject(expected);
  });
});

describe('the signature picture', () => {
  // The type is lowercased, "jpeg" becomes "jpg", and other characters than letters and digits are
  // dropped, so "svg+xml" gives "svgxml". A path or a data URL of no image type falls back to
  // ".png".
  it.each([
    ['data:image/png;base64,AAAA', '.png'],
    ['data:image/JPEG;base64,AAAA', '.jpg'],
    ['data:image/svg+xml;base64,AAAA', '.svgxml'],
    ['/docs/agreement_sign_1.jpg', '.png'],
    ['data:text/plain;base64,AAAA', '.png'],
  ])('%s is uploaded with the suffix %s', (value, suffix) => {
    expect(signImageSuffix(value)).toBe(suffix);
  });

  it('writes a data URL to a file named by the time, and refuses anything else', async () => {
    const files = new FakeFiles();
    expect(await dataUrlToTempFilePath(PNG, files, 1700000000123)).toBe(
      '/docs/agreement_sign_1700000000123.png',
    );
    // The header is cut off and the Base64 passed on undecoded.
    expect(files.written).toEqual(['iVBORw0KGgo=']);
    expect(await dataUrlToTempFilePath('data:image/jpeg;base64,/9j/', files, 5)).toBe(
      '/docs/agreement_sign_5.jpg',
    );
    // These fail for different reasons: no image type, an empty payload, characters outside
    // Base64, and no data URL at all.
    for (const bad of [
      'data:text/html;base64,PGI+',
      'data:image/png;base64,',
      'data:image/png;base64,<svg>',
      'x',
    ]) {
      await expect(dataUrlToTempFilePath(bad, files, 5)).rejects.toThrow('invalid sign image');
    }
  });
});

describe('loading the agreement', () => {
  it('opens the template with the token for the viewer while unsigned', async () => {
    setup();
    // Must come before open, since onLoad sends the request at once.
    const held = t.server.hold('GetAgreement');
    const vm = await open();
    expect(vm.pdfLoading).toBe(true);
    expect(shownText(await render(vm))).toContain('协议文件加载中...');
    held.answer({ code: 0, data: null });
    await t.flush();
    expect(t.server.bodies('GetAgreement')).toEqual([{ agr_type: '1' }]);
    // The app's own download carries the token in a header, whereas the viewer, which fetches by
    // address alone, gets it in the query.
    expect(t.platform.http.downloads.map((d) => [d.url, d.headers])).toEqual([
      [TEMPLATE, { Authorization: `Bearer ${TOKEN}` }],
    ]);
    expect(vm).toMatchObject({
      hasSigned: false,
      pdfReady: true,
      pdfKey: 1,
      pdfLoading: false,
      title: '合作协议签署',
    });
    // The token is encoded twice, once as a parameter of the file address and once with that whole
    // address inside `file`: "+" becomes "%2B" and then "%252B".
    expect(vm.viewerUrl).toBe(
      `/hybrid/pdfsign/viewer?file=${encodeURIComponent(`${TEMPLATE}?token=${encodeURIComponent(TOKEN)}`)}&embed=1&readonly=0`,
    );
    const html = shownText(await render(vm));
    expect(html).toContain('签署');
    expect(html).not.toContain('协议文件加载中');
  });

  it('runs once: a second start while loading sends nothing', async () => {
    setup();
    const held = t.server.hold('GetAgreement');
    const vm = await open();
    // onLoad has already begun a load, so this call returns on `pdfLoading`; a `pdfKey` of 1
    // confirms that a single load completed.
    await vm.initAgreement();
    held.answer({ code: 0, data: null });
    await t.flush();
    expect(t.server.calledOps().filter((op) => op === 'GetAgreement')).toHaveLength(1);
    expect(vm.pdfKey).toBe(1);
  });

  // The last column counts template downloads. A transport error throws before the template is
  // requested, giving 0; a failure answer resolves without a URL, so the request goes out, giving
  // 1.
  it.each([
    ['fails in transport', new Error('offline'), 0],
    ['answers a failure', { code: 500, message: '服务器内部错误' }, 1],
  ])('still opens the template when GetAgreement %s', async (_label, answer, downloads) => {
    setup(answer);
    const vm = await open();
    expect(vm).toMatchObject({ hasSigned: false, pdfReady: true, pdfKey: 1 });
    expect(vm.viewerUrl).toContain(encodeURIComponent(TEMPLATE));
    expect(t.platform.http.downloads).toHaveLength(downloads);
  });

  it('opens the viewer even when the template cannot be downloaded', async () => {
    setup();
    t.platform.http.scriptDownload(TEMPLATE, { status: 401 });
    const vm = await open();
    expect(vm).toMatchObject({ pdfReady: true, pdfKey: 1 });
    expect(t.ui.toastTexts).toEqual([]);
  });

  it('shows a signed agreement read-only, with no dock, and ignores "sign"', async () => {
    setup({ code: 0, data: { data: { result: { pdf_url: `${ORIGIN}/agreements/a.pdf` } } } });
    const vm = await open();
    expect(vm).toMatchObject({ hasSigned: true, title: '合作协议', dockShown: false });
    expect(vm.viewerUrl).toContain('&readonly=1');
    // Decoding once undoes the outer encoding, which leaves "?token=" readable after the file's
    // address.
    expect(decodeURIComponent(vm.viewerUrl)).toContain(`${ORIGIN}/agreements/a.pdf?token=`);
    expect(t.platform.http.downloads).toEqual([]);
    // the frame is worked out again once signed: no dock below it
    expect(vm.bodyH).toBe(agreementFrame(t.platform.system.info(), true).bodyH);
    const viewer = placeFrame(vm);
    // Origin and source are both right here, so `hasSigned` is what stops the sheet from opening.
    t.platform.frames.post({ type: 'sign' }, ORIGIN, viewer);
    expect(vm.pad).toBe(false);
    const html = shownText(await render(vm));
    expect(html).toContain('合作协议');
    // Matches a "签署" with no "协议" anywhere after it. shownText has already folded line breaks into
    // spaces, so the lookahead sees the rest of the text.
    expect(html).not.toMatch(/签署(?!.*协议)/);
  });

  it.each([
    ['null', null],
    ['a number', 5],
    ['a list', []],
    ['data a list', { code: 0, data: [] }],
    ['a member that is null', { code: '0', data: { url: null, result: null } }],
  ])('an answer of %s is unsigned and shows nothing odd', async (_label, answer) => {
    setup(answer);
    const vm = await open();
    expect(vm).toMatchObject({ hasSigned: false, pdfReady: true, title: '合作协议签署' });
    const shown = [shownText(await render(vm)), ...t.ui.toastTexts].join(' ');
    expect(shown).not.toMatch(/undefined|NaN|null/);
  });

  it('gives the token to no other host', async () => {
    setup({ code: 0, data: 'https://bucket.oss.example.com/a.pdf' });
    const vm = await open();
    expect(decodeURIComponent(vm.viewerUrl)).not.toContain('token');
  });
});

describe('messages from the viewer', () => {
  // Each row spoils either the origin or the source and keeps the other right, so both checks are
  // needed to pass. "*" is compared as a plain value, not as a wildcard.
  it.each([
    ['another origin', 'https://evil.example.com', 'viewer'],
    ['another frame', ORIGIN, 'other'],
    ['"*"', '*', 'viewer'],
  ])('a "signed" from %s starts no upload and no submission', async (_label, origin, source) => {
    setup();
    const vm = await open();
    const viewer = placeFrame(vm);
    t.platform.frames.post({ type: 'signed', image: PNG }, origin, source === 'viewer' ? viewer : {});
    await t.flush();
    expect(t.platform.http.uploads).toEqual([]);
    expect(t.server.calledOps()).not.toContain('AddSignatureToPdf');
    expect(t.ui.loadings).toEqual([]);
  });

  it('counts the last message of a list', async () => {
    setup();
    const vm = await open();
    const viewer = placeFrame(vm);
    // With "signed" first and "sign" last, the sheet opens and nothing is uploaded, since just the
    // last element is read.
    t.platform.frames.post([{ type: 'signed', image: PNG }, { type: 'sign' }], ORIGIN, viewer);
    await t.flush();
    expect(vm.pad).toBe(true);
    expect(t.platform.http.uploads).toEqual([]);
  });

  it('signs with the picture of a "signed" message', async () => {
    setup();
    const vm = await open();
    const viewer = placeFrame(vm);
    // onFrameMessage does not wait for finishSign, so the spy's recorded promise is the way to
    // await it. It has to be in place before the message is posted.
    const finishing = vi.spyOn(vm, 'finishSign');
    t.platform.frames.post({ type: 'signed', image: PNG }, ORIGIN, viewer);
    // the signing runs through the platform's HMAC, which settles outside the fake clock
    await finishing.mock.results[0].value;
    expect(finishing).toHaveBeenCalledWith(PNG);
    expect(t.platform.files.names).toEqual([expect.stringMatching(/^agreement_sign_\d+\.png$/)]);
    expect(uploadedKey()).toMatch(/^sign\/agreement_sign_\d{13}_[0-9a-z]{8}\.png$/);
    expect(t.server.calledOps()).toContain('AddSignatureToPdf');
  });

  it('ignores "signed" once the agreement is signed', async () => {
    setup({ code: 0, data: '/agreements/a.pdf' });
    const vm = await open();
    t.platform.frames.post({ type: 'signed', image: PNG }, ORIGIN, placeFrame(vm));
    await t.flush();
    expect(t.ui.loadings).toEqual([]);
    expect(t.platform.http.uploads).toEqual([]);
  });

  // These come from the right frame and origin, so they reach the type checks. The long picture
  // has a valid header, but its final "!" fails the Base64 test, which ends in a toast and no
  // submission.
  it.each([
    ['null', null],
    ['a number', 5],
    ['an empty list', []],
    ['type 5', { type: 5 }],
    ['"back"', { type: 'back' }],
    ['a bare text', 'sign'],
    ['"signed" without a picture', { type: 'signed' }],
    ['"signed" with a number', { type: 'signed', image: 7 }],
    [
      '"signed" with a megabyte of no picture',
      { type: 'signed', image: `data:image/png;base64,${'A'.repeat(1 << 20)}!` },
    ],
  ])('%s never throws and shows nothing odd', async (_label, data) => {
    setup();
    const vm = await open();
    expect(() => t.platform.frames.post(data, ORIGIN, placeFrame(vm))).not.toThrow();
    await t.flush();
    // Runs the delayed hiding and lookup too, so an error or odd text from them would show up
    // here.
    vi.runAllTimers();
    for (const text of [...t.ui.toastTexts, ...t.ui.loadings, shownText(await render(vm))]) {
      expect(text).not.toMatch(/undefined|NaN|null/);
    }
    expect(t.server.calledOps()).not.toContain('AddSignatureToPdf');
  });

  it('stops listening when the screen goes', async () => {
    setup();
    await open();
    expect(t.platform.frames.listening).toBe(1);
    // onUnload has to hand back the subscription made in onLoad, or a closed screen would go on
    // receiving messages.
    t.dispose();
    expect(t.platform.frames.listening).toBe(0);
  });
});

describe('the signature sheet', () => {
  it('hides the viewer at once and after 120 ms, clears the pad, and shows it again on closing', async () => {
    setup();
    const vm = await open();
    const pad = await openSheet(vm);
    expect(vm).toMatchObject({ pad: true, frameHidden: true, dockShown: false });
    // The one clear comes from padMounted; when sign() ran, no pad was attached yet.
    expect(pad.clears).toBe(1);
    expect(t.platform.pad.options[0]).toMatchObject({
      penColor: '#111111',
      minWidth: 2,
      maxWidth: 3,
      backgroundColor: '#fafafa',
    });
    // The flag was already set, so this shows that the delayed step leaves it set while the sheet
    // is open.
    vi.advanceTimersByTime(120);
    expect(vm.frameHidden).toBe(true);
    vm.redo();
    expect(pad.clears).toBe(2);
    vm.close();
    expect(vm).toMatchObject({ pad: false, frameHidden: false });
  });

  it('"确认签署" with nothing drawn says "请先签名" and keeps the sheet', async () => {
    setup();
    const vm = await open();
    await openSheet(vm, '');
    await vm.confirmSign();
    expect(t.ui.lastToast()).toBe('请先签名');
    expect(vm.pad).toBe(true);
    expect(t.platform.http.uploads).toEqual([]);
  });

  it('an export that fails says "导出签名失败"', async () => {
    setup();
    const vm = await open();
    const pad = await openSheet(vm);
    pad.exportError = new Error('canvas tainted');
    await vm.confirmSign();
    expect(t.ui.lastToast()).toBe('导出签名失败');
    // An empty value is refused before any upload with the same text, hence two equal toasts.
    await vm.finishSign('');
    expect(t.ui.toastTexts).toEqual(['导出签名失败', '导出签名失败']);
  });

  // Codes 0 and 1 both count as success; the test further down uses 2 as a failure.
  it.each([0, 1])('signs: upload, submission with code %d, success, and back 1200 ms later', async (code) => {
    // The hall page lies under the agreement so that going back has a page to return to; with the
    // agreement alone, back() would switch to the mine tab.
    setup(undefined, [
      { path: HALL_PATH, bar: 'own', tab: 1, vm: () => PageVM, view: () => ({ render: () => null }) },
      { path: AGREE_PATH, bar: 'own', vm: () => AgreeVM, view: () => ({ render: () => null }) },
    ]);
    t.server.answer('AddSignatureToPdf', { code, message: '成功' });
    await t.open(HALL_PATH);
    await t.app.nav.navigateTo(AGREE_PATH);
    await t.flush();
    const vm = t.top<AgreeVM>();
    const pad = await openSheet(vm);
    await vm.confirmSign();
    await t.flush();
    expect(pad.qualities).toEqual([0.92]);
    // The exported path is no data URL, so it is uploaded as it stands without writing a file
    // first.
    expect(t.platform.http.uploads[0]).toMatchObject({ filePath: 'blob:signature' });
    expect(uploadedKey()).toMatch(/^sign\/agreement_sign_\d{13}_[0-9a-z]{8}\.png$/);
    expect(t.server.bodies('AddSignatureToPdf')).toEqual([
      { sign_path: expect.stringContaining(uploadedKey()) },
    ]);
    expect(t.ui.loadings).toEqual(['签名上传中...', '签署提交中...']);
    expect(t.ui.loading).toBeNull();
    expect(t.ui.toasts.at(-1)).toMatchObject({ message: '签署成功', icon: 'success' });
    expect(vm).toMatchObject({ pad: false, frameHidden: false, signBusy: false });
    // inert until it has gone
    await vm.finishSign(PNG);
    // `signBusy` is false again by now, so `closing` is what has to turn these calls away.
    vm.sign();
    expect(t.platform.http.uploads).toHaveLength(1);
    // One millisecond short of the delay the stack must be unchanged; the next one triggers the
    // return.
    vi.advanceTimersByTime(1199);
    expect(t.stack()).toEqual([HALL_PATH, AGREE_PATH]);
    vi.advanceTimersByTime(1);
    await t.flush();
    expect(t.stack()).toEqual([HALL_PATH]);
  });

  it('a submission answered with code 2 says "签署提交失败" and keeps the sheet, the drawing and the buttons', async () => {
    setup();
    t.server.answer('AddSignatureToPdf', { code: 2, message: '签名无效' });
    const vm = await open();
    const pad = await openSheet(vm);
    await vm.confirmSign();
    await t.flush();
    // finishSign adds just the second toast; the first is the server's own message, shown before
    // the answer gets back to it.
    expect(t.ui.toastTexts).toEqual(['签名无效', '签署提交失败']);
    expect(vm).toMatchObject({ pad: true, signBusy: false, closing: false });
    // Still the single clear from attaching, so the user can confirm the same drawing again.
    expect(pad).toMatchObject({ drawing: 'blob:signature', clears: 1 });
    expect(t.ui.loading).toBeNull();
  });

  it.each([
    [
      'the credential service is down',
      () => t.platform.http.script('/oss/token', { kind: 'fail', error: new Error('x') }),
    ],
    [
      'the store refuses the upload',
      () => t.platform.http.scriptUpload({ kind: 'answer', status: 403, data: '' }),
    ],
    ['the picture cannot be written', () => (t.platform.files.failWith = new Error('disk full'))],
  ])('when %s: "签名上传失败", sheet open, not busy', async (_label, fail) => {
    setup();
    const vm = await open();
    fail();
    // A data URL as the drawing makes finishSign write a file before uploading, which the "cannot
    // be written" row depends on.
    await openSheet(vm, PNG);
    await vm.confirmSign();
    await t.flush();
    expect(t.ui.lastToast()).toBe('签名上传失败');
    expect(vm).toMatchObject({ pad: true, signBusy: false });
    expect(t.server.calledOps()).not.toContain('AddSignatureToPdf');
    expect(t.ui.loading).toBeNull();
    // a second try goes through once the fault is gone
    t.platform.files.failWith = null;
    t.platform.http.script('/oss/token', { kind: 'answer', status: 200, data: { data: STS } });
    await vm.confirmSign();
    await t.flush();
    expect(t.ui.lastToast()).toBe('签署成功');
  });

  it('a second confirmation while one runs is ignored', async () => {
    setup();
    const vm = await open();
    await openSheet(vm);
    // Holding the submission keeps `signBusy` set after the upload is done, which is the window in
    // which a second confirmation or a close must do nothing.
    const held = t.server.hold('AddSignatureToPdf');
    const first = vm.confirmSign();
    await t.flush();
    expect(vm.signBusy).toBe(true);
    await vm.confirmSign();
    vm.close();
    expect(vm.pad).toBe(true);
    held.answer({ code: 0 });
    await first;
    expect(t.platform.http.uploads).toHaveLength(1);
    expect(t.server.calledOps().filter((op) => op === 'AddSignatureToPdf')).toHaveLength(1);
  });
});

describe('going back', () => {
  const blank = { render: () => null };
  const routes: RouteDef[] = [
    { path: HALL_PATH, bar: 'own', tab: 1, vm: () => PageVM, view: () => blank },
    { path: MINE_PATH, bar: 'own', tab: 3, vm: () => PageVM, view: () => blank },
    { path: SETTINGS_PATH, bar: 'system', vm: () => PageVM, view: () => blank },
    { path: AGREE_PATH, bar: 'own', vm: () => AgreeVM, view: () => blank },
  ];

  // back() counts the unbroken run of agreement pages from the top. In the first row that is 2 of
  // 4, so it goes back 2 and lands on settings. When the run covers the whole stack, or there is
  // one page, it switches to the mine tab instead.
  it.each([
    [
      'mine, settings, agree, agree',
      [MINE_PATH, SETTINGS_PATH, AGREE_PATH, AGREE_PATH],
      [MINE_PATH, SETTINGS_PATH],
    ],
    ['mine, agree', [MINE_PATH, AGREE_PATH], [MINE_PATH]],
    ['agree, agree', [AGREE_PATH, AGREE_PATH], [MINE_PATH]],
    ['agree', [AGREE_PATH], [MINE_PATH]],
  ])('%s', async (_label, stack, after) => {
    setup(undefined, routes);
    await t.open(stack[0]);
    // Awaited one by one, because the result depends on the pages lying in this order.
    for (const path of stack.slice(1)) await t.app.nav.navigateTo(path);
    await t.flush();
    await t.top<AgreeVM>().back();
    await t.flush();
    expect(t.stack()).toEqual(after);
  });
});

/**
 * Server rendering needs no DOM and runs no mounted hooks, which is why tests attach the frame and
 * the pad themselves. The scoped-style attributes are removed because their hashes say nothing
 * about content.
 */
async function render(vm: AgreeVM): Promise<string> {
  const html = await renderToString(createSSRApp({ render: () => h(AgreeView, { vm }) }));
  return html.replace(/ data-v-[0-9a-f]+/g, '');
}

function shownText(html: string): string {
  // Tags become spaces so that neighbouring texts do not run together, and attribute values drop
  // out of the searches for "null" or "undefined".
  return html.replace(/<[^>]+>/g, ' ').replace(/\s+/g, ' ');
}
