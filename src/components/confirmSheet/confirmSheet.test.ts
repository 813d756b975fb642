/*
 * Renders the confirmation sheet to an HTML string from a model and checks its structure, its busy
 * state and its escaping. The model decides whether the sheet shows and what it says, while busy
 * is passed to the view as a separate prop. Nothing is clicked, so the onOk handlers are empty.
 */
import { describe, expect, it } from 'vitest';
import { renderView } from '../../../test/render';
import { ConfirmSheet, ConfirmSheetModel } from '.';

function model(show = true): ConfirmSheetModel {
  const sheet = new ConfirmSheetModel();
  if (show) {
    sheet.open({
      title: '提现确认',
      lines: [
        { label: '提现到', value: '支付宝 zha****.com' },
        { label: '实际到账', value: '¥99.40' },
      ],
      confirmText: '确认提现',
      onOk: () => undefined,
    });
  }
  return sheet;
}

/** the buttons' opening tags with their texts, in order */
function buttons(html: string): [string, string][] {
  // Keeps the opening tag beside the label, so attributes and texts can be checked from the same
  // result.
  return [...html.matchAll(/(<button[^>]*>)([^<]*)<\/button>/g)].map((m) => [m[1], m[2].trim()]);
}

describe('ConfirmSheet', () => {
  it('draws nothing while hidden', async () => {
    expect(await renderView(ConfirmSheet, { model: model(false) })).not.toContain('role="dialog"');
  });

  it('is a modal dialog named by its title, with its lines, "取消" first', async () => {
    const html = await renderView(ConfirmSheet, { model: model() });
    const labelledBy = /aria-labelledby="([^"]+)"/.exec(html)?.[1];
    expect(html).toContain('role="dialog"');
    expect(html).toContain('aria-modal="true"');
    expect(html).toMatch(new RegExp(`id="${labelledBy}"[^>]*>提现确认<`));
    // The value must follow its label directly, which ties each pair together; the stars and the
    // dot are escaped to match literally.
    expect(html).toMatch(/<dt[^>]*>提现到<\/dt><dd[^>]*>支付宝 zha\*\*\*\*\.com<\/dd>/);
    expect(html).toMatch(/<dt[^>]*>实际到账<\/dt><dd[^>]*>¥99\.40<\/dd>/);
    expect(buttons(html).map(([, label]) => label)).toEqual(['取消', '确认提现']);
  });

  it.each([false, true])('busy %s: both buttons disabled exactly while busy', async (busy) => {
    const html = await renderView(ConfirmSheet, { model: model(), busy });
    // With no buttons this loop would check nothing; the index on the next line fails in that
    // case.
    for (const [tag] of buttons(html)) expect(/\bdisabled\b/.test(tag)).toBe(busy);
    expect(buttons(html)[1][0]).toContain(`aria-busy="${busy}"`);
  });

  it('renders server texts as text, never as markup', async () => {
    const sheet = new ConfirmSheetModel();
    sheet.open({
      title: '转出确认',
      lines: [{ label: '到账账户', value: '<img src=x>' }],
      confirmText: '确认转出',
      onOk: () => undefined,
    });
    const html = await renderView(ConfirmSheet, { model: sheet });
    expect(html).not.toContain('<img');
    // The escaped text must be present too, since a dropped value would also pass the check above.
    expect(html).toContain('&lt;img src=x&gt;');
  });
});
