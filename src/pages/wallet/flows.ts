// Fund flows: what a `GetAmountFlow` entry shows, and the one paging over it that the wallet, the
// transfer log and the pay code's latest transfers share.
import type { AppContext } from '../../core/context';
import { dataOf, isOk } from '../../api/result';
import { formatAmount, parseAmount } from '../../util/amount';
import { formatDateTime, maskPhone } from '../../util/format';
import { Pager, type PageAnswer } from '../../util/pager';
import { asList, asRecord, firstNonEmpty, isRecord, num, text, type Rec } from '../../util/read';

/** One entry of a `GetAmountFlow` page; every field may be missing or of another type. */
export type FundFlow = Rec;

/** A transfer flow as the transfer lists show it. */
export interface TransferRow {
  id: unknown;
  tel: string;
  time: string;
  money: string;
  /** money in */
  plus: boolean;
}

/** The kinds of flow that are QR transfers between workers. */
export const transferConsumTypes = [2, 52];

export const FLOW_PAGE_SIZE = 20;

/** `payType` 1 is money in, 2 money out; any other says nothing, and the sign of `amount` decides. */
export function isIncome(flow: FundFlow): boolean {
  const payType = asRecord(flow).payType;
  if (payType === 1) return true;
  if (payType === 2) return false;
  return num(asRecord(flow).amount, 0) > 0;
}

/**
 * The absolute amount with two decimals, prefixed "+" for `plus` true and "-" for false; without a
 * flag the value's own sign ("+", "-", none for 0). No amount at all shows "0.00", unsigned.
 */
export function signedAmount(value: unknown, plus?: boolean): string {
  const amount = parseAmount(value);
  if (amount === null) return '0.00';
  const shown = formatAmount(Math.abs(amount));
  if (plus === undefined) return amount > 0 ? '+' + shown : amount < 0 ? '-' + shown : shown;
  return (plus ? '+' : '-') + shown;
}

export function flowAmt(flow: FundFlow): string {
  return signedAmount(asRecord(flow).amount, isIncome(flow));
}

export function toTransferRow(flow: FundFlow): TransferRow {
  const rec = asRecord(flow);
  const plus = isIncome(rec);
  const phone = text(rec.phone);
  return {
    id: rec.id,
    tel: phone !== '' ? maskPhone(phone) : firstNonEmpty(rec.consumTypeText) || '-',
    time: formatDateTime(rec.createTime, '{y}-{m}-{d} {h}:{i}') ?? text(rec.createTime),
    money: signedAmount(rec.amount, plus),
    plus,
  };
}

/** Where the next page starts: the cursor of the last page that said there is more. */
export interface FlowCursor {
  preId?: unknown;
  lastId?: unknown;
}

/** The cursor as the pager keeps it: text, so that a cursor that did not move is seen as the same. */
function cursorKey(cursor: FlowCursor): string {
  return JSON.stringify([cursor.preId ?? null, cursor.lastId ?? null]);
}

function cursorOf(key: unknown): FlowCursor | null {
  if (typeof key !== 'string') return null;
  const [preId, lastId] = JSON.parse(key) as [unknown, unknown];
  return { preId: preId ?? undefined, lastId: lastId ?? undefined };
}

/**
 * One `GetAmountFlow` answer as a page of the pager: null (nothing changes, the next scroll asks
 * again) for no answer or a code other than 0. A page with `more` not true is the last one; only
 * with `more` true is the answer's cursor taken.
 */
export function applyFlowPage<Row>(
  answer: unknown,
  loaded: number,
  mapper: (flow: FundFlow) => Row,
): PageAnswer<Row> | null {
  if (!isOk(answer)) return null;
  const data = asRecord(dataOf(answer));
  // Frozen, so that the reactive view models holding them keep them as plain records: a long list
  // makes no proxy per row, and the wallet's scroll leaves less for the collector.
  const rows = asList(data.list)
    .filter(isRecord)
    .map((flow) => Object.freeze(mapper(flow)));
  if (data.more !== true) return { rows, total: loaded + rows.length };
  return { rows, cursor: cursorKey({ preId: data.preId, lastId: data.lastId }) };
}

export interface FlowFilter {
  type?: number;
  consumTypes?: number[];
}

export interface FlowPagingOptions<Row> {
  filter: FlowFilter;
  mapper: (flow: FundFlow) => Row;
  /** what is sent as `lastId` while none is stored: the wallet sends none, the transfer log 0 */
  lastIdWhenNone?: 0;
  limit?: number;
}

/** The rows of `GetAmountFlow`, page by page, with one request at a time. */
export class FlowPaging<Row> {
  readonly pager: Pager<Row>;
  readonly limit: number;

  constructor(
    private readonly app: AppContext,
    private readonly options: FlowPagingOptions<Row>,
  ) {
    this.limit = options.limit ?? FLOW_PAGE_SIZE;
    this.pager = new Pager((_page, cursor) => this.fetch(cursor));
  }

  get rows(): Row[] {
    return this.pager.rows;
  }
  get loadBusy(): boolean {
    return this.pager.loading;
  }
  get done(): boolean {
    return this.pager.finished;
  }
  /** the stored cursor; none before the first page that said there is more */
  get preId(): unknown {
    return cursorOf(this.pager.cursor)?.preId;
  }
  get lastId(): unknown {
    const cursor = cursorOf(this.pager.cursor);
    return cursor ? cursor.lastId : 0;
  }

  /** Starts over; asked while a page loads, it follows that page, whose rows are dropped. */
  reset(): Promise<void> {
    return this.pager.reset();
  }

  /** The next page, unless one is loading or the list has ended. */
  next(): Promise<void> {
    return this.pager.next();
  }

  private async fetch(cursorKeyText: unknown): Promise<PageAnswer<Row> | null> {
    const cursor = cursorOf(cursorKeyText) ?? { lastId: 0 };
    const lastId = cursor.lastId ?? this.options.lastIdWhenNone;
    const body: Record<string, unknown> = { limit: this.limit, ...this.options.filter };
    if (cursor.preId !== undefined) body.preId = cursor.preId;
    if (lastId !== undefined) body.lastId = lastId;
    const answer = await this.app.api.GetAmountFlow(body);
    return applyFlowPage(answer, this.pager.rows.length, this.options.mapper);
  }
}

/**
 * The height of a flow list that fills the window below what stands above it (measured by the
 * view), rounded down; `current` when that leaves no room.
 */
export function listHeight(app: AppContext, above: number, current: number): number {
  const height = Math.floor(app.platform.system.info().windowHeight - above);
  return height > 0 ? height : current;
}
