import { markRaw } from 'vue';
import type { AppContext } from '../../core/context';
import { PageVM } from '../../core/page';
import { PaymentWatch } from '../../core/paymentWatch';
import { dataOf, isOk } from '../../api/result';
import { asList, asRecord, firstNonEmpty, isRecord, text, type Rec } from '../../util/read';
import { PAY_LOG_PATH } from '../paths';
import { fetchAccount } from '../../core/account';
import { Pictures } from '../../util/picture';
import { formatAmount, typedAmount, yuanToFen } from '../../util/amount';
import { MAX_AMOUNT, MIN_AMOUNT } from './amounts';
import { toTransferRow, transferConsumTypes, type TransferRow } from './flows';

export const PAY_AVATAR = '/static/mine/pay/avatar.png';
/** how many of the latest transfers the screen lists */
const LATEST = 4;

/** The receive-money codes: the worker's own for other workers, and one for a fixed amount. */
const OWN_CODE_CAPTION = '用师傅端扫码即可向我转账付款！';
const CUSTOMER_CODE_CAPTION = '让客户使用微信扫一扫向您付款！';

export class PayCodeVM extends PageVM {
  /** 0 "师傅收款码", 1 "客户收款码" */
  tab = 0;
  custAmt = '';
  custAmtOk = '';
  custQr = false;
  custBusy = false;
  info: Rec = {};
  masterQr = '';
  customerQr = '';
  logs: TransferRow[] = [];
  logBusy = false;
  /** the customer has paid the tab 1 code */
  custPaid = false;
  /** the amount the customer paid, "380.00" */
  paidAmount = '';
  readonly tabs = ['师傅收款码', '客户收款码'];
  readonly pictures = new Pictures();

  constructor(app: AppContext) {
    super(app);
  }

  get name(): string {
    return firstNonEmpty(this.info.realName, this.info.name, this.info.nickName);
  }

  get avatar(): string {
    return this.pictures.of(this.info.headImg, PAY_AVATAR);
  }

  /**
   * The line under a code: a worker's own code is scanned with the worker app, a code for the
   * customer with WeChat (also once it is made, so that the customer is not sent to our app).
   */
  get codeCaption(): string {
    return this.tab === 0 ? OWN_CODE_CAPTION : CUSTOMER_CODE_CAPTION;
  }

  /** the balance as the account record last gave it, "1668.50" */
  get balance(): string {
    return formatAmount(this.info.amount);
  }

  private watch: PaymentWatch | null = null;
  /** the balance in fen before the customer paid; a rise by the code's amount is the payment */
  private balanceBefore: number | null = null;

  override onShow(): void {
    this.info = this.app.session.user;
    void this.refresh();
    void this.loadLogs();
    if (this.tab === 0) void this.loadOwn();
    this.watch?.resume();
  }

  override onHide(): void {
    this.watch?.pause();
  }

  override onUnload(): void {
    this.watch?.stop();
  }

  async refresh(): Promise<void> {
    const live = this.begin('refresh');
    const data = await fetchAccount(this.app);
    if (live() && data) this.info = data;
  }

  pick(tab: number): void {
    if (tab !== 0 && tab !== 1) return;
    if (tab !== this.tab) this.stopWatching();
    if (tab === 1 && this.tab !== 1) {
      this.custAmt = '';
      this.custAmtOk = '';
      this.customerQr = '';
      this.custQr = false;
      this.custPaid = false;
    }
    this.tab = tab;
    if (tab === 0 && this.masterQr === '') void this.loadOwn();
  }

  /** The worker's own code; a failed request leaves the code area empty. */
  async loadOwn(): Promise<void> {
    await this.attempt('loadOwn', () => this.app.api.GetTransferQrCode({}), {
      ok: (answer) => {
        const sign = text(asRecord(dataOf(answer)).qrCodeSign);
        if (sign !== '') this.masterQr = sign;
      },
    });
  }

  /** "生成收款码": a code for the typed amount. */
  async gen(): Promise<void> {
    if (this.custBusy) return;
    const typed = this.custAmt.trim();
    const amount = typedAmount(typed);
    if (amount === null || amount < MIN_AMOUNT) return this.toast('请输入收款金额');
    if (amount > MAX_AMOUNT) return this.toast('收款金额不能超过999999');
    // A failure leaves the input as typed.
    await this.attempt('gen', () => this.app.api.GetAmountQrCode({ amount }), {
      busy: 'custBusy',
      ok: (answer) => {
        const sign = text(asRecord(dataOf(answer)).paymentQrCodeSign);
        if (sign === '') return;
        this.customerQr = sign;
        this.custAmtOk = typed;
        this.custQr = true;
        this.watchPayment(sign, amount);
      },
    });
  }

  /** Waits for the customer to pay the code shown. */
  private watchPayment(sign: string, amount: number): void {
    this.stopWatching();
    this.balanceBefore = yuanToFen(this.info.amount);
    this.watch = markRaw(
      new PaymentWatch(this, this.app, {
        check: () => this.lookForPayment(amount),
        isOurs: (news) => news.kind === 'code' && news.sign === sign,
        paid: (pushed) => {
          if (pushed?.kind === 'code' && pushed.balance !== null) this.takeBalance(pushed.balance);
          this.showPaid(pushed?.amount ?? amount);
        },
      }),
    );
    this.watch.start();
  }

  private stopWatching(): void {
    this.watch?.stop();
    this.watch = null;
  }

  /**
   * No operation tells of a code's payment, so the account's balance does: it rises by the code's
   * amount once the customer has paid. A balance that fell meanwhile (a transfer out) is the new
   * starting point.
   */
  async lookForPayment(amount: number): Promise<boolean> {
    const wanted = yuanToFen(amount);
    let paid = false;
    await this.attempt('lookForPayment', () => this.app.api.GetRepairmanInfo({}), {
      ok: (answer) => {
        const data = dataOf(answer);
        if (!isRecord(data)) return;
        const now = yuanToFen(data.amount);
        if (now === null || wanted === null) return;
        this.app.session.mergeUser(data);
        this.info = this.app.session.user;
        if (this.balanceBefore === null || now < this.balanceBefore) this.balanceBefore = now;
        else paid = now - this.balanceBefore >= wanted;
      },
    });
    return paid;
  }

  /** A balance the platform pushed with the payment: the screen and the stored record follow it. */
  private takeBalance(balance: number): void {
    this.app.session.mergeUser({ amount: balance });
    this.info = this.app.session.user;
  }

  showPaid(amount: number): void {
    if (this.custPaid || this.gone) return;
    this.paidAmount = formatAmount(amount);
    this.custPaid = true;
  }

  /** "完成" after a payment: a new code for the next customer starts from an empty amount. */
  finishPaid(): void {
    this.custPaid = false;
    this.custQr = false;
    this.custAmt = '';
    this.custAmtOk = '';
    this.customerQr = '';
  }

  /** "修改金额": back to the input with the amount of the code shown. */
  redo(): void {
    this.stopWatching();
    this.custQr = false;
    this.custAmt = this.custAmtOk;
    this.custAmtOk = '';
    this.customerQr = '';
  }

  async loadLogs(): Promise<void> {
    if (this.logBusy) return;
    this.logBusy = true;
    try {
      const answer = await this.app.api.GetAmountFlow({
        limit: LATEST,
        lastId: 0,
        consumTypes: transferConsumTypes,
      });
      if (!this.gone && isOk(answer)) {
        this.logs = asList(asRecord(dataOf(answer)).list)
          .filter(isRecord)
          .map(toTransferRow);
      }
    } catch {
      // the rows stay as they were
    } finally {
      this.logBusy = false;
    }
  }

  openLog(): void {
    void this.go(PAY_LOG_PATH);
  }
}
