/*
 * Checks how a share code is read from the server's answer, put into the invite link and drawn as
 * a QR code, and what is said when there is none. Each screen test scripts the server through
 * `open`, then reads the link, the placeholder and the toasts. `t` holds the current app and is
 * disposed after each test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import jsQR from 'jsqr';
import { createTestApp, type TestApp } from '../../../test/harness';
import { INVITE_PATH } from '../paths';
import { InviteVM, pickCode } from './invite.vm';

let t: TestApp;
afterEach(() => t?.dispose());

/**
 * `script` runs before the page opens, because the code is requested on load; an answer set later
 * would miss that request.
 */
async function open(script: (t: TestApp) => void, mobileSite = 'https://m.example'): Promise<InviteVM> {
  t = createTestApp({ storage: { token: 't', user: {} }, config: { mobileSite } });
  script(t);
  return t.open<InviteVM>(INVITE_PATH);
}

describe('pickCode', () => {
  // `shareCode` wins unless it is blank, then `sid` counts; a number is read as text, and other
  // values give an empty code.
  it.each<[unknown, string]>([
    [' NV01 ', 'NV01'],
    [{ shareCode: 'NV02' }, 'NV02'],
    [{ sid: ' NV03 ' }, 'NV03'],
    [{ shareCode: '', sid: 'NV04' }, 'NV04'],
    [{ shareCode: 5 }, '5'],
    [{}, ''],
    [[], ''],
    [null, ''],
    [true, ''],
  ])('%j → %j', (value, code) => {
    expect(pickCode(value)).toBe(code);
  });
});

describe('the invite code', () => {
  // The code is escaped as a query value: without that, "a&b" would end at the "&" and register as
  // "a".
  it.each<[string, unknown, string]>([
    ['a record', { code: 0, data: { shareCode: ' NV000001 ' } }, 'https://m.example/?sid=NV000001'],
    ['only sid', { code: 0, data: { sid: 'AB12' } }, 'https://m.example/?sid=AB12'],
    ['a code with "&"', { code: 0, data: 'a&b' }, 'https://m.example/?sid=a%26b'],
  ])('from %s goes into the link', async (_case, answer, link) => {
    const vm = await open((t) => t.server.answer('GetShareCode', answer));
    expect([vm.link, t.ui.toasts]).toEqual([link, []]);
  });

  it('takes a bare-text answer as the code itself', async () => {
    const vm = await open((t) => t.server.answer('GetShareCode', 'NV9 '));
    expect(vm.link).toBe('https://m.example/?sid=NV9');
    expect(t.ui.toasts.map((toast) => toast.message)).not.toContain('暂无二维码');
  });

  it('resolves the default mobile site against the app’s own origin', async () => {
    const vm = await open((t) => t.server.answer('GetShareCode', { code: 0, data: 'NV1' }), '/m');
    expect(vm.link).toBe('http://localhost/m/?sid=NV1');
  });

  // The toasts are compared in order. A refusal first gives its reason, then says there is no
  // code; a failed request skips that second toast, as the error leaves the block before it.
  it.each<[string, (t: TestApp) => void, string[]]>([
    [
      'a refusal',
      (t) => t.server.answer('GetShareCode', { code: 1, message: '未开通' }),
      ['未开通', '暂无二维码'],
    ],
    [
      'a refusal without a message',
      (t) => t.server.answer('GetShareCode', { code: 1 }),
      ['获取分享码失败', '暂无二维码'],
    ],
    [
      'an empty code',
      (t) => t.server.answer('GetShareCode', { code: 0, data: { shareCode: ' ' } }),
      ['暂无二维码'],
    ],
    ['a failed request', (t) => t.server.fail('GetShareCode'), ['获取分享码失败']],
  ])('tells of %s in order, and shows "暂无二维码" in the code box', async (_case, script, toasts) => {
    const vm = await open(script);
    expect(t.ui.toasts.map((toast) => toast.message)).toEqual(toasts);
    expect([vm.link, vm.placeholder, vm.codeBusy]).toEqual(['', '暂无二维码', false]);
  });

  it('says "加载中…" while the code loads', async () => {
    // The held request never answers here, so the page is still busy when the placeholder is read.
    const vm = await open((t) => t.server.hold('GetShareCode'));
    expect(vm.placeholder).toBe('加载中…');
  });

  it('draws a QR code that reads back as the link', async () => {
    const { drawQr } = await import('../../util/qr');
    const vm = await open((t) => t.server.answer('GetShareCode', { code: 0, data: 'NV000001' }));
    const picture = drawQr(vm.link);
    expect(picture).not.toBeNull();
    const { size } = picture!;
    const scale = 4;
    // Four bytes per pixel, red, green, blue and alpha, all 255: an opaque white square with each
    // module 4 pixels wide.
    const pixels = new Uint8ClampedArray(size * scale * size * scale * 4).fill(255);
    const dark = new Set<string>();
    // Each "M x y h n" in the path is a run of n dark modules going right from x in row y; "M2
    // 3h2" adds "2,3" and "3,3".
    for (const match of picture!.svg.matchAll(/M(\d+) (\d+)h(\d+)/g)) {
      for (let x = 0; x < Number(match[3]); x++) dark.add(`${Number(match[1]) + x},${match[2]}`);
    }
    for (let y = 0; y < size * scale; y++) {
      for (let x = 0; x < size * scale; x++) {
        if (!dark.has(`${Math.floor(x / scale)},${Math.floor(y / scale)}`)) continue;
        // Blackens three of the four bytes, so alpha stays 255 and the pixel stays opaque.
        pixels.fill(0, (y * size * scale + x) * 4, (y * size * scale + x) * 4 + 3);
      }
    }
    expect(jsQR(pixels, size * scale, size * scale)?.data).toBe(vm.link);
  });
});
