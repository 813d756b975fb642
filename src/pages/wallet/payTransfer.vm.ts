import { PageVM, type Query } from '../../core/page';
import { dataOf, isOk } from '../../api/result';
import {
  fmtMoney,
  moneyText,
  formatAmount,
  formatShortest,
  parseAmount,
  typedAmount,
  yuanToFen,
} from '../../util/amount';
import { decodeParam } from '../../util/query';
import { asRecord, isRecord, text } from '../../util/read';
import { maskPhone } from '../../util/format';
import { ConfirmSheetModel } from '../../util/confirmSheet';
import { fetchAccount } from '../../core/account';
import { MAX_AMOUNT, MIN_AMOUNT } from './amounts';

/** An amount the code fixes, above 0, with two decimals; '' for none. */
function fixedAmount(value: unknown): string {
  const amount = parseAmount(value);
  return amount !== null && amount > 0 ? formatAmount(amount) : '';
}

function payeeLabel(payee: string, phone: string): string {
  if (payee !== '' && phone !== '') return `${payee}(${phone})`;
  return payee || phone || '—';
}

/** A transfer to another worker's receive-money code, as scanned in the order hall. */
export class PayTransferVM extends PageVM {
  sign = '';
  payee = '';
  phone = '';
  fixAmt = '';
  usable = '0.00';
  amt = '';
  busy = false;
  readonly sheet = new ConfirmSheetModel();
  private loading = false;

  get payeeLab(): string {
    return payeeLabel(this.payee, this.phone);
  }

  /** The payee as the confirmation names it: the phone with its middle hidden. */
  get payeeMasked(): string {
    return payeeLabel(this.payee, this.phone === '' ? '' : maskPhone(this.phone));
  }

  get amtPh(): string {
    return this.fixAmt !== '' ? '收款金额 ¥' + this.fixAmt : '输入转出金额';
  }

  override onLoad(query: Query): void {
    this.sign = decodeParam(query.sign) || decodeParam(query.qrCodeSign);
    this.payee = decodeParam(query.name);
    this.phone = decodeParam(query.phone);
    this.fixAmt = fixedAmount(decodeParam(query.amount));
    if (this.fixAmt !== '') this.amt = this.fixAmt;
    void this.loadBal();
    if (this.sign !== '') void this.loadPayee();
  }

  override onUnload(): void {
    // The indicator blocks every touch; it must not outlive the screen that showed it.
    if (this.loading) this.app.platform.ui.hideLoading();
  }

  async loadPayee(): Promise<void> {
    const { ui } = this.app.platform;
    // Not `attempt`: the indicator and its flag go before the answer is read.
    const live = this.begin('loadPayee');
    this.loading = true;
    ui.showLoading('加载中', true);
    let answer: unknown;
    try {
      answer = await this.app.api.ScanTransferQrCode({ qrCodeSign: this.sign });
    } catch {
      return;
    } finally {
      if (!this.gone) ui.hideLoading();
      this.loading = false;
    }
    const data = dataOf(answer);
    if (!live() || !isOk(answer) || !isRecord(data)) return;
    if (data.isSuccess === false) {
      this.toast('收款码无效');
      this.closeAfter(1200, () => this.back());
      return;
    }
    const name = text(data.name);
    const phone = text(data.phone);
    if (name !== '') this.payee = name;
    if (phone !== '') this.phone = phone;
    const amount = parseAmount(data.payAmount);
    if (amount !== null && amount > 0) {
      this.fixAmt = formatAmount(amount);
      if (this.amt === '') this.amt = formatShortest(amount);
    }
  }

  async loadBal(): Promise<void> {
    const stored = this.app.session.user.amount;
    if (stored !== undefined) this.usable = fmtMoney(stored);
    const live = this.begin('loadBal');
    const data = await fetchAccount(this.app);
    if (live() && data) this.usable = fmtMoney(asRecord(data).amount);
  }

  /** "转出": the checks in their order, then the transfer. */
  send(): void {
    if (this.busy || this.closing) return;
    if (this.sign === '') return this.toast('收款码无效');
    const amount = typedAmount(this.amt);
    if (amount === null || amount < MIN_AMOUNT) return this.toast('请输入转出金额');
    if (amount > MAX_AMOUNT) return this.toast('转出金额不能超过999999');
    // Compared in fen: 12.5 and 12.50 are the same amount.
    const fixed = parseAmount(this.fixAmt);
    if (fixed !== null && fixed > 0 && yuanToFen(fixed) !== yuanToFen(amount)) {
      return this.toast('转出金额需与收款码金额一致');
    }
    const usable = parseAmount(this.usable);
    if (usable !== null && (yuanToFen(amount) ?? 0) > (yuanToFen(usable) ?? 0)) return this.toast('余额不足');

    // No fee: what the payee receives is what leaves the balance.
    this.sheet.open({
      title: '转出确认',
      lines: [
        { label: '到账账户', value: this.payeeMasked },
        { label: '转出金额', value: moneyText(amount) },
        { label: '实际到账', value: moneyText(amount) },
      ],
      confirmText: '确认转出',
      onOk: () => void this.transfer(amount),
    });
  }

  /** "确认转出" on the sheet. */
  async transfer(amount: number): Promise<void> {
    if (this.busy || this.closing) return;
    // A refusal or a failed request closes the sheet and keeps the amount as typed, to try again.
    await this.attempt(
      'send',
      () => this.app.api.QrCodeTransfer({ qrCodeSign: this.sign, payAmount: amount }),
      {
        busy: 'busy',
        otherwise: () => this.sheet.close(),
        ok: () => {
          this.toast('转出成功', 'success');
          // Inert from here on: a second tap before the screen closes must not pay twice.
          this.closeAfter(1500, () => this.back());
        },
      },
    );
  }

  back(): void {
    void this.app.nav.navigateBack(1).catch(() => undefined);
  }
}
