import { dataOf, isOk } from '../../api/result';
import { PageVM } from '../../core/page';
import { Pager, type PageAnswer } from '../../util/pager';
import { asRecord, isRecord, num, text, type Rec } from '../../util/read';
import type { SourcePlatform } from './order.rules';
import { COVER_MARKS, quanPlatformOf, quanStatusOf } from './quan.rules';

export const PAGE_LIMIT = 20;

/** A coupon row as the list shows it. */
export interface QuanRow {
  id: string;
  /** the coupon's photo; empty when it has none */
  picture: string;
  /** the platform's mark on a cover without a photo; empty for none */
  mark: string;
  /** the platform's label on a cover without photo or mark */
  coverText: string;
  platform: SourcePlatform;
  time: string;
  status: { label: string; color: string } | null;
}

/** "2024-05-01T08:30:00.000Z" → "2024-05-01 08:30:00": the first "T" a space, 19 characters; "—" for none. */
export function quanTime(value: unknown): string {
  const shown = text(value).trim().replace('T', ' ').slice(0, 19);
  return shown === '' ? '—' : shown;
}

export function quanRowOf(record: Rec, index: number): QuanRow {
  const platform = quanPlatformOf(record.source_type);
  const picture = text(record.qrcode).trim();
  const mark = picture === '' ? (COVER_MARKS[platform.key] ?? '') : '';
  return {
    id: text(record.id) || `row-${index}`,
    picture,
    mark,
    coverText: picture === '' && mark === '' ? platform.label : '',
    platform,
    time: quanTime(record.create_time),
    status: quanStatusOf(record.status),
  };
}

/**
 * A `TuanGetList` answer as a page: a bare list is the only page; a record pages on while `more`
 * is true, from its `lastId`; any other code ends the list.
 */
export function quanPageOf(answer: unknown): PageAnswer<Rec> {
  if (!isOk(answer)) return { rows: [], last: true };
  const data = dataOf(answer);
  if (Array.isArray(data)) return { rows: data.filter(isRecord), last: true };
  const page = asRecord(data);
  const rows = Array.isArray(page.list) ? page.list.filter(isRecord) : [];
  const lastId = num(page.lastId, 0);
  // A further page with no cursor to start it from would be the first page over again.
  return { rows, cursor: lastId, last: page.more !== true || lastId <= 0 };
}

/** The coupons the worker has uploaded, paged by cursor as the list is scrolled. */
export class QuanListVM extends PageVM {
  readonly limit = PAGE_LIMIT;
  readonly pager = new Pager<Rec>(async (_page, cursor) => {
    const first = cursor === undefined;
    const answer = await this.app.api.TuanGetList(
      first ? { limit: this.limit, preId: 0 } : { limit: this.limit, lastId: cursor },
    );
    return quanPageOf(answer);
  });

  override onLoad(): void {
    void this.pager.reset();
  }

  get list(): Rec[] {
    return this.pager.rows;
  }

  get rows(): QuanRow[] {
    return this.pager.rows.map(quanRowOf);
  }

  get lastId(): number {
    return num(this.pager.cursor, 0);
  }

  get loadBusy(): boolean {
    return this.pager.loading;
  }

  get done(): boolean {
    return this.pager.finished;
  }

  /** The bottom of the list was reached. */
  loadMore(): void {
    if (this.done || this.loadBusy || this.gone) return;
    void this.pager.next();
  }
}
