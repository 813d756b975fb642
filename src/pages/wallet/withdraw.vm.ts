/*
 * Runs the withdrawal screen, from the balance handed over in the page query to the request that
 * pays it out. Loading the page starts the configuration request, and each showing reads the bound
 * accounts again, so a newly bound one appears on return. Both answers end in `syncPay`, so they
 * may arrive in either order and the selected way still matches what is allowed and bound.
 * `confirm` checks the amount and opens the sheet, and only the sheet's button leads on to
 * `withdraw`. Fee, net amount and ways are getters, worked out from the current fields at each
 * read.
 */
import { AlertModel } from '../../components/alert';
import { PageVM, type Query } from '../../core/page';
import { dataOf } from '../../api/result';
import { moneyText, formatAmount, leadingAmount, parseAmount, roundAmount } from '../../util/amount';
import { ConfirmSheetModel } from '../../util/confirmSheet';
import { isOpenableLink } from '../../util/link';
import { decodeParam } from '../../util/query';
import { asRecord, isRecord, numOrNull, text, type Rec } from '../../util/read';
import { BIND_CASH_PATH } from '../paths';

export const DEFAULT_BANNER = '/static/mine/withdraw/banner.png';
const MIN_WITHDRAW = 10;
const MAX_WITHDRAW = 99999;

export const PAY_ALIPAY_ACCOUNT = 1;
export const PAY_BANK_CARD = 2;

export interface WithdrawAccount {
  alipay: string;
  bankCard: string;
  bankName: string;
  bankBranch: string;
  realName: string;
}

export interface WithdrawWay {
  key: number;
  name: string;
  icon: string;
  color: string;
  sub: string;
}

const emptyAccount = (): WithdrawAccount => ({
  alipay: '',
  bankCard: '',
  bankName: '',
  bankBranch: '',
  realName: '',
});

/** An account shown without giving it away: never the whole of it, however short. */
export function mask(value: string): string {
  // With 8 characters the visible ends take 7, so at least one stays hidden: 12345678 gives
  // 123****5678. A shorter value shows its last character only.
  if (value.length < 8) return value === '' ? '' : `****${value.slice(-1)}`;
  return `${value.slice(0, 3)}****${value.slice(-4)}`;
}

/** `withdraw_type` as a number: 0 or no number counts as 3 (both kinds). */
function typeOf(value: unknown): number {
  const type = numOrNull(value);
  return type === null || type === 0 ? 3 : type;
}

/** Withdrawal of the usable balance to the bound Alipay account or bank card. */
export class WithdrawVM extends PageVM {
  readonly alert = new AlertModel();
  amt = '';
  /**
   * At most one of the three fee fields is above zero: `parseConfig` clears them all before it
   * sets one.
   */
  feeFixed = 0;
  feeRate = 0;
  feeDecimal = 0;
  banner = DEFAULT_BANNER;
  docLink = '';
  bal = '';
  busy = false;
  pay = 0;
  /**
   * 1 allows Alipay, 2 the bank card, 3 both; any other number allows neither and leaves `ways`
   * empty.
   */
  withdrawType = 3;
  account: WithdrawAccount = emptyAccount();
  readonly sheet = new ConfirmSheetModel();

  get allowsAlipay(): boolean {
    const type = typeOf(this.withdrawType);
    return type === 1 || type === 3;
  }

  get allowsCard(): boolean {
    const type = typeOf(this.withdrawType);
    return type === 2 || type === 3;
  }

  get hasAlipay(): boolean {
    return this.account.alipay.trim() !== '';
  }

  /**
   * A card number without its bank name does not count as bound, because the way's subtitle shows
   * both.
   */
  get hasCard(): boolean {
    return this.account.bankCard.trim() !== '' && this.account.bankName.trim() !== '';
  }

  get ways(): WithdrawWay[] {
    const ways: WithdrawWay[] = [];
    if (this.allowsAlipay && this.hasAlipay) {
      ways.push({
        key: PAY_ALIPAY_ACCOUNT,
        name: '支付宝',
        icon: 'alipay',
        color: '#1677ff',
        sub: mask(this.account.alipay.trim()),
      });
    }
    if (this.allowsCard && this.hasCard) {
      const sub = `${this.account.bankName.trim()} ${mask(this.account.bankCard.trim())}`;
      ways.push({ key: PAY_BANK_CARD, name: '银行卡', icon: 'credit-pay', color: '#ff976a', sub });
    }
    return ways;
  }

  get hasBound(): boolean {
    return this.ways.length > 0;
  }

  get emptyTip(): string {
    const type = typeOf(this.withdrawType);
    if (type === 1) return '请绑定支付宝账户，点击去绑定';
    if (type === 2) return '请绑定银行卡，点击去绑定';
    // Something is bound here, but the type allows neither kind, so the tip says no way is usable
    // instead of claiming nothing is bound.
    if (type !== 3 && (this.hasAlipay || this.hasCard)) return '暂无可用的提现方式，点击去绑定';
    return '暂未绑定提现账户，点击去绑定';
  }

  /** The amount checked and sent: the typed one rounded to whole yuan; null while there is none. */
  get amount(): number | null {
    const typed = leadingAmount(this.amt);
    return typed === null ? null : roundAmount(typed, 0);
  }

  /** The service fee of `amount`: what is shown is what the sent amount will cost. */
  get feeVal(): number {
    const x = this.amount;
    if (x === null || !Number.isFinite(x) || x <= 0) return 0;
    if (this.feeDecimal > 0) return roundAmount(x * this.feeDecimal);
    if (this.feeRate > 0) return roundAmount((x * this.feeRate) / 100);
    return Number.isFinite(this.feeFixed) && this.feeFixed >= 0 ? this.feeFixed : 0;
  }

  get feeStr(): string {
    return formatAmount(this.feeVal);
  }

  get real(): string {
    const x = this.amount;
    if (x === null || x <= 0) return '0.00';
    // A fee above the amount shows as zero, not as a negative payout: 10 with a fee of 12 would
    // otherwise give -2.
    return formatAmount(Math.max(0, roundAmount(x - this.feeVal)));
  }

  override onLoad(query: Query): void {
    this.bal = decodeParam(query.bal).trim();
    void this.loadConfig();
  }

  override onShow(): void {
    void this.loadAccount();
  }

  override onUnload(): void {
    if (this.busy) this.app.platform.ui.hideLoading();
  }

  async loadConfig(): Promise<void> {
    // Without the configuration the screen works with no fee and both kinds.
    await this.attempt('config', () => this.app.api.GetConfig({}), {
      ok: (answer) => {
        const option = asRecord(dataOf(answer)).cashWithdrawalOpt;
        if (isRecord(option)) this.parseConfig(option);
      },
    });
  }

  parseConfig(option: Rec): void {
    const fee = numOrNull(option.fee);
    this.feeFixed = 0;
    this.feeRate = 0;
    this.feeDecimal = 0;
    // The size of the number decides its meaning: 0.5 is half the amount, 1 to 100 are percent,
    // and 0 or anything above 100 is a fixed sum. A missing or negative fee leaves all three at
    // zero.
    if (fee !== null && fee >= 0) {
      if (fee > 0 && fee < 1) this.feeDecimal = fee;
      else if (fee >= 1 && fee <= 100) this.feeRate = fee;
      else this.feeFixed = fee;
    }
    const banner = text(option.banner).trim();
    if (banner !== '') this.banner = banner;
    const link = text(option.link).trim();
    if (link !== '') this.docLink = link;
    // An absent type keeps the current one, while 0 turns into 3.
    if (option.withdraw_type !== undefined) this.withdrawType = typeOf(option.withdraw_type);
    this.syncPay();
  }

  async loadAccount(): Promise<void> {
    // Failed requests leave the accounts as they were.
    await this.attempt('account', () => this.app.api.GetAccountInfo({}), {
      ok: (answer) => {
        const data = dataOf(answer);
        if (!isRecord(data)) return;
        this.account = {
          alipay: text(data.alipay),
          bankCard: text(data.bankCard),
          bankName: text(data.bankName),
          bankBranch: text(data.bankBranch),
          realName: text(data.realName),
        };
        this.syncPay();
      },
    });
  }

  /**
   * Keeps the user's choice while it is still on offer, else takes the first way. With `pay` at 2,
   * a type of 1 and Alipay bound, it becomes 1. The 0 for no way is what `confirm` reads as
   * nothing to pay to.
   */
  syncPay(): void {
    const ways = this.ways;
    if (ways.length === 0) this.pay = 0;
    else if (!ways.some((way) => way.key === this.pay)) this.pay = ways[0].key;
  }

  choose(key: number): void {
    this.pay = key;
  }

  goBind(): void {
    const type = typeOf(this.withdrawType);
    const query = type === 1 ? '?tab=0' : type === 2 ? '?tab=1' : '';
    void this.go(BIND_CASH_PATH + query);
  }

  /** The banner: its help link, outside the app; only a web address is opened. */
  async open(): Promise<void> {
    const link = this.docLink;
    if (link === '' || !isOpenableLink(link)) return this.toast('暂无链接');
    // If opening the link fails, it goes to the clipboard instead, and the toast appears only if
    // the page is still there after the wait.
    const { pay, clipboard } = this.app.platform;
    try {
      await pay.openUrl(link);
    } catch {
      try {
        await clipboard.write(link);
        if (!this.gone) this.toast('链接已复制');
      } catch {
        // Neither opened nor copied: nothing more to offer.
      }
    }
  }

  /** "确定" */
  async confirm(): Promise<void> {
    if (this.busy || this.closing) return;
    if (!this.hasBound || this.pay === 0) {
      const confirm = await this.ask({ title: '提示', content: '请先绑定提现账户', confirmText: '去绑定' });
      // The page may have gone while the question was open, so `gone` is read after the answer.
      if (confirm && !this.gone) this.goBind();
      return;
    }
    const amount = this.amount;
    if (amount === null || !Number.isFinite(amount) || amount < MIN_WITHDRAW || amount > MAX_WITHDRAW) {
      return this.toast('提现金额10~99999元');
    }
    // Together with the limits above, this makes 99990 the highest amount accepted.
    if (amount % 10 !== 0) return this.toast('请提10元的整数倍');
    // An unknown balance is null and skips the comparison; it does not count as zero, which would
    // refuse every amount.
    const balance = this.bal === '' ? null : parseAmount(this.bal);
    if (balance !== null && amount > balance) return this.toast('超出可用余额');
    // Equality is refused too: 10 with a fee of 10 would pay out nothing.
    if (amount <= this.feeVal) return this.toast('提现金额需大于服务费');

    const way = this.ways.find((item) => item.key === this.pay);
    this.sheet.open({
      title: '提现确认',
      lines: [
        { label: '提现到', value: way ? `${way.name} ${way.sub}` : '' },
        { label: '提现金额', value: moneyText(amount) },
        { label: '服务费', value: moneyText(this.feeStr) },
        { label: '实际到账', value: moneyText(this.real) },
      ],
      confirmText: '确认提现',
      // The checked amount is passed along, so later typing cannot change the sum the sheet
      // showed.
      onOk: () => void this.withdraw(amount),
    });
  }

  /** "确认提现" on the sheet. */
  async withdraw(amount: number): Promise<void> {
    // Checked again here because the sheet's button can be pressed a second time while the first
    // request is running.
    if (this.busy || this.closing) return;
    const { api, platform } = this.app;
    // A refusal or a failed request closes the sheet and keeps the form as typed, to try again.
    await this.attempt('confirm', () => api.CashWithdrawal({ type: this.pay, amount }), {
      busy: 'busy',
      loading: '提交中...',
      otherwise: () => this.sheet.close(),
      ok: () => {
        platform.ui.hideLoading();
        this.toast('提现申请成功', 'success');
        // Nothing awaits this navigation, so its rejection is swallowed here to keep it from
        // surfacing as unhandled.
        this.closeAfter(1200, () => void this.app.nav.navigateBack(1).catch(() => undefined));
      },
    });
  }
}
