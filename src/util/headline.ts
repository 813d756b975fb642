// The headline an order card leads with: what the service is, when it is booked and what it is
// worth, so that cards of the same street tell apart at a glance. Every reader takes whatever the
// server sent and gives '' for what is not there.
import { fenToYuan, moneyText, parseAmount, yuanToFen } from './amount';
import { formatDateTime, parseLocalDateTime } from './format';
import { asList, isRecord, num, text } from './read';

export interface Headline {
  /** the service name; never blank */
  service: string;
  /** the booked visit ("05-02 10:00", or the date and its time slot); '' without one */
  time: string;
  /** "¥" and the price with two decimals; '' without one */
  price: string;
}

/** shown when the record names no service */
export const NO_SERVICE = '暂无服务项目';

/** Yuan as "¥80.00"; '' for anything that is no amount. */
export function priceText(value: unknown): string {
  return parseAmount(value) === null ? '' : moneyText(value);
}

/** The first value that is non-blank text (a finite number counts as its text), trimmed. */
export function firstText(...values: unknown[]): string {
  for (const value of values) {
    const shown = text(value).trim();
    if (shown !== '') return shown;
  }
  return '';
}

/**
 * A booked visit as the headline shows it: month, day and the time slot's name when there is one,
 * else the time to the minute. Text or epoch values; '' for what reads as no date.
 */
export function appointmentText(visitTime: unknown, slot: unknown = ''): string {
  const date = parseLocalDateTime(visitTime);
  if (!date) return '';
  const slotName = text(slot).trim();
  return slotName === ''
    ? (formatDateTime(date, '{m}-{d} {h}:{i}') ?? '')
    : `${formatDateTime(date, '{m}-{d}') ?? ''} ${slotName}`;
}

/**
 * What the listed services cost together: each item's `amount` times its `serviceCount` (1 when it
 * has none), summed in fen so that 0.1 + 0.2 stays 0.30. Null when no item carries a price.
 */
export function servicesTotal(items: unknown): number | null {
  let fen = 0;
  let priced = false;
  for (const item of asList(items)) {
    if (!isRecord(item)) continue;
    const each = yuanToFen(item.amount);
    if (each === null) continue;
    const count = num(item.serviceCount, Number.NaN);
    fen += each * (Number.isFinite(count) && count > 0 ? count : 1);
    priced = true;
  }
  return priced ? fenToYuan(fen) : null;
}
