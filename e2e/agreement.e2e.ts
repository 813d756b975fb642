/*
 * Tests the cooperation agreement from two sides: the signing flow in the app, where a PDF viewer
 * runs in an iframe and the signature pad belongs to the app page, and the viewer opened directly
 * by its address. The app tests first set the worker to unsigned and then open the hall, so that
 * the duty check leads to the agreement. Rendering is judged by the `data-drawn` attribute and by
 * counting dark pixels, and the signed result by parsing the PDF fetched from the server. Routes
 * and request listeners record traffic, so they must be in place before the step they observe.
 */
import type { Frame, Page, Route } from '@playwright/test';
import { getDocument, OPS } from 'pdfjs-dist/legacy/build/pdf.mjs';
import { DEMO_PASSWORD, DEMO_PHONE, expect, openHall, test, toast } from './fixtures';

const VIEWER_FRAME = 'iframe.agree-frame';

/** Holds every request matching `pattern` for `ms` before it goes on, so a passing state can be seen. */
async function slowDown(page: Page, pattern: string | RegExp, ms: number): Promise<string[]> {
  // This array is returned while still being filled: later requests are added to it, so callers
  // can read its length after the action.
  const seen: string[] = [];
  await page.route(pattern, async (route: Route) => {
    seen.push(route.request().url());
    // The address is recorded before the delay, so a request counts as soon as it is made, even
    // while it is held.
    await new Promise((resolve) => setTimeout(resolve, ms));
    await route.continue();
  });
  return seen;
}

/** The viewer's frame once it is in the page. */
async function viewerFrame(page: Page): Promise<Frame> {
  const handle = await page.waitForSelector(VIEWER_FRAME);
  const frame = await handle.contentFrame();
  if (!frame) throw new Error('the viewer has no frame');
  return frame;
}

/** Dark pixels on the canvas of page `number` of the viewer. */
function inkOf(frame: Frame, number: number): Promise<number> {
  // The function runs inside the frame and cannot see variables of the test, so the page number is
  // passed as an argument.
  return frame.evaluate((n) => {
    const canvas = document.querySelector<HTMLCanvasElement>(`.pdf-page[data-page="${n}"] canvas`);
    const context = canvas?.getContext('2d');
    // A missing page or canvas counts as no ink, which makes the caller's threshold fail instead
    // of raising an error here.
    if (!canvas || !context) return 0;
    const pixels = context.getImageData(0, 0, canvas.width, canvas.height).data;
    let ink = 0;
    // Four bytes per pixel, of which red and alpha are read. A transparent pixel is 0,0,0,0 and
    // would pass for black without the alpha test; 20,20,20,255 counts, and white does not.
    for (let index = 0; index < pixels.length; index += 4) {
      if (pixels[index + 3] > 0 && pixels[index] < 128) ink++;
    }
    return ink;
  }, number);
}

/** Opens the agreement from the hall's duty check ("请先签署合作协议！" → "确认"). */
async function openFromDutyCheck(page: Page): Promise<void> {
  await page.getByRole('button', { name: '上班接单' }).click();
  const dialog = page.getByRole('dialog');
  await expect(dialog).toContainText('请先签署合作协议！');
  await dialog.getByRole('button', { name: '确认' }).click();
}

/** A stroke of the mouse across the pad. */
async function drawStroke(page: Page): Promise<void> {
  // The pad must already be on screen, since a hidden element has no box. Positions are fractions
  // of that box, so the stroke fits whatever its size.
  const box = (await page.locator('.agree-pad').boundingBox())!;
  await page.mouse.move(box.x + box.width * 0.2, box.y + box.height * 0.7);
  await page.mouse.down();
  // Twelve moves take x from 20% to 80% of the width, while y runs through 58%, 46%, 34% and 70%
  // of the height, giving a zigzag and not a flat line.
  for (let step = 1; step <= 12; step++) {
    await page.mouse.move(
      box.x + box.width * (0.2 + step * 0.05),
      box.y + box.height * (0.7 - (step % 4) * 0.12),
    );
  }
  await page.mouse.up();
}

/**
 * Parses a PDF and returns its page count and how many times its last page paints an image. Page
 * numbers start at 1, so `numPages` is also the number of the last page. Both facts are taken
 * before `destroy` releases the document.
 */
async function pdfFacts(bytes: Uint8Array) {
  const doc = await getDocument({ data: bytes }).promise;
  const last = await doc.getPage(doc.numPages);
  const images = (await last.getOperatorList()).fnArray.filter((op) => op === OPS.paintImageXObject).length;
  const pages = doc.numPages;
  await doc.destroy();
  return { pages, images };
}

test('an unsigned worker reads the agreement, signs it by hand and goes back on duty', async ({
  page,
  sandbox,
}) => {
  // Set before the hall loads, so that its data already describes an unsigned worker.
  await sandbox.control('/sandbox/agreement', { phone: DEMO_PHONE, signed: false });
  await openHall(page, sandbox.url);
  // the app's own download of the template, slowed so its loading state can be seen
  await slowDown(page, '**/v1/Agreement/GetAgreement', 400);

  // Started before the duty dialog opens, so the times logged below include the dialog, the slowed
  // download and the drawing.
  const opened = Date.now();
  await openFromDutyCheck(page);
  await expect(page.getByRole('heading', { name: '合作协议签署' })).toBeVisible();
  await expect(page.getByText('协议文件加载中...')).toBeVisible();

  const frame = await viewerFrame(page);
  await frame.waitForSelector('.pdf-page[data-drawn]', { timeout: 20_000 });
  const firstPage = Date.now() - opened;
  // Waiting for `data-drawn` shows that the viewer reports the page as done; the pixel count shows
  // that something is really on it.
  expect(await inkOf(frame, 1)).toBeGreaterThan(5000);
  // The rest are drawn as they near the view.
  const pages = await frame.locator('.pdf-page').count();
  expect(pages).toBeGreaterThanOrEqual(3);
  // Each page is scrolled into view and waited for in turn, because a page far from the view may
  // have no drawing yet.
  for (let number = 2; number <= pages; number++) {
    await frame.locator(`.pdf-page[data-page="${number}"]`).scrollIntoViewIfNeeded();
    await frame.waitForSelector(`.pdf-page[data-page="${number}"][data-drawn]`);
  }
  const allPages = Date.now() - opened;
  // the last page is the short signing page
  for (let number = 2; number <= pages; number++) {
    expect(await inkOf(frame, number)).toBeGreaterThan(number < pages ? 1000 : 200);
  }
  // The viewer's own performance marks are only logged, so slow timing shows in the output without
  // failing the test.
  const marks = await frame.evaluate(() =>
    performance.getEntriesByType('mark').map((mark) => [mark.name, Math.round(mark.startTime)]),
  );
  console.log(
    `agreement: first page ${firstPage} ms, all ${pages} pages ${allPages} ms after "确认"; viewer marks ${JSON.stringify(marks)}`,
  );

  // Nothing drawn yet
  await page.getByRole('button', { name: '签署', exact: true }).click();
  await expect(page.getByRole('dialog', { name: '手写签名' })).toBeVisible();
  await page.getByRole('button', { name: '确认签署' }).click();
  await expect(toast(page, '请先签名')).toBeVisible();

  // Set up after the refused empty signature and before the real one. The delays keep the two
  // progress toasts up long enough to be seen.
  const uploads = await slowDown(page, /\/oss\/|oss-cn-hangzhou/, 400);
  const submissions = await slowDown(page, '**/v1/Agreement/AddSignatureToPdf', 400);
  await drawStroke(page);
  await page.getByRole('button', { name: '确认签署' }).click();
  await expect(toast(page, '签名上传中...')).toBeVisible();
  await expect(toast(page, '签署提交中...')).toBeVisible();
  await expect(toast(page, '签署成功')).toBeVisible();
  await expect(page.getByText('工作状态')).toBeVisible();
  expect(uploads.length).toBeGreaterThan(0);
  // Exactly one request: a second submission of the same signature would fail here.
  expect(submissions).toHaveLength(1);

  // The hall's agreement block is gone: going on duty asks only to confirm.
  await page.getByRole('button', { name: '上班接单' }).click();
  const dialog = page.getByRole('dialog');
  await expect(dialog).toBeVisible();
  await expect(dialog).not.toContainText('合作协议');
  await dialog.getByRole('button', { name: '取消' }).click();

  const state = (
    await sandbox.get<{ signed: boolean; pdfUrl: string }>(`/sandbox/agreement?phone=${DEMO_PHONE}`)
  ).data;
  expect(state.signed).toBe(true);
  const signed = new Uint8Array(await (await fetch(sandbox.url + state.pdfUrl)).arrayBuffer());
  // Signing must keep the page count seen in the viewer and put exactly one image, the signature,
  // on the last page.
  expect(await pdfFacts(signed)).toEqual({ pages, images: 1 });

  // Reopened (the hall's detail still names no agreement): the signed PDF, read-only, no dock.
  await page.route('**/v1/Repairman/GetDetail', async (route) => {
    const response = await route.fetch();
    const body = await response.json();
    await route.fulfill({ response, json: { ...body, data: { ...body.data, agreementPath: '' } } });
  });
  await openFromDutyCheck(page);
  await expect(page.getByRole('heading', { name: '合作协议', exact: true })).toBeVisible();
  const again = await viewerFrame(page);
  await again.waitForSelector('.pdf-page[data-drawn]', { timeout: 20_000 });
  await expect(page.getByRole('button', { name: '签署', exact: true })).toHaveCount(0);
  expect(new URL(again.url()).searchParams.get('readonly')).toBe('1');
});

test('a "signed" from a frame of another origin starts no upload and no signing', async ({
  page,
  sandbox,
}) => {
  await sandbox.control('/sandbox/agreement', { phone: DEMO_PHONE, signed: false });
  await openHall(page, sandbox.url);
  const sent: string[] = [];
  // The page's request event also reports requests made by its iframes, so an upload started from
  // either place would be recorded.
  page.on('request', (request) => {
    if (/\/oss\/|AddSignatureToPdf/.test(request.url())) sent.push(request.url());
  });
  await openFromDutyCheck(page);
  // The real viewer must be present first, so that the messages arrive while the app has a signing
  // screen open.
  await viewerFrame(page);

  // localhost and 127.0.0.1 are two origins of the same server
  const other = sandbox.url.replace('127.0.0.1', 'localhost') + '/sfapi/v1/news?id=10';
  await page.evaluate((src) => {
    const frame = document.createElement('iframe');
    frame.src = src;
    frame.name = 'other';
    document.body.append(frame);
  }, other);
  // A new iframe starts on a blank document that shares the app's origin. Posting before the
  // navigation is done would not test a message from another origin.
  await expect
    .poll(() =>
      page.frames().some((frame) => frame.name() === 'other' && frame.url().startsWith('http://localhost')),
    )
    .toBe(true);
  const image =
    'data:image/png;base64,iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==';
  const foreign = page.frames().find((frame) => frame.name() === 'other')!;
  // The message has the form of a finished signature and carries a valid small PNG, so its sender
  // is what sets it apart.
  await foreign.evaluate((data) => window.parent.postMessage({ type: 'signed', image: data }, '*'), image);
  // the app's own window is not the viewer's frame either
  await page.evaluate(
    (data) => window.postMessage({ type: 'signed', image: data }, window.location.origin),
    image,
  );
  // Nothing can be awaited when the expected result is that nothing happens, so the test gives a
  // wrong reaction 1.5 seconds to show up.
  await page.waitForTimeout(1500);
  expect(sent).toEqual([]);
  await expect(page.locator('.van-toast').filter({ hasText: /签名|签署/ })).toHaveCount(0);
});

test('a PDF the viewer may not read shows why, never the token', async ({ page, sandbox }) => {
  const secret = 'f00dfeedcafe0123456789';
  const file = `${sandbox.url}/v1/Agreement/GetAgreementPdfTemp?token=${secret}`;
  // The file address has a query of its own; encoding it keeps its `?token=` part inside the
  // `file` parameter.
  await page.goto(`${sandbox.url}/hybrid/pdfsign/viewer?file=${encodeURIComponent(file)}&embed=1&readonly=0`);
  await expect(page.getByRole('status')).toHaveText('无权查看协议文件，请重新登录后重试');
  // Looks for the value as text right before a closing tag anywhere in the markup; the next check
  // covers the text of the body.
  expect(await page.content()).not.toContain(`${secret}</`);
  await expect(page.locator('body')).not.toContainText(secret);

  await page.goto(`${sandbox.url}/hybrid/pdfsign/viewer?embed=1`);
  await expect(page.getByRole('status')).toHaveText('协议地址无效，请返回重试');
  // An address with a script scheme gets the same answer as no address at all.
  await page.goto(`${sandbox.url}/hybrid/pdfsign/viewer?file=${encodeURIComponent('javascript:alert(1)')}`);
  await expect(page.getByRole('status')).toHaveText('协议地址无效，请返回重试');
});

/** A one-page PDF whose Chinese text names a predefined CMap and a font it does not embed. */
function cmapFixture(): Buffer {
  const text = '合作协议签署'; // written in UCS-2, as UniGB-UCS2-H reads it
  // Each character becomes four hex digits, two bytes: 合 is U+5408 and gives 5408, so the six
  // characters make 24 digits.
  const hex = [...text].map((char) => char.charCodeAt(0).toString(16).padStart(4, '0')).join('');
  const stream = `BT /F1 36 Tf 60 700 Td <${hex}> Tj ET`;
  const objects = [
    '<< /Type /Catalog /Pages 2 0 R >>',
    '<< /Type /Pages /Kids [3 0 R] /Count 1 >>',
    '<< /Type /Page /Parent 2 0 R /MediaBox [0 0 595 842] /Resources << /Font << /F1 5 0 R >> >> /Contents 4 0 R >>',
    `<< /Length ${stream.length} >>\nstream\n${stream}\nendstream`,
    '<< /Type /Font /Subtype /Type0 /BaseFont /STSong-Light /Encoding /UniGB-UCS2-H /DescendantFonts [6 0 R] >>',
    '<< /Type /Font /Subtype /CIDFontType0 /BaseFont /STSong-Light /CIDSystemInfo << /Registry (Adobe) /Ordering (GB1) /Supplement 4 >> /FontDescriptor 7 0 R /DW 1000 >>',
    '<< /Type /FontDescriptor /FontName /STSong-Light /Flags 6 /FontBBox [-25 -254 1000 880] /ItalicAngle 0 /Ascent 880 /Descent -120 /CapHeight 880 /StemV 93 >>',
  ];
  let body = '%PDF-1.4\n';
  const offsets: number[] = [];
  // The offset is taken before the object is appended, so it points at the object's first byte.
  // Object numbers are index + 1, and the references between the objects rely on this order.
  objects.forEach((object, index) => {
    offsets.push(Buffer.byteLength(body));
    body += `${index + 1} 0 obj\n${object}\nendobj\n`;
  });
  const xref = Buffer.byteLength(body);
  // The table has one entry more than there are objects, 8 for these 7, because entry 0 is the
  // reserved head of the free list.
  body += `xref\n0 ${objects.length + 1}\n0000000000 65535 f \n`;
  // The format fixes each entry at 20 bytes, so the zero padding and the space before the line
  // break both count.
  for (const offset of offsets) body += `${String(offset).padStart(10, '0')} 00000 n \n`;
  body += `trailer\n<< /Size ${objects.length + 1} /Root 1 0 R >>\nstartxref\n${xref}\n%%EOF\n`;
  // The text is plain ASCII, so one character is one byte and the offsets and the stream length
  // stay right.
  return Buffer.from(body, 'latin1');
}

test('a PDF with a predefined CMap and a font it does not embed is drawn with ink', async ({
  page,
  sandbox,
}) => {
  const fixture = `${sandbox.url}/fixtures/cmap.pdf`;
  // No such file has to exist on the server: the browser's request for this address is answered
  // here with the generated PDF.
  await page.route(fixture, (route) =>
    route.fulfill({ contentType: 'application/pdf', body: cmapFixture() }),
  );
  const cmaps: string[] = [];
  page.on('request', (request) => {
    if (request.url().includes('/pdfjs/cmaps/')) cmaps.push(new URL(request.url()).pathname);
  });
  await page.goto(
    `${sandbox.url}/hybrid/pdfsign/viewer?file=${encodeURIComponent(fixture)}&embed=1&readonly=1`,
  );
  await page.waitForSelector('.pdf-page[data-drawn]', { timeout: 20_000 });
  await expect(page.getByRole('status')).toBeHidden();
  // Shows that the CMap was requested from the viewer's own path; the ink count then shows that
  // glyphs were drawn without an embedded font.
  expect(cmaps).toContain('/hybrid/pdfsign/pdfjs/cmaps/UniGB-UCS2-H.bcmap');
  expect(await inkOf(page.mainFrame(), 1)).toBeGreaterThan(300);
});

test('two fingers zoom the PDF up to three times and the pages are drawn sharp again', async ({
  page,
  sandbox,
}) => {
  // Logs in straight through the API, since the viewer is opened by itself and needs just a token
  // in the file address.
  const login = await fetch(`${sandbox.url}/v1/Repairman/Login`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ phone: '13800138001', password: DEMO_PASSWORD, msgCode: '' }),
  });
  const { token } = ((await login.json()) as { data: { token: string } }).data;
  const file = `${sandbox.url}/v1/Agreement/GetAgreementPdfTemp?token=${token}`;
  await page.goto(`${sandbox.url}/hybrid/pdfsign/viewer?file=${encodeURIComponent(file)}&embed=1&readonly=1`);
  await page.waitForSelector('.pdf-page[data-drawn="1"]');
  // Two touches spreading apart, as the fingers of a pinch do.
  const pinch = (from: number, to: number) =>
    page.evaluate(`(async () => {
      const area = document.getElementById('pdfArea');
      const at = (id, x) => new Touch({ identifier: id, target: area, clientX: x, clientY: 300 });
      const fire = (type, touches) =>
        area.dispatchEvent(new TouchEvent(type, { touches, changedTouches: touches, bubbles: true, cancelable: true }));
      fire('touchstart', [at(1, 195 - ${from} / 2), at(2, 195 + ${from} / 2)]);
      for (let step = 1; step <= 8; step++) {
        const d = ${from} + ((${to} - ${from}) * step) / 8;
        fire('touchmove', [at(1, 195 - d / 2), at(2, 195 + d / 2)]);
      }
      fire('touchend', []);
    })()`);
  // Doubling the distance doubles the zoom, and `data-drawn` becomes 2 once the page has been
  // redrawn at that scale.
  await pinch(100, 200);
  const first = page.locator('.pdf-page[data-page="1"]');
  await expect(first).toHaveAttribute('data-drawn', '2');
  // a bitmap of the zoomed size × the pixel ratio
  const [shown, drawn] = await first.evaluate((box) => [
    box.getBoundingClientRect().width * window.devicePixelRatio,
    box.querySelector('canvas')!.width,
  ]);
  expect(shown).toBeGreaterThan(700);
  // A canvas has a whole number of pixels, so a difference of up to one from the computed width is
  // accepted.
  expect(Math.abs(drawn - shown)).toBeLessThanOrEqual(1);
  // The fingers spread 19.5 times as far apart, yet the zoom stops at 3. The pinch after it
  // shrinks the distance to a tenth and stops at 1.
  await pinch(20, 390);
  await expect(first).toHaveAttribute('data-drawn', '3');
  await pinch(300, 30);
  await expect(first).toHaveAttribute('data-drawn', '1');
});

test('the full page: its own title bar and sign button, and a 686 × 420 signature at 375 wide and ratio 2', async ({
  browser,
  sandbox,
}) => {
  // Screen size and pixel ratio are fixed when a context is created, so this test makes its own
  // and has to close it at the end.
  const context = await browser.newContext({
    viewport: { width: 375, height: 667 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
  });
  const page = await context.newPage();
  const fixture = `${sandbox.url}/fixtures/cmap.pdf`;
  await page.route(fixture, (route) =>
    route.fulfill({ contentType: 'application/pdf', body: cmapFixture() }),
  );
  await page.goto(`${sandbox.url}/hybrid/pdfsign/viewer?file=${encodeURIComponent(fixture)}&top=24`);
  await expect(page.getByRole('heading', { name: '合作协议签署' })).toBeVisible();
  // The `top=24` in the address moves the title bar down by that many CSS pixels.
  expect((await page.locator('#titleBar').boundingBox())?.y).toBe(24);
  await page.getByRole('button', { name: '签署' }).click();
  const pad = page.locator('#pad');
  await expect(page.getByRole('region', { name: '手写签名' })).toBeVisible();
  // At ratio 2 the bitmap of 686 × 420 stands for 343 × 210 CSS pixels. It is polled because the
  // canvas may be sized after its region appears.
  await expect
    .poll(() => pad.evaluate((canvas: HTMLCanvasElement) => [canvas.width, canvas.height]))
    .toEqual([686, 420]);

  // One tap is no signature.
  const alerts: string[] = [];
  // With a listener attached, an alert has to be answered or the page stays blocked. The messages
  // are kept so that their number can be checked.
  page.on('dialog', (dialog) => {
    alerts.push(dialog.message());
    void dialog.accept();
  });
  const box = (await pad.boundingBox())!;
  await page.touchscreen.tap(box.x + 50, box.y + 50);
  await page.getByRole('button', { name: '确认签署' }).click();
  expect(alerts).toEqual(['请先签名']);
  await page.mouse.move(box.x + 40, box.y + 100);
  await page.mouse.down();
  // The move is split into six events, so the pad receives a line and not a single jump.
  await page.mouse.move(box.x + 200, box.y + 60, { steps: 6 });
  await page.mouse.up();
  await page.getByRole('button', { name: '确认签署' }).click();
  await expect(page.getByRole('region', { name: '手写签名' })).toBeHidden();
  // Still the one message from the tap: the real stroke was accepted without another alert.
  expect(alerts).toEqual(['请先签名']);
  await context.close();
});
