// Date and time texts for the screen. Times reach the app as date-time text or as seconds or
// milliseconds since the epoch; every reader here takes any value and never throws.
import { text } from './read';

const pad = (value: number, width = 2) => String(value).padStart(width, '0');

/** A date whose year still fits the four-digit form of the labels. */
function shownDate(date: Date): Date | null {
  const time = date.getTime();
  if (!Number.isFinite(time)) return null;
  const year = date.getFullYear();
  return year >= 0 && year <= 9999 ? date : null;
}

/** Local time as "{y}-{m}-{d} {h}:{i}:{s}" (always 19 characters); '' for an invalid date. */
export function dateTimeText(date: Date): string {
  if (!shownDate(date)) return '';
  return (
    `${pad(date.getFullYear(), 4)}-${pad(date.getMonth() + 1)}-${pad(date.getDate())} ` +
    `${pad(date.getHours())}:${pad(date.getMinutes())}:${pad(date.getSeconds())}`
  );
}

/** Digits alone, as a number or as text: seconds when at most 10 digits, milliseconds beyond. */
function epochDigits(value: unknown): string | null {
  if (typeof value === 'number') {
    // A fraction of a second or of a millisecond is not shown anyway.
    const whole = Math.trunc(value);
    return Number.isSafeInteger(whole) && whole >= 0 ? String(whole) : null;
  }
  if (typeof value !== 'string') return null;
  const trimmed = value.trim();
  return /^\d+$/.test(trimmed) ? trimmed : null;
}

function dateOfEpoch(digits: string): Date | null {
  const count = Number(digits);
  return shownDate(new Date(digits.length <= 10 ? count * 1000 : count));
}

/**
 * The time label of an order's `createTime`. Epoch values are shown in local time; a date-time
 * text is shown as the server wrote it (no time-zone conversion), its "T" a space and a trailing
 * fraction of seconds dropped. Nothing (blank, NaN, a record) gives ''.
 */
export function createTimeLabel(value: unknown): string {
  const digits = epochDigits(value);
  if (digits !== null) {
    const date = dateOfEpoch(digits);
    if (date) return dateTimeText(date);
  }
  // A number that is no time (negative, too large), or text that does not begin like a date, has
  // nothing to show.
  if (typeof value !== 'string' || !/^\d/.test(value.trim())) return '';
  return value
    .trim()
    .replace('T', ' ')
    .replace(/\.\d+Z?$/, '')
    .slice(0, 19);
}

const LOCAL_DATE_TIME = /^(\d{4})[-/.](\d{1,2})[-/.](\d{1,2})(?:[ T](\d{1,2}):(\d{1,2})(?::(\d{1,2}))?)?/;

/**
 * A date and time read as local time: "2024-05-01 10:00[:00]", with "/" or "T" also accepted, or
 * an epoch value. Null for anything that is no real date ("2024-02-30", blank, a record).
 */
export function parseLocalDateTime(value: unknown): Date | null {
  const digits = epochDigits(value);
  if (digits !== null && digits.length > 8) return dateOfEpoch(digits);
  if (typeof value !== 'string') return null;
  const match = LOCAL_DATE_TIME.exec(value.trim());
  if (!match) return null;
  const [y, m, d, h, i, s] = match.slice(1).map((part) => Number(part ?? 0));
  const date = new Date(y, m - 1, d, h, i, s);
  // The Date constructor rolls over (month 13, day 32, hour 25); a rolled date was not a real one.
  const real =
    date.getFullYear() === y &&
    date.getMonth() === m - 1 &&
    date.getDate() === d &&
    date.getHours() === h &&
    date.getMinutes() === i &&
    date.getSeconds() === s;
  return real ? shownDate(date) : null;
}

export const DEFAULT_PATTERN = '{y}-{m}-{d} {h}:{i}:{s}';
const PLACEHOLDER = /\{[ymdhisa]+\}/g;
const WEEKDAYS = ['日', '一', '二', '三', '四', '五', '六'];

/** The date a value of the server stands for: a date, epoch seconds or milliseconds, or date text. */
function dateOfValue(value: unknown): Date | null {
  if (value instanceof Date) return Number.isFinite(value.getTime()) ? value : null;
  let moment: number | string;
  if (typeof value === 'number') moment = value;
  else if (typeof value === 'string') {
    const trimmed = value.trim();
    // "2024-05-01 08:30:00" with slashes is read as local time; ISO text with a "T" as ISO 8601.
    moment = /^\d+$/.test(trimmed)
      ? Number(trimmed)
      : trimmed.includes('T')
        ? trimmed
        : trimmed.replaceAll('-', '/');
  } else return null;
  if (typeof moment === 'number') {
    if (!Number.isFinite(moment)) return null;
    if (String(moment).length === 10) moment *= 1000;
  }
  const date = new Date(moment);
  return Number.isFinite(date.getTime()) ? date : null;
}

/**
 * A time of the server as text by `pattern`, in local time: each placeholder of y, m, d, h, i, s
 * or a is replaced by the field its last letter names ("{y}" the year, "{a}" the weekday as one
 * character). Null when there is no time to show: a false value (0, '', none) or no valid date.
 */
export function formatDateTime(value: unknown, pattern = DEFAULT_PATTERN): string | null {
  if (!value) return null;
  const date = dateOfValue(value);
  if (!date) return null;
  const fields: Record<string, string> = {
    y: pad(date.getFullYear()),
    m: pad(date.getMonth() + 1),
    d: pad(date.getDate()),
    h: pad(date.getHours()),
    i: pad(date.getMinutes()),
    s: pad(date.getSeconds()),
    a: WEEKDAYS[date.getDay()],
  };
  return pattern.replace(PLACEHOLDER, (placeholder) => fields[placeholder[placeholder.length - 2]]);
}

/** `formatDateTime` of the value, else the value as text, else '' (what a row shows in any case). */
export function timeOrText(value: unknown, pattern = DEFAULT_PATTERN): string {
  return formatDateTime(value, pattern) ?? text(value);
}

/** Whether the value is a valid date-time later than now (a number is milliseconds, text as the platform reads it). */
export function isFutureTime(value: unknown, now = Date.now()): boolean {
  if (value === undefined || value === null || value === '') return false;
  let time: number;
  if (value instanceof Date) time = value.getTime();
  else if (typeof value === 'number') time = value;
  else if (typeof value === 'string') time = new Date(value).getTime();
  else return false;
  return Number.isFinite(time) && time > now;
}

/** A phone number with its middle four digits hidden ("138****8000"); shorter text as it is. */
export function maskPhone(phone: unknown): string {
  const shown = text(phone);
  return shown.length >= 11 ? shown.slice(0, 3) + '****' + shown.slice(7) : shown;
}

/** An ID-card number with all but its first 3 and last 4 characters hidden; a short one wholly. */
export function maskIdNumber(value: unknown): string {
  const shown = text(value).trim();
  if (shown.length < 8) return '*'.repeat(shown.length);
  return shown.slice(0, 3) + '*'.repeat(shown.length - 7) + shown.slice(-4);
}
