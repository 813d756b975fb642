// The bench table's judgement: a wrong verdict would send the next engineer after the wrong figure.
import { describe, expect, it } from 'vitest';
import { spread } from '../bench/stats';
import { ratioOf, renderTable, verdict, type Row } from '../bench/table';

/**
 * Both lists go through `spread`, so a one-number list has that number as its median. A missing
 * floor stays undefined, which is how a row without a ratio is made.
 */
const row = (value: number[], floor: number[] | undefined, goal?: Row['goal']): Row => ({
  group: 'g',
  name: 'n',
  unit: 'ms',
  value: spread(value),
  floor: floor && spread(floor),
  goal,
});

// Quartiles are interpolated between sorted neighbours: 4, 1, 3, 2 sorts to 1, 2, 3, 4, and p25
// sits at position 0.25 × 3 = 0.75, giving 1.75.
describe('spread over runs', () => {
  it.each([
    [[5], { median: 5, p25: 5, p75: 5, min: 5, max: 5 }],
    [[4, 1, 3, 2], { median: 2.5, p25: 1.75, p75: 3.25, min: 1, max: 4 }],
    [[10, 0, 20, 30, 40], { median: 20, p25: 10, p75: 30, min: 0, max: 40 }],
  ])('%j', (values, expected) => {
    expect(spread(values)).toMatchObject({ ...expected, n: values.length });
  });
});

// A plain goal is held against value ÷ floor: 96 / 100 = 0.96 misses a cap of 0.95. An absolute
// goal is held against the value itself, so 5 passes a cap of 10 although it is five times its
// floor.
describe('verdict against the goal', () => {
  it.each([
    ['under a ratio cap', row([90], [100], { max: 0.95, text: '' }), 'ok'],
    ['over a ratio cap', row([96], [100], { max: 0.95, text: '' }), 'MISS'],
    ['at the cap exactly', row([110], [100], { max: 1.1, text: '' }), 'ok'],
    ['an absolute cap ignores the floor', row([5], [1], { max: 10, absolute: true, text: '' }), 'ok'],
    ['over an absolute cap', row([1], undefined, { max: 0, absolute: true, text: '' }), 'MISS'],
    ['under an absolute minimum', row([1500], undefined, { min: 2000, absolute: true, text: '' }), 'MISS'],
    ['above an absolute minimum', row([2500], undefined, { min: 2000, absolute: true, text: '' }), 'ok'],
    ['no goal', row([1], [1]), ''],
    ['a ratio goal with a zero floor', row([3], [0], { max: 1.05, text: '' }), ''],
  ])('%s', (_name, r, expected) => {
    expect(verdict(r)).toBe(expected);
  });

  it('takes the ratio of the medians', () => {
    // Medians 2 and 4 give 0.5; the means, 4 and 3, would give about 1.33.
    expect(ratioOf(row([1, 2, 9], [1, 4, 4]))).toBe(0.5);
  });
});

describe('the printed table', () => {
  it('shows the spread beside the median, and the group once', () => {
    const text = renderTable([
      row([10, 20, 30], [10, 10, 10], { max: 1.1, text: '≤ 1.1 × floor' }),
      row([1], undefined),
    ]);
    const [, , first, second] = text.split('\n');
    // The median 20 over the floor 10 is 2.00, above the cap of 1.1, hence the MISS.
    expect(first).toMatch(/^g\s+n\s+ms\s+20 \(15–25\)\s+10\s+2\.00×\s+≤ 1\.1 × floor\s+MISS$/);
    expect(second).toMatch(/^\s+n\s+ms\s+1$/);
  });
});
