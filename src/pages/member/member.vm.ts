import { AlertModel } from '../../components/alert';
import { PageVM } from '../../core/page';
import { dataOf, isOk } from '../../api/result';
import { PAY_WECHAT, pickOrderNo, RechargePayFlow } from '../payment/rechargePay';
import { formatShortest } from '../../util/amount';
import { formatDateTime, isFutureTime } from '../../util/format';
import { encodeParam } from '../../util/query';
import { answerMessage, failureMessage, isRecord, numOrNull, type Rec } from '../../util/read';
import { WEB_PAGE_PATH } from '../paths';
import { isEmptyData, payDataOf, WECHAT_ONLY } from '../payment/payWays';

/** What the fee and the purchase are asked for: a city code, a list of region names, or nothing. */
export type CityBody = { city: number } | { cityName: string } | Record<string, never>;

const hasCity = (body: CityBody) => 'city' in body || 'cityName' in body;
const positive = (value: unknown) => {
  const n = numOrNull(value);
  return n !== null && n > 0 ? n : null;
};

/** The membership: its state and yearly fee, the rewards it brings, and buying or renewing it. */
export class MemberVM extends PageVM {
  readonly alert = new AlertModel();
  info: Rec = {};
  fee: Rec | null = null;
  busy = false;
  pay = PAY_WECHAT;
  readonly ways = WECHAT_ONLY;
  readonly payFlow = new RechargePayFlow(this.app, this);

  get ruleUrl(): string {
    return `${this.app.config.contentBase}/sfapi/v1/news?id=12`;
  }

  get isVip(): boolean {
    return isFutureTime(this.info.vipDate);
  }

  /** The yearly fee; a fee that is missing, blank or no number is none, never "0元/年". */
  get feeText(): string {
    const raw = this.fee?.rm_vip_fee;
    if (raw === null || raw === undefined || (typeof raw === 'string' && raw.trim() === '')) return '--';
    const fee = numOrNull(raw);
    return fee === null ? '--' : `${formatShortest(fee)}元/年`;
  }

  get expireText(): string {
    if (!this.isVip) return '--';
    return formatDateTime(this.info.vipDate, '{y}-{m}-{d}') ?? '--';
  }

  get btnText(): string {
    return this.isVip ? '续费会员' : '开通会员';
  }

  override onLoad(): void {
    // What is stored shows at once; the account answer replaces it.
    const stored = this.app.session.user;
    if (isRecord(stored)) this.info = stored;
  }

  override onShow(): void {
    this.payFlow.onShow();
    void this.load();
  }

  override onHide(): void {
    this.payFlow.onHide();
  }

  override onUnload(): void {
    if (this.busy) this.app.platform.ui.hideLoading();
    this.payFlow.onUnload();
  }

  choose(key: number): void {
    this.pay = key;
  }

  /** The city of the fee and of the purchase: the fee's own city, the account's, or its region names. */
  async cityBody(): Promise<CityBody> {
    const feeCity = positive(this.fee?.city_code);
    if (feeCity !== null) return { city: feeCity };
    const city = positive(this.info.city);
    if (city !== null) return { city };
    // The region table is large: it loads only for an account that has no city code.
    const { lookupRegion } = await import('../../util/region');
    const names = lookupRegion(this.info.province, this.info.city, this.info.area);
    const cityName = names
      ? [names.province, names.city, names.area].filter((name) => name !== '').join(',')
      : '';
    return cityName !== '' ? { cityName } : {};
  }

  async load(): Promise<void> {
    const { api, session } = this.app;
    // Not `attempt`: the fee is asked for whatever the record's answer. A failure leaves what is shown.
    await this.run('load', async (live) => {
      const answer = await api.GetRepairmanInfo({});
      if (!live()) return;
      const data = dataOf(answer);
      if (isOk(answer) && isRecord(data)) {
        this.info = data;
        session.mergeUser(data);
      }
      const body = await this.cityBody();
      if (!live() || !hasCity(body)) return;
      const fee = await api.GetFee(body);
      if (!live() || !isOk(fee)) return;
      const feeData = dataOf(fee);
      this.fee = isRecord(feeData) && !isEmptyData(feeData) ? feeData : null;
    });
  }

  /** The rules page, in the in-app web page screen. */
  openRules(): void {
    void this.go(`${WEB_PAGE_PATH}?url=${encodeParam(this.ruleUrl)}&title=${encodeParam('明细规则')}`);
  }

  /** The button: confirm the fee, then create the order, get its pay data and pay it. */
  async buy(): Promise<void> {
    if (this.busy || this.closing) return;
    const body = await this.cityBody();
    if (!hasCity(body)) return this.toast('请先在个人信息中完善城市');
    if (this.feeText === '--') return this.toast('会员费获取失败，请稍后重试');
    const confirm = await this.ask({ title: this.btnText, content: `确认支付会员费 ${this.feeText}？` });
    if (!confirm || this.busy || this.closing || this.gone) return;
    await this.purchase(body);
  }

  private async purchase(body: CityBody): Promise<void> {
    const { api, platform } = this.app;
    const okText = this.isVip ? '续费成功' : '开通成功';
    await this.attempt('purchase', () => api.CreateOrder({ user_type: 1, ...body }), {
      busy: 'busy',
      loading: '支付中...',
      refused: '创建订单失败',
      failed: (failure) => failureMessage(failure) || '支付失败',
      ok: async (created, live) => {
        const orderNo = pickOrderNo(dataOf(created));
        if (orderNo === '') return this.toast('缺少订单编号');
        const paying = await api.OrderPay({ order_no: orderNo, pay_type: this.pay });
        if (!live()) return;
        const payData = payDataOf(paying);
        if (payData === undefined) return this.toast(answerMessage(paying) || '获取支付参数失败');
        platform.ui.hideLoading();
        await this.payFlow.doPay(payData, okText, orderNo);
      },
    });
  }
}
