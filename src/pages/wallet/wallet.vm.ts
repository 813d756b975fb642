import type { AppContext } from '../../core/context';
import { PageVM } from '../../core/page';
import { fmtMoney } from '../../util/amount';
import { timeOrText } from '../../util/format';
import { encodeParam } from '../../util/query';
import { isRecord, text, type Rec } from '../../util/read';
import { BIND_CASH_PATH, DEPOSIT_TRANSFER_PATH, RECHARGE_PATH, WITHDRAW_PATH } from '../paths';
import { fetchAccount } from '../../core/account';
import { flowAmt, FlowPaging, isIncome, listHeight, type FundFlow } from './flows';

/** One flow as the wallet lists it. */
export interface FlowLine {
  key: string;
  kind: string;
  remark: string;
  time: string;
  amount: string;
  income: boolean;
}

export function flowLine(flow: FundFlow, index: number): FlowLine {
  return {
    key: `${index}:${text(flow.id)}`,
    kind: text(flow.consumTypeText),
    remark: text(flow.remark).trim(),
    time: timeOrText(flow.createTime),
    amount: flowAmt(flow),
    income: isIncome(flow),
  };
}

/** The wallet: balance and deposit, the ways to move money, and every fund flow page by page. */
export class WalletVM extends PageVM {
  info: Rec = {};
  usable = '0.00';
  bond = '0.00';
  /** height of the flow list in pixels; 0 until the screen is laid out */
  scrollH = 0;
  /** counts shows, so that the view fits the list again once a show has been drawn */
  shows = 0;
  readonly flows: FlowPaging<FlowLine>;

  constructor(app: AppContext) {
    super(app);
    let index = 0;
    this.flows = new FlowPaging(app, { filter: { type: 0 }, mapper: (flow) => flowLine(flow, index++) });
  }

  get rows(): FlowLine[] {
    return this.flows.rows;
  }
  get loadBusy(): boolean {
    return this.flows.loadBusy;
  }
  get done(): boolean {
    return this.flows.done;
  }

  override onShow(): void {
    this.shows += 1;
    this.applyInfo(this.app.session.user);
    void this.refresh();
    void this.flows.reset();
  }

  applyInfo(record: unknown): void {
    if (!isRecord(record)) return;
    this.info = record;
    this.usable = fmtMoney(record.amount);
    this.bond = fmtMoney(record.bzjAmount);
  }

  async refresh(): Promise<void> {
    const live = this.begin('refresh');
    const data = await fetchAccount(this.app);
    if (live() && data) this.applyInfo(data);
  }

  /** The end of the list came into view. */
  loadMore(): void {
    void this.flows.next();
  }

  /**
   * The list takes the window's height below what stands above it (title bar, balances, band and
   * heading), measured by the view.
   */
  fitScroll(above: number): void {
    this.scrollH = listHeight(this.app, above, this.scrollH);
  }

  withdraw(): void {
    void this.go(`${WITHDRAW_PATH}?bal=${encodeParam(this.usable)}`);
  }
  recharge(): void {
    void this.go(RECHARGE_PATH);
  }
  bindCash(): void {
    void this.go(BIND_CASH_PATH);
  }
  transfer(): void {
    void this.go(`${DEPOSIT_TRANSFER_PATH}?bal=${encodeParam(this.usable)}&bond=${encodeParam(this.bond)}`);
  }
}
