// Date and time texts for the screen. Times reach the app as date-time text or as seconds or
// milliseconds since the epoch; every reader here takes any value and never throws.

const pad = (value: number, width = 2) => String(value).padStart(width, '0');

/** A date whose year still fits the four-digit form of the labels. */
function shownDate(date: Date): Date | null {
  const time = date.getTime();
  if (!Number.isFinite(time)) return null;
  const year = date.getFullYear();
  return year >= 0 && year <= 9999 ? date : null;
}

/** Local time as "{y}-{m}-{d} {h}:{i}:{s}" (always 19 characters); '' for an invalid date. */
export function formatDateTime(date: Date): string {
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
    if (date) return formatDateTime(date);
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
