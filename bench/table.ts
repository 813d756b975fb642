// The one table `npm run bench` prints: each figure, its floor from the same run, the ratio and the goal.
import { spread, type Spread } from './stats';

export interface Row {
  group: string;
  name: string;
  unit: 'ms' | 'KiB' | 'req/s' | '%' | 'frames' | 'µs' | '';
  value: Spread;
  /** the floor from the same run, or a reference named in `goal` */
  floor?: Spread;
  /** the limit on value / floor (or on the value alone with `absolute`) */
  goal?: { max?: number; min?: number; absolute?: boolean; text: string };
}

export const figures = (values: number[]): Spread => spread(values);

function format(value: number, unit: Row['unit']): string {
  if (!Number.isFinite(value)) return '–';
  if (unit === 'KiB') return (value / 1024).toFixed(1);
  if (unit === '%') return value.toFixed(1);
  if (unit === 'req/s') return value.toFixed(0);
  return Math.abs(value) >= 100 || Number.isInteger(value) ? value.toFixed(0) : value.toFixed(1);
}

function cell(s: Spread | undefined, unit: Row['unit']): string {
  if (!s) return '';
  const median = format(s.median, unit);
  if (s.n < 2 || s.p25 === s.p75) return median;
  return `${median} (${format(s.p25, unit)}–${format(s.p75, unit)})`;
}

export function ratioOf(row: Row): number | undefined {
  if (!row.floor) return undefined;
  return row.floor.median > 0 ? row.value.median / row.floor.median : undefined;
}

/** 'ok', 'MISS', or '' when the row has no goal or nothing to judge it by. */
export function verdict(row: Row): string {
  if (!row.goal || (row.goal.max === undefined && row.goal.min === undefined)) return '';
  // an absolute goal holds the app's own figure; the floor beside it is for reading only
  const judged = row.goal.absolute ? row.value.median : ratioOf(row);
  if (judged === undefined || !Number.isFinite(judged)) return '';
  const over = row.goal.max !== undefined && judged > row.goal.max;
  const under = row.goal.min !== undefined && judged < row.goal.min;
  return over || under ? 'MISS' : 'ok';
}

/** Pads by display width: CJK characters take two columns. */
function width(text: string): number {
  let n = 0;
  for (const ch of text)
    n += /[\u1100-\u115f\u2e80-\ua4cf\uac00-\ud7a3\uf900-\ufaff\ufe30-\ufe4f\uff00-\uff60\uffe0-\uffe6]/.test(
      ch,
    )
      ? 2
      : 1;
  return n;
}
const padEnd = (text: string, n: number) => text + ' '.repeat(Math.max(0, n - width(text)));
const padStart = (text: string, n: number) => ' '.repeat(Math.max(0, n - width(text))) + text;

export function renderTable(rows: Row[]): string {
  const header = [
    '',
    'figure',
    'unit',
    'app  median (p25–p75)',
    'floor  median (p25–p75)',
    'ratio',
    'goal',
    '',
  ];
  const lines = rows.map((row) => {
    const ratio = ratioOf(row);
    return [
      row.group,
      row.name,
      row.unit,
      cell(row.value, row.unit),
      cell(row.floor, row.unit),
      ratio === undefined ? '' : `${ratio.toFixed(2)}×`,
      row.goal?.text ?? '',
      verdict(row),
    ];
  });
  const widths = header.map((h, i) => Math.max(width(h), ...lines.map((l) => width(l[i]))));
  const numeric = new Set([3, 4, 5]);
  const render = (cells: string[]) =>
    cells
      .map((c, i) => (numeric.has(i) ? padStart(c, widths[i]) : padEnd(c, widths[i])))
      .join('  ')
      .trimEnd();
  let previous = '';
  const body = lines.map((l) => {
    const shown = [...l];
    if (l[0] === previous) shown[0] = '';
    previous = l[0];
    return render(shown);
  });
  return [render(header), render(widths.map((w) => '─'.repeat(w))), ...body].join('\n');
}
