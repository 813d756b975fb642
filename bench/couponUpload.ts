// The coupon photo upload in sts mode, in the system Chromium against a sandbox of its own: the time
// from handing a 3 MB camera photo to the file input until its uploaded picture is shown (made
// smaller, signed, posted to the bucket over https, read back), and the coupon screens' chunks.
import { mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { chromium, type Page } from 'playwright-core';
import { CHROMIUM_ARGS, chromiumPath } from '../e2e/browser';
import { createSandbox } from '../sandbox/server';

/**
 * The order is created for this phone and the login uses the same one, so the order turns up in
 * the signed-in worker's list.
 */
const PHONE = '13800138000';
const PASSWORD = process.env.SANDBOX_DEMO_PASSWORD || 'nolvane123';
/**
 * An odd count, so the median is a run that was really measured: index 3 of the seven sorted
 * values.
 */
const PICKS = 7;

export interface CouponUploadFigures {
  /**
   * Size of the JPEG handed to the file input, before the app makes it smaller.
   */
  photoBytes: number;
  /** median and all runs, ms */
  medianMs: number;
  /**
   * In the order they ran, so the first entry is the upload that had no earlier picture to
   * replace.
   */
  runsMs: number[];
  chunks: { file: string; raw: number; gzip: number }[];
}

/** A photo-like JPEG of about 3 MB: noise does not compress, as a sharp camera photo barely does. */
async function photo(page: Page): Promise<Buffer> {
  // What `evaluate` returns must survive serialisation, so the page hands the JPEG over as base64
  // text and Node turns it back into bytes.
  const base64 = await page.evaluate(async () => {
    const canvas = new OffscreenCanvas(2592, 1944);
    const context = canvas.getContext('2d') as OffscreenCanvasRenderingContext2D;
    const image = context.createImageData(canvas.width, canvas.height);
    for (let i = 0; i < image.data.length; i += 4) {
      // The pixel's column, 0 to 2591. The mask below wraps sums past 255 and drops the fraction:
      // column 250 plus noise of 20.4 gives 270.4, stored as 14.
      const shade = (i / 4) % 2592;
      image.data[i] = (shade + Math.random() * 90) & 255;
      image.data[i + 1] = (shade / 3 + Math.random() * 90) & 255;
      image.data[i + 2] = Math.random() * 255;
      image.data[i + 3] = 255;
    }
    context.putImageData(image, 0, 0);
    const blob = await canvas.convertToBlob({ type: 'image/jpeg', quality: 0.86 });
    const bytes = new Uint8Array(await blob.arrayBuffer());
    let binary = '';
    // Spreading passes each byte as an argument, and engines limit how many a call may take, so
    // the bytes go in slices of 32,768.
    for (let i = 0; i < bytes.length; i += 0x8000)
      binary += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
    return btoa(binary);
  });
  return Buffer.from(base64, 'base64');
}

/**
 * Lists the built chunks whose names start with `quan`. They are gzipped at zlib's default level,
 * not at the `GZIP_LEVEL` of bench/entry.ts, so the two sets of sizes are not strictly comparable.
 */
function couponChunks(distDir: string) {
  const assets = join(distDir, 'assets');
  return readdirSync(assets)
    .filter((file) => /^quan/.test(file))
    .map((file) => {
      const body = readFileSync(join(assets, file));
      return { file, raw: body.length, gzip: gzipSync(body).length };
    });
}

export async function benchCouponUpload(distDir: string): Promise<CouponUploadFigures> {
  const dir = mkdtempSync(join(tmpdir(), 'nv-bench-'));
  const sandbox = await createSandbox({ dbFile: join(dir, 'sandbox.db'), distDir, demoPassword: PASSWORD });
  const url = await sandbox.listen(0, '127.0.0.1');
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: CHROMIUM_ARGS });
  const post = (path: string, body: unknown) =>
    fetch(url + path, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify(body),
    }).then(
      (response) =>
        response.json() as Promise<{ data: { orderId: string; createTime: string; customerName: string } }>,
    );
  try {
    await post('/sandbox/oss', { mode: 'sts' });
    // Made before the login; its `createTime` is what picks out the right card in the order list
    // further down.
    const order = (await post('/sandbox/order', { phone: PHONE, orderStatus: 3, source_type: 2 })).data;
    const context = await browser.newContext({
      // the bench's probes are evaluated as text, which the pages' content policy refuses
      bypassCSP: true,
      viewport: { width: 390, height: 844 },
      isMobile: true,
      hasTouch: true,
      ignoreHTTPSErrors: true,
    });
    const page = await context.newPage();
    const file = join(dir, 'photo.jpg');
    // Drawn while the page is still blank, so making the photo costs the app's page nothing and
    // stays out of the timings.
    const bytes = await photo(page);
    writeFileSync(file, bytes);
    await page.goto(url);
    await page.getByPlaceholder('请输入您的手机号').fill(PHONE);
    await page.getByPlaceholder('请输入密码').fill(PASSWORD);
    await page.getByRole('checkbox', { name: '我已阅读并同意' }).click();
    await page.getByRole('button', { name: '立即登录' }).click();
    await page.getByText('工作状态').waitFor();
    await page.getByRole('button', { name: '订单' }).click();
    await page
      .getByRole('article')
      .filter({ hasText: `下单时间：${order.createTime}` })
      .click();
    await page.getByRole('button', { name: '完成服务', exact: true }).click();
    await page.getByRole('dialog').getByRole('button', { name: '确定' }).click();
    await page.getByRole('heading', { name: '上传券' }).waitFor();

    const runsMs: number[] = [];
    for (let run = 0; run < PICKS; run++) {
      // Before the first upload there may be no picture; the failed lookup then becomes null,
      // which differs from any later `src`. This wait ends before the clock starts.
      const before = await page
        .locator('.oss-picture')
        .getAttribute('src')
        .catch(() => null);
      // The listener has to exist before the click, or the chooser's event could fire unheard.
      const chooser = page.waitForEvent('filechooser');
      await page.getByRole('button', { name: /上传图片|更换图片/ }).click();
      const picker = await chooser;
      // The clock starts once the chooser is open, so opening it is not counted.
      const began = Date.now();
      await picker.setFiles(file);
      await page.waitForFunction(
        (old) => {
          // A changed `src` alone does not prove the picture is shown. A broken image also reports
          // `complete`, but with a `naturalWidth` of 0, hence the last check.
          const img = document.querySelector<HTMLImageElement>('.oss-picture');
          return img !== null && img.getAttribute('src') !== old && img.complete && img.naturalWidth > 0;
        },
        before,
        { timeout: 30000 },
      );
      runsMs.push(Date.now() - began);
    }
    // Sorts a copy, because `runsMs` is returned in run order.
    const sorted = [...runsMs].sort((a, b) => a - b);
    return {
      photoBytes: bytes.length,
      medianMs: sorted[Math.floor(sorted.length / 2)],
      runsMs,
      chunks: couponChunks(distDir),
    };
  } finally {
    // Runs after a failure too. The directory goes last because it holds the database the sandbox
    // has open.
    await browser.close();
    await sandbox.close();
    rmSync(dir, { recursive: true, force: true });
  }
}
