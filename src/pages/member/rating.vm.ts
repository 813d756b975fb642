import { PageVM } from '../../core/page';
import { dataOf, isOk } from '../../api/result';
import { formatShortest, parseAmount, roundAmount } from '../../util/amount';
import { asRecord, isRecord, text, type Rec } from '../../util/read';

import { Pictures } from '../../util/picture';

export const RATING_AVATAR = '/static/mine/rating/avatar.png';

/** The tag text "A|B||C" as "A丨B丨C": empty parts dropped. */
export function tagLine(tags: unknown): string {
  return text(tags)
    .split('|')
    .map((tag) => tag.trim())
    .filter(Boolean)
    .join('丨');
}

/**
 * Money with "," between groups of three digits and at most two decimals, trailing zeros left out:
 * 1234567.891 → "1,234,567.89", 1000 → "1,000". Text that is no number shows as it is; none as ''.
 */
export function moneyText(value: unknown): string {
  if (value === undefined || value === null) return '';
  const amount = parseAmount(value);
  if (amount === null) return text(value);
  const [whole, fraction = ''] = formatShortest(Math.abs(roundAmount(amount, 2))).split('.');
  const grouped = whole.replace(/\B(?=(\d{3})+(?!\d))/g, ',');
  const sign = amount < 0 && roundAmount(amount, 2) !== 0 ? '-' : '';
  return sign + grouped + (fraction ? '.' + fraction : '');
}

/** The worker's service statistics, earnings and scores; loaded once. */
export class RatingVM extends PageVM {
  data: Rec = {};
  readonly pictures = new Pictures();

  get avatar(): string {
    return this.pictures.of(this.data.headImg, RATING_AVATAR);
  }
  get name(): string {
    return text(this.data.name);
  }
  get tags(): string {
    return tagLine(this.data.tags);
  }
  get money(): string {
    return moneyText(this.data.totalOrderMoney);
  }
  /** a value of the report as shown: '' when absent or no text */
  field(name: string): string {
    return text(this.data[name]);
  }

  override onLoad(): void {
    void this.load();
  }

  async load(): Promise<void> {
    try {
      const answer = await this.app.api.GetReportData({});
      const data = dataOf(answer);
      if (!this.gone && isOk(answer) && isRecord(data) && Object.keys(data).length > 0)
        this.data = asRecord(data);
    } catch {
      // the screen stays empty
    }
  }
}
