import { PageVM } from '../../core/page';
import { RechargePayFlow, PAY_WECHAT } from '../payment/rechargePay';
import { leadingAmount, roundAmount } from '../../util/amount';
import { answerMessage, failureMessage } from '../../util/read';
import { payDataOf, WECHAT_ONLY } from '../payment/payWays';
import { MAX_AMOUNT, MIN_AMOUNT } from './amounts';

const AMOUNT_REFUSED = '请输入0.01~999999之间的金额';

/** Wallet top-up: an amount, a pay way, and the payment flow that pays the recharge order. */
export class RechargeVM extends PageVM {
  amt = '';
  // The offered way starts chosen and marked: a start on Alipay would pay by a way never shown.
  pay = PAY_WECHAT;
  payBusy = false;
  readonly ways = WECHAT_ONLY;
  readonly payFlow = new RechargePayFlow(this.app, this);

  override onShow(): void {
    this.payFlow.onShow();
  }

  override onHide(): void {
    this.payFlow.onHide();
  }

  override onUnload(): void {
    if (this.payBusy) this.app.platform.ui.hideLoading();
    this.payFlow.onUnload();
  }

  choose(key: number): void {
    this.pay = key;
  }

  /** "确定充值" */
  async confirm(): Promise<void> {
    if (this.payBusy || this.closing) return;
    const amount = leadingAmount(this.amt);
    if (amount === null || amount < MIN_AMOUNT || amount > MAX_AMOUNT) return this.toast(AMOUNT_REFUSED);

    const { api, platform } = this.app;
    // Not `attempt`: the pay data also comes with code 1, which is no refusal here.
    await this.run(
      'confirm',
      async (live) => {
        const answer = await api.Recharge({ amount: roundAmount(amount), payType: this.pay });
        if (!live()) return;
        const payData = payDataOf(answer);
        if (payData === undefined) return this.toast(answerMessage(answer) || '创建充值订单失败');
        platform.ui.hideLoading();
        await this.payFlow.doPay(payData, '充值成功');
      },
      { busy: 'payBusy', loading: '提交中...', failed: (failure) => failureMessage(failure) || '充值失败' },
    );
  }
}
