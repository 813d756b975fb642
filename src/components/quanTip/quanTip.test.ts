/*
 * Covers the notice in two parts: the model's state and stored action are driven directly, then
 * the view is rendered from a model that is closed or open.
 */
import { describe, expect, it, vi } from 'vitest';
import { renderView } from '../../../test/render';
import { QuanTip, QuanTipModel } from '.';

describe('QuanTipModel', () => {
  // The label is trimmed before the fallback applies, so three spaces give 其他 just as an empty
  // label does.
  it.each([
    ['美团', '此订单为美团券'],
    ['  抖音 ', '此订单为抖音券'],
    ['', '此订单为其他券'],
    ['   ', '此订单为其他券'],
  ])('names the platform "%s" as "%s"', (label, content) => {
    const tip = new QuanTipModel();
    tip.open(label, () => {});
    expect([tip.show, tip.content]).toEqual([true, content]);
  });

  it('"确定" closes the notice first, then runs its action once', () => {
    const tip = new QuanTipModel();
    // The action records tip.show at the moment it runs; false proves the notice was already
    // closed by then. The second confirm finds the action cleared and adds no entry.
    const shownWhenRun: boolean[] = [];
    tip.open('美团', () => shownWhenRun.push(tip.show));
    tip.confirm();
    tip.confirm();
    expect(shownWhenRun).toEqual([false]);
  });

  it('closing drops the action', () => {
    const tip = new QuanTipModel();
    const action = vi.fn();
    tip.open('美团', action);
    tip.close();
    tip.confirm();
    expect([tip.show, action.mock.calls.length]).toEqual([false, 0]);
  });
});

describe('QuanTip view', () => {
  it('draws nothing while closed', async () => {
    expect(await renderView(QuanTip, { model: new QuanTipModel() })).not.toContain('role="dialog"');
  });

  it('is a modal dialog with the platform line, the notice and its buttons', async () => {
    const tip = new QuanTipModel();
    tip.open('美团', () => {});
    const html = await renderView(QuanTip, { model: tip });
    // The id is read from the dialog and then sought on the title, so the test depends on the link
    // between them and not on a fixed id.
    const labelledBy = /aria-labelledby="([^"]+)"/.exec(html)?.[1];
    expect(html).toMatch(new RegExp(`id="${labelledBy}"[^>]*>特别提示<`));
    expect(html).toContain('此订单为美团券');
    expect(html).toContain('订单需要从客户处拍照上传平台，平台审核后将自动入账至您的平台钱包！');
    expect(html).toContain('aria-label="关闭"');
    expect(html).toMatch(/>确定<\/button>/);
  });
});
