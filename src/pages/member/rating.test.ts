/*
 * Checks the two text helpers of the rating screen, then the screen itself, rendered from a
 * scripted `GetReportData` answer. `open` sets the answer before opening the page, and `shown`
 * reduces the rendered HTML to its text. `t` holds the app of the running test and is disposed
 * after it.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { createSSRApp, h } from 'vue';
import { renderToString } from 'vue/server-renderer';
import { createTestApp, type TestApp } from '../../../test/harness';
import { RATING_PATH } from '../paths';
import { moneyText, RatingVM, tagLine } from './rating.vm';
import RatingView from './rating.vue';

let t: TestApp;
afterEach(() => t?.dispose());

async function open(answer: unknown): Promise<RatingVM> {
  t = createTestApp({ storage: { token: 't', user: {} } });
  t.server.answer('GetReportData', answer);
  return t.open<RatingVM>(RATING_PATH);
}
const shown = async (vm: RatingVM) =>
  (await renderToString(createSSRApp({ render: () => h(RatingView, { vm }) }))).replace(/<[^>]+>/g, ' ');

describe('tagLine', () => {
  // Empty parts are dropped, so "A|B||C" has no doubled separator and "|" alone gives nothing.
  it.each<[unknown, string]>([
    ['A|B||C', 'A丨B丨C'],
    ['', ''],
    ['|', ''],
    [undefined, ''],
    [7, '7'],
  ])('%j → %j', (tags, line) => {
    expect(tagLine(tags)).toBe(line);
  });
});

describe('moneyText', () => {
  // At most two decimals, without trailing zeros. 1.005 is stored slightly below its written
  // value, so plain binary rounding would give 1 instead of 1.01. Text that is no number passes
  // through.
  it.each<[unknown, string]>([
    [1234567.891, '1,234,567.89'],
    [1000, '1,000'],
    [0.5, '0.5'],
    ['2500.10', '2,500.1'],
    [1.005, '1.01'],
    [-1234.5, '-1,234.5'],
    [0, '0'],
    ['暂无', '暂无'],
    [undefined, ''],
    [null, ''],
  ])('%j → %j', (value, shownText) => {
    expect(moneyText(value)).toBe(shownText);
  });
});

describe('the rating screen', () => {
  it('shows the report once, with its units', async () => {
    const vm = await open({
      code: 0,
      data: {
        name: '张三',
        tags: '准时|专业',
        totalOrderDistance: 39,
        totalOrderTime: 450,
        totalOrderMoney: 1288.5,
      },
    });
    const text = await shown(vm);
    expect(text).toContain('准时丨专业');
    // Tags became spaces, so a gap may stand between number and unit.
    expect(text).toMatch(/39\s*km/);
    expect(text).toMatch(/450\s*min/);
    expect(text).toContain('1,288.5');
    expect(vm.avatar).toBe('/static/mine/rating/avatar.png');
  });

  it.each<[string, unknown]>([
    ['a refusal', { code: 5, message: '系统繁忙' }],
    ['an empty record', { code: 0, data: {} }],
    ['a list', { code: 0, data: [1] }],
  ])('stays empty after %s, showing no made-up values', async (_case, answer) => {
    const vm = await open(answer);
    const text = await shown(vm);
    // Units must vanish along with their values; a lone "km" would suggest a figure.
    expect(text).not.toMatch(/undefined|null|NaN|km|min\b/);
    // The label proves that the screen did render, so the check above does not pass on a blank
    // page.
    expect(text).toContain('总服务订单');
  });
});
