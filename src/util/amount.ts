// Amounts in yuan, parsed, rounded and shown in one place. Rounding works on the decimal text of a
// number: binary floating point would round 1.005 to 1.00.

const DECIMAL = /^[+-]?(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?$/;
const MAX_PLACES = 20;

/** A finite amount from a number or decimal text; null for blank, NaN, Infinity or anything else. */
export function parseAmount(value: unknown): number | null {
  if (typeof value === 'number') return Number.isFinite(value) ? value : null;
  if (typeof value !== 'string') return null;
  const trimmed = value.trim();
  if (!DECIMAL.test(trimmed)) return null;
  const parsed = Number(trimmed);
  return Number.isFinite(parsed) ? parsed : null;
}

function placesOf(places: number): number {
  return Number.isFinite(places) ? Math.min(MAX_PLACES, Math.max(0, Math.trunc(places))) : 2;
}

/** `value` rounded half away from zero to `places` decimals, as fixed-point text ("1.01", "-3.00"). */
function roundedText(value: number, places: number): string {
  // The shortest text that reads back as `value` is the decimal the number stands for.
  const [mantissa, exponent = '0'] = String(Math.abs(value)).split('e');
  const [whole, fraction = ''] = mantissa.split('.');
  let digits = whole + fraction;
  let point = whole.length + Number(exponent);
  if (point < 0) {
    digits = '0'.repeat(-point) + digits;
    point = 0;
  }
  if (point + places > digits.length) digits += '0'.repeat(point + places - digits.length);

  const kept = digits.slice(0, point + places);
  let scaled = BigInt(kept === '' ? '0' : kept);
  if ((digits[point + places] ?? '0') >= '5') scaled += 1n;

  const padded = scaled.toString().padStart(places + 1, '0');
  const intPart = padded.slice(0, padded.length - places);
  const result = places > 0 ? `${intPart}.${padded.slice(padded.length - places)}` : intPart;
  return value < 0 && scaled !== 0n ? `-${result}` : result;
}

/** Rounds in decimal, half away from zero: 1.005 → 1.01, -1.005 → -1.01, 0.1 + 0.2 → 0.3. */
export function roundAmount(value: number, places = 2): number {
  if (!Number.isFinite(value)) return value;
  return Number(roundedText(value, placesOf(places)));
}

/** An amount for the screen with a fixed number of decimals ("1288.50"); unreadable shows as zero. */
export function formatAmount(value: unknown, places = 2): string {
  return roundedText(parseAmount(value) ?? 0, placesOf(places));
}

/** Yuan to whole fen (12.345 → 1235); null when the amount is unreadable. */
export function yuanToFen(value: unknown): number | null {
  const yuan = parseAmount(value);
  return yuan === null ? null : Number(roundedText(yuan, 2).replace('.', ''));
}

/** Whole fen to yuan (1235 → 12.35); null when the amount is unreadable. */
export function fenToYuan(value: unknown): number | null {
  const fen = parseAmount(value);
  if (fen === null) return null;
  // A correctly rounded division of a whole number by 100 is the nearest double to the decimal.
  return Number(roundedText(fen, 0)) / 100;
}

/** A number in its shortest decimal form, never in exponent notation (100, 99.5, 0.0000001). */
export function formatShortest(value: number): string {
  if (!Number.isFinite(value)) return '0';
  const fixed = roundedText(value, MAX_PLACES);
  const trimmed = fixed.replace(/\.?0+$/, '');
  return trimmed === '-0' || trimmed === '' ? '0' : trimmed;
}

// Digits with at most one decimal point: no sign, no exponent, no letters. What the numeric keyboard
// can type, and nothing a paste could smuggle past it.
const PLAIN_AMOUNT = /^(?:\d+\.?\d*|\.\d+)$/;

/** A typed amount as a number; null for anything but plain digits with one decimal point ("1e3", "1.2.3"). */
export function typedAmount(value: string): number | null {
  const trimmed = value.trim();
  if (!PLAIN_AMOUNT.test(trimmed)) return null;
  const parsed = Number(trimmed);
  return Number.isFinite(parsed) ? parsed : null;
}

const LEADING_DECIMAL = /^\s*([+-]?(?:\d+\.?\d*|\.\d+))/;

/**
 * The decimal number at the start of typed text, blanks before it and anything after it ignored
 * ("12元" is 12, " 0.5x" is 0.5); null when the text does not start with one.
 */
export function leadingAmount(value: unknown): number | null {
  if (typeof value !== 'string') return null;
  const match = LEADING_DECIMAL.exec(value);
  if (!match) return null;
  const parsed = Number(match[1]);
  return Number.isFinite(parsed) ? parsed : null;
}

/** Yuan with two decimals; "0.00" for anything that is no finite number. */
export function fmtMoney(value: unknown): string {
  return parseAmount(value) === null ? '0.00' : formatAmount(value);
}

/** Money as the screens show it: the sign and two decimals ("¥12.50"); some texts use "￥". */
export function moneyText(value: unknown, sign: '¥' | '￥' = '¥'): string {
  return sign + fmtMoney(value);
}
