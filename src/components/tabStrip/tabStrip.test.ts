/*
 * Renders the tab strip to HTML and checks its label and which tab is marked for a given index,
 * including an index beyond the tabs.
 */
import { describe, expect, it } from 'vitest';
import { renderView } from '../../../test/render';
import { TabStrip } from '.';

const TABS = ['进行中', '结束', '已取消'];

/** each tab's text and whether it is marked selected */
async function tabs(current: number): Promise<[string, boolean][]> {
  const html = await renderView(TabStrip, { tabs: TABS, current, label: '订单状态' });
  // A tab counts as selected only when aria-selected is true and the active class is present, so
  // one mark without the other reads as unselected and fails the test for that tab.
  return [...html.matchAll(/<button([^>]*)>\s*([^<]*?)\s*<\/button>/g)].map((m) => [
    m[2],
    /aria-selected="true"/.test(m[1]) && /class="[^"]*\bactive\b/.test(m[1]),
  ]);
}

describe('TabStrip', () => {
  it.each([0, 1, 2])('marks tab %i alone as selected', async (current) => {
    expect(await tabs(current)).toEqual(TABS.map((text, index) => [text, index === current]));
  });

  it('marks none for a selection outside the tabs', async () => {
    expect((await tabs(5)).every(([, selected]) => !selected)).toBe(true);
  });

  it('is a tab list named by its label', async () => {
    expect(await renderView(TabStrip, { tabs: TABS, current: 0, label: '订单状态' })).toMatch(
      /role="tablist"[^>]*aria-label="订单状态"/,
    );
  });
});
