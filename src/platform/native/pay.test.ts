/*
 * Runs the native pay service against fake shell functions, so no Capacitor plugin is needed.
 * `setup` builds the service around a partial payment plugin (or null) and an optional launch
 * address, and gives back the service with the two handles a test needs: the `openUrl` mock and a
 * way to raise a later address. The tests then check what reaches the plugin, how its answers turn
 * into success or an error, and which links get as far as the system.
 */
import { describe, expect, it, vi } from 'vitest';
import { argumentsOf, createNativePay, type NativePayDeps, type NolvanePayPlugin } from './pay';

function setup(plugin: Partial<NolvanePayPlugin> | null, launchUrl?: string) {
  let urlListener: (url: string) => void = () => undefined;
  // Any address containing "nothing" is answered with false, which is how a test picks the case
  // where no app opens the link.
  const openUrl = vi.fn(async (url: string) => !url.includes('nothing'));
  const deps: NativePayDeps = {
    plugin: plugin as NolvanePayPlugin | null,
    launchUrl: async () => launchUrl,
    onUrlOpen: (listener) => (urlListener = listener),
    openUrl,
    warn: () => undefined,
  };
  const pay = createNativePay(deps);
  return { pay, openUrl, bringToFront: (url: string) => urlListener(url) };
}

describe('the native pay service', () => {
  it('without the shell plugin there is no share service and app payments fail plainly', async () => {
    const { pay } = setup(null);
    expect(pay.hasShareService).toBe(false);
    await expect(pay.appPay({ provider: 'alipay', orderInfo: 'x' })).rejects.toThrow();
  });

  it('passes WeChat Pay and the mini program to the plugin', async () => {
    const wechatPay = vi.fn(async () => undefined);
    const openMiniProgram = vi.fn(async () => ({ extMsg: '{"payResult":"success"}' }));
    const { pay } = setup({ wechatPay, openMiniProgram });
    expect(pay.hasShareService).toBe(true);
    await pay.appPay({ provider: 'wxpay', fields: { package: 'p' } });
    expect(wechatPay).toHaveBeenCalledWith({ fields: { package: 'p' }, orderInfo: undefined });
    const request = { userName: 'gh', path: '/p', miniProgramType: 0 as const };
    await expect(pay.openMiniProgram(request)).resolves.toBe('{"payResult":"success"}');
    expect(openMiniProgram).toHaveBeenCalledWith(request);
  });

  it.each([
    [{ resultStatus: '9000' }, null],
    [{ resultStatus: '6001', memo: 'user cancel' }, '已取消支付'],
    [{ resultStatus: '4000', memo: '订单支付失败' }, '订单支付失败'],
    [null, ''],
  ])('Alipay answering %o', async (result, message) => {
    // The cast lets a null result through, which the plugin's type rules out; the service must
    // still fail with an error instead of reading a property of null.
    const { pay } = setup({ alipay: async () => result as never });
    const paying = pay.appPay({ provider: 'alipay', orderInfo: 'x' });
    // A null message marks the paid case. An empty one becomes `toThrow(undefined)`, which accepts
    // any error.
    if (message === null) await expect(paying).resolves.toBeUndefined();
    else await expect(paying).rejects.toThrow(message === '' ? undefined : message);
  });

  it('keeps the launch arguments of the launch and of each later address until cleared', async () => {
    const { pay, bringToFront } = setup(null, 'nolvane://pay?payResult=success&order_no=A1');
    // The launch address arrives through a promise, so it is stored only in a later microtask;
    // read at once, `launchArgs()` would still be empty.
    await Promise.resolve();
    await Promise.resolve();
    expect(pay.launchArgs()).toBe('payResult=success&order_no=A1');
    pay.clearLaunchArgs();
    expect(pay.launchArgs()).toBe('');
    bringToFront('nolvane://back?payResult=fail');
    expect(pay.launchArgs()).toBe('payResult=fail');
    expect(argumentsOf('success')).toBe('success');
  });

  it.each([
    ['https://example.com/a', true],
    ['weixin://dl/business/?appid=wx', true],
    ['javascript:alert(1)', false],
    ['weixin://x\n', false],
    ['intent://scan', false],
  ])('opens %s: %s', async (url, allowed) => {
    const { pay, openUrl } = setup(null);
    if (allowed) await expect(pay.openUrl(url)).resolves.toBeUndefined();
    else await expect(pay.openUrl(url)).rejects.toThrow();
    // A refused link has to be stopped before the system sees it, so the rejection alone is not
    // enough: the mock must stay uncalled.
    expect(openUrl).toHaveBeenCalledTimes(allowed ? 1 : 0);
  });

  it('a link no app opens is a failure', async () => {
    const { pay } = setup(null);
    await expect(pay.openUrl('weixin://nothing')).rejects.toThrow();
  });
});
