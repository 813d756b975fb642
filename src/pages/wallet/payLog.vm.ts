import type { AppContext } from '../../core/context';
import { PageVM } from '../../core/page';
import { FlowPaging, listHeight, toTransferRow, transferConsumTypes, type TransferRow } from './flows';

const REHEARSAL_ROWS: readonly TransferRow[] = Object.freeze(
  Array.from({ length: 12 }, (_, index) =>
    Object.freeze({
      id: -1 - index,
      tel: '138****0000',
      time: '2026-01-01 12:00',
      money: index % 2 === 0 ? '+100.00' : '-100.00',
      plus: index % 2 === 0,
    }),
  ),
);

/** The transfer log: the QR transfers between workers, page by page. */
export class PayLogVM extends PageVM {
  scrollH = 0;
  readonly flows: FlowPaging<TransferRow>;

  constructor(app: AppContext) {
    super(app);
    this.flows = new FlowPaging(app, {
      filter: { consumTypes: transferConsumTypes },
      mapper: toTransferRow,
      lastIdWhenNone: 0,
    });
  }

  get rows(): TransferRow[] {
    return this.flows.rows;
  }
  get loadBusy(): boolean {
    return this.flows.loadBusy;
  }
  get done(): boolean {
    return this.flows.done;
  }
  /** the empty view shows once a request has answered with nothing */
  get empty(): boolean {
    return this.rows.length === 0 && !this.loadBusy;
  }

  override onLoad(): void {
    void this.flows.reset();
  }

  /**
   * Drawn out of sight with a screenful of made-up transfers (no request), so that the first open
   * is not the first time the list and its rows are drawn. They are also the end of the list: its
   * end coming into view asks for no page (a request from a screen no one opened).
   */
  override onRehearse(): void {
    this.flows.pager.rows = [...REHEARSAL_ROWS];
    this.flows.pager.finished = true;
  }

  loadMore(): void {
    void this.flows.next();
  }

  fitScroll(above: number): void {
    this.scrollH = listHeight(this.app, above, this.scrollH);
  }
}
