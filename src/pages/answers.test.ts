// Every screen of the mine tab against answers of any shape: none may throw, and none may show
// "undefined", "NaN", "null" or an object's text.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createSSRApp, h, type Component } from 'vue';
import { renderToString } from 'vue/server-renderer';
import { createTestApp, type TestApp } from '../../test/harness';
import { OPERATIONS, type OperationName } from '../api/operations';
import { routes } from './routes';
import {
  DEPOSIT_TRANSFER_PATH,
  FRIENDS_PATH,
  INVITE_PATH,
  MINE_PATH,
  PAY_CODE_PATH,
  PAY_LOG_PATH,
  PAY_TRANSFER_PATH,
  RATING_PATH,
  WALLET_PATH,
} from './paths';

/**
 * Each row is a title for the test name and the whole body that the test server gives back, so the
 * rows go from no object at all to the right envelope with wrong fields inside.
 */
const SHAPES: [string, unknown][] = [
  ['nothing', ''],
  ['null', null],
  ['a list', [1, 2]],
  ['a number', 7],
  ['code 0 without data', { code: 0 }],
  ['code 0 with null data', { code: 0, data: null }],
  ['code 0 with text data', { code: 0, data: 'abc' }],
  ['code 0 with a list of junk', { code: 0, data: [null, 'x', 3, { id: null }] }],
  [
    'code 0 with fields of the wrong type',
    {
      code: 0,
      data: {
        list: [null, { amount: 'abc', payType: 'x', createTime: {}, phone: 5, consumTypeText: null }],
        more: 'yes',
        lastId: {},
        amount: 'NaN',
        bzjAmount: Infinity,
        score: 'high',
        phone: null,
        isSuccess: 'no',
        payAmount: 'abc',
        qrCodeSign: null,
        paymentQrCodeSign: 12,
        shareCode: { x: 1 },
        totalOrderMoney: {},
        tags: null,
      },
    },
  ],
  ['a refusal', { code: 500, message: '服务器错误' }],
  ['a code as text', { code: '0', data: {} }],
];

/**
 * Two addresses also carry broken parameters: `%E4%B8` stops in the middle of a UTF-8 character
 * and `%ZZ` is no escape, so a plain `decodeURIComponent` would throw on either.
 */
const SCREENS = [
  MINE_PATH,
  WALLET_PATH,
  PAY_LOG_PATH,
  PAY_CODE_PATH,
  `${PAY_TRANSFER_PATH}?sign=NVTR%E4%B8&amount=abc`,
  `${DEPOSIT_TRANSFER_PATH}?bal=%ZZ&bond=abc`,
  RATING_PATH,
  FRIENDS_PATH,
  INVITE_PATH,
];

let t: TestApp;
afterEach(() => {
  t?.dispose();
  vi.useRealTimers();
});

/**
 * Routes are matched by path alone, so the query is cut off first. A screen missing from `routes`
 * fails here with a TypeError.
 */
async function viewOf(path: string): Promise<Component> {
  const route = routes.find((row) => row.path === path.split('?')[0]);
  return (await route!.view()) as Component;
}

describe.each(SCREENS)('%s', (url) => {
  it.each(SHAPES)('shows nothing broken for %s', async (_case, answer) => {
    vi.useFakeTimers();
    // The stored user is malformed too, so what a screen reads from storage is tested along with
    // the answers.
    t = createTestApp({ storage: { token: 't', user: { amount: null, phone: 5, score: {} } } });
    // Every operation gets the same answer, so the test needn't know which ones a screen calls.
    for (const op of Object.keys(OPERATIONS) as OperationName[]) t.server.answer(op, answer);
    const vm = await t.open(url);
    await vi.advanceTimersByTimeAsync(2000);
    await t.flush();
    const view = await viewOf(url);
    const html = await renderToString(createSSRApp({ render: () => h(view, { vm: t.top() }) }));
    // Each tag becomes a space, so only text is checked, not attribute values.
    const shown = html.replace(/<[^>]+>/g, ' ');
    expect(shown).not.toMatch(/undefined|NaN|null|\[object/);
    expect(vm).toBeDefined();
  });
});
