import { markRaw } from 'vue';
import { PageVM, type Query } from '../../core/page';
import { PaymentWatch } from '../../core/paymentWatch';
import { dataOf, isOk } from '../../api/result';
import { formatAmount, formatShortest, roundAmount, typedAmount } from '../../util/amount';
import { drawQr } from '../../util/qr';
import { routeOrderId } from '../../util/query';
import { answerMessage, asList, asRecord, isRecord, numOrNull, text, type Rec } from '../../util/read';
import { ORDERS_PATH } from '../paths';
import { orderRecordOf, positionFor } from './order.rules';

/** the order status that asks the customer for the tail payment */
const TAIL_PAY_STATUS = 31;
/** the status the server moves the order to once the customer has paid: the service is completed */
const FINISHED_STATUS = 4;
const MAX_AMOUNT = 999999;
const MIN_AMOUNT = 0.01;
export const REMARK_MAX = 200;
/** how many pixels a module of the code gets at least, so that a camera reads it off the screen */
const QR_MODULE_PX = 4;

const NO_SERVICE_MATCH = '该优惠券不适用于当前订单服务类型';
const NOT_USABLE = '无法使用该优惠券';

/** The identifier a coupon is picked and sent by; null for a coupon that has none. */
function couponIdOf(coupon: Rec): number | string | null {
  const id = coupon.id;
  if (typeof id === 'number') return Number.isFinite(id) ? id : null;
  return typeof id === 'string' && id.trim() !== '' ? id : null;
}

/** The numeric `id` of every element of a list of service types; other elements are dropped. */
function serviceTypeIds(list: unknown): number[] {
  return asList(list).flatMap((item) => {
    const id = numOrNull(asRecord(item).id);
    return id === null ? [] : [id];
  });
}

/** A coupon as the form shows it. */
export interface CouponRow {
  coupon: Rec;
  name: string;
  rule: string;
  face: string;
  usable: boolean;
  picked: boolean;
}

/** The tail payment: the amount the customer still owes, a coupon, and the payment QR code. */
export class TailPayVM extends PageVM {
  orderId = '';
  detail: Rec = {};
  amount = '';
  remark = '';
  qrCode = '';
  /** the drawn picture of `qrCode` */
  qrImage = '';
  /** width of the drawn code in modules, quiet zone included */
  qrModules = 0;
  qrReady = false;
  busy = false;
  couponList: Rec[] = [];
  pickId = '';
  pickItem: Rec | null = null;
  /** what the customer pays by the code shown, "380.00" */
  payAmount = '';
  /** what the picked coupon takes off it, "30.00"; empty without a coupon */
  deduction = '';
  /** the customer has paid: the screen says so in full */
  paid = false;
  /** the amount paid, as the success shows it */
  paidAmount = '';
  private watch: PaymentWatch | null = null;

  override onLoad(query: Query): void {
    this.orderId = routeOrderId(query);
    void this.loadDetail();
    void this.loadCoupons();
  }

  override onShow(): void {
    this.watch?.resume();
  }

  override onHide(): void {
    this.watch?.pause();
  }

  override onUnload(): void {
    this.watch?.stop();
    // The loading indicator is the app's, not this page's: it must not outlive a generation left behind.
    if (this.busy) this.app.platform.ui.hideLoading();
  }

  /** the order number shown, and sent with every request */
  get identifier(): string {
    return text(this.detail.orderId).trim() || this.orderId;
  }

  /** the typed amount; 0 while it is no amount at all */
  get enteredAmount(): number {
    return typedAmount(this.amount) ?? 0;
  }

  get deposit(): number {
    const deposit = numOrNull(this.detail.amount);
    return deposit !== null && deposit > 0 ? deposit : 0;
  }

  /** what the customer pays in all, in whole cents as the amount is sent */
  get orderTotal(): number {
    return roundAmount(roundAmount(this.enteredAmount) + this.deposit);
  }

  /** Why `coupon` cannot be used on this order now; empty when it can. */
  refusal(coupon: Rec): string {
    if (couponIdOf(coupon) === null) return NOT_USABLE;
    const orderTypes = serviceTypeIds(this.detail.serviceTypeList);
    const couponTypes = new Set(serviceTypeIds(coupon.service_types));
    if (!orderTypes.some((id) => couponTypes.has(id))) return NO_SERVICE_MATCH;
    const minimum = numOrNull(coupon.min_expend);
    if (minimum !== null && minimum > 0 && this.orderTotal < minimum)
      return '订单金额未满' + formatShortest(minimum) + '元（含已付定金），无法使用该优惠券';
    return '';
  }

  get coupons(): CouponRow[] {
    return this.couponList.map((coupon) => {
      // As the server wrote them ("100.00" stays so), but only when they are numbers at all.
      const minimum = numOrNull(coupon.min_expend) === null ? '' : text(coupon.min_expend).trim();
      const face = numOrNull(coupon.amount) === null ? '' : text(coupon.amount).trim();
      const id = couponIdOf(coupon);
      return {
        coupon,
        name: text(coupon.coupon_name).trim() || '优惠券',
        rule: minimum !== '' && face !== '' ? `满${minimum}减${face}元` : text(coupon.coupon_content).trim(),
        face: face || '0',
        usable: this.refusal(coupon) === '',
        picked: id !== null && this.pickItem !== null && String(id) === this.pickId,
      };
    });
  }

  /** the least width of the drawn code on screen */
  get qrMinWidth(): string {
    return `${this.qrModules * QR_MODULE_PX}px`;
  }

  setAmount(value: string): void {
    this.amount = value;
    this.recheckPick();
  }

  /** A pick that the order no longer qualifies for is dropped without a word. */
  recheckPick(): void {
    if (this.pickItem && this.refusal(this.pickItem) !== '') {
      this.pickId = '';
      this.pickItem = null;
    }
  }

  pick(coupon: Rec): void {
    const reason = this.refusal(coupon);
    if (reason !== '') return this.toast(reason);
    this.pickId = String(couponIdOf(coupon));
    this.pickItem = coupon;
  }

  // Failed loads say nothing: the form works without the order (no deposit, and no coupon matches a
  // service) and without coupons.
  async loadDetail(): Promise<void> {
    if (this.orderId === '') return;
    await this.attempt('loadDetail', () => this.app.api.GetOrderDetail({ orderId: this.orderId }), {
      ok: (answer) => {
        this.detail = orderRecordOf(dataOf(answer));
        this.recheckPick();
      },
    });
  }

  async loadCoupons(): Promise<void> {
    if (this.orderId === '') return;
    await this.attempt('loadCoupons', () => this.app.api.GetOrderCoupons({ order_no: this.orderId }), {
      ok: (answer) => {
        const list = dataOf(answer);
        if (Array.isArray(list)) this.couponList = list.filter(isRecord);
      },
    });
  }

  /** The amount to charge, or null after telling the worker what is wrong with it. */
  checkedAmount(): number | null {
    const value = typedAmount(this.amount);
    if (value === null || value < MIN_AMOUNT) {
      this.toast('请输入尾款金额');
      return null;
    }
    if (value > MAX_AMOUNT) {
      this.toast('尾款金额不能超过999999');
      return null;
    }
    return roundAmount(value);
  }

  /** Tap on "生成收款二维码": status 31 first, then the code for the amount. */
  async generate(): Promise<void> {
    if (this.busy || this.closing) return;
    const amount = this.checkedAmount();
    if (amount === null) return;
    const orderId = this.identifier;
    if (orderId === '') return this.toast('缺少订单编号');

    const { api, session } = this.app;
    const couponId = this.pickItem ? couponIdOf(this.pickItem) : null;
    const withCoupon = couponId === null ? {} : { coupon_id: couponId };
    const remark = this.remark.trim().slice(0, REMARK_MAX);
    const status = {
      orderId,
      updateStatus: TAIL_PAY_STATUS,
      sfRemark: remark === '' ? null : remark,
      ...withCoupon,
      ...positionFor(session.user, this.detail),
    };
    await this.attempt('generate', () => api.UpdateOrderStatus(status), {
      busy: 'busy',
      loading: '生成中',
      refused: '状态更新失败',
      failed: '生成失败',
      ok: async (_, live) => {
        const answer = await api.GetAmountQrCode({ amount, master_order_id: orderId, ...withCoupon });
        if (!live()) return;
        const sign = text(asRecord(dataOf(answer)).paymentQrCodeSign);
        // A sign no QR code can hold is as good as none: the customer could not scan it.
        const picture = isOk(answer) && sign.trim() !== '' ? drawQr(sign) : null;
        if (!picture) return this.toast((isOk(answer) ? '' : answerMessage(answer)) || '生成失败');
        this.qrCode = sign;
        this.qrImage = picture.dataUrl;
        this.qrModules = picture.size;
        this.amount = formatAmount(amount);
        this.showCharge(amount, asRecord(dataOf(answer)));
        this.qrReady = true;
        this.watchPayment(orderId, sign, amount);
      },
    });
  }

  /**
   * What the customer is asked for: the server's figures for the code when it gives them, else the
   * amount less the picked coupon's face value.
   */
  private showCharge(amount: number, code: Rec): void {
    const face = this.pickItem ? numOrNull(this.pickItem.amount) : null;
    const off = this.pickItem ? (numOrNull(code.couponAmount) ?? face ?? 0) : 0;
    const due = numOrNull(code.payAmount) ?? Math.max(0, roundAmount(amount - off));
    this.deduction = this.pickItem ? formatAmount(off) : '';
    this.payAmount = formatAmount(due);
  }

  /** Waits for the customer's payment while the code is shown. */
  private watchPayment(orderId: string, sign: string, amount: number): void {
    this.watch?.stop();
    this.watch = markRaw(
      new PaymentWatch(this, this.app, {
        check: () => this.lookForPayment(orderId),
        // A push naming a code names the one it paid: an older code of this order is not this one.
        isOurs: (news) =>
          news.kind === 'tail' && news.orderId === orderId && (news.sign === '' || news.sign === sign),
        paid: (pushed) => this.showPaid(pushed?.amount ?? amount),
      }),
    );
    this.watch.start();
  }

  /** Whether the server has the order finished, which it does once the customer has paid. */
  async lookForPayment(orderId: string): Promise<boolean> {
    let paid = false;
    await this.attempt('lookForPayment', () => this.app.api.GetOrderDetail({ orderId }), {
      ok: (answer) => {
        const order = orderRecordOf(dataOf(answer));
        const sameOrder = text(order.orderId).trim() === '' || text(order.orderId).trim() === orderId;
        paid = sameOrder && numOrNull(order.orderStatus) === FINISHED_STATUS;
      },
    });
    return paid;
  }

  showPaid(amount: number): void {
    if (this.paid || this.gone) return;
    this.paidAmount = formatAmount(amount);
    this.paid = true;
  }

  /** "修改金额": back to the form with what was entered; the next generation asks for a new code. */
  backToForm(): void {
    if (this.paid) return;
    this.watch?.stop();
    this.watch = null;
    this.payAmount = '';
    this.deduction = '';
    this.qrReady = false;
    this.qrCode = '';
    this.qrImage = '';
    this.qrModules = 0;
  }

  /** "我知道了": back to the order, which reloads; to the orders when this screen was opened alone. */
  async done(): Promise<void> {
    if (this.closing) return;
    this.closing = true;
    if (this.app.nav.currentPages().length > 1) {
      await this.app.nav.navigateBack(1);
      return;
    }
    if (!(await this.go(ORDERS_PATH, 'reLaunch'))) this.closing = false;
  }
}
