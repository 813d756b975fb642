/*
 * Renders the pay way rows to an HTML string and checks that the row whose key equals the chosen
 * one is marked, both in its aria-checked state and by its icon.
 */
import { describe, expect, it } from 'vitest';
import { renderView } from '../../../test/render';
import { PayWayRows, type PayWay } from '.';

const WAYS: PayWay[] = [
  { key: 1, name: '微信支付', icon: 'wechat', color: '#07c160' },
  { key: 2, name: '支付宝', icon: 'alipay', color: '#1677ff' },
];

/** each row's name and whether it is the chosen one */
async function rows(chosen: number): Promise<[string, boolean][]> {
  const html = await renderView(PayWayRows, { ways: WAYS, chosen });
  // The lazy match pairs a button's aria-checked with the next ways-name text, so the attribute
  // has to come before the name.
  return [...html.matchAll(/<button[^>]*aria-checked="(true|false)"[\s\S]*?ways-name"[^>]*>([^<]*)</g)].map(
    (m) => [m[2], m[1] === 'true'],
  );
}

describe('PayWayRows', () => {
  // Key 0 is not in WAYS, so it marks no row.
  it.each([
    [1, [true, false]],
    [2, [false, true]],
    [0, [false, false]],
  ])('with way %i chosen marks %j', async (chosen, marks) => {
    expect(await rows(chosen)).toEqual(WAYS.map((way, index) => [way.name, marks[index]]));
  });

  it('ticks the chosen row and leaves a circle on the others', async () => {
    const html = await renderView(PayWayRows, { ways: WAYS, chosen: 2 });
    expect([...html.matchAll(/van-icon-(checked|circle)/g)].map((m) => m[1])).toEqual(['circle', 'checked']);
  });
});
