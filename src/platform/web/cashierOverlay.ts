// The sandbox cashier as a full-screen page over the app: it shows the pay order and settles it the
// way the worker would in WeChat or Alipay. It closes once the order has been settled, here or by
// the sandbox's control endpoint, or when the worker goes back to the app without paying.
import { moneyText } from '../../util/amount';
import { cashierOrderOf } from './pay';

/**
 * The wait is counted from the end of one poll to the start of the next, so a slow reply delays
 * the following request and polls never overlap.
 */
const POLL_MS = 600;
const STATES: Record<string, string> = { pending: '待支付', paid: '已支付', failed: '支付失败' };

/**
 * The tag's literal type decides the return type, so the buttons made here come back with their
 * `disabled` property typed. Content goes in as text, never parsed as markup.
 */
function element<K extends keyof HTMLElementTagNameMap>(
  tag: K,
  style: string,
  content = '',
  attributes: Record<string, string> = {},
): HTMLElementTagNameMap[K] {
  const node = document.createElement(tag);
  node.style.cssText = style;
  if (content !== '') node.textContent = content;
  for (const [name, value] of Object.entries(attributes)) node.setAttribute(name, value);
  return node;
}

const button = (background: string, color: string) =>
  `display:block;width:100%;min-height:46px;margin-top:12px;border:0;border-radius:8px;font-size:16px;` +
  `background:${background};color:${color};cursor:pointer;`;

type Request = (method: 'GET' | 'POST', path: string, body?: unknown) => Promise<unknown>;

/** Resolves when the cashier closes. */
export function openCashier(orderNo: string, request: Request): Promise<void> {
  // Request failures become text on the page instead of a rejection; the promise resolves through
  // `close`, whichever way the worker leaves.
  return new Promise((resolve) => {
    const root = element(
      'div',
      'position:fixed;inset:0;z-index:3000;display:flex;flex-direction:column;background:#ededed;' +
        'color:#191919;font-family:inherit;overflow:auto;',
      '',
      { role: 'dialog', 'aria-modal': 'true', 'aria-label': '沙箱收银台' },
    );
    const bar = element(
      'div',
      'display:flex;align-items:center;gap:8px;padding:calc(10px + env(safe-area-inset-top,0px)) 12px 10px;' +
        'background:#fff;font-size:17px;font-weight:600;',
    );
    const back = element(
      'button',
      'min-width:44px;min-height:44px;border:0;background:none;font-size:15px;color:#576b95;cursor:pointer;',
      '返回应用',
      { type: 'button' },
    );
    // The right margin balances the back button: its 44px minimum width plus the 8px gap makes
    // 52px, which keeps the title near the middle of the bar.
    bar.append(back, element('span', 'flex:1;text-align:center;margin-right:52px;', '沙箱收银台'));
    const card = element(
      'div',
      'margin:16px 12px;padding:24px 16px;border-radius:12px;background:#fff;text-align:center;',
    );
    const kind = element('p', 'margin:0;font-size:15px;color:#666;', '支付订单');
    const amount = element('p', 'margin:12px 0 4px;font-size:36px;font-weight:600;', '');
    const number = element(
      'p',
      'margin:0;font-size:13px;color:#999;word-break:break-all;',
      `订单号 ${orderNo}`,
    );
    const state = element('p', 'margin:8px 0 0;font-size:14px;color:#999;', '', { 'aria-live': 'polite' });
    const pay = element('button', button('#07c160', '#fff'), '确认支付', { type: 'button' });
    const cancel = element('button', button('#f2f2f2', '#191919'), '取消支付', { type: 'button' });
    const fail = element('button', button('#f2f2f2', '#fa5151'), '模拟支付失败', { type: 'button' });
    const note = element(
      'p',
      'margin:16px 0 0;font-size:12px;color:#999;line-height:1.5;',
      '这是沙箱扮演的微信 / 支付宝收银台，不会产生真实扣款。',
    );
    card.append(kind, amount, number, state, pay, cancel, fail, note);
    root.append(bar, card);
    document.body.appendChild(root);
    // Focus works only on an element that is in the document, so this has to follow the append.
    back.focus();

    let closed = false;
    // The order's `settled` value in the first good reply, kept as the baseline for later ones;
    // null until then.
    let seen: number | null = null;
    let timer: ReturnType<typeof setTimeout> | null = null;

    // The back button, a finished action and a poll can all end up here, so later calls must do
    // nothing. Clearing the timer stops a scheduled poll but not one whose request is under way;
    // `poll` checks `closed` again for that.
    function close(): void {
      if (closed) return;
      closed = true;
      if (timer !== null) clearTimeout(timer);
      root.remove();
      resolve();
    }

    // Returns true once the order has been settled since the page opened. If the first reply has
    // `settled` 2, that becomes the baseline and the result is false; a later 3 differs from it
    // and the result is true. Comparing with the baseline lets an order with earlier settlements
    // stay open for another try.
    function show(data: unknown): boolean {
      const order = cashierOrderOf(data);
      if (!order) {
        state.textContent = '订单不存在';
        return false;
      }
      const rec = data as Record<string, unknown>;
      kind.textContent = typeof rec.kindText === 'string' ? rec.kindText : '支付订单';
      amount.textContent = typeof rec.amount === 'number' ? moneyText(rec.amount) : '';
      state.textContent = STATES[order.state] ?? '';
      pay.disabled = order.state !== 'pending';
      if (seen === null) seen = order.settled;
      return order.settled !== seen;
    }

    async function poll(): Promise<void> {
      if (closed) return;
      try {
        if (show(await request('GET', `/cashier?order_no=${encodeURIComponent(orderNo)}`))) return close();
      } catch {
        // A failed poll does not end the loop: the next one is still scheduled, and a good reply
        // overwrites this text.
        state.textContent = '沙箱连接失败';
      }
      if (!closed) timer = setTimeout(() => void poll(), POLL_MS);
    }

    async function settle(action: 'pay' | 'cancel' | 'fail'): Promise<void> {
      for (const control of [pay, cancel, fail]) control.disabled = true;
      try {
        await request('POST', '/cashier', { order_no: orderNo, action, returnVia: 'handback' });
        close();
      } catch {
        state.textContent = '操作失败，请重试';
        // `show` only ever touches `pay`, so without this step a failed request would leave these
        // two disabled for good.
        for (const control of [cancel, fail]) control.disabled = false;
        pay.disabled = false;
      }
    }

    pay.onclick = () => void settle('pay');
    cancel.onclick = () => void settle('cancel');
    fail.onclick = () => void settle('fail');
    // Leaving this way sends no action, so the order keeps the state it has.
    back.onclick = close;
    void poll();
  });
}
