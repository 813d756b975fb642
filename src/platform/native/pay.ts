// App payment, WeChat's mini programs, links and the launch arguments in the Capacitor shell.
//
// WeChat Pay, Alipay and the opening of a mini program need the vendors' own SDKs (WeChat's
// OpenSDK, Alipay's AlipaySDK), which no official Capacitor plugin wraps. The shell carries them in
// the app's own plugin, registered as "NolvanePay"; `NolvanePayPlugin` is its whole contract. A shell
// built without it has no share service: WeChat payments then go by the payload link, which
// `@capacitor/app-launcher` hands to WeChat, and app payments fail plainly.
import { isOpenableLink } from '../../util/link';
import { hasControlCharacter } from '../../util/text';
import type { AppPayRequest, MiniProgramRequest, PayService } from '../types';

export const PAY_PLUGIN_NAME = 'NolvanePay';

/**
 * The shell's payment plugin. Every method rejects with an error whose `message` the worker may see
 * (or an empty one): WeChat's own error words such as "bad_param" stay in it.
 */
export interface NolvanePayPlugin {
  /**
   * WeChat Pay (OpenSDK `PayReq`): `fields` are WeChat's app-payment fields as the server gave them;
   * `orderInfo` is the order information when it came as one text. Resolves when WeChat reports the
   * payment made (errCode 0); rejects otherwise (cancelled: errCode -2).
   */
  wechatPay(options: { fields?: Record<string, unknown>; orderInfo?: string }): Promise<void>;
  /** Alipay (`payOrder`) with the order string; resolves with Alipay's result record. */
  alipay(options: { orderInfo: string }): Promise<{ resultStatus?: string; memo?: string }>;
  /**
   * Opens a mini program (OpenSDK `WXLaunchMiniProgramReq`). Resolves when the worker comes back,
   * with the `extMsg` the mini program handed back (absent when none); rejects when WeChat cannot
   * open it (not installed, a bad id: "bad_param").
   */
  openMiniProgram(options: MiniProgramRequest): Promise<{ extMsg?: string }>;
}

export interface NativePayDeps {
  /** the shell's payment plugin; null where the shell was built without it */
  plugin: NolvanePayPlugin | null;
  /** the address the app was opened with (`App.getLaunchUrl`) */
  launchUrl(): Promise<string | undefined>;
  /** addresses that bring the running app to the front (`appUrlOpen`) */
  onUrlOpen(listener: (url: string) => void): void;
  /** hands a link to the system (`AppLauncher.openUrl`); false when nothing could open it */
  openUrl(url: string): Promise<boolean>;
  warn(...args: unknown[]): void;
}

const ALIPAY_PAID = '9000';
const ALIPAY_CANCELLED = '6001';
const WECHAT_LINK = /^weixin:\/\//i;

/** What another app passed in an address: its query, else the address itself. */
export function argumentsOf(url: string): string {
  const at = url.indexOf('?');
  return (at < 0 ? url : url.slice(at + 1)).trim();
}

export function createNativePay(deps: NativePayDeps): PayService {
  const { plugin } = deps;
  let launch = '';
  const take = (url: unknown) => {
    if (typeof url === 'string' && url.trim() !== '') launch = argumentsOf(url);
  };
  deps.launchUrl().then(take, (error: unknown) => deps.warn('launch address unavailable', error));
  deps.onUrlOpen(take);

  return {
    hasShareService: plugin !== null,

    async appPay(request: AppPayRequest): Promise<void> {
      if (!plugin) throw new Error('');
      if (request.provider === 'wxpay') {
        await plugin.wechatPay({ fields: request.fields, orderInfo: request.orderInfo });
        return;
      }
      const result = await plugin.alipay({ orderInfo: request.orderInfo ?? '' });
      if (result?.resultStatus === ALIPAY_PAID) return;
      throw new Error(result?.resultStatus === ALIPAY_CANCELLED ? '已取消支付' : (result?.memo ?? ''));
    },

    async openMiniProgram(request: MiniProgramRequest): Promise<unknown> {
      if (!plugin) throw new Error('');
      const result = await plugin.openMiniProgram(request);
      return result?.extMsg;
    },

    async openUrl(url: string): Promise<void> {
      const allowed =
        typeof url === 'string' &&
        (isOpenableLink(url) || (WECHAT_LINK.test(url) && !hasControlCharacter(url)));
      if (!allowed) throw new Error('refusing to open a link of this kind');
      if (!(await deps.openUrl(url))) throw new Error('no app opened the link');
    },

    launchArgs: () => launch,
    clearLaunchArgs(): void {
      launch = '';
    },
  };
}
